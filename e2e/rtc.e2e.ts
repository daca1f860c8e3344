/*
 * Both tests drive the engine from outside, through `window.__corvane` in one page that
 * `beforeAll` opens on home and leaves there. What happens inside the page is gathered on `window`
 * (`rtcLog` for engine events, `stops` for the bus event) and read back by polling, because
 * callbacks fire after `evaluate` has returned. The recording demo lives in the test's own
 * process, so `demo.tasks` can be compared directly with what the page holds. The first test
 * destroys its engine instance at the end, so the second does not start with that preview running.
 */
import { afterAll, beforeAll, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { launch, phone } from './support/browser';
import { startStack } from './support/stack';
import { createRecordingDemo } from '../devserver/demo/recording.ts';

// The browser adapter of the audio/video engine on Chromium's fake camera and fake screen: a real
// getUserMedia preview in a page's view element, a canvas snapshot, and a recording that runs from
// start to "stop-cloud-record" against the stand-in.
// The lottery session "TY-e2e" is the party of the case "CASE-1".
const demo = createRecordingDemo({ partyOf: (t) => (t === 'TY-e2e' ? { idCard: '110105199005120022' } : undefined), owns: (_, id) => id === 'CASE-1' });
let browser: Browser;
let page: Page;
let stack: Awaited<ReturnType<typeof startStack>>;

beforeAll(async () => {
  // The demo's handlers are spread last, so one with the same key would replace `getUserSign`
  // here. The `sign` given here is the `userSig` the recording test expects in the room's
  // parameters.
  stack = await startStack({
    handlers: {
      'POST /notarization/kqm/videolog/getUserSign': () => ({ code: 200, message: 'success', data: { appId: 1400000001, sign: 'e2e-sig' } }),
      ...demo.handlers,
    },
  });
  browser = await launch();
  page = await phone(browser);
  await page.goto(`${stack.origin}/#/pages/home/index`);
  await page.waitForFunction(() => !!(window as any).__corvane?.getApp?.());
});

// The optional calls let the teardown run even when `beforeAll` failed before assigning these.
afterAll(async () => {
  await browser?.close();
  await stack?.server.close();
});

it('shows the camera in the view element of its view id and snapshots the current frame as a PNG', async () => {
  await page.evaluate(() => {
    const { kit } = (window as any).__corvane;
    const w = window as any;
    const el = document.createElement('div');
    el.id = 'local-view';
    el.style.cssText = 'position:fixed;left:0;top:0;width:160px;height:120px';
    document.body.appendChild(el);
    w.rtcLog = [];
    const t = kit.rtc.createInstance();
    for (const e of ['onError', 'onFirstVideoFrame', 'onSnapshotComplete', 'onEnterRoom']) t.on(e, (a: unknown) => w.rtcLog.push([e, a]));
    // The preview starts before its element is there, as a page may do.
    t.startLocalPreview(true, 'me');
    kit.rtc.attachView('me', el);
  });
  await page.locator('#local-view video.kit-rtc-local').waitFor();
  await expect.poll(() => page.evaluate(() => (window as any).rtcLog.map((l: any[]) => l[0]))).toContain('onFirstVideoFrame');
  expect(await page.evaluate(() => (document.querySelector('#local-view video') as HTMLVideoElement).videoWidth)).toBeGreaterThan(0);

  // The listeners sit on the instance from the first `createInstance()`, so this second call must
  // reach the same engine for its snapshot to land in `rtcLog`.
  await page.evaluate(() => (window as any).__corvane.kit.rtc.createInstance().snapshotVideo(null, 0, 1));
  await expect.poll(() => page.evaluate(() => (window as any).rtcLog.some((l: any[]) => l[0] === 'onSnapshotComplete'))).toBe(true);
  const shot = await page.evaluate(() => (window as any).rtcLog.find((l: any[]) => l[0] === 'onSnapshotComplete')[1]);
  // A PNG starts with one non-ASCII byte and then the letters "PNG", hence bytes 1 to 3.
  expect(Buffer.from(shot.base64Data, 'base64').subarray(1, 4).toString()).toBe('PNG');
  expect(await page.evaluate(() => (window as any).rtcLog.filter((l: any[]) => l[0] === 'onError'))).toEqual([]);

  await page.evaluate(() => (window as any).__corvane.kit.rtc.destroyInstance());
  expect(await page.locator('#local-view video').count()).toBe(0);
});

it('runs a recording on the real screen capture from start to stop-cloud-record', async () => {
  await page.evaluate(() => {
    const { kit, getApp } = (window as any).__corvane;
    const w = window as any;
    w.stops = 0;
    kit.events.$on('stop-cloud-record', () => w.stops++);
    kit.storage.setStorageSync('token-yaohao', 'TY-e2e');
    // Not awaited: `evaluate` returns at once and progress is followed through `demo.tasks`. The
    // token stored above is the one `partyOf` knows, and its `idCard` equals this `userId`.
    void getApp().startCloudRecord({ orderId: 'CASE-1', userId: '110105199005120022', type: 1 }, { unitGuid: 'CASE-1', name: '林晓雯' });
  });
  await expect.poll(() => demo.tasks.length, { timeout: 20000 }).toBe(1);
  expect(demo.tasks[0]).toMatchObject({ orderId: 'CASE-1', token: 'TY-e2e' });
  // The task exists in the demo before the page has its answer, so the id is polled for.
  await expect.poll(() => page.evaluate(() => (window as any).__corvane.getApp().globalData.recordTaskId)).toBe(demo.tasks[0].taskId);
  expect(await page.evaluate(() => (window as any).__corvane.kit.rtc.sim.state())).toMatchObject({
    room: 'in',
    params: { strRoomId: 'plvr-CASE-1', userSig: 'e2e-sig' },
    screenCapture: 'running',
  });

  // `evaluate` waits for a promise the call returns, so the checks below read once; exactly 1 also
  // rules out a doubled event.
  await page.evaluate(() => (window as any).__corvane.getApp().stopRecord());
  expect(await page.evaluate(() => (window as any).stops)).toBe(1);
  expect(demo.tasks[0].stopped).toBe(true);
  expect(await page.evaluate(() => (window as any).__corvane.kit.rtc.sim.state())).toBeNull();
});
