// The information pages as a person walks them, in Chromium against the stand-in with its demo
// data: the guide, the office directory (the located city, a province change, an office), the
// notarization introduction, an article whose script must never run, and scanned-document results.
import { afterAll, beforeAll, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { launch, phone, topRoute } from './support/browser';
import { startStack } from './support/stack';
import { expectPicturesShown } from './support/pictures';
import { registerDemo } from '../devserver/demo.ts';
import { DEMO_PLACES } from '../devserver/demo/regions.ts';
import { DEMO_ARTICLE_ID, SCAN_DEMO, scanQuery } from '../devserver/demo/information.ts';
import { byEdition, edition } from './support/edition';
import { onTop } from './support/screens';

/**
 * One page serves every test below, so browser state can carry over from one to the next; each
 * test therefore begins by loading its own starting address.
 */
let browser: Browser;
let page: Page;
let stack: Awaited<ReturnType<typeof startStack>>;
/**
 * The browser is placed at this demo entry's coordinates, which is why the office test expects
 * Nanjing's offices before any picker is touched.
 */
const nanjing = DEMO_PLACES.find((p) => p.city === '南京市')!;

// The order matters: the demo data needs the running server, and the permissions need the stack's
// origin.
beforeAll(async () => {
  stack = await startStack();
  await registerDemo(stack.server);
  browser = await launch();
  page = await phone(browser);
  // Geolocation feeds the located city and the distances; clipboard reading lets the last test
  // compare what was copied.
  await page.context().grantPermissions(['geolocation', 'clipboard-read', 'clipboard-write'], { origin: stack.origin });
  await page.context().setGeolocation({ latitude: nanjing.latitude, longitude: nanjing.longitude });
});

// The optional calls let the cleanup run even when the setup failed before the browser or the
// stack was assigned.
afterAll(async () => {
  await browser?.close();
  await stack?.server.close();
});

const route = () => topRoute(page);
const top = (css: string) => onTop(page, css);
const texts = (css: string) => top(css).allTextContents();
/**
 * A broken image also reports `complete`, so a natural width above zero is what proves that it
 * decoded. Only the first match is examined.
 */
const loaded = (css: string) =>
  top(css)
    .first()
    .evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0);
/** Opens a route as a deep link, in a fresh load of the app. */
const deepLink = async (path: string) => {
  // Going from one `#` route to another changes only the fragment, which the browser handles
  // without reloading. The blank page in between forces a full load, as when the last test opens
  // scanResult twice.
  await page.goto('about:blank');
  await page.goto(`${stack.origin}/#${path}`);
};
const back = async () => {
  await page.locator('.kit-back').click();
};

it('walks the guide to a procedure picture', async () => {
  await page.goto(`${stack.origin}/`);
  await top('.home').waitFor();
  await top('.row-guide').click();
  await expect.poll(route).toBe('/pages/guide/index');
  await expect.poll(() => loaded('.card-self .card-img')).toBe(true);
  await top('.card-video').click();
  await expect.poll(route).toBe('/pages/shenban/index');
  await expect.poll(() => loaded('.procedure')).toBe(true);
  await expectPicturesShown(page, 'the procedure');
  await expect.poll(() => page.locator('.kit-loading').count()).toBe(0);
  await expect.poll(() => page.locator('.kit-title').textContent()).toBe('申办流程');
});

it('lists the offices of the located city, of another province, and shows an office', async () => {
  await page.goto(`${stack.origin}/`);
  await top('.home').waitFor();
  await top('.row-office').click();
  await expect.poll(route).toBe('/pages/introduce/index');
  // The list is polled first, so the two picker texts below can be read once, after the located
  // city has taken effect. The array comparison also fixes the order of the offices.
  await expect.poll(() => texts('.office-row')).toEqual(['南京市玄武公证处', '南京市钟山公证处', '南京市江宁公证处']);
  expect(await top('.province-picker .picker-text').textContent()).toBe('江苏');
  expect(await top('.city-picker .picker-text').textContent()).toBe('南京');

  // The choice is applied with the confirm button. The test never touches the city picker, so 杭州
  // has to follow from the change of province.
  await top('.province-picker .kit-picker-trigger').click();
  await top('.province-picker .kit-picker-item').filter({ hasText: '浙江' }).click();
  await top('.province-picker .kit-picker-confirm').click();
  await expect.poll(() => top('.city-picker .picker-text').textContent()).toBe('杭州');
  await expect.poll(() => texts('.office-row')).toEqual(['杭州市上城公证处']);

  // The poll above has left exactly one row, so this click is unambiguous; with several matches
  // Playwright would reject it.
  await top('.office-row').click();
  await expect.poll(route).toBe('/pages/introduceNotarial/index');
  await expect.poll(() => texts('.value')).toEqual(['杭州市上城公证处', '0571-60000001', '周敏', '杭州市上城区解放路9号', '承办杭州市公证事项。']);
  await expectPicturesShown(page, 'the office');
});

