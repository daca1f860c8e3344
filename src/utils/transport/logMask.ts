// What a log line may hold of the data it describes, for the HTTP lines and the MQTT copies
// alike. Credentials never appear, identity numbers only as their first 3 and last 2 characters
// (by field name, inside a longer text and as a record key), and pictures in base64 (face photos
// among them) only as their length. The data itself is never changed: these are copies for the log.

/** Credentials never written to the log, by field name in any case. */
const CREDENTIAL_FIELDS = new Set(['password', 'newpassword', 'repassword', 'smscode', 'emailcode', 'token', 'sign', 'usersig', 'secret']);
export const MASK = '***';

/** Fields that hold an identity number: idCard, idcard, cardNo, certNo, idNumber, principalIdCard, ... */
const IDENTITY_FIELD = /id_?card|id_?number|card_?no|cert_?no|certificate_?no/i;
/** The signalling messages' fields that hold a party's identity number. */
const IDENTITY_NAMES = new Set(['sub', 'targetSub', 'formUserId']);
/** An identity number (18 characters, the last a digit or X; or the older 15 digits) among other text. */
const IDENTITY_IN_TEXT = /(?<!\d)(?:\d{17}[\dXx]|\d{15})(?!\d)/g;
/** Fields that hold a picture, such as a face photo. */
const PICTURE_FIELD = /base64|photo|face_?(img|image|pic|file)|snapshot/i;
const DATA_URL = /^data:[\w.+-]+\/[\w.+-]+;base64,/i;
const BASE64_TEXT = /^[A-Za-z0-9+/\r\n]+={0,2}$/;
/** Below this a base64-looking text under a picture field is more likely an id than a picture. */
const MIN_PICTURE = 64;
/** Base64 this long is a picture or a file whatever its field is called. */
const MIN_ANONYMOUS_PICTURE = 1024;

/** The first 3 and last 2 characters of an identity number; the rest as asterisks. */
export function maskIdentity(value: unknown): string {
  const t = String(value);
  if (t.length <= 5) return '*'.repeat(t.length);
  return t.slice(0, 3) + '*'.repeat(t.length - 5) + t.slice(-2);
}

function isPicture(field: string, value: string): boolean {
  if (DATA_URL.test(value)) return true;
  if (value.length < MIN_PICTURE || !BASE64_TEXT.test(value)) return false;
  return PICTURE_FIELD.test(field) || value.length >= MIN_ANONYMOUS_PICTURE;
}

const pictureMark = (value: string) => `[base64 ${value.length}]`;

/** A text as the log may hold it, also a record key: a picture as its length, identity numbers in it masked. */
export function maskText(value: string, field = ''): string {
  if (isPicture(field, value)) return pictureMark(value);
  return value.length < 15 ? value : value.replace(IDENTITY_IN_TEXT, maskIdentity);
}

/** Whether a field by its name holds an identity number. */
export function isIdentityField(field: string): boolean {
  return IDENTITY_NAMES.has(field) || IDENTITY_FIELD.test(field);
}

/**
 * The log form of one field's value when its name or its text decides it; `undefined` for a
 * record or list, which the caller copies in its own way.
 */
export function maskFieldValue(field: string, value: unknown): unknown {
  if (CREDENTIAL_FIELDS.has(field.toLowerCase())) return MASK;
  if (isIdentityField(field) && (typeof value === 'string' || typeof value === 'number') && value !== '') return maskIdentity(value);
  if (typeof value === 'string') return maskText(value, field);
  if (value !== null && typeof value === 'object') return undefined;
  return value;
}

function maskField(field: string, value: unknown, seen: WeakSet<object>): unknown {
  const shown = maskFieldValue(field, value);
  return shown === undefined && value !== undefined ? maskForLog(value, seen) : shown;
}

/** A copy of `value` for the log, masked at any depth. */
export function maskForLog(value: unknown, seen = new WeakSet<object>()): unknown {
  if (typeof value === 'string') return maskText(value);
  if (value === null || typeof value !== 'object') return value;
  if (seen.has(value)) return '[Circular]';
  seen.add(value);
  if (Array.isArray(value)) return value.map((v) => maskForLog(v, seen));
  const out: Record<string, unknown> = {};
  for (const [k, v] of Object.entries(value)) out[maskText(k)] = maskField(k, v, seen);
  return out;
}

function decodeName(raw: string): string {
  try {
    return decodeURIComponent(raw.replace(/\+/g, ' '));
  } catch {
    return raw;
  }
}

/** The address with its query values masked by the same rules, each by its parameter's name. */
export function maskUrl(url: string): string {
  const q = url.indexOf('?');
  if (q < 0) return url;
  const hash = url.indexOf('#', q);
  const query = url.slice(q + 1, hash < 0 ? undefined : hash);
  const masked = query
    .split('&')
    .map((pair) => {
      const eq = pair.indexOf('=');
      if (eq < 0) return pair;
      const rawName = pair.slice(0, eq);
      const rawValue = pair.slice(eq + 1);
      const shown = maskField(decodeName(rawName), decodeName(rawValue), new WeakSet());
      return shown === decodeName(rawValue) ? pair : `${rawName}=${encodeURIComponent(String(shown))}`;
    })
    .join('&');
  return url.slice(0, q + 1) + masked + (hash < 0 ? '' : url.slice(hash));
}
