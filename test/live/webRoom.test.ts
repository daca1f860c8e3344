// The web-view room and the waiting room against the stand-in, its broker and desk, on the memory
// engine through the RTC wrapper.
import { afterEach, describe, expect, it, vi } from 'vitest';
import { kit } from '@/kit';
import { launchQuery, readLaunchData } from '@/utils/signalling/deskProtocol';
import { __mqttLoaderTest__ } from '@/utils/signalling/mqttLoader';
import { __mqttTest__, getMqttRuntimeState, initMqtt } from '@/utils/mqtt';
import { createSmartCertFlow, getActiveSmartCertFlow, setActiveSmartCertFlow } from '@/utils/flows/smartCertFlow';
import { imRezSize } from '@/pages/video/room';
import { encodePng } from '@/kit/png';
import { bytesToBase64 } from '@/kit/files';
import { SMART_CERT_PATHS } from '../../devserver/demo/smartCert.ts';
import { createPayDemo } from '../../devserver/demo/pay.ts';
import { LIVE_PATHS } from '../../devserver/demo/live.ts';
import { appCaughtUp, runUntil } from '../support/mqtt';
import { CARD_PNG, until } from '../support/identity';
import { untilOnClock } from '../support/clock';
import { liveStand, SIG, type LiveStand } from './support';

/**
 * Ties the stand together: the user's card number is also the signalling identity (`initMqtt(ID,
 * 'sp')`), the last part of the topic `/topic/shiping/…` and the RTC `userId`. A test that used
 * another value in one of these places would send desk messages to a client that isn't listening.
 */
const ID = '110105198001010016';
const USER = { unitGuid: 'user-1', userName: '王五', idCard: ID, mobile: '13800138000' };
/**
 * The launch fields as the room's `data` query carries them. `roomId` and `room` hold the same
 * text, and the room puts that text into the `userId` of its messages to the desk, so many
 * expectations below read `userId: 'plvr-order-1'` rather than the card number.
 */
const LAUNCH = { roomId: 'plvr-order-1', orderNo: 'SP001', greffierName: '周明', userId: 'desk-1', room: 'plvr-order-1' };
const UPLOAD = 'POST /annex/sys/annex/fastDFSUpload';

// The rows agree with dividing both sides by the smallest whole number that makes them fit, not
// with filling the box. For 640 × 480, dividing by 2 leaves 320, still too wide, so 3 gives 213 ×
// 160, although 250 × 187 would fit too. For 300 × 1000 the height decides: 1000 / 3 is over 300,
// so 4 gives 75 × 250. A picture that already fits, 200 × 200, is not enlarged.
describe('the snapshot for "realSignCB" is shrunk to fit 250 × 300', () => {
  it.each([
    [1000, 800, 250, 200],
    [200, 200, 200, 200],
    [640, 480, 213, 160],
    [300, 1000, 75, 250],
  ])('%i × %i gives %i × %i', (W, H, w, h) => expect(imRezSize(W, H)).toEqual({ width: w, height: h }));
});

interface World extends LiveStand {
  /**
   * Sends a desk message to this user, with `ID` and the `'sp'` channel already filled in, so a
   * test gives the payload alone.
   */
  send(m: Record<string, unknown>): Promise<void>;
}

/**
 * Gives each test its own stand. `USER` is spread into a new object so that a change to the global
 * `userInfo` in one test can't reach the next. The payment handlers go onto the same server as the
 * live ones, because the fee test pays for an order that the live part holds.
 */
async function world(): Promise<World> {
  const stand = await liveStand({
    global: { ENV: 'PLVR', userInfo: { ...USER }, token: 'not-a-session' },
    mobile: USER.mobile,
  });
  // Payment shares the live stand's accounts and orders: an order counts as owned when its id
  // matches and its `owner` is the account's `unitGuid`.
  const pay = createPayDemo({ accountOf: stand.accountOf, owns: (a, id) => stand.live.orders.some((x) => x.unitGuid === id && x.owner === a.unitGuid) });
  for (const [route, fn] of Object.entries(pay.handlers)) stand.stack.server.setHandler(route, fn);
  stand.h.kit.canvas.defaultSize = { width: 1000, height: 800 };
  return { ...stand, send: (m) => stand.stack.desk.send(ID, m, 'sp') };
}

