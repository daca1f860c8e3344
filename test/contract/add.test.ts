// The new contract session against the stand-in, its broker and desk: the invitees and their
// check, the office preselection, the order as sent, the wait on the fake clock with the desk's
// acceptance, its time-out, and leaving during it.
import { describe, expect, it, vi } from 'vitest';
import { getApp, kit } from '@/kit';
import { getMqttRuntimeState, initMqtt } from '@/utils/mqtt';
import { getLocationAndAddress } from '@/utils/map';
import { getWifiIp } from '@/utils/util';
import { readLaunchData } from '@/utils/signalling/deskProtocol';
import { CONTRACT_GREFFIER, CONTRACT_PATHS } from '../../devserver/demo/contract.ts';
import { REGEO_PATH } from '../../devserver/demo/regions.ts';
import { ADD, FRIEND, OFFICES_PATH, ROOM, USER, bootContract, pageEl, tap, until, type World } from './support';

const el = () => pageEl(ADD);
const accounts = () => [...el().querySelectorAll<HTMLInputElement>('.invitee-account')];

/** The page with the preselected city's offices loaded. */
async function openAdd(o: { env?: string } = {}) {
  const w = await bootContract(o);
  const page = await w.hs.open(ADD);
  await until(() => w.bodies(OFFICES_PATH).length === 1 && w.hs.loading() === null, 'offices');
  await w.hs.flush();
  return { w, page };
}

/** Types the accounts into the cards, adding cards as needed. */
async function invite(w: World, list: string[]) {
  for (let i = 1; i < list.length; i++) tap(`.kit-page[data-route="${ADD}"] .icon-add`);
  await w.hs.flush();
  list.forEach((text, i) => {
    const input = accounts()[i]!;
    input.value = text;
    input.dispatchEvent(new Event('input'));
  });
  await w.hs.flush();
}

/** Starts with the explanation confirmed; resolves once the order exists and the wait runs. */
async function startWaiting(w: World, page: any) {
  w.hs.scriptModals(true);
  await page.handleStart();
  expect(page.wait.waiting).toBe(true);
  return w.demo.orders.at(-1)!;
}

/**
 * Moves the fake clock on by `ms`, a second at a time with real socket I/O in between, so that
 * the MQTT client's keep-alive is answered as it would be.
 */
async function pass(ms: number) {
  for (let left = ms; left > 0; left -= 1000) {
    await vi.advanceTimersByTimeAsync(Math.min(1000, left));
    for (let i = 0; i < 3; i++) await new Promise((r) => setImmediate(r));
  }
}

const received = () => (console.log as any).mock.calls.filter((c: unknown[]) => c[0] === '[MQTT receive]').length;

describe('invitees', () => {
  it.each([
    ['the second of three empty', ['13900000001', '', '13900000003'], '请填写第2个被邀请人信息'],
    ["the user's own mobile", ['13900000001', USER.mobile], `账号(${USER.mobile})无法邀请自己为第三方`],
    ["the user's own mobile, stored as a number", ['13900000001', USER.mobile], `账号(${USER.mobile})无法邀请自己为第三方`, Number(USER.mobile)],
  ])('%s: its text, and nothing is sent', async (_n, list, text, stored?: number) => {
    const { w, page } = await openAdd();
    if (stored !== undefined) (getApp().globalData.userInfo as { mobile: unknown }).mobile = stored;
    await invite(w, list);
    const requests = w.stack.server.requests.length;
    await page.handleStart();
    expect(w.hs.lastToast()).toBe(text);
    expect([w.stack.server.requests.length, w.hs.modals(), getMqttRuntimeState().lifecycle, w.hs.loading()]).toEqual([requests, [], 'closed', null]);
  });

  it('one card shows the add icon; six show none, and the first card removes its own entry', async () => {
    const { w } = await openAdd();
    expect([el().querySelectorAll('.icon-add').length, el().querySelectorAll('.icon-remove').length]).toEqual([1, 0]);
    await invite(w, ['a1', 'a2', 'a3', 'a4', 'a5', 'a6']);
    expect([el().querySelectorAll('.icon-add').length, el().querySelectorAll('.icon-remove').length]).toEqual([0, 6]);
    expect(el().querySelector('.invitee-title')!.textContent).toBe('第1个被邀请人信息');
    tap(`.kit-page[data-route="${ADD}"] .icon-remove`);
    await w.hs.flush();
    expect(accounts().map((a) => a.value)).toEqual(['a2', 'a3', 'a4', 'a5', 'a6']);
    expect(el().querySelectorAll('.icon-add').length).toBe(1);
    expect(accounts()[0]!.maxLength).toBe(40);
  });
});

