// The request envelope: every body goes out SM4-sealed under a fresh key, that key and the client
// secret SM2-sealed to the back end; every reply comes back SM2-sealed to the app's own key.
// Keys are read from globalData at each call.
import { getApp } from '@/kit';
import { nextTask } from '@/utils/nextTask';
import { prepareTable, randomHex, SM2_GENERATOR, sm2DecryptHex, sm2EncryptHex, sm4EncryptHex } from './cipher';

export interface SealedEnvelope {
  /** The request's SM4 key, sealed: 258 hex digits. */
  key: string;
  clientId: string;
  /** The client secret, sealed. */
  secret: string;
  /** The body text under SM4, hex. */
  data: string;
}

/** The globalData fields the envelope reads. */
export interface EnvelopeKeys {
  APP_KEY?: string;
  APP_BACK_INFO?: string;
  clientId?: string;
  secret?: string;
}

function keys(): EnvelopeKeys {
  return getApp()?.globalData ?? {};
}

function bodyText(body: unknown): string {
  if (!body) return '';
  return typeof body === 'string' ? body : JSON.stringify(body);
}

/** "04" + C1C3C2 hex of the value's text, to the back end's key APP_KEY. */
export function sm2Encrypt(value?: unknown): string {
  // The back end reads C1 as an uncompressed point, marker included.
  return '04' + sm2EncryptHex(bodyText(value), keys().APP_KEY ?? '');
}

/**
 * Builds the tables the first seal needs, the generator's and the back end's key's, each in a task
 * of its own between calls of `between`: the first request of a start, made while its page is still
 * drawing, then seals in a short task of its own and not in one long one.
 */
export async function prepareSeals(between: () => Promise<void> = nextTask): Promise<void> {
  for (const point of [SM2_GENERATOR, keys().APP_KEY]) {
    await between();
    try {
      if (point) prepareTable(point);
    } catch {
      // A key that is no point fails its seal as it did before, as that request's failure.
    }
  }
  await between();
}

/** Seals one request body (text as it stands, anything else as its JSON). */
export function encryptFun(body?: unknown): SealedEnvelope {
  const text = bodyText(body);
  const requestKey = randomHex(16);
  const g = keys();
  return {
    key: sm2Encrypt(requestKey),
    clientId: g.clientId ?? '',
    secret: sm2Encrypt(g.secret ?? ''),
    data: sm4EncryptHex(text, requestKey),
  };
}

/**
 * Opens a reply: a text is C1C3C2 hex (no "04" marker) sealed to APP_BACK_INFO, holding JSON;
 * anything else was already parsed by the transport and is returned as it is. Throws when the
 * text does not open or holds no JSON. The request's key plays no part in a reply.
 */
// eslint-disable-next-line @typescript-eslint/no-explicit-any -- the envelope opens a reply of any shape; the request layer reads it
export function decodeFun(reply: unknown, _key?: string): any {
  if (typeof reply !== 'string') return reply;
  const plain = sm2DecryptHex(reply, keys().APP_BACK_INFO ?? '');
  if (plain === '') throw new Error('reply opened to an empty text');
  return JSON.parse(plain);
}

export default { encryptFun, sm2Encrypt, decodeFun };

// The MQTT client opens its messages through this module as well, and the pages that send a
// password digest it through it, so that the ciphers, their SM3 and the envelope are one chunk:
// one download after the first paint, where several would share a slow line.
export { sm2DecryptHex } from './cipher';
export { passwordDigest } from './passwordDigest';
