/*
 * Seals requests with the app's envelope code and opens them with the separate sm-crypto library,
 * then goes the other way for replies. The two directions differ: a request is sealed to the back
 * end's key and carries a leading "04", while a reply is sealed to the app's key and must come
 * without it. The keys and the secret sit in the app's globalData, which is set afresh before each
 * test and read at each seal.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import smOld from 'sm-crypto';
import { setApp } from '@/kit';
import { decodeFun, encryptFun, sm2Encrypt } from '@/utils/crypto/envelope';
import { generateSm2KeyPair, sm2EncryptHex } from '@/utils/crypto/cipher';
import { sealedGlobalData } from '../support/standin';

/**
 * These are the halves the peer holds: its own private key to open requests, and the app's public
 * key to seal replies.
 */
const BACKEND_PRIVATE = process.env.STANDIN_BACKEND_PRIVATE_KEY!;
const APP_PUBLIC = process.env.STANDIN_APP_PUBLIC_KEY!;

/** Opens a request envelope as the back end does, with the older library only. */
function openAsBackEnd(env: { key: string; secret: string; data: string }) {
  // The marker is checked before it is cut off, since slice(2) would eat two digits of C1 from a
  // text without it.
  expect(env.key.startsWith('04')).toBe(true);
  // Mode 1 is the order C1C3C2. The key has to be opened first, because the body is SM4 text under
  // it.
  const key = smOld.sm2.doDecrypt(env.key.slice(2), BACKEND_PRIVATE, 1);
  return { key, secret: smOld.sm2.doDecrypt(env.secret.slice(2), BACKEND_PRIVATE, 1), body: smOld.sm4.decrypt(env.data, key) };
}

// Set again each time, because one test below swaps in another key and secret.
beforeEach(() => setApp({ globalData: sealedGlobalData('https://backend.invalid') }));
afterEach(() => vi.restoreAllMocks());

describe('encryptFun', () => {
  it.each([
    ['nothing', undefined, ''],
    ['null', null, ''],
    ['an empty text', '', ''],
    ['false', false, ''],
    ['a text, not quoted again', '{"a":1}', '{"a":1}'],
    ['a record, as its JSON', { name: '张三', list: [1, 2] }, '{"name":"张三","list":[1,2]}'],
    ['an empty record', {}, '{}'],
  ])('seals %s so that the older library opens it', (_, body, text) => {
    // A falsy body seals as empty text, so false does not become "false". A string goes in as it
    // stands, and a record as its JSON.
    const env = encryptFun(body);
    const opened = openAsBackEnd(env);
    expect(opened.body).toBe(text);
    expect(opened.key).toMatch(/^[0-9a-f]{32}$/);
    expect(opened.secret).toBe(process.env.CORVANE_SECRET);
    expect(env.clientId).toBe(process.env.CORVANE_CLIENT_ID);
  });

  it.each([
    ['', 0],
    ['a', 1],
    ['x'.repeat(15), 15],
    ['x'.repeat(16), 16],
    ['x'.repeat(17), 17],
    ['中文', 6],
    ['😀'.repeat(4), 16],
  ])('sizes the envelope for %j (%i bytes): 258-digit key and secret, data 32·(⌊n/16⌋+1)', (text, n) => {
    // The empty text is passed as undefined here, so the 0-byte row covers a call without a body.
    const env = encryptFun(text || undefined);
    // The key is sealed as 32 hex characters, not 16 bytes: 2 digits of marker, 128 of C1, 64 of
    // C3 and 64 of C2 make 258.
    expect(env.key).toMatch(/^04[0-9a-f]{256}$/);
    expect(env.secret).toMatch(/^04[0-9a-f]{256}$/);
    expect(env.data).toMatch(/^[0-9a-f]+$/);
    // PKCS#7 adds 1 to 16 bytes: 15 bytes give one block of 32 digits, while 16 and 17 give two,
    // 64 digits.
    expect(env.data).toHaveLength(32 * (Math.floor(n / 16) + 1));
  });

  it('draws the SM4 key from crypto.getRandomValues, every byte as two digits', () => {
    // Only the first draw is fixed, and it must be the SM4 key's; later draws stay random.
    const spy = vi.spyOn(crypto, 'getRandomValues').mockImplementationOnce(((a: Uint8Array) => {
      // Bytes 0 to 15 are all below 0x10, so a byte written without its leading zero would shorten
      // the key.
      a.set(Uint8Array.from({ length: 16 }, (_, i) => i));
      return a;
    }) as typeof crypto.getRandomValues);
    const env = encryptFun({ a: 1 });
    expect(spy).toHaveBeenCalled();
    expect(openAsBackEnd(env).key).toBe('000102030405060708090a0b0c0d0e0f');
  });

  it('never seals the same body alike twice, and reads the keys of globalData at each call', () => {
    const a = encryptFun({ a: 1 });
    const b = encryptFun({ a: 1 });
    expect(a.key).not.toBe(b.key);
    expect(a.secret).not.toBe(b.secret);
    expect(a.data).not.toBe(b.data);

    const other = generateSm2KeyPair();
    // The pair changes after two seals under the old one, so a key kept from an earlier call would
    // make the opening below fail.
    setApp({ globalData: { ...sealedGlobalData(''), APP_KEY: other.publicKey, secret: 'S'.repeat(32) } });
    const c = encryptFun();
    expect(smOld.sm2.doDecrypt(c.secret.slice(2), other.privateKey, 1)).toBe('S'.repeat(32));
  });

  it('sm2Encrypt follows the body-text rule', () => {
    expect(smOld.sm2.doDecrypt(sm2Encrypt({ k: 1 }).slice(2), BACKEND_PRIVATE, 1)).toBe('{"k":1}');
    expect(smOld.sm2.doDecrypt(sm2Encrypt('plain').slice(2), BACKEND_PRIVATE, 1)).toBe('plain');
    // With no text there is no C2, leaving marker, C1 and C3: 194 digits.
    expect(sm2Encrypt()).toHaveLength(2 + 128 + 64);
  });
});

