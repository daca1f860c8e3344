// App configuration and route table. Fixed at build time; the page runtime reads
// both when the app starts and checks every navigation against ROUTES.

import type { RouteEntry, TabBarItem } from './kit/routes';

/**
 * The app-wide window title, which APP_CONFIG.window takes as its navigationBarTitleText. Rows
 * such as newsList carry no title key at all, while register and rules carry an empty string.
 * These are two different states, since a lookup with `??` passes over a missing key but keeps ''.
 */
export const DEFAULT_TITLE = 'Weixin';

/**
 * Shared by the self and video rows of packageA, so a new value changes both pages together. It
 * differs from the white backgroundColor in APP_CONFIG.window, which is why those rows name it
 * themselves.
 */
const GREY_BACKGROUND = '#F5F5F5';

/**
 * Each path must start with exactly one "/" and appear once. APP_CONFIG.pages cuts the first
 * character whatever it is, so a path written without the slash would lose a letter there, and
 * findRoute would miss it because it always looks up a key with the slash. Letter case counts, as
 * in '/packageA/Notarization/index'. The two rows marked isTabBar, home and mine, are the same
 * pages that tabBar.list names by hand below, so adding, renaming or removing a tab means editing
 * both places. Row order carries over into APP_CONFIG.pages.
 */
export const ROUTES: readonly RouteEntry[] = [
  { path: '/pages/home/index', meta: { isTabBar: true, isQuit: true }, window: { navigationStyle: 'custom', onReachBottomDistance: 1 } },
  { path: '/pages/chooseNotary/index', meta: {}, window: { navigationBarTitleText: '选择公证员' } },
  { path: '/pages/userInfo/index', meta: {}, window: { navigationBarTitleText: '实名认证' } },
  { path: '/pages/scanldcard/index', meta: { isNVue: true }, window: { navigationBarTitleText: '上传图片' } },
  // The page replaces this title at run time.
  { path: '/pages/scanResult/index', meta: {}, window: { navigationBarTitleText: '扫描结果' } },
  { path: '/pages/index/index', meta: {}, window: { navigationBarTitleText: '远程视频公证平台' } },
  { path: '/pages/spUserInfo/index', meta: {}, window: { navigationBarTitleText: '视频公证' } },
  { path: '/pages/face/index', meta: { isNVue: true }, window: { navigationBarTitleText: '身份认证' } },
  { path: '/pages/mine/index', meta: { isTabBar: true, isQuit: true }, window: { navigationBarTitleText: '我的' } },
  { path: '/pages/guide/index', meta: {}, window: { navigationBarTitleText: '办证指引' } },
  { path: '/pages/introduce/index', meta: {}, window: { navigationBarTitleText: '公证处' } },
  { path: '/pages/introduceDetails/index', meta: {}, window: { navigationBarTitleText: '公证事项详情' } },
  { path: '/pages/introduceNotarial/index', meta: {}, window: { navigationBarTitleText: '公证处详情' } },
  { path: '/pages/order/index', meta: {}, window: { navigationBarTitleText: '公证预约', enablePullDownRefresh: true, backgroundTextStyle: 'dark' } },
  { path: '/pages/orderDetails/index', meta: {}, window: { navigationBarTitleText: '预约详情' } },
  { path: '/pages/plan/index', meta: {}, window: { navigationBarTitleText: '新增预约' } },
  { path: '/pages/shenban/index', meta: {}, window: { navigationBarTitleText: '申办流程' } },
  { path: '/pages/planInfo/index', meta: {}, window: { navigationBarTitleText: '新增预约信息' } },
  { path: '/pages/spwiting/index', meta: {}, window: { navigationBarTitleText: '等待视频公证' } },
  { path: '/pages/video/index', meta: {}, window: { navigationBarTitleText: '视频公证' } },
  { path: '/pages/video/video', meta: { isNVue: true }, window: { navigationStyle: 'custom' } },
  { path: '/pages/video/signature', meta: {}, window: { navigationBarTitleText: '签字' } },
  { path: '/pages/smartCert/index', meta: {}, window: { navigationBarTitleText: 'CA认证', navigationStyle: 'custom', disableScroll: true } },
  { path: '/pages/webview/index', meta: {}, window: { navigationBarTitleText: '签字' } },
  { path: '/pages/newsDetail/index', meta: {}, window: { navigationBarTitleText: '资讯详情' } },
  { path: '/pages/newsList/index', meta: {}, window: {} },
  { path: '/components/score/index', meta: {}, window: { component: true } },
  { path: '/pages/matters/index', meta: {}, window: { navigationBarTitleText: '公证事项' } },
  { path: '/packageYaoHao/login/index', meta: {}, window: { navigationBarTitleText: '司法鉴定公证摇号' } },
  { path: '/packageYaoHao/orderList/index', meta: {}, window: { navigationBarTitleText: '司法鉴定公证摇号' } },
  { path: '/packageYaoHao/confirm/index', meta: {}, window: { navigationBarTitleText: '案件办理' } },
  { path: '/packageYaoHao/extract/index', meta: {}, window: { navigationBarTitleText: '案件办理' } },
  { path: '/packageYaoHao/detail/index', meta: {}, window: { navigationBarTitleText: '案件详情' } },
  { path: '/packageYaoHao/face/index', meta: {}, window: { navigationBarTitleText: '人脸核验' } },
  { path: '/packageYaoHao/pay/index', meta: {}, window: { navigationBarTitleText: '收银台' } },
  { path: '/packageA/login/index', meta: {}, window: { navigationStyle: 'custom' } },
  // Empty until the page sets its own title.
  { path: '/packageA/register/index', meta: {}, window: { navigationBarTitleText: '' } },
  { path: '/packageA/self/index', meta: {}, window: { navigationBarTitleText: '办证', backgroundColor: GREY_BACKGROUND } },
  { path: '/packageA/video/index', meta: {}, window: { navigationBarTitleText: '视频公证', backgroundColor: GREY_BACKGROUND } },
  { path: '/packageA/Notarization/index', meta: {}, window: { navigationBarTitleText: '选择公证事项' } },
  { path: '/packageA/info/index', meta: {}, window: { navigationBarTitleText: '填写申请信息' } },
  { path: '/packageA/confirm/index', meta: {}, window: { navigationBarTitleText: '确认订单信息' } },
  { path: '/packageA/upload/index', meta: {}, window: { navigationBarTitleText: '上传材料' } },
  // Empty until the page sets its own title.
  { path: '/packageA/rules/index', meta: {}, window: { navigationBarTitleText: '' } },
  { path: '/packageA/preview/index', meta: {}, window: { navigationBarTitleText: '预览' } },
  // The page replaces this title at run time.
  { path: '/packageA/submit/index', meta: {}, window: { navigationBarTitleText: '提交订单' } },
  { path: '/packageA/cashier/index', meta: {}, window: { navigationStyle: 'custom' } },
  { path: '/packageA/pay/index', meta: {}, window: {} },
  { path: '/packageB/orderList/index', meta: {}, window: { navigationBarTitleText: '订单列表' } },
  { path: '/packageB/orderListDetails/index', meta: {}, window: { navigationBarTitleText: '订单详情' } },
  { path: '/packageB/sinTest/index', meta: {}, window: {} },
  { path: '/packageB/setting/index', meta: {}, window: { navigationBarTitleText: '系统设置' } },
  { path: '/packageB/contract/index', meta: {}, window: { navigationBarTitleText: '申办流程及说明' } },
  { path: '/packageB/contract/todoList', meta: {}, window: { navigationStyle: 'custom' } },
  { path: '/packageB/contract/add', meta: {}, window: { navigationBarTitleText: '合同相对方' } },
  { path: '/packageB/introduce/index', meta: {}, window: { navigationBarTitleText: '公证介绍' } },
];