/** The room as the waiting room leaves it: the session open, the room relaunched. */
async function room(w: World, query = launchQuery(LAUNCH, 'order-1')) {
  await initMqtt(ID, 'sp');
  const page = await w.h.open('/pages/video/index?' + query);
  // Opening the page is not enough, as entering the room and starting the camera go on afterwards.
  // Waiting for the local preview means a test starts with the room entered, so its desk messages
  // and RTC checks don't race the entry.
  await until(() => w.h.kit.rtc.sim.state()?.localPreview, 'pusher started');
  return page;
}

/** Sends desk messages and waits until the room has handled them (a probe answered last). */
async function desk(w: World, ...messages: Record<string, unknown>[]) {
  for (const m of messages) await w.send(m);
  // Counted before the probe goes out, because one test may call `desk` several times and an "888"
  // from an earlier call would otherwise end the wait too soon.
  const n = w.got('888').length;
  await w.send({ code: '101', info: [] });
  // The probe opens a popup on the page on top, and hiding that popup brings the "888" answer. The
  // room under test must therefore be the top page when `desk` is called.
  await until(() => w.h.top().showPopup, 'probe');
  w.h.top().hidden();
  await until(() => w.got('888').length > n, 'probe answer');
  await w.h.flush();
}

describe('entry and leaving', () => {
  it('asks for the session data on load, enters with the text app id, and a normal unload sends "10000" and shuts down', async () => {
    const w = await world();
    const page = await room(w);
    expect(w.got('retrieveData').map((m) => m.message)).toEqual([{ code: 'retrieveData', idCard: ID, roomId: 'plvr-order-1' }]);
    expect([page.id, page.thisOrderId]).toEqual(['order-1', 'order-1']);
    const enter = w.h.kit.rtc.sim.calls.find((c) => c.op === 'enterRoom')!;
    // The room name is text, so it travels in `strRoomId` while the numeric `roomId` stays 0.
    // `sdkAppId` must come out as a number although the signature answer gives it as text.
    expect(enter.args[0]).toEqual({ sdkAppId: 1400000001, userId: ID, roomId: 0, strRoomId: 'plvr-order-1', userSig: 'user-sig' });
    expect(w.h.kit.rtc.sim.state()?.localPreview).toEqual({ isFrontCamera: true, viewId: 'pusherId' });
    // Relaunching elsewhere unloads the room, which is the normal way out. The "10000" has to
    // reach the desk before the session closes, hence the wait for it first and for `closed`
    // second.
    await kit.nav.reLaunch({ url: '/pages/home/index' });
    const bye = await w.stack.desk.waitFor('10000');
    expect(bye.message).toEqual({ code: '10000', userId: 'plvr-order-1', info: '' });
    await until(() => getMqttRuntimeState().lifecycle === 'closed', 'shut down');
    expect(w.h.kit.rtc.sim.state()).toBeNull();
  });

  it('"400": the toast, home 2 s later, no "10000", and the handler stays', async () => {
    const w = await world();
    const page = await room(w);
    // Kept so that the last check can compare by identity: a handler cleared or replaced on this
    // way out would fail `toBe`.
    const handler = w.g.getConfigResult;
    // Just the two timeout functions are faked, so the broker's own traffic can still get through
    // while the 2 s wait is under the test's control.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    await w.send({ code: '400' });
    await runUntil(() => page.on_off === false);
    expect(w.h.toasts().at(-1)).toMatchObject({ title: '公证员已关闭视频公证', duration: 2000 });
    // At 1900 ms the room must still be the only page. The steps of 100 ms after it then find the
    // move home at about 2000 ms, which pins the delay from both sides.
    await vi.advanceTimersByTimeAsync(1900);
    expect(w.h.stack()).toEqual(['/pages/video/index']);
    await runUntil(() => w.h.stack().join() === '/pages/home/index', { stepMs: 100 });
    vi.useRealTimers();
    await w.h.flush();
    expect(w.got('10000')).toEqual([]);
    expect(w.g.getConfigResult).toBe(handler);
  });

  it('a missing signature: the toast and no entry', async () => {
    const w = await world();
    // The answer reports success with code 200 but carries no signature, so the room has to look
    // at the content and not just at the code. The handler is replaced before the page opens, as
    // the room asks for the signature on its way in.
    w.stack.server.setHandler(SIG, () => ({ code: 200, data: { appId: '1400000001' } }));
    await initMqtt(ID, 'sp');
    await w.h.open('/pages/video/index?' + launchQuery(LAUNCH));
    await until(() => w.h.toasts().length, 'toast');
    expect(w.h.lastToast()).toBe('腾讯云签名返回异常');
    expect(w.h.kit.rtc.sim.calls.map((c) => c.op)).not.toContain('enterRoom');
  });

  it.each([
    ['opens', true],
    ['fails to open', false],
  ])('restore mode: "retrieveData" only once the session %s; the returning flow is picked up either way', async (_, opens) => {
    const w = await world();
    // Swaps the last two characters for a pair that is certain to differ: `00` becomes `11`, and
    // any other ending becomes `00`. Always writing `00` would leave a value that already ended so
    // unchanged, and the session would then open.
    if (!opens) w.g.MQTT_ACCOUNT_INFO = w.g.MQTT_ACCOUNT_INFO.slice(0, -2) + (w.g.MQTT_ACCOUNT_INFO.endsWith('00') ? '11' : '00');
    // The flow is made active but gets no result, as if the user had come back without finishing.
    // That is why the room reports it as cancelled, and why `flowId` turning empty shows it was
    // picked up.
    const flowId = createSmartCertFlow({ source: 'videoRoomSignature', signatureCode: '102', signText: '王五', businessId: 'order-1' });
    setActiveSmartCertFlow(flowId);
    await w.h.open('/pages/video/index?smartCertRoomRestore=1&' + launchQuery(LAUNCH, 'order-1'));
    await until(() => getActiveSmartCertFlow().flowId === '', 'flow picked up');
    expect(w.h.lastToast()).toBe('已取消CA认证');
    if (opens) {
      // The flow's state message reaching the desk shows that the session is open and sending, so
      // the count of "retrieveData" is not taken too early.
      await w.stack.desk.waitFor('smartCertState');
      expect(w.got('retrieveData')).toHaveLength(1);
    } else {
      // The open had failed before the flow was picked up: nothing was sent, nor left waiting to be.
      expect(w.got('retrieveData')).toEqual([]);
      expect(__mqttTest__.queue().map((e) => (e.rawMsg as { code?: string }).code)).not.toContain('retrieveData');
    }
  });
});

