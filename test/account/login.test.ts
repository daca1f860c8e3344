/*
 * Drives the login page in a booted app and checks what reaches the back end, the storage, the
 * toasts and the page stack. A test boots its own world, opens the page, types and taps by class
 * name, then waits with `settle` for a visible result before asserting. `w.server` records
 * requests and takes replacement handlers, while `w.demo` holds the accounts and codes behind the
 * default replies. Count-down tests fake the interval functions after the captcha is open and
 * before it is solved, so the count-down starts on the fake clock while timeouts stay real.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { kit } from '@/kit';
import { settings } from '@/config';
import { passwordDigest } from '@/utils/crypto/passwordDigest';
import { THROTTLED } from '../../devserver/demo/accounts.ts';
import { bootWorld, settle, until, HOME, LOGIN, REGISTER, type World } from './support';

/**
 * Method and path together form the key under which a handler is replaced, and the key of
 * `w.demo.handlers`.
 */
const LOGIN_ON = 'POST /user-api/sys/login/loginOn';
const SMS = 'GET /user-api/sys/Sms/domesticSend';
const USER_INFO = 'GET /user-api/kqm/user/getUserInfo';

afterEach(() => {
  // Several tests leave the interval functions faked, which would freeze intervals in the next
  // test.
  vi.useRealTimers();
  vi.restoreAllMocks();
});

/**
 * Leaves the login page as the only one on the stack. Boot options go through unchanged, as the
 * privacy test uses to pick an edition.
 */
async function openLogin(o: Parameters<typeof bootWorld>[0] = {}): Promise<World> {
  const w = await bootWorld(o);
  await w.h.open(LOGIN);
  return w;
}

/**
 * An empty name or password is not typed at all, so the field keeps its state. The account way
 * must be showing.
 */
async function fillAccount(w: World, name: string, password: string, agree = true) {
  if (name) await w.type('input-login-name', name);
  if (password) await w.type('input-password', password);
  if (agree) await w.tap('agree-box');
}

/**
 * Read anew at each call because navigation changes the top page: the privacy test gets the web
 * page's `urlpath` through it, the count-down tests the login page's `time`.
 */
const page = (w: World) => w.h.top();

describe('login form check', () => {
  // The rows pin the order of the checks. With nothing typed and no agreement the account message
  // wins, and the agreement message comes only once both fields are filled.
  it.each([
    ['account', {}, false, '请输入账号'],
    ['account', { 'input-password': 'Abcdef12' }, true, '请输入账号'],
    ['account', { 'input-login-name': '13800000001' }, true, '请输入密码'],
    ['account', { 'input-login-name': '13800000001', 'input-password': 'Abcdef12' }, false, '请先阅读并同意隐私政策'],
    ['code', {}, true, '请输入手机号'],
    ['code', { 'input-mobile': '13800000001' }, true, '请输入验证码'],
    ['code', { 'input-mobile': '13800000001', 'input-sms-code': '123456' }, false, '请先阅读并同意隐私政策'],
  ])('%s way with %j (agreed: %s) stops at "%s" and sends nothing', async (way, fields, agree, text) => {
    const w = await openLogin();
    if (way === 'code') await w.tap('switch-code');
    for (const [cls, v] of Object.entries(fields)) await w.type(cls, v);
    if (agree) await w.tap('agree-box');
    await w.tap('login-submit');
    await settle(w, () => w.h.toasts().length > 0);
    // Comparing the whole list also proves that the check stops at its first failure instead of
    // adding a toast per empty field.
    expect(w.h.toasts()).toEqual([{ title: text, icon: 'none' }]);
    expect(w.server.requests).toHaveLength(0);
    expect(w.h.stack()).toEqual([LOGIN]);
  });
});

