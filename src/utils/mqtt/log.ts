// What the client's log lines may hold: the HTTP log's masking rule (credentials, identity
// numbers, pictures), topics with their last level masked, and a bounded copy of any message, so
// that a log line never stalls or floods.
import { isIdentityField, maskFieldValue, maskIdentity, maskText } from '../transport/logMask';

const TOPIC_FIELDS = new Set(['topic', 'subscribeUrl']);

/** A topic with its last level (the subscriber or room id) masked. */
function maskTopic(t: string): string {
  const i = t.lastIndexOf('/');
  return i < 0 ? maskIdentity(t) : t.slice(0, i + 1) + (t.length > i + 1 ? maskIdentity(t.slice(i + 1)) : '');
}

// A log copy costs a few hundred values whatever the message holds: deeper parts show as a
// marker, long texts as their head and length, so that no message can stall or flood the log.
const LOG_DEPTH = 8;
const LOG_TEXT = 1000;
const LOG_ENTRIES = 100;
const LOG_VALUES = 500;

/** A masked text cut to its head and length. */
function bounded(s: string): string {
  return s.length <= LOG_TEXT ? s : `${s.slice(0, LOG_TEXT)}…[${s.length} characters]`;
}

/** A text under `key`, masked, then bounded; the masking sees the whole text, so nothing shows in part at the cut. */
function shownText(s: string, key: string): string {
  if (!s) return s;
  if (isIdentityField(key) && s.length > LOG_TEXT) return `[${s.length} characters]`;
  if (TOPIC_FIELDS.has(key) && s.length <= LOG_TEXT) return maskTopic(s);
  return bounded(String(maskFieldValue(key, s)));
}

interface LogBudget {
  values: number;
  /** The records above the one being copied, to mark a cycle. */
  above: object[];
}

/** A bounded copy for the log: identity numbers and topics masked, pictures as their length. */
export function forLog(value: unknown, key = '', depth = 0, budget: LogBudget = { values: LOG_VALUES, above: [] }): unknown {
  if (typeof value === 'string') return shownText(value, key);
  const masked = maskFieldValue(key, value);
  if (masked !== undefined || value === null || typeof value !== 'object') return masked;
  if (budget.above.includes(value)) return '[Circular]';
  const isArray = Array.isArray(value);
  if (depth >= LOG_DEPTH) return isArray ? `[Array(${value.length})]` : '[Object]';
  budget.above.push(value);
  let shown = 0;
  let out: unknown[] | Record<string, unknown>;
  if (isArray) {
    const list: unknown[] = (out = []);
    for (const v of value) {
      if (shown === LOG_ENTRIES || budget.values <= 0) {
        list.push(`[+${value.length - shown} more]`);
        break;
      }
      shown += 1;
      budget.values -= 1;
      list.push(forLog(v, '', depth + 1, budget));
    }
  } else {
    const record: Record<string, unknown> = (out = {});
    for (const k in value) {
      if (!Object.prototype.hasOwnProperty.call(value, k)) continue;
      if (shown === LOG_ENTRIES || budget.values <= 0) {
        record['…'] = '[more entries]';
        break;
      }
      shown += 1;
      budget.values -= 1;
      record[bounded(maskText(k))] = forLog((value as Record<string, unknown>)[k], k, depth + 1, budget);
    }
  }
  budget.above.pop();
  return out;
}

/**
 * Writes `parts` and a bounded copy of `fields` as one line; a line that fails is itself logged
 * and never stops what it describes.
 */
export function logSafely(level: 'log' | 'error', parts: unknown[], fields: Record<string, unknown>) {
  try {
    console[level](...parts, forLog(fields));
  } catch (e) {
    try {
      console.error('MQTT日志写入失败:', describe(e));
    } catch {
      /* no console left to tell */
    }
  }
}

/** An error or value as text, for failure records. */
export function describe(e: unknown): string {
  if (e === undefined || e === null) return '';
  if (typeof e === 'string') return e;
  const r = e as Record<string, unknown>;
  if (typeof r.errMsg === 'string' && r.errMsg) return r.errMsg;
  if (typeof r.message === 'string' && r.message) return r.message;
  const cr = [r.code, r.reason]
    .filter((x) => x !== undefined && x !== null && x !== '')
    .join(' ')
    .trim();
  if (cr) return cr;
  try {
    const j = JSON.stringify(e);
    if (j !== undefined) return j;
  } catch {
    /* fall through */
  }
  return String(e);
}