describe('city and offices', () => {
  it.each([
    ['320100', '南京市玄武公证处', 'office-nj-1', null],
    ['320500', '点击选择', '', null],
    ['440300', '点击选择', '', '此地区暂无公证处'],
  ])('city %s: the office row shows %s', async (cityCode, name, id, toast) => {
    const { w, page } = await openAdd();
    if (cityCode !== '320100') await page.handleConfirmCity({ id: cityCode, name: '' });
    await w.hs.flush();
    expect(w.bodies(OFFICES_PATH).at(-1)).toEqual({ institutionType: 1, cityCode });
    expect([page.notaryName, page.notaryId]).toEqual([name, id]);
    expect(w.hs.toasts().at(-1)?.title ?? null).toBe(toast);
    expect(!!el().querySelector('.office-picker')).toBe(!toast);
    if (toast) expect(el().querySelector('.office-none')!.textContent).toBe('点击选择');
    else expect(el().querySelector('.office-name')!.textContent).toBe(name);
  });

  it('a refused office list keeps the list and the choice it had', async () => {
    const { w, page } = await openAdd();
    page.bindPickerChangeNotary({ detail: { value: [1] } });
    w.stack.server.setHandler(OFFICES_PATH, () => ({ code: 500 }));
    await page.handleConfirmCity({ id: '320500', name: '苏州市' });
    expect(w.hs.lastToast()).toBe('获取公证处失败');
    expect([page.objectArray.length, page.notaryName, page.notaryId, w.hs.loading()]).toEqual([2, '南京市钟山公证处', 'office-nj-2', null]);
  });
});

