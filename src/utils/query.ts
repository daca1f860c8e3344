/** Decodes a percent-encoded query value once; a malformed one stands as it is. */
export function decodeQueryValue(text: string | undefined | null): string {
  if (!text) return '';
  try {
    return decodeURIComponent(text);
  } catch {
    return text;
  }
}

/** The parameters of a query text ("a=1&b", no "?") into `into`, names and values decoded once; a later one wins. */
export function parseQueryParams(text: string, into: Record<string, string> = {}): Record<string, string> {
  for (const piece of text.split('&')) {
    const i = piece.indexOf('=');
    const name = i < 0 ? piece : piece.slice(0, i);
    if (!name) continue;
    into[decodeQueryValue(name)] = i < 0 ? '' : decodeQueryValue(piece.slice(i + 1));
  }
  return into;
}

/** Whether a query value decodes without a malformed escape. */
export function decodesCleanly(text: string | undefined | null): boolean {
  if (!text) return true;
  try {
    decodeURIComponent(text);
    return true;
  } catch {
    return false;
  }
}

/** JSON handed to a page in its query: the sender's half, encoded once. */
export function encodeJsonQuery(value: unknown): string {
  return encodeURIComponent(JSON.stringify(value));
}

/**
 * The receiver's half of a JSON query value, which may come encoded once (as we send it) or raw
 * (as older senders placed it). The raw text is parsed first and decoded only when that fails:
 * decoding raw JSON would change a value that holds a percent sequence ("%41"), while an encoded
 * object, list or text never parses raw. `ok` false when neither form parses.
 */
export function parseJsonQuery(text: unknown): { ok: true; value: unknown } | { ok: false } {
  if (typeof text !== 'string' || !text) return { ok: false };
  for (const form of new Set([text, decodeQueryValue(text)])) {
    try {
      return { ok: true, value: JSON.parse(form) };
    } catch {
      /* try the other form */
    }
  }
  return { ok: false };
}

/** A JSON record (no list) from a query value, raw or encoded once; null when it is none. */
export function parseJsonQueryRecord(text: unknown): Record<string, unknown> | null {
  const r = parseJsonQuery(text);
  return r.ok && r.value && typeof r.value === 'object' && !Array.isArray(r.value) ? (r.value as Record<string, unknown>) : null;
}

/** A JSON list from a query value, raw or encoded once; null when it is none. */
export function parseJsonQueryList(text: unknown): unknown[] | null {
  const r = parseJsonQuery(text);
  return r.ok && Array.isArray(r.value) ? r.value : null;
}
