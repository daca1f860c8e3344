// The cashier: placing the bank order on "确认", and the pay page that shows the bank's address.
import { describe, expect, it, vi } from 'vitest';
import { kit } from '@/kit';
import { settings } from '@/config';
import { PLACE_ORDER } from '../../devserver/demo/pay.ts';
import { until } from '../support/identity';
import { bankPage, bootCashier, CASHIER, fakeClock, lastBankOrder, ORDER_ID, PAY } from './support';

// Each test boots a fresh cashier with its own bank demo, opens the sheet, taps "确认" and then
// reads the outcome from several sides: the order requests the server recorded, the bank's order
// map, the "payUrl" storage key, the page stack and the webview. That storage key is the only link
// between the two pages. The cashier writes it and the pay page reads it, so the second suite can
// skip the cashier and plant an address directly. An address has to pass a check on both sides: a
// bad one in the order reply is never stored, and a bad one already in storage is never shown.
describe('placing the bank order', () => {
  it('"确认" sends one cashier order for the order, stores its address, and the pay page shows it', async () => {
    const c = await bootCashier();
    const vm = await c.open();
    expect(vm.$el.querySelector('.cp-fee')?.textContent).toBe('￥ 120 ');
    expect(kit.nav.chrome.showTitleBar).toBe(false);

    await c.confirm();
    // The whole list is compared, so a second order or one extra body field fails here as well as
    // a wrong value.
    expect(c.orders().map((r) => r.body)).toEqual([{ appId: settings.WECHAT_APP_ID, callBackUrl: settings.PAY_CALLBACK_URL, payLogo: 1, unitGuid: ORDER_ID }]);
    const order = lastBankOrder(c);
    // The expected address is rebuilt from the bank's own record, so equality shows that both
    // order numbers came through the reply into storage unchanged.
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
    [
      'http off loopback',
      () => ({ code: 200, data: { pyUrl: 'http://bank.example.com/cashier', bnkPyOrdrNo: 'B1', cstmPyOrdrNo: 'C1' } }),
      '支付地址无效，请重试',
    ],
    ['another host', () => ({ code: 200, data: { pyUrl: 'https://evil.example.com/cashier', bnkPyOrdrNo: 'B1', cstmPyOrdrNo: 'C1' } }), '支付地址无效，请重试'],
    ['a user name', () => ({ code: 200, data: { pyUrl: 'https://user@127.0.0.1/cashier', bnkPyOrdrNo: 'B1', cstmPyOrdrNo: 'C1' } }), '支付地址无效，请重试'],
    ['"javascript:"', () => ({ code: 200, data: { pyUrl: 'javascript:alert(1)', bnkPyOrdrNo: 'B1', cstmPyOrdrNo: 'C1' } }), '支付地址无效，请重试'],
  ])('%s: the toast for 2000 ms, nothing stored, the sheet stays and may be confirmed again', async (_, answer, text) => {
    const c = await bootCashier();
    c.server.setHandler(PLACE_ORDER, answer);
    await c.open();
    // The clock is faked after the page has opened and before the tap, so the timers that the tap
    // starts stand still until the test moves them.
    fakeClock();
    // The default condition waits for the pay page, which a refused order never reaches, so the
    // toast ends the wait here.
    await c.confirm(() => c.hs.toasts().length > 0);
    expect(c.hs.toasts()).toEqual([{ title: text, icon: 'none', duration: 2000 }]);
    expect([c.hs.loading(), kit.storage.getStorageSync('payUrl'), c.hs.stack()]).toEqual([null, '', [CASHIER]]);
    expect(c.kit.webview.views).toEqual([]);

    c.server.setHandler(
      PLACE_ORDER,
      c.bank.cashierOr(() => ({ code: 500 })),
    );
    // The sheet ignores a further tap for a while after the first one. With the clock frozen, that
    // guard ends only through this 800 ms step, and without it the second "确认" would be swallowed.
    vi.advanceTimersByTime(800);
    await c.confirm();
    expect(c.hs.stack()).toEqual([CASHIER, PAY]);
  });

  it('an order paid at the bank is refused a second bank order from a new cashier: the user is not charged twice', async () => {
    const c = await bootCashier();
    await c.open();
    await c.confirm();
    const paid = lastBankOrder(c);
    const page = await bankPage(`${c.bank.origin}/pay`, { bnkPyOrdrNo: paid.bnkPyOrdrNo, cstmPyOrdrNo: paid.cstmPyOrdrNo });
    expect(page.text).toContain('支付成功');

    // Another load of the cashier for the same order (a reload, a link opened again).
    await c.open();
    // Either outcome ends the wait. If a second order did go through, the pay page would come up
    // and the assertions below would fail with a clear difference instead of a time-out.
    await c.confirm(() => c.hs.toasts().length > 0 || c.hs.stack().at(-1) === PAY);
    expect(c.hs.lastToast()).toBe('订单已支付');
    // The bank still holds the paid order alone, so the refusal came before a second one was
    // created.
    expect([...c.bank.orders.values()].map((o) => o.bnkPyOrdrNo)).toEqual([paid.bnkPyOrdrNo]);
    expect(c.kit.webview.views.map((v) => v.url)).toHaveLength(1);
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
    // With a page below, the stack is two deep and "取消" has somewhere to go back to.
    await c.open(`id=${ORDER_ID}&fee=120`, '/pages/guide/index');
    (document.querySelector('.kit-page[data-route="/packageA/cashier/index"] .cp-cancel') as HTMLElement).click();
    await until(() => c.hs.stack().length === 1);
    expect(c.hs.stack()).toEqual(['/pages/guide/index']);

    // Opened without a page below, the cashier is the whole stack, so going back is impossible and
    // "取消" has to land on home.
    await c.open();
    (document.querySelector('.cp-cancel') as HTMLElement).click();
    await until(() => c.hs.stack()[0] === '/pages/home/index');
    expect(c.hs.stack()).toEqual(['/pages/home/index']);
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
    // A refused address must leave no webview at all, and the frame element checked below must
    // agree with that.
    expect(c.kit.webview.views.map((v) => v.url)).toEqual(shown ? [address] : []);
    expect(!!vm.$el.querySelector('.pay-frame')).toBe(shown);
  });
});
