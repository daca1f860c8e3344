// Our thin layer over the SM2 curve and SM4: hex in and out, C1C3C2 order, and an error for every
// input it cannot use (a digest that does not match, a key that is no hex, a point off the curve),
// where libraries often answer silently. Both the app's envelope and the stand-in back end speak
// through these. The point arithmetic is @noble/curves' point class alone, none of its signatures;
// SM3, the key stream, SM4 and hex are our own, which keeps the download small and is much faster
// on long texts. The seal draws its own ephemeral scalar so that it can keep its own tables.
import { weierstrassN, type WeierstrassPoint } from '@noble/curves/abstract/weierstrass.js';
import { toHex } from './hex';
import { Sm3, xorKeyStream } from './sm3';
import { sm4Blocks, sm4RoundKeys } from './sm4';

const utf8 = new TextEncoder();
const strictUtf8 = new TextDecoder('utf-8', { fatal: true });

export class CipherError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'CipherError';
  }
}

/** The value of each hex digit by character code, -1 for anything else. */
const HEX_VALUE = new Int8Array(256).fill(-1);
for (let i = 0; i < 16; i++) {
  HEX_VALUE['0123456789abcdef'.charCodeAt(i)] = i;
  HEX_VALUE['0123456789ABCDEF'.charCodeAt(i)] = i;
}

/** The bytes of hex digits `from` to `to` of `text`, or null where a character is not a hex digit. */
function fromHex(text: string, from: number, to: number): Uint8Array | null {
  if (to < from) throw new RangeError('fromHex: span ends before it starts');
  const out = new Uint8Array((to - from) >>> 1);
  for (let i = from, o = 0; i < to; i += 2, o++) {
    const c1 = text.charCodeAt(i);
    const c2 = text.charCodeAt(i + 1);
    const hi = c1 < 256 ? HEX_VALUE[c1] : -1;
    const lo = c2 < 256 ? HEX_VALUE[c2] : -1;
    if ((hi | lo) < 0) return null;
    out[o] = (hi << 4) | lo;
  }
  return out;
}

/** Big-endian, 32 bytes. */
function coordinate(v: bigint, out: Uint8Array, off: number): void {
  for (let i = off + 31; i >= off; i--, v >>= 8n) out[i] = Number(v & 0xffn);
}

type TablePoint = WeierstrassPoint<bigint>;

// The published SM2 curve: y² = x³ + ax + b over p, the generator G of prime order n.
const GX = '32c4ae2c1f1981195f9904466a39c9948fe30bbff2660be1715a4589334c74c7';
const GY = 'bc3736a2f4f6779c59bdcee36b692153d0a9877cc62a474002df32e52139f0a0';
const SM2_P = BigInt('0xfffffffeffffffffffffffffffffffffffffffff00000000ffffffffffffffff');
export const SM2_GENERATOR = '04' + GX + GY;
export const SM2_ORDER = BigInt('0xfffffffeffffffffffffffffffffffff7203df6b21c6052b53bbf40939d54123');
const Point = weierstrassN({
  p: SM2_P,
  n: SM2_ORDER,
  h: 1n,
  a: SM2_P - 3n,
  b: BigInt('0x28e9fa9e9d9f5e344d5a9e4bcf6509a7f39789f515ab8f92ddbcbd414d940e93'),
  Gx: BigInt('0x' + GX),
  Gy: BigInt('0x' + GY),
});

/** The point of an uncompressed or compressed hex key, checked to be on the curve, with a table of `window` bits. */
const withTable = (pointHex: string, window: number): TablePoint => Point.fromHex(pointHex).precompute(window, false);

/**
 * A seal multiplies two points by a fresh scalar: the generator, and the key it seals to. Each
 * gets a table of multiples: at its first use a small one, which costs about what one plain
 * multiplication costs, so that the first requests of a run are cheap; once a point has served a
 * few seals, the full one, which makes every later seal cheaper still. The full table is built
 * within a seal, at most one per seal, so that a busy run of requests gets it as soon as an idle
 * one; its window is sized so that the build costs about twenty seals (some 10 ms), no long task
 * for a page that is still drawing, while a wider one would save little more per seal.
 * A key changes rarely, so a few are kept.
 */
