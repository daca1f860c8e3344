// A logged-in user who reloads a page sees it with the user's data once the start-up has restored
// the user, without leaving the page or switching tabs: the account tab, the settings and the
// booking page, in Chromium against the stand-in.
import { beforeAll, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { DEMO_PERSON } from '../devserver/demo/identity.ts';
import { onTop, openScreen, screensWorld } from './support/screens';

const MOBILE = '13600008888';
const w = screensWorld(MOBILE);
let page: Page;
beforeAll(() => void (page = w.page));

const texts = (css: string) => onTop(page, css).allTextContents();
const values = (css: string) => onTop(page, css).evaluateAll((els) => els.map((e) => (e as HTMLInputElement).value));

const PAGES: [string, () => Promise<unknown>, unknown][] = [
  ['/pages/mine/index', async () => [await texts('.name'), await onTop(page, '.row-renzheng').count()], [[DEMO_PERSON.name], 1]],
  ['/packageB/setting/index', () => texts('.buttons button'), ['注销登录账号', '退出当前账号']],
  ['/pages/planInfo/index', () => values('.input-name, .input-idcard, .input-mobile'), [DEMO_PERSON.name, DEMO_PERSON.idCard, MOBILE]],
];

it.each(PAGES)('%s, reloaded, shows the user once the user is restored', async (route, read, shown) => {
  await openScreen(page, w.origin, route);
  await page.reload();
  await page.waitForFunction(() => ((window as any).__corvane?.kit.nav.getCurrentPages().length ?? 0) > 0);
  await expect.poll(read).toEqual(shown);
  expect(await page.evaluate(() => (window as any).__corvane.kit.nav.getCurrentPages().map((p: any) => '/' + p.route))).toEqual([route]);
});
