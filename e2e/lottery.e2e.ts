// The lottery as a party walks it, in Chromium against the stand-in: the home tab's lottery
// card, the form, the outside face-check page in the web view on its own origin, the face login,
// the case list with a search, and a finished case's detail with its document pages and the
// invoice, downloaded, saved and opened in a tab of its own. Then the waiting case: confirmed
// after the count-down, paid in the demo wallet, signed with the mouse, drawn under a recording
// of Chromium's fake screen, and shown as finished with its acceptance pages; the new case that
// then waits is drawn the same way. Then the same party logs in again with a new face check.
import { afterAll, beforeAll, expect, inject } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { launch, phone, topRoute } from './support/browser';
import { startStack } from './support/stack';
import { expectPicturesShown } from './support/pictures';
import { registerDemo, lotteryDemo, recordingDemo } from '../devserver/demo.ts';
import { roadIn } from './support/edition';
import { onTop, VISIBLE_PAGE } from './support/screens';

let browser: Browser;
let page: Page;
let stack: Awaited<ReturnType<typeof startStack>>;

beforeAll(async () => {
  stack = await startStack();
  await registerDemo(stack.server);
  lotteryDemo.wxAppId = inject('e2e').settings.CORVANE_LOTTERY_WX_APP_ID!;
  browser = await launch();
  page = await phone(browser);
});

afterAll(async () => {
  await browser?.close();
  await lotteryDemo.close();
  await stack?.server.close();
});

const route = () => topRoute(page);
const top = (css: string) => onTop(page, css);
const modalButton = (text: string) => page.locator('.kit-modal', { hasText: text }).locator('.kit-modal-confirm');

/** From home: the lottery's form, the outside face check in the web view on its own origin, and
 * the login, which opens the case list; the check it passed. */
async function logInByFace(): Promise<string> {
  const party = lotteryDemo.party;
  await page.goto(`${stack.origin}/`);
  await top('.card-yaohao').click();
  await expect.poll(route).toBe('/packageYaoHao/login/index');
  await expectPicturesShown(page, 'the lottery login');
  await top('.input-name').fill(` ${party.name} `);
  await top('.input-id-card').fill(party.idCard);
  await top('.yh-submit').click();
  // The camera's explanation, where the browser has not granted it yet.
  const asked = modalButton('继续当前业务需要以下权限');
  await expect.poll(async () => (await route()) === '/packageYaoHao/face/index' || (await asked.count()) > 0, { timeout: 10000 }).toBe(true);
  if (await asked.count()) await asked.click();

  await expect.poll(route, { timeout: 10000 }).toBe('/packageYaoHao/face/index');
  const frame = page.frameLocator(`${VISIBLE_PAGE} iframe.kit-webview`);
  await expect.poll(() => frame.locator('#person').textContent(), { timeout: 10000 }).toBe(`核验对象：${party.name}`);
  const src = new URL((await page.locator(`${VISIBLE_PAGE} iframe.kit-webview`).getAttribute('src'))!);
  expect(src.origin).toBe(lotteryDemo.faceOrigin);
  await frame.locator('#pass').click();

  // Back on the login, which logs in and opens the case list.
  await expect.poll(route, { timeout: 15000 }).toBe('/packageYaoHao/orderList/index');
  return src.searchParams.get('bizId')!;
}

/** From the case list: the first waiting case confirmed after the count-down, paid in the demo
 * wallet, signed with the mouse and drawn under a recording of Chromium's fake screen; the case. */
