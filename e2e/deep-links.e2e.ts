// Every page opened by its address alone, with no query, as a verified user: it opens, or fails
// with a message of its own, without an uncaught error or a hook that throws; the back key then
// leads home. A reload keeps the page, its query and the session.
import { existsSync } from 'node:fs';
import { afterAll, beforeAll, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { launch, phone, pressBack, topRoute } from './support/browser';
import { startStack } from './support/stack';
import { seedVerifiedSession } from './support/session';
import { registerDemo, smartCertDemo, lotteryDemo } from '../devserver/demo.ts';
import { ROUTES, APP_CONFIG } from '../src/pages.ts';

const HOME = '/' + APP_CONFIG.entryPagePath;
const built = (path: string) => existsSync(new URL(`../src${path}.vue`, import.meta.url));
const PAGES = ROUTES.filter((r) => !r.window.component && !r.meta.isTabBar && built(r.path)).map((r) => r.path);

let browser: Browser;
let page: Page;
let stack: Awaited<ReturnType<typeof startStack>>;
const errors: string[] = [];

beforeAll(async () => {
  stack = await startStack();
  await registerDemo(stack.server);
  browser = await launch();
  page = await phone(browser);
  page.on('pageerror', (e) => errors.push(e.message));
  // A life-cycle hook that throws is caught and logged by the page runtime: a crash all the same.
  page.on('console', (m) => void (m.type() === 'error' && m.text().startsWith('[kit]') && errors.push(m.text())));
  await seedVerifiedSession(page, '13600003333');
});

afterAll(async () => {
  await browser?.close();
  await smartCertDemo.close();
  await lotteryDemo.close();
  await stack?.server.close();
});

const route = () => topRoute(page);
const visible = (css: string) => page.locator(`${css}:visible`);

/** Opens an address in a fresh load of the app and waits for its first page. */
async function openAlone(path: string) {
  await page.goto('about:blank');
  await page.goto(`${stack.origin}/#${path}`);
  await expect.poll(() => page.evaluate(() => (window as any).__corvane?.kit.nav.getCurrentPages().length ?? 0)).toBeGreaterThan(0);
}

it.each(PAGES)('%s opened alone, then the back key leads home', async (path) => {
  errors.length = 0;
  await openAlone(path);
  // A page may hand over at once (a relaunch of home for a failure of its own), never elsewhere.
  expect([path, HOME]).toContain(await route());
  // A page's own message is answered first, then the back key; a page that asks before it lets go
  // is answered yes.
  await expect
    .poll(async () => {
      const now = await route();
      if (now === HOME) return now;
      const ask = visible('.kit-modal .kit-modal-confirm');
      if (await ask.count()) await ask.first().click();
      else await pressBack(page);
      return route();
    })
    .toBe(HOME);
  expect(errors).toEqual([]);
});

it('opens home for an address that names no page', async () => {
  await openAlone('/pages/nowhere/index?x=1');
  await expect.poll(route).toBe(HOME);
});

it('keeps the page, its query and the session over a reload in the middle of a road', async () => {
  await openAlone('/pages/mine/index');
  // The row opens the real-name page while the stored session's user is still on the way.
  await expect.poll(() => page.evaluate(() => (window as any).__corvane.getApp()?.globalData?.isAuthentication)).toBe(true);
  await page.locator('.kit-page:visible .row-order').click();
  await expect.poll(route).toBe('/packageB/orderList/index');
  await page.locator('.kit-page:visible .card .btn-details').first().click();
  await expect.poll(route).toBe('/packageB/orderListDetails/index');
  await page.locator('.kit-page:visible .block-user').waitFor();
  const address = await page.evaluate(() => location.hash);
  const shown = await page.locator('.kit-page:visible .block-user').textContent();

  await page.reload();
  await expect.poll(() => page.evaluate(() => location.hash)).toBe(address);
  await expect.poll(() => page.locator('.kit-page:visible .block-user').textContent()).toBe(shown);
  await expect.poll(() => page.evaluate(() => (window as any).__corvane.getApp()?.globalData?.isAuthentication)).toBe(true);
  await pressBack(page);
  await expect.poll(route).toBe(HOME);
});

it("the browser's back button on home, after a page opened alone, leaves the address and a reload on home", async () => {
  await openAlone('/pages/guide/index');
  await pressBack(page);
  await expect.poll(route).toBe(HOME);
  // Home keeps its back key: the browser steps back to the entry of the deep link, which must not win.
  await page.goBack();
  await page.waitForFunction(() => (window as any).__corvane.kit.nav.getCurrentPages().length === 1);
  expect(await route()).toBe(HOME);
  await page.reload();
  await expect.poll(() => page.evaluate(() => (window as any).__corvane?.kit.nav.getCurrentPages()[0]?.route)).toBe(HOME.slice(1));
  expect(await route()).toBe(HOME);
});
