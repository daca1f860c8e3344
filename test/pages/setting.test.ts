import { describe, expect, it, vi } from 'vitest';
import { defineComponent, h, nextTick } from 'vue';
import { bootHarness, type Harness } from '../support/harness';
import { startStandIn } from '../support/standin';
import { kit, getApp } from '@/kit';
import { PAGE_LOADERS } from '@/pageLoaders';
import { settings, type Edition } from '@/config';
import { passwordDigest } from '@/utils/crypto/passwordDigest';
import { __networkTest__ } from '@/utils/transport/network';
import type { Handler } from '../../devserver/index.ts';
import { createAccountsDemo } from '../../devserver/demo/accounts.ts';
import { createHomeDemo, CANCELLATION_PATH } from '../../devserver/demo/home.ts';
import { waitOnClock } from '../support/clock';

const stub = () => async () => defineComponent({ render: () => h('div') });
/**
 * Home, the web-page host and the registration page become empty components; the options passed to
 * them can still be read from the page stack.
 */
const loaders = {
  ...PAGE_LOADERS,
  ...Object.fromEntries(['pages/home/index', 'pages/webview/index', 'packageA/register/index'].map((t) => [t, stub()])),
};

const g = () => getApp().globalData;
const root = () => document.querySelector('[data-route="/packageB/setting/index"]')!;
const USER = { unitGuid: 'u1', mobile: '13800000000', userName: '张三', idCard: '320102198001011234' };

/**
 * For user, left out and null differ: left out gives USER, while null stands for no user loaded.
 * That is why the default is chosen by a test for undefined and not with ??.
 */
async function openSetting(o: { user?: Record<string, unknown> | null; baseUrl?: string; ENV?: Edition } = {}) {
  const hs = await bootHarness({ loaders });
  kit.storage.setStorageSync('token', 'tok-1');
  kit.storage.setStorageSync('roleId', 'role-user');
  // An entry that is no login value, so that the logout test can tell clearing the whole storage
  // from removing the token.
  kit.storage.setStorageSync('dmk_self_service_resume_x', { orders: {} });
  g().userInfo = o.user === undefined ? USER : o.user;
  g().isAuthentication = true;
  g().token = 'mem-token';
  // Both are replaced before the page opens; when left out, the app's own values stay.
  if (o.baseUrl) g().baseUrl = o.baseUrl;
  if (o.ENV) g().ENV = o.ENV;
  await hs.open('/packageB/setting/index');
  return hs;
}

/**
 * Each of the four rounds flushes and then yields to a zero-delay timer, so that work which queues
 * further work gets several turns to finish.
 */
const settle = async (hs: Harness) => {
  for (let i = 0; i < 4; i++) {
    await hs.flush();
    await new Promise((r) => setTimeout(r, 0));
  }
};

describe('settings page: rows and buttons', () => {
  it.each([
    ['no user loaded', null, false],
    ['a user without a mobile number', { ...USER, mobile: '' }, false],
    ['a user with a mobile number', USER, true],
  ])('%s', async (_n, user, buttons) => {
    const hs = await openSetting({ user });
    const text = root().textContent!;
    for (const row of ['隐私政策', '版本号', '重置密码']) expect(text).toContain(row);
    expect(root().querySelector('.row-version .row-value')!.textContent).toBe(hs.kit.device.system.appVersion);
    // Both buttons depend on the mobile number and not just on a user being there: an empty string
    // hides them as well.
    expect(text.includes('注销登录账号')).toBe(buttons);
    expect(text.includes('退出当前账号')).toBe(buttons);
  });

  // The address is wrapped in a function, so settings is read when the test runs and not when the
  // table is built.
  it.each<[Edition, () => string]>([
    ['DMK', () => settings.PRIVACY_URL_DMK],
    ['PLVR', () => settings.PRIVACY_URL_PLVR],
  ])('opens the privacy policy of the %s edition in the web-page host', async (ENV, url) => {
    const hs = await openSetting({ ENV });
    hs.top().handleToWebview();
    await hs.flush();
    const top = kit.nav.getCurrentPages().at(-1)!;
    // route comes without the leading slash that urls have.
    expect('/' + top.route).toBe('/pages/webview/index');
    // The option is still encoded here. Encoding keeps a "?" or "&" inside the address from being
    // taken as part of the page's own query.
    expect(top.options.data).toBe(encodeURIComponent(url()));
  });

  it('opens the password reset', async () => {
    const hs = await openSetting();
    hs.top().handleToResetPassword();
    await hs.flush();
    expect(hs.stack().at(-1)).toBe('/packageA/register/index');
    expect(kit.nav.getCurrentPages().at(-1)!.options).toEqual({ type: 'reset' });
  });
});

