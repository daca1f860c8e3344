// A small GIF writer for the picture scripts: frames of palette indices (at most 4 colours),
// looping, with a delay per frame. Codes stay 3 bits wide: a clear code follows every two pixels,
// so the table never grows past one entry (large files, but no compressor to get wrong).

function lzwNoCompression(indices) {
  const CLEAR = 4;
  const END = 5;
  const codes = [];
  for (let i = 0; i < indices.length; i += 2) {
    codes.push(CLEAR, indices[i]);
    if (i + 1 < indices.length) codes.push(indices[i + 1]);
  }
  codes.push(END);
  const bytes = [];
  let acc = 0;
  let bits = 0;
  for (const c of codes) {
    acc |= c << bits;
    bits += 3;
    while (bits >= 8) {
      bytes.push(acc & 0xff);
      acc >>= 8;
      bits -= 8;
    }
  }
  if (bits) bytes.push(acc & 0xff);
  const out = [2]; // minimum code size
  for (let i = 0; i < bytes.length; i += 255) {
    const block = bytes.slice(i, i + 255);
    out.push(block.length, ...block);
  }
  out.push(0);
  return out;
}

/** `palette`: 4 [r, g, b]; `frames`: lists of w*h indices 0..3; `delay` in hundredths of a second. */
export function gif(w, h, palette, frames, delay = 40) {
  const le = (n) => [n & 0xff, (n >> 8) & 0xff];
  const out = [...Buffer.from('GIF89a', 'ascii'), ...le(w), ...le(h), 0xf1, 0, 0];
  for (let i = 0; i < 4; i++) out.push(...(palette[i] ?? [0, 0, 0]));
  out.push(0x21, 0xff, 11, ...Buffer.from('NETSCAPE2.0', 'ascii'), 3, 1, 0, 0, 0);
  for (const f of frames) {
    out.push(0x21, 0xf9, 4, 0x04, ...le(delay), 0, 0);
    out.push(0x2c, 0, 0, 0, 0, ...le(w), ...le(h), 0);
    out.push(...lzwNoCompression(f));
  }
  out.push(0x3b);
  return Buffer.from(out);
}
