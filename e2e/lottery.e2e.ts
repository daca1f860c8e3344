// The lottery's entry as a party walks it, in Chromium against the stand-in: the home tab's
// lottery card, the form, the outside face-check page in the web view on its own origin, the
// face login, the case list with a search, and a finished case's detail with its document pages
// and the invoice, downloaded, saved and opened in a tab of its own.
import { afterAll, beforeAll, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { launch, phone, topRoute } from './support/browser';
import { startStack } from './support/stack';
import { registerDemo, lotteryDemo } from '../devserver/demo.ts';

let browser: Browser;
let page: Page;
let stack: Awaited<ReturnType<typeof startStack>>;

beforeAll(async () => {
  stack = await startStack();
  registerDemo(stack.server);
  browser = await launch();
  page = await phone(browser);
});

afterAll(async () => {
  await browser?.close();
  await lotteryDemo.close();
  await stack?.server.close();
});

const route = () => topRoute(page);
const top = (css: string) => page.locator(`.kit-page:not([style*="display: none"]) ${css}`);
const modalButton = (text: string) => page.locator('.kit-modal', { hasText: text }).locator('.kit-modal-confirm');

it('logs in by the outside face check, searches the cases and opens a finished case with its documents and invoice', async () => {
  const party = lotteryDemo.party;
  await page.goto(`${stack.origin}/`);
  await top('.card-yaohao').click();
  await expect.poll(route).toBe('/packageYaoHao/login/index');
  await top('.input-name').fill(` ${party.name} `);
  await top('.input-id-card').fill(party.idCard);
  await top('.yh-submit').click();
  await modalButton('继续当前业务需要以下权限').click();

  // The face-check page in the web view, on its own origin.
  await expect.poll(route, { timeout: 10000 }).toBe('/packageYaoHao/face/index');
  const frame = page.frameLocator('.kit-page:not([style*="display: none"]) iframe.kit-webview');
  await expect.poll(() => frame.locator('#person').textContent(), { timeout: 10000 }).toBe(`核验对象：${party.name}`);
  expect(new URL((await page.locator('iframe.kit-webview').getAttribute('src'))!).origin).toBe(lotteryDemo.faceOrigin);
  await frame.locator('#pass').click();

  // Back on the login, which logs in and opens the case list.
  await expect.poll(route, { timeout: 15000 }).toBe('/packageYaoHao/orderList/index');
  const numbers = () => top('.v-case-number').allTextContents();
  await expect.poll(numbers, { timeout: 10000 }).toEqual(['苏A·D2468', '苏A·K1357']);
  const stored = await page.evaluate(() => JSON.stringify(Object.entries(localStorage)));
  expect(stored).toContain('corvane:token-yaohao');
  expect(stored).not.toContain('faceFile');

  await top('.input-case-number').fill('K13');
  await top('.yh-search-button').click();
  await expect.poll(numbers).toEqual(['苏A·K1357']);

  await top('.yh-view').click();
  await expect.poll(route).toBe('/packageYaoHao/detail/index');
  await expect.poll(() => top('.yh-title').textContent()).toBe('本案件由南京市鼓楼公证处进行公证');
  await expect.poll(() => top('.v-institution').textContent()).toBe('江苏明正司法鉴定所');
  // The signed notice's two pages, then the acceptance document's page, all drawn.
  await expect
    .poll(() => top('.yh-doc-page').evaluateAll((imgs) => imgs.map((i) => (i as HTMLImageElement).naturalWidth)), { timeout: 10000 })
    .toEqual([420, 420, 420]);
  await expect.poll(() => top('.yh-invoice').textContent()).toContain('发票下载');

  await top('.yh-download').click();
  const opened = page.context().waitForEvent('page');
  await modalButton('文件已保存到本地，是否打开？').click();
  const viewer = await opened;
  expect(viewer.url()).toMatch(/^blob:/);
});
