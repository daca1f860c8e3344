// Paired, interleaved timing: every variant of a comparison runs in each round, in an order that
// rotates from round to round, so that a slow stretch of the machine falls on all of them alike.
// Ratios are taken within a round and the median over the rounds is reported.

export type Variant = () => unknown | Promise<unknown>;

export interface Compared {
  /** Median time of one call per variant, ms. */
  ms: Record<string, number>;
  /** Median over rounds of (variant / baseline) per variant. */
  ratio: Record<string, number>;
}

export const median = (values: number[]) => {
  const s = [...values].sort((a, b) => a - b);
  const m = s.length >> 1;
  return s.length % 2 ? s[m] : (s[m - 1] + s[m]) / 2;
};

async function timeCalls(fn: Variant, calls: number): Promise<number> {
  const t = performance.now();
  for (let i = 0; i < calls; i++) await fn();
  return (performance.now() - t) / calls;
}

/**
 * Runs `variants` against `baseline` (one of their names). A warm-up sizes the number of calls
 * per variant and round so that each takes about `sliceMs`.
 */
export async function compare(variants: Record<string, Variant>, baseline: string, { rounds = 15, sliceMs = 40 } = {}): Promise<Compared> {
  const names = Object.keys(variants);
  const calls: Record<string, number> = {};
  for (const name of names) {
    // Warm-up: let the engine settle on the code, then size the slice.
    for (let i = 0; i < 3; i++) await variants[name]();
    const one = await timeCalls(variants[name], 3);
    calls[name] = Math.max(1, Math.min(1000, Math.round(sliceMs / Math.max(one, 1e-3))));
  }
  const times: Record<string, number[]> = Object.fromEntries(names.map((n) => [n, []]));
  for (let r = 0; r < rounds; r++) {
    for (let i = 0; i < names.length; i++) {
      const name = names[(i + r) % names.length];
      times[name].push(await timeCalls(variants[name], calls[name]));
    }
  }
  const ms: Record<string, number> = {};
  const ratio: Record<string, number> = {};
  for (const name of names) {
    ms[name] = median(times[name]);
    ratio[name] = median(times[name].map((t, r) => t / times[baseline][r]));
  }
  return { ms, ratio };
}

/**
 * One verdict line: "holds" or "falls short", with the figure and the goal. A goal that falls
 * short makes the bench's process exit non-zero.
 */
export function verdict(goal: string, holds: boolean, figure: string): string {
  if (!holds) process.exitCode = 1;
  return `${holds ? 'holds      ' : 'falls short'}  ${goal}: ${figure}`;
}

export const fmtMs = (v: number) => (v >= 100 ? v.toFixed(0) : v >= 10 ? v.toFixed(1) : v.toFixed(2)) + ' ms';
