// Our cipher layer against the standards' vectors and against an independent implementation,
// so that what the app and the stand-in speak is what a real peer speaks.
import { describe, expect, it } from 'vitest';
import smOld from 'sm-crypto';
import { generateSm2KeyPair, sm2DecryptHex, sm2EncryptHex, sm3Hex, sm4DecryptHex, sm4EncryptHex } from '@/utils/cipher';

const K = '0123456789abcdeffedcba9876543210';
const bytes = (hex: string) => Uint8Array.from(hex.match(/../g)!.map((h) => parseInt(h, 16)));

// Texts whose first byte is below 0x10, a lone multi-byte text and a longer JSON text.
const PLAINTEXTS = ['\x01{"a":1}', '\x0f', '\x00', '\n{"code":200}', '中', JSON.stringify({ msg: '成功', items: Array.from({ length: 40 }, (_, i) => i) })];

describe('SM4 (GB/T 32907)', () => {
  it('gives the standard single-block vector', () => {
    expect(sm4EncryptHex(bytes(K), K, false)).toBe('681edf34d206965e86b3e94f536e4246');
    // With padding, the first block is unchanged and one whole padding block follows.
    const padded = sm4EncryptHex(bytes(K), K);
    expect(padded).toHaveLength(64);
    expect(padded.slice(0, 32)).toBe('681edf34d206965e86b3e94f536e4246');
  });

  it.each(PLAINTEXTS)('agrees with the older library in ECB/PKCS#7 for %j', (text) => {
    const ours = sm4EncryptHex(text, K);
    expect(ours).toBe(smOld.sm4.encrypt(text, K));
    expect(smOld.sm4.decrypt(ours, K)).toBe(text);
    expect(sm4DecryptHex(ours, K)).toBe(text);
  });
});

describe('SM3', () => {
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
    expect(ours).toHaveLength(128 + 64 + 2 * new TextEncoder().encode(text).length);
    expect(smOld.sm2.doDecrypt(ours, pair.privateKey, 1)).toBe(text);
    expect(sm2DecryptHex(smOld.sm2.doEncrypt(text, pair.publicKey, 1), pair.privateKey)).toBe(text);
  });

  it('uses a key pair the older library made', () => {
    const old = smOld.sm2.generateKeyPairHex();
    expect(sm2DecryptHex(sm2EncryptHex('{"x":1}', old.publicKey), old.privateKey)).toBe('{"x":1}');
  });

  it('puts C3 before C2: the older library reading C1C2C3 does not open it', () => {
    const c = sm2EncryptHex('{"order":"C1C3C2"}', pair.publicKey);
    expect(smOld.sm2.doDecrypt(c, pair.privateKey, 0)).toBe('');
  });
});
