/*
 * Takes one new account through registration and password login in a browser, ending on home. The
 * page and the demo server's stack are shared by the helpers and filled in by phoneOnDemo. What a
 * person would see or receive, the puzzle's gap and the texted code, is read directly from
 * accountsDemo. The order matters: the solved captcha leads to the code, and the login uses the
 * account just registered.
 */
import { expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { topRoute } from './support/browser';
import { phoneOnDemo, type Stack } from './support/stack';
import { accountsDemo } from '../devserver/demo.ts';

const MOBILE = '13800000077';
const PASSWORD = 'Road#2024';

let page: Page;
let stack: Stack;
phoneOnDemo((w) => ({ page, stack } = w));

/** The toast that is showing now, once it says `text`. */
async function toast(text: string) {
  // With no toast on the page the joined text is empty, so the poll goes on instead of failing at
  // once.
  await expect
    .poll(() =>
      page
        .locator('.kit-toast')
        .allTextContents()
        .then((t) => t.join(' ')),
    )
    .toContain(text);
}

/** Drags the captcha handle onto the gap, the way a person does with a mouse. */
async function solveCaptcha() {
  const pop = page.locator('.kit-page:visible .verify-mask');
  const back = pop.locator('.verify-back');
  await back.waitFor({ state: 'visible' });
  // The width divides the distance below, so the picture must have loaded: until then it can be 0.
  await expect.poll(() => back.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth)).toBeGreaterThan(0);
  // Which puzzle is showing: its token, read off the component.
  const token = await page.evaluate(() => (window as any).__corvane.kit.nav.getCurrentPages().at(-1).$vm.$refs.verify.backToken as string);
  const gap = accountsDemo.puzzleOf(token)!;
  const natural = await back.evaluate((img: HTMLImageElement) => img.naturalWidth);
  const rendered = (await pop.locator('.verify-image').boundingBox())!.width;
  const handle = (await pop.locator('.verify-handle').boundingBox())!;
  // The gap is in the picture's own pixels, the drag in screen pixels: a gap at 150 in a picture
  // 300 wide, shown at 240, needs 120.
  const distance = (gap.x * rendered) / natural;
  const x = handle.x + handle.width / 2;
  const y = handle.y + handle.height / 2;
  await page.mouse.move(x, y);
  await page.mouse.down();
  await page.mouse.move(x + distance / 2, y + 3, { steps: 8 });
  await page.mouse.move(x + distance, y, { steps: 8 });
  await page.mouse.up();
}

it('registers behind the captcha with the code from the stand-in, then logs in with the password and lands on home', async () => {
  await page.goto(`${stack.origin}/#/packageA/login/index`);
  await page.locator('.to-register').click();
  await expect.poll(() => topRoute(page)).toBe('/packageA/register/index');
  await expect.poll(() => page.locator('.kit-title').textContent()).toBe('注册账号');

  const register = page.locator('.kit-page:visible');
  await register.locator('.input-mobile').fill(MOBILE);
  await register.locator('.code-button').click();
  await solveCaptcha();
  await toast('发送成功');
  // Accepts 110 to 129, so a few seconds may already have run off the count.
  await expect.poll(() => register.locator('.code-button').textContent()).toMatch(/^\s*1[12]\ds后重新获取\s*$/);
  await register.locator('.verify-mask').waitFor({ state: 'hidden' });

  const code = accountsDemo.lastCode(MOBILE, 'sms-register');
  expect(code).toMatch(/^\d{6}$/);
  await register.locator('.input-sms-code').fill(code!);
  await register.locator('.input-password').fill(PASSWORD);
  await register.locator('.input-password-confirm').fill(PASSWORD);
  await register.locator('.agree-box').check();
  await register.locator('.register-submit').click();
  await toast('注册成功');
  await expect.poll(() => topRoute(page)).toBe('/packageA/login/index');
  expect(accountsDemo.accounts.get(MOBILE)?.digest).toMatch(/^[0-9a-f]{64}$/);

  // The same selector as `register`: a locator is resolved at each use, so the route had to change
  // first.
  const login = page.locator('.kit-page:visible');
  await login.locator('.input-login-name').fill(MOBILE);
  await login.locator('.input-password').fill(PASSWORD);
  await login.locator('.agree-box').check();
  await login.locator('.login-submit').click();
  await expect.poll(() => topRoute(page), { timeout: 15000 }).toBe('/pages/home/index');
  expect(await page.evaluate(() => localStorage.length)).toBeGreaterThan(0);
  // One page on the stack: the login is not left beneath home.
  expect(await page.evaluate(() => (window as any).__corvane.kit.nav.getCurrentPages().length)).toBe(1);
});