async function drawWaitingCase() {
  const waiting = lotteryDemo.cases.find((c) => c.status === 3)!;
  const from = stack.server.requests.length;
  await top('.yh-enter').click();

  // The notice, readable for 4 s before it can be confirmed.
  await expect.poll(route, { timeout: 10000 }).toBe('/packageYaoHao/confirm/index');
  const bar = top('.yh-bar button');
  expect(await bar.textContent()).toMatch(/^\(\d\)S$/);
  await expect.poll(() => bar.textContent()).toBe('我阅读以上内容，无异议');
  await expectPicturesShown(page, 'the notice');
  await bar.click();

  // Unpaid: the cashier, the demo wallet, then the question.
  await expect.poll(route, { timeout: 10000 }).toBe('/packageYaoHao/pay/index');
  expect(await top('.v-amount').textContent()).toBe('300');
  await top('.yh-pay-confirm').click();
  await page.locator('.kit-pay-sheet button', { hasText: '支付' }).click();
  await modalButton('是否完成支付？').click();

  // The signature page in the cashier's place.
  await expect.poll(route, { timeout: 10000 }).toBe('/pages/video/signature');
  const pad = top('canvas[canvas-id="canvas-sign"]');
  await expect.poll(async () => (await pad.boundingBox())?.width ?? 0).toBeGreaterThan(100);
  const box = (await pad.boundingBox())!;
  await page.mouse.move(box.x + box.width * 0.5, box.y + box.height * 0.2);
  await page.mouse.down();
  for (let i = 1; i <= 12; i++) await page.mouse.move(box.x + box.width * (0.5 - i * 0.02), box.y + box.height * (0.2 + i * 0.05));
  await page.mouse.up();
  await top('.sig-done').click();

  // Back on the confirmation with the signed notice; the guide, then the recording.
  await expect.poll(route, { timeout: 15000 }).toBe('/packageYaoHao/confirm/index');
  await expect.poll(() => bar.textContent(), { timeout: 15000 }).toBe('下一步');
  expect(waiting.accepanceFileId).toMatch(/^http:/);
  await bar.click();
  await expect.poll(() => top('.yh-guide-title').textContent()).toBe('录屏范围选择');
  await top('.yh-guide-start').click();

  await expect.poll(route, { timeout: 20000 }).toBe('/packageYaoHao/extract/index');
  await expect.poll(() => top('.yh-draw-cell').count()).toBe(6);
  await expectPicturesShown(page, 'the draw');
  await expect.poll(() => top('.yh-draw-clock').textContent()).toMatch(/^0[45]:\d\d$/);
  const button = top('.yh-draw-button');
  await button.click();
  await expect.poll(() => button.textContent(), { timeout: 10000 }).toBe('结束');
  await button.click();
  await expect.poll(() => top('.v-result').textContent(), { timeout: 10000 }).toBe(waiting.drawn.institutionname);
  await expect.poll(() => recordingDemo.tasks.at(-1)?.stopped, { timeout: 15000 }).toBe(true);
  await top('.yh-finish').click();

  // The recording ran from before the draw to after the result was recorded.
  const order = stack.server.requests.slice(from).map((r) => r.path.split('/').pop());
  const at = (name: string) => order.indexOf(name);
  expect(at('createCloudRecording')).toBeLessThan(at('appraiseInstitution'));
  expect(at('updateOrder')).toBeLessThan(order.lastIndexOf('deleteCloudRecording'));
  expect(order.lastIndexOf('updateOrder')).toBeLessThan(order.lastIndexOf('deleteCloudRecording'));
  return waiting;
}

// The lottery's card is on the home tab of the main edition only.
roadIn('PLVR')('logs in by the outside face check, searches the cases and opens a finished case with its documents and invoice', async () => {
  await logInByFace();
  const numbers = () => top('.v-case-number').allTextContents();
  await expect.poll(numbers, { timeout: 10000 }).toEqual(['苏A·D2468', '苏A·K1357']);
  await expectPicturesShown(page, 'the cases');
  const stored = await page.evaluate(() => JSON.stringify(Object.entries(localStorage)));
  expect(stored).toContain('corvane:token-yaohao');
  expect(stored).not.toContain('faceFile');

  await top('.input-case-number').fill('K13');
  await top('.yh-search-button').click();
  await expect.poll(numbers).toEqual(['苏A·K1357']);

  await top('.yh-view').click();
  await expect.poll(route).toBe('/packageYaoHao/detail/index');
  await expect.poll(() => top('.yh-title').textContent()).toBe('本案件由南京市鼓楼公证处进行公证');
  await expect.poll(() => top('.v-institution').textContent()).toBe('江苏明正司法鉴定所');
  // The signed notice's two pages, then the acceptance document's page, all drawn.
  await expect
    .poll(() => top('.yh-doc-page').evaluateAll((imgs) => imgs.map((i) => (i as HTMLImageElement).naturalWidth)), { timeout: 10000 })
    .toEqual([420, 420, 420]);
  await expect.poll(() => top('.yh-invoice').textContent()).toContain('发票下载');
  await expectPicturesShown(page, 'the finished case');

  await top('.yh-download').click();
  const opened = page.context().waitForEvent('page');
  await modalButton('文件已保存到本地，是否打开？').click();
  const viewer = await opened;
  expect(viewer.url()).toMatch(/^blob:/);
  await viewer.close();
});

roadIn('PLVR')('confirms, pays, signs and draws the waiting case under the screen recording', async () => {
  await page.evaluate(() => (window as any).__corvane.kit.nav.navigateBack());
  await expect.poll(route).toBe('/packageYaoHao/orderList/index');
  await top('.input-case-number').fill('');
  await top('.yh-search-button').click();
  await expect.poll(() => top('.v-case-number').allTextContents()).toEqual(['苏A·D2468', '苏A·K1357']);
  const waiting = await drawWaitingCase();

  // Back on the list, reloaded: the case is finished, with its acceptance pages.
  await expect.poll(route, { timeout: 10000 }).toBe('/packageYaoHao/orderList/index');
  // Every case of the party is drawn, so a new one waits for its draw.
  await expect.poll(() => top('.yh-badge').allTextContents(), { timeout: 10000 }).toEqual(['待摇号', '已完成', '已完成']);
  await top('.yh-view').first().click();
  await expect.poll(route).toBe('/packageYaoHao/detail/index');
  await expect.poll(() => top('.v-institution').textContent()).toBe(waiting.drawn.institutionname);
  await expect
    .poll(() => top('.yh-doc-page').evaluateAll((imgs) => imgs.map((i) => (i as HTMLImageElement).naturalWidth)), { timeout: 10000 })
    .toEqual([420, 420, 420]);
});

