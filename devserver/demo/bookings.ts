// Appointments with a notary office on the stand-in: a verified account books an office, a day
// and a slot; the demo's notary confirms a booking a few seconds later (tests call `confirm`);
// the user may cancel a waiting or confirmed booking and start the video session of a confirmed
// one. That start is a video order handed to the demo desk, which accepts it as it accepts a
// chosen notary's order, and which `doUserStop` of the video road withdraws.
import type { Handler, HandlerContext } from '../server.ts';
import { randomHex } from '../../src/utils/crypto/cipher.ts';
import type { Account } from './accounts.ts';
import type { LiveOrder } from './live.ts';
import { signedIn } from './session.ts';

const KQM = '/notarization/kqm/';

export const BOOKING_PATHS = {
  list: `POST ${KQM}makeappointment/selectAll`,
  add: `POST ${KQM}makeappointment/add`,
  get: `POST ${KQM}makeappointment/getById`,
  cancel: `POST ${KQM}makeappointment/delete`,
  history: `POST ${KQM}historynotarialoffice/add`,
  orderAdd: `POST ${KQM}notaryorder/orderAdd`,
} as const;

/** 0 waiting for confirmation, 1 confirmed, 2 ended, 3 cancelled. */
type BookingStatus = 0 | 1 | 2 | 3;

export interface Booking {
  unitGuid: string;
  orderNo: string;
  notaryId: string;
  notaryName: string;
  /** The notary who confirmed it ("" until then). */
  notaryPublicId: string;
  userName: string;
  idCard: string;
  mobile: string;
  createDate: string;
  processingTime: string;
  remarks: string;
  status: BookingStatus;
  /** The account that booked it. */
  owner: string;
}

/** The video road's demo: its orders, and its desk that accepts those that wait. */
export interface VideoDesk {
  orders: LiveOrder[];
  /** Publishes the acceptance of a waiting order; false when it no longer waits. */
  accept(unitGuid: string): boolean;
}

export interface BookingsDemoOptions {
  accountOf: (token: string) => Account | undefined;
  /** The offices a booking may name (the offices of the application's office list). */
  offices: () => readonly { unitGuid: string; notarialName: string }[];
  /** The notary who confirms bookings (a free notary of the video road). */
  notary: () => string;
  video: VideoDesk;
  /** Delay between a booking and its confirmation; null leaves it to `confirm`. */
  confirmDelayMs?: number | null;
  /** Delay between a video order and its acceptance; null leaves it to the test. */
  acceptDelayMs?: number | null;
}

export interface BookingsDemo {
  handlers: Record<string, Handler>;
  bookings: Booking[];
  /** Office history entries, oldest first. */
  history: { userId: string; notaryId: string }[];
  /** Confirms a waiting booking now; false when there is none such. */
  confirm(unitGuid: string): boolean;
  close(): void;
}

const text = (v: unknown) => (v === null || v === undefined ? '' : String(v).trim());
const refuse = (msg: string, code = 500) => ({ code, msg, message: msg });
const body = (ctx: HandlerContext): Record<string, any> => ({ ...ctx.query, ...(ctx.body && typeof ctx.body === 'object' ? ctx.body : {}) });
const two = (n: number) => String(n).padStart(2, '0');
const stamp = (d: Date) => `${d.getFullYear()}-${two(d.getMonth() + 1)}-${two(d.getDate())} ${two(d.getHours())}:${two(d.getMinutes())}:${two(d.getSeconds())}`;
const SLOT = /^\d{4}-\d{2}-\d{2} \d{2}:\d{2}$/;
const MAX_REMARK = 25;

