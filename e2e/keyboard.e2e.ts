// The roads of the account for a person who has no pointer, in Chromium against the stand-in:
// Tab and Shift+Tab to each control (its focus ring showing), Enter and Space to act, the arrows
// for the slider captcha and the tab bar, Escape to close a layer, and focus back on the opener
// after it. The mouse is never used.
import { expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { topRoute } from './support/browser';
import { byEdition } from './support/edition';
import { facePreviewPlays } from './support/signing';
import { phoneOnDemo, type Stack } from './support/stack';
import { accountsDemo, identityDemo } from '../devserver/demo.ts';
import { FIXTURE_SNAPSHOT_PNG } from '../src/kit/rtc/index.ts';
import { onTop, VISIBLE_PAGE } from './support/screens';

const MOBILE = byEdition({ PLVR: '13900000311', DMK: '13900000312' });
const PASSWORD = 'Keys#2024';
const NEW_PASSWORD = 'Keys#2025';
const CARD = { mimeType: 'image/png', buffer: Buffer.from(FIXTURE_SNAPSHOT_PNG, 'base64') };
/** The brand colour every focus ring is drawn in. */
const RING = 'rgb(38, 95, 224)';

let page: Page;
let stack: Stack;
phoneOnDemo((w) => ({ page, stack } = w));

const route = () => topRoute(page);
const top = (css: string) => onTop(page, css);
const press = (key: string) => page.keyboard.press(key);
const focused = (css: string) => page.evaluate((css) => document.activeElement?.matches(css) ?? false, css);

/** What the focused control shows of its focus ring. */
const ring = () =>
  page.evaluate(() => {
    const el = document.activeElement as HTMLElement;
    const s = getComputedStyle(el);
    return { keyboard: el.matches(':focus-visible'), style: s.outlineStyle, wide: parseFloat(s.outlineWidth) >= 2, color: s.outlineColor };
  });

/** Tabs forwards (or backwards) until the focus is on `css`, and holds its focus ring to show. */
async function tabTo(css: string, backwards = false) {
  for (let i = 0; i < 40; i++) {
    await press(backwards ? 'Shift+Tab' : 'Tab');
    if (await focused(css)) {
      expect(await ring()).toEqual({ keyboard: true, style: 'solid', wide: true, color: RING });
      return;
    }
  }
  throw new Error(`the Tab key never reached ${css}`);
}

/** Types into the focused field, as a keyboard does. */
const type = (text: string) => page.keyboard.type(text);

/** The toast that is showing now, once it says `text`. */
async function toast(text: string) {
  await expect
    .poll(() =>
      page
        .locator('.kit-toast')
        .allTextContents()
        .then((t) => t.join(' ')),
    )
    .toContain(text);
}

/**
 * The captcha is open with its handle focused: moves the piece onto the gap with Page Up and the
 * right arrow, and lets it go with Enter. Where the gap is comes from the stand-in's demo, as a
 * person would see it.
 */
async function solveByKeys() {
  await expect.poll(() => focused('.verify-handle')).toBe(true);
  const verify = () =>
    page.evaluate(() => {
      const v = (window as any).__corvane.kit.nav.getCurrentPages().at(-1).$vm.$refs.verify;
      return { token: v.backToken as string, natural: v.backImageWidth as number, rendered: v.renderImageWidth as number };
    });
  await expect.poll(async () => (await verify()).natural > 0 && (await verify()).rendered > 0).toBe(true);
  const { token, natural, rendered } = await verify();
  const handle = top('.verify-handle');
  expect(Number(await handle.getAttribute('aria-valuemax'))).toBeGreaterThan(0);
  const distance = Math.round((accountsDemo.puzzleOf(token)!.x * rendered) / natural);
  for (let i = 0; i < Math.floor(distance / 10); i++) await press('PageUp');
  for (let i = 0; i < distance % 10; i++) await press('ArrowRight');
  await expect.poll(() => handle.getAttribute('aria-valuenow')).toBe(String(distance));
  await press('Enter');
}

/** Asks for a text-message code behind the captcha; focus comes back to the code button. */
async function codeByKeys() {
  await tabTo('.code-button');
  await press('Enter');
  await solveByKeys();
  await toast('发送成功');
  await top('.verify-mask').waitFor({ state: 'hidden' });
  expect(await focused('.code-button')).toBe(true);
}

it('registers with the keyboard alone, the captcha moved by the arrows', async () => {
  await page.goto(`${stack.origin}/#/packageA/login/index`);
  await top('.login').waitFor();
  await tabTo('.to-register');
  await press('Enter');
  await expect.poll(route).toBe('/packageA/register/index');

  await tabTo('.input-mobile');
  await type(MOBILE);
  await codeByKeys();
  await tabTo('.input-sms-code', true);
  await type(accountsDemo.lastCode(MOBILE, 'sms-register')!);
  await tabTo('.input-password');
  await type(PASSWORD);
  await tabTo('.input-password-confirm');
  await type(PASSWORD);
  // The box comes after the submit button: Space ticks it, Shift+Tab goes back to submit.
  await tabTo('.agree-box');
  await press('Space');
  expect(await top('.agree-box').isChecked()).toBe(true);
  await tabTo('.register-submit', true);
  await press('Enter');
  await toast('注册成功');
  await expect.poll(route).toBe('/packageA/login/index');
  expect(accountsDemo.accounts.has(MOBILE)).toBe(true);
});

it("switches to the code login and back on one button, and opens the edition's privacy policy", async () => {
  await tabTo('.switch-code');
  await press('Space');
  await top('.input-mobile').waitFor();
  expect(await focused('.switch-account')).toBe(true);
  await press('Enter');
  await top('.input-login-name').waitFor();

  await tabTo('.to-privacy');
  await press('Enter');
  await expect.poll(route).toBe('/pages/webview/index');
  const policy = page.frameLocator('.kit-page:visible iframe.kit-webview');
  await expect.poll(() => policy.locator('h1').textContent()).toBe(byEdition({ PLVR: 'Corvane隐私政策', DMK: 'Tessaly隐私政策' }));
  await tabTo('.kit-back', true);
  await press('Enter');
  await expect.poll(route).toBe('/packageA/login/index');
});

it('resets the password by keyboard; Escape closes the captcha and gives focus back to the code button', async () => {
  await tabTo('.to-reset');
  await press('Enter');
  await expect.poll(route).toBe('/packageA/register/index');
  await expect.poll(() => page.locator('.kit-title').textContent()).toBe('重置密码');

  // The two tabs: the arrows move between them, only the selected one is in the Tab order.
  await tabTo('.tab-phone');
  await press('ArrowRight');
  await top('.input-email').waitFor();
  expect(await focused('.tab-email[aria-selected="true"]')).toBe(true);
  await press('ArrowLeft');
  await top('.input-email').waitFor({ state: 'detached' });

  await tabTo('.input-mobile');
  await type(MOBILE);
  await tabTo('.code-button');
  await press('Enter');
  await expect.poll(() => focused('.verify-handle')).toBe(true);
  expect(await page.locator(`${VISIBLE_PAGE} .register-form`).evaluate((el) => !!el.closest('[inert]'))).toBe(true);
  await press('Escape');
  await top('.verify-mask').waitFor({ state: 'hidden' });
  expect(await focused('.code-button')).toBe(true);
  expect(await page.locator('[inert]').count()).toBe(0);

  await press('Shift+Tab');
  await codeByKeys();
  await tabTo('.input-sms-code', true);
  await type(accountsDemo.lastCode(MOBILE, 'sms-reset')!);
  await tabTo('.input-password');
  await type(NEW_PASSWORD);
  await tabTo('.input-password-confirm');
  await type(NEW_PASSWORD);
  await tabTo('.agree-box');
  await press('Space');
  await tabTo('.register-submit', true);
  await press('Enter');
  await toast('重置成功');
  await expect.poll(route).toBe('/packageA/login/index');
});

it('logs in by keyboard with the new password, the eye shown and hidden by Space', async () => {
  await tabTo('.input-login-name');
  await type(MOBILE);
  await tabTo('.input-password');
  await type(NEW_PASSWORD);
  await tabTo('.eye');
  await press('Space');
  expect(await top('.input-password').getAttribute('type')).toBe('text');
  await press('Space');
  expect(await top('.input-password').getAttribute('type')).toBe('password');
  await tabTo('.agree-box');
  await press('Space');
  await tabTo('.login-submit', true);
  await press('Enter');
  await expect.poll(route, { timeout: 15000 }).toBe('/pages/home/index');
});

it('moves along the tab bar by the arrows, with only the selected tab in the Tab order', async () => {
  await tabTo('.kit-tab[aria-selected="true"]');
  expect(await page.evaluate(() => document.activeElement?.textContent?.trim())).toBe('首页');
  // The next Tab leaves the tab list instead of stopping on 我的.
  await press('Tab');
  expect(await focused('.kit-tab')).toBe(false);
  await tabTo('.kit-tab[aria-selected="true"]', true);
  await press('ArrowRight');
  await expect.poll(route).toBe('/pages/mine/index');
  expect(await focused('.kit-tab[aria-selected="true"]')).toBe(true);
  expect(await page.evaluate(() => document.activeElement?.textContent?.trim())).toBe('我的');
  await press('ArrowLeft');
  await expect.poll(route).toBe('/pages/home/index');
  await press('End');
  await expect.poll(route).toBe('/pages/mine/index');
});

it('registers the real name by keyboard: the tiles by Enter, the agreement by Space, the face check', async () => {
  await expect.poll(() => top('.row-renzheng').count()).toBe(1);
  await tabTo('.row-renzheng');
  await press('Enter');
  await expect.poll(route).toBe('/pages/userInfo/index');

  for (const [tile, name] of [
    ['.tile-front', 'front.png'],
    ['.tile-back', 'back.png'],
  ] as const) {
    // The chooser is waited for before the key goes down: its interception must be on by then.
    const chooser = page.waitForEvent('filechooser');
    await tabTo(tile);
    await press('Enter');
    await (await chooser).setFiles({ name, ...CARD });
    await expect.poll(() => top(`${tile} img`).getAttribute('src')).toMatch(/^data:image\/png;base64,/);
  }
  expect(await top('.field-name').inputValue()).toBe(identityDemo.person.name);

  await tabTo('.agree');
  await press('Space');
  expect(await top('.agree').getAttribute('aria-checked')).toBe('true');
  await tabTo('.register');
  await press('Enter');
  await facePreviewPlays(page);
  await tabTo('.primary');
  await press('Enter');
  await expect.poll(route, { timeout: 15000 }).toBe('/pages/home/index');
  expect(accountsDemo.accounts.get(MOBILE)).toMatchObject({ userName: identityDemo.person.name });
});

it("the kit's modal and the closure dialog give focus back to their openers, by Escape and by their buttons", async () => {
  await tabTo('.kit-tab[aria-selected="true"]');
  await press('ArrowRight');
  await expect.poll(route).toBe('/pages/mine/index');
  await tabTo('.row-setting');
  await press('Enter');
  await expect.poll(route).toBe('/packageB/setting/index');

  await tabTo('.btn-logout');
  await press('Enter');
  await page.locator('.kit-modal').waitFor();
  expect(await page.evaluate(() => !!document.activeElement?.closest('.kit-modal'))).toBe(true);
  expect(await top('.btn-logout').evaluate((el) => !!el.closest('[inert]'))).toBe(true);
  await press('Escape');
  await page.locator('.kit-modal').waitFor({ state: 'detached' });
  expect(await focused('.btn-logout')).toBe(true);

  await press('Enter');
  await page.locator('.kit-modal').waitFor();
  await tabTo('.kit-modal-cancel');
  await press('Enter');
  await page.locator('.kit-modal').waitFor({ state: 'detached' });
  expect(await focused('.btn-logout')).toBe(true);
  expect(await route()).toBe('/packageB/setting/index');

  await tabTo('.btn-cancel-account', true);
  await press('Enter');
  await top('.dialog').waitFor();
  await press('Escape');
  await top('.dialog').waitFor({ state: 'detached' });
  expect(await focused('.btn-cancel-account')).toBe(true);
  expect(await page.locator('[inert]').count()).toBe(0);
});

/** The home tab's services and information rows, with the page each opens for a verified user. */
const HOME_ROWS: [string, string][] = [
  ['.card-video', '/packageA/self/index'],
  ['.card-self', '/packageA/self/index'],
  ['.card-order', '/pages/order/index'],
  ['.card-multi', '/packageB/contract/index'],
  ...byEdition<[string, string][]>({ PLVR: [['.card-yaohao', '/packageYaoHao/login/index']], DMK: [] }),
  byEdition<[string, string]>({ PLVR: ['.row-introduce-notary', '/packageB/introduce/index'], DMK: ['.row-matters', '/pages/matters/index'] }),
  ['.row-guide', '/pages/guide/index'],
  ['.row-office', '/pages/introduce/index'],
];

/**
 * The title bar's back arrow by keyboard. The self-service door asks for the type first, a dialog
 * that holds the focus until it is answered, and leaving the self-service asks again: both are
 * answered by keyboard too.
 */
async function backByKeys() {
  if (await top('.type-dialog').count()) {
    await expect.poll(() => page.evaluate(() => !!document.activeElement?.closest('.type-dialog'))).toBe(true);
    await tabTo('.type-self');
    await press('Enter');
  }
  await tabTo('.kit-back', true);
  await press('Enter');
  if (await page.locator('.kit-modal').count()) {
    await tabTo('.kit-modal-confirm');
    await press('Enter');
  }
}

it('opens each row of the home tab by keyboard, and the back arrow by keyboard returns', async () => {
  await backByKeys();
  await expect.poll(route).toBe('/pages/mine/index');
  await tabTo('.kit-tab[aria-selected="true"]');
  await press('ArrowLeft');
  await expect.poll(route).toBe('/pages/home/index');
  for (const [row, target] of HOME_ROWS) {
    await tabTo(row);
    await press('Enter');
    await expect.poll(route, { message: `${row} leads to ${target}` }).toBe(target);
    await backByKeys();
    await expect.poll(route, { message: `back from ${target}` }).toBe('/pages/home/index');
  }
});

it("starts the self-service by keyboard: the type, the consent, a purpose and a matter; the form's sheet gives focus back", async () => {
  await tabTo('.card-self');
  await press('Enter');
  await expect.poll(route).toBe('/packageA/self/index');
  // The type comes up first, and holds the focus.
  await expect.poll(() => page.evaluate(() => !!document.activeElement?.closest('.type-dialog'))).toBe(true);
  await tabTo('.type-self');
  await press('Enter');
  await tabTo('.consent');
  await press('Space');
  expect(await top('.consent').getAttribute('aria-checked')).toBe('true');
  await tabTo('.start');
  await press('Enter');

  await expect.poll(route).toBe('/packageA/Notarization/index');
  await expect.poll(() => top('.purpose').count()).toBeGreaterThan(0);
  await tabTo('.purpose');
  await press('Space');
  expect(await focused('.purpose[aria-pressed="true"]')).toBe(true);
  await expect.poll(() => top('.matter').count()).toBeGreaterThan(0);
  await tabTo('.matter');
  await press('Enter');
  expect(await focused('.matter[aria-pressed="true"]')).toBe(true);
  await tabTo('.next');
  await press('Enter');

  await expect.poll(route).toBe('/packageA/info/index');
  await tabTo('.row-office');
  await press('Enter');
  await top('.sheet-office').waitFor();
  expect(await page.evaluate(() => !!document.activeElement?.closest('.sheet-office'))).toBe(true);
  await press('Escape');
  await top('.sheet-office').waitFor({ state: 'detached' });
  expect(await focused('.row-office')).toBe(true);
  await press('Enter');
  await tabTo('.sheet-office .sf-option');
  const office = (await page.evaluate(() => document.activeElement?.textContent?.trim()))!;
  await press('Enter');
  await top('.sheet-office').waitFor({ state: 'detached' });
  expect(await focused('.row-office')).toBe(true);
  await expect.poll(() => top('.row-office').textContent()).toContain(office);
});
