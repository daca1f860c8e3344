// Our cipher layer against the standards' vectors and against an independent implementation,
// so that what the app and the stand-in speak is what a real peer speaks.
import { setFlagsFromString } from 'node:v8';
import { runInNewContext } from 'node:vm';
import { describe, expect, it } from 'vitest';
import smOld from 'sm-crypto';
import { sm2 as smV2, sm3 as sm3V2, sm4 as sm4V2, kdf as kdfV2 } from 'sm-crypto-v2';
import {
  CipherError,
  generateSm2KeyPair,
  SM2_GENERATOR,
  SM2_ORDER,
  sm2DecryptBytes,
  sm2DecryptHex,
  sm2EncryptHex,
  sm4DecryptHex,
  sm4EncryptHex,
} from '@/utils/crypto/cipher';
import { toHex } from '@/utils/crypto/hex';
import { Sm3, sm3, xorKeyStream } from '@/utils/crypto/sm3';
import { sm4Blocks, sm4RoundKeys } from '@/utils/crypto/sm4';

/**
 * The standard's vector uses the same 16 bytes as key and as plaintext, so K serves as both.
 */
const K = '0123456789abcdeffedcba9876543210';
const bytes = (hex: string) => Uint8Array.from(hex.match(/../g)!.map((h) => parseInt(h, 16)));

// Texts whose first byte is below 0x10, a lone multi-byte text and a longer JSON text.
const PLAINTEXTS = ['\x01{"a":1}', '\x0f', '\x00', '\n{"code":200}', '中', JSON.stringify({ msg: '成功', items: Array.from({ length: 40 }, (_, i) => i) })];

/**
 * Goes through Buffer and not the app's own toHex, so comparisons do not lean on the code under
 * test.
 */
const hex = (b: Uint8Array | number[]) => Buffer.from(b).toString('hex');
// A seeded generator, so that a failing case can be run again.
let seed = 0x9e3779b9;
/**
 * A 32-bit xorshift that gives out its low byte. The state is shared by all tests here, so the
 * same bytes come back only after the same earlier draws. It must not start at 0, which xorshift
 * never leaves.
 */
const random = (n: number) =>
  Uint8Array.from({ length: n }, () => {
    seed ^= seed << 13;
    // The shift must be unsigned: seed is often negative after the other steps, and >> would fill
    // in sign bits.
    seed ^= seed >>> 17;
    seed ^= seed << 5;
    return seed & 255;
  });

describe('SM4 (GB/T 32907)', () => {
  it('gives the standard single-block vector', () => {
    expect(sm4EncryptHex(bytes(K), K, false)).toBe('681edf34d206965e86b3e94f536e4246');
    // With padding, the first block is unchanged and one whole padding block follows.
    const padded = sm4EncryptHex(bytes(K), K);
    // 16 bytes are already a whole block, so padding adds a second one: 2 × 32 digits.
    expect(padded).toHaveLength(64);
    expect(padded.slice(0, 32)).toBe('681edf34d206965e86b3e94f536e4246');
  });

  it('gives the standard vector of a million encryptions in a row', () => {
    const block = bytes(K);
    const roundKeys = sm4RoundKeys(bytes(K));
    // sm4Blocks writes its result back into block, so each round encrypts the output of the one
    // before; the round keys are expanded once.
    for (let i = 0; i < 1e6; i++) sm4Blocks(block, roundKeys);
    expect(hex(block)).toBe('595298c7c6fd271f0402f804c33d3f66');
  });

  it.each(PLAINTEXTS)('agrees with the older library in ECB/PKCS#7 for %j', (text) => {
    const ours = sm4EncryptHex(text, K);
    // ECB has no random part, so the two ciphertexts can be compared digit for digit.
    expect(ours).toBe(smOld.sm4.encrypt(text, K));
    expect(smOld.sm4.decrypt(ours, K)).toBe(text);
    expect(sm4DecryptHex(ours, K)).toBe(text);
  });

  it.each([0, 1, 15, 16, 17, 300 * 1024 + 5])('%i bytes under a random key: both libraries give and open the same bytes', (n) => {
    const key = hex(random(16));
    const data = random(n);
    const ours = sm4EncryptHex(data, key);
    expect(ours).toBe(sm4V2.encrypt(data, key, { output: 'string' }));
    expect(ours).toBe(smOld.sm4.encrypt(Array.from(data), key));
    expect(hex(sm4V2.decrypt(ours, key, { output: 'array' }))).toBe(hex(data));
    // A text is its UTF-8 bytes; ours opens the library's, in either case of hex.
    const text = new TextDecoder().decode(data.map((b) => b & 0x7f));
    // The bytes behind text were masked to 7 bits, so they are valid UTF-8 and decoding loses
    // nothing.
    const theirs = sm4V2.encrypt(text, key, { output: 'string' });
    expect(sm4DecryptHex(theirs, key)).toBe(text);
    expect(sm4DecryptHex(theirs.toUpperCase(), key.toUpperCase())).toBe(text);
    // Without padding only whole blocks can be encrypted, so of the sizes above just 0 and 16 get
    // here.
    if (n % 16 === 0) expect(sm4EncryptHex(data, key, false)).toBe(sm4V2.encrypt(data, key, { output: 'string', padding: 'none' }));
  });

  // Encrypts whole blocks as they are, so the bytes given are what the opening reads as padding.
  // In the row ending 2, 3, 3 the last byte asks for three 3s, but the third from the end is 2.
  const sealed = (bytes: number[]) => sm4EncryptHex(Uint8Array.from(bytes), K, false);
  it.each([
    ['no text', () => sm4DecryptHex('', K)],
    ['a part block', () => sm4DecryptHex(sm4EncryptHex('{}', K).slice(0, 30), K)],
    ['a non-hex digit', () => sm4DecryptHex(sm4EncryptHex('{}', K).slice(0, -1) + 'g', K)],
    ['a padding byte of 0', () => sm4DecryptHex(sealed(Array(16).fill(0)), K)],
    ['a padding byte above 16', () => sm4DecryptHex(sealed(Array(16).fill(17)), K)],
    ['padding bytes that differ', () => sm4DecryptHex(sealed([...Array(13).fill(65), 2, 3, 3]), K)],
    ['a key of 30 digits', () => sm4DecryptHex(sm4EncryptHex('{}', K), K.slice(2))],
    ['a key that is no hex', () => sm4EncryptHex('{}', 'z' + K.slice(1))],
    ['a part block unpadded', () => sm4EncryptHex('{}', K, false)],
  ])('refuses %s', (_, run) => {
    // The type matters as well as the throw: a stray TypeError from a bad index would not pass.
    expect(run).toThrow(CipherError);
  });
});

