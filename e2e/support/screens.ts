// Screens opened for what a reader gets of them, not for a road: by address, as a verified user
// with the lottery's own session too, each with the demo data that fills it.
import { existsSync } from 'node:fs';
import { afterAll, beforeAll } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { lotteryDemo, registerDemo, smartCertDemo } from '../../devserver/demo.ts';
import type { DevServer } from '../../devserver/server.ts';
import { launch, phone } from './browser';
import { seedVerifiedSession } from './session';
import { startStack } from './stack';
import { ROUTES } from '../../src/pages.ts';

/** A verified session, and a lottery session for the demo party, in the page's first load. */
export async function seedScreens(page: Page, mobile: string): Promise<void> {
  await seedVerifiedSession(page, mobile);
  const token = `yh-screens-${mobile}`;
  lotteryDemo.sessions.set(token, lotteryDemo.party);
  await page.addInitScript((t) => {
    if (location.protocol.startsWith('http') && !localStorage.getItem('corvane:token-yaohao')) localStorage.setItem('corvane:token-yaohao', JSON.stringify(t));
  }, token);
}

export interface ScreensWorld {
  browser: Browser;
  /** A phone-sized page seeded with both sessions. */
  page: Page;
  origin: string;
  server: DevServer;
  /**
   * Runs `read` on a page of the world's pool that no other test holds, so that tests of a table
   * can run side by side (`it.concurrent`), each on a page of its own.
   */
  withPage<T>(read: (page: Page) => Promise<T>): Promise<T>;
}

/**
 * For one file: the stand-in with its demo data (and what `setUp` adds), Chromium and a seeded
 * page; with `pages` above 1, a pool of that many, each of its own account (the mobile's last
 * digit counted up) in a browser context of its own.
 */
export function screensWorld(mobile: string, setUp?: (server: DevServer) => void, pages = 1): ScreensWorld {
  const free: Page[] = [];
  const waiting: ((page: Page) => void)[] = [];
  const release = (page: Page) => {
    const next = waiting.shift();
    if (next) next(page);
    else free.push(page);
  };
  const w = {
    async withPage(read) {
      const page = free.pop() ?? (await new Promise<Page>((take) => waiting.push(take)));
      try {
        return await read(page);
      } finally {
        release(page);
      }
    },
  } as ScreensWorld;
  beforeAll(async () => {
    const stack = await startStack();
    Object.assign(w, { server: stack.server, origin: stack.origin });
    await registerDemo(stack.server);
    setUp?.(stack.server);
    w.browser = await launch();
    for (let i = 0; i < pages; i++) {
      const page = await phone(w.browser);
      await seedScreens(page, `${mobile.slice(0, -1)}${(Number(mobile.at(-1)) + i) % 10}`);
      free.push(page);
    }
    w.page = free[0]!;
  });
  afterAll(async () => {
    await w.browser?.close();
    await smartCertDemo.close();
    await lotteryDemo.close();
    await w.server?.close();
  });
  return w;
}

/** Opens an address (route and query) in a fresh load of the app and waits for its first page. */
export async function openScreen(page: Page, origin: string, address: string): Promise<void> {
  await page.goto('about:blank');
  await page.goto(`${origin}/#${address}`);
  // The browser's own waits, not the test runner's: tables of screens run side by side.
  await page.waitForFunction(() => ((window as any).__corvane?.kit.nav.getCurrentPages().length ?? 0) > 0, undefined, { timeout: 15000 });
}

/** The page on top: the kit hides every other page of the stack. */
export const VISIBLE_PAGE = '.kit-page:not([style*="display: none"])';

/** The top page's element. */
export const onTop = (page: Page, css: string) => page.locator(`${VISIBLE_PAGE} ${css}`);

/** The top page's component instance, for states no address reaches (a step the page is in). */
export const setTopData = (page: Page, data: Record<string, unknown>) =>
  page.evaluate((d) => Object.assign((window as any).__corvane.kit.nav.getCurrentPages().at(-1).$vm, d), data);

const party = lotteryDemo.party;
const q = encodeURIComponent;
/** The waiting lottery case, as its list hands it on. */
export const WAITING_CASE = `unitGuid=YH-CASE-3001&unionnotaritionid=UN-3001&name=${q(party.name)}&idCard=${party.idCard}&notaryName=${q('南京市鼓楼公证处')}&money=300`;

/**
 * The waiting case's draw page, reached as a party reaches it: the confirmation at its signed step
 * (which the signing road reaches), the capture guide, and the recording of Chromium's fake screen,
 * under which the app object opens the draw page.
 */
export async function reachDraw(page: Page): Promise<void> {
  await onTop(page, '.yh-bar button').waitFor();
  await setTopData(page, { step: 1 });
  await onTop(page, '.yh-next').click();
  await onTop(page, '.yh-guide-start').click();
  await page.waitForFunction(() => location.hash.slice(1).split('?')[0] === '/packageYaoHao/extract/index', undefined, { timeout: 20000 });
  await onTop(page, '.yh-draw-cell').first().waitFor({ timeout: 10000 });
}

/** The draw page with the rolling list running. */
export async function reachRoll(page: Page): Promise<void> {
  await reachDraw(page);
  await onTop(page, '.yh-draw-button').click();
  await onTop(page, '.lottery-row.current').waitFor({ timeout: 15000 });
}

