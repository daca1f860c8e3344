// The booking list against the stand-in's bookings: cards and their controls, cancel, refresh;
// and the video start of a confirmed booking over the real broker and desk, with the wait.
import { afterEach, describe, expect, it, vi } from 'vitest';
import { getApp, kit } from '@/kit';
import { getMqttRuntimeState } from '@/utils/mqtt';
import { readLaunchData } from '@/utils/signalling/deskProtocol';
import { createLiveDemo, LIVE_PATHS, type LiveDemo } from '../../devserver/demo/live.ts';
import { BOOKING_PATHS, type Booking } from '../../devserver/demo/bookings.ts';
import { appCaughtUp, runUntil, startMqttStack, type MqttStack } from '../support/mqtt';
import { ACCOUNT, NOTARY, TOKEN, bootBookings, pageEl, until, type Bookings } from './support';

const LIST = '/pages/order/index';
const el = () => pageEl(LIST);
const cards = () => [...el().querySelectorAll<HTMLElement>('.card')];
const card = (id: string) => el().querySelector<HTMLElement>(`.card[data-id="${id}"]`)!;
/**
 * Texts in page order, so an empty array means that the card offers no control at all.
 */
const buttons = (c: HTMLElement) => [...c.querySelectorAll('button')].map((x) => x.textContent!.trim());

/**
 * Every live demo is registered here so that it gets closed even when its test fails. `splice(0)`
 * empties the list while closing, so no demo is closed twice, and real timers are restored for the
 * next test.
 */
const demos: LiveDemo[] = [];
afterEach(() => {
  demos.splice(0).forEach((d) => d.close());
  vi.useRealTimers();
});

/** The list above home, loaded. */
async function openList(b: Bookings) {
  // Home goes underneath so that a later `navigateBack` from the list has a page to return to.
  await b.hs.open('/pages/home/index');
  // Counted before navigating, so that only a request made by this opening satisfies the wait
  // below.
  const asked = b.sent('list').length;
  await kit.nav.navigateTo({ url: LIST });
  const vm = b.hs.top();
  // A user without an identity number triggers no request, so waiting for one would time out.
  // Otherwise both the new request and one card per booking are needed; with no bookings the card
  // count of 0 matches at once.
  if (getApp().globalData.userInfo?.idCard) await until(() => b.sent('list').length > asked && cards().length === b.demo.bookings.length, 'the list');
  await b.hs.flush();
  return vm;
}

