/*
 * Pins the route table and the app configuration to literal expected values. EXPECTED_PATHS is the
 * reference both for the routes and for the page list, and the shownTitle helper resolves a title
 * from a route's own window settings and the app-wide default. The second group checks the tab bar
 * and default window, and goes back to the route table and the disk to confirm that each tab entry
 * points at a tab route and at icons that exist. The tests only read shared constants, so their
 * order does not matter.
 */
import { describe, it, expect } from 'vitest';
import { existsSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { dirname, join } from 'node:path';
import { APP_CONFIG, DEFAULT_TITLE, ROUTES, findRoute } from '@/pages';

/**
 * Built from this module's own address instead of the working directory, so the icon lookup works
 * wherever the test run is started.
 */
const SRC = join(dirname(fileURLToPath(import.meta.url)), '..', 'src');

/**
 * Order counts here, because the arrays are compared position by position. The first entry must
 * also be the entry page, so moving a route means moving it here too.
 */
const EXPECTED_PATHS = [
  '/pages/home/index',
  '/pages/chooseNotary/index',
  '/pages/userInfo/index',
  '/pages/scanldcard/index',
  '/pages/scanResult/index',
  '/pages/index/index',
  '/pages/spUserInfo/index',
  '/pages/face/index',
  '/pages/mine/index',
  '/pages/guide/index',
  '/pages/introduce/index',
  '/pages/introduceDetails/index',
  '/pages/introduceNotarial/index',
  '/pages/order/index',
  '/pages/orderDetails/index',
  '/pages/plan/index',
  '/pages/shenban/index',
  '/pages/planInfo/index',
  '/pages/spwiting/index',
  '/pages/video/index',
  '/pages/video/video',
  '/pages/video/signature',
  '/pages/smartCert/index',
  '/pages/webview/index',
  '/pages/newsDetail/index',
  '/pages/newsList/index',
  '/components/score/index',
  '/pages/matters/index',
  '/packageYaoHao/login/index',
  '/packageYaoHao/orderList/index',
  '/packageYaoHao/confirm/index',
  '/packageYaoHao/extract/index',
  '/packageYaoHao/detail/index',
  '/packageYaoHao/face/index',
  '/packageYaoHao/pay/index',
  '/packageA/login/index',
  '/packageA/register/index',
  '/packageA/self/index',
  '/packageA/video/index',
  '/packageA/Notarization/index',
  '/packageA/info/index',
  '/packageA/confirm/index',
  '/packageA/upload/index',
  '/packageA/rules/index',
  '/packageA/preview/index',
  '/packageA/submit/index',
  '/packageA/cashier/index',
  '/packageA/pay/index',
  '/packageB/orderList/index',
  '/packageB/orderListDetails/index',
  '/packageB/sinTest/index',
  '/packageB/setting/index',
  '/packageB/contract/index',
  '/packageB/contract/todoList',
  '/packageB/contract/add',
  '/packageB/introduce/index',
];

/** The title the native bar shows, or null when the page draws its own bar. */
function shownTitle(path: string): string | null {
  // The assertion only quiets the type checker. A path missing from the table throws on the next
  // property read and does not come back as null.
  const route = findRoute(path)!;
  if (route.window.navigationStyle === 'custom') return null;
  // Only a missing title falls through to the default. An empty string is kept, so
  // '/packageA/register/index' gives '' and not 'Weixin', which an || here would change.
  return route.window.navigationBarTitleText ?? APP_CONFIG.window.navigationBarTitleText;
}

describe('route table', () => {
  it('holds the 56 routes in order, and the page list mirrors it without the leading slash', () => {
    expect(ROUTES.map((r) => r.path)).toEqual(EXPECTED_PATHS);
    expect(APP_CONFIG.pages).toEqual(EXPECTED_PATHS.map((p) => p.slice(1)));
    expect(APP_CONFIG.entryPagePath).toBe(APP_CONFIG.pages[0]);
  });

  it('falls back to the default title only on pages without a title or a bar of their own', () => {
    // Component entries and pages with a custom bar are left out first, as neither shows a native
    // title. The strict comparison with undefined keeps pages with an empty title out of the list
    // as well.
    const defaulted = ROUTES.filter((r) => !r.window.component && r.window.navigationStyle !== 'custom' && r.window.navigationBarTitleText === undefined).map(
      (r) => r.path,
    );
    expect(defaulted).toEqual(['/pages/newsList/index', '/packageA/pay/index', '/packageB/sinTest/index']);
    expect(DEFAULT_TITLE).toBe('Weixin');
    expect(shownTitle('/pages/newsList/index')).toBe('Weixin');
  });

  it.each([
    ['/pages/webview/index', '签字'],
    ['/pages/mine/index', '我的'],
    ['/packageA/register/index', ''],
    ['/packageA/rules/index', ''],
    ['/packageYaoHao/pay/index', '收银台'],
    ['/pages/home/index', null],
    ['/packageB/contract/todoList', null],
  ])('%s shows the title %j', (path, title) => {
    expect(shownTitle(path)).toBe(title);
  });

  it('only the two tab pages leave the app on back, and only three pages are native', () => {
    // Filtering keeps table order, so these expected lists follow the order of the routes.
    expect(ROUTES.filter((r) => r.meta.isQuit).map((r) => r.path)).toEqual(['/pages/home/index', '/pages/mine/index']);
    expect(ROUTES.filter((r) => r.meta.isTabBar).map((r) => r.path)).toEqual(['/pages/home/index', '/pages/mine/index']);
    expect(ROUTES.filter((r) => r.meta.isNVue).map((r) => r.path)).toEqual(['/pages/scanldcard/index', '/pages/face/index', '/pages/video/video']);
  });

  it('carries the other window settings of their routes', () => {
    expect(findRoute('/pages/home/index')!.window).toMatchObject({ navigationStyle: 'custom', onReachBottomDistance: 1 });
    expect(findRoute('/pages/order/index')!.window).toMatchObject({ enablePullDownRefresh: true, backgroundTextStyle: 'dark' });
    expect(findRoute('/pages/smartCert/index')!.window).toMatchObject({ navigationStyle: 'custom', disableScroll: true });
    expect(findRoute('/components/score/index')!.window.component).toBe(true);
    expect(findRoute('/packageA/self/index')!.window.backgroundColor).toBeTruthy();
  });

  it('findRoute accepts paths with or without the leading slash and rejects unknown ones', () => {
    // Compares by identity: both spellings must lead to the very same route object, not to an
    // equal copy.
    expect(findRoute('packageB/contract/add')).toBe(findRoute('/packageB/contract/add'));
    expect(findRoute('packageB/contract/add')?.window.navigationBarTitleText).toBe('合同相对方');
    expect(findRoute('/pages/nowhere/index')).toBeUndefined();
  });
});

describe('app configuration', () => {
  it('has two tabs with their texts and existing icon files', () => {
    const list = APP_CONFIG.tabBar.list;
    expect(list.map((t) => [t.pagePath, t.text])).toEqual([
      ['pages/home/index', '首页'],
      ['pages/mine/index', '我的'],
    ]);
    for (const tab of list) {
      // Tab paths carry no leading slash, so this lookup relies on findRoute accepting both forms.
      expect(findRoute(tab.pagePath)?.meta.isTabBar).toBe(true);
      for (const icon of [tab.iconPath, tab.selectedIconPath]) {
        // The second argument to expect is the failure message; it names the icon that is missing,
        // which a bare true/false mismatch would not.
        expect(existsSync(join(SRC, icon)), icon).toBe(true);
      }
    }
    expect(list[0].iconPath).toBe('static/assets/images/tab-home0.png');
    expect(list[1].selectedIconPath).toBe('static/assets/images/tab-me1.png');
  });

  it('sets the default window, time-outs and display name', () => {
    expect(APP_CONFIG.name).toBe('Corvane');
    expect(APP_CONFIG.window).toMatchObject({
      navigationBarBackgroundColor: '#FFFFFF',
      navigationBarTextStyle: 'black',
      navigationBarTitleText: 'Weixin',
      backgroundColor: '#FFFFFF',
    });
    expect(APP_CONFIG.networkTimeout).toEqual({ request: 60000, connectSocket: 60000, uploadFile: 60000, downloadFile: 60000 });
    expect(APP_CONFIG.darkmode).toBe(false);
  });
});
