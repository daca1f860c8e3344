// The web-view room as a verified user walks it, in Chromium against the stand-in and its demo
// desk: the session opened as the page before the waiting room would, the waiting room of a
// stand-in order, the desk's acceptance, and the web-view session with payment, the small
// snapshot and a signature, until the notary closes it.
import { afterAll, beforeAll, expect, inject, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { launch, phone, topRoute } from './support/browser';
import { startStack } from './support/stack';
import { expectPicturesShown } from './support/pictures';
import { registerDemo, accountsDemo, smartCertDemo, liveDemo, demoDesk } from '../devserver/demo.ts';
import { DEMO_PERSON } from '../devserver/demo/identity.ts';
import { DEMO_TOTAL, type LiveOrder } from '../devserver/demo/live.ts';
import { mqttAccountFromEnv } from '../devserver/broker.ts';
import type { HandlerContext } from '../devserver/index.ts';
import { decodePng } from '../test/support/png.ts';
import { onTop } from './support/screens';

const MOBILE = '13600003333';

let browser: Browser;
let page: Page;
let stack: Awaited<ReturnType<typeof startStack>>;
let token = '';

beforeAll(async () => {
  stack = await startStack();
  await registerDemo(stack.server, mqttAccountFromEnv(inject('e2e').settings));
  // A verified user with a session, as login and real-name registration leave it.
  const digest = 'd'.repeat(64);
  accountsDemo.accounts.set(MOBILE, {
    mobile: MOBILE,
    email: null,
    digest,
    roleId: 'role-user',
    unitGuid: 'e2e-web-room',
    userName: DEMO_PERSON.name,
    idCard: DEMO_PERSON.idCard,
  });
  const login = (await accountsDemo.handlers['POST /user-api/sys/login/loginOn']!({ body: { loginName: MOBILE, password: digest } } as HandlerContext)) as {
    items: { token: string; role: { roleId: string }[] };
  };
  token = login.items.token;
  // The certificate the user obtained on an earlier visit, still valid.
  smartCertDemo.applications.set('e2e-earlier', {
    code: 'e2e-earlier',
    applicationType: 'PERSONAL',
    businessId: 'earlier',
    state: 's',
    successUrl: '',
    subject: { subjectName: DEMO_PERSON.name, idNumber: DEMO_PERSON.idCard },
    recordId: 'rec-e2e-valid',
    owner: 'e2e-web-room',
  });
  browser = await launch();
  page = await phone(browser);
  await page.context().setGeolocation({ latitude: 32.0584, longitude: 118.7965 });
  await page.addInitScript(
    ([t, roleId, mobile]) => {
      if (sessionStorage.getItem('seeded')) return;
      sessionStorage.setItem('seeded', '1');
      localStorage.setItem('corvane:token', JSON.stringify(t));
      localStorage.setItem('corvane:roleId', JSON.stringify(roleId));
      localStorage.setItem('corvane:mobile', JSON.stringify(mobile));
    },
    [token, login.items.role[0]!.roleId, MOBILE],
  );
});

afterAll(async () => {
  await browser?.close();
  await stack?.server.close();
});

const route = () => topRoute(page);
const top = (css: string) => onTop(page, css);

it('waits for the notary, then runs the web-view session to its end', async () => {
  await page.goto(`${stack.origin}/`);
  await top('.home').waitFor();
  await expect.poll(() => page.evaluate(() => !!(window as any).__corvane.getApp().globalData.userInfo?.idCard)).toBe(true);

  // The session the page before the waiting room opens, and a stand-in order handed to a notary.
  const opened = await page.evaluate(async (idCard) => (await (window as any).__corvane.mqtt()).initMqtt(idCard, 'sp'), DEMO_PERSON.idCard);
  expect(opened).toMatchObject({ type: 'succeed' });
  const order: LiveOrder = {
    unitGuid: 'video-e2e-web',
    orderNo: 'SPWEB0001',
    notaryId: 'office-nj-1',
    notaryPublicId: 'office-nj-1-notary-0',
    idCard: DEMO_PERSON.idCard,
    owner: 'e2e-web-room',
    state: 'waiting',
    body: { applyUsers: JSON.stringify([{ name: DEMO_PERSON.name, idCard: DEMO_PERSON.idCard, mobile: MOBILE, address: '' }]) },
    room: 'webview',
  };
  liveDemo.orders.push(order);
  const data = encodeURIComponent(JSON.stringify({ unitGuid: order.unitGuid, type: 2 }));
  await page.evaluate((url) => (window as any).__corvane.kit.nav.navigateTo({ url }), `/pages/spwiting/index?data=${data}`);
  await expect.poll(route).toBe('/pages/spwiting/index');
  await expect
    .poll(
      () =>
        top('.camera video')
          .evaluate((v: HTMLVideoElement) => v.videoWidth > 0)
          .catch(() => false),
      { timeout: 15000 },
    )
    .toBe(true);
  await expectPicturesShown(page, 'the waiting room');

  // The desk accepts: the web-view room opens with the order's id.
  expect(liveDemo.accept(order.unitGuid)).toBe(true);
  await expect.poll(route, { timeout: 10000 }).toBe('/pages/video/index');
  await expect
    .poll(
      () =>
        top('.tile-pusher video')
          .evaluate((v: HTMLVideoElement) => v.videoWidth > 0)
          .catch(() => false),
      { timeout: 15000 },
    )
    .toBe(true);
  const desk = demoDesk()!;

  // The session data fill the tabs; the document is read; the snapshot and the position go out.
  await expect.poll(() => top('.tab.active').textContent(), { timeout: 10000 }).toBe('缴费');
  await expect.poll(() => top('.fee-total').textContent()).toBe(`${DEMO_TOTAL} 元`);
  await top('.doc-read').waitFor({ timeout: 10000 });
  await expectPicturesShown(page, 'the web-view room with its documents');
  await top('.doc-read').click();
  await desk.waitFor('888', { id: DEMO_PERSON.idCard });
  await desk.waitFor('verfied', { id: DEMO_PERSON.idCard, timeoutMs: 15000 });
  await desk.waitFor('locationBack', { id: DEMO_PERSON.idCard, timeoutMs: 15000 });

  // "300": the floating sheet, paid in the browser's own payment sheet.
  await expect.poll(() => top('.choose-pay--float .cp-fee').textContent(), { timeout: 10000 }).toBe(`￥ ${DEMO_TOTAL} `);
  await top('.cp-confirm').click();
  await page.locator('.kit-pay-sheet button', { hasText: '支付' }).click();
  expect((await desk.waitFor('302', { id: DEMO_PERSON.idCard })).message).toMatchObject({ code: '302', info: '开始支付', payType: 1 });
  await expect.poll(() => page.locator('.kit-toast', { hasText: '支付成功' }).count()).toBeGreaterThan(0);

  // "realSign": the small snapshot fits 250 × 300.
  const small = (await desk.waitFor('realSignCB', { id: DEMO_PERSON.idCard, timeoutMs: 15000 })).message.info as string;
  const png = decodePng(new Uint8Array(Buffer.from(small.replace(/^data:image\/png;base64,/, ''), 'base64')));
  expect(png.width).toBeLessThanOrEqual(250);
  expect(png.height).toBeLessThanOrEqual(300);

  // "102": the valid certificate leads to the pad at once; the drawn signature answers "020".
  const pad = top('.pad-layer canvas[canvas-id="canvas-sign"]');
  await expect.poll(async () => (await pad.boundingBox().catch(() => null))?.width ?? 0, { timeout: 15000 }).toBeGreaterThan(100);
  const box = (await pad.boundingBox())!;
  await page.mouse.move(box.x + box.width * 0.5, box.y + box.height * 0.2);
  await page.mouse.down();
  for (let i = 1; i <= 12; i++) await page.mouse.move(box.x + box.width * 0.5, box.y + box.height * (0.2 + (0.6 * i) / 12));
  await page.mouse.up();
  const published = phoneCodesUntilItLeaves();
  await top('.pad-layer .sig-done').click();
  const signed = (await desk.waitFor('020', { id: DEMO_PERSON.idCard, timeoutMs: 15000 })).message;
  expect(signed).toMatchObject({ code: '020', smartCertRecordId: 'rec-e2e-valid', businessId: order.unitGuid });

  // "400": home 2 s later, and no "10000" up to the end of the phone's session.
  await expect.poll(route, { timeout: 10000 }).toBe('/pages/home/index');
  expect(await published).toContain('020');
  expect(await published).not.toContain('10000');
});

/**
 * The codes the phone publishes from now until its MQTT session ends, as the broker routes them:
 * a message it sent on leaving is in by then, however long the desk takes to hear it.
 */
function phoneCodesUntilItLeaves(): Promise<string[]> {
  const broker = stack.server.broker!.aedes;
  const isPhone = (id: string) => !id.startsWith('standin_desk_');
  const codes: string[] = [];
  return new Promise((done) => {
    const onPublish = (packet: { topic: string; payload: Buffer | string }, client: { id: string } | null) => {
      if (!client || !isPhone(client.id) || !packet.topic.includes('/collect/')) return;
      try {
        codes.push(String(JSON.parse(packet.payload.toString()).code ?? ''));
      } catch {
        /* a text message has no code */
      }
    };
    const onLeave = (client: { id: string }) => {
      if (!isPhone(client.id)) return;
      broker.off('publish', onPublish);
      broker.off('clientDisconnect', onLeave);
      done(codes);
    };
    broker.on('publish', onPublish);
    broker.on('clientDisconnect', onLeave);
  });
}