describe('booking list', () => {
  it('shows each booking with the controls of its state; a card opens its detail, "新增预约" the form', async () => {
    const b = await bootBookings();
    const made: Booking[] = [];
    // Status 0 is shown as waiting, 1 as confirmed, 2 as ended, and both 3 and 7 as cancelled.
    // Only 0 and 1 can be cancelled, and only 1 can start a video.
    for (const status of [0, 1, 2, 3, 7] as const) {
      const x = await b.book(status === 0 ? '' : `备注${status}`);
      x.status = status as Booking['status'];
      made.push(x);
    }
    await openList(b);
    expect(b.sent('list')).toEqual([{ idCard: ACCOUNT.idCard }]);
    expect(cards().map(buttons)).toEqual([['取消预约'], ['取消预约', '发起公证'], [], [], []]);
    expect(cards().map((c) => c.querySelector('.state')!.className)).toEqual([
      'state state-waiting',
      'state state-confirmed',
      'state state-ended',
      'state state-cancelled',
      'state state-cancelled',
    ]);
    expect([...cards()[0]!.querySelectorAll('.value')].map((v) => v.textContent)).toEqual([
      made[0]!.orderNo,
      made[0]!.notaryName,
      ACCOUNT.userName,
      made[0]!.createDate,
      '2027-01-04 09:00',
      '无',
    ]);

    // A tap on a control does not open the card.
    b.hs.scriptModals(false);
    card(made[1]!.unitGuid).querySelector<HTMLElement>('.btn-cancel')!.click();
    await b.hs.flush();
    expect(b.hs.stack().at(-1)).toBe(LIST);
    card(made[1]!.unitGuid).querySelector<HTMLElement>('.card-main')!.click();
    await until(() => b.hs.stack().at(-1) === '/pages/orderDetails/index', 'detail');
    // The page option holds the id still encoded; the detail page has to decode it itself.
    expect(kit.nav.getCurrentPages().at(-1)!.options.uid).toBe(encodeURIComponent(JSON.stringify(made[1]!.unitGuid)));
    await kit.nav.navigateBack({ delta: 1 });
    el().querySelector<HTMLElement>('.btn-add')!.click();
    await until(() => b.hs.stack().at(-1) === '/pages/planInfo/index', 'form');
    await b.hs.top().ready;
  });

  it('a user without an identity number asks for no list', async () => {
    const b = await bootBookings({ user: { ...ACCOUNT, idCard: '' } });
    await openList(b);
    await b.hs.flush();
    expect(b.sent('list')).toEqual([]);
    expect(cards()).toEqual([]);
    // No list ever came, so the page must not claim that there is no data.
    expect(el().querySelector('.empty')).toBeNull();
  });

  it('says "暂无数据" once an empty list came, and no longer when a booking is listed', async () => {
    const b = await bootBookings();
    await openList(b);
    await until(() => el().querySelector('.empty'), 'the empty list');
    expect(el().querySelector('.empty')!.textContent).toBe('暂无数据');
    await b.book('');
    // Reloads through the page's own method, because the booking was added behind its back.
    await b.hs.top().getInfo();
    await b.hs.flush();
    expect(cards()).toHaveLength(1);
    expect(el().querySelector('.empty')).toBeNull();
  });

  it('cancel: "点错了" keeps it; confirmed, "取消成功！" and the list again; a refusal shows nothing', async () => {
    const b = await bootBookings();
    const x = await b.book();
    const y = await b.book();
    await openList(b);
    b.hs.scriptModals(false);
    card(x.unitGuid).querySelector<HTMLElement>('.btn-cancel')!.click();
    await b.hs.flush();
    // The full list of modals is compared, so a second dialog would fail here.
    expect(b.hs.modals()).toEqual([{ title: '提示', content: '确定要取消预约吗？', cancelText: '点错了' }]);
    expect(b.sent('cancel')).toEqual([]);

    b.hs.scriptModals(true);
    card(x.unitGuid).querySelector<HTMLElement>('.btn-cancel')!.click();
    await until(() => b.hs.lastToast() === '取消成功！', 'toast');
    expect(b.hs.toasts().at(-1)).toEqual({ title: '取消成功！', icon: 'success' });
    // The controls vanish only once the list has been fetched again; the toast alone does not
    // prove that.
    await until(() => buttons(card(x.unitGuid)).length === 0, 'the list again');
    expect(b.sent('cancel')).toEqual([{ unitGuid: x.unitGuid }]);

    b.server.setHandler(BOOKING_PATHS.cancel, () => ({ code: 500, msg: '不可取消' }));
    b.hs.scriptModals(true);
    card(y.unitGuid).querySelector<HTMLElement>('.btn-cancel')!.click();
    // The refused request counts as sent too, which makes two with the earlier success. The flush
    // then leaves time for a toast that must not come.
    await until(() => b.sent('cancel').length === 2, 'the refusal');
    await b.hs.flush();
    expect(b.hs.toasts()).toEqual([{ title: '取消成功！', icon: 'success' }]);
    expect(buttons(card(y.unitGuid))).toEqual(['取消预约']);
  });

  // The last column is the number of bookings on the page afterwards. The second booking is made
  // after the list was opened, so 2 means the new list was taken over and 1 means the old one was
  // kept.
  it.each([
    ['a list', null, 2],
    ['a refusal keeps the list', { code: 500, msg: 'busy' }, 1],
    ['a failure keeps the list', 'throw', 1],
  ] as const)('pull-down with %s stops the indicator', async (_n, reply, shown) => {
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    vi.spyOn(console, 'error').mockImplementation(() => {});
    const b = await bootBookings();
    await b.book();
    const vm = await openList(b);
    await b.book();
    if (reply === 'throw') {
      b.server.setHandler(BOOKING_PATHS.list, () => {
        throw new Error('down');
      });
      // Answers a dialog that the failure may bring up, so that nothing stays open.
      b.hs.scriptModals(true);
    } else if (reply) b.server.setHandler(BOOKING_PATHS.list, () => reply);
    // The spy has to be in place before the pull. Waiting for its first call and flushing
    // afterwards lets the exact count catch a second stop.
    const stop = vi.spyOn(kit.nav, 'stopPullDownRefresh');
    kit.nav.startPullDownRefresh();
    await until(() => stop.mock.calls.length > 0, 'the indicator');
    await b.hs.flush();
    expect(stop).toHaveBeenCalledTimes(1);
    expect(vm.orderList).toHaveLength(shown);
  });
});