const SMALL_WINDOW = 4;
const FULL_WINDOW = 6;
const FULL_AFTER = 16;
interface Table {
  point: TablePoint;
  uses: number;
  full: boolean;
}
const tables = new Map<string, Table>();
const MAX_KEYS = 8;
/** The number of the seal in progress, and of the last seal that built a full table. */
let sealCount = 0;
let builtInSeal = -1;

function tablePoint(pointHex: string): TablePoint {
  prepareTable(pointHex);
  const table = tables.get(pointHex)!;
  if (!table.full && ++table.uses >= FULL_AFTER && builtInSeal !== sealCount) {
    builtInSeal = sealCount;
    table.point = withTable(pointHex, FULL_WINDOW);
    table.full = true;
  }
  return table.point;
}

/**
 * Builds the first table of a point (the generator, or a key to seal to) ahead of its first seal,
 * where it is not built yet. Each costs about a plain multiplication: a caller that builds them one
 * a task, before its first seal, keeps that seal short.
 */
export function prepareTable(pointHex: string): void {
  if (!tables.has(pointHex)) {
    if (tables.size >= MAX_KEYS) tables.clear();
    tables.set(pointHex, { point: withTable(pointHex, SMALL_WINDOW), uses: 0, full: false });
  }
}

/** Whether a point has a table yet. */
export const hasTable = (pointHex: string): boolean => tables.has(pointHex);

/** A scalar in 1..n-1 (an ephemeral one, or a private key): 40 random bytes reduced, a bias below 2^-64. */
function randomScalar(): bigint {
  let v = 0n;
  for (const b of crypto.getRandomValues(new Uint8Array(40))) v = (v << 8n) | BigInt(b);
  return (v % (SM2_ORDER - 1n)) + 1n;
}

/** The 64 bytes x‖y of a point. */
function affineBytes(p: TablePoint): Uint8Array {
  const { x, y } = p.toAffine();
  const out = new Uint8Array(64);
  coordinate(x, out, 0);
  coordinate(y, out, 32);
  return out;
}

/** `n` bytes from the platform CSPRNG, as 2n lower-case hex digits. */
export function randomHex(n: number): string {
  return toHex(crypto.getRandomValues(new Uint8Array(n)));
}

/** SM2 encryption (a text as its UTF-8 bytes): C1 (128 digits, no "04" marker), C3, C2, lower-case hex. */
export function sm2EncryptHex(input: string | Uint8Array, publicKey: string): string {
  sealCount++;
  const point = tablePoint(publicKey);
  const msg = typeof input === 'string' ? utf8.encode(input) : Uint8Array.from(input);
  const k = randomScalar();
  const c1 = affineBytes(tablePoint(SM2_GENERATOR).multiply(k));
  const xy = affineBytes(point.multiply(k));
  const c3 = new Sm3().update(xy.subarray(0, 32)).update(msg).update(xy.subarray(32)).digest();
  xorKeyStream(xy, msg);
  return toHex(c1) + toHex(c3) + toHex(msg);
}

/**
 * Opens C1C3C2 hex (C1 without the "04" marker) to its UTF-8 text. Throws on text that is not
 * hex, is too short, is not a point, does not match its digest C3, or is not UTF-8.
 */
export function sm2DecryptHex(cipherHex: string, privateKey: string): string {
  return utf8Text(sm2DecryptBytes(cipherHex, privateKey), 'SM2');
}

function utf8Text(plain: Uint8Array, cipher: 'SM2' | 'SM4'): string {
  try {
    return strictUtf8.decode(plain);
  } catch {
    throw new CipherError(`${cipher}: plaintext is not UTF-8`);
  }
}

/** A private key of up to 64 hex digits as its scalar, which must be in 1..n-1. */
function privateScalar(privateKey: string): bigint {
  const hex = typeof privateKey === 'string' ? privateKey.padStart(64, '0') : '';
  const d = hex.length === 64 && fromHex(hex, 0, 64) ? BigInt('0x' + hex) : 0n;
  if (d < 1n || d >= SM2_ORDER) throw new CipherError('SM2: not a private key');
  return d;
}

