// The cashier's poll of the bank order's state after the party comes back from the bank's page.
import { describe, expect, it, vi } from 'vitest';
import { kit } from '@/kit';
import { cashierPoll } from '@/packageA/cashier/bankOrder';
import { PAY_STATUS_PATH } from '../../devserver/demo/bankCashier.ts';
import { until } from '../support/identity';
import { bootCashier, CASHIER, fakeClock, lastBankOrder, MINE, ORDER_LIST, PAY, payAndReturn, tick } from './support';

// Covers what the cashier does once the user returns from the bank's page with an order pending.
// The usual path is open, fake the clock, payAndReturn, then tick: every tick moves the fake clock
// by 3 s, which is one step of the poll, and by default waits until the shared cashierPoll has no
// query in flight. A poll ends by a paid reply, by the time-out on the 20th tick, or by leaving
// the page. The last two tests cover a further "确认" after a time-out, which asks about the old
// bank order before it may place a new one.
describe('the poll after the return', () => {
  it('paid on the 2nd query: "支付成功", the account tab, and over it the order list', async () => {
    const c = await bootCashier();
    await c.open();
    // The clock must be faked before the return, because the poll's timer starts then and would
    // otherwise run in real time.
    fakeClock();
    await payAndReturn(c);
    expect(c.hs.loading()).toEqual({ title: '加载中', mask: true });
    await tick(c);
    expect(c.queries()).toHaveLength(1);
    // The first query has already been answered as unpaid, so the second tick is the first that
    // can see the payment.
    c.bank.pay(lastBankOrder(c).bnkPyOrdrNo);
    await tick(c);
    await until(() => c.hs.stack().length === 2 && c.hs.stack()[0] === MINE);
    const order = lastBankOrder(c);
    // The same order is mapped twice because both queries must carry the identical pair of
    // numbers.
    expect(c.queries().map((r) => r.body)).toEqual([order, order].map(({ bnkPyOrdrNo, cstmPyOrdrNo }) => ({ bnkPyOrdrNo, cstmPyOrdrNo })));
    expect(c.hs.toasts().at(-1)).toEqual({ title: '支付成功', icon: 'success' });
    expect(c.hs.loading()).toBeNull();
    expect(c.hs.stack()).toEqual([MINE, ORDER_LIST]);
    // Nine more seconds pass without a third query, which shows that the paid reply stopped the
    // timer and not just the overlay.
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
    // 19 ticks of 3 s make 57 s, each with one query. The 20th reaches 60 s and brings the
    // time-out instead of a query, so the count stays at 19.
    for (let i = 0; i < 19; i++) await tick(c);
    expect(c.queries()).toHaveLength(19);
    expect(c.hs.lastToast()).not.toBe('请求超时，请检查网络连接');
    await tick(c);
    expect(c.hs.toasts().at(-1)).toEqual({ title: '请求超时，请检查网络连接', icon: 'none' });
    expect([c.hs.loading(), c.hs.stack()]).toEqual([null, [CASHIER]]);

    // Back from another page without a new bank order: no poll.
    await kit.nav.navigateTo({ url: PAY });
    // This return looks like the one from the bank, but no bank order was placed before it, so the
    // page must not start polling again.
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
      // Only the first query is held back; later ones are answered at once as unpaid.
      if (++calls === 1) await held;
      return { code: 200, data: { ordrStCd: 1 } };
    });
    await c.open();
    fakeClock();
    await payAndReturn(c);
    // Settling is switched off because the query stays in flight until release() and the wait
    // would never end.
    await tick(c, false);
    await until(() => c.queries().length === 1);
    // Ticks 2 to 5 find the first query still open and send nothing, yet they use up 12 s of the
    // 60.
    for (let i = 0; i < 4; i++) await tick(c, false);
    expect(c.queries()).toHaveLength(1);
    release();
    await until(() => !cashierPoll.inFlight);
    // Ticks 6 to 19 send one query each; tick 20 is the 60th second.
    for (let i = 0; i < 14; i++) await tick(c);
    // One held query plus 14 from ticks 6 to 19 make 15, against 19 when no reply is late.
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
    // The query has to be on its way before the page is left, or there would be no late reply to
    // ignore.
    await tick(c, false);
    await until(() => c.queries().length === 1);
    await kit.nav.reLaunch({ url: '/pages/guide/index' });
    // The spy goes in before release(), so the log line of the late reply cannot be missed.
    // Without waiting for that line, the checks below could pass simply because the reply had not
    // arrived yet.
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
    // The pay page never opens on this road. The warning about the order list is its last visible
    // step, so it serves as the end signal; reading its calls requires console.warn to be mocked
    // already by the boot.
    await c.confirm(() => warn.mock.calls.some(([line]) => String(line).includes('order list')));
    expect(c.hs.stack()).toEqual([MINE]);
    // The 20 queries are 19 from the poll and one sent by this "确认". The order count stays at 1
    // because that query found the order paid.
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
    // Again 19 polled queries and one from "确认", but the unpaid answer now leads to a second
    // order.
    expect([c.orders().length, c.queries().length]).toEqual([2, 20]);
    expect(lastBankOrder(c).bnkPyOrdrNo).not.toBe(first.bnkPyOrdrNo);
    // The last query names the first order, so the old order was checked and not the new one.
    expect(c.queries().at(-1)!.body).toEqual({ bnkPyOrdrNo: first.bnkPyOrdrNo, cstmPyOrdrNo: first.cstmPyOrdrNo });
  });
});
