/*
 * Drives the registration page in its two modes, new account and password reset, on its phone and
 * e-mail tabs. Tests open it above the login page, fill it by class name, then check the toast,
 * the exact request and the page stack. A good submit goes back only after a 600 ms timeout, so
 * those tests fake `setTimeout` just before submitting, while count-down tests fake the intervals
 * instead. Some tests replace a handler to fix the reply; the last group leaves the demo's
 * handlers in place, so its codes and accounts have to match.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { kit } from '@/kit';
import { passwordDigest } from '@/utils/crypto/passwordDigest';
import { THROTTLED } from '../../devserver/demo/accounts.ts';
import { bootWorld, settle, until, HOME, LOGIN, REGISTER, type World } from './support';
import { untilOnClock } from '../support/clock';

/** `settle` while the fake clock moves on. */
const settleOnClock = async (w: World, done: () => boolean) => {
  // The wait itself has to move the faked `setTimeout` on, or the page's delayed step back would
  // never run. The flush then lets the app finish what the last tick started.
  await untilOnClock(done);
  await w.h.flush();
};

/**
 * Passes the page's password rules: eight characters with a capital, small letters and digits. The
 * form table below changes it to break one rule at a time.
 */
const GOOD = 'Abcdef12';
const DIGEST = passwordDigest(GOOD);

afterEach(() => {
  // Timeouts or intervals left faked by one test would stall the next.
  vi.useRealTimers();
  vi.restoreAllMocks();
});

/** The registration page above the login page, as the login page opens it. */
async function openRegister(query = '', o: Parameters<typeof bootWorld>[0] = {}): Promise<World> {
  // The login page goes first so that a finished registration has a page to go back to; tests
  // expect the stack `[LOGIN, REGISTER]`. `query` is appended as it is and must bring its own
  // question mark.
  const w = await bootWorld(o);
  await w.h.open(LOGIN);
  await kit.nav.navigateTo({ url: REGISTER + query });
  await w.h.flush();
  return w;
}

const page = (w: World) => w.h.top();

/**
 * Types in key order and, unlike the login tests' helper, types empty values too. Keys are class
 * names, and the fields must belong to the tab now showing.
 */
async function fill(w: World, fields: Record<string, string>) {
  for (const [cls, v] of Object.entries(fields)) await w.type(cls, v);
}

describe('registration page set-up', () => {
  // `forget` and `reset` both switch the page to reset mode; without a type it registers.
  it.each([
    ['', '注册账号', '注册', false],
    ['?type=forget', '重置密码', '重置密码', true],
    ['?type=reset', '重置密码', '重置密码', true],
  ])('with the query "%s" is titled %s', async (query, title, button, reset) => {
    const w = await openRegister(query);
    expect(kit.nav.chrome.title).toBe(title);
    expect(w.el().querySelector('.register-submit')!.textContent!.trim()).toBe(button);
    expect(page(w).isModeReset).toBe(reset);
  });
});

