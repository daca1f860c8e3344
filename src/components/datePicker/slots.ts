// The appointment picker's lists: days from tomorrow and the time slots of a working day around
// the midday break. Plain functions with the clock passed in, so that a month end, a year end and
// any step can be checked without a mounted sheet.

const two = (n: number) => String(n).padStart(2, '0');

/** No slot starts in the midday break, 11:30 up to 14:00 (minutes of the day). */
const BREAK_FROM = 11 * 60 + 30;
const BREAK_TO = 14 * 60;

/** "YYYY-MM-DD " (with its one trailing blank) for tomorrow and the days after it, `range` in all. */
export function getDiffDate(range: number, now: Date): string[] {
  const n = Math.max(0, Math.floor(Number(range) || 0));
  return Array.from({ length: n }, (_, i) => {
    // By calendar day, not by 24 h steps, so a clock change cannot repeat or skip a day.
    const d = new Date(now.getFullYear(), now.getMonth(), now.getDate() + 1 + i);
    return `${d.getFullYear()}-${two(d.getMonth() + 1)}-${two(d.getDate())} `;
  });
}

/**
 * "HH:MM" from `startTime` o'clock in steps of `step` minutes while the start lies before
 * `endTime` o'clock, leaving out starts in the midday break. A step that is missing or not above
 * 0 gives no slots rather than a loop without end.
 */
export function getTimeList(startTime: number, endTime: number, step: number | undefined): string[] {
  const s = Number(step);
  if (!Number.isFinite(s) || s <= 0) return [];
  const out: string[] = [];
  for (let m = Number(startTime) * 60; m < Number(endTime) * 60; m += s) {
    if (m >= BREAK_FROM && m < BREAK_TO) continue;
    out.push(`${two(Math.floor(m / 60))}:${two(Math.floor(m % 60))}`);
  }
  return out;
}

export type PickerValue = [number, number];

/** Day and slot positions; anything that is not a list is the first of each, a non-number 0. */
export function getSafePickerValue(value: unknown): PickerValue {
  if (!Array.isArray(value)) return [0, 0];
  const at = (i: number) => (typeof value[i] === 'number' && Number.isFinite(value[i]) ? (value[i] as number) : 0);
  return [at(0), at(1)];
}

/** The choice at a position: day text and slot text; a position outside a list takes its first entry. "" when a list is empty. */
export function getSelectDateByValue(value: unknown, dates: readonly string[], times: readonly string[]): string {
  if (!dates.length || !times.length) return '';
  const [d, t] = getSafePickerValue(value);
  return (dates[d] ?? dates[0]!) + (times[t] ?? times[0]!);
}
