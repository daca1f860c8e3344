// The notary choice against the stand-in, its broker and desk: offices and notaries, the start
// chain with the order and the reminder, the wait with its acceptance, cancel and time-out.
import { afterEach, describe, expect, it, vi } from 'vitest';
import { defineComponent, h as render } from 'vue';
import { getApp, kit } from '@/kit';
import { PAGE_LOADERS } from '@/kit/pageLoaders';
import { getMqttRuntimeState, initMqtt } from '@/utils/mqtt';
import { readLaunchData } from '@/utils/deskProtocol';
import { createLiveDemo, LIVE_PATHS, type LiveDemo } from '../../devserver/demo/live.ts';
import { createRegionsDemo } from '../../devserver/demo/regions.ts';
import { bootHarness, type Harness } from '../support/harness';
import { sealedGlobalData } from '../support/standin';
import { appCaughtUp, startMqttStack, type MqttStack } from '../support/mqtt';
import { tap, until } from '../support/identity';

const ID = '110105198001010016';
const USER = { unitGuid: 'user-1', userName: '王五', idCard: ID, mobile: '13800138000', birthday: '1980-01-01', address: '北京市东城区' };
const NANJING = '320100';
const stub = (name: string) => defineComponent({ render: () => render('div', { class: 'stub' }, name) });

const demos: LiveDemo[] = [];
afterEach(() => {
  demos.splice(0).forEach((d) => d.close());
  vi.useRealTimers();
  vi.restoreAllMocks();
});

interface World {
  h: Harness;
  stack: MqttStack;
  live: LiveDemo;
  page: any;
  g: Record<string, any>;
  bodies(route: string): any[];
}

/** A verified user on the notary choice, the located city's offices loaded. */
async function world(o: { office?: number } = {}): Promise<World> {
  for (const level of ['log', 'warn', 'error'] as const) vi.spyOn(console, level).mockImplementation(() => {});
  const h = await bootHarness({ loaders: { ...PAGE_LOADERS, 'pages/video/video': async () => stub('room'), 'pages/home/index': async () => stub('home') } });
  const stack = await startMqttStack();
  const live = createLiveDemo({ accountOf: (t) => (t === 'tok-1' ? USER : undefined), acceptDelayMs: null, publish: (id, m) => stack.desk.send(id, { ...m }, 'sp') });
  demos.push(live);
  for (const [route, fn] of Object.entries({ ...createRegionsDemo(), ...live.handlers })) stack.server.setHandler(route, fn);
  const g = getApp().globalData;
  Object.assign(g, sealedGlobalData(stack.server.url), { ENV: 'PLVR', MQTT_URL: stack.server.mqttUrl, userInfo: { ...USER } });
  kit.storage.setStorageSync('token', 'tok-1');
  const page = await h.open('/pages/chooseNotary/index');
  await until(() => page.objectArray.length, 'offices');
  if (o.office !== undefined) {
    page.bindPickerChangeNotary({ detail: { value: [o.office] } });
    await until(() => page.notaryerList.length, 'notaries');
  }
  const bodies = (route: string) => stack.server.requests.filter((r) => `${r.method} ${r.path}` === route).map((r) => ({ ...r.query, ...r.body }));
  return { h, stack, live, page, g, bodies };
}

const freeNotary = (w: World) => w.page.notaryerList.find((n: any) => n.currentState === 0);

/** Starts with the free notary, the two modals confirmed; resolves once the wait is open. */
async function startWaiting(w: World) {
  w.h.scriptModals(true, true);
  await w.page.handleStart(freeNotary(w));
  await w.h.flush();
  expect(w.live.orders.at(-1)?.state).toBe('waiting');
  expect(document.querySelector('.waiting-time')?.textContent).toBe('60');
  return w.live.orders.at(-1)!;
}

