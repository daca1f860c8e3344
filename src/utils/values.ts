// When a value counts as absent. A value from a reply, a query, storage or a page's data may be
// missing, null or empty, or be the text a missing value turned into on its way ("undefined",
// "<Undefined>"). The certificate flow, the rooms, the face page, the desk protocol and the
// identity confirmation take the first value that is none of these, through this one rule.

/** Not missing, null, the empty text, "undefined" or "<Undefined>"; a number 0, false and blanks are present. */
export function isValidValue(v: unknown): boolean {
  return v !== undefined && v !== null && v !== '' && v !== 'undefined' && v !== '<Undefined>';
}

/** The first present candidate as text, else the empty text. */
export function getValidValue(...candidates: unknown[]): string {
  const v = candidates.find(isValidValue);
  return v === undefined ? '' : String(v);
}

/** A value read as a record of named fields (no array): open input is narrowed through this before its fields are read. */
export const isRecord = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v);