export function createBookingsDemo(o: BookingsDemoOptions): BookingsDemo {
  const bookings: Booking[] = [];
  const history: BookingsDemo['history'] = [];
  const timers = new Set<ReturnType<typeof setTimeout>>();
  const confirmDelay = o.confirmDelayMs === undefined ? 4000 : o.confirmDelayMs;
  const acceptDelay = o.acceptDelayMs === undefined ? 1500 : o.acceptDelayMs;
  let serial = 0;

  const later = (ms: number, fn: () => void) => {
    const t = setTimeout(() => {
      timers.delete(t);
      fn();
    }, ms);
    timers.add(t);
  };

  const confirm = (unitGuid: string) => {
    const b = bookings.find((x) => x.unitGuid === unitGuid);
    if (!b || b.status !== 0) return false;
    b.status = 1;
    b.notaryPublicId = o.notary();
    return true;
  };

  /** The caller's account, when verified. */
  const who = (ctx: HandlerContext) => {
    const a = o.accountOf(ctx.token);
    return a?.idCard ? a : undefined;
  };
  /** One of the caller's own bookings. */
  const own = (ctx: HandlerContext, unitGuid: unknown) => {
    const a = who(ctx);
    return a ? bookings.find((x) => x.unitGuid === text(unitGuid) && x.owner === a.unitGuid) : undefined;
  };
  const row = ({ owner: _owner, ...shown }: Booking) => shown;

  const handlers: Record<string, Handler> = {
    [BOOKING_PATHS.list](ctx) {
      const a = who(ctx);
      if (!a) return refuse('用户未认证');
      // Only one's own bookings: the identity number asked for must be the caller's.
      if (text(body(ctx).idCard) !== a.idCard) return refuse('无权查询');
      return { code: 200, msg: 'success', items: bookings.filter((x) => x.owner === a.unitGuid).map(row) };
    },
    [BOOKING_PATHS.add](ctx) {
      const a = who(ctx);
      if (!a) return refuse('用户未认证');
      const b = body(ctx);
      const office = o.offices().find((x) => x.unitGuid === text(b.notaryId));
      if (!office) return refuse('公证处不存在');
      if (!SLOT.test(text(b.processingTime))) return refuse('预约时间有误');
      if (text(b.idCard) !== a.idCard) return refuse('申办人信息有误');
      const remarks = typeof b.remarks === 'string' ? b.remarks : '';
      if ([...remarks].length > MAX_REMARK) return refuse('备注过长');
      serial += 1;
      const now = new Date();
      const booking: Booking = {
        unitGuid: 'booking-' + randomHex(8),
        orderNo: `YY${now.getFullYear()}${two(now.getMonth() + 1)}${two(now.getDate())}${String(serial).padStart(4, '0')}`,
        notaryId: office.unitGuid,
        notaryName: office.notarialName,
        notaryPublicId: '',
        userName: text(b.userName),
        idCard: a.idCard,
        mobile: text(b.mobile),
        createDate: stamp(now),
        processingTime: text(b.processingTime),
        remarks,
        status: 0,
        owner: a.unitGuid,
      };
      bookings.push(booking);
      if (confirmDelay !== null) later(confirmDelay, () => confirm(booking.unitGuid));
      return { code: 200, msg: 'success' };
    },
    [BOOKING_PATHS.history](ctx) {
      const a = who(ctx);
      if (!a) return refuse('用户未认证');
      const b = body(ctx);
      // The history is the caller's own.
      if (text(b.userId) !== a.unitGuid) return refuse('用户信息不一致');
      history.push({ userId: text(b.userId), notaryId: text(b.notaryId) });
      return { code: 200, msg: 'success' };
    },
    [BOOKING_PATHS.get](ctx) {
      const booking = own(ctx, body(ctx).unitGuid);
      return booking ? { code: 200, msg: 'success', item: row(booking) } : refuse('预约不存在');
    },
    [BOOKING_PATHS.cancel](ctx) {
      const booking = own(ctx, body(ctx).unitGuid);
      if (!booking) return refuse('预约不存在');
      if (booking.status !== 0 && booking.status !== 1) return refuse('预约不可取消');
      booking.status = 3;
      return { code: 200, msg: 'success' };
    },
    [BOOKING_PATHS.orderAdd](ctx) {
      const a = who(ctx);
      if (!a) return refuse('用户未认证');
      const b = body(ctx);
      // Only a confirmed booking of the caller's, with its own office and notary, starts a session.
      const booking = bookings.find((x) => x.owner === a.unitGuid && x.orderNo === text(b.orderNo));
      if (!booking || booking.status !== 1) return refuse('预约未确认');
      if (text(b.idCard) !== a.idCard || text(b.notaryId) !== booking.notaryId || text(b.notaryPublicId) !== booking.notaryPublicId)
        return refuse('预约信息不符');
      const order: LiveOrder = {
        unitGuid: 'video-' + randomHex(8),
        orderNo: 'SP' + Date.now().toString().slice(-10),
        notaryId: booking.notaryId,
        notaryPublicId: booking.notaryPublicId,
        idCard: a.idCard,
        owner: a.unitGuid,
        state: 'waiting',
        body: b,
        createdAt: Date.now(),
      };
      o.video.orders.push(order);
      if (acceptDelay !== null) later(acceptDelay, () => o.video.accept(order.unitGuid));
      return { code: 200, msg: 'success', unitGuid: { unitGuid: order.unitGuid, orderNo: order.orderNo } };
    },
  };

  return {
    // A caller without a session is told so before anything else.
    handlers: Object.fromEntries(Object.entries(handlers).map(([route, fn]) => [route, signedIn(o.accountOf, fn)])),
    bookings,
    history,
    confirm,
    close() {
      for (const t of timers) clearTimeout(t);
      timers.clear();
    },
  };
}