roadIn('PLVR')('draws again in the same run: the case that waits once all were drawn takes the whole road', async () => {
  await page.evaluate(() => (window as any).__corvane.kit.nav.navigateBack());
  await expect.poll(route).toBe('/packageYaoHao/orderList/index');
  const first = lotteryDemo.cases.filter((c) => c.status === 4).length;
  await expect.poll(() => top('.yh-badge').allTextContents(), { timeout: 10000 }).toEqual(['待摇号', '已完成', '已完成']);
  const again = await drawWaitingCase();
  expect(again.unitGuid).not.toBe('YH-CASE-3001');

  await expect.poll(route, { timeout: 10000 }).toBe('/packageYaoHao/orderList/index');
  await expect.poll(() => top('.yh-badge').allTextContents(), { timeout: 10000 }).toEqual(['待摇号', '已完成', '已完成', '已完成']);
  expect(lotteryDemo.cases.filter((c) => c.status === 4)).toHaveLength(first + 1);
  await top('.yh-view').first().click();
  await expect.poll(route).toBe('/packageYaoHao/detail/index');
  await expect.poll(() => top('.v-institution').textContent()).toBe(again.drawn.institutionname);
});

roadIn('PLVR')('the draw page opened by its address, or restored by a reload mid-recording, draws nothing and ends the task left behind', async () => {
  const waiting = lotteryDemo.cases[0]!;
  const party = lotteryDemo.party;
  const address = `/packageYaoHao/extract/index?unitGuid=${waiting.unitGuid}&name=${encodeURIComponent(party.name)}&idCard=${party.idCard}&unionnotaritionid=&notaryName=`;
  const draws = () => stack.server.requests.filter((r) => r.path.endsWith('appraiseInstitution')).length;
  const drawsBefore = draws();
  const storedTask = () => page.evaluate(() => JSON.parse(localStorage.getItem('corvane:yaohao-record-task') ?? 'null'));

  // By its address: nothing records this case.
  await page.goto('about:blank');
  await page.goto(`${stack.origin}/#${address}`);
  await modalButton('录屏已停止，请重新开始').click();
  await expect.poll(route).toBe('/pages/home/index');

  // Under a running recording the page opens as the app object opens it; a reload then ends the page.
  const tasks = recordingDemo.tasks.length;
  await page.evaluate(
    ({ unitGuid, name, idCard }) =>
      void (window as any).__corvane.getApp().startCloudRecord({ orderId: unitGuid, userId: idCard, type: 1 }, { unitGuid, name, idCard }),
    { unitGuid: waiting.unitGuid, name: party.name, idCard: party.idCard },
  );
  await expect.poll(route, { timeout: 20000 }).toBe('/packageYaoHao/extract/index');
  const task = recordingDemo.tasks[tasks]!;
  // Kept with the token of the party that started it, which alone may end it after the reload.
  const token = await page.evaluate(() => JSON.parse(localStorage.getItem('corvane:token-yaohao')!));
  expect(await storedTask()).toEqual({ taskId: task.taskId, token });
  await expect.poll(() => top('.yh-draw-cell').count()).toBe(6);

  await page.reload();
  await modalButton('录屏已停止，请重新开始').click();
  await expect.poll(route).toBe('/pages/home/index');
  await expect.poll(() => task.stopped, { timeout: 10000 }).toBe(true);
  await expect.poll(storedTask).toBeNull();
  expect(draws()).toBe(drawsBefore);
});

roadIn('PLVR')('logs the same party in again, and again, each time with a new face check', async () => {
  const sessions = lotteryDemo.sessions.size;
  const first = await logInByFace();
  await expect.poll(() => top('.v-case-number').count(), { timeout: 10000 }).toBe(lotteryDemo.cases.length);
  const second = await logInByFace();
  await expect.poll(() => top('.v-case-number').count(), { timeout: 10000 }).toBe(lotteryDemo.cases.length);
  expect(second).not.toBe(first);
  expect(lotteryDemo.checks.get(first)!.photo).not.toBe(lotteryDemo.checks.get(second)!.photo);
  expect(lotteryDemo.sessions.size).toBe(sessions + 2);
  const token = await page.evaluate(() => JSON.parse(localStorage.getItem('corvane:token-yaohao')!));
  expect(lotteryDemo.sessions.get(token)).toEqual(lotteryDemo.party);
});