describe('offices and notaries', () => {
  it('the located city loads its offices; an office loads its notaries in their states', async () => {
    const w = await world();
    expect(w.bodies(LIVE_PATHS.offices)).toEqual([{ institutionType: 1, cityCode: NANJING }]);
    expect(w.page.objectArray).toEqual([
      { id: `office-${NANJING}-1`, name: '南京市第一公证处' },
      { id: `office-${NANJING}-2`, name: '南京市第二公证处' },
    ]);
    expect(w.page.notaryName).toBe('点击选择');
    await w.h.flush();
    expect(document.querySelector('.notary-list')!.textContent).toBe('请先选择公证处，再选择公证员');
    w.page.bindPickerChangeNotary({ detail: { value: [0] } });
    await until(() => w.page.notaryerList.length === 3, 'notaries');
    await w.h.flush();
    expect(document.querySelector('.notary-hint')).toBeNull();
    const rows = [...document.querySelectorAll('.notary')].map((n) => [n.querySelector('.state-text')!.textContent, n.querySelector('.start')!.classList.contains('disabled'), n.querySelector('.notary-picture')!.getAttribute('src')!.includes('offline')]);
    expect(rows).toEqual([
      ['空闲', false, false],
      ['忙碌', true, true],
      ['忙碌', true, true],
    ]);
  });

  it('a city without offices, and a refused office reply', async () => {
    const w = await world({ office: 0 });
    await w.page.loadNotaryList('440300');
    await w.h.flush();
    expect(w.h.lastToast()).toBe('此地区暂无公证处');
    expect([w.page.objectArray, w.page.notaryerList, w.page.notaryId]).toEqual([[], [], '']);
    expect(document.querySelector('.office-picker')).toBeNull();
    expect(document.querySelector('.office-none')?.textContent).toBe('点击选择');

    await w.page.loadNotaryList(NANJING);
    w.page.bindPickerChangeNotary({ detail: { value: [0] } });
    await until(() => w.page.notaryerList.length, 'notaries');
    w.stack.server.setHandler(LIVE_PATHS.offices, () => ({ code: 500, message: '服务异常' }));
    const before = [w.page.objectArray, w.page.notaryerList, w.page.notaryId, w.page.notaryName];
    await w.page.loadNotaryList(NANJING);
    expect([w.page.objectArray, w.page.notaryerList, w.page.notaryId, w.page.notaryName]).toEqual(before);
    expect(w.h.loading()).toBeNull();
  });

  it('an office with nobody online shows the modal; a refresh before an office toasts without a request', async () => {
    const w = await world();
    tap('.refresh');
    await w.h.flush();
    expect(w.h.lastToast()).toBe('请先选择公证处！');
    expect(w.bodies(LIVE_PATHS.notaries)).toEqual([]);
    w.h.scriptModals(true);
    await w.page.bindPickerChangeNotary({ detail: { value: [1] } });
    expect(w.h.modals().at(-1)).toMatchObject({ title: '提示', content: '该公证处暂无公证员在线，您可点击刷新按钮，获取最新公证员状态！', showCancel: false });
    expect(w.page.notaryerList).toEqual([]);
  });
});

