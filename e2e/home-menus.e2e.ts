// The entries of the home and account tabs, in each edition: as a new user every service leads to
// a login page, and as a verified user every entry opens its page, from which the back key
// returns to the tab.
import { afterAll, beforeAll, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { launch, phone, pressBack, topRoute } from './support/browser';
import { startStack } from './support/stack';
import { seedVerifiedSession } from './support/session';
import { byEdition } from './support/edition';
import { registerDemo } from '../devserver/demo.ts';
import { onTop } from './support/screens';

const LOGIN = '/packageA/login/index';
const HOME = '/pages/home/index';
const MINE = '/pages/mine/index';

/**
 * The services of the home tab: each with its card, the page it opens for a verified user and the
 * one for a new user (the lottery has a login of its own).
 */
const SERVICES: [string, string, string][] = [
  ['.card-video', '/packageA/self/index', LOGIN],
  ['.card-self', '/packageA/self/index', LOGIN],
  ['.card-order', '/pages/order/index', LOGIN],
  ['.card-multi', '/packageB/contract/index', LOGIN],
  ...byEdition<[string, string, string][]>({ PLVR: [['.card-yaohao', '/packageYaoHao/login/index', '/packageYaoHao/login/index']], DMK: [] }),
];
/** The information rows, which need no login. */
const INFORMATION: [string, string][] = [
  byEdition<[string, string]>({ PLVR: ['.row-introduce-notary', '/packageB/introduce/index'], DMK: ['.row-matters', '/pages/matters/index'] }),
  ['.row-guide', '/pages/guide/index'],
  ['.row-office', '/pages/introduce/index'],
];

let browser: Browser;
let stack: Awaited<ReturnType<typeof startStack>>;

beforeAll(async () => {
  stack = await startStack();
  await registerDemo(stack.server);
  browser = await launch();
});

afterAll(async () => {
  await browser?.close();
  await stack?.server.close();
});

const top = (page: Page, css: string) => onTop(page, css);

/** Taps each entry of a tab in turn and checks where it leads; the back key returns each time. */
async function walkEntries(page: Page, tab: string, entries: [string, string][]) {
  for (const [entry, target] of entries) {
    await expect.poll(() => topRoute(page), { message: `back on ${tab}` }).toBe(tab);
    await top(page, entry).click();
    await expect.poll(() => topRoute(page), { message: `${entry} leads to ${target}` }).toBe(target);
    await pressBack(page);
    // The self-service entry asks before it lets the user go.
    const leave = page.locator('.kit-modal .kit-modal-confirm:visible');
    if (await leave.count()) await leave.click();
  }
  await expect.poll(() => topRoute(page)).toBe(tab);
}

it('leads a new user from every service to a login page, and opens the information pages', async () => {
  const page = await phone(browser);
  await page.goto(`${stack.origin}/`);
  await top(page, '.home').waitFor();
  await walkEntries(page, HOME, [...SERVICES.map(([entry, , target]): [string, string] => [entry, target]), ...INFORMATION]);
  expect(await top(page, '.card-yaohao').count()).toBe(byEdition({ PLVR: 1, DMK: 0 }));

  await page.locator('.kit-tab', { hasText: '我的' }).click();
  await walkEntries(page, MINE, [['.name-line', LOGIN]]);
  await page.close();
});

it('opens every entry of both tabs for a verified user', async () => {
  const page = await phone(browser);
  await seedVerifiedSession(page, '13600004444');
  await page.goto(`${stack.origin}/`);
  await expect.poll(() => page.evaluate(() => (window as any).__corvane.getApp()?.globalData?.isAuthentication), { timeout: 10000 }).toBe(true);
  await walkEntries(page, HOME, [...SERVICES.map(([entry, target]): [string, string] => [entry, target]), ...INFORMATION]);

  await page.locator('.kit-tab', { hasText: '我的' }).click();
  await walkEntries(page, MINE, [
    ['.row-order', '/packageB/orderList/index'],
    ['.row-setting', '/packageB/setting/index'],
  ]);
  await top(page, '.row-renzheng').click();
  await page.locator('.kit-toast', { hasText: '您已经实名认证！' }).waitFor();
  await page.close();
});
