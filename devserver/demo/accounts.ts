// Demo accounts for the stand-in: the slider captcha, text-message and e-mail codes, registration,
// both logins, both password resets and the user record, all in memory. Only the password digest
// the app sends is kept, never a password. Codes go to a development inbox: printed to the
// stand-in's console and readable by tests through `lastCode`.
import { readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Handler, HandlerContext } from '../server.ts';
import { aesDecrypt } from '../../src/utils/crypto/aes.ts';
import { randomHex } from '../../src/utils/crypto/cipher.ts';

const HERE = join(dirname(fileURLToPath(import.meta.url)), 'captcha');

export interface Puzzle {
  name: string;
  /** Left edge of the gap, in background pixels. */
  x: number;
  y: number;
  width: number;
  height: number;
  back: string;
  piece: string;
}

/** The committed puzzle pictures (scripts/make-captcha-fixtures.mjs draws them), base64. */
export const PUZZLES: readonly Puzzle[] = (JSON.parse(readFileSync(join(HERE, 'gaps.json'), 'utf8')) as Omit<Puzzle, 'back' | 'piece'>[]).map((p) => ({
  ...p,
  back: readFileSync(join(HERE, `${p.name}-back.png`)).toString('base64'),
  piece: readFileSync(join(HERE, `${p.name}-piece.png`)).toString('base64'),
}));

/** How far, in background pixels, an answer may miss the gap. */
export const CAPTCHA_TOLERANCE = 4;
/** A code of one kind to one address can be asked for again after this long. */
export const RESEND_AFTER_MS = 60_000;
export const CODE_LIFETIME_MS = 5 * 60_000;
export const THROTTLED = '操作频繁,稍后再试!';
/** A login's session ends after this long, and the app asks for a login again. */
export const SESSION_LIFETIME_MS = 7 * 24 * 3600_000;

const LETTERS_DIGITS = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789';
const DIGEST = /^[0-9a-f]{64}$/;

export interface Account {
  mobile: string;
  email: string | null;
  /** The password digest the app sent. */
  digest: string;
  roleId: string;
  unitGuid: string;
  userName: string;
  idCard: string;
}

/** What a code was issued for; `to` is the mobile or e-mail it went to (the mobile for an e-mail reset). */
type CodePurpose = 'sms-register' | 'sms-login' | 'sms-reset' | 'email-register' | 'email-reset';

interface IssuedCode {
  code: string;
  purpose: CodePurpose;
  to: string;
  issuedAt: number;
}

export interface AccountsDemoOptions {
  /** The development inbox; the stand-in's console by default. */
  inbox?: (line: string) => void;
  /** The clock (tests may move it). */
  now?: () => number;
}

export interface AccountsDemo {
  handlers: Record<string, Handler>;
  accounts: Map<string, Account>;
  /** The newest code sent to a mobile or e-mail address (of any purpose, or of the one named). */
  lastCode(to: string, purpose?: CodePurpose): string | undefined;
  /** The gap of the puzzle issued under a token, while it is unanswered. */
  puzzleOf(token: string): Puzzle | undefined;
  /** The account a live session token belongs to: none for a token of an ended session or of a closed account. */
  accountOf(token: string): Account | undefined;
  /** Closes an account: it is gone, and so is every session it had. */
  close(account: Account): void;
}

function randomText(n: number): string {
  const limit = 256 - (256 % LETTERS_DIGITS.length);
  let out = '';
  while (out.length < n) {
    for (const b of crypto.getRandomValues(new Uint8Array(n * 2))) {
      if (b < limit && out.length < n) out += LETTERS_DIGITS[b % LETTERS_DIGITS.length];
    }
  }
  return out;
}

function sixDigits(): string {
  const buf = new Uint32Array(1);
  const limit = 4_294_000_000; // a multiple of 10^6, so every code is equally likely
  do crypto.getRandomValues(buf);
  while (buf[0] >= limit);
  return String(buf[0] % 1_000_000).padStart(6, '0');
}

const refuse = (message: string, code = 500) => ({ code, message, msg: message, data: null });
const text = (v: unknown) => (v === null || v === undefined ? '' : String(v).trim());

/** Index of the newest element that passes, or -1 (the build's library level has no findLastIndex). */
function lastIndex<T>(list: T[], pass: (t: T) => boolean): number {
  for (let i = list.length - 1; i >= 0; i--) if (pass(list[i])) return i;
  return -1;
}

