// The signing road of a self-service order as a person walks it on the face page: the face check
// on the fake camera, the certificate authority's page (its own origin), and the signature drawn
// with the mouse. It ends once "完成" is pressed on the signature page. A room's signature request
// without a valid certificate takes the same road from the authority's page on.
import { expect } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import { topRoute } from './browser';
import { onTop, VISIBLE_PAGE } from './screens';

/** Waits until the face page's preview plays the fake camera, which the snapshot is taken from. */
export async function facePreviewPlays(page: Page): Promise<void> {
  await expect.poll(() => topRoute(page)).toBe('/pages/face/index');
  await expect
    .poll(
      () =>
        page
          .locator(`${VISIBLE_PAGE} .preview video`)
          .evaluate((v: HTMLVideoElement) => v.readyState >= 2 && v.videoWidth > 0)
          .catch(() => false),
      { timeout: 15000 },
    )
    .toBe(true);
}

export async function signOnFacePage(page: Page, o: { authorityOrigin: () => string; subject: string }): Promise<void> {
  const top = (css: string): Locator => onTop(page, css);

  await facePreviewPlays(page);
  await top('.primary').click();
  await signWithCertificate(page, o);
}

/** From the certificate authority's page (its own origin) to "完成" on the signature page that follows it. */
export async function signWithCertificate(page: Page, o: { authorityOrigin: () => string; subject: string }): Promise<void> {
  const route = () => topRoute(page);
  const top = (css: string): Locator => onTop(page, css);

  // The authority's page in the web view, on its own origin.
  await expect.poll(route, { timeout: 15000 }).toBe('/pages/smartCert/index');
  const frame = page.frameLocator(`${VISIBLE_PAGE} iframe.kit-webview`);
  await expect.poll(() => frame.locator('#subject').textContent(), { timeout: 10000 }).toBe(`申请人：${o.subject}`);
  expect(await page.locator('iframe.kit-webview').getAttribute('allow')).toBe('camera; microphone');
  expect(new URL((await page.locator('iframe.kit-webview').getAttribute('src'))!).origin).toBe(o.authorityOrigin());
  await frame.locator('#confirm').click();

  // Verified: back on the page that asked, which opens the signature page.
  await expect.poll(route, { timeout: 15000 }).toBe('/pages/video/signature');
  const pad = top('canvas[canvas-id="canvas-sign"]');
  await expect.poll(async () => (await pad.boundingBox())?.width ?? 0).toBeGreaterThan(100);
  const box = (await pad.boundingBox())!;
  // Two strokes, held in landscape: the name runs down the portrait pad.
  for (const [x0, y0, x1, y1] of [
    [0.5, 0.15, 0.5, 0.45],
    [0.3, 0.55, 0.7, 0.85],
  ]) {
    await page.mouse.move(box.x + box.width * x0!, box.y + box.height * y0!);
    await page.mouse.down();
    for (let i = 1; i <= 12; i++)
      await page.mouse.move(box.x + box.width * (x0! + ((x1! - x0!) * i) / 12), box.y + box.height * (y0! + ((y1! - y0!) * i) / 12));
    await page.mouse.up();
  }
  await top('.sig-done').click();
}
