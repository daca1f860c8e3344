// The bookings as a verified user walks them from home: two new bookings (an office, the first
// day at 09:00, a remark with an emoji), one cancelled, the other confirmed by the stand-in and
// pulled in, and its video session started up to the desk's acceptance and the room.
import { existsSync } from 'node:fs';
import { expect } from 'vitest';
import type { Page } from 'playwright-core';
import type { BookingsDemo } from '../../devserver/demo/bookings.ts';
import type { LiveDemo } from '../../devserver/demo/live.ts';
import { topRoute } from './browser';
import { expectPicturesShown } from './pictures';
import { onTop, VISIBLE_PAGE } from './screens';

const LIST = '/pages/order/index';
const FORM = '/pages/planInfo/index';
const ROOM = '/pages/video/video';
const ROOM_BUILT = existsSync(new URL('../../src/pages/video/video.vue', import.meta.url));

export async function walkBookings(page: Page, demo: { bookings: BookingsDemo; live: LiveDemo; consoleLines: string[] }): Promise<void> {
  const route = () => topRoute(page);
  const top = (css: string) => onTop(page, css);
  const modal = (text: string) => page.locator('.kit-modal', { hasText: text });
  const before = demo.bookings.bookings.length;

  await top('.card-order').click();
  await expect.poll(route).toBe(LIST);
  // No booking yet: the list says so.
  if (before === 0) await expect.poll(() => top('.empty').textContent()).toBe('暂无数据');

  const book = async (remark: string) => {
    await top('.btn-add').click();
    await expect.poll(route).toBe(FORM);
    await top('.row-office').click();
    await top('.sf-option').first().click();
    await top('.row-date').click();
    await top('.kit-picker-confirm').click();
    await expect.poll(() => top('.row-date .value').textContent()).toMatch(/^\d{4}-\d{2}-\d{2} 09:00$/);
    await top('.remarks').fill(remark);
    await top('.submit').click();
    await top('.booked-button').click();
    await expect.poll(route).toBe(LIST);
  };
  await book('带身份证原件😀');
  expect(demo.bookings.bookings.at(-1)!.remarks).toBe('带身份证原件');
  await book('第二个预约');
  await expect.poll(() => top('.card').count()).toBe(before + 2);
  const [first, second] = demo.bookings.bookings.slice(-2);
  const card = (id: string) => top(`.card[data-id="${id}"]`);
  await expect.poll(() => card(first!.unitGuid).locator('.state-waiting').count()).toBe(1);
  expect(await top('.empty').count()).toBe(0);

  // The second one cancelled: "点错了" first, then for real.
  await card(second!.unitGuid).locator('.btn-cancel').click();
  await modal('确定要取消预约吗？').locator('.kit-modal-cancel').click();
  expect(second!.status).not.toBe(3);
  await card(second!.unitGuid).locator('.btn-cancel').click();
  await modal('确定要取消预约吗？').locator('.kit-modal-confirm').click();
  await page.locator('.kit-toast', { hasText: '取消成功！' }).waitFor();
  await expect.poll(() => card(second!.unitGuid).locator('.state-cancelled').count()).toBe(1);

  // The stand-in's notary confirms the first; pulling down shows it.
  await expect.poll(() => first!.status, { timeout: 10000 }).toBe(1);
  await page.evaluate((visible) => {
    const el = document.querySelector<HTMLElement>(visible)!;
    const at = (y: number) => new Touch({ identifier: 1, target: el, clientX: 120, clientY: y });
    el.dispatchEvent(new TouchEvent('touchstart', { touches: [at(120)], bubbles: true }));
    el.dispatchEvent(new TouchEvent('touchmove', { touches: [at(260)], bubbles: true }));
    el.dispatchEvent(new TouchEvent('touchend', { touches: [], bubbles: true }));
  }, VISIBLE_PAGE);
  await expect.poll(() => card(first!.unitGuid).locator('.btn-launch').count()).toBe(1);
  await expectPicturesShown(page, 'the bookings');

  // The start: permissions, the notice, the wait, and the desk's acceptance.
  const lines = demo.consoleLines.length;
  await card(first!.unitGuid).locator('.btn-launch').click();
  await modal('权限使用说明').locator('.kit-modal-confirm').click();
  await modal('公证员和您已经约好这个时间上线').locator('.kit-modal-confirm').click();
  await expect.poll(() => top('.waiting-time').count()).toBe(1);
  await expectPicturesShown(page, 'the wait for the booked notary');
  await expect.poll(() => demo.live.orders.at(-1)?.state, { timeout: 15000 }).toBe('accepted');
  const order = demo.live.orders.at(-1)!;
  expect(order.body).toMatchObject({ orderNo: first!.orderNo, notaryId: first!.notaryId, description: '带身份证原件' });
  if (ROOM_BUILT) {
    await expect.poll(route, { timeout: 15000 }).toBe(ROOM);
    expect(await page.evaluate(() => (window as any).__corvane.kit.nav.getCurrentPages().at(-1).options.id)).toBe(order.unitGuid);
  } else {
    // Until the room is built the relaunch is refused and logged.
    await expect.poll(() => demo.consoleLines.slice(lines).some((l) => l.includes('[order] room')), { timeout: 10000 }).toBe(true);
  }
}