export function createAccountsDemo(o: AccountsDemoOptions = {}): AccountsDemo {
  const inbox = o.inbox ?? ((line: string) => console.log(line));
  const now = o.now ?? (() => Date.now());
  const accounts = new Map<string, Account>();
  const puzzles = new Map<string, { puzzle: Puzzle; key: string }>();
  const codes: IssuedCode[] = [];
  // A session is its account's, not its mobile's: a new account on a closed one's mobile takes none of them.
  const sessions = new Map<string, { account: Account; openedAt: number }>();
  let nextPuzzle = 0;

  const body = (ctx: HandlerContext): Record<string, unknown> => (ctx.body && typeof ctx.body === 'object' ? ctx.body : {});
  const byEmail = (email: string) => [...accounts.values()].find((a) => a.email?.toLowerCase() === email.toLowerCase());
  const byLoginName = (name: string) => accounts.get(name) ?? byEmail(name);

  /** One answer per puzzle: the token is spent whether the answer fits or not. */
  function checkCaptcha(b: Record<string, unknown>): string | null {
    const entry = puzzles.get(text(b.token));
    if (!entry) return '验证码已失效，请重新验证';
    puzzles.delete(text(b.token));
    let x: unknown;
    try {
      x = JSON.parse(aesDecrypt(text(b.pointJson), entry.key)).x;
    } catch {
      return '滑块验证失败，请重试';
    }
    if (typeof x !== 'number' || Math.abs(x - entry.puzzle.x) > CAPTCHA_TOLERANCE) return '滑块验证失败，请重试';
    return null;
  }

  function throttled(purpose: CodePurpose, to: string): boolean {
    const i = lastIndex(codes, (c) => c.purpose === purpose && c.to === to);
    return i >= 0 && now() - codes[i].issuedAt < RESEND_AFTER_MS;
  }

  function issue(purpose: CodePurpose, to: string, via: string): string {
    const code = sixDigits();
    codes.push({ code, purpose, to, issuedAt: now() });
    inbox(`[stand-in inbox] ${via} ${to}: ${code} (${purpose})`);
    return code;
  }

  /** Spends the newest live code of the purpose for `to`; true when it is the one given. */
  function spend(purpose: CodePurpose, to: string, given: unknown): boolean {
    const i = lastIndex(codes, (c) => c.purpose === purpose && c.to === to);
    if (i < 0) return false;
    const c = codes[i];
    if (now() - c.issuedAt > CODE_LIFETIME_MS || c.code !== text(given)) return false;
    codes.splice(i, 1);
    return true;
  }

  function openSession(a: Account) {
    const token = randomHex(24);
    sessions.set(token, { account: a, openedAt: now() });
    return { token, role: [{ roleId: a.roleId, roleName: '普通用户' }] };
  }

  function create(mobile: string, digest: string, email: string | null): Account {
    const a: Account = { mobile, email, digest, roleId: 'role-user', unitGuid: randomHex(16), userName: '', idCard: '' };
    accounts.set(mobile, a);
    return a;
  }

  const handlers: Record<string, Handler> = {
    'GET /user-api/kqm/userApp/generateCaptchaGif'(ctx) {
      const b = body(ctx);
      if (b.captchaType !== 'blockPuzzle' || !text(b.clientUid)) return refuse('参数错误');
      // Round the pictures so that two puzzles in a row never look alike.
      const puzzle = PUZZLES[nextPuzzle++ % PUZZLES.length];
      const tn = randomHex(16);
      const st = randomText(16);
      puzzles.set(tn, { puzzle, key: st });
      return { code: 200, message: 'success', data: { originalImageBase64: puzzle.back, jigsawImageBase64: puzzle.piece, tn, st } };
    },

    'GET /user-api/sys/Sms/domesticSend'(ctx) {
      const b = body(ctx);
      const mobile = text(b.mobile);
      const purpose = ({ 1: 'sms-register', 2: 'sms-login', 3: 'sms-reset' } as const)[Number(b.sendType) as 1 | 2 | 3];
      if (!mobile || !purpose) return refuse('参数错误');
      const wrong = checkCaptcha(b);
      if (wrong) return refuse(wrong);
      if (purpose === 'sms-register' && accounts.has(mobile)) return refuse('该手机号已注册');
      if (purpose !== 'sms-register' && !accounts.has(mobile)) return refuse('该手机号未注册');
      if (throttled(purpose, mobile)) return { code: 200, message: 'success', data: THROTTLED };
      issue(purpose, mobile, 'SMS to');
      return { code: 200, message: '发送成功', data: '发送成功' };
    },

    'POST /user-api/kqm/userApp/sendEmailCode'(ctx) {
      const b = body(ctx);
      const email = text(b.email);
      if (!email) return refuse('请输入邮箱');
      const wrong = checkCaptcha(b);
      if (wrong) return refuse(wrong);
      if (byEmail(email)) return refuse('该邮箱已注册');
      if (throttled('email-register', email)) return { code: 200, message: 'success', data: THROTTLED };
      issue('email-register', email, 'e-mail to');
      return { code: 200, message: '发送成功' };
    },

    'POST /user-api/kqm/userApp/sendEmailCodeByForget'(ctx) {
      const b = body(ctx);
      const mobile = text(b.mobile);
      const wrong = checkCaptcha(b);
      if (wrong) return refuse(wrong);
      const a = accounts.get(mobile);
      if (!a) return refuse('该手机号未注册');
      if (!a.email) return refuse('该账号未绑定邮箱');
      if (throttled('email-reset', mobile)) return { code: 200, message: 'success', data: THROTTLED };
      issue('email-reset', mobile, `e-mail to ${a.email} for`);
      return { code: 200, message: '发送成功' };
    },

    'POST /user-api/kqm/userApp/appRegister'(ctx) {
      const b = body(ctx);
      const mobile = text(b.mobile);
      if (!mobile || !DIGEST.test(text(b.password))) return refuse('参数错误');
      if (accounts.has(mobile)) return refuse('该手机号已注册');
      if (!spend('sms-register', mobile, b.smsCode)) return refuse('验证码错误');
      create(mobile, text(b.password), null);
      return { code: 200, message: '注册成功' };
    },

    'POST /user-api/kqm/userApp/appContactAdmin'(ctx) {
      const b = body(ctx);
      const mobile = text(b.mobile);
      const email = text(b.email);
      if (!mobile || !email || !DIGEST.test(text(b.password))) return refuse('参数错误');
      if (accounts.has(mobile)) return refuse('该手机号已注册');
      if (!spend('email-register', email, b.emailCode)) return refuse('验证码错误');
      create(mobile, text(b.password), email);
      return { code: 200, message: '注册成功' };
    },

    'POST /user-api/sys/login/loginOn'(ctx) {
      const b = body(ctx);
      const a = byLoginName(text(b.loginName));
      if (!a || a.digest !== text(b.password)) return refuse('账号或密码错误');
      return { code: 200, message: '登录成功', items: openSession(a) };
    },

    'POST /user-api/sys/login/obAuthCodeNewApp'(ctx) {
      const b = body(ctx);
      const mobile = text(b.mobile);
      const a = accounts.get(mobile);
      if (!a) return refuse('该手机号未注册');
      if (!spend('sms-login', mobile, b.smsCode)) return refuse('验证码错误');
      return { code: 200, message: '登录成功', data: openSession(a) };
    },

    'POST /user-api/sys/login/forgetPassword'(ctx) {
      const b = body(ctx);
      const mobile = text(b.mobile);
      const a = accounts.get(mobile);
      if (!a) return refuse('该手机号未注册');
      if (!DIGEST.test(text(b.newPassword))) return refuse('参数错误');
      if (!spend('sms-reset', mobile, b.smsCode)) return refuse('验证码错误');
      a.digest = text(b.newPassword);
      return { code: 200, message: '重置成功' };
    },

    'POST /user-api/kqm/userApp/doForgetPassword'(ctx) {
      const b = body(ctx);
      const mobile = text(b.mobile);
      const a = accounts.get(mobile);
      if (!a) return refuse('该手机号未注册');
      if (!DIGEST.test(text(b.password)) || b.password !== b.rePassword) return refuse('两次输入密码不一致');
      if (!spend('email-reset', mobile, b.emailCode)) return refuse('验证码错误');
      a.digest = text(b.password);
      return { code: 200, message: '重置成功' };
    },

    'GET /user-api/kqm/user/getUserInfo'(ctx) {
      const a = accountOf(ctx.token);
      if (!a) return { code: 401, message: '登录已过期', msg: '登录已过期' };
      const { digest: _digest, email, ...user } = a;
      return { code: 200, message: 'success', data: { gender: '', birthday: '', address: '', headIcon: '', ...user, email } };
    },
  };

  function accountOf(token: string): Account | undefined {
    const s = sessions.get(token);
    if (!s || accounts.get(s.account.mobile) !== s.account) return undefined;
    if (now() - s.openedAt >= SESSION_LIFETIME_MS) {
      sessions.delete(token);
      return undefined;
    }
    return s.account;
  }

  function close(account: Account): void {
    if (accounts.get(account.mobile) === account) accounts.delete(account.mobile);
    for (const [token, s] of sessions) if (s.account === account) sessions.delete(token);
  }

  return {
    handlers,
    accounts,
    lastCode: (to, purpose) => codes[lastIndex(codes, (c) => c.to === to && (!purpose || c.purpose === purpose))]?.code,
    puzzleOf: (token) => puzzles.get(token)?.puzzle,
    accountOf,
    close,
  };
}
