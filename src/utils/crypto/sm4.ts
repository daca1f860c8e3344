// SM4 (GB/T 32907) in ECB over whole 16-byte blocks. Uploads of several hundred KB are sealed
// with it, so each round is four lookups in tables that fold the S-box and the linear transform
// together, built once at load from the S-box.

const SBOX = Uint8Array.from(
  (
    'd690e9fecce13db716b614c228fb2c052b679a762abe04c3aa441326498606999c4250f491ef987a33540b43edcfac62' +
    'e4b31ca9c908e89580df94fa758f3fa64707a7fcf37317ba83593c19e6854fa8686b81b27164da8bf8eb0f4b70569d35' +
    '1e240e5e6358d1a225227c3b01217887d40046579fd327524c3602e7a0c4c89eeabf8ad240c738b5a3f7f2cef96115a1' +
    'e0ae5da49b341a55ad933230f58cb1e31df6e22e8266ca60c02923ab0d534e6fd5db3745defd8e2f03ff6a726d6c5b51' +
    '8d1baf92bbddbc7f11d95c411f105ad80ac13188a5cd7bbd2d74d012b8e5b4b08969974a0c96777e65b9f109c56ec684' +
    '18f07dec3adc4d2079ee5f3ed7cb3948'
  ).match(/../g)!,
  (h) => parseInt(h, 16),
);

const rotl = (x: number, n: number) => (x << n) | (x >>> (32 - n));

/** T0..T3: the S-box applied to the byte of each position, then L, as one word. */
const T = Array.from({ length: 4 }, () => new Int32Array(256));
for (let i = 0; i < 256; i++) {
  const b = SBOX[i];
  for (let k = 0; k < 4; k++) {
    const s = b << (24 - 8 * k);
    T[k][i] = s ^ rotl(s, 2) ^ rotl(s, 10) ^ rotl(s, 18) ^ rotl(s, 24);
  }
}
const [T0, T1, T2, T3] = T;

/** The big-endian word of the four bytes at `o`. */
const word = (b: Uint8Array, o: number) => (b[o] << 24) | (b[o + 1] << 16) | (b[o + 2] << 8) | b[o + 3];

function putWord(b: Uint8Array, o: number, w: number): void {
  b[o] = w >>> 24;
  b[o + 1] = w >>> 16;
  b[o + 2] = w >>> 8;
  b[o + 3] = w;
}

const FK = Int32Array.of(0xa3b1bac6 | 0, 0x56aa3350, 0x677d9197, 0xb27022dc | 0);

/** The 32 round keys of a 16-byte key; decryption takes them in reverse. */
export function sm4RoundKeys(key: Uint8Array, decrypt = false): Int32Array {
  if (key.length !== 16) throw new RangeError('SM4: a key is 16 bytes');
  const k = new Int32Array(36);
  for (let i = 0; i < 4; i++) k[i] = word(key, 4 * i) ^ FK[i];
  const rk = new Int32Array(32);
  for (let i = 0; i < 32; i++) {
    // CK: byte j of word i is (4i + j) * 7 mod 256.
    const b = 28 * i;
    const ck = ((b & 255) << 24) | (((b + 7) & 255) << 16) | (((b + 14) & 255) << 8) | ((b + 21) & 255) | 0;
    const t = k[i + 1] ^ k[i + 2] ^ k[i + 3] ^ ck;
    const s = (SBOX[t >>> 24] << 24) | (SBOX[(t >>> 16) & 255] << 16) | (SBOX[(t >>> 8) & 255] << 8) | SBOX[t & 255];
    rk[i] = k[i + 4] = k[i] ^ s ^ rotl(s, 13) ^ rotl(s, 23);
  }
  return decrypt ? rk.reverse() : rk;
}

/** Runs every 16-byte block of `data` through the 32 rounds under `roundKeys`, in place. */
export function sm4Blocks(data: Uint8Array, roundKeys: Int32Array): void {
  if (data.length % 16) throw new RangeError('SM4: not whole blocks');
  const rk = roundKeys;
  for (let o = 0; o < data.length; o += 16) {
    let x0 = word(data, o);
    let x1 = word(data, o + 4);
    let x2 = word(data, o + 8);
    let x3 = word(data, o + 12);
    for (let r = 0; r < 32; r += 4) {
      let t = x1 ^ x2 ^ x3 ^ rk[r];
      x0 ^= T0[t >>> 24] ^ T1[(t >>> 16) & 255] ^ T2[(t >>> 8) & 255] ^ T3[t & 255];
      t = x2 ^ x3 ^ x0 ^ rk[r + 1];
      x1 ^= T0[t >>> 24] ^ T1[(t >>> 16) & 255] ^ T2[(t >>> 8) & 255] ^ T3[t & 255];
      t = x3 ^ x0 ^ x1 ^ rk[r + 2];
      x2 ^= T0[t >>> 24] ^ T1[(t >>> 16) & 255] ^ T2[(t >>> 8) & 255] ^ T3[t & 255];
      t = x0 ^ x1 ^ x2 ^ rk[r + 3];
      x3 ^= T0[t >>> 24] ^ T1[(t >>> 16) & 255] ^ T2[(t >>> 8) & 255] ^ T3[t & 255];
    }
    // The output is the last four words in reverse order.
    putWord(data, o, x3);
    putWord(data, o + 4, x2);
    putWord(data, o + 8, x1);
    putWord(data, o + 12, x0);
  }
}