describe('account login', () => {
  it('sends the digest in place of the typed password, stores the session, loads the user and relaunches home', async () => {
    const w = await openLogin();
    w.account('13800000001', 'Abcdef12');
    // A number typed in the code way goes along in the account login's copy of the form.
    await w.tap('switch-code');
    await w.type('input-mobile', '13900000009');
    await w.tap('switch-account');
    await fillAccount(w, '13800000001', 'Abcdef12');
    await w.tap('login-submit');
    await settle(w, () => w.h.stack()[0] === HOME);

    const [login] = w.calls('loginOn');
    // The whole body is compared, so an added field fails the test. `smsCode: null` shows that the
    // untouched field is sent as null, not left out.
    expect(login.body).toEqual({
      loginName: '13800000001',
      password: passwordDigest('Abcdef12'),
      mobile: '13900000009',
      smsCode: null,
      source: 1,
      type: 2,
    });
    // Searches the raw text, which would reveal the password under whatever key it travelled.
    expect(login.bodyText).not.toContain('Abcdef12');
    // Resolving the stored token back to its account proves that the login name decided who logged
    // in, not the 139 number sent along.
    expect(w.demo.accountOf(kit.storage.getStorageSync('token') as string)?.mobile).toBe('13800000001');
    expect(kit.storage.getStorageSync('roleId')).toBe('role-7');
    // The user was restored with the stored role before home came up.
    expect(w.calls('getUserInfo')[0].body).toEqual({ roleId: 'role-7' });
    expect(w.h.stack()).toEqual([HOME]);
  });

  it('sends one login for a double tap', async () => {
    const w = await openLogin();
    w.account('13800000001', 'Abcdef12');
    await fillAccount(w, '13800000001', 'Abcdef12');
    // Both clicks run in the same turn, before a reply can arrive. An awaited `w.tap` between them
    // could let the page move on and hide a missing guard.
    const button = w.el().querySelector('.login-submit') as HTMLElement;
    button.click();
    button.click();
    await settle(w, () => w.h.stack()[0] === HOME);
    expect(w.calls('loginOn')).toHaveLength(1);
  });

  it.each([
    ['a wrong password', null, '账号或密码错误'],
    ['a refusal without message', { code: 500, message: '' }, '登录失败'],
    ['a good reply without a role', { code: 200, items: { token: 'tk', role: [] } }, '登录失败'],
    ['a good reply without a token', { code: 200, items: { role: [{ roleId: 'r' }] } }, '登录失败'],
  ])('shows %s and stores nothing', async (_, reply, text) => {
    const w = await openLogin();
    w.account('13800000001', 'Abcdef12');
    // A null reply keeps the demo's handler, which refuses the wrong password itself. A replaced
    // handler answers without looking at the password; its code 200 rows show that a login needs
    // both a token and a role.
    if (reply) w.server.setHandler(LOGIN_ON, () => reply);
    await fillAccount(w, '13800000001', 'Wrong#999');
    await w.tap('login-submit');
    await settle(w, () => w.h.toasts().length > 0);
    expect(w.h.lastToast()).toBe(text);
    // Both keys are checked because one of the two may have arrived: the row without a role does
    // carry a token, and it must not stay behind as half a session.
    expect(kit.storage.getStorageSync('token')).toBe('');
    expect(kit.storage.getStorageSync('roleId')).toBe('');
    expect(w.calls('getUserInfo')).toHaveLength(0);
    expect(w.h.stack()).toEqual([LOGIN]);
  });

  it('relaunches home with the session kept when the user record cannot be loaded', async () => {
    const w = await openLogin();
    w.account('13800000001', 'Abcdef12');
    // Only the user lookup fails. The login itself is answered by the demo, so a token and a role
    // are there to be kept.
    w.server.setHandler(USER_INFO, () => ({ code: 500, message: '用户服务不可用' }));
    await fillAccount(w, '13800000001', 'Abcdef12');
    await w.tap('login-submit');
    await settle(w, () => w.h.stack()[0] === HOME);
    expect(w.h.toasts().map((t) => t.title)).toContain('用户服务不可用');
    expect(kit.storage.getStorageSync('token')).not.toBe('');
    expect(kit.storage.getStorageSync('roleId')).toBe('role-7');
  });
});

