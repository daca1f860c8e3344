// Every page of the edition, and the layers drawn over pages, as axe-core reads them in Chromium:
// none breaks a rule of WCAG 2.2 A and AA or of axe's best practices, of any impact, and each page
// has one heading of the first level, its title (the title bar's, or its own where it draws its
// own bar). Each page is opened by its address with the demo data that fills it, or reached from the page that lists its
// records; a layer is opened by its own control where one is on the screen.
import { it, type ExpectStatic } from 'vitest';
import AxeBuilder from '@axe-core/playwright';
import type { Page } from 'playwright-core';
import { LAYER_SCREENS, PAGE_SCREENS, screensWorld, showScreen, type Screen } from './support/screens';

// Screens side by side, each on a page of the pool: the table is long and each screen waits on
// its own loads.
const w = screensWorld('13600004440', undefined, 5);

it.concurrent.for(PAGE_SCREENS)('%s', ([, screen], { expect }) =>
  w.withPage(async (page) => {
    await readScreen(page, screen, expect);
    const headings = await page.evaluate(() =>
      [...document.querySelectorAll('h1, [role="heading"][aria-level="1"]')]
        .filter((e) => e.checkVisibility() && !e.closest('[inert]'))
        .map((e) => e.textContent!.trim()),
    );
    expect(headings).toHaveLength(1);
  }),
);
it.concurrent.for(LAYER_SCREENS)('%s', ([, screen], { expect }) => w.withPage((page) => readScreen(page, screen, expect)));

async function readScreen(page: Page, screen: Screen, expect: ExpectStatic) {
  await showScreen(page, w.origin, screen);
  const { violations } = await new AxeBuilder({ page }).withTags(['wcag2a', 'wcag2aa', 'wcag21aa', 'wcag22aa', 'best-practice']).analyze();
  const found: { rule: string; node: string; why: string }[] = [];
  for (const v of violations) {
    for (const n of v.nodes) {
      const target = n.target.join(' ');
      const d = screen.byDesign;
      if (d?.rule === v.id && (await page.evaluate(([t, w]) => !!document.querySelector(t!)?.closest(w!), [target, d.within]))) continue;
      found.push({ rule: v.id, node: target, why: n.failureSummary?.split('\n').slice(0, 2).join(' ') ?? '' });
    }
  }
  expect(found).toEqual([]);
}
