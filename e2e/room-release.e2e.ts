// The native video room entered and left again and again, in Chromium on the fake camera,
// microphone and screen, as a person leaves it (the home button, then "是"): each time the room
// runs its three tracks, and once it is left not one of them is live.
import { afterAll, beforeAll, expect, it } from 'vitest';
import type { Browser, CDPSession, Page } from 'playwright-core';
import { launch, phone, topRoute } from './support/browser';
import { startStack } from './support/stack';
import { seedVerifiedSession } from './support/session';
import { registerDemo } from '../devserver/demo.ts';

const ROOM = '/pages/video/video';
const HOME = '/pages/home/index';
// A room of an order the stand-in does not know: the room enters, no desk drives it.
const LAUNCH = { roomId: 'room-release', orderNo: 'RR-1', greffierName: '', userId: '', room: 'room-release', thisOrderId: 'room-release-order' };

let browser: Browser;
let page: Page;
let cdp: CDPSession;
let stack: Awaited<ReturnType<typeof startStack>>;

beforeAll(async () => {
  stack = await startStack();
  await registerDemo(stack.server);
  browser = await launch();
  page = await phone(browser);
  await seedVerifiedSession(page, '13912340077');
  cdp = await page.context().newCDPSession(page);
  await page.goto(`${stack.origin}/#${HOME}`);
  await page.waitForFunction(() => !!(window as any).__corvane?.getApp()?.globalData?.userInfo);
});

afterAll(async () => {
  await browser?.close();
  await stack?.server.close();
});

/** The live tracks of every media stream the page has, found on its heap. */
async function liveTracks(): Promise<number> {
  const proto = await cdp.send('Runtime.evaluate', { expression: 'MediaStream.prototype', objectGroup: 'tracks' });
  const found = await cdp.send('Runtime.queryObjects', { prototypeObjectId: proto.result.objectId!, objectGroup: 'tracks' });
  const live = await cdp.send('Runtime.callFunctionOn', {
    objectId: found.objects.objectId!,
    functionDeclaration: 'function () { return this.flatMap((s) => s.getTracks()).filter((t) => t.readyState === "live").length; }',
    returnByValue: true,
  });
  await cdp.send('Runtime.releaseObjectGroup', { objectGroup: 'tracks' });
  return live.result.value as number;
}

it('a room entered and left ten times holds no live track', async () => {
  const room = page.locator(`.kit-page[data-route="${ROOM}"]`);
  for (let visit = 0; visit < 10; visit++) {
    await page.evaluate((url) => (window as any).__corvane.kit.nav.navigateTo({ url }), `${ROOM}?data=${encodeURIComponent(JSON.stringify(LAUNCH))}`);
    // Camera, microphone and screen.
    await expect.poll(liveTracks, { timeout: 20000 }).toBe(3);
    await expect.poll(() => room.locator('.tile-local video').evaluate((v: HTMLVideoElement) => v.readyState >= 2)).toBe(true);
    await room.locator('.home-icon').click();
    await page.locator('.kit-modal .kit-modal-confirm:visible').click();
    await expect.poll(() => topRoute(page)).toBe(HOME);
    expect(await liveTracks()).toBe(0);
  }
  expect(await page.evaluate(() => (window as any).__corvane.kit.rtc.sim.state())).toBeNull();
  expect(await page.locator('video').count()).toBe(0);
});
