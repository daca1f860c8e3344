/** Decodes a percent-encoded query value once; a malformed one stands as it is. */
export function decodeQueryValue(text: string | undefined | null): string {
  if (!text) return '';
  try {
    return decodeURIComponent(text);
  } catch {
    return text;
  }
}
