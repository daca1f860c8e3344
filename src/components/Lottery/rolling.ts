// The motion of the rolling list, apart from its screen. Positions are in pixels; the list is 30
// copies of the candidates, rolled from copy 10 and wrapped by whole loops, so that it looks
// endless while no row is ever added or removed. The list only shows a draw: the institution
// to stop on is given, never chosen here.

export interface InstitutionItem {
  id: string;
  index: string;
  text: string;
}

export interface RollRow extends InstitutionItem {
  sourceId: string;
  sourceIndex: number;
}

const LOOP_COPIES = 30;
const LOOP_START = 10;
export const ROLL_STEP = 10;
export const ROLL_TICK = 6;
export const STOP_TICK = 16;
/** Design units: row height, pitch, and the height assumed before the box is measured. */
export const ROW_HEIGHT = 100;
export const ROW_PITCH = 120;
const FALLBACK_HEIGHT = 580;

/** The 30 copies, each row with its copy's id and the item it stands for. */
export function loopRows(list: readonly Partial<InstitutionItem>[]): RollRow[] {
  const rows: RollRow[] = [];
  for (let k = 0; k < LOOP_COPIES; k++) {
    list.forEach((item, i) => {
      const base = item.id || `org-${i}`;
      rows.push({ ...(item as InstitutionItem), id: `${base}-loop-${k}`, sourceId: base, sourceIndex: i });
    });
  }
  return rows;
}

export interface Geometry {
  /** Row pitch and row height in pixels. */
  P: number;
  H: number;
  /** From the top of the visible area to the focus line. */
  F: number;
  /** One loop, and the start of copy 10. */
  L: number;
  S0: number;
}

export function geometry(n: number, upx2px: (v: number) => number, viewportHeight: number): Geometry {
  const P = upx2px(ROW_PITCH);
  const H = upx2px(ROW_HEIGHT);
  const V = viewportHeight || upx2px(FALLBACK_HEIGHT);
  const F = Math.max(0, V / 2 - H / 2);
  const L = n * P;
  return { P, H, F, L, S0: LOOP_START * L };
}

/** The row at the focus line. */
export const focusRow = (scrollTop: number, g: Geometry) => Math.round((scrollTop + g.F) / g.P);

/** From copy 25 on, or below copy 1, back to the same place in copy 10. */
export function wrap(scrollTop: number, g: Geometry): number {
  if (!g.L || (scrollTop < (LOOP_COPIES - 5) * g.L && scrollTop >= g.L)) return scrollTop;
  return g.S0 + (((scrollTop % g.L) + g.L) % g.L);
}

/** Where a stop on item k comes to rest: at least 2 rows on (1 with one item), at most n + 1. */
export function stopTarget(scrollTop: number, k: number, n: number, g: Geometry): { row: number; target: number; rows: number } {
  const c = focusRow(scrollTop, g);
  const m = c % n;
  let s = (k - m + n) % n;
  if (s < 2) s += n;
  return { row: c + s, target: rowTarget(c + s, g), rows: s };
}

/** The position that puts this row on the focus line. */
export const rowTarget = (row: number, g: Geometry) => row * g.P - g.F;

/**
 * The same position under a new geometry (a screen that turned, split or zoomed): the point of
 * the list that lay on the focus line lies on it again, so the row there stays the row there.
 */
export function rescale(scrollTop: number, from: Geometry, to: Geometry): number {
  if ((from.P === to.P && from.F === to.F) || !from.P || !to.P) return scrollTop;
  return ((scrollTop + from.F) / from.P) * to.P - to.F;
}

/** One tick of the stop: ceil(rest / 8) held between 8 and 42 pixels, never past the target. */
export const stopStep = (rest: number) => Math.min(rest, Math.min(42, Math.max(8, Math.ceil(rest / 8))));
