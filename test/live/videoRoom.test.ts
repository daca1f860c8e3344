// The native video room against the stand-in, its broker and desk, on the memory engine: launch
// data, entry, remote users, the desk's messages and the room's answers, signing with the
// certificate, the connection overlay, and leaving.
import { afterEach, describe, expect, it, vi } from 'vitest';
import { getApp, kit } from '@/kit';
import { PAGE_LOADERS } from '@/pageLoaders';
import { launchQuery } from '@/utils/signalling/deskProtocol';
import { __mqttLoaderTest__, type MqttModule } from '@/utils/signalling/mqttLoader';
import { buildVideoRoomReturnData } from '@/pages/video/room';
import { getMqttRuntimeState } from '@/utils/mqtt';
import { createSmartCertFlow, getActiveSmartCertFlow, setActiveSmartCertFlow } from '@/utils/flows/smartCertFlow';
import { SMART_CERT_PATHS } from '../../devserver/demo/smartCert.ts';
import { LIVE_PATHS } from '../../devserver/demo/live.ts';
import { bootHarness } from '../support/harness';
import { sealedGlobalData } from '../support/standin';
import { runUntil, startMqttStack } from '../support/mqtt';
import { CARD_PNG, until } from '../support/identity';
import { untilOnClock } from '../support/clock';
import { liveStand, SIG, stub, type LiveStand } from './support';

/**
 * Most tests enter through openRoom, which returns once the desk has the entry request and the
 * simulated engine reports the room as entered. They then act from one of three ends: messages the
 * desk sends over the broker, events on the engine, or clicks and page methods. Results are read
 * from the page's fields, the engine's call log, the messages the desk received and the requests
 * the server recorded. Where the order of messages matters, desk() sends a numbered end marker and
 * waits for it. Tests of the client download use coldRoom, which returns without waiting for the
 * entry.
 */
const ID = '110105198001010016';
const MOBILE = '13800138000';
const USER = { unitGuid: 'user-1', userName: '王五', idCard: ID, mobile: MOBILE };
const LAUNCH = { roomId: 'plvr-order-1', orderNo: 'SP001', greffierName: '周明', userId: 'desk-1', room: 'plvr-order-1', thisOrderId: 'order-1' };

/**
 * page is untyped because the tests read and set the component's fields and call its methods
 * directly.
 */
interface Room extends LiveStand {
  page: any;
  send(message: Record<string, unknown>): Promise<void>;
}

/**
 * before runs after the stand has filled the global data and ahead of the page opening, so
 * whatever it sets is there when the room reads its launch data.
 */
async function openRoom(o: { query?: string; user?: Record<string, unknown>; env?: string; before?: (g: Record<string, any>) => void } = {}): Promise<Room> {
  const stand = await liveStand({
    loaders: { 'pages/video/signature': async () => stub('pad') },
    global: { ENV: o.env ?? 'PLVR', userInfo: { ...(o.user ?? USER) } },
    mobile: MOBILE,
  });
  const { h, g } = stand;
  o.before?.(g);
  const page = await h.open('/pages/video/video?' + (o.query ?? launchQuery(LAUNCH)));
  const r: Room = {
    ...stand,
    page,
    // The key's name survives percent-encoding, so looking for it in the raw query is enough: a
    // contract launch is reached on "ht", the others on "sp".
    send: (message) => stand.stack.desk.send(ID, message, (o.query ?? '').includes('isHeTong') ? 'ht' : 'sp'),
  };
  // Signalling and the engine get ready independently, so both are awaited. A contract room asks
  // with "retrieveDataHT", hence the two codes.
  await until(() => (r.got('retrieveData').length || r.got('retrieveDataHT').length) && h.kit.rtc.sim.state()?.room === 'in', 'entered');
  return r;
}

/**
 * Keeps one list per room, so that a second desk() call reuses the wrapper already in place.
 * Wrapping the handler again on each call would put every later message into the list more than
 * once.
 */
const handledBy = new WeakMap<Room, Record<string, unknown>[]>();

/** Sends desk messages and waits until the room has handled the last one. */
async function desk(r: Room, ...messages: Record<string, unknown>[]) {
  let seen = handledBy.get(r);
  if (!seen) {
    const list: Record<string, unknown>[] = (seen = []);
    handledBy.set(r, list);
    const own = r.g.getConfigResult;
    // The room's handler runs first and the message is recorded after it, so an entry in the list
    // means that the handler has returned for it.
    r.g.getConfigResult = (m: Record<string, unknown>) => {
      own(m);
      list.push(m);
    };
  }
  // The list also holds earlier end markers, so the count keeps rising and each marker is unique.
  // A first batch of 4 messages gets n = 0 + 4 = 4 and leaves 5 entries; a following batch of 5
  // gets n = 5 + 5 = 10. Without the number, the marker of an earlier batch would end the wait at
  // once.
  const before = seen.length;
  const end = { code: 'end-of-batch', n: before + messages.length };
  // Each send is awaited before the next, which keeps the marker behind the messages it stands
  // for.
  for (const m of [...messages, end]) await r.send(m);
  await until(() => seen!.some((m) => m.code === 'end-of-batch' && m.n === end.n), 'handled');
  await r.h.flush();
}