describe('SM3', () => {
  const sm3Hex = (text: string) => toHex(sm3(new TextEncoder().encode(text)));

  it('gives the standard vector for "abc"', () => {
    expect(sm3Hex('abc')).toBe('66c7f0f462eeedd9d1f2d46bdc10e4e24167c4875cf2f7a2297da02b8f4ba8e0');
    expect(smOld.sm3('abc')).toBe(sm3Hex('abc'));
  });
});

describe('SM2 C1C3C2 (GB/T 32918) across implementations', () => {
  const pair = generateSm2KeyPair();

  it.each(PLAINTEXTS)('ours opens in the older library, and its ciphertext opens in ours: %j', (text) => {
    const ours = sm2EncryptHex(text, pair.publicKey);
    expect(ours).toMatch(/^[0-9a-f]+$/);
    // Two digits a byte after C1 and C3: '中' is 3 bytes, so 192 + 6 = 198 digits. There is no "04"
    // in front at this layer.
    expect(ours).toHaveLength(128 + 64 + 2 * new TextEncoder().encode(text).length);
    expect(smOld.sm2.doDecrypt(ours, pair.privateKey, 1)).toBe(text);
    expect(sm2DecryptHex(smOld.sm2.doEncrypt(text, pair.publicKey, 1), pair.privateKey)).toBe(text);
  });

  it('makes key pairs the library accepts: its public key of our private key, on the curve', () => {
    // About one private key in sixteen starts with a zero digit, so twenty pairs will probably
    // include one that needs padding to 64 digits.
    for (let i = 0; i < 20; i++) {
      const { privateKey, publicKey } = generateSm2KeyPair();
      expect(privateKey).toMatch(/^[0-9a-f]{64}$/);
      expect(BigInt('0x' + privateKey)).toBeGreaterThan(0n);
      expect(BigInt('0x' + privateKey)).toBeLessThan(SM2_ORDER);
      expect(smV2.verifyPublicKey(publicKey)).toBe(true);
      // Deriving the public key again in the library shows that the two halves belong together,
      // which being on the curve alone would not.
      expect(publicKey).toBe(smV2.getPublicKeyFromPrivateKey(privateKey));
    }
  });

  it.each([
    ['zero', '0'.repeat(64)],
    ['the group order', SM2_ORDER.toString(16)],
    ['65 digits', '1'.repeat(65)],
    ['no hex', 'g'.repeat(64)],
  ])('refuses to open with a private key that is %s', (_, key) => {
    // The ciphertext is sound, so the refusal can come only from the private key.
    expect(() => sm2DecryptHex(sm2EncryptHex('{}', pair.publicKey), key)).toThrow(CipherError);
  });

  it('uses a key pair the older library made', () => {
    const old = smOld.sm2.generateKeyPairHex();
    expect(sm2DecryptHex(sm2EncryptHex('{"x":1}', old.publicKey), old.privateKey)).toBe('{"x":1}');
  });

  it('puts C3 before C2: the older library reading C1C2C3 does not open it', () => {
    const c = sm2EncryptHex('{"order":"C1C3C2"}', pair.publicKey);
    // On a failed C3 check this library returns an empty text and does not throw, hence the
    // comparison with ''.
    expect(smOld.sm2.doDecrypt(c, pair.privateKey, 0)).toBe('');
  });
});

