import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setApp } from '@/kit';
import { aesEncrypt } from '@/utils/crypto/aes';
import { passwordDigest } from '@/utils/crypto/passwordDigest';
import { appRegister, domesticSend, generateCaptchaGif, loginOn } from '@/utils/catalogues/serviceApi';
import { CAPTCHA_TOLERANCE, CODE_LIFETIME_MS, createAccountsDemo, PUZZLES, RESEND_AFTER_MS, THROTTLED } from '../../devserver/demo/accounts.ts';
import { bootHarness } from '../support/harness';
import { sealedGlobalData, startStandIn } from '../support/standin';

/**
 * Not set back between tests, which only ever add to it; each starts with a new demo and so with
 * no earlier codes.
 */
let clock = 1_000_000;
let demo: ReturnType<typeof createAccountsDemo>;
const inbox: string[] = [];

beforeEach(async () => {
  vi.spyOn(console, 'log').mockImplementation(() => {});
  inbox.length = 0;
  const server = await startStandIn();
  // `now` reads `clock` at each call, so a later `clock +=` takes effect in a demo already built.
  demo = createAccountsDemo({ inbox: (l) => inbox.push(l), now: () => clock });
  for (const [route, fn] of Object.entries(demo.handlers)) server.setHandler(route, fn);
  await bootHarness({ bare: true });
  setApp({ globalData: sealedGlobalData(server.url) });
});
afterEach(() => vi.restoreAllMocks());

/**
 * Solves a new puzzle as the slider would: the gap is looked up by the puzzle's token, moved by
 * `dx` pixels and encrypted with the key that came with the same puzzle. With a gap at 120, a `dx`
 * of 3 answers 123. `seal = false` sends the plain JSON.
 */
async function answer(dx: number, seal = true) {
  const { data } = await generateCaptchaGif({ captchaType: 'blockPuzzle', clientUid: 'slider-x', ts: 1 });
  const gap = demo.puzzleOf(data.tn)!;
  const point = JSON.stringify({ x: gap.x + dx, y: 5 });
  return { pointJson: seal ? aesEncrypt(point, data.st) : point, token: data.tn as string };
}

/**
 * Fetches its own puzzle per call, because a token is accepted only once.
 */
const send = async (mobile: string, sendType: number, dx = 0) => domesticSend({ mobile, areaCode: '86', type: 2, sendType, ...(await answer(dx)) });

describe('stand-in captcha', () => {
  it('serves the committed puzzles, PNG pictures with the gap inside the background', () => {
    expect(PUZZLES.length).toBeGreaterThan(1);
    for (const p of PUZZLES) {
      // Bytes 1 to 3 of a PNG spell its name. Its width is a big-endian number at byte 16, after
      // the 8-byte signature and the length and type of the first chunk.
      expect(Buffer.from(p.back, 'base64').subarray(1, 4).toString()).toBe('PNG');
      expect(Buffer.from(p.back, 'base64').readUInt32BE(16)).toBe(p.width);
      expect(p.x).toBeGreaterThan(0);
      expect(p.x).toBeLessThan(p.width - 40);
    }
  });

  // The tolerance is inclusive on both sides: exactly at the limit passes, one pixel more fails.
  it.each([
    [0, true],
    [-CAPTCHA_TOLERANCE, true],
    [CAPTCHA_TOLERANCE, true],
    [CAPTCHA_TOLERANCE + 1, false],
    [-CAPTCHA_TOLERANCE - 1, false],
  ])('an answer %i px off the gap is accepted: %s', async (dx, ok) => {
    const res = await send('13800000001', 1, dx);
    expect(res.code === 200).toBe(ok);
    if (!ok) expect(res.message).toBe('滑块验证失败，请重试');
  });

  it('refuses an unsealed answer and a token used twice', async () => {
    // The position is exact, so the missing encryption is the only reason for the refusal.
    const plain = await answer(0, false);
    expect((await domesticSend({ mobile: '13800000001', sendType: 1, ...plain })).message).toBe('滑块验证失败，请重试');
    const sealed = await answer(0);
    expect((await domesticSend({ mobile: '13800000001', sendType: 1, ...sealed })).code).toBe(200);
    // Another number is used, so the resend limit plays no part and the spent token alone decides.
    expect((await domesticSend({ mobile: '13800000002', sendType: 1, ...sealed })).message).toBe('验证码已失效，请重新验证');
  });
});

describe('stand-in codes and accounts', () => {
  it('prints six-digit codes to the inbox and throttles a resend within the minute', async () => {
    expect((await send('13800000001', 1)).code).toBe(200);
    const code = demo.lastCode('13800000001')!;
    expect(code).toMatch(/^\d{6}$/);
    expect(inbox).toEqual([`[stand-in inbox] SMS to 13800000001: ${code} (sms-register)`]);
    // A throttled send still has code 200; only its data differs, and the inbox gets no new line.
    expect(await send('13800000001', 1)).toMatchObject({ code: 200, data: THROTTLED });
    // Adding exactly the limit is enough; the wait need not be exceeded.
    clock += RESEND_AFTER_MS;
    expect((await send('13800000001', 1)).data).toBe('发送成功');
    expect(inbox).toHaveLength(2);
  });

  it('registers with the code before it expires, keeps only the digest and refuses wrong passwords', async () => {
    await send('13800000001', 1);
    const code = demo.lastCode('13800000001')!;
    const digest = passwordDigest('Abcdef12');
    // Picks a code that is sure to be wrong even if the real one is 000000. The right code still
    // works on the next call, so a failed try does not use it up.
    expect(
      (await appRegister({ mobile: '13800000001', password: digest, smsCode: code === '000000' ? '000001' : '000000', areaCode: '86', mobileType: 1 })).message,
    ).toBe('验证码错误');
    expect((await appRegister({ mobile: '13800000001', password: digest, smsCode: code, areaCode: '86', mobileType: 1 })).code).toBe(200);
    expect(demo.accounts.get('13800000001')).toMatchObject({ mobile: '13800000001', digest });

    expect((await loginOn({ loginName: '13800000001', password: passwordDigest('Abcdef13'), source: 1, type: 2 })).message).toBe('账号或密码错误');
    const ok = await loginOn({ loginName: '13800000001', password: digest, source: 1, type: 2 });
    expect(ok.items.role[0].roleId).toBeTruthy();
    expect(demo.accountOf(ok.items.token)?.mobile).toBe('13800000001');

    // A code past its lifetime no longer opens anything.
    await send('13900000001', 1);
    // One millisecond past the lifetime. `lastCode` still returns the code, so it is refused for
    // its age and not for a wrong value.
    clock += CODE_LIFETIME_MS + 1;
    const late = demo.lastCode('13900000001')!;
    expect((await appRegister({ mobile: '13900000001', password: digest, smsCode: late, areaCode: '86', mobileType: 1 })).message).toBe('验证码错误');
  });

  it('sends login and reset codes only to registered numbers, registration codes only to new ones', async () => {
    expect((await send('13800000001', 2)).message).toBe('该手机号未注册');
    expect((await send('13800000001', 3)).message).toBe('该手机号未注册');
    // Put straight into the map, without registering. The rule now turns round: a registration
    // code is refused and a login code is sent.
    demo.accounts.set('13800000001', { mobile: '13800000001', email: null, digest: passwordDigest('x'), roleId: 'r', unitGuid: 'u', userName: '', idCard: '' });
    expect((await send('13800000001', 1)).message).toBe('该手机号已注册');
    expect((await send('13800000001', 2)).code).toBe(200);
  });
});