describe('code login', () => {
  it('does not open the captcha without a mobile number', async () => {
    const w = await openLogin();
    await w.tap('switch-code');
    await w.tap('code-button');
    expect(w.h.lastToast()).toBe('请输入手机号');
    expect(w.verify().show).toBe(false);
    // No request at all also means that no puzzle was fetched.
    expect(w.server.requests).toHaveLength(0);
  });

  it('sends the code behind the captcha, counts 120 then 119, ignores taps meanwhile and logs in with the code', async () => {
    const w = await openLogin();
    w.account('13800000002', 'Abcdef12');
    await w.tap('switch-code');
    await w.type('input-mobile', '13800000002');
    await w.tap('code-button');
    expect(w.verify().show).toBe(true);
    // Must come before the captcha is solved, since the good reply starts the interval, and an
    // interval started on the real clock would not follow `advanceTimersByTime`. Timeouts stay
    // real.
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    await w.solve();
    await settle(w, () => page(w).time > 0);

    const [send] = w.calls('domesticSend');
    // `body` holds the parameters of a GET too. The captcha's two values differ from run to run,
    // so only their type is pinned.
    expect(send.body).toEqual({ areaCode: '86', mobile: '13800000002', sendType: 2, type: 2, pointJson: expect.any(String), token: expect.any(String) });
    expect(w.h.lastToast()).toBe('发送成功');
    expect(w.verify().show).toBe(false);
    const button = () => w.el().querySelector('.code-button')!.textContent!.trim();
    expect(button()).toBe('120s后重新获取');
    // One tick of 1000 ms takes 120 to 119; the flush lets the view show it before the text is
    // read.
    vi.advanceTimersByTime(1000);
    await w.h.flush();
    expect(button()).toBe('119s后重新获取');

    // During the count-down the button does nothing.
    await w.tap('code-button');
    // The one puzzle request dates from the first opening; a second would mean the tap had opened
    // the captcha again.
    expect(w.calls('generateCaptchaGif')).toHaveLength(1);

    const code = w.demo.lastCode('13800000002', 'sms-login')!;
    expect(code).toMatch(/^\d{6}$/);
    await w.type('input-sms-code', code);
    await w.tap('agree-box');
    await w.tap('login-submit');
    await settle(w, () => w.h.stack()[0] === HOME);
    expect(w.calls('obAuthCodeNewApp')[0].body).toEqual({ areaCode: '86', mobile: '13800000002', smsCode: code, source: 1, type: 2 });
    expect(kit.storage.getStorageSync('roleId')).toBe('role-7');
    // The relaunch unloaded the login page, and its count-down with it.
    expect(vi.getTimerCount()).toBe(0);
  });

  // The third row has code 200 and still counts as a failure here, because its data is the
  // throttle text. The registration page takes the same reply as sent.
  it.each([
    ['a puzzle answer off the gap', null, '滑块验证失败，请重试'],
    ['a refusal without message', { code: 500, message: '' }, '短信发送失败'],
    ['the throttle text in a good reply', { code: 200, data: THROTTLED }, THROTTLED],
  ])('after %s shows the failure, keeps the pop-up open with a new puzzle and starts no count-down', async (_, reply, text) => {
    const w = await openLogin();
    w.account('13800000002', 'Abcdef12');
    if (reply) w.server.setHandler(SMS, () => reply);
    await w.tap('switch-code');
    await w.type('input-mobile', '13800000002');
    await w.tap('code-button');
    // `|| false` keeps the wait going while the token is still empty. The value is kept to tell
    // the next puzzle from this one.
    const first = await until(() => w.verify().backToken || false);
    // 30 moves the answer off the gap so that the demo refuses it. A replaced handler never judges
    // the answer, so 0 will do.
    await w.solve(reply ? 0 : 30);
    await settle(w, () => w.h.toasts().length > 0);
    expect(w.h.lastToast()).toBe(text);
    expect(w.h.toasts().at(-1)!.icon).toBe('none');
    expect(page(w).time).toBe(0);
    expect(w.verify().show).toBe(true);
    await settle(w, () => w.verify().backToken !== first);
    expect(w.calls('generateCaptchaGif')).toHaveLength(2);
  });

  it('stops the count-down when the page is unloaded', async () => {
    const w = await bootWorld();
    // A page below is needed, or `navigateBack` would have nothing to return to and the login page
    // would not unload.
    await w.h.open('/packageA/register/index');
    await kit.nav.navigateTo({ url: LOGIN });
    await w.h.flush();
    w.account('13800000002', 'Abcdef12');
    await w.tap('switch-code');
    await w.type('input-mobile', '13800000002');
    await w.tap('code-button');
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    await w.solve();
    await settle(w, () => page(w).time > 0);
    // Only intervals are faked, so this counts the count-down alone: one while it runs, none after
    // the unload.
    expect(vi.getTimerCount()).toBe(1);
    await kit.nav.navigateBack();
    expect(vi.getTimerCount()).toBe(0);
  });
});