describe('the order', () => {
  it.each([
    ['with an address and the preselected office', false],
    ['without an address and without an office', true],
  ])('%s', async (_n, bare) => {
    const { w, page } = await openAdd();
    if (bare) {
      await page.handleConfirmCity({ id: '320500', name: '苏州市' });
      w.stack.server.setHandler(REGEO_PATH, () => ({ status: '0', info: 'DAILY_QUERY_OVER_LIMIT' }), { plain: true });
    }
    const place = await getLocationAndAddress();
    await invite(w, [FRIEND.mobile, 'nobody@example.com']);
    const order = await startWaiting(w, page);
    const body = w.bodies(CONTRACT_PATHS.machineAdd)[0]!;
    expect(Object.keys(body)).toEqual([
      'nei',
      'userId',
      'geoLatitude',
      'geoLongitude',
      'geoIp',
      'name',
      'useArea',
      'useLanguage',
      'purposeName',
      'notaryId',
      'isDaiBan',
      'terminalType',
      'notaryForm',
      'description',
      'videolog',
      'isIos',
      'applyUsers',
      'thirdPartyAccount',
    ]);
    expect(body).toMatchObject({
      nei: JSON.stringify(w.g.publicData),
      userId: USER.unitGuid,
      geoLatitude: place.latitude,
      geoLongitude: place.longitude,
      geoIp: await getWifiIp(),
      name: USER.userName,
      notaryId: bare ? '' : 'office-nj-1',
      isDaiBan: 0,
      terminalType: 1,
      notaryForm: 3,
      isIos: '0',
    });
    const planDate = expect.stringMatching(/^\d{4}-\d{2}-\d{2}$/);
    expect(JSON.parse(body.videolog)).toEqual(bare ? { planDate } : { planDate, ipDependency: place.address });
    expect(place.address === undefined).toBe(bare);
    expect(body.applyUsers).toBe(
      JSON.stringify([{ name: USER.userName, gender: 0, birthday: USER.birthday, idCard: USER.idCard, mobile: USER.mobile, address: USER.address }]),
    );
    expect(body.thirdPartyAccount).toBe(JSON.stringify([FRIEND.mobile, 'nobody@example.com']));
    // The stand-in lists the order for the invited account that exists.
    expect(order.invited.map((a) => a.unitGuid)).toEqual([FRIEND.unitGuid]);
    expect([w.g.orderUnitGuid, w.g.orderNo, kit.storage.getStorageSync('subscribeUrl'), w.hs.loading()?.title]).toEqual([
      order.unitGuid,
      order.orderNo,
      `/topic/hetong/${USER.idCard}`,
      '连线中',
    ]);
  });

  it.each([
    [
      'a refused order',
      (w: World): unknown => w.stack.server.setHandler(CONTRACT_PATHS.machineAdd, () => ({ code: 500, message: '公证处不存在' })),
      '公证处不存在',
    ],
    ['a refused order without a message', (w: World): unknown => w.stack.server.setHandler(CONTRACT_PATHS.machineAdd, () => ({ code: '200' })), '创建订单失败'],
    ['no position', (w: World): unknown => void (w.hs.kit.location.fix = null), null],
    ['offline', (w: World): unknown => w.hs.kit.device.setNetwork('none'), '当前无网络，请检查网络后重试'],
  ] as const)('%s: the session is shut, the text shown, the page as it was', async (_n, fault, text) => {
    const { w, page } = await openAdd();
    await invite(w, [FRIEND.mobile]);
    fault(w);
    const expected = text ?? (await getLocationAndAddress().catch((e) => e.message));
    w.hs.scriptModals(true);
    await page.handleStart();
    await w.hs.flush();
    expect(w.hs.lastToast()).toBe(expected);
    expect([page.wait.waiting, getMqttRuntimeState().lifecycle, w.hs.loading(), w.hs.stack()]).toEqual([false, 'closed', null, [ADD]]);
    expect(accounts().map((a) => a.value)).toEqual([FRIEND.mobile]);
  });
});