describe('our SM3, key stream and SM2 opening match both libraries byte for byte', () => {
  const pair = generateSm2KeyPair();
  // The sizes sit around block edges: 31 to 33 around one 32-byte step of the key stream, and 55
  // and 56 where SM3's padding (one byte and an 8-byte length) stops fitting into the first
  // 64-byte block.
  const SIZES = [0, 1, 15, 16, 17, 31, 32, 33, 55, 56, 64, 1024, 100 * 1024, 500 * 1024];

  it.each(SIZES)('%i bytes: SM3 and the key stream', (n) => {
    const data = random(n);
    expect(hex(sm3(data))).toBe(sm3V2(data));
    // 64 bytes stand for the two 32-byte coordinates of the shared point from which SM2 derives
    // its key stream.
    const point = random(64);
    const stream = new Uint8Array(n);
    // The stream is XORed into the buffer in place, so a zeroed buffer ends up holding the bare
    // stream, ready to compare with the library's KDF.
    xorKeyStream(point, stream);
    expect(hex(stream)).toBe(hex(kdfV2(point, n)));
  });

  it.each(SIZES)('%i bytes: each library opens what we seal, we open what each seals, to the same bytes', (n) => {
    const data = random(n);
    const ours = sm2EncryptHex(data, pair.publicKey);
    // 192 digits of C1 and C3, then two a byte: 1024 bytes give 2240.
    expect(ours).toHaveLength(192 + 2 * n);
    expect(hex(smV2.doDecrypt(ours, pair.privateKey, 1, { output: 'array' }))).toBe(hex(data));
    const theirs = smV2.doEncrypt(data, pair.publicKey, 1);
    expect(hex(sm2DecryptBytes(theirs, pair.privateKey))).toBe(hex(data));
    expect(hex(sm2DecryptBytes(theirs.toUpperCase(), pair.privateKey))).toBe(hex(data));
    // The older library is slow on long inputs; up to 100 KB it takes part too.
    if (n <= 100 * 1024) {
      expect(hex(smOld.sm2.doDecrypt(ours, pair.privateKey, 1, { output: 'array' }))).toBe(hex(data));
      expect(hex(sm2DecryptBytes(smOld.sm2.doEncrypt(data, pair.publicKey, 1), pair.privateKey))).toBe(hex(data));
    }
  });

  it('agrees on three hundred random cases, fed to SM3 in random parts', () => {
    for (let i = 0; i < 300; i++) {
      // Two bytes make a number up to 65535, brought below 3000: bytes 1 and 44 give 300.
      const n = random(2).reduce((a, b) => a * 256 + b) % 3000;
      const data = random(n);
      // The test on n avoids % 0, which gives NaN. The cut lies below n and below 256, so the
      // first part may be empty, but the second is not unless n is 0.
      const cut = n ? random(1)[0] % n : 0;
      // Two updates must give the hash of the joined bytes, wherever the cut falls within a
      // 64-byte block.
      const ours = hex(new Sm3().update(data.subarray(0, cut)).update(data.subarray(cut)).digest());
      expect(ours).toBe(sm3V2(data));
      expect(ours).toBe(smOld.sm3(Array.from(data)));
      // Every tenth case, thirty in all, also goes through SM2.
      if (i % 10 === 0) {
        const sealed = smV2.doEncrypt(data, pair.publicKey, 1);
        expect(hex(sm2DecryptBytes(sealed, pair.privateKey))).toBe(hex(smV2.doDecrypt(sealed, pair.privateKey, 1, { output: 'array' })));
      }
    }
  });

  it('keeps a changed public key apart: each seal opens only with its own pair', () => {
    const other = generateSm2KeyPair();
    const a = sm2EncryptHex('{"to":"a"}', pair.publicKey);
    // Sealing to a second key straight after the first would show anything kept for the first key
    // being used for the other.
    const b = sm2EncryptHex('{"to":"b"}', other.publicKey);
    expect(sm2DecryptHex(a, pair.privateKey)).toBe('{"to":"a"}');
    expect(sm2DecryptHex(b, other.privateKey)).toBe('{"to":"b"}');
    // The wrong private key yields another shared point and so another key stream, and C3 then
    // does not match.
    expect(() => sm2DecryptHex(b, pair.privateKey)).toThrow(CipherError);
    expect(() => sm2EncryptHex('x', 'not a key')).toThrow();
  });

  it.each([
    ['a plaintext that is not UTF-8', () => sm2EncryptHex(Uint8Array.of(0xff, 0xfe), pair.publicKey)],
    [
      'a C1 off the curve',
      () => {
        // The first digit belongs to C1's x. With x changed and y kept, the point almost surely
        // leaves the curve.
        const c = sm2EncryptHex('{}', pair.publicKey);
        return (c[0] === '1' ? '2' : '1') + c.slice(1);
      },
    ],
    ['an odd number of digits', () => sm2EncryptHex('{}', pair.publicKey) + '0'],
    ['a non-hex digit in C2', () => sm2EncryptHex('{}', pair.publicKey).slice(0, -1) + 'g'],
    ['a C3 cut short', () => sm2EncryptHex('', pair.publicKey).slice(0, 190)],
  ])('refuses %s', (_, make) => {
    // The bytes ff fe are sealed correctly and fail only as text; sm2DecryptBytes takes arbitrary
    // bytes. The short C3 comes from an empty text, whose seal is exactly 192 digits, so cutting
    // at 190 takes one byte off C3.
    expect(() => sm2DecryptHex(make(), pair.privateKey)).toThrow(CipherError);
  });
});

