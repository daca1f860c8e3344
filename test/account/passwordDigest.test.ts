/*
 * Pins `passwordDigest` to SM3 by a fixed known digest and by agreement with `sm-crypto`. The
 * compared inputs include Chinese characters, which take several bytes in UTF-8, and an empty
 * password, which still has to give 64 hex digits.
 */
import { describe, expect, it } from 'vitest';
import { createRequire } from 'node:module';
import { passwordDigest } from '@/utils/crypto/passwordDigest';

// The older library serves as an independent implementation of SM3.
const referenceSm3: (text: string) => string = createRequire(import.meta.url)('sm-crypto').sm3;

describe('passwordDigest', () => {
  it('is SM3 in lower-case hex (GB/T 32905 example "abc")', () => {
    expect(passwordDigest('abc')).toBe('66c7f0f462eeedd9d1f2d46bdc10e4e24167c4875cf2f7a2297da02b8f4ba8e0');
  });

  it.each(['Abcdef12', '密码Pass#1', ''])('digests the UTF-8 bytes of %j as the reference does', (pw) => {
    expect(passwordDigest(pw)).toBe(referenceSm3(pw));
    expect(passwordDigest(pw)).toMatch(/^[0-9a-f]{64}$/);
  });
});
