/*
 * Opens the privacy policy by its link on three pages and checks its title and headings inside the
 * web view's frame. The cases share one browser page, so each loads its route afresh.
 */
import { expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { pressBack, topRoute } from './support/browser';
import { byEdition } from './support/edition';
import { phoneOnDemo, type Stack } from './support/stack';

let page: Page;
let stack: Stack;
// The outer parentheses make this a destructuring assignment to the two variables above, not a
// function body.
phoneOnDemo((w) => ({ page, stack } = w));

const TITLE = byEdition({ PLVR: 'Corvane隐私政策', DMK: 'Tessaly隐私政策' });

it.each([
  ['the login page', '/packageA/login/index', '《隐私政策》'],
  ['the registration page', '/packageA/register/index', '《隐私政策》'],
  ['the settings page', '/packageB/setting/index', '隐私政策'],
])("opens the edition's privacy policy from %s, twice in a row", async (_, route, control) => {
  // A start of its own: a change of the hash alone would keep the previous case's pages.
  await page.goto('about:blank');
  await page.goto(`${stack.origin}/#${route}`);
  // The second round clicks on the page that going back uncovered, without a reload, so a link
  // that works only once fails here.
  for (let round = 0; round < 2; round++) {
    await page.locator(`.kit-page[data-route="${route}"]`).getByText(control, { exact: true }).click();
    await expect.poll(() => topRoute(page)).toBe('/pages/webview/index');
    const policy = page.frameLocator('.kit-page:visible iframe.kit-webview');
    await expect.poll(() => policy.locator('h1').textContent()).toBe(TITLE);
    expect(await policy.locator('h2').count()).toBeGreaterThanOrEqual(3);
    await page.locator('.webview-spinner').waitFor({ state: 'detached' });
    await pressBack(page);
    await expect.poll(() => topRoute(page)).toBe(route);
  }
});