// ------------------------------------------------------------------------------------------

interface Start {
  b: Bookings;
  stack: MqttStack;
  live: LiveDemo;
  vm: any;
  booking: Booking;
  /**
   * Takes the method and path as one string and returns the request bodies in order of arrival.
   */
  bodies(route: string): any[];
}

/** A confirmed booking on the list, with the broker, the desk and the video road's withdrawal. */
async function confirmedOnList(o: { platform?: string } = {}): Promise<Start> {
  // Silences expected messages; the test of the unsupported platform reads the `warn` calls back.
  for (const level of ['warn', 'error'] as const) vi.spyOn(console, level).mockImplementation(() => {});
  // Both variables are filled by callbacks that run within `bootBookings`. `publish` reads `stack`
  // only when it is called, so it may be written before the stack is used.
  let stack!: MqttStack;
  let live!: LiveDemo;
  const b = await bootBookings({
    platform: o.platform,
    stand: async (s) => (stack = await startMqttStack(s)),
    video: () => {
      // With `acceptDelayMs` null no acceptance arrives by itself, so a test sends it from the
      // desk when it wants one. The token lookup knows just the test account.
      live = createLiveDemo({
        accountOf: (t) => (t === TOKEN ? ACCOUNT : undefined),
        acceptDelayMs: null,
        publish: (id, m) => stack.desk.send(id, { ...m }, 'sp'),
      });
      demos.push(live);
      return live;
    },
  });
  // Withdrawals must reach the server whose requests `bodies` reads, or the tests would count
  // none.
  stack.server.setHandler(LIVE_PATHS.stop, live.handlers[LIVE_PATHS.stop]!);
  // Has to be set before a launch, because that is when the app connects to the broker named here.
  Object.assign(getApp().globalData, { ENV: 'PLVR', MQTT_URL: stack.server.mqttUrl });
  const booking = await b.book('下午到');
  // Confirmed before the list is opened, so the first load already shows "发起公证".
  b.demo.confirm(booking.unitGuid);
  const vm = await openList(b);
  const bodies = (route: string) => stack.server.requests.filter((r) => `${r.method} ${r.path}` === route).map((r) => r.body);
  return { b, stack, live, vm, booking, bodies };
}

/** Taps "发起公证" with the notice confirmed; resolves once the wait is open. */
async function startWaiting(s: Start) {
  // A start asks twice: the first answer passes the dialog before the notice, the second confirms
  // the notice itself.
  s.b.hs.scriptModals(true, true);
  await s.vm.launch(s.vm.orderList[0]);
  await s.b.hs.flush();
  expect(s.vm.waiting).toBe(true);
  expect(el().querySelector('.waiting-time')?.textContent).toBe('60');
  // The newest order is the one just created, and tests follow its state from here.
  return s.live.orders.at(-1)!;
}

