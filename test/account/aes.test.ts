import { createCipheriv } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { aesDecrypt, aesEncrypt } from '@/utils/crypto/aes';

// Node's own OpenSSL binding is the independent reference.
const reference = (text: string, key: string) => {
  const c = createCipheriv('aes-128-ecb', Buffer.from(key, 'utf8'), null);
  return Buffer.concat([c.update(text, 'utf8'), c.final()]).toString('base64');
};

describe('aesEncrypt', () => {
  it.each([
    ['a captcha point', '{"x":103,"y":5}', 'AbCdEfGh12345678'],
    ['an empty text (one padding block)', '', 'AbCdEfGh12345678'],
    ['exactly one block (a whole padding block follows)', '0123456789abcdef', 'k3y-with-dash_01'],
    ['multi-byte text', '拖动滑块完成验证', 'XwYz0987qwertyui'],
  ])('matches AES-128-ECB/PKCS#7 of OpenSSL for %s', (_, text, key) => {
    expect(aesEncrypt(text, key)).toBe(reference(text, key));
    expect(aesDecrypt(aesEncrypt(text, key), key)).toBe(text);
  });

  it('gives a fixed known answer', () => {
    // From the openssl command line: enc -aes-128-ecb -K 41624364456647683132333435363738 -base64
    expect(aesEncrypt('{"x":103,"y":5}', 'AbCdEfGh12345678')).toBe('Lvnvh3oh/8rQDTcPBjr4jQ==');
  });

  it.each(['short', '0123456789abcdef0', '密钥密钥密钥'])('refuses a key text that is not 16 bytes (%s)', (key) => {
    expect(() => aesEncrypt('x', key)).toThrow(/16 bytes/);
  });

  it('refuses a ciphertext under the wrong key or in bad form', () => {
    const sealed = aesEncrypt('{"x":1,"y":5}', 'AbCdEfGh12345678');
    expect(() => aesDecrypt(sealed, 'AbCdEfGh12345679')).toThrow();
    expect(() => aesDecrypt('abc', 'AbCdEfGh12345678')).toThrow();
  });
});