describe('starting and waiting', () => {
  it('creates the order, reminds the notary, and the acceptance relaunches the room with the exact launch data', async () => {
    const w = await world({ office: 0 });
    const order = await startWaiting(w);
    expect(w.g.orderUnitGuid).toBe(order.unitGuid);
    const body = w.bodies(LIVE_PATHS.machineAdd)[0];
    expect(body).toMatchObject({ userId: 'user-1', geoIp: '', isIos: '0', notaryId: `office-${NANJING}-1`, notaryPublicId: freeNotary(w).unitGuid, geoLatitude: expect.any(Number), notaryForm: 2 });
    expect(Object.keys(body).slice(0, 3)).toEqual(['nei', 'userId', 'geoLatitude']);
    expect(JSON.parse(body.applyUsers)).toEqual([{ name: '王五', gender: 0, birthday: '1980-01-01', idCard: ID, mobile: '13800138000', address: '北京市东城区' }]);
    expect(JSON.parse(body.videolog)).toEqual({ planDate: expect.stringMatching(/^\d{4}-\d{2}-\d{2}$/), ipDependency: '江苏省南京市' });
    expect(w.bodies(LIVE_PATHS.remind)).toEqual([{ greffierIdCard: freeNotary(w).idCard, notaryId: `office-${NANJING}-1`, type: 1 }]);

    w.live.accept(order.unitGuid);
    await until(() => w.h.stack().join() === '/pages/video/video', 'room');
    expect(w.h.toasts().map((t) => t.title)).toContain('已接单，进入视频公证！');
    const query = kit.nav.getCurrentPages()[0]!.options;
    expect(Object.keys(query)).toEqual(['data']);
    expect(readLaunchData(query.data)).toEqual({ roomId: 'plvr-' + order.unitGuid, orderNo: order.orderNo, greffierName: '周明', userId: 'desk-' + order.notaryPublicId, room: 'plvr-' + order.unitGuid, thisOrderId: order.unitGuid });
    // The acceptance is no withdrawal.
    expect(w.bodies(LIVE_PATHS.stop)).toEqual([]);
  });

  it.each([
    ['another order', (id: string) => ({ unitGuid: id + '-other' })],
    ['after a cancel', () => ({})],
  ])('"dontWiting" for %s does nothing', async (name, extra) => {
    const w = await world({ office: 0 });
    const order = await startWaiting(w);
    if (name === 'after a cancel') {
      await w.page.handleCancelConnect(new Event('click'));
      await initMqtt(ID, 'sp');
    }
    await w.stack.desk.send(ID, { code: 'dontWiting', roomId: 'r-1', orderNo: 'n', greffierName: 'x', userId: 'u', ...extra(order.unitGuid) }, 'sp');
    await appCaughtUp(w.stack.desk, ID);
    await w.h.flush();
    expect(w.h.stack()).toEqual(['/pages/chooseNotary/index']);
    expect(w.h.toasts().map((t) => t.title)).not.toContain('已接单，进入视频公证！');
  });

  it('a cancel withdraws order and reminder with feedback and ends the session', async () => {
    const w = await world({ office: 0 });
    const order = await startWaiting(w);
    tap('.waiting-cancel');
    await until(() => w.h.lastToast() === '取消成功', 'cancelled');
    expect(kit.ui.calls.filter((c) => c.kind === 'loading').map((c: any) => c.opts.title)).toContain('取消中');
    expect(w.bodies(LIVE_PATHS.stop)).toEqual([{ unitGuid: order.unitGuid }]);
    expect(w.bodies(LIVE_PATHS.remind).at(-1)).toEqual({ greffierIdCard: freeNotary(w).idCard, notaryId: `office-${NANJING}-1`, type: 2 });
    expect([order.state, getMqttRuntimeState().lifecycle, document.querySelector('.waiting-time')]).toEqual(['stopped', 'closed', null]);
  });

  it('a failed withdrawal toasts its text, reloads the notaries and leaves the session ended', async () => {
    const w = await world({ office: 0 });
    await startWaiting(w);
    w.stack.server.setHandler(LIVE_PATHS.stop, () => ({ code: 500, message: 'no' }));
    const listed = w.bodies(LIVE_PATHS.notaries).length;
    await w.page.handleCancelConnect();
    await until(() => w.bodies(LIVE_PATHS.notaries).length > listed, 'reload');
    expect(w.h.lastToast()).toBe('取消异常，您可重新发起公证');
    expect(getMqttRuntimeState().lifecycle).toBe('closed');
  });

  it('no acceptance: 60 down to 0, then about 61 s after the start a silent withdrawal and the busy toast', async () => {
    const w = await world({ office: 0 });
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    const order = await startWaiting(w);
    const shown: string[] = [];
    for (let s = 0; s < 60; s++) {
      vi.advanceTimersByTime(1000);
      await w.h.flush();
      shown.push(document.querySelector('.waiting-time')?.textContent ?? '');
    }
    expect(shown.at(-1)).toBe('0');
    expect(w.bodies(LIVE_PATHS.stop)).toEqual([]);
    vi.advanceTimersByTime(1000);
    await until(() => w.bodies(LIVE_PATHS.remind).length === 2, 'withdrawal');
    await until(() => w.h.lastToast() === '公证员忙碌中，请稍后再试', 'busy toast');
    expect(document.querySelector('.waiting-time')).toBeNull();
    expect(w.bodies(LIVE_PATHS.stop)).toEqual([{ unitGuid: order.unitGuid }]);
    const titles = [...kit.ui.calls.filter((c) => c.kind === 'loading').map((c: any) => c.opts.title), ...w.h.toasts().map((t) => t.title)];
    expect(titles).not.toContain('取消中');
    expect(titles).not.toContain('取消成功');
  });

  it('leaving during the wait withdraws the order; a tap while the wait is open starts nothing', async () => {
    const w = await world({ office: 0 });
    const order = await startWaiting(w);
    await w.page.handleStart(freeNotary(w));
    expect(w.bodies(LIVE_PATHS.machineAdd)).toHaveLength(1);
    await kit.nav.reLaunch({ url: '/pages/home/index' });
    await until(() => order.state === 'stopped', 'withdrawn');
    expect(getMqttRuntimeState().lifecycle).toBe('closed');
  });
});

