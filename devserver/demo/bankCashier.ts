// The bank's web cashier as the stand-in plays it. A cashier order of a notarization order (a
// payment order that names a `callBackUrl`) answers the address of a small bank page on its own
// loopback origin, with the bank's and the merchant's order numbers. The page's "支付" button
// marks the bank order paid; the state query answers `ordrStCd` 1 until then, and 2 after. A bank
// order is placed for, and its state told to, only the account that owns the notarization order,
// and none for a notarization order already paid, as the real back end must ensure. No money moves.
import type { IncomingMessage } from 'node:http';
import type { Handler, HandlerContext } from '../server.ts';
import { escapeHtml, loopbackSite } from '../loopback.ts';

export const PAY_STATUS_PATH = 'POST /pay-api/zrzf/queyOrderInfo';

interface BankOrder {
  bnkPyOrdrNo: string;
  cstmPyOrdrNo: string;
  /** The notarization order paid for. */
  unitGuid: string;
  /** The account that placed it. */
  owner: string;
  callBackUrl: string;
  paid: boolean;
}

export interface BankCashierOptions {
  /** The account a session token belongs to. */
  accountOf: (token: string) => { unitGuid: string } | undefined;
  /** Whether the account `owner` owns the notarization order `unitGuid`. */
  owns: (owner: string, unitGuid: string) => boolean;
}

export interface BankCashierDemo {
  handlers: Record<string, Handler>;
  /** Bank orders by the bank's number, in the order placed. */
  orders: Map<string, BankOrder>;
  /** A payment-order handler that takes the cashier's requests and hands the others to `other`. */
  cashierOr(other: Handler): Handler;
  /** Marks a bank order paid, as its page's "支付" does; false for an unknown number. */
  pay(bnkPyOrdrNo: string): boolean;
  /** The bank page's origin, once started. */
  readonly origin: string;
  close(): Promise<void>;
}

const text = (v: unknown) => (v === null || v === undefined ? '' : String(v).trim());
const refuse = (message: string, code = 500) => ({ code, message, msg: message, data: null });
const expired = { code: 401, message: '登录已过期', msg: '登录已过期' };
const body = (ctx: HandlerContext): Record<string, unknown> => (ctx.body && typeof ctx.body === 'object' ? ctx.body : {});
const digits = (n: number) => Array.from(crypto.getRandomValues(new Uint8Array(n)), (b) => String(b % 10)).join('');

function page(title: string, inner: string): string {
  return `<!doctype html>
<html lang="zh-CN"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width,initial-scale=1">
<title>${title}</title>
<style>body{font-family:sans-serif;margin:0;padding:48px 20px 20px;text-align:center;color:#333}p{color:#666;font-size:14px;word-break:break-all}button{font-size:18px;padding:12px 48px;border:0;border-radius:6px;background:#c8102e;color:#fff}</style>
</head><body>${inner}</body></html>`;
}

function cashierHtml(o: BankOrder): string {
  const field = (name: string, value: string) => `<input type="hidden" name="${name}" value="${escapeHtml(value)}">`;
  if (o.paid) return page('银行收银台', `<h2 id="paid">支付成功</h2><p>请返回应用查看订单</p>`);
  return page(
    '银行收银台',
    `<h2>银行收银台</h2>
<p id="bank-no">银行订单号：${escapeHtml(o.bnkPyOrdrNo)}</p>
<p>商户订单号：${escapeHtml(o.cstmPyOrdrNo)}</p>
<form method="post" action="/pay">${field('bnkPyOrdrNo', o.bnkPyOrdrNo)}${field('cstmPyOrdrNo', o.cstmPyOrdrNo)}<button id="pay" type="submit">支付</button></form>`,
  );
}

function readForm(req: IncomingMessage): Promise<URLSearchParams> {
  return new Promise((ok, fail) => {
    let data = '';
    req.setEncoding('utf8');
    req.on('data', (c: string) => {
      data += c;
      if (data.length > 4096) req.destroy();
    });
    req.on('end', () => ok(new URLSearchParams(data)));
    req.on('error', fail);
  });
}

