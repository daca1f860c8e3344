// The cashier against the stand-in: a verified user with a session, one self-service order of
// theirs, and the stand-in's bank cashier (its own page on loopback) behind the payment order.
import { afterEach, vi } from 'vitest';
import { request } from 'node:http';
import { kit } from '@/kit';
import { cashierPoll } from '@/packageA/cashier/bankOrder';
import { createBankCashierDemo, PAY_STATUS_PATH, type BankCashierDemo } from '../../devserver/demo/bankCashier.ts';
import { PLACE_ORDER } from '../../devserver/demo/pay.ts';
import { bootSelfService, USER } from '../selfService/support';
import { tap, until } from '../support/identity';

export const ORDER_ID = 'SO-PAY-1';
export const CASHIER = '/packageA/cashier/index';
export const PAY = '/packageA/pay/index';
export const MINE = '/pages/mine/index';
export const ORDER_LIST = '/packageB/orderList/index';
const ORDER_PATH = '/notarization/kqm/notaryorder/placeOrder';
const STATUS_PATH = '/pay-api/zrzf/queyOrderInfo';

const banks: BankCashierDemo[] = [];
afterEach(async () => {
  await Promise.all(banks.splice(0).map((b) => b.close()));
});

export async function bootCashier(o: { missing?: string[] } = {}) {
  const base = await bootSelfService({ stubs: ['pages/home/index', 'pages/mine/index', 'pages/guide/index', 'packageB/orderList/index'], missing: o.missing });
  const bank = createBankCashierDemo({ accountOf: base.accounts.accountOf, owns: (owner, id) => base.demo.orders.get(id)?.owner === owner });
  banks.push(bank);
  // The wallet's payment orders are not the cashier's: they are refused here, so a stray one shows.
  base.server.setHandler(
    PLACE_ORDER,
    bank.cashierOr(() => ({ code: 500, message: 'wallet order' })),
  );
  base.server.setHandler(PAY_STATUS_PATH, bank.handlers[PAY_STATUS_PATH]!);
  base.demo.orders.set(ORDER_ID, {
    unitGuid: ORDER_ID,
    orderNo: 'ZZ1',
    owner: USER.unitGuid,
    body: {},
    applyuser: [],
    notaryItems: [],
    states: [],
    positions: [],
    materials: [],
  });
  const requests = (path: string) => base.server.requests.filter((r) => r.path === path);
  return {
    ...base,
    bank,
    orders: () => requests(ORDER_PATH),
    queries: () => requests(STATUS_PATH),
    /** Opens the cashier as a deep link does, or above `below`. */
    async open(query = `id=${ORDER_ID}&fee=120`, below?: string) {
      if (below) {
        await base.hs.open(below);
        await kit.nav.navigateTo({ url: `${CASHIER}?${query}` });
        await base.hs.flush();
      } else await base.hs.open(`${CASHIER}?${query}`);
      return base.hs.top();
    },
    /** "确认" on the sheet; waits until the overlay closed and `done` holds (the pay page is on top, by default). */
    async confirm(done: () => boolean = () => base.hs.stack().at(-1) === PAY) {
      const before = base.kit.ui.calls.length;
      tap('.cp-confirm');
      await until(() => base.kit.ui.calls.slice(before).some((c) => c.kind === 'hideLoading') && done(), 'the end of the order');
      await base.hs.flush();
    },
  };
}

/** A plain HTTP exchange with the bank's page (no browser rules): status and text. */
export function bankPage(url: string, form?: Record<string, string>): Promise<{ status: number; text: string }> {
  return new Promise((ok, fail) => {
    const body = form ? new URLSearchParams(form).toString() : undefined;
    const req = request(url, { method: form ? 'POST' : 'GET', headers: form ? { 'content-type': 'application/x-www-form-urlencoded' } : {} }, (res) => {
      let text = '';
      res.setEncoding('utf8');
      res.on('data', (c: string) => (text += c));
      res.on('end', () => ok({ status: res.statusCode ?? 0, text }));
    });
    req.on('error', fail);
    req.end(body);
  });
}

export type Cashier = Awaited<ReturnType<typeof bootCashier>>;

export const fakeClock = () => vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] });

/** One poll tick; with `settle`, waits until its query (if any) was answered. */
export async function tick(c: Cashier, settle = true) {
  vi.advanceTimersByTime(3000);
  await c.hs.flush();
  if (settle) await until(() => !cashierPoll.inFlight, 'the state query');
  await c.hs.flush();
}

/** Places the bank order and comes back from the bank's page by the back key. */
export async function payAndReturn(c: Cashier) {
  await c.confirm();
  await kit.nav.pressBack();
  await c.hs.flush();
}

export const lastBankOrder = (c: Cashier) => [...c.bank.orders.values()].at(-1)!;