it('shows a matter’s materials and the offices near the user', async () => {
  // The main edition lists the matters on its introduction page, which also has the offices; the
  // DMK edition has a matter tree of its own instead.
  await page.goto(`${stack.origin}/`);
  await top('.home').waitFor();
  // Kept in a variable because it is checked twice: on arrival, and again after the back arrow.
  const list = byEdition({ PLVR: '/packageB/introduce/index', DMK: '/pages/matters/index' });
  await top(byEdition({ PLVR: '.row-introduce-notary', DMK: '.row-matters' })).click();
  await expect.poll(route).toBe(list);
  await top(byEdition({ PLVR: '.matter', DMK: '.tag' }))
    .filter({ hasText: '无犯罪记录公证' })
    .click();
  await expect.poll(route).toBe('/pages/introduceDetails/index');
  // Waiting for both rows keeps the single read below from catching a table that is still filling.
  await expect.poll(() => top('tbody tr').count()).toBe(2);
  expect(await texts('tbody tr:last-child td')).toEqual(['户口簿', '复印件', '否', '2', '如有请提供']);
  await back();
  await expect.poll(route).toBe(list);
  if (edition() === 'DMK') return;
  await top('.tab-offices').click();
  await expect.poll(() => top('.office').count()).toBe(3);
  const distances = await texts('.office-distance');
  // At most three decimals are allowed: 距你1.234km and 距你12km match, 距你1.2345km does not.
  expect(distances[0]).toMatch(/^距你\d+(\.\d{1,3})?km$/);
  // An office without a distance still has its element, with empty text, so the array keeps one
  // entry per office. Likewise only two of the three offices offer a call button.
  expect(distances[2]).toBe('');
  expect(await top('.office .call').count()).toBe(2);
});

it('shows the article with its images at full width, and its script never runs', async () => {
  await deepLink(`/pages/newsDetail/index?id=${DEMO_ARTICLE_ID}`);
  await expect.poll(() => top('.title').textContent()).toBe('远程视频公证服务上线');
  await expect.poll(() => top('.rich-text img.article-img').count()).toBe(2);
  await expectPicturesShown(page, 'the article');
  // Both widths come from one evaluation, so they describe the same layout. `clientWidth` is a
  // whole number that includes padding, so an image of 342.5 in a container of 343 would fail the
  // exact comparison.
  const widths = await top('.rich-text').evaluate((el) => ({
    text: el.clientWidth,
    img: (el.querySelector('img') as HTMLImageElement).getBoundingClientRect().width,
  }));
  expect(widths.img).toBe(widths.text);
  // The link is clicked before the checks, so they also cover anything the click could set off;
  // the route must still be the article afterwards.
  await top('.rich-text a').click();
  expect(await page.evaluate(() => (window as any).__articleScriptRan)).toBeUndefined();
  expect(await page.evaluate(() => document.querySelectorAll('.rich-text style, .rich-text script').length)).toBe(0);
  expect(await route()).toBe('/pages/newsDetail/index');
});

it('shows scanned files by kind, and a certificate with its tabs and the copy modal', async () => {
  await deepLink(`/pages/scanResult/index?scanningResult=${scanQuery([...SCAN_DEMO.codes])}`);
  // The counts below account for all five: one of kind 1, one audio, two videos and one archive
  // listed by its file name.
  await expect.poll(() => top('.entry').count()).toBe(5);
  expect(await top('.entry-1').count()).toBe(1);
  expect(await top('.entry-2 audio').count()).toBe(1);
  expect(await top('.entry-3 video').count()).toBe(2);
  await expectPicturesShown(page, 'the scanned files');
  expect(await texts('.entry-4')).toEqual(['附件压缩包.zip']);

  await deepLink(`/pages/scanResult/index?scanningResult=${scanQuery({ type: 1, id: SCAN_DEMO.finishedCertificate })}`);
  await expect.poll(() => page.locator('.kit-title').textContent()).toBe('预览');
  await expect.poll(() => top('.preview-img').count()).toBe(2);
  await expect.poll(() => loaded('.preview-img')).toBe(true);
  await expectPicturesShown(page, 'the certificate');
  await top('.tab-verification').click();
  await expect.poll(() => loaded('.verification-img')).toBe(true);
  // Read once, without polling: the loaded verification image above shows that the tab has already
  // switched.
  expect(await top('.preview-img').count()).toBe(0);

  await top('.download-all').click();
  const modal = page.locator('.kit-modal', { hasText: '复制链接，前往浏览器进行下载，链接有效期为一天' });
  await modal.waitFor();
  // The address is read while the modal is still open, because confirming may remove it.
  const address = await modal.locator('.kit-modal-title').textContent();
  expect(address).toBe(`${stack.origin}/annex/files/certificate-files.zip`);
  await modal.locator('.kit-modal-confirm', { hasText: '复制' }).click();
  // The clipboard is written asynchronously, so the success message is awaited before reading it
  // back.
  await expect.poll(() => page.locator('.kit-toast').textContent()).toContain('复制成功');
  expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(address);
});