describe('settings page: logout', () => {
  it('cancel in the modal changes nothing', async () => {
    const hs = await openSetting();
    // The answer has to be scripted before the modal opens; false stands for cancel.
    hs.scriptModals(false);
    await hs.top().handleLogout();
    expect(hs.modals().at(-1)).toMatchObject({ content: '确认要退出吗？' });
    // A missing title and an empty one both count as no title.
    expect(hs.modals().at(-1)!.title ?? '').toBe('');
    expect(kit.storage.getStorageSync('token')).toBe('tok-1');
    expect(g().userInfo).toEqual(USER);
    expect(hs.stack()).toEqual(['/packageB/setting/index']);
  });

  it('confirm empties the whole storage and the user in memory, then relaunches home', async () => {
    const hs = await openSetting();
    hs.scriptModals(true);
    await hs.top().handleLogout();
    await hs.flush();
    // The empty list also covers roleId and the resume entry written by openSetting, not just the
    // token.
    expect(kit.storage.getStorageInfoSync().keys).toEqual([]);
    expect(g().userInfo).toBeNull();
    expect(g().isAuthentication).toBeNull();
    expect(g().token).toBe('');
    expect(hs.stack()).toEqual(['/pages/home/index']);
  });
});

describe('settings page: account closure', () => {
  // The first confirm only moves from the warning to the password step, which is why the password
  // is set after it. An empty password is accepted here; it is the next confirm that refuses it.
  async function toStep2(hs: Harness, password: string) {
    const vm = hs.top();
    vm.handleCancelAccount();
    await vm.handleConfirmCancelAccount();
    expect(vm.cancelAccountStep).toBe(2);
    vm.cancelAccountPassword = password;
    await nextTick();
    return vm;
  }

  it('walks warning, then password; cancel and the mask reset it; nothing is sent before step 2 with a password', async () => {
    const server = await startStandIn();
    const hs = await openSetting({ baseUrl: server.url });
    const vm = hs.top();
    vm.handleCancelAccount();
    await nextTick();
    expect(root().querySelector('.dialog-warning')!.textContent).toBe('你确定需要注销账号吗？注销后，账号下所有信息都会被永久清除！');
    await vm.handleConfirmCancelAccount();
    await nextTick();
    expect(root().querySelector('.dialog-heading')!.textContent).toBe('请输入账号的密码，用于验证');
    const input = root().querySelector('.dialog-password') as HTMLInputElement;
    expect(input.type).toBe('password');
    expect(input.maxLength).toBe(40);
    expect(input.placeholder).toBe('请输入登录密码');

    // This is the second confirm, now at step 2 with an empty password: it gives a toast in place
    // of a request, and the dialog stays open.
    await vm.handleConfirmCancelAccount();
    expect(hs.lastToast()).toBe('请输入密码');
    expect(vm.showCancelAccountModal).toBe(true);
    expect(vm.cancelAccountStep).toBe(2);

    // A tap inside the dialog does not reach the mask; a tap on the mask closes it.
    (root().querySelector('.dialog-heading') as HTMLElement).click();
    await nextTick();
    expect(vm.showCancelAccountModal).toBe(true);
    vm.cancelAccountPassword = 'typed';
    (root().querySelector('.mask') as HTMLElement).click();
    await nextTick();
    // Closing puts the step back to 1 and drops the typed text, so the next opening starts at the
    // warning again.
    expect([vm.showCancelAccountModal, vm.cancelAccountStep, vm.cancelAccountPassword]).toEqual([false, 1, '']);
    expect(server.requests).toEqual([]);
  });

  // The toast takes message first, then msg, then a fixed text. The first row carries both fields
  // to show that message wins.
  it.each<[string, Handler, string]>([
    ['a refusal with message', () => ({ code: 500, message: '密码错误', msg: 'm' }), '密码错误'],
    ['a refusal with msg only', () => ({ code: 403, msg: '账号存在未完成订单' }), '账号存在未完成订单'],
    ['a refusal without text', () => ({ code: 401 }), '注销失败'],
  ])('%s keeps step 2 and the typed password', async (_n, handler, toast) => {
    const server = await startStandIn({ handlers: { [`POST ${CANCELLATION_PATH}`]: handler } });
    const hs = await openSetting({ baseUrl: server.url });
    const vm = await toStep2(hs, 'Secret#1');
    await vm.handleConfirmCancelAccount();
    expect(hs.lastToast()).toBe(toast);
    expect(hs.loading()).toBeNull();
    // The dialog stays as it was, so the user can correct the password and confirm again.
    expect([vm.showCancelAccountModal, vm.cancelAccountStep, vm.cancelAccountPassword]).toEqual([true, 2, 'Secret#1']);
    expect(kit.storage.getStorageSync('token')).toBe('tok-1');
    expect(server.requests).toHaveLength(1);
    // The password travels as its digest, not as typed.
    expect(server.requests[0]!.query.password).toBe(passwordDigest('Secret#1'));
  });

  it('takes a tap 300 ms after "请输入密码": the password typed, one closure goes out', async () => {
    const server = await startStandIn({ handlers: { [`POST ${CANCELLATION_PATH}`]: () => ({ code: 500, message: '密码错误' }) } });
    const hs = await openSetting({ baseUrl: server.url });
    const vm = await toStep2(hs, '');
    // The clock is faked only once step 2 is reached, so the only time that passes on it is the
    // 300 ms between the two confirms.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    await vm.handleConfirmCancelAccount();
    expect(hs.lastToast()).toBe('请输入密码');
    vm.cancelAccountPassword = 'Secret#1';
    vi.advanceTimersByTime(300);
    // Started while the faked clock stands at 300 ms, but awaited with real timers, because a
    // frozen clock would hold up a timeout set while the reply is on its way.
    const sending = vm.handleConfirmCancelAccount();
    vi.useRealTimers();
    await sending;
    // No request would mean that the second tap was swallowed as a repeat of the first, two that
    // the closure went out twice.
    expect(server.requests).toHaveLength(1);
  });

  it('without network shows the offline text and sends nothing', async () => {
    const server = await startStandIn();
    // The monitor subscribes once per app run; this test's kit is a fresh phone.
    __networkTest__.reset();
    const hs = await openSetting({ baseUrl: server.url });
    const vm = await toStep2(hs, 'Secret#1');
    // The network goes away only after the dialog has reached step 2, so it is the confirm with a
    // password that meets the offline state.
    hs.kit.device.setNetwork('none');
    await vm.handleConfirmCancelAccount();
    expect(hs.lastToast()).toBe('当前无网络，请检查网络后重试');
    expect(vm.cancelAccountStep).toBe(2);
    expect(server.requests).toEqual([]);
  });

  it('closes the account: digest in the query, masked in the log; storage cleared and home relaunched only after the toast', async () => {
    const server = await startStandIn();
    const accounts = createAccountsDemo({ inbox: () => {} });
    const demo = createHomeDemo({ accounts });
    // Puts the demo handlers on the server, so that a closure really removes the record from
    // accounts, which is checked below.
    for (const [route, fn] of Object.entries(demo.handlers)) server.setHandler(route, fn);
    const digest = passwordDigest('Secret#1');
    // The record holds the digest and not the password, because the digest is what login and
    // closure send.
    accounts.accounts.set(USER.mobile, {
      mobile: USER.mobile,
      email: null,
      digest,
      roleId: 'role-user',
      unitGuid: 'u1',
      userName: '张三',
      idCard: USER.idCard,
    });
    // Login is called as a plain function, without a request, to get a token that the demo issued;
    // it then takes the place of the 'tok-1' stored by openSetting.
    const login = (await accounts.handlers['POST /user-api/sys/login/loginOn']!({ body: { loginName: USER.mobile, password: digest } } as never)) as {
      items: { token: string };
    };

    const hs = await openSetting({ baseUrl: server.url });
    kit.storage.setStorageSync('token', login.items.token);
    const logged: string[] = [];
    // Each console.log call is kept as one JSON string, so a digest nested inside a logged object
    // is found too.
    const spy = vi.spyOn(console, 'log').mockImplementation((...args: unknown[]) => void logged.push(JSON.stringify(args)));
    const vm = await toStep2(hs, 'Secret#1');
    // console.log must come back even if the closure throws, or later output would stay swallowed.
    try {
      await vm.handleConfirmCancelAccount();
    } finally {
      spy.mockRestore();
    }
    expect(server.requests.at(-1)!.query.password).toBe(digest);
    expect(accounts.accounts.has(USER.mobile)).toBe(false);
    // Two checks are needed: this one proves that the request was logged at all, the next that no
    // logged line contains the digest.
    expect(logged.some((l) => l.includes(`${CANCELLATION_PATH}?password=***`))).toBe(true);
    expect(logged.filter((l) => l.includes(digest))).toEqual([]);

    expect(hs.lastToast()).toBe('注销成功！期待您的下次使用');
    expect(vm.showCancelAccountModal).toBe(false);
    // At this point the toast is out and the dialog closed, but the token and the page are still
    // there; clearing them at once would break the order this test fixes.
    expect(kit.storage.getStorageSync('token')).toBe(login.items.token);
    expect(hs.stack()).toEqual(['/packageB/setting/index']);

    await waitOnClock(() => expect(hs.stack()).toEqual(['/pages/home/index']));
    expect(kit.storage.getStorageInfoSync().keys).toEqual([]);
    expect(g().userInfo).toBeNull();
    // Lets work set off by the relaunch finish inside this test.
    await settle(hs);
  });
});
