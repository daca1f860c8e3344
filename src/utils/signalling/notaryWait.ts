// Waiting for a notary's acceptance, as every page that starts a session does: the 60 s
// count-down with its time-out, the acceptance check of "dontWiting" against the awaited order,
// the room's launch data from it, and the withdrawal of an order nobody took.
import { NotaryApi } from '../catalogues/notaryApi';
import { acceptsOrder } from './deskProtocol';

const NOTARY_WAIT_SECONDS = 60;

export const WAIT_TEXT = {
  accepted: '已接单，进入视频公证！',
  busy: '公证员忙碌中，请稍后再试',
  withdrawFailed: '取消异常，您可重新发起公证',
} as const;

/** The room's launch data for the desk's acceptance of a new order: exactly these fields. */
export function acceptedRoomData(message: Record<string, unknown>, orderUnitGuid: unknown) {
  return {
    roomId: message.roomId,
    orderNo: message.orderNo,
    greffierName: message.greffierName,
    userId: message.userId,
    room: message.roomId,
    thisOrderId: orderUnitGuid,
  };
}

export interface NotaryWaitHooks {
  /** Every change of the seconds left. */
  onTick?(time: number): void;
  /** The first tick that finds no time left; the wait has ended by then. */
  onTimeout(): void;
}

/**
 * One wait at a time. The count shows `seconds` down to 0; the tick after that is the time-out,
 * so it falls about `seconds` + 1 s after the start. Ending the wait (acceptance, cancel,
 * time-out, unload) also ends its claim on later "dontWiting" messages.
 */
export class NotaryWait {
  time = 0;
  orderId = '';
  waiting = false;
  private timer: ReturnType<typeof setInterval> | null = null;

  constructor(private hooks: NotaryWaitHooks) {}

  begin(orderId: string, seconds: number = NOTARY_WAIT_SECONDS): void {
    this.end();
    this.orderId = orderId;
    this.waiting = true;
    this.setTime(seconds);
    this.timer = setInterval(() => this.tick(), 1000);
  }

  /** Waits for the order's acceptance without a count-down (a waiting room the notary was handed). */
  hold(orderId: string): void {
    this.end();
    this.orderId = orderId;
    this.waiting = true;
  }

  end(): void {
    if (this.timer) clearInterval(this.timer);
    this.timer = null;
    this.waiting = false;
  }

  /** Whether a "dontWiting" message is the acceptance of this wait's order. */
  accepts(message: unknown): boolean {
    return acceptsOrder(message, { waiting: this.waiting, orderId: this.orderId });
  }

  private setTime(t: number) {
    this.time = t;
    this.hooks.onTick?.(t);
  }

  private tick() {
    if (this.time > 0) return this.setTime(this.time - 1);
    this.end();
    this.hooks.onTimeout();
  }
}

/** A refused withdrawal step, with the text the user sees. */
class WithdrawError extends Error {}

/**
 * Withdraws an order on the back end: the order stopped, then the notary's reminder withdrawn
 * when one was sent. Rejects with the user's text at the first refused step.
 */
export async function withdrawOrder(unitGuid: string | null | undefined, remind?: { greffierIdCard: string; notaryId: string }): Promise<void> {
  const stop = await NotaryApi.doUserStop({ unitGuid });
  if (stop?.code !== 200) throw new WithdrawError(WAIT_TEXT.withdrawFailed);
  if (!remind) return;
  const r = await NotaryApi.videoNotarizationWaitHandleRemind({ greffierIdCard: remind.greffierIdCard, notaryId: remind.notaryId, type: 2 });
  if (r?.code !== 200) throw new WithdrawError(WAIT_TEXT.withdrawFailed);
}
