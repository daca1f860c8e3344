// The way into the multi-party contract sessions as a person takes it from home: the card, the
// consent on the introduction, and the to-do list.
import { expect } from 'vitest';
import type { Page } from 'playwright-core';
import { topRoute } from './browser';
import { onTop } from './screens';

export async function openContractTodoList(page: Page): Promise<void> {
  const route = () => topRoute(page);
  const top = (css: string) => onTop(page, css);
  await top('.home').waitFor();
  // The card's gate turns a tap away while the stored session's user is still on the way.
  await expect.poll(() => page.evaluate(() => (window as any).__corvane.getApp()?.globalData?.isAuthentication), { timeout: 10000 }).toBe(true);
  await top('.card-multi').click();
  await expect.poll(route).toBe('/packageB/contract/index');
  await top('.consent-box').check();
  await top('.start').click();
  await expect.poll(route).toBe('/packageB/contract/todoList');
}
