// The main road as a person walks it, in Chromium against the stand-in with its demo data:
// home as a new user, register and log in, real-name registration with the fake camera, the road
// into a video session and the whole session in the native room, a multi-party contract session
// and its re-entry, the self-service application to its
// submission (left at the face page and resumed from home), the account tab, logout, home as a new
// user, and registration opened by its address.
import { afterAll, beforeAll, expect, inject, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { launch, phone, topRoute } from './support/browser';
import { startStack } from './support/stack';
import { walkOrders } from './support/orders';
import { walkBookings } from './support/bookings';
import { openContractTodoList } from './support/contract';
import { expectPicturesShown } from './support/pictures';
import { readFileSync } from 'node:fs';
import { registerDemo, accountsDemo, selfServiceDemo, smartCertDemo, liveDemo, contractDemo, demoDesk, bookingsDemo } from '../devserver/demo.ts';
import { signOnFacePage } from './support/signing';
import { DEMO_PERSON } from '../devserver/demo/identity.ts';
import { DEMO_PLACES } from '../devserver/demo/regions.ts';
import { mqttAccountFromEnv } from '../devserver/broker.ts';
import { byEdition } from './support/edition';
import { onTop, VISIBLE_PAGE } from './support/screens';

const MOBILE = '13912345678';
const SECOND_MOBILE = '13912345679';
const PASSWORD = 'Corvane#2026';
/** The state the app sets on a confirmed and on a submitted order. */
const CONFIRMED = byEdition({ PLVR: 11, DMK: 101 });
const SUBMITTED = byEdition({ PLVR: 30, DMK: 101 });
/** Any picture does as a card side: the stand-in's recognition reads them all alike. */
const CARD_PICTURE = readFileSync(new URL('../src/static/assets/images/icon_shiming.png', import.meta.url));

let browser: Browser;
let page: Page;
let stack: Awaited<ReturnType<typeof startStack>>;
const consoleLines: string[] = [];
const notFound: string[] = [];

beforeAll(async () => {
  stack = await startStack();
  await registerDemo(stack.server, mqttAccountFromEnv(inject('e2e').settings));
  browser = await launch();
  page = await phone(browser);
  page.on('console', (m) => consoleLines.push(m.text()));
  page.on('response', (r) => void (r.status() === 404 && notFound.push(r.url())));
});

afterAll(async () => {
  await browser?.close();
  await smartCertDemo.close();
  await stack?.server.close();
});

const route = () => topRoute(page);
const top = (css: string) => onTop(page, css);

/** Drags the slider of the open captcha onto the gap of the puzzle the stand-in issued. */
async function solveCaptcha() {
  await top('.verify-back').waitFor({ state: 'visible' });
  const probe = () =>
    page.evaluate(() => {
      const vm = (window as any).__corvane.kit.nav.getCurrentPages().at(-1).$vm.$refs.verify;
      return { token: vm.backToken as string, back: vm.backImageWidth as number, shown: vm.renderImageWidth as number, slider: vm.sliderWidth as number };
    });
  await expect.poll(async () => (await probe()).back > 0 && (await probe()).shown > 0 && (await probe()).slider > 0).toBe(true);
  const { token, back, shown } = await probe();
  const gap = accountsDemo.puzzleOf(token);
  expect(gap).toBeDefined();
  await expectPicturesShown(page, 'the captcha');
  const distance = (gap!.x * shown) / back;
  const box = (await top('.verify-handle').boundingBox())!;
  const x = box.x + box.width / 2;
  const y = box.y + box.height / 2;
  await page.mouse.move(x, y);
  await page.mouse.down();
  for (let i = 1; i <= 10; i++) await page.mouse.move(x + (distance * i) / 10, y);
  await page.mouse.up();
}

it('walks the main road', async () => {
  // Home as a new user: the remote pictures come from the stand-in, and a gate opens the login page.
  await page.goto(`${stack.origin}/`);
  await top('.home').waitFor();
  expect(await route()).toBe('/pages/home/index');
  await expect.poll(() => top('.banner-img').evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0)).toBe(true);
  await expectPicturesShown(page, 'home');
  await top('.card-video').click();
  await expect.poll(route).toBe('/packageA/login/index');
  await expectPicturesShown(page, 'the login');

  // Register with a text-message code behind the slider captcha.
  await top('.to-register').click();
  await expect.poll(route).toBe('/packageA/register/index');
  await top('.input-mobile').fill(MOBILE);
  await top('.code-button').click();
  await solveCaptcha();
  await expect.poll(() => accountsDemo.lastCode(MOBILE, 'sms-register')).toBeTruthy();
  await top('.input-sms-code').fill(accountsDemo.lastCode(MOBILE, 'sms-register')!);
  await top('.input-password').fill(PASSWORD);
  await top('.input-password-confirm').fill(PASSWORD);
  await top('.agree-box').check();
  await top('.register-submit').click();
  await expect.poll(route).toBe('/packageA/login/index');
  expect(accountsDemo.accounts.has(MOBILE)).toBe(true);

  // Log in: home is relaunched, and the gate now opens the real-name registration.
  await top('.input-login-name').fill(MOBILE);
  await top('.input-password').fill(PASSWORD);
  await top('.agree-box').check();
  await top('.login-submit').click();
  await expect.poll(route).toBe('/pages/home/index');
  await top('.home').waitFor();
  await top('.card-video').click();
  await expect.poll(route).toBe('/pages/userInfo/index');

  // Real-name registration: both sides of the card from the album, then the face check with the
  // fake camera. The stand-in reads every card as its demo person.
  for (const side of ['.tile-front', '.tile-back']) {
    const chooser = page.waitForEvent('filechooser');
    await top(side).click();
    await (await chooser).setFiles({ name: 'card.png', mimeType: 'image/png', buffer: CARD_PICTURE });
  }
  await expect.poll(() => top('.field-name').inputValue()).toBe(DEMO_PERSON.name);
  await expectPicturesShown(page, 'the real-name registration');
  await expect.poll(() => page.evaluate(() => !!(window as any).__corvane.kit.nav.getCurrentPages().at(-1).$vm.form.imageback)).toBe(true);
  await top('.agree').click();
  await top('.register').click();
  await expect.poll(route).toBe('/pages/face/index');
  await expect.poll(() => page.evaluate(() => !!(window as any).__corvane.kit.nav.getCurrentPages().at(-1).$vm.inVideoRoom)).toBe(true);
  // The fake camera's picture is on the preview before the snapshot is taken.
  await expect.poll(() => top('video').evaluateAll((vs: HTMLVideoElement[]) => vs.some((v) => v.videoWidth > 0))).toBe(true);
  await top('.primary').click();
  await expect.poll(route, { timeout: 20000 }).toBe('/pages/home/index');
  expect(accountsDemo.accounts.get(MOBILE)!.idCard).toBe(DEMO_PERSON.idCard);

  // The road into a video session from the home card: consent, identity confirmation with a
  // certificate on the authority's page, the located city's office, a free notary, the wait, and
  // the demo desk's acceptance relaunches the room.
  const nanjing = DEMO_PLACES.find((p) => p.city === '南京市')!;
  await page.context().setGeolocation({ latitude: nanjing.latitude, longitude: nanjing.longitude });
  await top('.home').waitFor();
  await top('.card-video').click();
  await expect.poll(route).toBe('/packageA/self/index');
  await top('.consent').click();
  await top('.start').click();
  await expect.poll(route).toBe('/pages/spUserInfo/index');
  await expect.poll(() => top('.field-idCard').inputValue()).toBe(DEMO_PERSON.idCard);
  await top('.confirm').click();
  await expect.poll(route, { timeout: 15000 }).toBe('/pages/smartCert/index');
  const authority = page.frameLocator(`${VISIBLE_PAGE} iframe.kit-webview`);
  await authority.locator('#confirm').click();
  await expect.poll(route, { timeout: 15000 }).toBe('/pages/chooseNotary/index');
  await top('.office-picker .kit-picker-trigger').click({ timeout: 10000 });
  await page.locator(`${VISIBLE_PAGE} .kit-picker-item`, { hasText: '南京市玄武公证处' }).click();
  await top('.kit-picker-confirm').click();
  await expect.poll(() => top('.notary').count()).toBe(3);
  await expectPicturesShown(page, 'the notary choice');
  await top('.notary .start:not(.disabled)').click();
  for (const text of ['是否已与公证员联系确认好公证内容？', '权限使用说明']) {
    await page.locator('.kit-modal', { hasText: text }).locator('.kit-modal-confirm').click();
  }
  await top('.waiting-time').waitFor();
  await expectPicturesShown(page, 'the wait for the notary');
  await expect.poll(() => liveDemo.orders.at(-1)?.state, { timeout: 15000 }).toBe('accepted');
  const videoOrder = liveDemo.orders.at(-1)!;
  expect(videoOrder.idCard).toBe(DEMO_PERSON.idCard);

  // The native room: the fake camera on the own tile; with no media server the test raises the
  // notary in the engine's simulator and sees the remote tile.
  await expect.poll(route, { timeout: 10000 }).toBe('/pages/video/video');
  await expect
    .poll(
      () =>
        top('.tile-local video')
          .evaluate((v: HTMLVideoElement) => v.readyState >= 2 && v.videoWidth > 0)
          .catch(() => false),
      { timeout: 15000 },
    )
    .toBe(true);
  await page.evaluate(() => {
    const sim = (window as any).__corvane.kit.rtc.sim;
    sim.remoteUserEnter('desk-notary');
    sim.remoteVideo('desk-notary', true);
  });
  await expect.poll(() => top('.tile-remote .kit-rtc-remote').count()).toBe(1);

  // The demo desk's session: the forms and fees fill the tabs, tab 5 shows the total; the
  // document is read, the own picture taken, the position reported.
  const desk = demoDesk()!;
  await expect.poll(() => top('.tab.active').textContent(), { timeout: 10000 }).toBe('缴费');
  await expect.poll(() => top('.fee-total').textContent()).toBe('300元');
  expect(await top('.fee-orderNo').textContent()).toBe(videoOrder.orderNo);
  // The notary's documents in the room's viewer.
  await top('.doc-read').waitFor({ timeout: 10000 });
  await expectPicturesShown(page, 'the room with its documents');
  await top('.doc-read').click();
  expect((await desk.waitFor('888')).message).toEqual({ code: '888', info: '', userId: 'plvr-' + videoOrder.unitGuid });
  const verfied = (await desk.waitFor('verfied', { timeoutMs: 15000 })).message;
  const picture = stack.server.files.get(new URL(verfied.info).pathname.split('/').at(-2)!);
  expect(picture?.type).toBe('image/png');
  await desk.waitFor('locationBack', { timeoutMs: 15000 });
  expect(liveDemo.geoReports.at(-1)).toMatchObject({ busiId: videoOrder.unitGuid, busiType: 2 });

  // "102": the certificate of the identity confirmation is still valid, so the pad opens at once.
  await expect.poll(route, { timeout: 15000 }).toBe('/pages/video/signature');
  const pad = top('canvas[canvas-id="canvas-sign"]');
  await expect.poll(async () => (await pad.boundingBox())?.width ?? 0).toBeGreaterThan(100);
  const box = (await pad.boundingBox())!;
  await page.mouse.move(box.x + box.width * 0.5, box.y + box.height * 0.2);
  await page.mouse.down();
  for (let i = 1; i <= 12; i++) await page.mouse.move(box.x + box.width * 0.5, box.y + box.height * (0.2 + (0.6 * i) / 12));
  await page.mouse.up();
  await top('.sig-done').click();
  const signed = (await desk.waitFor('020', { timeoutMs: 15000 })).message;
  expect(signed).toMatchObject({ code: '020', formUserId: DEMO_PERSON.idCard, businessId: videoOrder.unitGuid });
  expect(signed.smartCertRecordId).toBe([...smartCertDemo.applications.values()].find((a) => a.recordId)!.recordId);

  // "400": the notary closes the session and the room returns home.
  await expect.poll(route, { timeout: 10000 }).toBe('/pages/home/index');

  // A multi-party contract: consent, the to-do list, a new session in 南京 (preselected) with one
  // invited account; the demo desk takes the order and the room opens in the contract session.
  await openContractTodoList(page);
  await top('.add').click();
  await expect.poll(route).toBe('/packageB/contract/add');
  await expect.poll(() => top('.office-name').textContent(), { timeout: 10000 }).toBe('南京市玄武公证处');
  await expectPicturesShown(page, 'the new contract session');
  await top('.invitee-account').fill(SECOND_MOBILE);
  await top('.start').click();
  await page.locator('.kit-modal', { hasText: '权限使用说明' }).locator('.kit-modal-confirm').click();
  await expect.poll(() => contractDemo.orders.at(-1)?.state, { timeout: 15000 }).toBe('accepted');
  const contract = contractDemo.orders.at(-1)!;
  expect([contract.creator.idCard, contract.notaryId, contract.thirdPartyAccount]).toEqual([DEMO_PERSON.idCard, 'office-nj-1', [SECOND_MOBILE]]);
  await expect.poll(route, { timeout: 10000 }).toBe('/pages/video/video');
  expect((await demoDesk()!.waitFor('retrieveDataHT', { timeoutMs: 15000 })).message).toMatchObject({
    idCard: DEMO_PERSON.idCard,
    roomId: 'plvr-' + contract.unitGuid,
  });
  const leaveRoom = async () => {
    await top('.home-icon').click();
    await page.locator('.kit-modal', { hasText: '提示' }).locator('.kit-modal-confirm').click();
    await expect.poll(route).toBe('/pages/home/index');
  };
  await leaveRoom();

  // Back home, the to-do list holds the order, and "开始公证" enters it again.
  await openContractTodoList(page);
  await expect.poll(() => top('.card .party').allTextContents()).toEqual([DEMO_PERSON.name]);
  expect(await top('.card .office').textContent()).toBe('南京市玄武公证处');
  await expectPicturesShown(page, 'the contract to-do list');
  await top('.card .start').click();
  await page.locator('.kit-modal', { hasText: '权限使用说明' }).locator('.kit-modal-confirm').click();
  await expect.poll(route, { timeout: 10000 }).toBe('/pages/video/video');
  // The main edition's room asks on the inviting party's contract topic, the DMK edition's on the room's.
  const reentered = byEdition({ PLVR: `/topic/hetong/collect/${DEMO_PERSON.idCard}`, DMK: `/topic/protocol/collect/${contract.unitGuid}` });
  expect((await demoDesk()!.waitFor('retrieveDataHT', { timeoutMs: 15000 })).topic).toBe(reentered);
  await leaveRoom();

  // Home as a verified user: the self-service application as an agent for one party.
  await top('.home').waitFor();
  await page.context().setGeolocation({ latitude: 32.0584, longitude: 118.7965 });
  await top('.card-self').click();
  await expect.poll(route).toBe('/packageA/self/index');
  await top('.type-agent').click();
  await top('.consent').click();
  await top('.link-rules').click();
  await expect.poll(route).toBe('/packageA/rules/index');
  await expect.poll(() => top('.rules-text h4').count()).toBe(9);
  await top('.rules-ok').click();
  await expect.poll(route).toBe('/packageA/self/index');
  expect(await top('.consent-box.on').count()).toBe(1);
  await top('.start').click();

  // Two matters of the first purpose.
  await expect.poll(route).toBe('/packageA/Notarization/index');
  await expectPicturesShown(page, 'the matter choice');
  await top('.purpose').first().click();
  await top('.matter').nth(0).click();
  await top('.matter').nth(1).click();
  await top('.next').click();

  // The form: office, place of use and language from their sheets, and the one party.
  await expect.poll(route).toBe('/packageA/info/index');
  for (const [row, sheet] of [
    ['.row-office', '.sheet-office'],
    ['.row-area', '.sheet-area'],
    ['.row-language', '.sheet-language'],
  ] as const) {
    await top(row).click();
    await top(`${sheet} .sf-option`).first().click();
  }
  await top('.party-name').fill('张三');
  await top('.party-idcard').fill('110105194912310021');
  await expect.poll(() => top('.party-birthday .row-value').textContent()).toBe('1949-12-31');
  await top('.party-mobile').fill('13900000001');
  await top('.party-address').fill('北京市东城区');
  await top('.next').click();

  // The confirmation: two copies, then on to the materials.
  await expect.poll(route, { timeout: 15000 }).toBe('/packageA/confirm/index');
  await expect.poll(() => top('.applicant-name').allTextContents()).toEqual(['张三']);
  await top('.plus').click();
  await top('.next').click();
  await expect.poll(() => [...selfServiceDemo.orders.values()].at(-1)?.states.length ?? 0).toBe(1);
  const order = [...selfServiceDemo.orders.values()].at(-1)!;
  expect(order.applyuser.map((u) => u.principal)).toEqual([undefined, '张三']);
  expect(order.applyuser).toHaveLength(2);
  expect(order.states[0]).toMatchObject({ notaryNum: 2, notaryState: CONFIRMED });
  expect(order.positions).toHaveLength(1);
  await expect.poll(route).toBe('/packageA/upload/index');

  // Materials: two pictures from the album into the first group, one of them removed again.
  const chooser = page.waitForEvent('filechooser');
  await top('.group .add').first().click();
  await (
    await chooser
  ).setFiles([
    { name: 'card-front.png', mimeType: 'image/png', buffer: CARD_PICTURE },
    { name: 'card-back.png', mimeType: 'image/png', buffer: CARD_PICTURE },
  ]);
  await expect.poll(() => top('.group').first().locator('.picture img').count()).toBe(2);
  await top('.group .remove').first().click();
  await expect.poll(() => top('.group').first().locator('.picture').count()).toBe(1);
  await expectPicturesShown(page, 'the materials');
  await top('.next').click();

  // The generated documents, then the camera check and the face page of the same order.
  await expect.poll(route).toBe('/packageA/preview/index');
  await expect
    .poll(() => top('.document').evaluateAll((imgs: HTMLImageElement[]) => imgs.length > 0 && imgs.every((i) => i.complete && i.naturalWidth > 0)))
    .toBe(true);
  expect(order.materials).toHaveLength(1);
  expect(order.materials[0]!.filter((m) => m.annexFileLists.length === 1).map((m) => m.materialName)).toEqual(['身份证', '身份证']);
  await top('.confirm-read').click();
  await page.locator('.kit-modal', { hasText: '权限使用说明' }).locator('.kit-modal-confirm').click();
  await expect.poll(route).toBe('/pages/face/index');
  expect(await page.evaluate(() => location.hash)).toContain(`unitGuid=${order.unitGuid}`);

  // Leaving at the face page, and being offered the rest on home.
  await page.locator('.kit-back').click();
  await page.locator('.kit-modal', { hasText: '当前自助流程尚未结束' }).locator('.kit-modal-confirm').click();
  await expect.poll(route).toBe('/pages/home/index');
  await page.locator('.kit-modal', { hasText: '您有未完成的自助订单' }).locator('.kit-modal-confirm').click();
  await expect.poll(route).toBe('/pages/face/index');
  expect(await page.evaluate(() => location.hash)).toContain(`unitGuid=${order.unitGuid}`);

  // Face check, certificate and signature; the submission leads home, with no offer after it.
  await signOnFacePage(page, { authorityOrigin: () => smartCertDemo.authorityUrl, subject: DEMO_PERSON.name });
  await expect.poll(route, { timeout: 15000 }).toBe('/packageA/submit/index');
  expect(smartCertDemo.bindings.at(-1)).toMatchObject({ unitGuid: order.unitGuid });
  await top('.submit-order').click();
  await expect.poll(route).toBe('/pages/home/index');
  expect(order.states.at(-1)).toMatchObject({ unitGuid: order.unitGuid, notaryState: SUBMITTED, payType: 'pt006' });
  await top('.home').waitFor();
  expect(await page.locator('.kit-modal', { hasText: '您有未完成的自助订单' }).count()).toBe(0);

  // The account tab shows who is logged in.
  await page.locator('.kit-tab', { hasText: '我的' }).click();
  await expect.poll(route).toBe('/pages/mine/index');
  await expect.poll(() => top('.name').textContent()).toBe(DEMO_PERSON.name);
  expect(await top('.badge').count()).toBe(1);
  await expectPicturesShown(page, 'the account tab');

  // The orders: the application, the video session and the contract session made above lead the
  // tabs, newest first, at the state each reached; a rating, the details, and re-entry into the
  // open video session.
  await walkOrders(page, {
    self: [[order.orderNo, '初审中']],
    video: [
      [contract.orderNo, '受理中'],
      [videoOrder.orderNo, '办结'],
    ],
  });

  // The bookings from the home tab: book, cancel, confirm, and start a confirmed one's session.
  await page.evaluate(() => (window as any).__corvane.kit.nav.reLaunch({ url: '/pages/home/index' }));
  await top('.home').waitFor();
  await walkBookings(page, { bookings: bookingsDemo, live: liveDemo, consoleLines });
  await page.evaluate(() => (window as any).__corvane.kit.nav.reLaunch({ url: '/pages/mine/index' }));
  await expect.poll(route).toBe('/pages/mine/index');

  // Settings: logout empties storage and relaunches home.
  await top('.row-setting').click();
  await expect.poll(route).toBe('/packageB/setting/index');
  await top('.btn-logout').click();
  await page.locator('.kit-modal', { hasText: '确认要退出吗？' }).locator('.kit-modal-confirm').click();
  await expect.poll(route).toBe('/pages/home/index');
  expect(await page.evaluate(() => (window as any).__corvane.kit.storage.getStorageInfoSync().keys)).toEqual([]);

  // Home as a new user again.
  await top('.card-video').click();
  await expect.poll(route).toBe('/packageA/login/index');

  // Registration opened by its address (a link, a reload): with no page below, success ends on home.
  await page.goto('about:blank');
  await page.goto(`${stack.origin}/#/packageA/register/index`);
  await top('.register').waitFor();
  expect(await route()).toBe('/packageA/register/index');
  await top('.input-mobile').fill(SECOND_MOBILE);
  await top('.code-button').click();
  await solveCaptcha();
  await expect.poll(() => accountsDemo.lastCode(SECOND_MOBILE, 'sms-register')).toBeTruthy();
  await top('.input-sms-code').fill(accountsDemo.lastCode(SECOND_MOBILE, 'sms-register')!);
  await top('.input-password').fill(PASSWORD);
  await top('.input-password-confirm').fill(PASSWORD);
  await top('.agree-box').check();
  await top('.register-submit').click();
  await expect.poll(route).toBe('/pages/home/index');
  expect(accountsDemo.accounts.has(SECOND_MOBILE)).toBe(true);

  // The page has its icon.
  const icon = await page.evaluate(async () => (await fetch((document.querySelector('link[rel="icon"]') as HTMLLinkElement).href)).status);
  expect(icon).toBe(200);
  expect(notFound.filter((u) => u.endsWith('/favicon.ico'))).toEqual([]);
});