const ops = (r: Room) => r.h.kit.rtc.sim.calls.map((c) => c.op);

/** The room's own delays (tiles, media, leaving) pass on the fake clock once it has been entered. */
const onClock = () => vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });

describe('launch and entry', () => {
  it.each([
    ['raw JSON', `data=${JSON.stringify(LAUNCH)}`, 'order-1'],
    ['encoded once', launchQuery(LAUNCH), 'order-1'],
    ['an id beside the data', `${launchQuery(LAUNCH)}&id=order-9`, 'order-9'],
    ['neither id nor thisOrderId', launchQuery({ ...LAUNCH, thisOrderId: undefined }), 'from-globalData'],
  ])('%s', async (_, query, orderId) => {
    // The global id is set for all rows, so the table shows the precedence: an id in the query
    // wins over thisOrderId, and the global one counts when both are absent.
    const r = await openRoom({ query, before: (g) => (g.orderUnitGuid = 'from-globalData') });
    // The room's own user id is built from the mobile number; the "desk-1" in the launch data is
    // the notary's id and must not end up here.
    expect([r.page.roomId, r.page.orderNo, r.page.greffierName, r.page.thisOrderId, r.page.userId]).toEqual([
      'plvr-order-1',
      'SP001',
      '周明',
      orderId,
      'dmk-app-' + MOBILE,
    ]);
    expect(r.got('retrieveData').map((m) => [m.topic, m.message])).toEqual([
      [`/topic/shiping/collect/${ID}`, { code: 'retrieveData', idCard: ID, roomId: 'plvr-order-1' }],
    ]);
  });

  it.each([
    ['raw JSON', (d: unknown) => `data=${JSON.stringify(d)}`],
    ['encoded once', (d: unknown) => launchQuery(d)],
  ])('a percent sequence in the launch data sent as %s stays as sent, also in the return address', async (_, query) => {
    // One decoding too many would show: "%41" would turn into "A" and "SP%2F1" into "SP/1".
    const sent = { ...LAUNCH, greffierName: '周明%41', orderNo: 'SP%2F1' };
    const r = await openRoom({ query: query(sent) });
    expect([r.page.greffierName, r.page.orderNo]).toEqual(['周明%41', 'SP%2F1']);
    // The return address is built from the page's raw data option, so that option too has to give
    // back what was sent.
    expect(JSON.parse(buildVideoRoomReturnData(r.page.pageOptions.data, {}))).toEqual(sent);
  });

  it('enters under the string room id, then preview, audio and the screen on the sub stream', async () => {
    const r = await openRoom();
    const calls = r.h.kit.rtc.sim.calls;
    const enter = calls.find((c) => c.op === 'enterRoom')!;
    // The signature reply has appId as text, while the engine gets it as a number. The room's name
    // goes into strRoomId, with roomId at 0.
    expect(enter.args).toEqual([{ sdkAppId: 1400000001, userId: 'dmk-app-' + MOBILE, roomId: 0, strRoomId: 'plvr-order-1', userSig: 'user-sig' }, 0]);
    // Other engine calls may lie between these four; what is checked is their order among
    // themselves.
    const order = ops(r).filter((op) => ['enterRoom', 'startLocalPreview', 'startLocalAudio', 'startScreenCapture'].includes(op));
    expect(order).toEqual(['enterRoom', 'startLocalPreview', 'startLocalAudio', 'startScreenCapture']);
    expect(r.h.kit.rtc.sim.state()).toMatchObject({
      localPreview: { isFrontCamera: true, viewId: r.page.localViewId },
      screenCaptureParams: {
        streamType: 2,
        encParams: { videoResolution: 108, videoResolutionMode: 1, videoFps: 10, videoBitrate: 800, minVideoBitrate: 200, enableAdjustRes: false },
      },
    });
    // The id given to the engine must belong to an element that is really on the page, or the
    // preview would have nowhere to draw.
    expect(r.h.kit.rtc.viewElement(r.page.localViewId)).toBeTruthy();
  });

  it.each([
    ['no signature', { code: 200, data: { appId: '1400000001' } }, '腾讯云签名返回异常'],
    ['a refused reply', { code: 500, message: '签名服务异常' }, '腾讯云签名返回异常'],
  ])('%s: the toast and no entry', async (_, reply, text) => {
    // This test stands up its own harness for two reasons: liveStand installs a working signature
    // handler after the test's handlers, and openRoom would wait for an entry that must not happen
    // here.
    for (const level of ['log', 'warn', 'error'] as const) vi.spyOn(console, level).mockImplementation(() => {});
    const h = await bootHarness({ loaders: { ...PAGE_LOADERS, 'pages/home/index': async () => stub('home') } });
    const stack = await startMqttStack();
    stack.server.setHandler(SIG, () => reply);
    Object.assign(getApp().globalData, sealedGlobalData(stack.server.url), { ENV: 'PLVR', MQTT_URL: stack.server.mqttUrl, userInfo: { ...USER } });
    await h.open('/pages/video/video?' + launchQuery(LAUNCH));
    await until(() => h.toasts().length, 'toast');
    expect(h.lastToast()).toBe(text);
    // ops reads nothing but the harness, so an object holding just h is enough in place of a whole
    // room.
    expect(ops({ h } as Room)).not.toContain('enterRoom');
  });

  it('remote users: the notary gets one tile, "ScreenShare" in any case never does, leaving removes it', async () => {
    const r = await openRoom();
    onClock();
    const sim = r.h.kit.rtc.sim;
    // The screen-share user comes first, so by the time the notary's view exists the ignored user
    // has already had its turn. Its spelling with a small "s" checks the comparison regardless of
    // case.
    for (const id of ['screenShare', 'desk-1']) {
      sim.remoteUserEnter(id);
      sim.remoteVideo(id, true);
    }
    await untilOnClock(() => sim.state()?.remoteViews.length === 1, 'remote view');
    // The view id is derived from the user id, with the hyphen turned into an underscore: "desk-1"
    // gives "remote_desk_1".
    expect(r.page.remoteList).toEqual([{ userId: 'desk-1', viewId: 'remote_desk_1' }]);
    expect(sim.state()!.remoteViews).toEqual([{ userId: 'desk-1', streamType: 0, viewId: 'remote_desk_1' }]);
    expect(r.h.kit.rtc.viewElement('remote_desk_1')).toBeTruthy();
    // Video going off and on again for a user who is still in the room must not add a second tile.
    sim.remoteVideo('desk-1', false);
    sim.remoteVideo('desk-1', true);
    await r.h.flush();
    expect(r.page.remoteList).toHaveLength(1);
    sim.remoteUserLeave('desk-1');
    await untilOnClock(() => r.page.remoteList.length === 0, 'left');
  });
});

