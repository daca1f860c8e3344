/*
 * Drives the two tap guards, debounce and debounceAsync, on a fake clock that moves only when a
 * test advances it. Both run the first tap at once and then drop taps on the same receiver for 800
 * ms, a dropped one giving undefined. The shared cases run against both guards through one table;
 * the later blocks cover what differs, above all that debounceAsync also stays shut while its work
 * is unfinished.
 */
import { describe, it, expect, vi, beforeEach, afterEach } from 'vitest';
import { debounce, debounceAsync } from '@/utils/debounce';

beforeEach(() => {
  // With no toFake list the date is faked along with the timers, so a guard may measure its
  // interval by either.
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

/** Taps the guarded method on one receiver at the given moments (ms from start). */
async function tapAt(times: number[], guarded: (this: object) => unknown, page: object) {
  // The moments are absolute and must ascend, while the clock takes steps: [0, 500, 900] advances
  // by 0, 500 and 400.
  let now = 0;
  for (const t of times) {
    await vi.advanceTimersByTimeAsync(t - now);
    now = t;
    // Awaiting each tap lets instant async work settle before the clock moves on.
    await guarded.call(page);
  }
}

const guards = [
  ['debounce', debounce],
  ['debounceAsync', debounceAsync],
] as const;

describe.each(guards)('%s', (_name, guard) => {
  it.each([
    [[0, 500], 1],
    [[0, 900], 2],
    [[0, 799], 1],
    [[0, 800], 2],
    // A dropped tap at 500 must not push the interval out to 1300.
    [[0, 500, 900], 2],
    [[0, 100, 200, 300, 1000, 1100, 1900], 3],
  ])('taps at %j run the work %i time(s)', async (times, runs) => {
    const work = vi.fn();
    // The interval counts from the last tap that ran: 799 is dropped and 800 runs. In the last row
    // the taps at 0, 1000 and 1900 run, and 1100 is dropped, only 100 ms after 1000. A new
    // receiver per case keeps the state apart.
    await tapAt(times, guard(work), {});
    expect(work).toHaveBeenCalledTimes(runs);
  });

  it('honours a custom interval', async () => {
    const work = vi.fn();
    // With 200 ms the tap at 150 is dropped and the one at 250 runs.
    await tapAt([0, 150, 250], guard(work, 200), {});
    expect(work).toHaveBeenCalledTimes(2);
  });

  it('keeps one state per receiver, and one shared state without an object receiver', async () => {
    const work = vi.fn();
    const guarded = guard(work);
    const pageA = {};
    const pageB = {};
    await guarded.call(pageA);
    await guarded.call(pageB);
    // No time has passed, so page A's second tap is dropped, though B's tap in between was
    // accepted.
    await guarded.call(pageA);
    expect(work.mock.contexts).toEqual([pageA, pageB]);

    const bare = guarded as (this: unknown) => unknown;
    // undefined, null and 42 cannot hold a state of their own, so they share one: the first runs
    // and the other two are dropped, which makes 2 + 1 = 3 calls.
    await bare.call(undefined);
    await bare.call(null);
    await bare.call(42);
    expect(work).toHaveBeenCalledTimes(3);
  });
});

describe('debounce', () => {
  it('passes receiver and arguments, returns the result, and nothing for a dropped tap', () => {
    const page = { base: 10 };
    const guarded = debounce(function (this: typeof page, a: number, b: number) {
      return this.base + a + b;
    });
    // 10 + 1 + 2: the 10 comes through this, which is why the work is a function and not an arrow.
    expect(guarded.call(page, 1, 2)).toBe(13);
    expect(guarded.call(page, 1, 2)).toBeUndefined();
  });

  it('lets a thrown error reach the caller and still holds the interval', () => {
    const work = vi.fn(() => {
      throw new Error('boom');
    });
    const guarded = debounce(work);
    const page = {};
    expect(() => guarded.call(page)).toThrow('boom');
    // Undefined and not a second 'boom' shows that the failed tap still started the interval.
    expect(guarded.call(page)).toBeUndefined();
    vi.advanceTimersByTime(800);
    expect(() => guarded.call(page)).toThrow('boom');
    expect(work).toHaveBeenCalledTimes(2);
  });
});

describe('debounceAsync', () => {
  // Hands out resolve and reject, so a test can settle the work at a moment it picks. The executor
  // runs at once, so both are set before the return.
  function deferred<T>() {
    let resolve!: (v: T) => void;
    let reject!: (e: unknown) => void;
    const promise = new Promise<T>((res, rej) => {
      resolve = res;
      reject = rej;
    });
    return { promise, resolve, reject };
  }

  it('blocks every tap while slow work runs, then accepts the next tap at once', async () => {
    const request = deferred<string>();
    const work = vi.fn().mockReturnValueOnce(request.promise).mockResolvedValue('second');
    const guarded = debounceAsync(work);
    const page = {};

    const first = guarded.call(page);
    // These taps fall at 1, 2 and 3 seconds, well past 800 ms, so only the unfinished work can be
    // holding them back.
    for (let t = 0; t < 3; t++) {
      await vi.advanceTimersByTimeAsync(1000);
      await expect(guarded.call(page)).resolves.toBeUndefined();
    }
    expect(work).toHaveBeenCalledTimes(1);

    request.resolve('first');
    await expect(first).resolves.toBe('first');
    // No time is advanced here: the interval ran out during the work, so settling alone opens the
    // guard.
    await expect(guarded.call(page)).resolves.toBe('second');
    expect(work).toHaveBeenCalledTimes(2);
  });

  it('waits out the interval when the work settles before it', async () => {
    const work = vi.fn().mockResolvedValue('ok');
    const guarded = debounceAsync(work);
    const page = {};
    await expect(guarded.call(page)).resolves.toBe('ok');
    await vi.advanceTimersByTimeAsync(400);
    await expect(guarded.call(page)).resolves.toBeUndefined();
    // 400 + 400 reaches 800 ms since the first tap; the tap dropped halfway did not restart the
    // interval.
    await vi.advanceTimersByTimeAsync(400);
    await expect(guarded.call(page)).resolves.toBe('ok');
  });

  it.each([
    ['rejects', () => Promise.reject(new Error('network down'))],
    [
      'throws',
      () => {
        throw new Error('network down');
      },
    ],
  ])('when the work %s, the failure reaches the caller and the next tap after the interval runs', async (_how, failing) => {
    const work = vi.fn().mockImplementationOnce(failing).mockResolvedValue('done');
    const guarded = debounceAsync(work);
    const page = {};
    // A synchronous throw must arrive as a rejection too, so callers have one way to handle both.
    await expect(guarded.call(page)).rejects.toThrow('network down');
    await expect(guarded.call(page)).resolves.toBeUndefined();
    await vi.advanceTimersByTimeAsync(800);
    await expect(guarded.call(page)).resolves.toBe('done');
  });

  it('passes receiver and arguments through', async () => {
    const page = { id: 'p1' };
    const guarded = debounceAsync(async function (this: typeof page, n: number) {
      return `${this.id}:${n}`;
    });
    await expect(guarded.call(page, 7)).resolves.toBe('p1:7');
  });
});
