/*
 * Checks the account tab, first what it renders in four login states and then where its handlers
 * navigate. openMine boots a harness, writes a State into storage and globalData, and only then
 * opens the page, so the page starts with that state in place. The tests read the DOM through
 * root, call handlers on hs.top(), and compare the page stack and the toasts. The pages the tab
 * leads to are replaced by empty components, so the tests cover the navigation and not its
 * targets.
 */
import { describe, expect, it } from 'vitest';
import { defineComponent, h } from 'vue';
import { bootHarness } from '../support/harness';
import { kit, getApp } from '@/kit';
import { PAGE_LOADERS } from '@/pageLoaders';

/**
 * The outer call makes one loader per page; the loader resolves to a component that renders an
 * empty div.
 */
const stub = () => async () => defineComponent({ render: () => h('div') });
/**
 * The stubs are spread last, so they win over entries of the same key in PAGE_LOADERS. The account
 * tab has no stub and keeps its own loader.
 */
const loaders = {
  ...PAGE_LOADERS,
  ...Object.fromEntries(['packageA/login/index', 'pages/userInfo/index', 'packageB/orderList/index', 'packageB/setting/index'].map((t) => [t, stub()])),
};

const g = () => getApp().globalData;

interface State {
  token: boolean;
  isAuthentication: boolean | null;
  user: Record<string, unknown> | null;
}

async function openMine(s: State) {
  const hs = await bootHarness({ loaders });
  // Logged out means that no token is written at all, not that an empty one is.
  if (s.token) kit.storage.setStorageSync('token', 'tok-1');
  g().isAuthentication = s.isAuthentication;
  g().userInfo = s.user;
  await hs.open('/pages/mine/index');
  return hs;
}

const root = () => document.querySelector('[data-route="/pages/mine/index"]')!;

const LOGGED_OUT: State = { token: false, isAuthentication: null, user: null };
/**
 * A token without a user record: the page shows the logged-out name and picture, yet tologin goes
 * to the real-name page and not to login.
 */
const LOADING: State = { token: true, isAuthentication: null, user: null };
const UNVERIFIED: State = { token: true, isAuthentication: false, user: { mobile: '13800000000', userName: '', idCard: '' } };
const VERIFIED: State = {
  token: true,
  isAuthentication: true,
  user: { mobile: '13800000000', userName: '张三', idCard: '320102198001011234', headIcon: 'https://cdn.example.test/me.png' },
};

describe('account tab: what it shows', () => {
  it.each([
    ['logged out', LOGGED_OUT, { name: '请先登录或实名', badge: false, renzheng: false, reserved: false, avatar: 'icon_temp_avater' }],
    ['record still loading', LOADING, { name: '请先登录或实名', badge: false, renzheng: false, reserved: true, avatar: 'icon_temp_avater' }],
    [
      'not verified: the mobile stands for the name',
      UNVERIFIED,
      { name: '13800000000', badge: true, renzheng: true, reserved: false, avatar: 'icon_temp_avater' },
    ],
    ['verified, with an avatar', VERIFIED, { name: '张三', badge: true, renzheng: true, reserved: false, avatar: 'https://cdn.example.test/me.png' }],
  ] as const)('%s', async (_n, state, want) => {
    const hs = await openMine(state);
    const r = root();
    expect(r.querySelector('.name')!.textContent).toBe(want.name);
    expect(!!r.querySelector('.badge')).toBe(want.badge);
    // The reserved row has the class row-renzheng too, so this selector must exclude it; logged
    // out, neither selector matches.
    expect(!!r.querySelector('.row-renzheng:not(.reserved)')).toBe(want.renzheng);
    // While the user is on the way the row keeps its place unseen, so that the rows below stay.
    expect(!!r.querySelector('.row-renzheng.reserved')).toBe(want.reserved);
    expect(r.textContent).toContain('订单列表');
    expect(r.textContent).toContain('系统设置');
    expect(r.querySelector('.avatar')!.getAttribute('src')).toContain(want.avatar);
    // Three of the four states have no headIcon, two of them no user at all, and fall back to the
    // default picture.
    expect(hs.top().headIcon).toBe(state.user?.headIcon ?? '/static/assets/images/icon_temp_avater.png');
  });

  it('rebuilds from the app-wide state each time it is shown', async () => {
    const hs = await openMine(LOGGED_OUT);
    // The state changes while the tab is open; opening another page and going back is what shows
    // the tab again.
    g().userInfo = { mobile: '13900000000', userName: '李四' };
    await kit.nav.navigateTo({ url: '/packageB/setting/index' });
    await kit.nav.navigateBack();
    await hs.flush();
    expect(root().querySelector('.name')!.textContent).toBe('李四');
  });
});

describe('account tab: where each entry leads', () => {
  // [handler, state, page opened (or null), toast]
  it.each([
    ['tologin', LOGGED_OUT, '/packageA/login/index', undefined],
    ['tologin', LOADING, '/pages/userInfo/index', undefined],
    ['tologin', UNVERIFIED, '/pages/userInfo/index', undefined],
    ['tologin', VERIFIED, null, undefined],
    ['torenzheng', UNVERIFIED, '/pages/userInfo/index', undefined],
    ['torenzheng', VERIFIED, null, '您已经实名认证！'],
    ['toorder', LOGGED_OUT, '/packageA/login/index', undefined],
    ['toorder', LOADING, '/pages/userInfo/index', undefined],
    ['toorder', UNVERIFIED, '/pages/userInfo/index', undefined],
    ['toorder', VERIFIED, '/packageB/orderList/index', undefined],
    ['handleToSetting', LOGGED_OUT, '/packageB/setting/index', undefined],
    ['handleToSetting', VERIFIED, '/packageB/setting/index', undefined],
  ] as const)('%s with %o', async (handler, state, page, toast) => {
    const hs = await openMine(state);
    hs.top()[handler]();
    await hs.flush();
    // A null page means that the stack still holds the tab alone.
    expect(hs.stack()).toEqual(page ? ['/pages/mine/index', page] : ['/pages/mine/index']);
    expect(hs.lastToast()).toBe(toast);
    // The icon is read only when a toast is expected, because at(-1) of an empty list has no icon
    // to read.
    if (toast) expect(hs.toasts().at(-1)!.icon).toBe('none');
  });
});