describe('a signalling client that does not download', () => {
  // The replaced loader is module state and would outlive the test, so it is put back even when an
  // expectation fails.
  afterEach(() => __mqttLoaderTest__.loadWith(null));

  it('restore mode: the bar instead of a silent failure; the button downloads it, opens the session and asks for the data once', async () => {
    const w = await world();
    // `fails-- > 0` compares before it subtracts: the first call sees 1 and rejects, the second
    // sees 0 and imports the real client, and so does every later one.
    let fails = 1;
    // The stack loaded the client for itself; the room opened cold by the certificate page loads it again.
    __mqttLoaderTest__.loadWith(() =>
      fails-- > 0 ? Promise.reject(new TypeError('Failed to fetch dynamically imported module: http://app.test/assets/mqtt-9f8e.js')) : import('@/utils/mqtt'),
    );
    // The listener is attached before the room opens, so the empty list checked below shows that
    // no subscription was tried while the client was not there.
    const subscribed: string[] = [];
    w.stack.broker.aedes.on('subscribe', (subs) => subscribed.push(...subs.map((x) => x.topic)));
    const page = await w.h.open('/pages/video/index?smartCertRoomRestore=1&' + launchQuery(LAUNCH, 'order-1'));
    await until(() => document.querySelector('.reconnect-bar'), 'the bar');
    expect(w.h.toasts().map((t) => t.title)).toContain('MQ连接失败，请手动重连');
    expect([w.got('retrieveData'), subscribed]).toEqual([[], []]);
    await page.handleManualMqttReconnect();
    await w.stack.desk.waitFor('retrieveData');
    expect(subscribed).toEqual([`/topic/shiping/${ID}`]);
    // The probe inside `desk` is answered after anything the reconnect had sent, so a second
    // "retrieveData" would have arrived by the time the length is compared with 1.
    await desk(w, { code: '504' });
    expect([w.got('retrieveData').length, !!document.querySelector('.reconnect-bar'), w.h.loading()]).toEqual([1, false, null]);
    expect(
      w.h
        .toasts()
        .map((t) => t.title)
        .join(' '),
    ).not.toMatch(/Failed|assets/);
  });
});