describe('registration form check', () => {
  // A complete phone form apart from the code. Rows spread it first and then override single keys,
  // so each has just the fault it names.
  const base = { 'input-mobile': '13800000001', 'input-password': GOOD, 'input-password-confirm': GOOD };
  // Tab 0 is the phone tab, tab 1 the e-mail tab. Only the e-mail tab insists on a code; the phone
  // tab goes on to the password. `Abc12!x` has seven characters and fails on length, `abcdefgh` is
  // long enough but only small letters, and `abcdef12` adds digits but still lacks a capital.
  it.each([
    [0, {}, '请输入手机号'],
    [1, { 'input-mobile': '13800000001' }, '请输入邮箱'],
    [1, { 'input-mobile': '13800000001', 'input-email': 'a@b.cn' }, '请输入验证码'],
    [0, { 'input-mobile': '13800000001' }, '请输入密码'],
    [0, { ...base, 'input-password': 'Abc12!x', 'input-password-confirm': 'Abc12!x' }, '密码长度太短'],
    [0, { ...base, 'input-password': 'abcdefgh', 'input-password-confirm': 'abcdefgh' }, '密码不符合要求'],
    [0, { ...base, 'input-password': 'abcdef12', 'input-password-confirm': 'abcdef12' }, '密码不符合要求'],
    [0, { ...base, 'input-password-confirm': '' }, '请再次输入密码'],
    [0, { ...base, 'input-password-confirm': 'Abcdef13' }, '两次输入密码不一致'],
  ])('tab %i with %j stops at "%s" and sends nothing', async (tab, fields, text) => {
    const w = await openRegister();
    if (tab === 1) await w.tap('tab-email');
    await fill(w, fields as Record<string, string>);
    await w.tap('agree-box');
    await w.tap('register-submit');
    await settle(w, () => w.h.toasts().length > 0);
    expect(w.h.toasts()).toEqual([{ title: text, icon: 'none' }]);
    expect(w.server.requests).toHaveLength(0);
  });

  it('asks for the agreement before judging the password', async () => {
    const w = await openRegister();
    // Five characters are too short and the confirmation is empty, yet the agreement is what the
    // page asks for first.
    await fill(w, { 'input-mobile': '13800000001', 'input-password': 'short' });
    await w.tap('register-submit');
    await settle(w, () => w.h.toasts().length > 0);
    expect(w.h.lastToast()).toBe('请先阅读并同意隐私政策');
  });

  it('lets an empty text-message code and an odd number through to the back end on the phone tab', async () => {
    const w = await openRegister();
    await fill(w, { 'input-mobile': '12000000000', 'input-password': GOOD, 'input-password-confirm': GOOD });
    await w.tap('agree-box');
    await w.tap('register-submit');
    await settle(w, () => w.h.toasts().length > 0);
    // The code left empty goes out as null. Unlike asking for a code, submitting does not judge
    // the form of the number.
    expect(w.calls('appRegister')[0].body).toEqual({ mobile: '12000000000', password: DIGEST, smsCode: null, areaCode: '86', mobileType: 1 });
    // This text is the back end's refusal, not a message of the form check.
    expect(w.h.lastToast()).toBe('验证码错误');
    expect(w.h.loading()).toBeNull();
    // The digest goes into the request only; the form keeps the typed password, so the user can
    // correct the code and submit again.
    expect(page(w).form.password).toBe(GOOD);
  });
});

describe('submitting', () => {
  // Mode and tab together choose one of four operations, and their bodies differ in detail:
  // `areaCode` is the string '86' when registering but the number 86 in `forgetPassword`, which
  // also calls the digest `newPassword`. Only `doForgetPassword` repeats the digest as
  // `rePassword`.
  const SUBMITS = [
    ['', 0, 'appRegister', '注册成功', { mobile: '13800000001', password: DIGEST, smsCode: '111111', areaCode: '86', mobileType: 1 }],
    ['?type=forget', 0, 'forgetPassword', '重置成功', { areaCode: 86, mobile: '13800000001', newPassword: DIGEST, smsCode: '111111', type: 2 }],
    ['', 1, 'appContactAdmin', '注册成功', { email: 'li@mail.cn', emailCode: '222222', password: DIGEST, mobile: '13800000001', mobileType: 1 }],
    ['?type=reset', 1, 'doForgetPassword', '重置成功', { mobile: '13800000001', emailCode: '222222', password: DIGEST, rePassword: DIGEST }],
  ] as const;

  it.each(SUBMITS)('query "%s", tab %i: %s with exactly its body, then "%s" and back 600 ms later', async (query, tab, op, toast, body) => {
    const w = await openRegister(query);
    // `forgetPassword` lies under a different path from the other three. The fixed reply accepts
    // made-up codes such as 111111.
    w.server.setHandler(`POST /user-api/${op === 'forgetPassword' ? 'sys/login' : 'kqm/userApp'}/${op}`, () => ({ code: 200, message: 'ok' }));
    if (tab === 1) await w.tap('tab-email');
    await fill(w, { 'input-mobile': '13800000001' });
    await fill(w, tab === 0 ? { 'input-sms-code': '111111' } : { 'input-email': 'li@mail.cn', 'input-email-code': '222222' });
    await fill(w, { 'input-password': GOOD, 'input-password-confirm': GOOD });
    await w.tap('agree-box');
    // Faked only after the form is filled, and before the submit that sets the delay, so the 600
    // ms pass only when the test says so.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    await w.tap('register-submit');
    await settle(w, () => w.h.toasts().length > 0);

    // Comparing the list of paths proves both the right operation and that it was sent once.
    expect(w.server.requests.map((r) => r.path.split('/').pop())).toEqual([op]);
    expect(w.server.requests[0].body).toEqual(body);
    expect(w.server.requests[0].bodyText).not.toContain(GOOD);
    // The overlay has come and gone by now, so its title and mask are read from the log of calls.
    expect(w.h.kit.ui.calls.find((c) => c.kind === 'loading')).toEqual({ kind: 'loading', opts: { title: '加载中', mask: true } });
    expect(w.h.loading()).toBeNull();
    expect(w.h.lastToast()).toBe(toast);
    // The fake clock stands still between these calls: at 599 ms the page is still there, and one
    // more millisecond closes it.
    vi.advanceTimersByTime(599);
    await w.h.flush();
    expect(w.h.stack()).toEqual([LOGIN, REGISTER]);
    vi.advanceTimersByTime(1);
    await settle(w, () => w.h.stack().length === 1);
    expect(w.h.stack()).toEqual([LOGIN]);
  });

  // The back end's message is shown when there is one; an empty message falls back to the page's
  // own text.
  it.each([
    [{ code: 500, message: '该手机号已注册' }, '该手机号已注册'],
    [{ code: 500, message: '' }, '注册失败请联系管理员'],
  ])('a refused submit shows its text, hides the overlay and keeps the values', async (reply, text) => {
    const w = await openRegister();
    w.server.setHandler('POST /user-api/kqm/userApp/appRegister', () => reply);
    await fill(w, { 'input-mobile': '13800000001', 'input-sms-code': '111111', 'input-password': GOOD, 'input-password-confirm': GOOD });
    await w.tap('agree-box');
    await w.tap('register-submit');
    await settle(w, () => w.h.toasts().length > 0);
    expect(w.h.lastToast()).toBe(text);
    expect(w.h.loading()).toBeNull();
    expect(page(w).form).toMatchObject({ mobile: '13800000001', smsCode: '111111', password: GOOD });
    expect(w.h.stack()).toEqual([LOGIN, REGISTER]);
  });
});

