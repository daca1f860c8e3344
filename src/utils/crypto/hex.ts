// Lower-case hex of bytes, shared by the ciphers and the password digest, which must not pull the
// ciphers' library into the pages that only digest a password.
const HEX_DIGITS = Uint8Array.from('0123456789abcdef', (c) => c.charCodeAt(0));
const ascii = new TextDecoder();

export function toHex(bytes: Uint8Array): string {
  const out = new Uint8Array(bytes.length * 2);
  for (let i = 0, o = 0; i < bytes.length; i++, o += 2) {
    out[o] = HEX_DIGITS[bytes[i] >>> 4];
    out[o + 1] = HEX_DIGITS[bytes[i] & 15];
  }
  return ascii.decode(out);
}
