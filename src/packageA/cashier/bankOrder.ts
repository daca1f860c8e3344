// The cashier's rules: the bank cashier order of a notarization order, the check of the bank's
// pay address, and the poll of the bank order's state after the user comes back from the bank's
// page. The poll state belongs to the cashier page's code, not to one page instance.
import { kit } from '@/kit';
import { settings } from '@/config';
import { hostList, isAllowedAddress } from '@/utils/outsideAddress';
import type { BankPayState, PayOrderInfo, Reply } from '@/utils/catalogues/records';

export const TEXT = {
  loading: '加载中',
  paid: '支付成功',
  timedOut: '请求超时，请检查网络连接',
  badAddress: '支付地址无效，请重试',
  orderFailed: '生成订单失败，请重试',
} as const;

/** Storage key of the bank's pay address, which the pay page reads. */
export const PAY_URL_KEY = 'payUrl';
export const PAY_PAGE = '/packageA/pay/index';
const MINE_TAB = '/pages/mine/index';
const ORDER_LIST = '/packageB/orderList/index';

/** The poll: one tick every 3 s, given up at 60 s (so at most 19 queries, 3 to 57 s after the return). */
const POLL_INTERVAL_MS = 3000;
const POLL_STEP_S = 3;
const POLL_LIMIT_S = 60;

export type { PayOrderInfo };

/** Whether the bank's pay address may be stored and loaded: https on a cashier host, no credentials. */
export function isCashierAddress(url: unknown): url is string {
  return typeof url === 'string' && isAllowedAddress(url, hostList(settings.PAY_CASHIER_HOSTS));
}

/** The body of the bank cashier order for the notarization order `unitGuid`. */
export function bankOrderParams(unitGuid: string) {
  return { appId: settings.WECHAT_APP_ID, callBackUrl: settings.PAY_CALLBACK_URL, payLogo: 1, unitGuid };
}

export function statusParams(info: PayOrderInfo) {
  return { bnkPyOrdrNo: info.bnkPyOrdrNo, cstmPyOrdrNo: info.cstmPyOrdrNo };
}

/** A state reply of a paid bank order (the state may come as a number or a text). */
export function isPaid(reply: Reply<BankPayState> | null | undefined): boolean {
  return reply?.data != null && typeof reply.data === 'object' && String(reply.data.ordrStCd) === '2';
}

/** The text of a failed order: the failure's `message`, else its `msg`, else the fixed text. */
export function failureText(failure: unknown): string {
  const f = failure as { message?: unknown; msg?: unknown } | null | undefined;
  const pick = [f?.message, f?.msg].find((t): t is string => typeof t === 'string' && t.trim() !== '');
  return pick ?? TEXT.orderFailed;
}

/** The account tab, and once it shows, the order list. */
export function toOrderList(): void {
  kit.nav
    .switchTab({
      url: MINE_TAB,
      success: () => {
        kit.nav.navigateTo({ url: ORDER_LIST }).catch((e) => console.warn('[cashier] the order list cannot be opened', e));
      },
    })
    .catch((e) => console.error('[cashier] the account tab cannot be shown', e));
}

/** Shared by every cashier page: one poll at a time, and the flag of a pending return. */
export const cashierPoll = {
  timer: null as ReturnType<typeof setInterval> | null,
  seconds: 0,
  inFlight: false,
  returning: false,
  /** Counts the polls started and stopped; a reply of an older poll is dropped. */
  run: 0,
};

export function stopPoll(): void {
  if (cashierPoll.timer !== null) clearInterval(cashierPoll.timer);
  cashierPoll.timer = null;
  cashierPoll.run++;
}

export interface PollHandlers {
  /** Sends one state query. */
  query(): Promise<Reply<BankPayState> | null>;
  paid(): void;
  timedOut(): void;
}

/** Restarts the poll: a tick every 3 s counts 3 s and sends a query unless one is in flight. */
export function startPoll(h: PollHandlers): void {
  stopPoll();
  const run = cashierPoll.run;
  cashierPoll.seconds = 0;
  cashierPoll.inFlight = false;
  cashierPoll.timer = setInterval(() => {
    cashierPoll.seconds += POLL_STEP_S;
    if (cashierPoll.seconds >= POLL_LIMIT_S) {
      stopPoll();
      h.timedOut();
      return;
    }
    if (cashierPoll.inFlight) return;
    cashierPoll.inFlight = true;
    h.query().then(
      (reply) => {
        if (run !== cashierPoll.run) return;
        cashierPoll.inFlight = false;
        if (!isPaid(reply)) return;
        stopPoll();
        h.paid();
      },
      (e) => {
        if (run !== cashierPoll.run) return;
        console.warn('[cashier] the bank order state query failed', e);
        cashierPoll.inFlight = false;
      },
    );
  }, POLL_INTERVAL_MS);
}