/**
 * Paths here have no leading "/", unlike those in ROUTES: '/pages/home/index' becomes
 * 'pages/home/index' in `pages`. That list is computed once when the module loads, so ROUTES has
 * to be declared above. entryPagePath and each pagePath are plain literals that the compiler does
 * not compare with ROUTES, so renaming a page means changing them too. `as const` makes the
 * members read-only for the type checker but freezes nothing at run time. The cast on
 * navigationBarTextStyle keeps 'white' possible in the type, where the literal alone would narrow
 * to 'black'.
 */
export const APP_CONFIG = {
  name: 'Corvane',
  entryPagePath: 'pages/home/index',
  pages: ROUTES.map((r) => r.path.slice(1)) as readonly string[],
  window: {
    navigationBarBackgroundColor: '#FFFFFF',
    navigationBarTextStyle: 'black' as 'black' | 'white',
    navigationBarTitleText: DEFAULT_TITLE,
    /** No line under the native title bar. */
    navigationBarShadow: false,
    backgroundColor: '#FFFFFF',
  },
  tabBar: {
    list: [
      {
        pagePath: 'pages/home/index',
        text: '首页',
        iconPath: 'static/assets/images/tab-home0.png',
        selectedIconPath: 'static/assets/images/tab-home1.png',
      },
      {
        pagePath: 'pages/mine/index',
        text: '我的',
        iconPath: 'static/assets/images/tab-me0.png',
        selectedIconPath: 'static/assets/images/tab-me1.png',
      },
    ] as readonly TabBarItem[],
  },
  /** Covers the app until the first page has rendered; no timer closes it. */
  launchScreen: { autoClose: false, closeOnFirstRender: true },
  /** Milliseconds, for requests that set no time-out of their own. */
  networkTimeout: {
    request: 60000,
    connectSocket: 60000,
    uploadFile: 60000,
    downloadFile: 60000,
  },
  darkmode: false,
} as const;

/**
 * Built once at load from the same row objects, not copies. If two rows shared a path, the later
 * one would win here while APP_CONFIG.pages would still list both.
 */
const BY_PATH = new Map(ROUTES.map((r) => [r.path, r]));

/** Looks a route up by its path, with or without the leading "/". */
export function findRoute(path: string): RouteEntry | undefined {
  // Only a missing first slash is repaired: 'pages/mine/index' and '/pages/mine/index' give the
  // same row. The rest must match exactly, so a caller has to cut off the query and resolve
  // relative paths first. '/pages/smartCert/index?flowId=1' finds nothing, and
  // '../smartCert/index' is looked up as '/../smartCert/index' and gives undefined too. The result
  // is the table's own row, so changing it would change the route for every later lookup.
  return BY_PATH.get(path.startsWith('/') ? path : `/${path}`);
}
