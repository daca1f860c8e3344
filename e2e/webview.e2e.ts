/*
 * Runs the app's web-page host in a real browser against two local servers: the app's own stack
 * and a plain HTTP server standing for an outside site. The setup starts both and builds the
 * outside address, which the test passes through the `data` parameter of the host's route. The
 * test then follows one load from spinner to page, and a message from a second host to the first.
 */
import { afterAll, beforeAll, expect, it } from 'vitest';
import { createServer, type Server } from 'node:http';
import type { Browser, Page } from 'playwright-core';
import { launch, phone } from './support/browser';
import { startStack } from './support/stack';

// A small outside page, on its own loopback origin, that posts a message once loaded slowly.
const HOSTED = `<!doctype html><meta charset="utf-8"><title>outside</title>
<h1 id="hello">隐私政策</h1>
<script>parent.postMessage({ base64: 'aGVsbG8=' }, '*');</script>`;

let outside: Server;
let outsideUrl = '';
let browser: Browser;
let page: Page;
let stack: Awaited<ReturnType<typeof startStack>>;

beforeAll(async () => {
  stack = await startStack();
  outside = createServer((req, res) => {
    // Held for a moment so the spinner can be seen.
    setTimeout(() => res.writeHead(200, { 'content-type': 'text/html; charset=utf-8' }).end(HOSTED), 600);
  });
  // Port 0 lets the system pick a free port, so the address can be built only once listening has
  // begun.
  await new Promise<void>((ok) => outside.listen(0, '127.0.0.1', ok));
  outsideUrl = `http://127.0.0.1:${(outside.address() as { port: number }).port}/privacy?lang=zh&v=2`;
  browser = await launch();
  page = await phone(browser);
});

// The `?.` lets the cleanup run when the setup failed before everything was started.
afterAll(async () => {
  await browser?.close();
  outside?.close();
  await stack?.server.close();
});

it('opens a deep link to the web-page host, shows the spinner, then the page, and hands its messages down', async () => {
  // Encoding keeps the address's own query inside `data`: `?lang=zh&v=2` travels as
  // `%3Flang%3Dzh%26v%3D2`.
  await page.goto(`${stack.origin}/#/pages/webview/index?data=${encodeURIComponent(outsideUrl)}`);
  await expect.poll(() => page.locator('.kit-title').textContent()).toBe('签字');
  // Checked before the frame's content, while the 600 ms hold still keeps the spinner up.
  await page.locator('.webview-spinner').waitFor({ state: 'visible' });
  const frame = page.frameLocator('iframe.kit-webview');
  await expect.poll(() => frame.locator('#hello').textContent()).toBe('隐私政策');
  await page.locator('.webview-spinner').waitFor({ state: 'detached' });
  expect(await page.evaluate(() => location.hash)).toContain('/pages/webview/index?data=');

  // A second host on top: its page's message lands on the page below.
  await page.evaluate((u) => (window as any).__corvane.kit.nav.navigateTo({ url: '/pages/webview/index?data=' + encodeURIComponent(u) }), outsideUrl);
  // Polled, since the second frame's reply is held 600 ms too before its script can post.
  await expect.poll(() => page.evaluate(() => (window as any).__corvane.kit.nav.getCurrentPages()[0].$vm.URIComponentsp)).toEqual([{ base64: 'aGVsbG8=' }]);
});
