// Payload bytes to text: UTF-8 sequences of one to three bytes, and the native decoder for ASCII.

// ASCII bytes decode alike under every UTF-8 decoder, so the native one may take an ASCII payload.
const nativeDecoder = new TextDecoder();
const CHAR_CHUNK = 8192;

/**
 * UTF-8 of one to three bytes; the bytes of four-byte sequences (and strays) are dropped. An ASCII
 * payload (plain fields, base64 pictures) is decoded natively; any other goes through a buffer of
 * UTF-16 units, never a string built one character at a time.
 */
export function decodeUtf8Payload(bytes: Uint8Array): { text: string; dropped: number } {
  const n = bytes.length;
  // One unit per byte and no replacement character: every byte was ASCII, since any other
  // sequence decodes to fewer units than bytes, and a stray one to the replacement character.
  const native = nativeDecoder.decode(bytes);
  if (native.length === n && !native.includes('\uFFFD')) return { text: native, dropped: 0 };
  const units = new Uint16Array(n);
  let i = 0;
  let k = 0;
  let dropped = 0;
  while (i < n) {
    const b = bytes[i];
    if (b < 0x80) {
      units[k++] = b;
      i += 1;
    } else if (b >= 0xc0 && b <= 0xdf && i + 1 < n) {
      units[k++] = ((b & 0x1f) << 6) | (bytes[i + 1] & 0x3f);
      i += 2;
    } else if (b >= 0xe0 && b <= 0xef && i + 2 < n) {
      units[k++] = ((b & 0x0f) << 12) | ((bytes[i + 1] & 0x3f) << 6) | (bytes[i + 2] & 0x3f);
      i += 3;
    } else {
      dropped += 1;
      i += 1;
    }
  }
  let text = '';
  for (let j = 0; j < k; j += CHAR_CHUNK) text += String.fromCharCode.apply(null, units.subarray(j, Math.min(k, j + CHAR_CHUNK)) as unknown as number[]);
  return { text, dropped };
}