describe('the desk drives the room', () => {
  it('forms, tabs, fees, place and order number, documents and "888"', async () => {
    const r = await openRoom();
    // Entries with an empty name are dropped: three applicants leave two, and two agents leave
    // one. The names that remain are joined with a blank for the summary line.
    await desk(
      r,
      { code: '00', info: [{ name: '王五', idCard: ID, address: '北京', mobile: MOBILE }, { name: '', idCard: 'x' }, { name: '赵六' }] },
      { code: '01', info: [{ name: '代理人甲', gender: 1, idCard: '1', mobile: '2' }, { name: '' }] },
      { code: '001', info: { yongtu: '留学', area: '美国', lang: '英语', gongzhengValue: '学历公证', cailiaoValue: '毕业证', remark: '' } },
      { code: '500' },
    );
    expect([
      r.page.personnels.map((p: any) => p.name),
      r.page.shenFormListStr,
      r.page.daiLiForm.length,
      r.page.baseForm.gongzhengValue,
      r.page.current_scroll,
    ]).toEqual([['王五', '赵六'], '王五 赵六', 1, '学历公证', 'tab2']);
    await desk(
      r,
      { code: '025', info: '15.8' },
      { code: '026', info: '50' },
      { code: '029', info: 'abc' },
      { code: '030', info: 'SP777' },
      { code: '023', info: '南京' },
    );
    // Fees are cut to whole numbers, and text that is no number counts as 0: "15.8" gives 15 and
    // "abc" gives 0, so the total is 15 + 50 + 0 = 65.
    expect([r.page.notarizationCost, r.page.legalService, r.page.otherCost, r.page.total, r.page.orderNo, r.page.place, r.page.current_scroll]).toEqual([
      15,
      50,
      0,
      65,
      'SP777',
      '南京',
      'tab5',
    ]);
    expect(document.querySelector('.fee-total')!.textContent).toBe('65元');
    expect(document.querySelector('.fee-table')!.textContent).toContain('元');

    // These four codes must leave the tab alone; it stays where the batch before put it.
    await desk(r, { data: '连接成功', code: '504' }, { code: '10021' }, { code: '300', price: 99 }, { code: '510', info: '<b>x</b>' });
    expect(r.page.current_scroll).toBe('tab5');
    await desk(r, { code: '104', info: ['https://x/1.png', 'https://x/2.png'] });
    expect([r.page.current_scroll, r.page.imgnotary2, document.querySelectorAll('.doc-popup .swiper-img').length]).toEqual([
      'tab3',
      ['https://x/1.png', 'https://x/2.png'],
      2,
    ]);
    // A click on a picture opens the preview with the whole list and the index of the clicked one,
    // here 0.
    (document.querySelector('.doc-popup .swiper-img') as HTMLElement).click();
    expect(r.h.kit.media.previews.at(-1)).toEqual({ urls: ['https://x/1.png', 'https://x/2.png'], current: 0 });
    (document.querySelector('.doc-read') as HTMLElement).click();
    const read = await r.stack.desk.waitFor('888');
    // In the room's answers userId holds the room id, not the id the user entered the engine with;
    // the replies further down follow the same rule.
    expect(read.message).toEqual({ code: '888', info: '', userId: 'plvr-order-1' });
    await r.h.flush();
    expect(document.querySelector('.doc-popup')).toBeNull();
  });

  it('a fee may carry a sign', async () => {
    const r = await openRoom();
    // The sign counts and leading blanks do not: 30 - 5 + 12 = 37.
    await desk(r, { code: '025', info: '+30' }, { code: '026', info: '-5' }, { code: '027', info: ' 12' });
    expect([r.page.notarizationCost, r.page.legalService, r.page.onSiteService, r.page.total]).toEqual([30, -5, 12, 37]);
  });

  it.each([
    ['own number', ID, true],
    ['own number, lower-case spelled with blanks', ` ${ID} `, true],
    ['empty', '', true],
    ['another party', '32010219880101002X', false],
  ])('"verfi" with %s', async (_, info, answered) => {
    const r = await openRoom();
    await desk(r, { code: 'verfi', info });
    // A request for someone else gets no reply to wait for. A "realSign" is sent after it, and
    // once that is answered the missing "verfied" can be checked.
    if (!answered) {
      await desk(r, { code: 'realSign' });
      await r.stack.desk.waitFor('realSignCB');
      return expect(r.got('verfied')).toEqual([]);
    }
    const m = await r.stack.desk.waitFor('verfied');
    expect(m.message).toEqual({ code: 'verfied', userId: 'plvr-order-1', info: expect.stringContaining('/annex/files/') });
    // The reply holds the address of the uploaded picture, whose last path segment but one is the
    // file's id. Looking it up on the server proves that the address leads to a stored PNG.
    const unitGuid = new URL(m.message.info).pathname.split('/').at(-2)!;
    expect(r.stack.server.files.get(unitGuid)?.type).toBe('image/png');
  });

  it('two snapshot requests in a row are each answered with their own code', async () => {
    const r = await openRoom();
    // Both requests go out in one batch, so the second can arrive while the first is still being
    // worked on. The answers differ in code and in form, a data URL for "realSign" and an uploaded
    // file's address for "verfi", so a mix-up would show.
    await desk(r, { code: 'realSign' }, { code: 'verfi', info: '' });
    const [first, second] = [await r.stack.desk.waitFor('realSignCB'), await r.stack.desk.waitFor('verfied')];
    expect(first.message.info).toMatch(/^data:image\/png;base64,/);
    expect(second.message.info).toContain('/annex/files/');
  });

  it('a failed snapshot sends nothing', async () => {
    const r = await openRoom();
    r.h.kit.rtc.script.snapshot = '';
    r.page.trtcCloud.stopLocalPreview();
    // The position request serves as a fence: its answer arrives after the failed snapshot was
    // requested, so a missing "realSignCB" is then no matter of waiting longer.
    await desk(r, { code: 'realSign' }, { code: 'getLocation' });
    await r.stack.desk.waitFor('locationBack');
    expect(r.got('realSignCB')).toEqual([]);
  });

  it('uploads: a pick of three with one ".HEIC" uploads two, sends two "010" and toasts the format once; "40001" and "40002" use whole indexes inside the list', async () => {
    const r = await openRoom();
    // The refused picture sits in the middle, so the upload has to go on after it. Its type is
    // spelled in capitals, which the format check must recognise too.
    r.h.kit.media.pickScript.push([{ bytes: CARD_PNG }, { bytes: CARD_PNG, type: 'image/HEIC' }, { bytes: CARD_PNG }]);
    // The upload tile belongs to this tab, so the tab is switched and rendered before the click.
    r.page.current_scroll = 'tab2';
    await r.h.flush();
    (document.querySelector('.upload-tile') as HTMLElement).click();
    await until(() => r.got('010').length === 2 && r.page.evidentiaryList.length === 2, 'two uploads');
    expect(r.h.toasts().filter((t) => t.title === '请勿上传webp、heic等不支持的格式')).toHaveLength(1);
    // Each picture is reported in a message of its own, as a list of one, and in the order in
    // which the page lists them.
    expect(r.got('010').map((m) => m.message)).toEqual(r.page.evidentiaryList.map((e: any) => ({ code: '010', userId: 'plvr-order-1', info: [e] })));
    const urls = r.page.evidentiaryList.map((e: any) => e.imgPathList);

    // With two pictures the valid indexes are 0 and 1. 5 lies past the end, 0.5 is not whole, -1
    // is below the start and "x" is no number, so nothing is removed and nothing opens.
    await desk(r, { code: '40002', index: 5 }, { code: '40002', index: 0.5 }, { code: '40002', index: -1 }, { code: '40001', index: 'x' });
    expect([r.page.evidentiaryList.length, r.page.imgnotary2]).toEqual([2, []]);
    await desk(r, { code: '40001', index: 1 });
    expect([r.page.imgnotary2, r.page.currentppp]).toEqual([urls, 1]);
    // An index sent as text is accepted when it is a whole number in range: "1" removes the second
    // picture and leaves the first.
    await desk(r, { code: '40002', index: '1' });
    expect(r.page.evidentiaryList.map((e: any) => e.imgPathList)).toEqual([urls[0]]);
  });

  it('an upload answered 401 shows the expiry modal, relaunches home and leaves no session', async () => {
    const r = await openRoom();
    // The handler is replaced after the entry, so the expiry hits the upload and not the opening
    // of the room.
    r.stack.server.setHandler('POST /annex/sys/annex/fastDFSUpload', () => ({ code: 401, message: '登录过期' }));
    r.h.kit.media.pickScript.push([{ bytes: CARD_PNG }]);
    r.h.scriptModals(true);
    r.page.uploadzmcl();
    await until(() => r.h.stack().join() === '/pages/home/index', 'home');
    expect(r.h.modals().at(-1)).toMatchObject({ title: '身份过期', content: '请重新进入', showCancel: false });
    // The session may close a little after the page change, so it gets a wait of its own.
    await until(() => getMqttRuntimeState().lifecycle === 'closed', 'session ended');
    expect(r.h.kit.rtc.sim.state()).toBeNull();
  });

  it('position: the report with coordinates and IP, and the answer from the reply; a failed position reports without them', async () => {
    const r = await openRoom();
    await desk(r, { code: 'getLocation' });
    const back = await r.stack.desk.waitFor('locationBack');
    expect(r.bodies(LIVE_PATHS.geo)[0]).toEqual({
      busiId: 'order-1',
      busiType: 2,
      ip: '192.168.1.100',
      longitude: expect.any(Number),
      latitude: expect.any(Number),
    });
    expect(back.message).toEqual({ code: 'locationBack', info: '江苏省南京市玄武区' });

    // Without a fix the report still goes out, without coordinates and with no IP, and the desk
    // still gets its answer, just without a place.
    r.h.kit.location.fix = null;
    await desk(r, { code: 'getLocation' });
    const bare = await r.stack.desk.waitFor('locationBack');
    expect(r.bodies(LIVE_PATHS.geo)[1]).toEqual({ busiId: 'order-1', busiType: 2, ip: '' });
    expect(bare.message).toEqual({ code: 'locationBack' });
  });

  it('a contract relays "00" and "001" to every invited party and agent with a number when a video becomes available', async () => {
    const topics: [string, string][] = [];
    // A contract room asks under its collectId instead of the user's identity number and does not
    // share the screen.
    const r = await openRoom({ query: launchQuery({ ...LAUNCH, isHeTong: true, collectId: 'C-1' }) });
    expect(r.got('retrieveDataHT').map((m) => m.topic)).toEqual(['/topic/hetong/collect/C-1']);
    expect(ops(r)).not.toContain('startScreenCapture');
    // What passes this filter are the relays alone: the collect topic carries the room's own
    // request, and the topic ending in the user's number carries what the desk sends to this room.
    r.stack.broker.aedes.on('publish', (p) => {
      if (p.topic.startsWith('/topic/hetong/') && !p.topic.includes('collect') && !p.topic.endsWith(ID))
        topics.push([p.topic, JSON.parse(p.payload.toString()).code]);
    });
    // One of the two third parties has no identity number and therefore no topic, so two messages
    // to a single party make up the full set of relays.
    const info = { inviterObj: { name: '甲' }, thirdpartyusers: [{ name: '乙', idCard: 'B1' }, { name: '丙' }], Companys: [] };
    await desk(r, { code: '00', info }, { code: '001', info: { yongtu: 'x' } });
    expect([r.page.agencyArr, r.page.shenFormListStr]).toEqual([[], '甲']);
    r.h.kit.rtc.sim.remoteUserEnter('desk-1');
    r.h.kit.rtc.sim.remoteVideo('desk-1', true);
    await until(() => topics.length === 2, 'relays');
    expect(topics).toEqual([
      ['/topic/hetong/B1', '00'],
      ['/topic/hetong/B1', '001'],
    ]);
    expect(document.querySelector('.card-agency')).toBeNull();
  });
});

