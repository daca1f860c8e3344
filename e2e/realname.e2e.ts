// Real-name registration as a person does it, in Chromium against the stand-in with its demo
// data: a logged-in user without identity opens it from home, picks photos of both card sides,
// passes the face check on the fake camera and lands on home as a verified user.
import { afterAll, beforeAll, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { launch, phone, topRoute } from './support/browser';
import { facePreviewPlays } from './support/signing';
import { startStack } from './support/stack';
import { registerDemo, accountsDemo, identityDemo } from '../devserver/demo.ts';
import { seedSession } from './support/session';
import { FIXTURE_SNAPSHOT_PNG } from '../src/kit/rtc/index.ts';
import { onTop } from './support/screens';

const MOBILE = '13700001111';
const CARD = { mimeType: 'image/png', buffer: Buffer.from(FIXTURE_SNAPSHOT_PNG, 'base64') };

let browser: Browser;
let page: Page;
let stack: Awaited<ReturnType<typeof startStack>>;

beforeAll(async () => {
  stack = await startStack();
  await registerDemo(stack.server);
  // A registered account with a session, as a login leaves it; no identity yet.
  browser = await launch();
  page = await phone(browser);
  await seedSession(page, MOBILE, { unitGuid: 'e2e-user', verified: false });
});

afterAll(async () => {
  await browser?.close();
  await stack?.server.close();
});

const route = () => topRoute(page);
const top = (css: string) => onTop(page, css);
/** Taps a tile and sets the card photo on the file input the picker opens. */
async function pick(tile: string, name: string) {
  const [chooser] = await Promise.all([page.waitForEvent('filechooser'), top(tile).click()]);
  expect(await chooser.element().evaluate((el) => (el as Element).matches('input[type=file].kit-image-picker'))).toBe(true);
  await chooser.setFiles({ name, ...CARD });
}
const globalData = () => page.evaluate(() => (window as any).__corvane.getApp().globalData as { isAuthentication: boolean | null; userInfo: any });

it('registers the real name with both card photos and the face check', async () => {
  await page.goto(`${stack.origin}/`);
  await top('.home').waitFor();
  await expect.poll(async () => (await globalData()).isAuthentication, { timeout: 10000 }).toBe(false);
  await top('.card-video').click();
  await expect.poll(route).toBe('/pages/userInfo/index');
  expect(await page.locator('.kit-title').textContent()).toBe('实名认证');
  await expect.poll(() => top('.field-mobile').inputValue()).toBe(MOBILE);

  // Both sides from the album: the picker is the kit's file input.
  await pick('.tile-front', 'front.png');
  await expect.poll(() => top('.field-name').inputValue()).toBe(identityDemo.person.name);
  expect(await top('.field-idcard').inputValue()).toBe(identityDemo.person.idCard);
  await pick('.tile-back', 'back.png');
  await expect.poll(() => top('.tile-back img').getAttribute('src')).toMatch(/^data:image\/png;base64,/);

  await top('.agree').click();
  await top('.register').click();
  // The fake camera plays in the preview; the snapshot is taken from it.
  await facePreviewPlays(page);
  expect(await page.locator('.kit-title').textContent()).toBe('身份认证');
  await top('.primary').click();

  await expect.poll(route, { timeout: 15000 }).toBe('/pages/home/index');
  const g = await globalData();
  expect(g.isAuthentication).toBe(true);
  expect(g.userInfo).toMatchObject({ userName: identityDemo.person.name, idCard: identityDemo.person.idCard });
  expect(accountsDemo.accounts.get(MOBILE)).toMatchObject({ userName: identityDemo.person.name, idCard: identityDemo.person.idCard });
  expect(identityDemo.comparisons.at(-1)).toMatchObject({ name: identityDemo.person.name, passed: true });
  // The camera is off once the face page is gone.
  expect(await page.locator('video.kit-rtc-local').count()).toBe(0);

  // The account tab now knows the user by name.
  await page.locator('.kit-tab', { hasText: '我的' }).click();
  await expect.poll(route).toBe('/pages/mine/index');
  await expect.poll(() => top('.name').textContent()).toBe(identityDemo.person.name);
});
