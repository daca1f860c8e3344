import { describe, expect, it, vi } from 'vitest';
import { kit } from '@/kit';
import { settings } from '@/config';
import { cashierPoll } from '@/packageA/cashier/bankOrder';
import { PAY_STATUS_PATH } from '../../devserver/demo/bankCashier.ts';
import { PLACE_ORDER } from '../../devserver/demo/pay.ts';
import { until } from '../support/identity';
import { bankPage, bootCashier, CASHIER, MINE, ORDER_ID, ORDER_LIST, PAY } from './support';

type Cashier = Awaited<ReturnType<typeof bootCashier>>;

const fakeClock = () => vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] });

/** One poll tick; with `settle`, waits until its query (if any) was answered. */
async function tick(c: Cashier, settle = true) {
  vi.advanceTimersByTime(3000);
  await c.hs.flush();
  if (settle) await until(() => !cashierPoll.inFlight, 'the state query');
  await c.hs.flush();
}

/** Places the bank order and comes back from the bank's page by the back key. */
async function payAndReturn(c: Cashier) {
  await c.confirm();
  await kit.nav.pressBack();
  await c.hs.flush();
}

const lastBankOrder = (c: Cashier) => [...c.bank.orders.values()].at(-1)!;

describe('placing the bank order', () => {
  it('"确认" sends one cashier order for the order, stores its address, and the pay page shows it', async () => {
    const c = await bootCashier();
    const vm = await c.open();
    expect(vm.$el.querySelector('.cp-fee')?.textContent).toBe('￥ 120 ');
    expect(kit.nav.chrome.showTitleBar).toBe(false);

    await c.confirm();
    expect(c.orders().map((r) => r.body)).toEqual([{ appId: settings.WECHAT_APP_ID, callBackUrl: settings.PAY_CALLBACK_URL, payLogo: 1, unitGuid: ORDER_ID }]);
    const order = lastBankOrder(c);
    const address = `${c.bank.origin}/cashier?bnkPyOrdrNo=${order.bnkPyOrdrNo}&cstmPyOrdrNo=${order.cstmPyOrdrNo}`;
    expect(kit.storage.getStorageSync('payUrl')).toBe(address);
    expect(c.hs.stack()).toEqual([CASHIER, PAY]);
    expect(c.kit.webview.last()?.url).toBe(address);
    expect(c.kit.ui.calls.find((x) => x.kind === 'loading')).toEqual({ kind: 'loading', opts: { title: '加载中', mask: true } });
    // The bank's page itself answers at that address.
    expect((await bankPage(address)).text).toContain(order.bnkPyOrdrNo);
  });

  it.each([
    ['a reply without pyUrl', () => ({ code: 200, message: '下单失败', data: {} }), '下单失败'],
    ['a refusal', () => ({ code: 500, message: '订单已支付', data: null }), '订单已支付'],
    ['a refusal without texts', () => ({ code: 500, data: null }), '生成订单失败，请重试'],
    ['http off loopback', () => ({ code: 200, data: { pyUrl: 'http://bank.example.com/cashier', bnkPyOrdrNo: 'B1', cstmPyOrdrNo: 'C1' } }), '支付地址无效，请重试'],
    ['another host', () => ({ code: 200, data: { pyUrl: 'https://evil.example.com/cashier', bnkPyOrdrNo: 'B1', cstmPyOrdrNo: 'C1' } }), '支付地址无效，请重试'],
    ['a user name', () => ({ code: 200, data: { pyUrl: 'https://user@127.0.0.1/cashier', bnkPyOrdrNo: 'B1', cstmPyOrdrNo: 'C1' } }), '支付地址无效，请重试'],
    ['"javascript:"', () => ({ code: 200, data: { pyUrl: 'javascript:alert(1)', bnkPyOrdrNo: 'B1', cstmPyOrdrNo: 'C1' } }), '支付地址无效，请重试'],
  ])('%s: the toast for 2000 ms, nothing stored, the sheet stays and may be confirmed again', async (_, answer, text) => {
    const c = await bootCashier();
    c.server.setHandler(PLACE_ORDER, answer);
    await c.open();
    fakeClock();
    await c.confirm(() => c.hs.toasts().length > 0);
    expect(c.hs.toasts()).toEqual([{ title: text, icon: 'none', duration: 2000 }]);
    expect([c.hs.loading(), kit.storage.getStorageSync('payUrl'), c.hs.stack()]).toEqual([null, '', [CASHIER]]);
    expect(c.kit.webview.views).toEqual([]);

    c.server.setHandler(PLACE_ORDER, c.bank.cashierOr(() => ({ code: 500 })));
    vi.advanceTimersByTime(800);
    await c.confirm();
    expect(c.hs.stack()).toEqual([CASHIER, PAY]);
  });

  it('a rejected request (an expired session) shows its message; the request layer asks to log in again', async () => {
    const c = await bootCashier();
    await c.open();
    c.server.setHandler(PLACE_ORDER, () => ({ code: 401, message: '登录已过期' }));
    await c.confirm(() => c.hs.toasts().length > 0);
    expect(c.hs.lastToast()).toBe('登录已过期');
    expect(c.hs.modals().map((m) => m.title)).toEqual(['身份过期']);
    expect(c.hs.stack()).toEqual([CASHIER]);
  });

  it('"取消" goes back one page, and to home from a deep link', async () => {
    const c = await bootCashier();
    await c.open(`id=${ORDER_ID}&fee=120`, '/pages/guide/index');
    (document.querySelector('.kit-page[data-route="/packageA/cashier/index"] .cp-cancel') as HTMLElement).click();
    await until(() => c.hs.stack().length === 1);
    expect(c.hs.stack()).toEqual(['/pages/guide/index']);

    await c.open();
    (document.querySelector('.cp-cancel') as HTMLElement).click();
    await until(() => c.hs.stack()[0] === '/pages/home/index');
    expect(c.hs.stack()).toEqual(['/pages/home/index']);
  });
});