describe('decodeFun', () => {
  it('opens a reply sealed by the older library without "04", with APP_BACK_INFO alone', () => {
    const reply = smOld.sm2.doEncrypt(JSON.stringify({ code: 200, item: { a: '中' } }), APP_PUBLIC, 1);
    expect(decodeFun(reply)).toEqual({ code: 200, item: { a: '中' } });
    expect(decodeFun(reply, 'any request key')).toEqual({ code: 200, item: { a: '中' } });
  });

  it.each([[{ code: 200 }], [null], [[1, 2]], [42]])('passes a body the transport already parsed unchanged: %j', (v) => {
    expect(decodeFun(v)).toBe(v);
  });

  const good = () => sm2EncryptHex('{"code":200}', APP_PUBLIC);
  it.each([
    [
      'a tampered C3',
      () => {
        // C3 covers digits 128 to 191, so digit 130 lies within it. Choosing between '0' and '1'
        // makes sure the digit really changes.
        const g = good();
        return g.slice(0, 130) + (g[130] === '0' ? '1' : '0') + g.slice(131);
      },
    ],
    [
      'a tampered C2',
      () => {
        // The last digit belongs to C2, which is 24 digits for this 12-byte text, so C3 no longer
        // matches what is opened.
        const g = good();
        return g.slice(0, -1) + (g.endsWith('0') ? '1' : '0');
      },
    ],
    ['text that is not hex', () => 'zz' + good().slice(2)],
    ['a reply sealed to a foreign key', () => sm2EncryptHex('{"code":200}', generateSm2KeyPair().publicKey)],
    ['a plaintext that is not JSON', () => sm2EncryptHex('<html>busy</html>', APP_PUBLIC)],
    ['a sealed empty text', () => sm2EncryptHex('', APP_PUBLIC)],
    ['an empty body', () => ''],
    ['a truncated reply', () => good().slice(0, 100)],
    ['the "04" marker a request carries', () => '04' + good()],
  ])('throws on %s', (_, make) => {
    // The HTML and the empty text are sealed correctly; there it is the opened text that must be
    // refused, as neither is JSON.
    expect(() => decodeFun(make())).toThrow();
  });
});