describe('opened as the only page', () => {
  it('ends on home after "注册成功", as a deep link or a reload leaves nothing to go back to', async () => {
    const w = await bootWorld();
    // Opened without the login page below, so the stack holds this page alone and the step back
    // has to become a relaunch of home.
    await w.h.open(REGISTER);
    w.server.setHandler('POST /user-api/kqm/userApp/appRegister', () => ({ code: 200, message: 'ok' }));
    await fill(w, { 'input-mobile': '13800000001', 'input-sms-code': '111111', 'input-password': GOOD, 'input-password-confirm': GOOD });
    await w.tap('agree-box');
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    await w.tap('register-submit');
    await settle(w, () => w.h.lastToast() === '注册成功');
    vi.advanceTimersByTime(600);
    await settle(w, () => w.h.stack()[0] === HOME);
    expect(w.h.stack()).toEqual([HOME]);
  });
});

describe('a submit answered after the page closed', () => {
  it('does not go back a second time and close the page below', async () => {
    const w = await openRegister();
    // A second registration page on top: the one below stands for whatever the user went back to.
    await kit.nav.navigateTo({ url: REGISTER });
    await w.h.flush();
    let release!: () => void;
    const gate = new Promise<void>((ok) => (release = ok));
    // Holds the reply until `release` is called, so that the page can close while its submit is
    // still under way.
    w.server.setHandler('POST /user-api/kqm/userApp/appRegister', async () => {
      await gate;
      return { code: 200, message: 'ok' };
    });
    await fill(w, { 'input-mobile': '13800000001', 'input-sms-code': '111111', 'input-password': GOOD, 'input-password-confirm': GOOD });
    await w.tap('agree-box');
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    await w.tap('register-submit');
    // Waits for the request to arrive; going back sooner could close the page before it had sent
    // anything.
    await until(() => w.calls('appRegister').length === 1 || false);
    await kit.nav.navigateBack();
    release();
    await settle(w, () => w.h.toasts().some((t) => t.title === '注册成功'));
    // Lets the delay of the step back run out. The stack went from three pages to `[LOGIN,
    // REGISTER]` by the user's own step; a late second one would leave only `[LOGIN]`.
    vi.advanceTimersByTime(600);
    await w.h.flush();
    expect(w.h.stack()).toEqual([LOGIN, REGISTER]);
    // The overlay covers the app and not just one page, so it has to go even when the page that
    // raised it is closed.
    expect(w.h.loading()).toBeNull();
  });
});

