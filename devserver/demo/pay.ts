// Payment orders as the stand-in plays them: a wallet order answers demo payment fields (a
// `pyUrl` JSON text) with the bank's and the merchant's order numbers, a digital-currency order
// answers a `payUrl`. An order is paid for only by the account that owns it. No money moves; the
// orders are kept so a test or a person can see them.
import type { Handler, HandlerContext } from '../server.ts';
import { randomHex } from '../../src/utils/crypto/cipher.ts';
import { signedIn } from './session.ts';

export const PLACE_ORDER = 'POST /notarization/kqm/notaryorder/placeOrder';
export const DIGITAL_ORDER = 'POST /notarization/kqm/notaryorder/ccBisPlaceOrder';

interface PayOrder {
  kind: 'wallet' | 'digital';
  unitGuid: string;
  body: Record<string, unknown>;
  bnkPyOrdrNo?: string;
  cstmPyOrdrNo?: string;
}

export interface PayDemoOptions<A> {
  /** The account a session token belongs to. */
  accountOf: (token: string) => A | undefined;
  /** Whether the account owns the order `unitGuid`. */
  owns: (account: A, unitGuid: string) => boolean;
}

export interface PayDemo {
  handlers: Record<string, Handler>;
  /** Orders in the order they were placed. */
  orders: PayOrder[];
}

const refuse = (message: string, code = 500) => ({ code, message, msg: message, data: null });
const body = (ctx: HandlerContext): Record<string, unknown> => (ctx.body && typeof ctx.body === 'object' ? ctx.body : {});
const digits = (n: number) => Array.from(crypto.getRandomValues(new Uint8Array(n)), (b) => String(b % 10)).join('');

/** "yyyy-MM-dd HH:mm:ss" in local time. */
function stamp(d: Date): string {
  const p = (n: number) => String(n).padStart(2, '0');
  return `${d.getFullYear()}-${p(d.getMonth() + 1)}-${p(d.getDate())} ${p(d.getHours())}:${p(d.getMinutes())}:${p(d.getSeconds())}`;
}

export function createPayDemo<A>(o: PayDemoOptions<A>): PayDemo {
  const orders: PayOrder[] = [];
  /** The caller's own order named in the body, or "". */
  const ownOrder = (ctx: HandlerContext, me: A) => {
    const b = body(ctx);
    const unitGuid = typeof b.unitGuid === 'string' ? b.unitGuid.trim() : '';
    return unitGuid && o.owns(me, unitGuid) ? unitGuid : '';
  };
  return {
    orders,
    handlers: {
      [PLACE_ORDER]: signedIn(o.accountOf, (ctx, me) => {
        const b = body(ctx);
        const unitGuid = ownOrder(ctx, me);
        if (!unitGuid) return refuse('订单不存在');
        const order: PayOrder = { kind: 'wallet', unitGuid, body: b, bnkPyOrdrNo: 'B' + digits(18), cstmPyOrdrNo: 'C' + digits(18) };
        orders.push(order);
        const pyUrl = JSON.stringify({
          timeStamp: String(Math.floor(Date.now() / 1000)),
          nonceStr: randomHex(16),
          package: `prepay_id=wx${randomHex(14)}`,
          signType: 'RSA',
          paySign: Buffer.from(randomHex(32), 'hex').toString('base64'),
        });
        return {
          code: 200,
          message: '下单成功',
          data: { pyUrl, bnkPyOrdrNo: order.bnkPyOrdrNo, cstmPyOrdrNo: order.cstmPyOrdrNo, linkOverTime: stamp(new Date(Date.now() + 15 * 60000)) },
        };
      }),
      [DIGITAL_ORDER]: signedIn(o.accountOf, (ctx, me) => {
        const b = body(ctx);
        const unitGuid = ownOrder(ctx, me);
        if (!unitGuid) return refuse('订单不存在');
        orders.push({ kind: 'digital', unitGuid, body: b });
        const origin = `http://${ctx.headers.host ?? '127.0.0.1'}`;
        return { code: 200, message: '下单成功', data: { payUrl: `${origin}/pay/digital?order=${encodeURIComponent(unitGuid)}&no=${digits(12)}` } };
      }),
    },
  };
}
