// Our thin layer over sm-crypto-v2: hex in and out, C1C3C2 order, and errors where the library
// answers silently (a digest that does not match gives "" there). Both the app's envelope and the
// stand-in back end speak through these.
import { sm2, sm3 as sm3Raw, sm4 } from 'sm-crypto-v2';

const C1C3C2 = 1;
const HEX = /^(?:[0-9a-fA-F]{2})*$/;
const utf8 = new TextEncoder();
const strictUtf8 = new TextDecoder('utf-8', { fatal: true });

export class CipherError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'CipherError';
  }
}

function toHex(bytes: Uint8Array): string {
  let s = '';
  for (let i = 0; i < bytes.length; i++) s += (bytes[i] < 16 ? '0' : '') + bytes[i].toString(16);
  return s;
}

/** `n` bytes from the platform CSPRNG, as 2n lower-case hex digits. */
export function randomHex(n: number): string {
  return toHex(crypto.getRandomValues(new Uint8Array(n)));
}

/** SM2 encryption (a text as its UTF-8 bytes): C1 (128 digits, no "04" marker), C3, C2, lower-case hex. */
export function sm2EncryptHex(input: string | Uint8Array, publicKey: string): string {
  return sm2.doEncrypt(typeof input === 'string' ? utf8.encode(input) : input, publicKey, C1C3C2);
}

/**
 * Opens C1C3C2 hex (C1 without the "04" marker) to its UTF-8 text. Throws on text that is not
 * hex, is too short, is not a point, does not match its digest C3, or is not UTF-8.
 */
export function sm2DecryptHex(cipherHex: string, privateKey: string): string {
  if (typeof cipherHex !== 'string' || !HEX.test(cipherHex)) throw new CipherError('SM2: not hex');
  if (cipherHex.length < 192) throw new CipherError('SM2: too short');
  let plain: Uint8Array | number[];
  try {
    plain = sm2.doDecrypt(cipherHex, privateKey, C1C3C2, { output: 'array' });
  } catch (e) {
    throw new CipherError(`SM2: ${(e as Error).message}`);
  }
  // The library reports a digest mismatch by a plain empty array.
  if (!(plain instanceof Uint8Array)) throw new CipherError('SM2: digest C3 does not match');
  try {
    return strictUtf8.decode(plain);
  } catch {
    throw new CipherError('SM2: plaintext is not UTF-8');
  }
}

/**
 * SM4-ECB under a 32-digit hex key, lower-case hex out. A text is taken as its UTF-8 bytes.
 * PKCS#7 padding (1 to 16 bytes, always) unless `padding` is false.
 */
export function sm4EncryptHex(input: string | Uint8Array, keyHex: string, padding = true): string {
  const bytes = typeof input === 'string' ? utf8.encode(input) : input;
  return sm4.encrypt(bytes, keyHex, { mode: 'ecb', padding: padding ? 'pkcs#7' : 'none' });
}

/** The inverse of `sm4EncryptHex` with padding, to bytes; strict about hex, block length and padding. */
export function sm4DecryptBytes(cipherHex: string, keyHex: string): Uint8Array {
  if (typeof cipherHex !== 'string' || !HEX.test(cipherHex) || cipherHex.length === 0 || cipherHex.length % 32) {
    throw new CipherError('SM4: not whole blocks of hex');
  }
  const out = sm4.decrypt(cipherHex, keyHex, { mode: 'ecb', padding: 'none', output: 'array' });
  const pad = out[out.length - 1];
  if (pad < 1 || pad > 16) throw new CipherError('SM4: bad padding');
  for (let i = out.length - pad; i < out.length; i++) if (out[i] !== pad) throw new CipherError('SM4: bad padding');
  return out.subarray(0, out.length - pad);
}

/** `sm4DecryptBytes` read as UTF-8 text. */
export function sm4DecryptHex(cipherHex: string, keyHex: string): string {
  const bytes = sm4DecryptBytes(cipherHex, keyHex);
  try {
    return strictUtf8.decode(bytes);
  } catch {
    throw new CipherError('SM4: plaintext is not UTF-8');
  }
}

/** SM3 of the text's UTF-8 bytes, lower-case hex. */
export function sm3Hex(text: string): string {
  return sm3Raw(utf8.encode(text));
}

export function generateSm2KeyPair(): { privateKey: string; publicKey: string } {
  return sm2.generateKeyPairHex();
}
