// Every picture the app holds in the document must show: each <img> with an address has loaded
// with a size of its own (a broken one has none), on the top page and on the pages kept below it.
import { expect } from 'vitest';
import type { Page } from 'playwright-core';

/** The addresses of the pictures in the document that ended without showing, and of those still loading. */
function pictureStates(page: Page): Promise<{ broken: string[]; loading: number }> {
  return page.evaluate(() => {
    const shown = [...document.images].filter((i) => i.getAttribute('src'));
    return {
      broken: shown.filter((i) => i.complete && !(i.naturalWidth > 0)).map((i) => i.currentSrc || i.src),
      loading: shown.filter((i) => !i.complete).length,
    };
  });
}

/**
 * Waits until no picture is loading any more, then holds every one to have shown; a picture that
 * failed counts at once, even where it goes away soon after (a pop-up).
 */
export async function expectPicturesShown(page: Page, where: string): Promise<void> {
  const broken: string[] = [];
  await expect
    .poll(
      async () => {
        const now = await pictureStates(page);
        broken.push(...now.broken.filter((b) => !broken.includes(b)));
        return now.loading;
      },
      { message: `pictures still loading on ${where}`, timeout: 10000 },
    )
    .toBe(0);
  expect(broken, `pictures that do not show on ${where}`).toEqual([]);
}
