// Phone widths from 320 to 430 px: the draw grid and the rolling list, the capture guide and the
// toasts stay inside the screen; the document carries the edition's own name. With the browser
// zoomed to 200 %, no page puts content or a control past the screen's edge.
import { beforeAll, expect, it, type ExpectStatic } from 'vitest';
import type { Page } from 'playwright-core';
import { byEdition } from './support/edition';
import {
  LAYER_SCREENS,
  PAGE_SCREENS,
  WAITING_CASE,
  onTop,
  openScreen,
  reachDraw,
  screensWorld,
  seedScreens,
  setTopData,
  showScreen,
  type Screen,
  VISIBLE_PAGE,
} from './support/screens';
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
    const [area] = await boxes(`${VISIBLE_PAGE} .yh-draw-area`);
    const cells = await boxes(`${VISIBLE_PAGE} .yh-draw-cell`);
    for (const cell of cells) expect(horizontallyInside(cell, area!), `a cell at ${width} px`).toBe(true);
    // Both columns as wide as each other, whatever their names.
    expect(Math.abs(cells[0]!.right - cells[0]!.left - (cells[1]!.right - cells[1]!.left))).toBeLessThan(1);
    const long = onTop(page, '.yh-draw-name').first();
    expect(await long.evaluate((e) => [e.scrollWidth > e.clientWidth, getComputedStyle(e).textOverflow])).toEqual([true, 'ellipsis']);
  });

  await onTop(page, '.yh-draw-button').click();
  await expect.poll(() => onTop(page, '.lottery-row.current').count()).toBe(1);
  await atWidths(async (width) => {
    const [list] = await boxes(`${VISIBLE_PAGE} .lottery`);
    const [area] = await boxes(`${VISIBLE_PAGE} .yh-draw-area`);
    expect(horizontallyInside(list!, area!)).toBe(true);
    for (const cell of await boxes(`${VISIBLE_PAGE} .lottery-row.current, ${VISIBLE_PAGE} .lottery-row.current > *`)) {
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
    const [guide] = await boxes(`${VISIBLE_PAGE} .yh-guide`);
    expect(guide!.top, `the mask at ${width} px`).toBeGreaterThanOrEqual(bar!.bottom - 0.5);
    const [title] = await boxes(`${VISIBLE_PAGE} .yh-guide-title`);
    expect(inside(title!, guide!)).toBe(true);
    for (const b of await boxes(`${VISIBLE_PAGE} .yh-guide-buttons button`)) expect(horizontallyInside(b, await viewport())).toBe(true);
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

// The banner picture's drawing (a document card) stands at 470 to 640 of its 750 × 360; the
// picture covers the banner, centred, so the drawing starts where that scale puts it.
const BANNER = { width: 750, height: 360, drawingLeft: 470 };
it("keeps the home banner's slogan off the picture's drawing, at every width and at twice the size", async () => {
  const check = async (p: Page, at: string) => {
    await onTop(p, '.banner-lines').waitFor();
    const { banner, texts } = await p.evaluate((visible) => {
      const box = (e: { getBoundingClientRect(): DOMRect }) => (({ left, right, top, bottom }) => ({ left, right, top, bottom }))(e.getBoundingClientRect());
      const range = document.createRange();
      const texts = [...document.querySelectorAll(`${visible} .banner-text span, ${visible} .banner-title`)].map(
        (e) => (range.selectNodeContents(e), box(range)),
      );
      return { banner: box(document.querySelector(`${visible} .banner`)!), texts };
    }, VISIBLE_PAGE);
    const w = banner.right - banner.left;
    const scale = Math.max(w / BANNER.width, (banner.bottom - banner.top) / BANNER.height);
    const drawing = banner.left + w / 2 + (BANNER.drawingLeft - BANNER.width / 2) * scale;
    for (const t of texts) expect(t.right, at).toBeLessThanOrEqual(drawing);
  };
  await openScreen(page, origin, '/pages/home/index');
  await atWidths((width) => check(page, `${width} px`));
  const zoomed = await w.browser.newContext({ viewport: { width: 195, height: 422 }, deviceScaleFactor: 2 });
  try {
    const p = await zoomed.newPage();
    await openScreen(p, origin, '/pages/home/index');
    await check(p, 'twice the size');
  } finally {
    await zoomed.close();
  }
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
// Texts that end in an ellipsis at any size because their screen says so: the lottery's
// institutions in two equal columns, whose names the case's detail gives whole.
const CUT_BY_DESIGN: Record<string, string> = {
  '/packageYaoHao/extract/index': '.yh-draw-name',
  'the rolling list': '.lottery-text',
};
it.concurrent.for([...PAGE_SCREENS, ...LAYER_SCREENS])(
  '%s, zoomed to twice the size, keeps its content and controls on the screen and its texts whole',
  ([path, screen], { expect }) => readZoomed(path, screen, expect),
);

// Each zoomed screen signs in as an account of its own: seeding one account again replaces it,
// which ends the sessions other screens hold.
let zoomedAccounts = 0;
async function readZoomed(path: string, screen: Screen, expect: ExpectStatic) {
  const zoomed = await w.browser.newContext({ viewport: { width: 195, height: 422 }, deviceScaleFactor: 2 });
  await zoomed.grantPermissions(['camera', 'microphone', 'geolocation']);
  const p = await zoomed.newPage();
  try {
    await seedScreens(p, `1360002${String(zoomedAccounts++).padStart(4, '0')}`);
    await showScreen(p, origin, screen);
    // Controls past the screen's edges, and texts cut off: past the edges, or past a box that
    // clips them without scrolling, or ended in an ellipsis where the screen could show them
    // whole. The page itself scrolling sideways counts as cut off. A text that stands one
    // character a line, a text that runs out of its control, and a bar fixed over the page's
    // content count as lost too.
    const lost = await p.evaluate((cutByDesign) => {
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
        // A strip that scrolls sideways, a text that ends in an ellipsis by design, or one that
        // runs through its box (a looping notice).
        return (
          /auto|scroll/.test(style.overflowX) ||
          (text && style.textOverflow === 'ellipsis' && !!cutByDesign && !!el.closest(cutByDesign)) ||
          el.getAnimations({ subtree: false }).length > 0
        );
      };
      /** Whether a box around `el` is turned (a signature pad laid across the screen): its lines run down the screen. */
      const turned = (el: Element) => {
        for (let a: Element | null = el; a; a = a.parentElement) {
          const t = getComputedStyle(a).transform;
          if (t !== 'none' && Math.abs(new DOMMatrix(t).b) > 0.01) return true;
        }
        return false;
      };
      const overlap = (a: DOMRect, b: DOMRect) =>
        a.width > 0 && b.width > 0 && a.left < b.right - 1 && b.left < a.right - 1 && a.top < b.bottom - 1 && b.top < a.bottom - 1;
      const CONTROLS = 'button, input, select, textarea, a, [role="button"], [role="tab"], [role="checkbox"]';
      const out: string[] = [];
      // With a layer open, what it shows; the page behind it is not to be used meanwhile.
      const root = [...document.querySelectorAll('[aria-modal="true"]')].filter((e) => visible(e)).at(-1) ?? document.body;
      for (const e of root.querySelectorAll<HTMLElement>(CONTROLS)) {
        if (visible(e) && !reached(e, e.getBoundingClientRect(), false))
          out.push(`${e.className || e.tagName} ${Math.round(e.getBoundingClientRect().left)}–${Math.round(e.getBoundingClientRect().right)}`);
      }
      // What the page fixes to the screen (a foot button, a bar), outside the kit's own chrome.
      const top = [...document.querySelectorAll('.kit-page')].find((e) => visible(e));
      const fixed = top
        ? [...(root === document.body ? top : root).querySelectorAll<HTMLElement>('*')].filter((e) => visible(e) && getComputedStyle(e).position === 'fixed')
        : [];
      const walker = document.createTreeWalker(root, NodeFilter.SHOW_TEXT);
      for (let n = walker.nextNode(); n; n = walker.nextNode()) {
        const el = n.parentElement!;
        const text = n.textContent!;
        // Text for a reader only (a heading drawn at 1 px) is never seen, so never cut.
        if (!text.trim() || !visible(el) || el.getBoundingClientRect().width <= 1) continue;
        const name = `"${text.trim().slice(0, 12)}"`;
        const range = document.createRange();
        range.selectNodeContents(n);
        const r = range.getBoundingClientRect();
        if (!reached(el, r, true)) out.push(`${name} ${Math.round(r.left)}–${Math.round(r.right)}`);
        const control = el.closest(CONTROLS);
        if (control && !control.matches('input, select, textarea')) {
          const c = control.getBoundingClientRect();
          if (r.top < c.top - 1 || r.bottom > c.bottom + 1 || r.left < c.left - 1 || r.right > c.right + 1) out.push(`${name} runs out of its control`);
        }
        // The lines the text's characters stand on.
        const lines = new Map<number, number>();
        for (let i = 0; i < text.length; i++) {
          if (!text[i]!.trim()) continue;
          range.setStart(n, i);
          range.setEnd(n, i + 1);
          const line = Math.round(range.getBoundingClientRect().top);
          lines.set(line, (lines.get(line) ?? 0) + 1);
        }
        if (lines.size > 1 && Math.max(...lines.values()) === 1 && !turned(el)) out.push(`${name} one character a line`);
        const bar = fixed.find((f) => !f.contains(el) && !el.contains(f) && overlap(f.getBoundingClientRect(), r));
        if (bar) out.push(`${name} under the fixed ${bar.className || bar.tagName}`);
      }
      return out;
    }, CUT_BY_DESIGN[path] ?? '');
    expect(lost).toEqual([]);
  } finally {
    await zoomed.close();
  }
}