describe('code reply after the page closed', () => {
  it('starts no count-down behind a closed page', async () => {
    const w = await bootWorld();
    await w.h.open(REGISTER);
    await kit.nav.navigateTo({ url: LOGIN });
    await w.h.flush();
    w.account('13800000002', 'Abcdef12');
    let release!: () => void;
    // The executor runs at once, so `release` is set before the handler can wait on the gate.
    const gate = new Promise<void>((ok) => (release = ok));
    // Taken before the replacement, so that the delayed reply is still the demo's own.
    const answer = w.demo.handlers[SMS];
    w.server.setHandler(SMS, async (ctx) => {
      await gate;
      return answer(ctx);
    });
    await w.tap('switch-code');
    await w.type('input-mobile', '13800000002');
    await w.tap('code-button');
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    await w.solve();
    // The request must have reached the server before the page closes; otherwise the test would
    // not cover a late reply.
    await until(() => w.calls('domesticSend').length === 1 || false);
    await kit.nav.navigateBack();
    release();
    // The toast marks the reply as handled. Without this wait, a timer count of 0 could just mean
    // that nothing had happened yet.
    await settle(w, () => w.h.toasts().some((t) => t.title === '发送成功'));
    expect(w.h.stack()).toEqual([REGISTER]);
    expect(vi.getTimerCount()).toBe(0);
  });
});

describe('login links', () => {
  it.each([
    ['to-reset', `${REGISTER}?type=forget`],
    ['to-register', REGISTER],
  ])('%s opens %s', async (cls, url) => {
    const w = await openLogin();
    await w.tap(cls);
    await settle(w, () => w.h.stack().length === 2);
    const top = kit.nav.getCurrentPages().at(-1)!;
    // Rebuilds the address from route and options: `type: 'forget'` gives `?type=forget`, and
    // empty options add no question mark.
    expect('/' + top.route + (Object.keys(top.options).length ? '?' + new URLSearchParams(top.options).toString() : '')).toBe(url);
  });

  it.each([
    ['PLVR', settings.PRIVACY_URL_PLVR],
    ['DMK', settings.PRIVACY_URL_DMK],
  ])('the privacy link of the %s edition opens its page in the web-page host', async (env, address) => {
    const w = await openLogin({ env });
    await w.tap('to-privacy');
    await settle(w, () => w.h.stack().length === 2);
    const top = kit.nav.getCurrentPages().at(-1)!;
    expect(top.route).toBe('pages/webview/index');
    // The option is still encoded as it was passed; `urlpath` on the opened page holds the decoded
    // address.
    expect(top.options.data).toBe(encodeURIComponent(address));
    expect(page(w).urlpath).toBe(address);
  });
});

describe('the back arrow', () => {
  it.each([
    ['above another page, goes back to it', true, [HOME]],
    ['as the only page (relaunched by the upload expiry), relaunches home', false, [HOME]],
  ])('%s', async (_, below, stack) => {
    const w = await bootWorld();
    if (below) {
      await w.h.open(HOME);
      await kit.nav.navigateTo({ url: LOGIN });
      await w.h.flush();
    } else {
      await kit.nav.reLaunch({ url: LOGIN });
      await w.h.flush();
    }
    // Set only now, because the second row calls `reLaunch` in its own set-up and would otherwise
    // count 2.
    const nav = vi.spyOn(kit.nav, 'reLaunch');
    await w.tap('login-back');
    await settle(w, () => w.h.stack()[0] === HOME);
    expect(w.h.stack()).toEqual(stack);
    // Both rows end on the same stack, so the number of relaunches is what tells going back from
    // relaunching.
    expect(nav).toHaveBeenCalledTimes(below ? 0 : 1);
  });
});