describe('a signalling client that is late or does not download', () => {
  // The replaced loader is module state and would otherwise carry over into the next test.
  afterEach(() => __mqttLoaderTest__.loadWith(null));
  // The text contains an asset address so that the test can tell whether the raw download error
  // reaches a toast.
  const LOADER_TEXT = 'Failed to fetch dynamically imported module: http://app.test/assets/mqtt-9f8e.js';

  // Returns right after the page has opened, because the entry request may not come at all; each
  // test waits for the state it expects.
  async function coldRoom(load: () => Promise<MqttModule>) {
    const stand = await liveStand({
      loaders: { 'pages/video/signature': async () => stub('pad') },
      global: { ENV: 'PLVR', userInfo: { ...USER } },
      mobile: MOBILE,
    });
    // The stack loaded the client for itself; the room opened cold loads it again, through `load`.
    __mqttLoaderTest__.loadWith(load);
    // A session of another kind and number from an earlier run must not be the one the room opens.
    kit.storage.setStorageSync('mqttSub', '320102198801010012');
    kit.storage.setStorageSync('mqttSubType', 'ht');
    const subscribed: string[] = [];
    // The listener is attached before the page opens, so a subscription made from the stored
    // foreign number would be recorded as well.
    stand.stack.broker.aedes.on('subscribe', (subs) => subscribed.push(...subs.map((x) => x.topic)));
    const page = await stand.h.open('/pages/video/video?' + launchQuery(LAUNCH));
    return { ...stand, page, subscribed };
  }

  it("fails as a connection does; the button downloads it, opens the room's own session and sends the entry request", async () => {
    // The counter is read and then lowered, so with 1 the first load is rejected and the second
    // one imports the real client.
    let fails = 1;
    const r = await coldRoom(() => (fails-- > 0 ? Promise.reject(new TypeError(LOADER_TEXT)) : import('@/utils/mqtt')));
    // Engine and signalling are independent: the room is entered although the client could not be
    // downloaded.
    await until(() => document.querySelector('.reconnect') && r.h.kit.rtc.sim.state()?.room === 'in', 'the bar, and the room entered');
    expect([r.h.loading(), r.h.lastToast(), r.got('retrieveData'), r.subscribed]).toEqual([null, 'MQ连接失败，请手动重连', [], []]);
    (document.querySelector('.reconnect') as HTMLElement).click();
    expect(r.h.loading()?.title).toBe('正在重连MQ');
    const entry = await r.stack.desk.waitFor('retrieveData');
    expect([entry.topic, entry.message]).toEqual([`/topic/shiping/collect/${ID}`, { code: 'retrieveData', idCard: ID, roomId: 'plvr-order-1' }]);
    // The one topic carries the user's own number and the video kind, not the stored contract
    // session.
    expect(r.subscribed).toEqual([`/topic/shiping/${ID}`]);
    // A message from the desk shows that the new session is wired to the room's handler and not
    // merely subscribed.
    await r.stack.desk.send(ID, { code: '030', info: 'SP900' }, 'sp');
    await until(() => r.page.orderNo === 'SP900', 'the desk reaches the room');
    // Comparing with the one entry received above makes sure that the request was not sent twice.
    expect([r.h.loading(), document.querySelector('.reconnect'), r.got('retrieveData')]).toEqual([null, null, [entry]]);
    expect(
      r.h
        .toasts()
        .map((t) => t.title)
        .join(' '),
    ).not.toMatch(/Failed|assets/);
  });

  it('a download that fails again on the tap brings the bar back; the next tap opens the session', async () => {
    // With 2, the load at the opening and the one on the first tap both fail, and the second tap
    // gets the client.
    let fails = 2;
    const r = await coldRoom(() => (fails-- > 0 ? Promise.reject(new TypeError(LOADER_TEXT)) : import('@/utils/mqtt')));
    await until(() => document.querySelector('.reconnect'), 'the bar');
    await r.page.handleManualMqttReconnect();
    await r.h.flush();
    expect([r.h.loading(), r.h.lastToast(), !!document.querySelector('.reconnect')]).toEqual([null, '重连失败，请稍后重试', true]);
    await r.page.handleManualMqttReconnect();
    await r.stack.desk.waitFor('retrieveData');
    expect(getMqttRuntimeState().lifecycle).toBe('active');
  });

  it('held back, the room opens its session and sends the entry request once the client is there', async () => {
    let release!: () => void;
    const held = new Promise<void>((ok) => (release = ok));
    const r = await coldRoom(() => held.then(() => import('@/utils/mqtt')));
    // There is no event to wait for while the download hangs, so a short real delay gives a wrong
    // request, bar or toast the time to appear.
    await new Promise((ok) => setTimeout(ok, 50));
    expect([r.got('retrieveData'), r.subscribed, r.page.showMqttReconnectButton, r.h.toasts()]).toEqual([[], [], false, []]);
    release();
    await r.stack.desk.waitFor('retrieveData');
    expect(r.subscribed).toEqual([`/topic/shiping/${ID}`]);
    await until(() => r.h.kit.rtc.sim.state()?.room === 'in', 'entered');
  });
});

