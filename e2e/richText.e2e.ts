// Back-end HTML in Chromium, through the article page: every shape that could lead away or open
// something (a link, one for a new window, an image map, an SVG link, a form, a button's form
// override, a popover and a modal dialog) does nothing when tapped, and nothing it draws (fixed,
// sticky, a huge z-index, a negative margin, a transform) covers the title bar, the share button
// or anything outside the view, while an article's own inline styles still show.
import { afterAll, beforeAll, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { launch, phone, topRoute } from './support/browser';
import { startStack } from './support/stack';
import { registerDemo } from '../devserver/demo.ts';
import { onTop, VISIBLE_PAGE } from './support/screens';

const ARTICLE = '/pages/newsDetail/index';
const AWAY = '/#/pages/mine/index';

const CONTENT: Record<string, string> = {
  'article-links': [
    `<p><a class="s-link" href="https://example.org/away">外站链接</a></p>`,
    `<p><a class="s-blank" href="${AWAY}" target="_blank">新窗口链接</a></p>`,
    `<p><span class="s-map" style="display:inline-block"><img src="data:image/gif;base64,R0lGODlhAQABAAAAACw=" usemap="#m" width="200" height="40" style="display:block;width:200px;height:40px;background:#36c"></span><map name="m"><area shape="rect" coords="0,0,200,40" href="${AWAY}"></map></p>`,
    `<p><svg class="s-svg" width="200" height="40"><a xlink:href="${AWAY}" href="${AWAY}"><rect width="200" height="40" fill="#3c6"></rect></a></svg></p>`,
    `<form action="${AWAY}"><button class="s-form">提交</button></form>`,
    `<p><button class="s-formaction" formaction="${AWAY}" formtarget="_blank">另存为</button></p>`,
    `<p><button class="s-popover" popovertarget="pop">弹出层</button></p><div id="pop" popover style="position:fixed;inset:0;background:red">覆盖</div>`,
    `<p><button class="s-dialog" commandfor="dlg" command="show-modal">对话框</button></p><dialog id="dlg">对话</dialog>`,
  ].join(''),
  'article-cover': [
    `<p class="s-styled" style="color: rgb(200, 0, 0); text-align: center; font-size: 20px">正文照常显示</p>`,
    `<div style="position:fixed;top:0;left:0;width:100vw;height:100vh;z-index:2147483647;background:rgba(255,0,0,.6)">fixed</div>`,
    `<div style="position:sticky;top:0;z-index:99999;height:300px;background:rgba(0,0,255,.6)">sticky</div>`,
    `<div style="position:relative;z-index:99999;margin:-3000px -500px 0;height:4000px;background:rgba(0,128,0,.6)">negative margins</div>`,
    `<div style="transform:translateY(-1500px) scale(20);height:100px;background:rgba(255,128,0,.6)">transform</div>`,
    `<div style="position:absolute;top:-2000px;left:-2000px;width:9000px;height:9000px;z-index:99999;background:rgba(0,0,0,.6)">absolute</div>`,
  ].join(''),
};

let browser: Browser;
let page: Page;
let stack: Awaited<ReturnType<typeof startStack>>;

beforeAll(async () => {
  stack = await startStack();
  await registerDemo(stack.server);
  stack.server.setHandler('POST /park/sq/article/getOne', (ctx) => {
    const id = String((ctx.body as Record<string, unknown>)?.unitGuid ?? '');
    return { code: 200, item: { unitGuid: id, title: '文章', notarialName: '南京市玄武公证处', createDate: '2026-12-01', content: CONTENT[id] ?? '' } };
  });
  browser = await launch();
  page = await phone(browser);
});

afterAll(async () => {
  await browser?.close();
  await stack?.server.close();
});

const top = (css: string) => onTop(page, css);

async function openArticle(id: string) {
  await page.goto('about:blank');
  await page.goto(`${stack.origin}/#${ARTICLE}?id=${id}`);
  await top('.rich-text').first().waitFor();
  await expect.poll(() => top('.rich-text').innerHTML()).not.toBe('');
}

it('nothing in the HTML leads anywhere or opens anything', async () => {
  await openArticle('article-links');
  const address = page.url();
  const opened: string[] = [];
  page.context().on('page', (p) => opened.push(p.url()));
  for (const shape of ['.s-link', '.s-blank', '.s-map', '.s-svg', '.s-form', '.s-formaction', '.s-popover', '.s-dialog']) {
    await top(shape).click();
    // Two frames: time for a navigation or a pop-up the tap would have started.
    await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))));
    expect([shape, page.url(), await topRoute(page)]).toEqual([shape, address, ARTICLE]);
    expect(await page.evaluate(() => document.querySelectorAll(':popover-open, dialog[open]').length)).toBe(0);
  }
  expect(opened).toEqual([]);
  expect(page.context().pages()).toHaveLength(1);
});

it('nothing the HTML draws reaches outside its view; its inline styles still show', async () => {
  await openArticle('article-cover');
  const styled = await top('.s-styled').evaluate((el) => {
    const s = getComputedStyle(el);
    return [s.color, s.textAlign, s.fontSize];
  });
  expect(styled).toEqual(['rgb(200, 0, 0)', 'center', '20px']);

  // Where the title bar and the share button are, they are what a tap reaches.
  const hit = (css: string) =>
    page
      .locator(css)
      .first()
      .evaluate((el, sel) => {
        const r = el.getBoundingClientRect();
        return !!document.elementFromPoint(r.left + r.width / 2, r.top + r.height / 2)?.closest(sel);
      }, css);
  expect(await hit('.kit-titlebar')).toBe(true);
  await top('.share').scrollIntoViewIfNeeded();
  expect(await hit(`${VISIBLE_PAGE} .share`)).toBe(true);

  // Anywhere on the screen, a point that hits the view lies inside the view's box.
  const outside = await top('.rich-text').evaluate((view) => {
    const box = view.getBoundingClientRect();
    const out: string[] = [];
    for (let x = 2; x < innerWidth; x += 24) {
      for (let y = 2; y < innerHeight; y += 24) {
        const inView = view.contains(document.elementFromPoint(x, y));
        const inBox = x >= box.left && x <= box.right && y >= box.top && y <= box.bottom;
        if (inView && !inBox) out.push(`${x},${y}`);
      }
    }
    return out;
  });
  expect(outside).toEqual([]);
});