describe('SM2 opening of texts too short to be a ciphertext', () => {
  const pair = generateSm2KeyPair();
  // A real point, so the two rows built on it cannot be refused for a bad C1, only for what is
  // absent after it.
  const c1 = sm2EncryptHex('', pair.publicKey).slice(0, 128);
  // A collection before each measure, so that what an earlier case left is not freed during it.
  setFlagsFromString('--expose-gc');
  // The flag affects only contexts created after it is set, so gc is fetched from a new one; the
  // current global object does not gain it.
  const collect = runInNewContext('gc') as () => void;

  // Each of these once reserved gigabytes before its length was looked at.
  it.each([
    ['an empty reply', ''],
    ['a bare "04" marker', '04'],
    ['a plain JSON error record', '{"code":401,"msg":"token失效"}'],
    ['a bare C1', c1],
    ['C1 and a C3 two digits short', c1 + 'ab'.repeat(31)],
  ])('refuses %s without reserving memory for it', (_, text) => {
    // An even length rules out the odd-digit check as the cause of the refusal; the JSON record,
    // for instance, has 28 characters.
    expect(text.length % 2).toBe(0);
    collect();
    const before = process.memoryUsage().arrayBuffers;
    expect(() => sm2DecryptHex(text, pair.privateKey)).toThrow(CipherError);
    // Buffer memory stays counted until a collection frees it, so a large reservation would still
    // show after the throw. The limit is 1 MiB.
    expect(process.memoryUsage().arrayBuffers - before).toBeLessThan(1 << 20);
  });
});

describe("the seal's own generator and tables", () => {
  it("uses the curve's generator and order: 1·G is G and (n−1)·G is −G in the library", () => {
    expect(smV2.getPublicKeyFromPrivateKey('1'.padStart(64, '0'))).toBe(SM2_GENERATOR);
    // (n−1)·G equals −G, because n·G is the point at infinity. The scalar is padded to the 64
    // digits of a private key.
    const minusG = smV2.getPublicKeyFromPrivateKey((SM2_ORDER - 1n).toString(16).padStart(64, '0'));
    // The first 66 digits are "04" and x. A point and its negative share x and differ in y, so
    // only the rest may change.
    expect(minusG.slice(0, 66)).toBe(SM2_GENERATOR.slice(0, 66));
    expect(minusG.slice(66)).not.toBe(SM2_GENERATOR.slice(66));
  });

  it("a fresh key's seals open in both libraries before and after its table grows", () => {
    // A new pair, so no earlier test can have built a table for this key.
    const fresh = generateSm2KeyPair();
    const text = '{"msg":"成功","n":1}';
    // Enough seals for the key and the generator to earn their full tables, built within the
    // seals themselves, one a seal, with no idle moment between.
    const sealed = Array.from({ length: 26 }, () => sm2EncryptHex(text, fresh.publicKey));
    // C1 is the seal's random number times G, so 26 different values show a new number for each
    // seal, also while the tables are growing.
    expect(new Set(sealed.map((c) => c.slice(0, 128))).size).toBe(sealed.length);
    for (const c of sealed) {
      expect(new TextDecoder().decode(smV2.doDecrypt(c, fresh.privateKey, 1, { output: 'array' }) as Uint8Array)).toBe(text);
      expect(smOld.sm2.doDecrypt(c, fresh.privateKey, 1)).toBe(text);
    }
  });
});