describe('connection and leaving', () => {
  it('the status overlay, the bar, and a second manual tap starts nothing', async () => {
    const r = await openRoom();
    // A status without numbers falls back to attempt 1 of 5; the next one brings its own.
    kit.events.$emit('mqtt:status', { status: 'reconnecting' });
    expect(r.h.loading()).toEqual({ title: 'MQ重连中 1/5', mask: true });
    kit.events.$emit('mqtt:status', { status: 'reconnecting', attempt: 3, max: 5 });
    expect(r.h.loading()?.title).toBe('MQ重连中 3/5');
    kit.events.$emit('mqtt:status', { status: 'failed' });
    await r.h.flush();
    expect([r.h.loading(), r.h.lastToast(), document.querySelector('.reconnect')?.textContent]).toEqual([null, 'MQ连接失败，请手动重连', '手动重连']);
    // Listening starts after the entry, so the session's first subscription is not counted and one
    // entry stands for one reconnect.
    const subscribed: string[] = [];
    r.stack.broker.aedes.on('subscribe', (subs) => subscribed.push(...subs.map((x) => x.topic)));
    const first = r.page.handleManualMqttReconnect();
    // The second tap comes while the first is still running and is deliberately not awaited.
    r.page.handleManualMqttReconnect();
    expect(r.h.loading()?.title).toBe('正在重连MQ');
    await first;
    await until(() => subscribed.length > 0, 'subscribed again');
    // A message that makes it through to the room leaves a second subscription time to show up
    // before the exact comparison.
    await desk(r, { code: '504' });
    expect(subscribed).toEqual([`/topic/shiping/${ID}`]);
  });

  it('"400": the toast, the session ends at once, home after 1000 ms; after the unload no session is live', async () => {
    const r = await openRoom();
    onClock();
    // Kept to show that leaving takes the room's handler out of the global data.
    const handler = r.g.getConfigResult;
    // Sent directly, not through desk(): that would wrap the handler compared below and wait for a
    // marker which the closed session could no longer deliver.
    await r.send({ code: '400' });
    await untilOnClock(() => r.h.lastToast() === '公证员已关闭视频公证', 'toast');
    expect(r.h.toasts().at(-1)).toMatchObject({ icon: 'none', duration: 2000 });
    await untilOnClock(() => getMqttRuntimeState().lifecycle === 'closed', 'shut down');
    // The session is already closed while the room is still on screen; the page change follows
    // when its own delay has passed.
    expect(r.h.stack()).toEqual(['/pages/video/video']);
    await untilOnClock(() => r.h.stack().join() === '/pages/home/index', 'home');
    expect(r.h.kit.rtc.sim.state()).toBeNull();
    expect(r.g.trtcCloud).toBeNull();
    expect(r.g.getConfigResult).not.toBe(handler);
  });

  it.each([
    [
      'the home icon',
      () => (document.querySelector('.home-icon') as HTMLElement).click(),
      { title: '提示', content: '是否退出房间？', confirmText: '是', cancelText: '否' },
    ],
    ['the back key', () => void kit.nav.pressBack(), { title: '', content: '是否确认退出受理室？' }],
  ])('%s asks, and leaving goes home', async (_, leave, modal) => {
    const r = await openRoom();
    // The answers are used up in order: the first attempt is declined and the room must stay, the
    // second is confirmed and leads home.
    r.h.scriptModals(false, true);
    leave();
    await r.h.flush();
    expect(r.h.stack()).toEqual(['/pages/video/video']);
    leave();
    await until(() => r.h.stack().join() === '/pages/home/index', 'home');
    expect(r.h.modals().at(-1)).toMatchObject(modal);
  });
});

