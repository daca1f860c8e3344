// Reads the PNG files the app hands out (8-bit RGBA, any filter), with Node's zlib, so a
// test can look at the pixels of an uploaded picture.
import { inflateSync } from 'node:zlib';

export interface DecodedPng {
  width: number;
  height: number;
  data: Uint8Array;
  /** RGBA of one pixel. */
  at(x: number, y: number): [number, number, number, number];
}

/**
 * Walks the chunks in file order, gathers the compressed parts, inflates them in one go and then
 * undoes the row filters from the top row down.
 */
export function decodePng(bytes: Uint8Array): DecodedPng {
  const sig = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a];
  if (!sig.every((b, i) => bytes[i] === b)) throw new Error('not a PNG');
  const dv = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  let width = 0;
  let height = 0;
  const idat: Uint8Array[] = [];
  for (let o = 8; o < bytes.length;) {
    const len = dv.getUint32(o);
    const type = String.fromCharCode(...bytes.subarray(o + 4, o + 8));
    const body = bytes.subarray(o + 8, o + 8 + len);
    if (type === 'IHDR') {
      width = dv.getUint32(o + 8);
      height = dv.getUint32(o + 12);
      if (body[8] !== 8 || body[9] !== 6) throw new Error('only 8-bit RGBA is read here');
    } else if (type === 'IDAT') idat.push(body);
    // Length, type and checksum take four bytes each around the body, so a 13-byte IHDR moves the
    // offset from 8 to 33.
    o += 12 + len;
  }
  // The IDAT bodies are pieces of one zlib stream and cannot be inflated one by one.
  const raw = inflateSync(Buffer.concat(idat));
  const stride = width * 4;
  const data = new Uint8Array(stride * height);
  for (let y = 0; y < height; y++) {
    // A filter byte precedes each row: at width 2 the rows start at 0, 9 and 18.
    const f = raw[y * (stride + 1)]!;
    for (let x = 0; x < stride; x++) {
      const v = raw[y * (stride + 1) + 1 + x]!;
      // The neighbours come from restored output, not from raw, and count as 0 beyond the edge.
      const a = x >= 4 ? data[y * stride + x - 4]! : 0;
      const b = y > 0 ? data[(y - 1) * stride + x]! : 0;
      const c = x >= 4 && y > 0 ? data[(y - 1) * stride + x - 4]! : 0;
      const p = a + b - c;
      const pa = Math.abs(p - a);
      const pb = Math.abs(p - b);
      const pc = Math.abs(p - c);
      // Ties go to a, then b. With a = 10, b = 20, c = 15, p is 15 and c wins at distance 0.
      const paeth = pa <= pb && pa <= pc ? a : pb <= pc ? b : c;
      // The sum wraps at a byte: 250 + 10 gives 4.
      data[y * stride + x] = (v + [0, a, b, (a + b) >> 1, paeth][f]!) & 0xff;
    }
  }
  return {
    width,
    height,
    data,
    at: (x, y) => [...data.subarray((y * width + x) * 4, (y * width + x) * 4 + 4)] as [number, number, number, number],
  };
}

/** The bounding box of the pixels whose alpha is above zero; null for an empty picture. */
export function inkBox(img: { width: number; height: number; data: ArrayLike<number> }) {
  let x0 = Infinity;
  let y0 = Infinity;
  let x1 = -1;
  let y1 = -1;
  for (let y = 0; y < img.height; y++)
    for (let x = 0; x < img.width; x++)
      if (img.data[(y * img.width + x) * 4 + 3]! > 0) {
        x0 = Math.min(x0, x);
        y0 = Math.min(y0, y);
        x1 = Math.max(x1, x);
        y1 = Math.max(y1, y);
      }
  // x1 still at -1 means that no pixel had ink.
  return x1 < 0 ? null : { x0, y0, x1, y1 };
}