describe('players and the connection', () => {
  it('"ScreenShare" never shows; an empty join list keeps the players, an empty leave list clears them', async () => {
    const w = await world();
    const page = await room(w);
    const sim = w.h.kit.rtc.sim;
    // "ScreenShare" enters first on purpose: once "desk-1" is in the list, the earlier arrival has
    // had its turn, and its absence means it was left out and not merely late.
    for (const id of ['ScreenShare', 'desk-1']) {
      sim.remoteUserEnter(id);
      sim.remoteVideo(id, true);
    }
    await until(() => page.playerList.length === 1 && sim.state()?.remoteViews.length, 'player');
    expect(page.playerList.map((p: any) => p.userID)).toEqual(['desk-1']);
    // The element id replaces the hyphen of the user id with an underscore: `desk-1` becomes
    // `player_desk_1`.
    expect(w.h.kit.rtc.viewElement('player_desk_1')).toBeTruthy();
    // An empty list is ambiguous, so the caller has to say which it means. Without `allowEmpty` it
    // leaves the players alone; with it, the last player leaving clears the view.
    page.setRemotePlayerList([]);
    expect(page.playerList).toHaveLength(1);
    page.setRemotePlayerList([], { allowEmpty: true });
    expect(page.playerList).toEqual([]);
  });

  it('the overlay texts, with 1/5 for a status without numbers; a second manual tap is ignored', async () => {
    const w = await world();
    const page = await room(w);
    // The status is emitted straight onto the event bus without attempt numbers, while the real
    // connection stays up. The overlay must fall back to 1/5 rather than show an undefined count.
    kit.events.$emit('mqtt:status', { status: 'reconnecting' });
    expect(w.h.loading()).toEqual({ title: 'MQ重连中 1/5', mask: true });
    kit.events.$emit('mqtt:status', { status: 'failed' });
    await w.h.flush();
    expect([w.h.loading(), w.h.lastToast(), !!document.querySelector('.reconnect-bar')]).toEqual([null, 'MQ连接失败，请手动重连', true]);
    // Attached after `room` has subscribed, so the list holds what the manual reconnect adds and
    // nothing from the entry.
    const subscribed: string[] = [];
    w.stack.broker.aedes.on('subscribe', (subs) => subscribed.push(...subs.map((x) => x.topic)));
    // Not awaited, so that the second tap falls while the first is still running. A single topic
    // in the list at the end shows that the second tap did not reconnect again.
    const first = page.handleManualMqttReconnect();
    page.handleManualMqttReconnect();
    expect(w.h.loading()?.title).toBe('正在重连MQ');
    await first;
    await until(() => subscribed.length > 0, 'resubscribed');
    await desk(w, { code: '504' });
    expect(subscribed).toEqual([`/topic/shiping/${ID}`]);
  });
});

