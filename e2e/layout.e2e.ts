// Phone widths from 320 to 430 px: the draw grid and the rolling list, the capture guide and the
// toasts stay inside the screen; the document carries the edition's own name. With the browser
// zoomed to 200 %, no page puts content or a control past the screen's edge.
import { beforeAll, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { byEdition } from './support/edition';
import { PAGE_SCREENS, WAITING_CASE, onTop, openScreen, reachDraw, screensWorld, seedScreens, setTopData, showScreen } from './support/screens';
import { LOTTERY_PATHS } from '../devserver/demo/lottery.ts';

const WIDTHS = [320, 390, 430];
// A long name among short ones: the grid must neither widen nor cut it without an ellipsis.
const NAMES = [
  '南京衡实司法鉴定中心附属法医临床与物证鉴定所',
  '江苏明正司法鉴定所',
  '苏州正衡法医司法鉴定所',
  '无锡公信司法鉴定所',
  '常州明镜司法鉴定中心',
  '扬州',
];

const w = screensWorld('13600005555', (server) =>
  server.setHandler(LOTTERY_PATHS.selectAllInstitution, () => ({ code: 200, message: 'success', data: NAMES })),
);
let page: Page;
let origin: string;
beforeAll(() => void ({ page, origin } = w));

interface Box {
  left: number;
  right: number;
  top: number;
  bottom: number;
}
const boxes = (css: string): Promise<Box[]> =>
  page.locator(css).evaluateAll((els) => els.map((e) => (({ left, right, top, bottom }) => ({ left, right, top, bottom }))(e.getBoundingClientRect())));
const viewport = () => page.evaluate(() => ({ left: 0, top: 0, right: innerWidth, bottom: innerHeight }));
const inside = (inner: Box, outer: Box) =>
  inner.left >= outer.left - 0.5 && inner.right <= outer.right + 0.5 && inner.top >= outer.top - 0.5 && inner.bottom <= outer.bottom + 0.5;
const horizontallyInside = (inner: Box, outer: Box) => inner.left >= outer.left - 0.5 && inner.right <= outer.right + 0.5;

async function atWidths(check: (width: number) => Promise<void>) {
  for (const width of WIDTHS) {
    await page.setViewportSize({ width, height: 780 });
    await check(width);
  }
  await page.setViewportSize({ width: 390, height: 780 });
}

it('keeps the draw grid and the rolling list inside the screen, long names ending in an ellipsis', async () => {
  await openScreen(page, origin, `/packageYaoHao/confirm/index?${WAITING_CASE}`);
  await reachDraw(page);
  await expect.poll(() => onTop(page, '.yh-draw-cell').count()).toBe(NAMES.length);
  await atWidths(async (width) => {
    const [area] = await boxes('.kit-page:not([style*="display: none"]) .yh-draw-area');
    const cells = await boxes('.kit-page:not([style*="display: none"]) .yh-draw-cell');
    for (const cell of cells) expect(horizontallyInside(cell, area!), `a cell at ${width} px`).toBe(true);
    // Both columns as wide as each other, whatever their names.
    expect(Math.abs(cells[0]!.right - cells[0]!.left - (cells[1]!.right - cells[1]!.left))).toBeLessThan(1);
    const long = onTop(page, '.yh-draw-name').first();
    expect(await long.evaluate((e) => [e.scrollWidth > e.clientWidth, getComputedStyle(e).textOverflow])).toEqual([true, 'ellipsis']);
  });

  await onTop(page, '.yh-draw-button').click();
  await expect.poll(() => onTop(page, '.lottery-row.current').count()).toBe(1);
  await atWidths(async (width) => {
    const [list] = await boxes('.kit-page:not([style*="display: none"]) .lottery');
    const [area] = await boxes('.kit-page:not([style*="display: none"]) .yh-draw-area');
    expect(horizontallyInside(list!, area!)).toBe(true);
    for (const cell of await boxes(
      '.kit-page:not([style*="display: none"]) .lottery-row.current, .kit-page:not([style*="display: none"]) .lottery-row.current > *',
    )) {
      expect(horizontallyInside(cell, list!), `the highlighted row at ${width} px`).toBe(true);
    }
    const text = onTop(page, '.lottery-row.current .lottery-text');
    expect(await text.evaluate((e) => getComputedStyle(e).textOverflow)).toBe('ellipsis');
  });
});

it('opens the capture guide below the title bar, its controls on the screen', async () => {
  await openScreen(page, origin, `/packageYaoHao/confirm/index?${WAITING_CASE}`);
  await onTop(page, '.yh-bar button').waitFor();
  // The signed notice's step, which the signing road reaches.
  await setTopData(page, { step: 1 });
  await onTop(page, '.yh-next').click();
  await onTop(page, '.yh-guide-title').waitFor();
  await atWidths(async (width) => {
    const [bar] = await boxes('.kit-titlebar');
    const [guide] = await boxes('.kit-page:not([style*="display: none"]) .yh-guide');
    expect(guide!.top, `the mask at ${width} px`).toBeGreaterThanOrEqual(bar!.bottom - 0.5);
    const [title] = await boxes('.kit-page:not([style*="display: none"]) .yh-guide-title');
    expect(inside(title!, guide!)).toBe(true);
    for (const b of await boxes('.kit-page:not([style*="display: none"]) .yh-guide-buttons button')) expect(horizontallyInside(b, await viewport())).toBe(true);
  });
  // Focus is in the guide, and Escape closes it as "返回" does.
  expect(await page.evaluate(() => !!document.activeElement?.closest('.yh-guide'))).toBe(true);
  await page.keyboard.press('Escape');
  await expect.poll(() => onTop(page, '.yh-guide').count()).toBe(0);
});

it('keeps a toast inside the screen, a short one on one line, a long one without a character alone', async () => {
  await openScreen(page, origin, '/pages/mine/index');
  // The start's own overlays (the user restore's) come first: one overlay at a time, so a toast
  // shown before them would be taken down by them.
  await expect
    .poll(() => page.evaluate(() => ((w) => !!w.getApp().globalData.userInfo && !w.kit.ui.state.loading)((window as any).__corvane)), { timeout: 10000 })
    .toBe(true);
  const show = (title: string) => page.evaluate((t) => (window as any).__corvane.kit.ui.showToast({ title: t, icon: 'none', duration: 60000 }), title);
  // The characters of the toast's text per line, as the browser laid them out.
  const lines = () =>
    page.locator('.kit-toast').evaluate((el) => {
      const node = [...el.childNodes].find((n) => n.nodeType === Node.TEXT_NODE && n.textContent!.trim())!;
      const text = node.textContent!;
      const tops = new Map<number, number>();
      const range = document.createRange();
      for (let i = 0; i < text.length; i++) {
        if (!text[i]!.trim()) continue;
        range.setStart(node, i);
        range.setEnd(node, i + 1);
        const top = Math.round(range.getBoundingClientRect().top);
        tops.set(top, (tops.get(top) ?? 0) + 1);
      }
      return [...tops.values()];
    });
  await show('公证员已关闭视频公证');
  await atWidths(async (width) => {
    expect(await lines(), `at ${width} px`).toEqual([10]);
    for (const b of await boxes('.kit-toast')) expect(inside(b, await viewport())).toBe(true);
  });
  await show('当前公证员忙碌，请选择其他公证员或稍后再试，谢谢您的耐心等待');
  await atWidths(async (width) => {
    const perLine = await lines();
    expect(perLine.length, `at ${width} px`).toBeGreaterThan(1);
    expect(Math.min(...perLine), `at ${width} px`).toBeGreaterThan(1);
    for (const b of await boxes('.kit-toast')) expect(inside(b, await viewport())).toBe(true);
  });
  // A modal that opens ends the toast.
  await page.evaluate(() => void (window as any).__corvane.kit.ui.showModal({ title: '提示', content: '是否重新登录？' }));
  await page.locator('.kit-modal').waitFor();
  expect(await page.locator('.kit-toast').count()).toBe(0);
  await page.keyboard.press('Escape');
  await expect.poll(() => page.locator('.kit-modal').count()).toBe(0);
});

it("names the document after the edition's product", async () => {
  await openScreen(page, origin, '/pages/home/index');
  const name = byEdition({ PLVR: 'Corvane', DMK: 'Tessaly' });
  expect(await page.title()).toBe(name);
  // The address's page as served, before any script runs.
  expect(await (await fetch(`${origin}/`)).text()).toContain(`<title>${name}</title>`);
});

// The browser's zoom at 200 % on a 390 × 844 phone: half the CSS pixels across, each drawn twice.
// Each in a browser context of its own, so side by side.
it.concurrent.for(PAGE_SCREENS)('%s, zoomed to twice the size, keeps its content and controls on the screen', async ([, screen], { expect }) => {
  const zoomed = await w.browser.newContext({ viewport: { width: 195, height: 422 }, deviceScaleFactor: 2 });
  await zoomed.grantPermissions(['camera', 'microphone', 'geolocation']);
  const p = await zoomed.newPage();
  try {
    await seedScreens(p, '13600005555');
    await showScreen(p, origin, screen);
    // Controls past the screen's edges, and texts cut off: past the edges, or past a box that
    // clips them without scrolling or ending them in an ellipsis. The page itself scrolling
    // sideways counts as cut off.
    const lost = await p.evaluate(() => {
      const width = document.documentElement.clientWidth;
      const visible = (e: Element) => e.checkVisibility({ visibilityProperty: true }) && e.getClientRects().length > 0;
      const off = (r: DOMRect, left: number, right: number) => r.width > 0 && (r.right > right + 1 || r.left < left - 1);
      /** Whether what lies at `r` in `el` can be read: on the screen, or in a box that lets it be. */
      const reached = (el: Element, r: DOMRect, text: boolean) => {
        let clip: Element | null = el;
        while (clip && getComputedStyle(clip).overflowX === 'visible') clip = clip.parentElement;
        const page = !clip || clip.matches('.kit-page, body, html');
        const box = page ? null : clip!.getBoundingClientRect();
        if (!off(r, box ? Math.max(box.left, 0) : 0, box ? Math.min(box.right, width) : width)) return true;
        if (!box || box.right > width + 1 || box.left < -1) return false;
        const style = getComputedStyle(clip!);
        // A strip that scrolls sideways, a text that ends in an ellipsis, or one that runs through
        // its box (a looping notice).
        return /auto|scroll/.test(style.overflowX) || (text && style.textOverflow === 'ellipsis') || el.getAnimations({ subtree: false }).length > 0;
      };
      const out: string[] = [];
      for (const e of document.querySelectorAll<HTMLElement>('button, input, select, textarea, a, [role="button"], [role="tab"]')) {
        if (visible(e) && !reached(e, e.getBoundingClientRect(), false))
          out.push(`${e.className || e.tagName} ${Math.round(e.getBoundingClientRect().left)}–${Math.round(e.getBoundingClientRect().right)}`);
      }
      const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
      for (let n = walker.nextNode(); n; n = walker.nextNode()) {
        const el = n.parentElement!;
        if (!n.textContent!.trim() || !visible(el)) continue;
        const range = document.createRange();
        range.selectNodeContents(n);
        const r = range.getBoundingClientRect();
        if (!reached(el, r, true)) out.push(`"${n.textContent!.trim().slice(0, 12)}" ${Math.round(r.left)}–${Math.round(r.right)}`);
      }
      return out;
    });
    expect(lost).toEqual([]);
  } finally {
    await zoomed.close();
  }
});
