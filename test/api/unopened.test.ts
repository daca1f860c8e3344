// The request layer over real HTTP to the stand-in back end, with real keys: replies that do not
// open, through every sealed transport.
import { describe, expect, it } from 'vitest';
import { kit } from '@/kit';
import { reply } from '../../devserver/index.ts';
import { generateSm2KeyPair, sm2EncryptHex } from '@/utils/crypto/cipher';
import { g, h, lines, server, settle, TRANSPORTS } from './support';

describe('a reply that does not open', () => {
  // The first 130 hex digits, the leading 04 included, are the C1 point, so index 130 is the first
  // digit of C3. A 0 there becomes 1 and another digit becomes 0, so the digit changes while the
  // length stays.
  const tamperC3 = (hex: string) => hex.slice(0, 130) + (hex[130] === '0' ? '1' : '0') + hex.slice(131);
  // Each body is a function because the table is built while tests are collected, before
  // beforeEach has assigned server.
  const BAD: [string, () => string][] = [
    ['a tampered C3', () => tamperC3(server.seal({ code: 200 }))],
    ['text that is not hex', () => 'zz' + server.seal({ code: 200 }).slice(2)],
    ['a foreign key', () => sm2EncryptHex(JSON.stringify({ code: 200 }), generateSm2KeyPair().publicKey)],
    ['a plaintext that is not JSON', () => sm2EncryptHex('<html>busy</html>', server.keys.appPublicKey)],
    ['an empty body', () => ''],
  ];
  // The plain transport expects no sealed reply, so it is left out: five bodies times five
  // transports give 25 tests.
  const SEALED = TRANSPORTS.filter(([t]) => t !== 'plain-json');
  it.each(BAD.flatMap(([kind, make]) => SEALED.map(([t, call]) => [kind, t, make, call] as const)))(
    '(%s) through %s rejects with the fallback record, and nothing else happens',
    async (_, __, make, call) => {
      const text = make();
      server.setHandler('/t/bad', () => reply.text(text));
      const r = await settle(call('/t/bad'));
      // The raw text becomes the message; an empty body has none and gets the fixed text.
      const shown = text || '响应解密失败';
      expect(r).toEqual({ ok: false, value: { code: 0, msg: shown, message: shown } });
      expect(lines()).toContain(`[API#1 response ${server.requests[0].method} ${server.url}/t/bad] 响应解密失败，按明文错误处理`);
      // Token, user record, modals and overlay must be untouched: a reply that cannot be opened
      // must not count as an expired session.
      expect([kit.storage.getStorageSync('token'), g.userInfo, h.modals(), h.loading()]).toEqual(['tok-main', { idCard: '1' }, [], null]);
    },
  );
});