describe('asking for codes', () => {
  it.each([
    [0, {}, '请输入手机号'],
    [0, { 'input-mobile': '12345678901' }, '手机号格式不正确'],
    [0, { 'input-mobile': '1380000000' }, '手机号格式不正确'],
    [1, { 'input-mobile': '13800000001' }, '请输入邮箱'],
    [1, { 'input-mobile': '13800000001', 'input-email': 'li@mail' }, '邮箱格式不正确'],
    [1, { 'input-mobile': '13800000001', 'input-email': 'li@mail.c' }, '邮箱格式不正确'],
  ])('tab %i with %j refuses with "%s" and leaves the captcha closed', async (tab, fields, text) => {
    const w = await openRegister('?type=reset');
    if (tab === 1) await w.tap('tab-email');
    await fill(w, fields);
    await w.tap('code-button');
    expect(w.h.lastToast()).toBe(text);
    expect(w.verify().show).toBe(false);
    expect(w.server.requests).toHaveLength(0);
  });

  it('keeps two independent count-downs, one per tab', async () => {
    const w = await openRegister();
    // Only intervals are faked, so both count-downs stand still unless the test moves the clock.
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    await fill(w, { 'input-mobile': '13800000001' });
    await w.tap('code-button');
    await w.solve();
    await settle(w, () => page(w).smsTime === 120);
    // `sendType` tells the back end what the code is for: 1 here for registering, 3 in the reset
    // test and 2 on the login page.
    expect(w.calls('domesticSend')[0].body).toMatchObject({ mobile: '13800000001', sendType: 1, type: 2, areaCode: '86' });
    expect(w.verify().show).toBe(false);
    vi.advanceTimersByTime(3000);

    // The running text-message count-down does not block an e-mail code.
    await w.tap('tab-email');
    await fill(w, { 'input-email': 'li@mail.cn' });
    expect(w.el().querySelector('.code-button')!.textContent!.trim()).toBe('获取验证码');
    await w.tap('code-button');
    expect(w.verify().show).toBe(true);
    await w.solve();
    await settle(w, () => page(w).emailTime === 120);
    expect(w.calls('sendEmailCode')[0].body).toEqual({ email: 'li@mail.cn', pointJson: expect.any(String), token: expect.any(String) });
    // 120 less the 3 seconds passed before the tab change. The e-mail steps took no time on the
    // fake clock, so one more second gives 116 and 119.
    expect(page(w).smsTime).toBe(117);
    vi.advanceTimersByTime(1000);
    await w.h.flush();
    expect([page(w).smsTime, page(w).emailTime]).toEqual([116, 119]);
    expect(w.el().querySelector('.code-button')!.textContent!.trim()).toBe('119s后重新获取');
    await w.tap('tab-phone');
    expect(w.el().querySelector('.code-button')!.textContent!.trim()).toBe('116s后重新获取');

    // During its own count-down each button does nothing.
    await w.tap('code-button');
    expect(w.verify().show).toBe(false);
    // 200 seconds outlast both count-downs. They must stop at 0 rather than run below it, and
    // clear their intervals.
    vi.advanceTimersByTime(200_000);
    expect([page(w).smsTime, page(w).emailTime]).toEqual([0, 0]);
    expect(vi.getTimerCount()).toBe(0);
  });

  it('treats any good code reply as sent, the throttle text included', async () => {
    const w = await openRegister();
    // The login page treats this same reply as a failure; here code 200 alone decides, and the
    // count-down starts.
    w.server.setHandler('GET /user-api/sys/Sms/domesticSend', () => ({ code: 200, data: THROTTLED }));
    await fill(w, { 'input-mobile': '13800000001' });
    await w.tap('code-button');
    await w.solve();
    await settle(w, () => page(w).smsTime > 0);
    expect(w.h.lastToast()).toBe('发送成功');
    expect(w.verify().show).toBe(false);
  });

  it('sends the reset e-mail code by mobile only, after checking the e-mail', async () => {
    const w = await openRegister('?type=reset');
    // The account is on file with another e-mail than the one typed next. The typed one only has
    // to pass the format check, and the body names the mobile alone, so the difference goes
    // unnoticed by the page.
    w.account('13800000001', 'Old#pass1', 'li@mail.cn');
    await w.tap('tab-email');
    await fill(w, { 'input-mobile': '13800000001', 'input-email': 'other@mail.cn' });
    await w.tap('code-button');
    await w.solve();
    await settle(w, () => page(w).emailTime > 0);
    expect(w.calls('sendEmailCodeByForget')[0].body).toEqual({ mobile: '13800000001', pointJson: expect.any(String), token: expect.any(String) });
  });

  it.each([
    ['an answer off the gap', null, 30, '滑块验证失败，请重试'],
    ['a refusal without message', { code: 500, message: '' }, 0, '获取验证码失败'],
  ])('after %s shows the failure, hides the overlay and shows a new puzzle', async (_, reply, miss, text) => {
    const w = await openRegister();
    if (reply) w.server.setHandler('GET /user-api/sys/Sms/domesticSend', () => reply);
    await fill(w, { 'input-mobile': '13800000001' });
    await w.tap('code-button');
    const first = await until(() => w.verify().backToken || false);
    // A `miss` of 30 makes the demo refuse the answer; with 0 the refusal comes from the replaced
    // handler.
    await w.solve(miss);
    await settle(w, () => w.h.toasts().length > 0);
    expect(w.h.lastToast()).toBe(text);
    expect(w.h.loading()).toBeNull();
    // `loading()` is already null at this point, so only the log can show that an overlay was up
    // during the request.
    expect(w.h.kit.ui.calls.some((c) => c.kind === 'loading' && c.opts.title === '加载中' && c.opts.mask)).toBe(true);
    expect(page(w).smsTime).toBe(0);
    expect(w.verify().show).toBe(true);
    await settle(w, () => w.verify().backToken !== first);
  });
});

