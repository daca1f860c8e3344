// The draw page under a real recording (drawWorld.ts): a draw only under its case's recording, the
// recording's stops, and the ways the page ends.
import { describe, expect, it, vi } from 'vitest';
import { getApp, kit } from '@/kit';
import { DRAW_TEXT } from '@/packageYaoHao/extract/draw';
import { RECORD_TASK_KEY } from '@/app/record';
import { config } from '@/config';
import { startApp } from '@/start';
import { LOTTERY_PATHS, type LotteryDemo } from '../../devserver/demo/lottery.ts';
import { DELETE_CLOUD_RECORDING } from '../../devserver/demo/recording.ts';
import type { DevServer } from '../../devserver/index.ts';
import { bootHarness, type Harness } from '../support/harness';
import { until } from './support';
import { CASE, CONFIRM, DRAW, LIST, LOADERS, SESSION, drawn, drawWorld, lotteryStand, press, rest } from './drawWorld';

// These tests open the draw page by its address instead of through startCloudRecord, so the app
// object holds no recording when the page loads.
describe('a draw needs its recording', () => {
  const drawAddress = (demo: LotteryDemo) =>
    `${DRAW}?unitGuid=${CASE}&name=${encodeURIComponent(demo.party.name)}&idCard=${demo.party.idCard}&unionnotaritionid=UN-3001&notaryName=`;
  // The LOTTERY_PATHS values hold method and path in one string, so the logged request is joined
  // the same way before comparing.
  const sent = (server: DevServer, p: keyof typeof LOTTERY_PATHS) => server.requests.filter((r) => `${r.method} ${r.path}` === LOTTERY_PATHS[p]);

  /** The modal, no candidates, no draw, nothing stopped; its confirmation leads to `stack`. */
  async function refused(h: Harness, server: DevServer, stack: string[]) {
    // The button may not be rendered in this state, hence the optional click; if it is there,
    // pressing it must not send a draw. The requests are checked after the page has left, so a
    // call made while leaving counts too.
    await until(() => h.modals().length === 1, 'the modal');
    expect(h.modals()[0]).toMatchObject({ content: DRAW_TEXT.recordLost, showCancel: false });
    (document.querySelector('.yh-draw-button') as HTMLButtonElement | null)?.click();
    await h.flush();
    h.answerModal(true);
    await until(() => h.stack().join() === stack.join(), 'leaving');
    for (const p of ['selectAllInstitution', 'appraiseInstitution', 'updateOrder'] as const) expect(sent(server, p)).toEqual([]);
  }

  it.each([
    ['alone, by its address', [], ['/pages/home/index']],
    ['above the case list, without a recording', [LIST], [LIST]],
  ])('opened %s: draws nothing and leaves', async (_name, below, stack) => {
    const { server, demo } = await lotteryStand();
    const h = await bootHarness({ loaders: LOADERS });
    getApp().globalData.baseUrl = server.url;
    kit.storage.setStorageSync('token-yaohao', SESSION);
    // With no page below, the draw page has nothing to go back to and ends on the home page; with
    // the list below it, it ends there.
    if (below.length) await h.open(below[0]!);
    await kit.nav.navigateTo({ url: drawAddress(demo) });
    await refused(h, server, stack);
    // No task was started, so there must be no request to stop one.
    expect(server.requests.filter((r) => r.path.endsWith('deleteCloudRecording'))).toEqual([]);
  });

  it('restored by a reload: the task the last run left is ended at start-up, and the page draws nothing', async () => {
    const { server, demo, recording } = await lotteryStand();
    // The task is put straight into the recording demo's list, as if an earlier run had started
    // it. Its id and token match the stored RECORD_TASK_KEY entry, which is all that start-up has
    // to go by.
    recording.tasks.push({
      taskId: 'task-before-reload',
      orderId: CASE,
      userId: demo.party.idCard,
      type: 1,
      token: SESSION,
      party: demo.party.idCard,
      stopped: false,
    });
    // What the reload leaves: storage, and the address of the draw page.
    const h = await bootHarness({
      bare: true,
      loaders: LOADERS,
      storage: { 'token-yaohao': SESSION, [RECORD_TASK_KEY]: { taskId: 'task-before-reload', token: SESSION } },
    });
    const http = kit.http;
    kit.http = { ...http, request: (r) => http.request({ ...r, url: r.url.replace(config.BASE_URL, server.url) }) };
    await startApp({ checkUpdate: false });
    await h.open(drawAddress(demo));
    await refused(h, server, ['/pages/home/index']);
    await until(() => h.kit.storage.dump()[RECORD_TASK_KEY] === undefined, 'the leftover id removed');
    expect(recording.tasks[0]!.stopped).toBe(true);
  });

  it('a recording lost before "开始抽取" is pressed sends no draw', async () => {
    const w = await drawWorld();
    // The app object's recording is gone without the page hearing of it.
    getApp().globalData.screenCaptureStarted = false;
    // The draw page is already open with its institutions loaded, so the check has to happen on
    // the press itself and not just on loading.
    await press(w);
    await until(() => w.h.modals().length === 1, 'the modal');
    expect(w.h.modals()[0]).toMatchObject({ content: DRAW_TEXT.recordLost });
    expect(w.calls('appraiseInstitution')).toEqual([]);
  });
});

