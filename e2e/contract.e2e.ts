// A multi-party contract session as two people walk it, each in a browser of their own against
// one stand-in: the inviting party starts a new session for the other's account, the desk takes
// it, and the room's application tab shows both parties; the contract is read and signed with a
// certificate, and the desk ends the session. The invited party finds the session in the to-do
// list and walks the same room; once both sessions were played to their end, the order is
// finished: it leaves the to-do lists and the inviting party's orders show it as finished.
import { afterAll, beforeAll, expect, inject, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { launch, phone, topRoute } from './support/browser';
import { startStack } from './support/stack';
import { seedSession } from './support/session';
import { signWithCertificate } from './support/signing';
import { openContractTodoList } from './support/contract';
import { registerDemo, contractDemo, demoDesk, smartCertDemo } from '../devserver/demo.ts';
import { DEMO_PERSONS, type DemoPerson } from '../devserver/demo/identity.ts';
import { DEMO_PLACES } from '../devserver/demo/regions.ts';
import { mqttAccountFromEnv } from '../devserver/broker.ts';
import { onTop } from './support/screens';

const INVITER = { mobile: '13912340001', person: DEMO_PERSONS[0]! };
const INVITEE = { mobile: '13912340002', person: DEMO_PERSONS[1]! };

let browser: Browser;
let stack: Awaited<ReturnType<typeof startStack>>;
let inviter: Page;
let invitee: Page;

beforeAll(async () => {
  stack = await startStack();
  await registerDemo(stack.server, mqttAccountFromEnv(inject('e2e').settings));
  browser = await launch();
  const nanjing = DEMO_PLACES.find((p) => p.city === '南京市')!;
  [inviter, invitee] = await Promise.all([phone(browser), phone(browser)]);
  for (const [page, who] of [
    [inviter, INVITER],
    [invitee, INVITEE],
  ] as const) {
    await page.context().setGeolocation({ latitude: nanjing.latitude, longitude: nanjing.longitude });
    await seedSession(page, who.mobile, { person: who.person });
  }
});

afterAll(async () => {
  await browser?.close();
  await smartCertDemo.close();
  await stack?.server.close();
});

const on = (page: Page) => ({
  route: () => topRoute(page),
  top: (css: string) => onTop(page, css),
  confirm: (text: string) => page.locator('.kit-modal', { hasText: text }).locator('.kit-modal-confirm').click(),
});

/** From a fresh start of the app through the consent to the to-do list. */
async function openTodoList(page: Page) {
  await page.goto(`${stack.origin}/`);
  await openContractTodoList(page);
}

/**
 * In the room: the application tab with both parties, the contract read, the party's own
 * signature with a certificate from the authority's page, and the desk's end, which leads home.
 */
async function walkRoom(page: Page, me: DemoPerson) {
  const { route, top } = on(page);
  await expect.poll(route, { timeout: 15000 }).toBe('/pages/video/video');
  await expect.poll(() => top('.tab.active').textContent(), { timeout: 15000 }).toBe('申请');
  await expect.poll(() => top('.card-inviter .value').allTextContents()).toEqual([INVITER.person.name, INVITER.person.idCard, '', INVITER.mobile]);
  expect(await top('.card-invitees .value').allTextContents()).toEqual([INVITEE.person.name, INVITEE.person.idCard, '', INVITEE.mobile]);
  await top('.doc-read').click({ timeout: 15000 });
  await signWithCertificate(page, { authorityOrigin: () => smartCertDemo.authorityUrl, subject: me.name });
  const signed = (await demoDesk()!.waitFor('020', { id: me.idCard, timeoutMs: 15000 })).message;
  expect(signed).toMatchObject({ code: '020', formUserId: me.idCard });
  // "400": the notary closes the session and the room returns home.
  await expect.poll(route, { timeout: 15000 }).toBe('/pages/home/index');
}

it('walks a contract session with two accounts to its end', async () => {
  // The inviting party: a new session in 南京 (preselected) for the other account.
  const a = on(inviter);
  await openTodoList(inviter);
  await a.top('.add').click();
  await expect.poll(a.route).toBe('/packageB/contract/add');
  await expect.poll(() => a.top('.office-name').textContent(), { timeout: 10000 }).toBe('南京市玄武公证处');
  await a.top('.invitee-account').fill(INVITEE.mobile);
  await a.top('.start').click();
  await a.confirm('权限使用说明');
  await expect.poll(() => contractDemo.orders.at(-1)?.state, { timeout: 15000 }).toBe('accepted');
  const order = contractDemo.orders.at(-1)!;
  expect([order.creator.idCard, order.invited.map((x) => x.idCard)]).toEqual([INVITER.person.idCard, [INVITEE.person.idCard]]);
  await walkRoom(inviter, INVITER.person);
  await expect.poll(() => order.done.length).toBe(1);
  expect(order.state).toBe('accepted');

  // The invited party: the session waits in the to-do list, in the inviting party's name.
  const b = on(invitee);
  await openTodoList(invitee);
  await expect.poll(() => b.top('.card .party').allTextContents(), { timeout: 10000 }).toEqual([INVITER.person.name]);
  await b.top('.card .start').click();
  await b.confirm('权限使用说明');
  await walkRoom(invitee, INVITEE.person);

  // Both were played to their end: the order is finished and waits in nobody's to-do list.
  await expect.poll(() => order.state).toBe('finished');
  for (const page of [invitee, inviter]) {
    await openTodoList(page);
    await expect.poll(() => on(page).top('.pl-empty').textContent(), { timeout: 10000 }).toBe('暂无数据');
    expect(await on(page).top('.card').count()).toBe(0);
  }
  await inviter.goto(`${stack.origin}/`);
  await inviter.locator('.kit-tab', { hasText: '我的' }).click();
  await expect.poll(a.route).toBe('/pages/mine/index');
  await a.top('.row-order').click();
  await expect.poll(a.route).toBe('/packageB/orderList/index');
  await a.top('.tab').filter({ hasText: '视频公证' }).click();
  await expect.poll(() => a.top('.card .order-no').first().textContent(), { timeout: 10000 }).toBe(order.orderNo);
  expect(await a.top('.card .state').first().textContent()).toBe('办结');
});