describe('the desk in this room', () => {
  it('"verfi" with another number is answered; "realSign" sends a picture that fits 250 × 300; the position report', async () => {
    const w = await world();
    await room(w);
    // A camera picture of 1000 × 800.
    w.h.kit.rtc.script.snapshot = bytesToBase64(encodePng(1000, 800, new Uint8Array(1000 * 800 * 4).fill(200)));
    await desk(w, { code: 'verfi', info: '32010219880101002X' }, { code: 'realSign' }, { code: 'getLocation' });
    const [verfied, small, back] = [
      await w.stack.desk.waitFor('verfied'),
      await w.stack.desk.waitFor('realSignCB'),
      await w.stack.desk.waitFor('locationBack'),
    ];
    expect(verfied.message).toEqual({ code: 'verfied', userId: 'plvr-order-1', info: expect.stringContaining('/annex/files/') });
    // The data URL prefix has to go before decoding. In a PNG, 8 bytes of signature, 4 of length
    // and 4 of chunk type come before the header, so the width is at byte 16 and the height at
    // byte 20. The 1000 × 800 picture divided by 4 gives 250 × 200.
    const png = Buffer.from(small.message.info.replace(/^data:image\/png;base64,/, ''), 'base64');
    expect([png.readUInt32BE(16), png.readUInt32BE(20)]).toEqual([250, 200]);
    expect(w.bodies(LIVE_PATHS.geo)[0]).toEqual({
      busiId: 'order-1',
      busiType: 2,
      ip: '192.168.1.100',
      longitude: expect.any(Number),
      latitude: expect.any(Number),
    });
    expect(back.message).toEqual({ code: 'locationBack', info: '江苏省南京市玄武区' });
    // One upload, made with the token `tok-1` and not with the `not-a-session` value that `world`
    // puts in the global.
    expect(w.stack.server.requests.filter((r) => `${r.method} ${r.path}` === UPLOAD).map((r) => r.token)).toEqual(['tok-1']);
  });

  it('a failed snapshot: "截图失败" and nothing sent', async () => {
    const w = await world();
    const page = await room(w);
    // Leaving the RTC room behind the page's back keeps the page and its session working but gives
    // the snapshot nothing to take, so the failure path can be reached by an ordinary "realSign".
    page.wrapper.exitRoom();
    await desk(w, { code: 'realSign' });
    expect([w.h.toasts().map((t) => t.title), w.got('realSignCB')]).toEqual([expect.arrayContaining(['截图失败']), []]);
  });

  it('uploads: one ".HEIC" among three; a 401 gives the modal and the login page', async () => {
    const w = await world();
    const page = await room(w);
    // All three picks hold the same PNG bytes, so the second is refused for its declared type, and
    // the upper case shows that the comparison ignores case. The refusal must not stop the third
    // file, hence two "010" messages.
    w.h.kit.media.pickScript.push([{ bytes: CARD_PNG }, { bytes: CARD_PNG, type: 'image/HEIC' }, { bytes: CARD_PNG }]);
    void page.uploadzmcl();
    await until(() => w.got('010').length === 2, 'two "010"');
    expect(w.h.toasts().filter((t) => t.title === '请勿上传webp、heic等不支持的格式')).toHaveLength(1);
    expect(page.evidentiaryList).toHaveLength(2);
    w.stack.server.setHandler(UPLOAD, () => ({ code: 401, message: '登录过期' }));
    w.h.kit.media.pickScript.push([{ bytes: CARD_PNG }]);
    // The answer to the modal is scripted before the upload starts, since the move to the login
    // page waits for the user to confirm.
    w.h.scriptModals(true);
    void page.uploadzmcl();
    await until(() => w.h.stack().join() === '/packageA/login/index', 'login page');
    expect(w.h.modals().at(-1)).toMatchObject({ title: '身份过期', content: '请重新进入小程序', showCancel: false });
    // An expired login has its own modal, and the general upload failure toast must not appear on
    // top of it.
    expect(w.h.toasts().map((t) => t.title)).not.toContain('上传失败，请重试');
  });

  it('"300" floats the sheet with the fee; its "取消" sends "3333"; a payment confirms and "支付成功" shows', async () => {
    const w = await world();
    const page = await room(w);
    await desk(w, { code: '300', price: 300 });
    expect(document.querySelector('.choose-pay--float .cp-fee')?.textContent).toBe('￥ 300 ');
    (document.querySelector('.cp-cancel') as HTMLElement).click();
    expect((await w.stack.desk.waitFor('3333')).message).toEqual({ code: '3333', info: '用户取消支付', userId: 'plvr-order-1' });
    await w.h.flush();
    expect(page.showFeeModal).toBe(false);
    // Calls the page's show hook by hand, as when the user returns to the room. After a cancel
    // there is no payment to confirm, so no success toast may appear.
    page.$options.onShow.call(page);
    expect(w.h.toasts().map((t) => t.title)).not.toContain('支付成功');

    await desk(w, { code: '300', price: 300 });
    (document.querySelector('.cp-confirm') as HTMLElement).click();
    expect((await w.stack.desk.waitFor('302')).message).toMatchObject({ code: '302', info: '开始支付' });
    await until(() => w.h.lastToast() === '支付成功', 'paid');
    expect(page.showFeeModal).toBe(false);
  });
});

