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
