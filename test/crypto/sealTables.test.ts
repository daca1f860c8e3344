// The first seal of a start needs a table of the generator and one of the back end's key; built
// within that seal they made one long task of the first request. They are built beforehand, one a
// task, so that the seal itself builds none.
import { describe, expect, it } from 'vitest';
import { setApp } from '@/kit';
import { encryptFun, prepareSeals } from '@/utils/crypto/envelope';
import { generateSm2KeyPair, hasTable, SM2_GENERATOR } from '@/utils/crypto/cipher';
import { sealedGlobalData } from '../support/standin';

const withKey = (APP_KEY: string) => setApp({ globalData: { ...sealedGlobalData('https://backend.invalid'), APP_KEY } });

describe('prepareSeals', () => {
  it('builds the generator’s table and the key’s in tasks of their own, and ends with a task boundary', async () => {
    const { publicKey } = generateSm2KeyPair();
    withKey(publicKey);
    expect(hasTable(SM2_GENERATOR)).toBe(false);
    const seen: boolean[][] = [];
    await prepareSeals(async () => void seen.push([hasTable(SM2_GENERATOR), hasTable(publicKey)]));
    expect(seen).toEqual([
      [false, false],
      [true, false],
      [true, true],
    ]);
  });

  it('leaves a key that is no point to fail its seal, as before', async () => {
    withKey('04zz');
    await expect(prepareSeals(async () => {})).resolves.toBeUndefined();
    expect(() => encryptFun({ a: 1 })).toThrow();
  });
});