describe('the wait', () => {
  it('an acceptance at 59 s relaunches the room with its launch data', async () => {
    const { w, page } = await openAdd();
    await invite(w, [FRIEND.mobile]);
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    const order = await startWaiting(w, page);
    await pass(59000);
    expect(w.demo.accept(order.unitGuid)).toBe(true);
    await until(() => w.hs.stack().join() === ROOM, 'room');
    expect(w.hs.toasts().map((t) => t.title)).toContain('已接单，进入视频公证！');
    expect(w.hs.toasts().map((t) => t.title)).not.toContain('公证员忙碌中，请稍后再试');
    const query = kit.nav.getCurrentPages()[0]!.options;
    expect(Object.keys(query)).toEqual(['data']);
    expect(readLaunchData(query.data)).toEqual({
      roomId: 'plvr-' + order.unitGuid,
      orderNo: order.orderNo,
      greffierName: CONTRACT_GREFFIER,
      userId: 'desk-office-nj-1',
      room: 'plvr-' + order.unitGuid,
      thisOrderId: order.unitGuid,
      isHeTong: true,
    });
  });

  it('no acceptance within 60 s: the busy toast, the overlay gone, the session shut, the order left open', async () => {
    const { w, page } = await openAdd();
    await invite(w, [FRIEND.mobile]);
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    const order = await startWaiting(w, page);
    await pass(59999);
    expect([w.hs.loading()?.title, getMqttRuntimeState().lifecycle, w.hs.toasts()]).toEqual(['连线中', 'active', []]);
    await pass(1);
    await until(() => getMqttRuntimeState().lifecycle === 'closed', 'shutdown');
    expect([w.hs.lastToast(), w.hs.loading(), page.wait.waiting, order.state, w.hs.stack()]).toEqual([
      '公证员忙碌中，请稍后再试',
      null,
      false,
      'waiting',
      [ADD],
    ]);
  });

  it.each([
    ['another order', async () => {}, (id: string) => id + '-other'],
    ['after the time-out', () => pass(60000), (id: string) => id],
    ['after leaving the page', () => kit.nav.reLaunch({ url: '/pages/home/index' }), (id: string) => id],
  ])('"dontWiting" for %s does nothing', async (name, before, named) => {
    const { w, page } = await openAdd();
    await invite(w, [FRIEND.mobile]);
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    const order = await startWaiting(w, page);
    await before();
    await w.hs.flush();
    // A session open to receive it: the page's own, or one opened again.
    if (getMqttRuntimeState().lifecycle !== 'active') await initMqtt(USER.idCard, 'ht');
    const seen = received();
    await w.stack.desk.send(
      USER.idCard,
      { code: 'dontWiting', unitGuid: named(order.unitGuid), roomId: 'r-1', orderNo: order.orderNo, greffierName: 'x', userId: 'u' },
      'ht',
    );
    await until(() => received() > seen, 'the message');
    await w.hs.flush();
    expect(w.hs.toasts().map((t) => t.title)).not.toContain('已接单，进入视频公证！');
    expect(w.hs.stack()).not.toContain(ROOM);
    if (name === 'another order') expect(page.wait.waiting).toBe(true);
  });

  it('leaving during the wait ends it: its time-out never shuts a session opened later', async () => {
    const { w, page } = await openAdd();
    await invite(w, [FRIEND.mobile]);
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    await startWaiting(w, page);
    await kit.nav.reLaunch({ url: '/pages/home/index' });
    await until(() => getMqttRuntimeState().lifecycle === 'closed', 'shutdown');
    expect([w.g.getWebSocket, w.hs.loading(), page.wait.waiting]).toEqual([null, null, false]);
    await initMqtt(USER.idCard, 'sp');
    const generation = getMqttRuntimeState().generation;
    await pass(61000);
    expect(getMqttRuntimeState()).toMatchObject({ lifecycle: 'active', generation });
    expect(w.hs.toasts().map((t) => t.title)).not.toContain('公证员忙碌中，请稍后再试');
  });

  it('leaving while the order is being created begins no wait, and shuts only the session it opened', async () => {
    const { w, page } = await openAdd();
    await invite(w, [FRIEND.mobile]);
    let release = () => {};
    const gate = new Promise<void>((ok) => (release = ok));
    const create = w.demo.handlers[CONTRACT_PATHS.machineAdd]!;
    w.stack.server.setHandler(CONTRACT_PATHS.machineAdd, async (ctx) => (await gate, create(ctx)));
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    w.hs.scriptModals(true);
    const start = page.handleStart();
    await until(
      () => w.demo.orders.length === 0 && w.stack.server.requests.some((r) => `${r.method} ${r.path}` === CONTRACT_PATHS.machineAdd),
      'the order request',
    );
    await kit.nav.reLaunch({ url: '/pages/home/index' });
    release();
    await start;
    expect([page.wait.waiting, getMqttRuntimeState().lifecycle, w.hs.toasts()]).toEqual([false, 'closed', []]);
    await initMqtt(USER.idCard, 'sp');
    await pass(61000);
    expect(getMqttRuntimeState().lifecycle).toBe('active');
  });

  it("leaving without a wait leaves a later page's handler alone", async () => {
    const { w } = await openAdd();
    const later = () => {};
    w.g.getWebSocket = later;
    await kit.nav.reLaunch({ url: '/pages/home/index' });
    expect(w.g.getWebSocket).toBe(later);
  });
});