describe("the draw's stops and ends", () => {
  // The expected stack depends on how far the draw got: before it starts, the page returns to the
  // confirmation; once the draw request is out, it goes back past that to the case list.
  it.each([
    ['in step 0', 'zero', 'the confirmation', [LIST, CONFIRM]],
    ['in step −1', 'drawing', 'the case list', [LIST]],
    ['in step 1 before the update', 'drawn', 'the case list', [LIST]],
  ])('a system stop %s: the modal at once, no update, back to %s; the case still waits', async (_name, at, _delta, stack) => {
    const w = await drawWorld();
    // The hold is set before any press, so in the "drawing" case the draw request stays unanswered
    // while the system stop arrives. The "drawn" case releases it first in order to reach step 1.
    const release = w.hold(LOTTERY_PATHS.appraiseInstitution);
    if (at !== 'zero') await press(w);
    if (at === 'drawn') {
      release();
      await until(() => w.vm.step === 1);
    }
    w.h.kit.rtc.sim.stopScreenCaptureBySystem();
    await until(() => w.h.modals().length === 1);
    expect(w.h.modals()[0]).toMatchObject({ content: DRAW_TEXT.recordLost, showCancel: false });
    // Nothing starts or ends the draw any more.
    await press(w);
    // In the "drawing" case the answer arrives only now, after the stop. It must not carry the
    // draw on to an update.
    release();
    await rest(w);
    // The press after the stop adds no request: none in step 0, and still just the first one in
    // the two later cases.
    expect(w.calls('appraiseInstitution')).toHaveLength(at === 'zero' ? 0 : 1);
    w.h.answerModal(true);
    await until(() => w.h.stack().length === stack.length);
    expect(w.h.stack()).toEqual(stack);
    expect(w.calls('updateOrder')).toEqual([]);
    expect(w.demo.cases.find((c) => c.unitGuid === CASE)!.status).toBe(3);
    expect(w.recording.tasks[0]!.stopped).toBe(true);
  });

  it('a system stop after the update was sent: the draw ends as it is, without a second stop', async () => {
    const w = await drawWorld();
    await drawn(w);
    // Holding the update keeps its reply out while the request is already logged, so the system
    // stop falls between sending and answering.
    const release = w.hold(LOTTERY_PATHS.updateOrder);
    await press(w);
    await until(() => w.calls('updateOrder').length === 1);
    w.h.kit.rtc.sim.stopScreenCaptureBySystem();
    await until(() => w.recording.tasks[0]!.stopped);
    release();
    await rest(w);
    expect(w.vm.step).toBe(2);
    expect(w.h.modals()).toEqual([]);
    (document.querySelector('.yh-finish') as HTMLButtonElement).click();
    await until(() => w.h.stack().length === 1);
    // The one deletion belongs to the system stop. Reaching step 2 and pressing "完成" must not send
    // another for the same task.
    expect(w.server.requests.filter((r) => r.path.endsWith('deleteCloudRecording'))).toHaveLength(1);
  });

  it('"完成" waits for a stop under way', async () => {
    const w = await drawWorld();
    await drawn(w);
    // With the stop request held, the page reaches step 2 while stoppingRecord is still true. "完成"
    // then shows a masked loading and stays on the draw page until the reply is released.
    const release = w.hold(DELETE_CLOUD_RECORDING);
    await press(w);
    await rest(w, 3000);
    expect(w.vm.step).toBe(2);
    expect(w.vm.stoppingRecord).toBe(true);
    (document.querySelector('.yh-finish') as HTMLButtonElement).click();
    await w.settle();
    expect(w.h.stack().at(-1)).toBe(DRAW);
    expect(w.h.loading()).toMatchObject({ mask: true });
    release();
    await until(() => w.h.stack().length === 1);
    expect(w.recording.tasks[0]!.stopped).toBe(true);
  });

  it('leaving in step 1 ends the recording and sends no update', async () => {
    const w = await drawWorld();
    await drawn(w);
    await kit.nav.pressBack();
    await until(() => w.recording.tasks[0]!.stopped);
    await rest(w);
    expect(w.h.stack()).toEqual([LIST, CONFIRM]);
    expect(w.calls('updateOrder')).toEqual([]);
    expect(w.demo.cases.find((c) => c.unitGuid === CASE)!.status).toBe(3);
  });

  it('after 300 s without a draw: the modal, then back to the case list, the recording ended', async () => {
    const w = await drawWorld();
    // The limit is pinned from both sides: at 299 s there is no modal, and one more second, 300 s
    // in all, brings it up.
    await vi.advanceTimersByTimeAsync(299000);
    expect(w.h.modals()).toEqual([]);
    await vi.advanceTimersByTimeAsync(1000);
    await w.settle();
    expect(w.h.modals()[0]).toMatchObject({ content: DRAW_TEXT.timeUp, showCancel: false });
    w.h.answerModal(true);
    await until(() => w.h.stack().length === 1);
    await until(() => w.recording.tasks[0]!.stopped);
  });
});