describe('video start of a confirmed booking', () => {
  it('opens MQTT, creates the order from the booking, and the acceptance relaunches the room with its id', async () => {
    const s = await confirmedOnList();
    const order = await startWaiting(s);
    expect(s.b.hs.modals().map((m) => m.content)).toContain('请确保当前网络状态良好,并且公证员和您已经约好这个时间上线,以免出现无人受理的情况！');
    expect(kit.storage.getStorageSync('subscribeUrl')).toBe(`/topic/shiping/${ACCOUNT.idCard}`);
    const body = s.b.sent('orderAdd')[0];
    // Comparing the keys as a list fixes the complete set of fields and their order. The
    // `toMatchObject` below checks values only and would let an extra field pass.
    expect(Object.keys(body)).toEqual([
      'nei',
      'idCard',
      'name',
      'notaryPublicId',
      'geoLatitude',
      'geoLongitude',
      'geoIp',
      'useArea',
      'useLanguage',
      'purposeName',
      'notaryId',
      'isDaiBan',
      'terminalType',
      'notaryForm',
      'description',
      'orderNo',
      'videoLog',
    ]);
    expect(body).toMatchObject({
      idCard: ACCOUNT.idCard,
      name: ACCOUNT.userName,
      notaryPublicId: NOTARY,
      notaryId: s.booking.notaryId,
      geoLatitude: expect.any(Number),
      isDaiBan: 0,
      terminalType: 6,
      notaryForm: 2,
      description: '下午到',
      orderNo: s.booking.orderNo,
    });
    // `videoLog` is JSON text inside the body, so it is parsed on its own. The date is matched by
    // shape because it changes from day to day.
    expect(JSON.parse(body.videoLog)).toEqual({ planDate: expect.stringMatching(/^\d{4}-\d{2}-\d{2}$/), ipDependency: '江苏省南京市玄武区中山路' });
    expect(getApp().globalData).toMatchObject({ orderUnitGuid: order.unitGuid, orderNo: order.orderNo });
    // No reminder goes to a notary the booking already names.
    expect(s.stack.server.requests.some((r) => r.path.endsWith('videoNotarizationWaitHandleRemind'))).toBe(false);

    // A second tap while the wait is open starts nothing.
    await s.vm.launch(s.vm.orderList[0]);
    expect(s.b.sent('orderAdd')).toHaveLength(1);

    // The desk's acceptance names no order: the room gets the created one.
    await s.stack.desk.send(ACCOUNT.idCard, { code: 'dontWiting', roomId: 'plvr-77', orderNo: order.orderNo, greffierName: '周明', userId: 'desk-1' }, 'sp');
    // The joined stack equals the room's path only if it is the sole page, so this proves a
    // relaunch rather than a page pushed on top of the list.
    await until(() => s.b.hs.stack().join() === '/pages/video/video', 'the room');
    expect(s.b.hs.toasts().map((t) => t.title)).toContain('已接单，进入视频公证！');
    const query = kit.nav.getCurrentPages()[0]!.options;
    expect(query.id).toBe(order.unitGuid);
    // The first four fields are those the desk sent. `room` repeats the room id and `thisOrderId`
    // is the created order's id, both added by the app.
    expect(readLaunchData(query.data)).toEqual({
      roomId: 'plvr-77',
      orderNo: order.orderNo,
      greffierName: '周明',
      userId: 'desk-1',
      room: 'plvr-77',
      thisOrderId: order.unitGuid,
    });
    // An accepted order must not be withdrawn when the wait closes.
    expect(s.bodies(LIVE_PATHS.stop)).toEqual([]);
  });

  it('while one booking starts, every "发起公证" is disabled and only the started one is busy', async () => {
    const s = await confirmedOnList();
    const other = await s.b.book();
    s.b.demo.confirm(other.unitGuid);
    await s.vm.getInfo();
    await s.b.hs.flush();
    // Only the first dialog is answered, so the start halts at the open notice and the buttons can
    // be checked in that state.
    s.b.hs.scriptModals(true);
    // Not awaited yet, since it cannot settle until the notice is answered below.
    const started = s.vm.launch(s.vm.orderList[0]);
    await until(() => s.b.hs.modals().length === 2, 'the notice');
    await s.b.hs.flush();
    // The same elements are checked again after the notice is declined, so this also relies on the
    // cards being updated in place.
    const launchButtons = [...el().querySelectorAll<HTMLButtonElement>('.btn-launch')];
    expect(launchButtons.map((x) => [x.disabled, x.classList.contains('busy')])).toEqual([
      [true, true],
      [true, false],
    ]);
    s.b.hs.answerModal(false);
    await started;
    await s.b.hs.flush();
    expect(launchButtons.map((x) => [x.disabled, x.classList.contains('busy')])).toEqual([
      [false, false],
      [false, false],
    ]);
    // A declined notice opens nothing and says nothing.
    expect([s.b.sent('orderAdd'), s.b.hs.toasts(), getMqttRuntimeState().lifecycle]).toEqual([[], [], 'closed']);
  });

  // The first message names no order but comes after the cancel. The second arrives during the
  // wait but carries another order's id, so the wait has to go on.
  it.each([
    ['after a cancel', (_id: string) => ({}), true],
    ['for another order', (id: string) => ({ unitGuid: id + '-other' }), false],
  ])('"dontWiting" %s opens no room', async (_n, extra, cancel) => {
    const s = await confirmedOnList();
    const order = await startWaiting(s);
    if (cancel) {
      el().querySelector<HTMLElement>('.waiting-cancel')!.click();
      // Waits for both sides: the order stopped at the desk and the pop-up closed on the page.
      await until(() => order.state === 'stopped' && !s.vm.waiting, 'the withdrawal');
      await s.b.hs.flush();
      expect(el().querySelector('.waiting-time')).toBeNull();
    }
    await s.stack.desk.send(
      ACCOUNT.idCard,
      { code: 'dontWiting', roomId: 'r-1', orderNo: 'n', greffierName: 'x', userId: 'u', ...extra(order.unitGuid) },
      'sp',
    );
    // Makes sure the app has received the message before its absence of effect is checked. Without
    // this the assertions could pass simply by running too early.
    await appCaughtUp(s.stack.desk, ACCOUNT.idCard);
    await s.b.hs.flush();
    expect(s.b.hs.stack().at(-1)).toBe(LIST);
    expect(s.b.hs.toasts().map((t) => t.title)).not.toContain('已接单，进入视频公证！');
    expect(s.vm.waiting).toBe(!cancel);
    // A cancel leaves the MQTT session open.
    expect(getMqttRuntimeState().lifecycle).toBe('active');
  });

  it.each([
    ['no acceptance', false, 1],
    ['a refused cancel first: the pop-up stays, and the time-out withdraws again', true, 2],
  ])('%s: 60 down to 0, then one withdrawal and the busy toast', async (_n, refuseFirst, withdrawals) => {
    const s = await confirmedOnList();
    // Only intervals are faked, because the countdown runs on one while requests and waits still
    // need real timeouts. This must come before `startWaiting`, or the countdown would start on a
    // real interval.
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    const order = await startWaiting(s);
    if (refuseFirst) {
      let refused = false;
      // The first call sets the flag and answers 500; later calls go to the real handler. The
      // cancel is thus refused once, and the withdrawal at the time-out succeeds.
      s.stack.server.setHandler(LIVE_PATHS.stop, (ctx) =>
        refused ? s.live.handlers[LIVE_PATHS.stop]!(ctx) : ((refused = true), { code: 500, message: 'no' }),
      );
      el().querySelector<HTMLElement>('.waiting-cancel')!.click();
      await until(() => s.bodies(LIVE_PATHS.stop).length === 1, 'the refused withdrawal');
      await s.b.hs.flush();
      expect(s.vm.waiting).toBe(true);
    }
    const shown: string[] = [];
    // Sixty single steps with a flush after each let the page render every second. The display
    // starts at 60, so the sixtieth step leaves it at 0.
    for (let i = 0; i < 60; i++) {
      vi.advanceTimersByTime(1000);
      await s.b.hs.flush();
      shown.push(el().querySelector('.waiting-time')?.textContent ?? '');
    }
    expect(shown.at(-1)).toBe('0');
    // Reaching 0 withdraws nothing yet. The count is 0 in the first case and 1 in the second,
    // where only the refused cancel was sent.
    expect(s.bodies(LIVE_PATHS.stop)).toHaveLength(withdrawals - 1);
    // The sixty-first second ends the wait and sends the withdrawal.
    vi.advanceTimersByTime(1000);
    await until(() => order.state === 'stopped', 'the withdrawal');
    await s.b.hs.flush();
    // Both requests name the same order in the second case, so the refused cancel did not lose its
    // id.
    expect(s.bodies(LIVE_PATHS.stop)).toEqual(Array(withdrawals).fill({ unitGuid: order.unitGuid }));
    expect(s.b.hs.toasts().at(-1)).toEqual({ title: '公证员忙碌中，请稍后再试', icon: 'none' });
    expect(el().querySelector('.waiting-time')).toBeNull();
    expect(getMqttRuntimeState().lifecycle).toBe('active');
  });

  it('no position: the start passes the first lookup, ends at the address after MQTT opened, with no order and no message', async () => {
    const s = await confirmedOnList();
    // The position is taken away after the list is loaded, so only the launch is affected.
    s.b.hs.kit.location.fix = null;
    s.b.hs.scriptModals(true, true);
    await s.vm.launch(s.vm.orderList[0]);
    await s.b.hs.flush();
    // An active session shows that the start got past opening MQTT and stopped at a later step.
    expect(getMqttRuntimeState().lifecycle).toBe('active');
    expect([s.b.sent('orderAdd'), s.b.hs.toasts(), s.vm.launchLoading, s.vm.launchOrderId, s.vm.waiting]).toEqual([[], [], false, null, false]);
  });

  it('the broker cannot be reached: the start ends with nothing shown and the busy mark cleared', async () => {
    // Timeouts are faked here as well, so that the connection attempts can be run through without
    // real waiting.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] });
    const s = await confirmedOnList();
    await s.stack.broker.stop();
    s.b.hs.scriptModals(true, true);
    // Kept as a promise because the test has to move the clock itself; awaiting it here would
    // leave the faked timers standing still. `runUntil` advances in 500 ms steps until the busy
    // mark is gone.
    const started = s.vm.launch(s.vm.orderList[0]);
    await runUntil(() => !s.vm.launchLoading, { stepMs: 500 });
    await started;
    await s.b.hs.flush();
    expect([s.b.sent('orderAdd'), s.b.hs.toasts(), s.vm.launchOrderId]).toEqual([[], [], null]);
    expect(el().querySelector('.btn-launch .spinner')).toBeNull();
  });

  it("an unsupported platform only logs; leaving removes only the page's own handler", async () => {
    const s = await confirmedOnList({ platform: 'harmony' });
    const warn = console.warn as unknown as { mock: { calls: unknown[][] } };
    await s.vm.launch(s.vm.orderList[0]);
    // Only the first argument of each warning is compared, so further details in the call do not
    // matter.
    expect(warn.mock.calls.map((c) => c[0])).toContain('未适配的平台：harmony');
    expect([s.b.sent('orderAdd'), s.vm.launchLoading]).toEqual([[], false]);
    const g = getApp().globalData;
    // The page registers its acceptance handler in the global data while it is open, and leaving
    // sets the slot back to null.
    expect(g.getWebSocket).toBe(s.vm.onAccept);
    await kit.nav.navigateBack({ delta: 1 });
    expect(g.getWebSocket).toBeNull();
    await kit.nav.navigateTo({ url: LIST });
    const foreign = () => {};
    // Another handler takes the slot after the page registered its own. Leaving must compare
    // before clearing, or it would remove a handler that belongs to someone else.
    g.getWebSocket = foreign;
    await kit.nav.navigateBack({ delta: 1 });
    expect(g.getWebSocket).toBe(foreign);
  });
});
