// The one digest applied on the phone to every typed password before it leaves: login,
// registration, password reset and account closure. A back end that expects another digest
// changes this function only. It takes our own SM3, not the ciphers' module, so that the pages
// that digest a password do not load the curve library before their first paint.
import { toHex } from './hex';
import { sm3 } from './sm3';

const utf8 = new TextEncoder();

/** SM3 of the password's UTF-8 text, 64 lower-case hex digits. */
export function passwordDigest(password: string): string {
  return toHex(sm3(utf8.encode(password)));
}