describe('the poll after the return', () => {
  it('paid on the 2nd query: "支付成功", the account tab, and over it the order list', async () => {
    const c = await bootCashier();
    await c.open();
    fakeClock();
    await payAndReturn(c);
    expect(c.hs.loading()).toEqual({ title: '加载中', mask: true });
    await tick(c);
    expect(c.queries()).toHaveLength(1);
    c.bank.pay(lastBankOrder(c).bnkPyOrdrNo);
    await tick(c);
    await until(() => c.hs.stack().length === 2 && c.hs.stack()[0] === MINE);
    const order = lastBankOrder(c);
    expect(c.queries().map((r) => r.body)).toEqual([order, order].map(({ bnkPyOrdrNo, cstmPyOrdrNo }) => ({ bnkPyOrdrNo, cstmPyOrdrNo })));
    expect(c.hs.toasts().at(-1)).toEqual({ title: '支付成功', icon: 'success' });
    expect(c.hs.loading()).toBeNull();
    expect(c.hs.stack()).toEqual([MINE, ORDER_LIST]);
    for (let i = 0; i < 3; i++) await tick(c);
    expect(c.queries()).toHaveLength(2);
  });

  it.each([
    ['unpaid', () => ({ code: 200, data: { ordrStCd: '1' } })],
    ['refused', () => ({ code: 500, message: '查询失败' })],
  ])('%s every time: 19 queries 3 s apart, then the time-out at 60 s; a later return polls no more', async (_, answer) => {
    const c = await bootCashier();
    c.server.setHandler(PAY_STATUS_PATH, answer);
    await c.open();
    fakeClock();
    await payAndReturn(c);
    for (let i = 0; i < 19; i++) await tick(c);
    expect(c.queries()).toHaveLength(19);
    expect(c.hs.lastToast()).not.toBe('请求超时，请检查网络连接');
    await tick(c);
    expect(c.hs.toasts().at(-1)).toEqual({ title: '请求超时，请检查网络连接', icon: 'none' });
    expect([c.hs.loading(), c.hs.stack()]).toEqual([null, [CASHIER]]);

    // Back from another page without a new bank order: no poll.
    await kit.nav.navigateTo({ url: PAY });
    await kit.nav.pressBack();
    await c.hs.flush();
    for (let i = 0; i < 3; i++) await tick(c);
    expect(c.queries()).toHaveLength(19);
    expect(c.hs.loading()).toBeNull();
  });

  it('a tick with a query in flight sends nothing but counts its 3 s', async () => {
    const c = await bootCashier();
    let release!: () => void;
    const held = new Promise<void>((r) => (release = r));
    let calls = 0;
    c.server.setHandler(PAY_STATUS_PATH, async () => {
      if (++calls === 1) await held;
      return { code: 200, data: { ordrStCd: 1 } };
    });
    await c.open();
    fakeClock();
    await payAndReturn(c);
    await tick(c, false);
    await until(() => c.queries().length === 1);
    for (let i = 0; i < 4; i++) await tick(c, false);
    expect(c.queries()).toHaveLength(1);
    release();
    await until(() => !cashierPoll.inFlight);
    // Ticks 6 to 19 send one query each; tick 20 is the 60th second.
    for (let i = 0; i < 14; i++) await tick(c);
    expect(c.queries()).toHaveLength(15);
    await tick(c);
    expect(c.hs.lastToast()).toBe('请求超时，请检查网络连接');
  });

  it('leaving mid-poll stops it; the late "paid" reply does nothing', async () => {
    const c = await bootCashier();
    let release!: () => void;
    const held = new Promise<void>((r) => (release = r));
    c.server.setHandler(PAY_STATUS_PATH, async () => {
      await held;
      return { code: 200, data: { ordrStCd: 2 } };
    });
    await c.open();
    fakeClock();
    await payAndReturn(c);
    await tick(c, false);
    await until(() => c.queries().length === 1);
    await kit.nav.reLaunch({ url: '/pages/guide/index' });
    const log = vi.spyOn(console, 'log');
    release();
    // The request layer logs the reply once it has opened it.
    await until(() => log.mock.calls.some(([line]) => /response POST .*queyOrderInfo/.test(String(line))), 'the late reply');
    await c.hs.flush();
    for (let i = 0; i < 5; i++) await tick(c, false);
    expect(c.hs.toasts().map((t) => t.title)).not.toContain('支付成功');
    expect([c.hs.stack(), c.queries().length]).toEqual([['/pages/guide/index'], 1]);
  });

  it('"确认" again after a time-out whose bank order was paid since: no second order, the success road', async () => {
    // Without an order list, the account tab stays.
    const c = await bootCashier({ missing: ['packageB/orderList/index'] });
    await c.open();
    fakeClock();
    await payAndReturn(c);
    for (let i = 0; i < 20; i++) await tick(c);
    expect(c.hs.lastToast()).toBe('请求超时，请检查网络连接');
    c.bank.pay(lastBankOrder(c).bnkPyOrdrNo);

    vi.advanceTimersByTime(800);
    const warn = vi.mocked(console.warn);
    await c.confirm(() => warn.mock.calls.some(([line]) => String(line).includes('order list')));
    expect(c.hs.stack()).toEqual([MINE]);
    expect([c.orders().length, c.queries().length]).toEqual([1, 20]);
    expect(c.hs.toasts().at(-1)).toEqual({ title: '支付成功', icon: 'success' });
  });

  it('"确认" again after a time-out whose bank order is still unpaid: one query, then a new bank order', async () => {
    const c = await bootCashier();
    await c.open();
    fakeClock();
    await payAndReturn(c);
    for (let i = 0; i < 20; i++) await tick(c);
    const first = lastBankOrder(c);

    vi.advanceTimersByTime(800);
    await c.confirm();
    expect([c.orders().length, c.queries().length]).toEqual([2, 20]);
    expect(lastBankOrder(c).bnkPyOrdrNo).not.toBe(first.bnkPyOrdrNo);
    expect(c.queries().at(-1)!.body).toEqual({ bnkPyOrdrNo: first.bnkPyOrdrNo, cstmPyOrdrNo: first.cstmPyOrdrNo });
  });
});

describe('the pay page', () => {
  it.each([
    ['an allowed https host', 'https://127.0.0.1/cashier?no=1', true],
    ['http on loopback', 'http://127.0.0.1:9/cashier?no=1', true],
    ['http off loopback', 'http://bank.example.com/cashier', false],
    ['another host', 'https://evil.example.com/cashier', false],
    ['a user name', 'https://user:pw@127.0.0.1/cashier', false],
    ['"javascript:"', 'javascript:alert(1)', false],
    ['""', '', false],
  ])('%s: shown only when allowed', async (_, address, shown) => {
    const c = await bootCashier();
    kit.storage.setStorageSync('payUrl', address);
    const vm = await c.hs.open(PAY);
    expect(kit.nav.chrome.title).toBe('Weixin');
    expect(c.kit.webview.views.map((v) => v.url)).toEqual(shown ? [address] : []);
    expect(!!vm.$el.querySelector('.pay-frame')).toBe(shown);
  });
});
