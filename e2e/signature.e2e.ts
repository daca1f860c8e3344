// The self-service signing road as a person walks it, in Chromium against the stand-in: a
// verified user opens the face page of an order, passes the face check on the fake camera,
// confirms on the certificate authority's page (its own origin), draws the signature with the
// mouse, and the uploaded picture's AnnexItem arrives through `sign-result`.
import { afterAll, beforeAll, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { launch, phone } from './support/browser';
import { startStack } from './support/stack';
import { signOnFacePage } from './support/signing';
import { registerDemo, accountsDemo, smartCertDemo } from '../devserver/demo.ts';
import { DEMO_PERSON } from '../devserver/demo/identity.ts';
import type { HandlerContext } from '../devserver/index.ts';
import { decodePng, inkBox } from '../test/support/png.ts';

const MOBILE = '13600002222';

let browser: Browser;
let page: Page;
let stack: Awaited<ReturnType<typeof startStack>>;

beforeAll(async () => {
  stack = await startStack();
  await registerDemo(stack.server);
  // A verified user with a session, as login and real-name registration leave it.
  const digest = 'c'.repeat(64);
  accountsDemo.accounts.set(MOBILE, {
    mobile: MOBILE,
    email: null,
    digest,
    roleId: 'role-user',
    unitGuid: 'e2e-signer',
    userName: DEMO_PERSON.name,
    idCard: DEMO_PERSON.idCard,
  });
  const login = (await accountsDemo.handlers['POST /user-api/sys/login/loginOn']!({ body: { loginName: MOBILE, password: digest } } as HandlerContext)) as {
    items: { token: string; role: { roleId: string }[] };
  };
  browser = await launch();
  page = await phone(browser);
  await page.addInitScript(
    ([token, roleId, mobile]) => {
      if (sessionStorage.getItem('seeded')) return;
      sessionStorage.setItem('seeded', '1');
      localStorage.setItem('corvane:token', JSON.stringify(token));
      localStorage.setItem('corvane:roleId', JSON.stringify(roleId));
      localStorage.setItem('corvane:mobile', JSON.stringify(mobile));
    },
    [login.items.token, login.items.role[0]!.roleId, MOBILE],
  );
});

afterAll(async () => {
  await browser?.close();
  await smartCertDemo.close();
  await stack?.server.close();
});

it('obtains the certificate on the authority page and hands the drawn signature back through sign-result', async () => {
  const orderId = smartCertDemo.openOrder('e2e-signer');
  await page.goto(`${stack.origin}/`);
  await expect.poll(() => page.evaluate(() => (window as any).__corvane.getApp()?.globalData?.isAuthentication), { timeout: 10000 }).toBe(true);
  await page.evaluate(() => {
    const w = window as any;
    w.__signResults = [];
    w.__corvane.kit.events.$on('sign-result', (item: unknown) => w.__signResults.push(item));
  });

  // The face page of the order, opened by its route over home.
  await page.evaluate((id) => (window as any).__corvane.kit.nav.navigateTo({ url: '/pages/face/index?unitGuid=' + id }), orderId);
  await signOnFacePage(page, { authorityOrigin: () => smartCertDemo.authorityUrl, subject: DEMO_PERSON.name });

  await expect.poll(() => page.evaluate(() => (window as any).__signResults.length), { timeout: 15000 }).toBe(1);
  const [item] = (await page.evaluate(() => (window as any).__signResults)) as { unitGuid: string; filePath: string }[];
  expect(item).toEqual({ unitGuid: expect.any(String), filePath: expect.stringContaining(`/annex/files/${item!.unitGuid}/`) });
  const png = decodePng(stack.server.files.get(item!.unitGuid)!.bytes);
  expect([png.width, png.height]).toEqual([325, 150]);
  expect(inkBox(png)).not.toBeNull();

  // The face page binds it to the order with the certificate record.
  await expect.poll(() => smartCertDemo.bindings.length, { timeout: 10000 }).toBe(1);
  const issued = [...smartCertDemo.applications.values()].at(-1)!;
  expect(smartCertDemo.bindings[0]).toMatchObject({
    unitGuid: orderId,
    businessId: orderId,
    signPictureUrl: item!.filePath,
    smartCertRecordId: issued.recordId,
    terminalType: 6,
  });
  expect(issued.recordId).toMatch(/^rec-/);
});
