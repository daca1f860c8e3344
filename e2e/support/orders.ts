// The order pages as a verified user walks them from the account tab: both tabs, led by the
// orders the user made, a rating and its change, the details with a document, and re-entry into
// the open video session.
import { expect } from 'vitest';
import type { Page } from 'playwright-core';
import { topRoute } from './browser';
import { expectPicturesShown } from './pictures';
import { onTop } from './screens';

/** Orders the user made, newest first, each as [its number, the state the list shows]. */
export interface MadeOrders {
  self: [string, string][];
  video: [string, string][];
}

const LIST = '/packageB/orderList/index';
const DETAILS = '/packageB/orderListDetails/index';
const ROOM = '/pages/video/video';

export async function walkOrders(page: Page, made: MadeOrders = { self: [], video: [] }): Promise<void> {
  const route = () => topRoute(page);
  const top = (css: string) => onTop(page, css);
  const vm = (): Promise<{ grade: number; isScore: boolean }[]> =>
    page.evaluate(() =>
      (window as any).__corvane.kit.nav
        .getCurrentPages()
        .at(-1)
        .$vm.orderList.map((o: any) => ({ grade: o.grade, isScore: o.isScore })),
    );
  const toast = (text: string) => page.locator('.kit-toast', { hasText: text });
  /** The first cards of the tab shown, as [number, state]. */
  const leading = (n: number) =>
    top('.card').evaluateAll(
      (cards, n) => cards.slice(0, n).map((c) => [c.querySelector('.order-no')!.textContent, c.querySelector('.state')!.textContent]),
      n,
    );

  await top('.row-order').click();
  await expect.poll(route).toBe(LIST);
  await expect.poll(() => top('.card').count()).toBe(10);
  await expect.poll(() => leading(made.self.length)).toEqual(made.self);
  await top('.tab').filter({ hasText: '视频公证' }).click();
  await expect.poll(() => top('.kind-name').first().textContent()).toBe('视频公证');
  await expect.poll(() => leading(made.video.length)).toEqual(made.video);
  await expect.poll(() => top('.btn-enter').count()).toBe(1);
  await expectPicturesShown(page, 'the video orders');
  await top('.tab').filter({ hasText: '自助公证' }).click();
  await expect.poll(() => top('.kind-name').first().textContent()).toBe('自助公证');
  await expectPicturesShown(page, 'the self-service orders');

  // Rate a finished order that has no rating yet: five stars and a comment.
  await expect.poll(async () => (await vm()).length).toBe(10);
  const at = (await vm()).findIndex((o) => o.isScore && !o.grade);
  expect(at).toBeGreaterThanOrEqual(0);
  const card = top('.card').nth(at);
  await card.locator('.btn-score').click();
  await expect.poll(() => top('.btn-submit').textContent()).toBe('提交');
  await expectPicturesShown(page, 'the rating');
  await top('.star').nth(4).click();
  await top('.comment').fill('公证员很专业');
  await top('.btn-submit').click();
  await toast('评价成功！').waitFor();
  // The list reloads 2000 ms later; the order now opens on its rating.
  await expect.poll(async () => (await vm())[at]?.grade).toBe(5);
  await card.locator('.btn-score').click();
  await expect.poll(() => top('.btn-submit').textContent()).toBe('修改');
  expect(await top('.star.filled').count()).toBe(5);
  await top('.btn-close').click();

  // Details of the first card (the user's newest order, if any) with their blocks; "查阅" opens the document.
  await top('.card').first().locator('.btn-details').click();
  await expect.poll(route).toBe(DETAILS);
  // A demo order holds both papers; an application of this run only those it has reached (初审中: the form).
  await expect.poll(() => top('.document').count()).toBe(made.self.length ? 1 : 2);
  for (const block of ['.block-user', '.block-business', '.block-documents']) expect(await top(block).count()).toBe(1);
  const [number, state] = made.self[0] ?? [];
  if (number) for (const text of [number, `订单状态：${state}`]) expect(await top('.block-business').textContent()).toContain(text);
  await expectPicturesShown(page, 'the order details');
  expect(await top('.block-video').count()).toBe(0);
  const opened = page.context().waitForEvent('page');
  await top('.document-read').first().click();
  const viewer = await opened;
  await viewer.close();
  await page.locator('.kit-back').click();
  await expect.poll(route).toBe(LIST);

  // Re-entry into the open video session relaunches the room, and the desk takes the session: its
  // data fill the fee tab with the order's number.
  await top('.tab').filter({ hasText: '视频公证' }).click();
  await expect.poll(() => top('.btn-enter').count()).toBe(1);
  const orderNo = await page.evaluate(
    () =>
      (window as any).__corvane.kit.nav
        .getCurrentPages()
        .at(-1)
        .$vm.orderList.find((o: any) => o.showBtnEnter).orderNo as string,
  );
  await top('.btn-enter').click();
  await page.locator('.kit-modal', { hasText: '权限使用说明' }).locator('.kit-modal-confirm').click();
  await expect.poll(route, { timeout: 30000 }).toBe(ROOM);
  await expect.poll(() => top('.fee-orderNo').textContent(), { timeout: 15000 }).toBe(orderNo);
}
