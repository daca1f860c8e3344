import { existsSync } from 'node:fs';
import { chromium, type Browser, type Page } from 'playwright-core';

/** Debian's Chromium, or the one CHROMIUM_PATH names. */
export function chromiumPath(): string {
  const p = process.env.CHROMIUM_PATH || '/usr/bin/chromium';
  if (!existsSync(p)) throw new Error(`Chromium not found at ${p} (install Debian's chromium or set CHROMIUM_PATH)`);
  return p;
}

/**
 * Every browser this project starts takes these: without the background-networking ones its
 * connections are refused by a closed network, many at a time.
 */
export const CHROMIUM_ARGS = [
  '--disable-gpu',
  '--disable-quic',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
  // A fake camera and microphone, granted without a prompt.
  '--use-fake-device-for-media-stream',
  '--use-fake-ui-for-media-stream',
  '--auto-select-desktop-capture-source=Entire screen',
];

export async function launch(): Promise<Browser> {
  return chromium.launch({ executablePath: chromiumPath(), headless: true, args: CHROMIUM_ARGS });
}

/** A phone-sized page; console errors of the app are echoed to the test's output. */
export async function phone(browser: Browser): Promise<Page> {
  const ctx = await browser.newContext({ viewport: { width: 390, height: 780 }, hasTouch: false });
  await ctx.grantPermissions(['camera', 'microphone', 'geolocation']);
  const page = await ctx.newPage();
  page.on('console', (m) => {
    if (m.type() === 'error') console.log('[browser]', m.text());
  });
  page.on('pageerror', (e) => console.log('[browser pageerror]', e.message));
  return page;
}

/** The top route as the kit shows it in the address. */
export async function topRoute(page: Page): Promise<string> {
  return page.evaluate(() => location.hash.replace(/^#/, '').split('?')[0]!);
}

/** The back key: the title bar's arrow, or the browser's back button on a page with a bar of its own. */
export async function pressBack(page: Page): Promise<void> {
  const arrow = page.locator('.kit-back:visible');
  if (await arrow.count()) await arrow.click();
  else await page.goBack();
}