export interface Screen {
  /** The address opened: a route and its query. */
  open: string;
  /** What brings the screen into the state read, once the address has opened. */
  reach?: (page: Page) => Promise<void>;
  /** A rule the screen's design breaks on purpose, inside the elements this selector names. */
  byDesign?: { rule: string; within: string; why: string };
}

const click = (css: string) => (page: Page) => onTop(page, css).first().click();
// The tables hold a kit call as text, run in the page.
// eslint-disable-next-line @typescript-eslint/no-implied-eval
const kitCall = (call: string) => (page: Page) => page.evaluate((c) => void new Function('kit', c)((window as any).__corvane.kit), call);

/** The account tab's order row once the user record has come: before, it leads to the real-name page. */
async function toOrders(page: Page): Promise<void> {
  await page.waitForFunction(() => (window as any).__corvane.getApp().globalData.isAuthentication === true, undefined, { timeout: 10000 });
  await click('.row-order')(page);
  await onTop(page, '.card').first().waitFor();
}

// Filled states of the pages that need more than their address.
const FILLED: Record<string, Screen> = {
  '/pages/scanResult/index': { open: '/pages/scanResult/index?scanningResult=%7B%22type%22%3A1%2C%22id%22%3A%22cert-demo-finished%22%7D' },
  '/pages/newsDetail/index': { open: '/pages/newsDetail/index?id=article-demo-1' },
  '/pages/scanldcard/index': { open: '/pages/scanldcard/index?type=1' },
  '/pages/introduceNotarial/index': { open: '/pages/introduce/index', reach: click('.office-row') },
  '/packageB/orderList/index': { open: '/pages/mine/index', reach: toOrders },
  '/packageB/orderListDetails/index': {
    open: '/pages/mine/index',
    reach: async (page) => (await toOrders(page), await click('.card .btn-details')(page)),
  },
  '/packageYaoHao/detail/index': { open: '/packageYaoHao/orderList/index', reach: click('.yh-view') },
  '/packageYaoHao/confirm/index': { open: `/packageYaoHao/confirm/index?${WAITING_CASE}` },
  '/packageYaoHao/extract/index': { open: `/packageYaoHao/confirm/index?${WAITING_CASE}`, reach: reachDraw },
  '/packageYaoHao/pay/index': { open: `/packageYaoHao/pay/index?${WAITING_CASE}` },
};

const built = (path: string) => existsSync(new URL(`../../src${path}.vue`, import.meta.url));
/** Every page of the build (not the component entry), with the screen that fills it. */
export const PAGE_SCREENS: [string, Screen][] = ROUTES.filter((r) => !r.window.component && built(r.path)).map((r) => [
  r.path,
  FILLED[r.path] ?? { open: r.path },
]);

/** Opens a screen and brings it into its state, each time once the requests it started are done. */
export async function showScreen(page: Page, origin: string, screen: Screen): Promise<void> {
  await openScreen(page, origin, screen.open);
  await page.waitForLoadState('networkidle');
  if (!screen.reach) return;
  await screen.reach(page);
  await page.waitForLoadState('networkidle');
}

/** The layers, each over a page that has one. */
export const LAYER_SCREENS: [string, Screen][] = [
  ['the kit modal', { open: '/pages/mine/index', reach: kitCall("kit.ui.showModal({ title: '提示', content: '确定退出当前账号？' })") }],
  ['the action sheet', { open: '/pages/mine/index', reach: kitCall("kit.ui.showActionSheet({ itemList: ['拍照', '从相册选择'] }).catch(() => {})") }],
  ['a toast over a page', { open: '/pages/mine/index', reach: kitCall("kit.ui.showToast({ title: '公证员已关闭视频公证', icon: 'none', duration: 60000 })") }],
  ['the city picker', { open: '/pages/chooseNotary/index', reach: click('.kit-picker-trigger') }],
  ['the office sheet', { open: '/pages/planInfo/index', reach: click('.row-office') }],
  ['the booking time picker', { open: '/pages/planInfo/index', reach: click('.row-date') }],
  ['the rating pop-up', { open: '/pages/mine/index', reach: async (page) => (await toOrders(page), await click('.btn-score')(page)) }],
  [
    'the account closure dialog',
    {
      open: '/pages/mine/index',
      // Once the user record has come: the settings offer the closure only to a user with a number.
      reach: async (page) => {
        await page.waitForFunction(() => !!(window as any).__corvane.getApp().globalData.userInfo?.mobile, undefined, { timeout: 10000 });
        await click('.row-setting')(page);
        await click('.btn-cancel-account')(page);
      },
    },
  ],
  ['the identity type dialog', { open: '/packageA/self/index?type=1', reach: (page) => onTop(page, '.type-dialog').waitFor() }],
  [
    'the capture guide',
    {
      open: `/packageYaoHao/confirm/index?${WAITING_CASE}`,
      reach: async (page) => {
        await setTopData(page, { step: 1 });
        await click('.yh-next')(page);
      },
    },
  ],
  [
    'the rolling list',
    {
      open: `/packageYaoHao/confirm/index?${WAITING_CASE}`,
      reach: reachRoll,
      byDesign: {
        rule: 'color-contrast',
        within: '.lottery',
        why: 'the rows off the focus line are half transparent while the list rolls; their names are read in the still grid before the draw',
      },
    },
  ],
];
