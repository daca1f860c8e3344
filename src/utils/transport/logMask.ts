// What a log line may hold of the data it describes. Credentials never appear, identity numbers
// only as their first 3 and last 2 characters, and pictures in base64 (face photos among them)
// only as their length. The data itself is never changed: these are copies for the log.

/** Credentials never written to the log. */
const CREDENTIAL_FIELDS = new Set(['password', 'newPassword', 'rePassword', 'smsCode', 'emailCode', 'token', 'sign', 'userSig']);
export const MASK = '***';

/** Fields that hold an identity number: idCard, idcard, cardNo, certNo, idNumber, principalIdCard, ... */
const IDENTITY_FIELD = /id_?card|id_?number|card_?no|cert_?no|certificate_?no/i;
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

/** The log form of one field's value. */
function maskField(field: string, value: unknown, seen: WeakSet<object>): unknown {
  if (CREDENTIAL_FIELDS.has(field)) return MASK;
  if (IDENTITY_FIELD.test(field) && (typeof value === 'string' || typeof value === 'number') && value !== '') return maskIdentity(value);
  if (typeof value === 'string') return isPicture(field, value) ? pictureMark(value) : value;
  return maskForLog(value, seen);
}

/** A copy of `value` for the log, masked at any depth. */
export function maskForLog(value: unknown, seen = new WeakSet<object>()): unknown {
  if (typeof value === 'string') return isPicture('', value) ? pictureMark(value) : value;
  if (value === null || typeof value !== 'object') return value;
  if (seen.has(value)) return '[Circular]';
  seen.add(value);
  if (Array.isArray(value)) return value.map((v) => maskForLog(v, seen));
  const out: Record<string, unknown> = {};
  for (const [k, v] of Object.entries(value)) out[k] = maskField(k, v, seen);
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