describe('signing in this room', () => {
  it('START, the authority page with the room left, END, the re-join with a new wrapper, the pad, and "220" for "120"', async () => {
    const w = await world();
    const page = await room(w);
    // Kept for comparison: the room must come back with a new wrapper, not the one it left with.
    const first = page.wrapper;
    // The room's delays on its way to the authority page and back pass on the fake clock.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    await desk(w, { code: '120', info: '王五' });
    const start = await w.stack.desk.waitFor('smartCertState');
    expect(start.message.info).toMatchObject({ status: 'START', businessId: 'order-1', idCard: ID });
    await untilOnClock(() => w.h.stack().at(-1) === '/pages/smartCert/index' && w.h.kit.webview.last()?.open, 'authority page');
    // Camera and room are given up before the authority page is used, so the two don't overlap.
    expect(w.h.kit.rtc.sim.state()).toBeNull();
    const flow = getActiveSmartCertFlow().flow!;
    // The return address carries everything a freshly opened room needs: the restore flag, the
    // order id and the launch data.
    expect(flow.returnUrl).toBe(`/pages/video/index?smartCertRoomRestore=1&id=order-1&data=${encodeURIComponent(JSON.stringify(LAUNCH))}`);
    const view = w.h.kit.webview.last()!;
    view.post({ type: 'smartCertSuccess', data: w.cert.outcomeOf(new URL(view.url).searchParams.get('code')!) });
    await untilOnClock(() => w.got('smartCertState').length === 2, 'END');
    expect((await w.stack.desk.waitFor('smartCertState')).message.info).toMatchObject({ status: 'END', flowId: start.message.info.flowId });
    // The pad and the preview come back separately, so both are awaited. Signing before the room
    // has rejoined would test a state the user doesn't normally meet.
    await untilOnClock(() => w.h.stack().join() === '/pages/video/index' && page.isShowCanvas && w.h.kit.rtc.sim.state()?.localPreview, 'pad and rejoined');
    expect(page.wrapper).not.toBe(first);
    page.handleSignatureSuccess({ detail: { unitGuid: 'sig-1', filePath: 'https://files/sig-1.png' } });
    const reply = (await w.stack.desk.waitFor('220')).message;
    const recordId = [...w.cert.applications.values()][0]!.recordId;
    expect(reply).toMatchObject({
      code: '220',
      encDataFilePath: '',
      userId: 'plvr-order-1',
      info: 'https://files/sig-1.png',
      smartCertRecordId: recordId,
      caRecordId: recordId,
      businessId: 'order-1',
    });
    expect(reply).not.toHaveProperty('formUserId');
    // One application for the whole trip: coming back to the room must not start a second
    // certification.
    expect(w.bodies(SMART_CERT_PATHS.personal)).toHaveLength(1);
  });
});

