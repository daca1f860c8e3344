import { vi } from 'vitest';
import { getCurrentTest } from 'vitest/suite';

// Taken before any test fakes the timers: a wait turns the real event loop, whatever the test fakes.
const realImmediate = globalThis.setImmediate;
const realSetTimeout = globalThis.setTimeout;

/**
 * One turn of the real event loop, so that replies, socket events and due timers run. After a
 * burst of quick turns a turn yields for a millisecond, so that a long wait does not spin a core
 * the rest of the run needs; when the check passes does not depend on it.
 */
const turn = (n: number) => new Promise<void>((ok) => (n < 64 ? realImmediate(ok) : realSetTimeout(ok, 1)));

/**
 * Runs `report` if the current test gives up (its time-out) before the returned undo is called.
 * A wait has no deadline of its own, so this is where it tells what it was still waiting for.
 */
export function onGiveUp(report: () => void): () => void {
  const signal = getCurrentTest()?.context.signal;
  if (!signal) return () => {};
  signal.addEventListener('abort', report, { once: true });
  return () => signal.removeEventListener('abort', report);
}

async function poll<T>(check: () => T | Promise<T>, what: string, between?: () => Promise<void>): Promise<Exclude<T, false>> {
  let last: unknown = new Error(`still waiting for ${what}`);
  const undo = onGiveUp(() => console.error(`[wait] the test gave up waiting for ${what}:`, last));
  try {
    for (let n = 0; ; n++) {
      try {
        const r = await check();
        if (r !== false) return r as Exclude<T, false>;
        last = new Error(`still waiting for ${what}`);
      } catch (e) {
        last = e;
      }
      if (getCurrentTest()?.context.signal.aborted) throw last;
      await turn(n);
      await between?.();
    }
  } finally {
    undo();
  }
}

/**
 * Waits until `check` passes (returns something other than false, without throwing) and returns
 * what it returned. It is checked again after every turn of the event loop; a faked clock stays
 * where it is. There is no deadline: a wait that never holds ends with its test's time-out, and the
 * last failure is logged.
 */
export function eventually<T>(check: () => T | Promise<T>, what = 'a condition'): Promise<Exclude<T, false>> {
  return poll(check, what);
}

/**
 * `eventually` for a test on the fake clock: between checks the clock also moves on by `step` ms,
 * so that the app's own delays pass at once. The clock moves at most `advance` ms in all, far below
 * the request time-outs. On the real clock this is `eventually` itself.
 */
export function waitOnClock<T>(
  check: () => T | Promise<T>,
  { step = 20, advance = 10000, what = 'a condition' }: { step?: number; advance?: number; what?: string } = {},
): Promise<Exclude<T, false>> {
  let moved = 0;
  return poll(check, what, async () => {
    if (!vi.isFakeTimers() || moved >= advance) return;
    await vi.advanceTimersByTimeAsync(step);
    moved += step;
  });
}

/** The identity tests' `until` on the fake clock: the same loop, moving the clock as waitOnClock does. */
export async function untilOnClock(cond: () => unknown, what = 'condition'): Promise<void> {
  await waitOnClock(() => !!cond(), { what });
}