describe('the whole road on the stand-in', () => {
  it('registers by text-message code, logs in with the password and lands on home', async () => {
    const w = await openRegister();
    await fill(w, { 'input-mobile': '13800000005' });
    await w.tap('code-button');
    await w.solve();
    await settle(w, () => page(w).smsTime > 0);
    // Codes are looked up by number and purpose, so a login code for the same number would not be
    // picked up here.
    const code = w.demo.lastCode('13800000005', 'sms-register')!;
    await fill(w, { 'input-sms-code': code, 'input-password': 'Road#2024', 'input-password-confirm': 'Road#2024' });
    await w.tap('agree-box');
    // The page goes back a moment after its toast: that delay passes on the fake clock.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    await w.tap('register-submit');
    await settleOnClock(w, () => w.h.stack().length === 1);
    expect(w.h.toasts().map((t) => t.title)).toContain('注册成功');
    // The demo stores what the page sent, so an equal digest proves that page and test hash alike.
    expect(w.demo.accounts.get('13800000005')!.digest).toBe(passwordDigest('Road#2024'));
    expect(JSON.stringify([...w.demo.accounts.values()])).not.toContain('Road#2024');

    // The step back has put the login page on top again, so these class names now reach its
    // fields. Timeouts are still faked, which is why the login below waits on the clock too.
    await w.type('input-login-name', '13800000005');
    await w.type('input-password', 'Road#2024');
    await w.tap('agree-box');
    await w.tap('login-submit');
    await settleOnClock(w, () => w.h.stack()[0] === HOME);
    expect(w.h.stack()).toEqual([HOME]);
  });

  it('resets a forgotten password by text-message code', async () => {
    const w = await openRegister('?type=forget');
    w.account('13800000006', 'Old#pass1');
    await fill(w, { 'input-mobile': '13800000006' });
    await w.tap('code-button');
    await w.solve();
    await settle(w, () => page(w).smsTime > 0);
    expect(w.calls('domesticSend')[0].body.sendType).toBe(3);
    const code = w.demo.lastCode('13800000006', 'sms-reset')!;
    await fill(w, { 'input-sms-code': code, 'input-password': 'New#pass2', 'input-password-confirm': 'New#pass2' });
    await w.tap('agree-box');
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    await w.tap('register-submit');
    await settleOnClock(w, () => w.h.stack().length === 1);
    expect(w.demo.accounts.get('13800000006')!.digest).toBe(passwordDigest('New#pass2'));
  });
});
