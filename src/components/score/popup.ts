// What the rating popup is opened with, in a module of its own so that a page's script reads
// the types wherever it is checked.

/** The order rated: an earlier rating shows read-only. */
export interface ScoreOrder {
  unitGuid?: string;
  grade?: number | string | null;
  evaluateContent?: string | null;
}

/** What a page asks of its rating popup (index.vue's method). */
export interface ScorePopup {
  scoreShow(order: ScoreOrder): void;
}
