// Every page of the edition, and the layers drawn over pages, as axe-core reads them in Chromium:
// none has a critical or serious violation. Each page is opened by its address with the demo data
// that fills it, or reached from the page that lists its records; a layer is opened by its own
// control where one is on the screen.
import { it, type ExpectStatic } from 'vitest';
import AxeBuilder from '@axe-core/playwright';
import type { Page } from 'playwright-core';
import { PAGE_SCREENS, WAITING_CASE, click, kitCall, onTop, reachRoll, screensWorld, setTopData, showScreen, type Screen } from './support/screens';

// The layers, each over a page that has one.
const LAYERS: [string, Screen][] = [
  ['the kit modal', { open: '/pages/mine/index', reach: kitCall("kit.ui.showModal({ title: '提示', content: '确定退出当前账号？' })") }],
  ['the action sheet', { open: '/pages/mine/index', reach: kitCall("kit.ui.showActionSheet({ itemList: ['拍照', '从相册选择'] }).catch(() => {})") }],
  ['a toast over a page', { open: '/pages/mine/index', reach: kitCall("kit.ui.showToast({ title: '公证员已关闭视频公证', icon: 'none', duration: 60000 })") }],
  ['the city picker', { open: '/pages/chooseNotary/index', reach: click('.kit-picker-trigger') }],
  ['the office sheet', { open: '/pages/planInfo/index', reach: click('.row-office') }],
  ['the booking time picker', { open: '/pages/planInfo/index', reach: click('.row-date') }],
  ['the rating pop-up', { open: '/pages/mine/index', reach: async (page) => (await click('.row-order')(page), await click('.btn-score')(page)) }],
  [
    'the account closure dialog',
    {
      open: '/pages/mine/index',
      // Once the user record has come: the settings offer the closure only to a user with a number.
      reach: async (page) => {
        await page.waitForFunction(() => !!(window as any).__corvane.getApp().globalData.userInfo?.mobile, undefined, { timeout: 10000 });
        await click('.row-setting')(page);
        await click('.btn-cancel-account')(page);
      },
    },
  ],
  ['the identity type dialog', { open: '/packageA/self/index?type=1', reach: (page) => onTop(page, '.type-dialog').waitFor() }],
  [
    'the capture guide',
    {
      open: `/packageYaoHao/confirm/index?${WAITING_CASE}`,
      reach: async (page) => {
        await setTopData(page, { step: 1 });
        await click('.yh-next')(page);
      },
    },
  ],
  [
    'the rolling list',
    {
      open: `/packageYaoHao/confirm/index?${WAITING_CASE}`,
      reach: reachRoll,
      byDesign: {
        rule: 'color-contrast',
        within: '.lottery',
        why: 'the rows off the focus line are half transparent while the list rolls; their names are read in the still grid before the draw',
      },
    },
  ],
];

// Screens side by side, each on a page of the pool: the table is long and each screen waits on
// its own loads.
const w = screensWorld('13600004440', undefined, 5);

it.concurrent.for([...PAGE_SCREENS, ...LAYERS])('%s', ([, screen], { expect }) => w.withPage((page) => readScreen(page, screen, expect)));

async function readScreen(page: Page, screen: Screen, expect: ExpectStatic) {
  await showScreen(page, w.origin, screen);
  const { violations } = await new AxeBuilder({ page }).analyze();
  const found: { rule: string; node: string; why: string }[] = [];
  for (const v of violations.filter((v) => v.impact === 'critical' || v.impact === 'serious')) {
    for (const n of v.nodes) {
      const target = n.target.join(' ');
      const d = screen.byDesign;
      if (d?.rule === v.id && (await page.evaluate(([t, w]) => !!document.querySelector(t!)?.closest(w!), [target, d.within]))) continue;
      found.push({ rule: v.id, node: target, why: n.failureSummary?.split('\n').slice(0, 2).join(' ') ?? '' });
    }
  }
  expect(found).toEqual([]);
}