describe('signing with the certificate', () => {
  /** A certificate the stand-in issued earlier for the user. */
  const issued = (r: Room) =>
    r.cert.applications.set('old', {
      code: 'old',
      applicationType: 'PERSONAL',
      businessId: 'order-0',
      state: 's',
      successUrl: '',
      subject: { subjectName: '王五', idNumber: ID },
      recordId: 'rec-valid',
      owner: USER.unitGuid,
    });

  /** What the signature page does: the uploaded picture through "sign-result", then back. */
  async function signOnPad(r: Room) {
    // The pad has to be on top before the result is emitted, since this helper stands in for that
    // page.
    await until(() => r.h.stack().at(-1) === '/pages/video/signature', 'pad');
    expect(kit.nav.getCurrentPages().at(-1)!.options).toEqual({ name: encodeURIComponent('王五') });
    // The result goes out while the pad is still open, and the return to the room follows, as on
    // the real page.
    kit.events.$emit('sign-result', { unitGuid: 'sig-1', filePath: 'https://files/sig-1.png' });
    await kit.nav.navigateBack();
    return (await r.stack.desk.waitFor('020')).message;
  }

  it('a valid certificate goes straight to the pad, and the reply carries the certificate fields', async () => {
    const r = await openRoom();
    // The certificate must be in place before "102" arrives, because the room checks for a valid
    // one on receiving that request. It stems from "order-0", yet the reply names the current
    // "order-1".
    issued(r);
    await desk(r, { code: '102', name: '王五' });
    const reply = await signOnPad(r);
    expect(reply).toEqual({
      code: '020',
      encDataFilePath: '',
      userId: 'plvr-order-1',
      info: 'https://files/sig-1.png',
      formUserId: ID,
      smartCertRecordId: 'rec-valid',
      caRecordId: 'rec-valid',
      businessId: 'order-1',
      smartCertResult: { available: true, smartCertRecordId: 'rec-valid' },
    });
    // toEqual ignores the order of keys, so the order in which the reply is written is compared on
    // its own.
    expect(Object.keys(reply)).toEqual([
      'code',
      'encDataFilePath',
      'userId',
      'info',
      'formUserId',
      'smartCertRecordId',
      'caRecordId',
      'businessId',
      'smartCertResult',
    ]);
    // With a valid certificate there is no START or END, no new application is made, and the
    // pending request is cleared after the answer.
    expect([r.got('smartCertState'), r.bodies(SMART_CERT_PATHS.personal), r.page.pendingSignatureRequest]).toEqual([[], [], null]);
    expect(r.h.kit.rtc.sim.state()?.localPreview).toBeTruthy();
  });

  it('a new certificate: START, the authority page with the media paused, END on return, the pad, "020"', async () => {
    const r = await openRoom();
    onClock();
    await desk(r, { code: '102', name: '王五' });
    const start = await r.stack.desk.waitFor('smartCertState');
    expect(start.message).toMatchObject({ code: 'smartCertState', userId: 'plvr-order-1', info: { status: 'START', idCard: ID, businessId: 'order-1' } });
    await untilOnClock(() => r.h.stack().at(-1) === '/pages/smartCert/index' && r.h.kit.webview.last()?.open, 'authority page');
    // Preview and audio stop while the authority page is open; both have to be running again at
    // the end of this test.
    expect(r.h.kit.rtc.sim.state()).toMatchObject({ localPreview: null, localAudio: false });
    const flow = getActiveSmartCertFlow().flow!;
    // The return address carries the complete launch data plus a restore marker, so that the room
    // can be opened again from the address alone.
    expect(flow.returnUrl).toBe('/pages/video/video?smartCertRoomRestore=1&data=' + encodeURIComponent(JSON.stringify(LAUNCH)));
    const view = r.h.kit.webview.last()!;
    // The authority's result is posted by hand, looked up by the code in the page's own address so
    // that it belongs to this application.
    view.post({ type: 'smartCertSuccess', data: r.cert.outcomeOf(new URL(view.url).searchParams.get('code')!) });
    const end = await r.stack.desk.waitFor('smartCertState');
    // START and END carry the same flowId, which lets the desk pair them.
    expect(end.message.info).toMatchObject({ status: 'END', flowId: start.message.info.flowId });
    const reply = await signOnPad(r);
    const recordId = [...r.cert.applications.values()][0]!.recordId;
    expect(reply).toMatchObject({ code: '020', smartCertRecordId: recordId, caRecordId: recordId, businessId: 'order-1' });
    await untilOnClock(() => r.h.kit.rtc.sim.state()?.localPreview && r.h.kit.rtc.sim.state()?.localAudio, 'media resumed');
  });

  it.each([
    ['without a record id: "已取消CA认证" and the media resume', { businessId: 'order-1' }, '已取消CA认证', true],
    ['of another business id: left alone', { businessId: 'order-other', smartCertRecordId: 'rec-x' }, undefined, false],
  ])('a returning flow %s', async (_, extra, toast, handled) => {
    const r = await openRoom();
    onClock();
    // Set by hand to put the room into the state it has after pausing for the authority page.
    r.page.smartCertPausedPreview = true;
    const flowId = createSmartCertFlow({ source: 'videoRoomSignature', signatureCode: '102', signText: '王五', ...extra });
    setActiveSmartCertFlow(flowId);
    await kit.nav.navigateTo({ url: '/pages/home/index' }).catch(() => undefined);
    // The hook is called directly, because it is where the room picks up a flow that comes back.
    r.page.$options.onShow.call(r.page);
    await r.h.flush();
    // A flow for this room's order is cleared once handled; one for another business id must stay
    // active and bring no toast.
    expect(getActiveSmartCertFlow().flowId).toBe(handled ? '' : flowId);
    expect(r.h.lastToast()).toBe(toast);
    // Two preview starts are expected in total, one from the entry and one from the resume.
    if (handled) await untilOnClock(() => r.page.smartCertPausedPreview === false && ops(r).filter((o) => o === 'startLocalPreview').length === 2, 'resumed');
  });

  it('a second request while the first one is being checked is dropped; "700" answers "780" under the own name', async () => {
    const r = await openRoom();
    issued(r);
    let release!: () => void;
    const held = new Promise<void>((ok) => (release = ok));
    const real = r.cert.handlers[SMART_CERT_PATHS.validity]!;
    // The check is held open until the test releases it and then answered by the real handler,
    // which gives the second request a sure window to arrive in.
    r.stack.server.setHandler(SMART_CERT_PATHS.validity, async (ctx) => {
      await held;
      return real(ctx);
    });
    // "700" brings no name, so the pad opens with the user's own. The "102" behind it has a
    // different one, which would show in the pad's options if the request were not dropped.
    await desk(r, { code: '700' }, { code: '102', name: '别人' });
    expect(r.h.loading()).toEqual({ title: '正在校验CA', mask: true });
    release();
    const page = await until(() => r.h.stack().at(-1) === '/pages/video/signature', 'pad').then(() => kit.nav.getCurrentPages().at(-1)!);
    expect(page.options).toEqual({ name: encodeURIComponent('王五') });
    kit.events.$emit('sign-result', { unitGuid: 'sig-1', filePath: 'https://files/sig-1.png' });
    const reply = (await r.stack.desk.waitFor('780')).message;
    expect(reply).toMatchObject({ code: '780', smartCertRecordId: 'rec-valid' });
    // A single validity request shows that the second message was dropped and not merely queued.
    expect(r.bodies(SMART_CERT_PATHS.validity)).toHaveLength(1);
  });
});

describe('the broker restarts mid-session', () => {
  it('the overlay counts the attempts, and the session goes on', async () => {
    const r = await openRoom();
    // Intervals and Date are faked here as well, unlike in onClock, and this happens after the
    // entry, which ran on real time.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] });
    await r.stack.broker.stop();
    // Here the overlay is driven by the real client losing its broker, whereas the earlier overlay
    // test emits the status events itself.
    await runUntil(() => r.h.loading()?.title === 'MQ重连中 1/5');
    r.stack.broker.start();
    // Both are awaited, as the connection flag and the overlay are separate signs of the recovery.
    await runUntil(() => r.g.mqttIsConnected === true && r.h.loading() === null);
    // Real time must be back before desk(), which waits for its marker without moving the fake
    // clock.
    vi.useRealTimers();
    await desk(r, { code: '030', info: 'SP-after' });
    expect(r.page.orderNo).toBe('SP-after');
  });
});
