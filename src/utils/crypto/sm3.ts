// SM3 (GB/T 32905) and the SM2 key stream built on it, written for speed on long replies: words
// are read straight from the bytes, the round constants are rotated once, and the key stream
// hashes its fixed 64-byte prefix once instead of once per 32 bytes of output.

const IV = Int32Array.of(0x7380166f, 0x4914b2b9, 0x172442d7, 0xda8a0600 | 0, 0xa96f30bc | 0, 0x163138aa, 0xe38dee4d | 0, 0xb0fb0e4e | 0);

/** T_j rotated left by j (mod 32), as the compression uses it. */
const TJ = new Int32Array(64);
for (let j = 0; j < 64; j++) {
  const t = j < 16 ? 0x79cc4519 : 0x7a879d8a;
  const s = j % 32;
  TJ[j] = s === 0 ? t : (t << s) | (t >>> (32 - s));
}

const W = new Int32Array(68);

/** One compression of the 64-byte block at `off` into `state`. */
function compress(state: Int32Array, block: Uint8Array, off: number): void {
  const w = W;
  for (let i = 0; i < 16; i++, off += 4) w[i] = (block[off] << 24) | (block[off + 1] << 16) | (block[off + 2] << 8) | block[off + 3];
  for (let i = 16; i < 68; i++) {
    const x = w[i - 16] ^ w[i - 9] ^ ((w[i - 3] << 15) | (w[i - 3] >>> 17));
    const r = w[i - 13];
    w[i] = x ^ ((x << 15) | (x >>> 17)) ^ ((x << 23) | (x >>> 9)) ^ ((r << 7) | (r >>> 25)) ^ w[i - 6];
  }
  let a = state[0],
    b = state[1],
    c = state[2],
    d = state[3],
    e = state[4],
    f = state[5],
    g = state[6],
    h = state[7];
  for (let j = 0; j < 64; j++) {
    const a12 = (a << 12) | (a >>> 20);
    let ss1 = (a12 + e + TJ[j]) | 0;
    ss1 = (ss1 << 7) | (ss1 >>> 25);
    const ss2 = ss1 ^ a12;
    let tt1: number;
    let tt2: number;
    if (j < 16) {
      tt1 = ((a ^ b ^ c) + d + ss2 + (w[j] ^ w[j + 4])) | 0;
      tt2 = ((e ^ f ^ g) + h + ss1 + w[j]) | 0;
    } else {
      tt1 = (((a & b) | (a & c) | (b & c)) + d + ss2 + (w[j] ^ w[j + 4])) | 0;
      tt2 = (((e & f) | (~e & g)) + h + ss1 + w[j]) | 0;
    }
    d = c;
    c = (b << 9) | (b >>> 23);
    b = a;
    a = tt1;
    h = g;
    g = (f << 19) | (f >>> 13);
    f = e;
    e = tt2 ^ ((tt2 << 9) | (tt2 >>> 23)) ^ ((tt2 << 17) | (tt2 >>> 15));
  }
  state[0] ^= a;
  state[1] ^= b;
  state[2] ^= c;
  state[3] ^= d;
  state[4] ^= e;
  state[5] ^= f;
  state[6] ^= g;
  state[7] ^= h;
}

function writeState(state: Int32Array, out: Uint8Array, off: number): void {
  for (let i = 0; i < 8; i++, off += 4) {
    const v = state[i];
    out[off] = v >>> 24;
    out[off + 1] = v >>> 16;
    out[off + 2] = v >>> 8;
    out[off + 3] = v;
  }
}

/** An SM3 digest fed in parts, so that joined inputs need not be copied together first. */
export class Sm3 {
  private readonly state = IV.slice();
  private readonly buffer = new Uint8Array(64);
  private pos = 0;
  private length = 0;

  update(data: Uint8Array): this {
    const len = data.length;
    this.length += len;
    let i = 0;
    if (this.pos > 0) {
      const take = Math.min(64 - this.pos, len);
      this.buffer.set(data.subarray(0, take), this.pos);
      this.pos += take;
      i = take;
      if (this.pos < 64) return this;
      compress(this.state, this.buffer, 0);
      this.pos = 0;
    }
    for (; i + 64 <= len; i += 64) compress(this.state, data, i);
    if (i < len) {
      this.buffer.set(data.subarray(i), 0);
      this.pos = len - i;
    }
    return this;
  }

  digest(): Uint8Array {
    const buf = this.buffer;
    buf.fill(0, this.pos);
    buf[this.pos] = 0x80;
    if (this.pos >= 56) {
      compress(this.state, buf, 0);
      buf.fill(0);
    }
    const bits = this.length * 8;
    const high = Math.floor(bits / 0x100000000);
    buf[56] = high >>> 24;
    buf[57] = high >>> 16;
    buf[58] = high >>> 8;
    buf[59] = high;
    buf[60] = bits >>> 24;
    buf[61] = bits >>> 16;
    buf[62] = bits >>> 8;
    buf[63] = bits;
    compress(this.state, buf, 0);
    const out = new Uint8Array(32);
    writeState(this.state, out, 0);
    return out;
  }
}

export function sm3(data: Uint8Array): Uint8Array {
  return new Sm3().update(data).digest();
}

/**
 * XORs `data` in place with the SM2 key stream of the 64-byte shared point x2‖y2: the digests of
 * x2‖y2‖ct for ct = 1, 2, ... The point fills the first block exactly, so its state is computed
 * once; each 32 bytes of stream then cost one compression of ct and the padding.
 */
export function xorKeyStream(point: Uint8Array, data: Uint8Array): void {
  if (point.length !== 64) throw new Error('key stream: the point must be 64 bytes');
  const mid = IV.slice();
  compress(mid, point, 0);
  const block = new Uint8Array(64);
  block[4] = 0x80;
  // 68 bytes of input: 544 bits.
  block[62] = 0x02;
  block[63] = 0x20;
  const state = new Int32Array(8);
  const out = new Uint8Array(32);
  const len = data.length;
  for (let at = 0, ct = 1; at < len; at += 32, ct++) {
    block[0] = ct >>> 24;
    block[1] = ct >>> 16;
    block[2] = ct >>> 8;
    block[3] = ct;
    state.set(mid);
    compress(state, block, 0);
    const n = Math.min(32, len - at);
    if (n === 32) {
      // Whole words straight from the state.
      for (let i = 0; i < 8; i++) {
        const v = state[i];
        const o = at + 4 * i;
        data[o] ^= v >>> 24;
        data[o + 1] ^= v >>> 16;
        data[o + 2] ^= v >>> 8;
        data[o + 3] ^= v;
      }
    } else {
      writeState(state, out, 0);
      for (let i = 0; i < n; i++) data[at + i] ^= out[i];
    }
  }
}
