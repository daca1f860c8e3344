// The first picture of a cold load: the launch screen comes with the document, the page the
// address names is fetched beside the entry chunk instead of after it, what the first page does
// not need waits for its paint, and nothing on screen moves once painted.
import { afterAll, beforeAll, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { launch } from './support/browser';
import { startStack } from './support/stack';
import { seedSession } from './support/session';
import { recordShown } from './support/shown';
import { byEdition } from './support/edition';
import { registerDemo } from '../devserver/demo.ts';
import { PRODUCT_NAMES } from '../src/config/settings.ts';

let browser: Browser;
let stack: Awaited<ReturnType<typeof startStack>>;
let seeded = 0;

beforeAll(async () => {
  stack = await startStack();
  await registerDemo(stack.server);
  browser = await launch();
});
afterAll(async () => {
  await browser?.close();
  await stack?.server.close();
});

/** A fresh page (nothing cached) that records layout shifts and the frame that shows `route`. */
async function coldPage(route: string, o: { loggedIn?: boolean } = {}): Promise<Page> {
  const context = await browser.newContext({ viewport: { width: 390, height: 780 } });
  const page = await context.newPage();
  if (o.loggedIn) await seedSession(page, `1350000${String(seeded++).padStart(4, '0')}`);
  await page.addInitScript(() => {
    const w = window as unknown as { __shifts: number[]; __early: string[] | null; __largest: number[] };
    w.__shifts = [];
    w.__largest = [];
    new PerformanceObserver((list) => {
      for (const e of list.getEntries()) w.__largest.push(e.startTime);
    }).observe({ type: 'largest-contentful-paint', buffered: true });
    // What the document asks for before the entry chunk: the preloads in place when the parser
    // reaches the entry's script element.
    w.__early = null;
    const early = new MutationObserver(() => {
      if (!document.querySelector('script[type="module"]')) return;
      early.disconnect();
      w.__early = [...document.querySelectorAll<HTMLLinkElement>('link[rel="modulepreload"], link[rel="preload"]')].map((l) => l.href.split('/').pop()!);
    });
    early.observe(document, { childList: true, subtree: true });
    new PerformanceObserver((list) => {
      for (const e of list.getEntries() as (PerformanceEntry & { value: number })[]) w.__shifts.push(e.value);
    }).observe({ type: 'layout-shift', buffered: true });
  });
  await page.addInitScript(recordShown, route);
  return page;
}

const requests = (page: Page) =>
  page.evaluate(() =>
    (performance.getEntriesByType('resource') as PerformanceResourceTiming[]).map((e) => ({
      file: new URL(e.name).pathname.split('/').pop()!,
      start: e.startTime,
      end: e.responseEnd,
    })),
  );

/**
 * The ciphers and the update check start once a largest paint at or after `since` is on the
 * screen; with `drawn`, a page that reports none then shows its frame by that time.
 */
async function expectStartupAfterPaint(page: Page, since: number, drawn?: number): Promise<void> {
  const largest = await page.evaluate(() => (window as unknown as { __largest: number[] }).__largest);
  const paint = largest.find((t) => t >= since) ?? drawn;
  expect(paint).toBeDefined();
  const late = (await requests(page)).filter((r) => /^(envelope|update)-/.test(r.file));
  expect(late).toHaveLength(2);
  for (const r of late) expect(r.start).toBeGreaterThanOrEqual(paint!);
}

it('draws the launch screen, with the edition named, before any script runs', async () => {
  const page = await coldPage('/pages/home/index');
  await page.route('**/*.js', (r) => r.abort());
  await page.goto(`${stack.origin}/`);
  const launch = page.locator('.kit-launch');
  await expect.poll(() => launch.textContent()).toBe(byEdition(PRODUCT_NAMES));
  const box = await launch.boundingBox();
  expect(box).toEqual({ x: 0, y: 0, width: 390, height: 780 });
  expect(await launch.evaluate((el) => getComputedStyle(el).color)).toBe('rgb(38, 95, 224)');
  // The icon comes inside the document: no request of its own beside the first page's files.
  expect(await page.locator('link[rel="icon"]').getAttribute('href')).toMatch(/^data:image\/svg\+xml,%3Csvg/);
  await page.context().close();
});

it.each([
  ['/pages/home/index', false],
  ['/pages/home/index', true],
  ['/packageA/login/index', true],
  ['/pages/mine/index', true],
  ['/packageB/orderList/index', true],
])('fetches the chunks of %s (logged in: %s) beside the entry chunk, and nothing on screen moves', async (route, loggedIn) => {
  const page = await coldPage(route, { loggedIn });
  await page.goto(`${stack.origin}/#${route}`);
  await page.waitForFunction(() => (window as unknown as { __shown: number | null }).__shown !== null);
  // Whatever the page shows at first (its pictures included) is in before the shifts are read.
  await page.waitForLoadState('networkidle');
  const seen = await requests(page);
  // The page's chunk and style sheet (named after its folder), asked for by the document before
  // the entry chunk could ask for them, and each fetched once.
  const own = seen.filter((r) => r.file.startsWith(route.split('/').at(-2)! + '-') && /\.(js|css)$/.test(r.file)).map((r) => r.file);
  expect(own.map((f) => f.split('.').pop()).sort()).toEqual(['css', 'js']);
  const early = await page.evaluate(() => (window as unknown as { __early: string[] }).__early);
  expect(early).toEqual(expect.arrayContaining(own));
  expect(seen.filter((r) => r.file.endsWith('.svg') && r.file.startsWith('logo-'))).toEqual([]);
  expect(await page.evaluate(() => (window as unknown as { __shifts: number[] }).__shifts)).toEqual([]);
  await page.context().close();
});

it.each([['/pages/home/index'], ['']])('asks for the home banner with the document at %j, and the page probes the one asked for', async (route) => {
  const page = await coldPage('/pages/home/index');
  await page.goto(`${stack.origin}/${route && '#' + route}`);
  await page.waitForFunction(() => (window as unknown as { __shown: number | null }).__shown !== null);
  const early = await page.evaluate(() => (window as unknown as { __early: string[] }).__early);
  const asked = early.filter((f) => f.startsWith('home-banner.webp?_reload='));
  expect(asked).toHaveLength(1);
  await page.waitForLoadState('networkidle');
  // The probe on show took the copy the document asked for: no transfer of its own.
  const byAddress = await page.evaluate(() =>
    (performance.getEntriesByType('resource') as PerformanceResourceTiming[]).map((e) => [e.name.split('/').pop(), e.initiatorType, e.transferSize]),
  );
  expect(byAddress.filter(([f, , size]) => f === asked[0] && Number(size) > 0)).toEqual([[asked[0], 'link', expect.any(Number)]]);
  // The banner on screen is the copy asked for, and with every picture in, the probe's success
  // asks for none of them again.
  const banner = page.locator('.banner-img');
  expect((await banner.evaluate((img: HTMLImageElement) => img.currentSrc)).split('/').pop()).toBe(asked[0]);
  await page.waitForTimeout(2000);
  const versions = await page.evaluate(() =>
    [...new Set(performance.getEntriesByType('resource').map((e) => new URL(e.name).searchParams.get('_reload')))].filter(Boolean),
  );
  expect(versions).toEqual([asked[0]!.split('=')[1]]);
  await page.context().close();
});

it('asks for the avatar of the account tab with the document, and its <img> takes that copy', async () => {
  const page = await coldPage('/pages/mine/index', { loggedIn: true });
  await page.goto(`${stack.origin}/#/pages/mine/index`);
  await page.waitForFunction(() => (window as unknown as { __shown: number | null }).__shown !== null);
  await page.waitForLoadState('networkidle');
  const early = await page.evaluate(() => (window as unknown as { __early: string[] }).__early);
  const avatar = (await page.locator('.avatar').evaluate((img: HTMLImageElement) => img.currentSrc)).split('/').pop()!;
  expect(avatar).toMatch(/^icon_temp_avater-/);
  expect(early).toContain(avatar);
  const fetched = await page.evaluate(() => performance.getEntriesByType('resource').map((e) => e.name.split('/').pop()));
  expect(fetched.filter((f) => f === avatar)).toHaveLength(1);
  await page.context().close();
});

it('shows the home pictures that failed at launch once the first probe of the retry interval reaches their host', async () => {
  const page = await coldPage('/pages/home/index');
  await page.route('**/annex/files/home-*', (r) => r.abort('internetdisconnected'));
  await page.goto(`${stack.origin}/#/pages/home/index`);
  await page.waitForFunction(() => (window as unknown as { __shown: number | null }).__shown !== null);
  const shown = () => page.locator('.home img').evaluateAll((imgs: HTMLImageElement[]) => imgs.filter((i) => i.complete && i.naturalWidth > 0).length);
  await page.waitForLoadState('networkidle');
  expect(await shown()).toBe(0);
  await page.unroute('**/annex/files/home-*');
  const all = await page.locator('.home img').count();
  await expect.poll(shown, { timeout: 10_000 }).toBe(all);
  await page.context().close();
});

// The account pages digest a password with the ciphers' chunk when they send, so it waits there too.
// The resume store serves only the home tab's prompt: other pages never download it. The ciphers
// come in one chunk with the envelope, and the update check's code only once they are in.
it.each([
  ['/pages/home/index', ['envelope', 'selfServiceResume', 'update']],
  ['/packageA/login/index', ['envelope', 'update']],
  ['/packageA/register/index', ['envelope', 'update']],
  ['/packageB/setting/index', ['envelope', 'update']],
])('leaves the ciphers, the update check and the resume store at %s until the first page has painted', async (route, chunks) => {
  const page = await coldPage(route, { loggedIn: true });
  await page.goto(`${stack.origin}/#${route}`);
  await page.waitForFunction(() => (window as unknown as { __shown: number | null }).__shown !== null);
  await page.waitForLoadState('networkidle');
  const shown = await page.evaluate(() => (window as unknown as { __shown: number }).__shown);
  const seen = await requests(page);
  const late = seen.filter((r) => /^(cipher|envelope|update|selfServiceResume)-/.test(r.file));
  expect(late.map((r) => r.file.split('-')[0]).sort()).toEqual(chunks);
  for (const r of late) expect(r.start).toBeGreaterThanOrEqual(shown);
  const file = (name: string) => late.find((r) => r.file.startsWith(`${name}-`))!;
  expect(file('update').start).toBeGreaterThanOrEqual(file('envelope').end);
  await page.context().close();
});

// The restore's overlay is the largest paint of the bookings: it is on the screen before the
// ciphers start, so its paint never waits on them. Where a busy machine reports no largest paint
// for it, the frame after the one that drew it stands in.
it('shows the restore’s overlay on the bookings before the ciphers start', async () => {
  const route = '/pages/order/index';
  const page = await coldPage(route, { loggedIn: true });
  await page.addInitScript(() => {
    const w = window as unknown as { __overlay: number | null; __overlayDrawn: number | null };
    w.__overlay = w.__overlayDrawn = null;
    const watch = new MutationObserver(() => {
      if (!document.querySelector('.kit-loading')) return;
      watch.disconnect();
      w.__overlay = performance.now();
      requestAnimationFrame(() => requestAnimationFrame(() => (w.__overlayDrawn = performance.now())));
    });
    watch.observe(document, { childList: true, subtree: true });
  });
  await page.goto(`${stack.origin}/#${route}`);
  await page.waitForFunction(() => (window as unknown as { __shown: number | null }).__shown !== null);
  await page.waitForLoadState('networkidle');
  const { overlay, drawn } = await page.evaluate(() => {
    const w = window as unknown as { __overlay: number; __overlayDrawn: number };
    return { overlay: w.__overlay, drawn: w.__overlayDrawn };
  });
  expect(drawn).toBeGreaterThan(overlay);
  await expectStartupAfterPaint(page, overlay, drawn);
  await page.context().close();
});

// The account tab's largest element is its avatar, a picture of its own: the ciphers wait for it,
// but for a picture that takes long only a while, or the user's restore would wait on it.
it.each([
  [150, 'after'],
  [2500, 'before'],
])('leaves the ciphers until the account tab’s avatar, held back %i ms, is in: they start %s it', async (delay, when) => {
  const page = await coldPage('/pages/mine/index', { loggedIn: true });
  await page.route(/icon_temp_avater-/, async (r) => {
    await new Promise((held) => setTimeout(held, delay));
    await r.continue();
  });
  await page.goto(`${stack.origin}/#/pages/mine/index`);
  await page.waitForFunction(() => (window as unknown as { __shown: number | null }).__shown !== null);
  const entries = () =>
    page.evaluate(() =>
      (performance.getEntriesByType('resource') as PerformanceResourceTiming[]).map((e) => ({
        file: e.name.split('/').pop()!,
        start: e.startTime,
        end: e.responseEnd,
      })),
    );
  await expect.poll(async () => (await entries()).some((e) => e.file.startsWith('envelope-')), { timeout: 10000 }).toBe(true);
  await expect.poll(async () => (await entries()).some((e) => e.file.startsWith('icon_temp_avater-')), { timeout: 10000 }).toBe(true);
  const seen = await entries();
  const cipher = seen.find((e) => e.file.startsWith('envelope-'))!;
  const avatar = seen.find((e) => e.file.startsWith('icon_temp_avater-'))!;
  if (when === 'after') expect(cipher.start).toBeGreaterThanOrEqual(avatar.end);
  else expect(cipher.start).toBeLessThan(avatar.end);
  await page.context().close();
});

// The start-up's downloads must not land ahead of a page's largest paint: a frame drawn is not yet
// a frame on the screen.
it.each([['/packageA/info/index'], ['/packageA/login/index'], ['/packageA/register/index']])(
  'starts the ciphers and the update check at %s once the largest paint of the page is on the screen',
  async (route) => {
    const page = await coldPage(route, { loggedIn: true });
    await page.goto(`${stack.origin}/#${route}`);
    await page.waitForFunction(() => (window as unknown as { __shown: number | null }).__shown !== null);
    await page.waitForLoadState('networkidle');
    await expectStartupAfterPaint(page, await page.evaluate(() => (window as unknown as { __shown: number }).__shown));
    await page.context().close();
  },
);

// These pages' largest element is a small picture that comes inside their chunk.
it.each([
  ['/packageA/info/index', '.info img.flow'],
  ['/packageA/login/index', '.login img.account-logo'],
  ['/packageA/register/index', '.register img.account-logo'],
])('draws %s with its picture in its first frame, which asks for no file of its own', async (route, picture) => {
  const page = await coldPage(route, { loggedIn: true });
  await page.goto(`${stack.origin}/#${route}`);
  await page.waitForFunction(() => (window as unknown as { __shown: number | null }).__shown !== null);
  expect(await page.locator(picture).evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0)).toBe(true);
  await page.waitForLoadState('networkidle');
  const pictures = await page.evaluate(() =>
    (performance.getEntriesByType('resource') as PerformanceResourceTiming[]).filter((e) => e.initiatorType === 'img').map((e) => e.name),
  );
  expect(pictures).toEqual([]);
  await page.context().close();
});