export function createBankCashierDemo(o: BankCashierOptions): BankCashierDemo {
  const orders = new Map<string, BankOrder>();

  /** The order both numbers name, or undefined. */
  const orderOf = (bnk: unknown, cstm: unknown) => {
    const found = orders.get(text(bnk));
    return found && found.cstmPyOrdrNo === text(cstm) ? found : undefined;
  };

  const site = loopbackSite(async (req, res) => {
    const url = new URL(req.url ?? '/', 'http://bank');
    const html = (status: number, h: string) => res.writeHead(status, { 'content-type': 'text/html; charset=utf-8', 'cache-control': 'no-store' }).end(h);
    const missing = () => html(404, page('银行收银台', '<h2>订单不存在</h2>'));
    if (req.method === 'GET' && url.pathname === '/cashier') {
      const order = orderOf(url.searchParams.get('bnkPyOrdrNo'), url.searchParams.get('cstmPyOrdrNo'));
      return order ? html(200, cashierHtml(order)) : missing();
    }
    if (req.method === 'POST' && url.pathname === '/pay') {
      const form = await readForm(req).catch(() => new URLSearchParams());
      const order = orderOf(form.get('bnkPyOrdrNo'), form.get('cstmPyOrdrNo'));
      if (!order) return missing();
      order.paid = true;
      return html(200, cashierHtml(order));
    }
    missing();
  });

  const placeCashierOrder: Handler = async (ctx) => {
    const who = o.accountOf(ctx.token);
    if (!who) return expired;
    const b = body(ctx);
    const unitGuid = text(b.unitGuid);
    if (!unitGuid || !o.owns(who.unitGuid, unitGuid)) return refuse('订单不存在');
    if (!text(b.appId)) return refuse('下单参数不完整');
    // A new cashier (a reload, the link opened again) knows nothing of the bank order paid before.
    if ([...orders.values()].some((x) => x.unitGuid === unitGuid && x.paid)) return refuse('订单已支付');
    const order: BankOrder = {
      bnkPyOrdrNo: 'B' + digits(18),
      cstmPyOrdrNo: 'C' + digits(18),
      unitGuid,
      owner: who.unitGuid,
      callBackUrl: text(b.callBackUrl),
      paid: false,
    };
    orders.set(order.bnkPyOrdrNo, order);
    const q = new URLSearchParams({ bnkPyOrdrNo: order.bnkPyOrdrNo, cstmPyOrdrNo: order.cstmPyOrdrNo });
    return {
      code: 200,
      message: '下单成功',
      data: { pyUrl: `${await site.start()}/cashier?${q}`, bnkPyOrdrNo: order.bnkPyOrdrNo, cstmPyOrdrNo: order.cstmPyOrdrNo },
    };
  };

  return {
    orders,
    cashierOr: (other) => (ctx) => (text(body(ctx).callBackUrl) ? placeCashierOrder(ctx) : other(ctx)),
    pay(bnk) {
      const order = orders.get(bnk);
      if (order) order.paid = true;
      return !!order;
    },
    get origin() {
      return site.origin;
    },
    handlers: {
      [PAY_STATUS_PATH](ctx) {
        const who = o.accountOf(ctx.token);
        if (!who) return expired;
        const b = body(ctx);
        const order = orderOf(b.bnkPyOrdrNo, b.cstmPyOrdrNo);
        if (!order || order.owner !== who.unitGuid) return refuse('订单不存在');
        return { code: 200, message: '查询成功', data: { bnkPyOrdrNo: order.bnkPyOrdrNo, cstmPyOrdrNo: order.cstmPyOrdrNo, ordrStCd: order.paid ? '2' : '1' } };
      },
    },
    close: () => site.close(),
  };
}
