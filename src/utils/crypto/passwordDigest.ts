// The one digest applied on the phone to every typed password before it leaves: login,
// registration, password reset and account closure. A back end that expects another digest
// changes this function only.
import { sm3Hex } from './cipher';

/** SM3 of the password's UTF-8 text, 64 lower-case hex digits. */
export function passwordDigest(password: string): string {
  return sm3Hex(password);
}
