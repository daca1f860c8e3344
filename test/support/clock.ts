import { vi } from 'vitest';

/**
 * vi.waitFor for a test on the fake clock: between checks the event loop turns once (so that
 * real replies arrive) and the clock moves on by `step` ms, so that the app's own delays pass at
 * once. The clock moves at most `advance` ms in all, far below the request time-outs. On the real
 * clock this is vi.waitFor itself.
 */
export async function waitOnClock<T>(check: () => T, { timeout = 8000, step = 20, advance = 10000 }: { timeout?: number; step?: number; advance?: number; interval?: number } = {}): Promise<T> {
  if (!vi.isFakeTimers()) return vi.waitFor(check, { timeout });
  const started = Date.now();
  let moved = 0;
  for (;;) {
    try {
      return check();
    } catch (e) {
      if (Date.now() - started > timeout) throw e;
    }
    await new Promise((r) => setImmediate(r));
    if (moved < advance) {
      await vi.advanceTimersByTimeAsync(step);
      moved += step;
    }
  }
}

/** The identity tests' `until` on the fake clock: the same loop, moving the clock as waitOnClock does. */
export async function untilOnClock(cond: () => unknown, what = 'condition', ms = 8000): Promise<void> {
  await waitOnClock(
    () => {
      if (!cond()) throw new Error(`timed out waiting for ${what}`);
    },
    { timeout: ms },
  );
}
