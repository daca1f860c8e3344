// AES seal of the slider-captcha answer: AES-128-ECB with PKCS#7 padding, the key being the
// UTF-8 bytes of the puzzle's 16-character key text, base64 out. This is the form block-puzzle
// captcha back ends decrypt; the stand-in back end opens answers with `aesDecrypt`.
import { ecb } from '@noble/ciphers/aes.js';

const utf8 = new TextEncoder();
const strictUtf8 = new TextDecoder('utf-8', { fatal: true });

function keyBytes(keyText: string): Uint8Array {
  const key = utf8.encode(keyText);
  if (key.length !== 16) throw new Error(`AES: the key text must be 16 bytes of UTF-8, got ${key.length}`);
  return key;
}

function toBase64(bytes: Uint8Array): string {
  let bin = '';
  for (let i = 0; i < bytes.length; i++) bin += String.fromCharCode(bytes[i]);
  return btoa(bin);
}

function fromBase64(text: string): Uint8Array {
  const bin = atob(text);
  const out = new Uint8Array(bin.length);
  for (let i = 0; i < bin.length; i++) out[i] = bin.charCodeAt(i);
  return out;
}

/** AES-128-ECB/PKCS#7 of the text's UTF-8 bytes under the key text's UTF-8 bytes, base64. */
export function aesEncrypt(text: string, keyText: string): string {
  return toBase64(ecb(keyBytes(keyText)).encrypt(utf8.encode(text)));
}

/** The inverse of `aesEncrypt`; throws on bad base64, bad padding or text that is not UTF-8. */
export function aesDecrypt(cipherBase64: string, keyText: string): string {
  let bytes: Uint8Array;
  try {
    bytes = fromBase64(cipherBase64);
  } catch {
    throw new Error('AES: not base64');
  }
  if (bytes.length === 0 || bytes.length % 16) throw new Error('AES: not whole blocks');
  return strictUtf8.decode(ecb(keyBytes(keyText)).decrypt(bytes));
}