/** `sm2DecryptHex` to the bytes, before any reading as text. */
export function sm2DecryptBytes(cipherHex: string, privateKey: string): Uint8Array {
  // Lengths first: a text shorter than C1 and C3 is refused before any byte is decoded for it.
  if (typeof cipherHex !== 'string' || cipherHex.length % 2) throw new CipherError('SM2: not hex');
  const len = cipherHex.length;
  if (len < 192) throw new CipherError('SM2: too short');
  const c3 = fromHex(cipherHex, 128, 192);
  const msg = fromHex(cipherHex, 192, len);
  if (!c3 || !msg || !fromHex(cipherHex, 0, 128)) throw new CipherError('SM2: not hex');
  const d = privateScalar(privateKey);
  let xy: Uint8Array;
  try {
    // The point is checked to be on the curve (and not the point at infinity).
    xy = affineBytes(Point.fromHex('04' + cipherHex.slice(0, 128)).multiply(d));
  } catch (e) {
    throw new CipherError(`SM2: ${(e as Error).message}`);
  }
  xorKeyStream(xy, msg);
  const check = new Sm3().update(xy.subarray(0, 32)).update(msg).update(xy.subarray(32)).digest();
  let diff = 0;
  for (let i = 0; i < 32; i++) diff |= check[i] ^ c3[i];
  if (diff !== 0) throw new CipherError('SM2: digest C3 does not match');
  return msg;
}

/** The round keys of a key of 32 hex digits. */
function sm4Key(keyHex: string, decrypt: boolean): Int32Array {
  const key = typeof keyHex === 'string' && keyHex.length === 32 ? fromHex(keyHex, 0, 32) : null;
  if (!key) throw new CipherError('SM4: a key is 32 hex digits');
  return sm4RoundKeys(key, decrypt);
}

/**
 * SM4-ECB under a 32-digit hex key, lower-case hex out. A text is taken as its UTF-8 bytes.
 * PKCS#7 padding (1 to 16 bytes, always) unless `padding` is false, when the input must be
 * whole blocks.
 */
export function sm4EncryptHex(input: string | Uint8Array, keyHex: string, padding = true): string {
  const roundKeys = sm4Key(keyHex, false);
  const bytes = typeof input === 'string' ? utf8.encode(input) : input;
  let data: Uint8Array;
  if (padding) {
    const pad = 16 - (bytes.length % 16);
    data = new Uint8Array(bytes.length + pad).fill(pad, bytes.length);
    data.set(bytes);
  } else {
    if (bytes.length % 16) throw new CipherError('SM4: not whole blocks');
    data = Uint8Array.from(bytes);
  }
  sm4Blocks(data, roundKeys);
  return toHex(data);
}

/** The inverse of `sm4EncryptHex` with padding, to bytes; strict about hex, block length and padding. */
function sm4DecryptBytes(cipherHex: string, keyHex: string): Uint8Array {
  const roundKeys = sm4Key(keyHex, true);
  const len = typeof cipherHex === 'string' ? cipherHex.length : 0;
  const out = len && len % 32 === 0 ? fromHex(cipherHex, 0, len) : null;
  if (!out) throw new CipherError('SM4: not whole blocks of hex');
  sm4Blocks(out, roundKeys);
  const pad = out[out.length - 1];
  if (pad < 1 || pad > 16) throw new CipherError('SM4: bad padding');
  for (let i = out.length - pad; i < out.length; i++) if (out[i] !== pad) throw new CipherError('SM4: bad padding');
  return out.subarray(0, out.length - pad);
}

/** `sm4DecryptBytes` read as UTF-8 text. */
export function sm4DecryptHex(cipherHex: string, keyHex: string): string {
  return utf8Text(sm4DecryptBytes(cipherHex, keyHex), 'SM4');
}

/** A fresh key pair from the platform CSPRNG: a 64-digit private key, the public key "04"‖x‖y. */
export function generateSm2KeyPair(): { privateKey: string; publicKey: string } {
  const d = randomScalar();
  return { privateKey: d.toString(16).padStart(64, '0'), publicKey: '04' + toHex(affineBytes(Point.BASE.multiply(d))) };
}
