// What the outside face-check page says through the web view. Its messages are only hints:
// a failure word or the word "close" changes what the page does next, anything else asks the
// back end, which alone reports whether the check passed.

export type MessageEntry = string | Record<string, unknown>;

const isRecord = (v: unknown): v is Record<string, unknown> => !!v && typeof v === 'object' && !Array.isArray(v);

/** The entries of one message payload: a list as it is, JSON text parsed, other text as an action. */
export function normalizeWebViewMessages(payload: unknown): MessageEntry[] {
  if (Array.isArray(payload)) return payload.filter((e): e is MessageEntry => typeof e === 'string' || isRecord(e));
  if (typeof payload === 'string') {
    let parsed: unknown;
    try {
      parsed = JSON.parse(payload);
    } catch {
      return [{ action: payload }];
    }
    if (Array.isArray(parsed)) return normalizeWebViewMessages(parsed);
    return [isRecord(parsed) || typeof parsed === 'string' ? parsed : String(parsed)];
  }
  return isRecord(payload) ? [payload] : [];
}

const FIELDS = ['action', 'type', 'status', 'result', 'code', 'message', 'msg'] as const;

/** A text entry itself; an object's fields joined by blanks, lower-cased. @public */
export function getMessageText(entry: MessageEntry): string {
  if (typeof entry === 'string') return entry;
  return FIELDS.map((f) => (entry[f] === undefined || entry[f] === null ? '' : String(entry[f])))
    .join(' ')
    .toLowerCase();
}

const FAILURE_WORDS = ['fail', 'failed', 'error', 'cancel', 'reject', 'denied', 'expired', 'invalid', '失败', '取消', '拒绝', '失效'];

export function hasFailureMessage(entries: MessageEntry[]): boolean {
  return entries.some((e) => {
    const text = getMessageText(e).toLowerCase();
    return FAILURE_WORDS.some((w) => text.includes(w));
  });
}

/** The word "close", with the start or a blank before it and the end or a blank after it. */
export function hasCloseMessage(entries: MessageEntry[]): boolean {
  return entries.some((e) => /(^|\s)close(\s|$)/i.test(getMessageText(e)));
}
