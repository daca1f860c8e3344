// The cashier as a person reaches it by its address: confirm the sheet, pay on the stand-in's
// bank page (its own loopback origin) inside the pay page, come back by the back key, and the
// poll ends with "支付成功" on the account tab, under the order list.
import { afterAll, beforeAll, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { launch, phone, topRoute } from './support/browser';
import { startStack } from './support/stack';
import { registerDemo, selfServiceDemo, bankCashierDemo } from '../devserver/demo.ts';
import { seedSession } from './support/session';

const MOBILE = '13912340022';
const ORDER = 'SO-E2E-PAY';

let browser: Browser;
let page: Page;
let stack: Awaited<ReturnType<typeof startStack>>;

beforeAll(async () => {
  stack = await startStack();
  await registerDemo(stack.server);
  // A verified account with a session and one self-service order of theirs.
  selfServiceDemo.orders.set(ORDER, {
    unitGuid: ORDER,
    orderNo: 'ZZE2E',
    owner: 'e2e-payer',
    body: {},
    applyuser: [],
    notaryItems: [],
    states: [],
    positions: [],
    materials: [],
  });
  browser = await launch();
  page = await phone(browser);
  await seedSession(page, MOBILE, { unitGuid: 'e2e-payer' });
});

afterAll(async () => {
  await browser?.close();
  await bankCashierDemo.close();
  await stack?.server.close();
});

it('pays an order on the bank page; "支付成功", the account tab and the order list follow', async () => {
  await page.goto(`${stack.origin}/#/packageA/cashier/index?id=${ORDER}&fee=120`);
  await expect.poll(() => page.locator('.cp-fee').textContent()).toBe('￥ 120 ');
  expect(await page.locator('.kit-titlebar').count()).toBe(0);
  await page.locator('.cp-confirm').click();

  await expect.poll(() => topRoute(page)).toBe('/packageA/pay/index');
  const bank = page.frameLocator('iframe.kit-webview');
  await bank.locator('#pay').click();
  await bank.locator('#paid').waitFor();
  const order = [...bankCashierDemo.orders.values()].at(-1)!;
  expect(order).toMatchObject({ unitGuid: ORDER, paid: true });

  await page.locator('.kit-back').click();
  // The account tab, with the order list opened over it. The list's loading overlay takes the
  // place of the toast at once (one overlay at a time), so the toast is read from the kit's calls.
  await expect
    .poll(() => page.evaluate(() => (window as any).__corvane.kit.nav.getCurrentPages().map((p: any) => p.route)), { timeout: 10000 })
    .toEqual(['pages/mine/index', 'packageB/orderList/index']);
  const toasts = await page.evaluate(() => (window as any).__corvane.kit.ui.calls.filter((c: any) => c.kind === 'toast').map((c: any) => c.opts));
  expect(toasts).toEqual([{ title: '支付成功', icon: 'success' }]);
  expect(stack.server.requests.filter((r) => r.path === '/pay-api/zrzf/queyOrderInfo').map((r) => r.body)).toEqual([
    { bnkPyOrdrNo: order.bnkPyOrdrNo, cstmPyOrdrNo: order.cstmPyOrdrNo },
  ]);
});