describe('waiting room', () => {
  async function waiting(w: World, type: number, unitGuid = 'order-1') {
    await initMqtt(ID, 'sp');
    const page = await w.h.open('/pages/spwiting/index?data=' + encodeURIComponent(JSON.stringify({ unitGuid, type })));
    await until(() => w.h.kit.rtc.sim.state()?.localPreview, 'camera');
    return page;
  }
  const accepted = { code: 'dontWiting', roomId: 'plvr-order-1', orderNo: 'SP001', greffierName: '周明', userId: 'desk-1' };

  it('type 2 relaunches the room with the order\'s id; a foreign order\'s "dontWiting" is ignored', async () => {
    const w = await world();
    await waiting(w, 2);
    // The foreign order is sent first, so that if it were obeyed the room would open with its id
    // and the check on `q.id` would fail.
    await w.send({ ...accepted, unitGuid: 'order-other' });
    await w.send({ ...accepted, unitGuid: 'order-1' });
    await until(() => w.h.stack().join() === '/pages/video/index', 'room');
    const q = kit.nav.getCurrentPages()[0]!.options;
    expect(q.id).toBe('order-1');
    expect(readLaunchData(q.data)).toEqual({ roomId: 'plvr-order-1', orderNo: 'SP001', greffierName: '周明', userId: 'desk-1', room: 'plvr-order-1' });
    // Going on into the room also unloads the waiting page, but the order has been accepted and
    // must not be stopped.
    expect(w.bodies(LIVE_PATHS.stop)).toEqual([]);
  });

  it('type 1 does nothing, and leaving afterwards stops nothing', async () => {
    const w = await world();
    await waiting(w, 1);
    await w.send(accepted);
    // Nothing visible is expected to happen, so the test first waits until the app has taken in
    // the message; otherwise the checks below would pass merely by being early.
    await appCaughtUp(w.stack.desk, ID);
    await w.h.flush();
    expect(w.h.stack()).toEqual(['/pages/spwiting/index']);
    expect(w.h.toasts().map((t) => t.title)).not.toContain('已接单，进入视频公证！');
    await kit.nav.reLaunch({ url: '/pages/home/index' });
    await w.h.flush();
    expect(w.bodies(LIVE_PATHS.stop)).toEqual([]);
  });

  it('the back key stops the order once; "退出等待" does not stop it again on unload', async () => {
    const w = await world();
    // Home is opened first so that the back key has a page to return to.
    await w.h.open('/pages/home/index');
    await initMqtt(ID, 'sp');
    await kit.nav.navigateTo({ url: '/pages/spwiting/index?data=' + encodeURIComponent(JSON.stringify({ unitGuid: 'order-1', type: 2 })) });
    await kit.nav.pressBack();
    await until(() => w.bodies(LIVE_PATHS.stop).length === 1, 'stopped');
    expect(w.h.kit.rtc.sim.state()).toBeNull();

    await kit.nav.navigateTo({ url: '/pages/spwiting/index?data=' + encodeURIComponent(JSON.stringify({ unitGuid: 'order-2', type: 2 })) });
    await w.h.flush();
    w.h.scriptModals(true);
    (document.querySelector('.leave') as HTMLElement).click();
    await until(() => w.bodies(LIVE_PATHS.stop).length === 2, 'stopped by the button');
    await w.h.flush();
    // The whole list is compared, not just its length: one stop for each order, in order. A
    // further stop on unload after the button would show up as a third entry.
    expect(w.bodies(LIVE_PATHS.stop)).toEqual([{ unitGuid: 'order-1' }, { unitGuid: 'order-2' }]);
    expect(w.h.modals().at(-1)).toMatchObject({ title: '提示', content: '确定不再等待吗?' });
  });
});
