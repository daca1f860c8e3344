/** Decodes a percent-encoded query value once; a malformed one stands as it is. */
export function decodeQueryValue(text: string | undefined | null): string {
  if (!text) return '';
  try {
    return decodeURIComponent(text);
  } catch {
    return text;
  }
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
 * The receiver's half of a JSON query value, which may come encoded (as we send it) or raw (as
 * older senders placed it). Decoded once and parsed; `ok` false when neither form parses.
 */
export function parseJsonQuery(text: string | undefined | null): { ok: true; value: unknown } | { ok: false } {
  if (!text) return { ok: false };
  for (const form of new Set([decodeQueryValue(text), text])) {
    try {
      return { ok: true, value: JSON.parse(form) };
    } catch {
      /* try the other form */
    }
  }
  return { ok: false };
}