describe('a start that fails', () => {
  it('a declined content modal ends silently with the session shut', async () => {
    const w = await world({ office: 0 });
    await initMqtt(ID, 'sp');
    const toasts = w.h.toasts().length;
    w.h.scriptModals(false);
    await w.page.handleStart(freeNotary(w));
    await w.h.flush();
    expect([w.h.toasts().slice(toasts), w.bodies(LIVE_PATHS.machineAdd), getMqttRuntimeState().lifecycle, w.page.startLoading]).toEqual([[], [], 'closed', false]);
  });

  it.each([
    ['busy', 1, '当前公证员忙碌，请选择其他公证员'],
    ['offline', 2, '当前公证员离线，请选择其他公证员'],
  ])('the order reply says the notary is %s', async (_, state, text) => {
    const w = await world({ office: 0 });
    const notary = freeNotary(w);
    w.live.notaries.find((n) => n.unitGuid === notary.unitGuid)!.currentState = state;
    const listed = w.bodies(LIVE_PATHS.notaries).length;
    w.h.scriptModals(true, true);
    await w.page.handleStart(notary);
    await until(() => w.bodies(LIVE_PATHS.notaries).length > listed, 'reload');
    expect(w.h.lastToast()).toBe(text);
    expect([getMqttRuntimeState().lifecycle, w.live.orders]).toEqual(['closed', []]);
  });

  it('a refused reminder withdraws the order it created and toasts the reply', async () => {
    const w = await world({ office: 0 });
    w.stack.server.setHandler(LIVE_PATHS.remind, () => ({ code: 500, msg: '提醒失败' }));
    w.h.scriptModals(true, true);
    await w.page.handleStart(freeNotary(w));
    await until(() => w.live.orders[0]?.state === 'stopped', 'withdrawn');
    expect(w.h.lastToast()).toBe('提醒失败');
    expect(document.querySelector('.waiting-time')).toBeNull();
  });

  it('offline: the offline text and no order', async () => {
    const w = await world({ office: 0 });
    w.h.kit.device.setNetwork('none');
    await w.h.flush();
    await w.page.handleStart(freeNotary(w));
    await w.h.flush();
    expect(w.h.toasts().map((t) => t.title)).toContain('当前无网络，请检查网络后重试');
    expect(w.bodies(LIVE_PATHS.machineAdd)).toEqual([]);
  });

  it('a busy notary, or a tap while a start runs, changes nothing', async () => {
    const w = await world({ office: 0 });
    await w.page.handleStart(w.page.notaryerList[1]);
    w.h.scriptModals(true, true);
    const first = w.page.handleStart(freeNotary(w));
    await w.page.handleStart(freeNotary(w));
    await first;
    expect(w.bodies(LIVE_PATHS.machineAdd)).toHaveLength(1);
    expect(w.h.modals().filter((m) => m.content === '是否已与公证员联系确认好公证内容？')).toHaveLength(1);
  });
});

describe('a reply that comes after the page was left', () => {
  it.each([
    ['the order', LIVE_PATHS.machineAdd, [], []],
    ['the reminder', LIVE_PATHS.remind, [1], [1, 2]],
  ])('to %s: no wait, no call for nobody, and the order it created is withdrawn', async (_name, route, remindedBefore, remindedAfter) => {
    const w = await world({ office: 0 });
    const original = w.live.handlers[route]!;
    let release!: () => void;
    const held = new Promise<void>((go) => (release = go));
    w.stack.server.setHandler(route, async (ctx) => (await held, original(ctx)));
    const toasts = w.h.toasts().length;
    w.h.scriptModals(true, true);
    const start = w.page.handleStart(freeNotary(w));
    await until(() => w.bodies(route).length === 1, 'the request out');
    expect(w.bodies(LIVE_PATHS.remind).map((b) => b.type)).toEqual(remindedBefore);
    await kit.nav.reLaunch({ url: '/pages/home/index' });
    release();
    await expect(start).resolves.toBeUndefined();
    await until(() => w.live.orders[0]?.state === 'stopped', 'the order withdrawn');
    await until(() => w.bodies(LIVE_PATHS.remind).length === remindedAfter.length, 'the reminder withdrawn');
    expect(w.bodies(LIVE_PATHS.remind).map((b) => b.type)).toEqual(remindedAfter);
    expect(w.bodies(LIVE_PATHS.stop)).toEqual([{ unitGuid: w.live.orders[0]!.unitGuid }]);
    expect([w.h.stack(), w.h.toasts().slice(toasts), w.h.loading(), getMqttRuntimeState().lifecycle]).toEqual([['/pages/home/index'], [], null, 'closed']);
  });
});
