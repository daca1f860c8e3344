// The draw page under a real recording: the app object's recording over the memory engine, the
// stand-in's lottery and cloud recording over real HTTP, fake timers for the count-downs and the
// roll. The page stack is the case list and the confirmation (stubs), then the draw page.
import { afterEach, describe, expect, it, vi } from 'vitest';
import { defineComponent, h as render } from 'vue';
import { getApp, kit } from '@/kit';
import { PAGE_LOADERS } from '@/kit/pageLoaders';
import { DRAW_TEXT, drawButtonText, drawnName, institutionItems, matchInstitution } from '@/packageYaoHao/extract/draw';
import { RECORD_TASK_KEY } from '@/app/record';
import { config } from '@/config';
import { startApp } from '@/start';
import { createLotteryDemo, DEMO_INSTITUTIONS, LOTTERY_PATHS, type LotteryDemo } from '../../devserver/demo/lottery.ts';
import { createRecordingDemo, DELETE_CLOUD_RECORDING } from '../../devserver/demo/recording.ts';
import type { DevServer, Handler } from '../../devserver/index.ts';
import { bootHarness, type Harness } from '../support/harness';
import { startStandIn } from '../support/standin';
import { until } from './support';

const LIST = '/packageYaoHao/orderList/index';
const CONFIRM = '/packageYaoHao/confirm/index';
const DRAW = '/packageYaoHao/extract/index';
const CASE = 'YH-CASE-3001';

const demos: LotteryDemo[] = [];
afterEach(async () => {
  // The draw page's unload ends the recording over HTTP: let it finish before the stand-in closes.
  if (getApp()?.globalData?.trtcCloud || kit.nav?.getCurrentPages().some((p) => '/' + p.route === DRAW)) {
    await kit.nav.reLaunch({ url: LIST }).catch(() => undefined);
    await until(() => !getApp().globalData.trtcCloud, 'the recording to end');
  }
  await Promise.all(demos.splice(0).map((d) => d.close()));
});

const stub = (name: string) => defineComponent({ render: () => render('div', { class: 'stub' }, name) });

interface DrawWorld {
  h: Harness;
  server: DevServer;
  demo: LotteryDemo;
  recording: ReturnType<typeof createRecordingDemo>;
  vm: any;
  calls(p: keyof typeof LOTTERY_PATHS): any[];
  button(): HTMLButtonElement;
  /** Lets replies, events and renders run out; fake time moves only when told. */
  settle(): Promise<void>;
  hold(route: string): () => void;
}

const LOADERS = { ...PAGE_LOADERS, 'pages/home/index': async () => stub('home'), 'packageYaoHao/orderList/index': async () => stub('list'), 'packageYaoHao/confirm/index': async () => stub('confirm') };
const SESSION = 'yh-draw';

/** The stand-in's lottery and cloud recording, and a lottery session of its party; no page open. */
async function lotteryStand(o: { handlers?: Record<string, Handler> } = {}) {
  vi.spyOn(console, 'error').mockImplementation(() => {});
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] });
  const server = await startStandIn();
  const demo = createLotteryDemo();
  demos.push(demo);
  const recording = createRecordingDemo({ partyOf: (t) => demo.sessions.get(t), owns: (party, id) => demo.cases.some((c) => c.unitGuid === id && c.principalIdCard === party.idCard) });
  for (const [route, fn] of Object.entries({ ...demo.handlers, ...recording.handlers, ...o.handlers })) server.setHandler(route, fn);
  server.setHandler('POST /notarization/kqm/videolog/getUserSign', () => ({ code: 200, data: { appId: 1400000001, sign: 'sig' } }));
  demo.install(server);
  demo.sessions.set(SESSION, { ...demo.party });
  return { server, demo, recording };
}

async function drawWorld(o: { handlers?: Record<string, Handler>; listFails?: boolean } = {}): Promise<DrawWorld> {
  const { server, demo, recording } = await lotteryStand(o);
  const h = await bootHarness({ loaders: LOADERS });
  const app = getApp();
  app.globalData.baseUrl = server.url;
  kit.storage.setStorageSync('token-yaohao', SESSION);
  await h.open(LIST);
  await kit.nav.navigateTo({ url: CONFIRM });
  const p = demo.party;
  void app.startCloudRecord(
    { orderId: CASE, userId: p.idCard, type: 1 },
    { unitGuid: CASE, name: p.name, idCard: p.idCard, unionnotaritionid: 'UN-3001', notaryName: '南京市鼓楼公证处' },
  );
  const settle = async () => {
    for (let i = 0; i < 10; i++) {
      await new Promise((r) => setImmediate(r));
      await h.flush();
    }
  };
  await until(() => h.stack().at(-1) === DRAW && recording.tasks.length === 1, 'the draw page');
  const w: DrawWorld = {
    h,
    server,
    demo,
    recording,
    vm: h.top(),
    calls: (p) => server.requests.filter((r) => `${r.method} ${r.path}` === LOTTERY_PATHS[p]),
    button: () => (h.top().$el.parentElement as HTMLElement).querySelector('.yh-draw-button') as HTMLButtonElement,
    settle,
    hold(route) {
      let release!: () => void;
      const held = new Promise<void>((ok) => (release = ok));
      const original = { ...demo.handlers, ...recording.handlers }[route]!;
      server.setHandler(route, async (ctx) => (await held, original(ctx)));
      return release;
    },
  };
  await until(() => w.calls('selectAllInstitution').length === 1 && (o.listFails || w.vm.orgList.length > 0), 'the institutions');
  await settle();
  return w;
}

const press = async (w: DrawWorld) => {
  w.button().click();
  await w.settle();
};
/** Presses "开始抽取" and waits for the result and its 3 s delay. */
async function drawn(w: DrawWorld) {
  await press(w);
  await until(() => w.vm.step === 1);
  await vi.advanceTimersByTimeAsync(3000);
  await w.settle();
}
/** Lets the roll come to rest and the 800 ms delay pass. */
const rest = async (w: DrawWorld, ms = 10000) => {
  await vi.advanceTimersByTimeAsync(ms);
  await w.settle();
};

describe('draw rules', () => {
  it('builds the candidates with padded indexes and matches a padded name', () => {
    const list = institutionItems(Array.from({ length: 11 }, (_, i) => `机构${i}`));
    expect(list.slice(9, 11)).toEqual([
      { id: 'orz-9', index: '09', text: '机构9' },
      { id: 'orz-10', index: '10', text: '机构10' },
    ]);
    expect(matchInstitution(list, '  机构10 ')?.id).toBe('orz-10');
    expect(matchInstitution(list, '机构')).toBeUndefined();
    expect([undefined, null, {}, { institutionname: ' \t' }, { institutionname: 0 }].map(drawnName)).toEqual(['', '', '', '', '0']);
  });

  it.each([
    [0, 0, '开始抽取'],
    [-1, 0, '抽取中'],
    [1, 3, '结束(3)S'],
    [1, 1, '结束(1)S'],
    [1, 0, '结束'],
    [2, 0, '完成'],
  ])('step %i with %i s: %s', (step, finish, text) => {
    expect(drawButtonText(step, finish)).toBe(text);
  });
});

describe('a draw needs its recording', () => {
  const drawAddress = (demo: LotteryDemo) => `${DRAW}?unitGuid=${CASE}&name=${encodeURIComponent(demo.party.name)}&idCard=${demo.party.idCard}&unionnotaritionid=UN-3001&notaryName=`;
  const sent = (server: DevServer, p: keyof typeof LOTTERY_PATHS) => server.requests.filter((r) => `${r.method} ${r.path}` === LOTTERY_PATHS[p]);

  /** The modal, no candidates, no draw, nothing stopped; its confirmation leads to `stack`. */
  async function refused(h: Harness, server: DevServer, stack: string[]) {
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
    if (below.length) await h.open(below[0]!);
    await kit.nav.navigateTo({ url: drawAddress(demo) });
    await refused(h, server, stack);
    expect(server.requests.filter((r) => r.path.endsWith('deleteCloudRecording'))).toEqual([]);
  });

  it('restored by a reload: the task the last run left is ended at start-up, and the page draws nothing', async () => {
    const { server, demo, recording } = await lotteryStand();
    recording.tasks.push({ taskId: 'task-before-reload', orderId: CASE, userId: demo.party.idCard, type: 1, token: SESSION, party: demo.party.idCard, stopped: false });
    // What the reload leaves: storage, and the address of the draw page.
    const h = await bootHarness({ bare: true, loaders: LOADERS, storage: { 'token-yaohao': SESSION, [RECORD_TASK_KEY]: 'task-before-reload' } });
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
    await press(w);
    await until(() => w.h.modals().length === 1, 'the modal');
    expect(w.h.modals()[0]).toMatchObject({ content: DRAW_TEXT.recordLost });
    expect(w.calls('appraiseInstitution')).toEqual([]);
  });
});

describe('draw page', () => {
  it('draws, records the result, ends the recording, and goes back to the case list', async () => {
    const w = await drawWorld();
    expect(w.calls('selectAllInstitution')[0].body).toEqual({ enabledmark: 1, deletemark: 0, orderId: CASE });
    expect(w.vm.orgList.map((i: any) => i.text)).toEqual(DEMO_INSTITUTIONS.map((i) => i.institutionname));
    expect(document.querySelector('.yh-draw-clock')!.textContent).toBe('05:00');
    expect(document.querySelector('.v-name')!.textContent).toBe(w.demo.party.name);

    const release = w.hold(LOTTERY_PATHS.appraiseInstitution);
    await press(w);
    expect(w.button().textContent).toBe('抽取中');
    expect(w.button().classList.contains('grey')).toBe(true);
    release();
    await until(() => w.vm.step === 1);
    expect(w.calls('appraiseInstitution')[0].body).toEqual({ orderId: CASE, enabledmark: 1, deletemark: 0, unionnotaritionid: 'UN-3001' });
    await w.settle();
    const texts: string[] = [w.button().textContent!];
    for (let i = 0; i < 3; i++) {
      // "结束" during the delay does nothing.
      await press(w);
      await vi.advanceTimersByTimeAsync(1000);
      await w.settle();
      texts.push(w.button().textContent!);
    }
    expect(texts).toEqual(['结束(3)S', '结束(2)S', '结束(1)S', '结束']);
    expect(w.calls('updateOrder')).toEqual([]);

    const drawnOne = w.demo.cases.find((c) => c.unitGuid === CASE)!.drawn!;
    await press(w);
    await until(() => w.calls('updateOrder').length === 1);
    expect(w.calls('updateOrder')[0].body).toEqual({ status: 4, lotteryStatus: 2, unitGuid: CASE, appraisalNotaritionId: drawnOne.unitguid, appraisalNotaritionName: drawnOne.institutionname });
    await rest(w, 5000);
    // The roll came to rest on the drawn one before the result showed.
    expect(w.vm.step).toBe(2);
    expect(document.querySelector('.v-result')!.textContent).toBe(drawnOne.institutionname);
    await until(() => w.recording.tasks[0]!.stopped);
    await w.settle();
    expect(w.h.loading()).toBeNull();

    const refreshes: number[] = [];
    kit.events.$on('refresh-list', () => refreshes.push(1));
    (document.querySelector('.yh-finish') as HTMLButtonElement).click();
    await until(() => w.h.stack().length === 1);
    expect(w.h.stack()).toEqual([LIST]);
    expect(refreshes).toEqual([1]);
    expect(w.demo.cases.find((c) => c.unitGuid === CASE)!.status).toBe(4);
    expect(w.server.requests.filter((r) => r.path.endsWith('deleteCloudRecording'))).toHaveLength(1);
  });

  it('the roll stops on the drawn institution: its highlighted row stands for the drawn id, a padded name included', async () => {
    const pick = { unitguid: 'INST-03', institutionname: `  ${DEMO_INSTITUTIONS[2]!.institutionname} ` };
    const w = await drawWorld();
    w.demo.cases.find((c) => c.unitGuid === CASE)!.drawn = pick;
    await drawn(w);
    const list = w.vm.$refs.lottery;
    const stop = vi.spyOn(list, 'stopInId');
    await press(w);
    expect(stop).toHaveBeenCalledWith('orz-2');
    await vi.advanceTimersByTimeAsync(700);
    expect(list.orgList.find((r: any) => r.id === list.currentId).sourceId).toBe('orz-2');
    await rest(w);
    expect(w.vm.step).toBe(2);
  });

  it.each([
    ['a refusal with its message', { code: 500, message: '摇号尚未开放' }, '摇号尚未开放'],
    ['a refusal without one', { code: 500 }, DRAW_TEXT.drawFailed],
  ])('a failed draw: %s goes back to step 0 with its toast', async (_name, answer, toast) => {
    const w = await drawWorld({ handlers: { [LOTTERY_PATHS.appraiseInstitution]: () => answer } });
    await press(w);
    await until(() => w.h.toasts().length > 0);
    await w.settle();
    expect(w.h.lastToast()).toBe(toast);
    expect(w.vm.step).toBe(0);
    expect(w.vm.$refs.lottery).toBeFalsy();
    expect(w.button().textContent).toBe('开始抽取');
  });

  it.each([
    ['no name', { unitguid: 'INST-01' }],
    ['an empty name', { unitguid: 'INST-01', institutionname: '' }],
    ['blanks', { unitguid: 'INST-01', institutionname: '  ' }],
  ])('a draw that names no institution (%s) fails, records nothing, and can be drawn again', async (_name, data) => {
    let empty = 1;
    const w = await drawWorld();
    const appraise = w.demo.handlers[LOTTERY_PATHS.appraiseInstitution]!;
    w.server.setHandler(LOTTERY_PATHS.appraiseInstitution, (ctx) => (empty-- > 0 ? { code: 200, data } : appraise(ctx)));
    await press(w);
    await until(() => w.h.toasts().length > 0);
    await w.settle();
    expect([w.h.lastToast(), w.vm.step, w.button().textContent]).toEqual([DRAW_TEXT.noMatch, 0, '开始抽取']);
    await drawn(w);
    await press(w);
    await rest(w);
    expect(w.vm.step).toBe(2);
    expect(w.calls('updateOrder').map((r) => r.body.appraisalNotaritionName)).toEqual([w.demo.cases.find((c) => c.unitGuid === CASE)!.drawn!.institutionname]);
  });

  it('a refused update keeps step 1 for another "结束", which sends the same result again', async () => {
    const w = await drawWorld();
    const update = w.demo.handlers[LOTTERY_PATHS.updateOrder]!;
    let refusals = 1;
    w.server.setHandler(LOTTERY_PATHS.updateOrder, (ctx) => (refusals-- > 0 ? { code: 500, message: '保存失败' } : update(ctx)));
    await drawn(w);
    await press(w);
    await until(() => w.h.toasts().length > 0);
    await rest(w);
    expect(w.h.lastToast()).toBe('保存失败');
    expect(w.vm.step).toBe(1);
    await press(w);
    await rest(w);
    expect(w.vm.step).toBe(2);
    const [first, second] = w.calls('updateOrder').map((r) => r.body);
    expect(second).toEqual(first);
  });

  it.each([
    ['a drawn name the list does not hold', false],
    ['a list that did not load', true],
  ])('%s: the back end\'s result is recorded all the same', async (_name, listFails) => {
    const handlers: Record<string, Handler> = listFails ? { [LOTTERY_PATHS.selectAllInstitution]: () => ({ code: 500, message: 'x' }) } : {};
    const w = await drawWorld({ handlers, listFails });
    if (listFails) {
      expect(w.vm.orgList).toEqual([]);
      expect(document.querySelector('.yh-draw-clock')!.textContent).toBe('00:00');
    } else w.demo.cases.find((c) => c.unitGuid === CASE)!.drawn = { unitguid: 'INST-99', institutionname: '名单外司法鉴定所' };
    await drawn(w);
    const d = w.demo.cases.find((c) => c.unitGuid === CASE)!.drawn!;
    await press(w);
    await rest(w);
    expect(w.calls('updateOrder')[0].body).toMatchObject({ appraisalNotaritionId: d.unitguid, appraisalNotaritionName: d.institutionname });
    expect(w.vm.step).toBe(2);
    expect(w.h.toasts()).toEqual([]);
  });

  it('a second draw of the case gives the same institution; an update naming another is refused', async () => {
    const w = await drawWorld();
    await drawn(w);
    const first = w.vm.extractResultId;
    const again = await (await import('@/utils/serviceApi')).appraiseInstitution({ orderId: CASE, enabledmark: 1, deletemark: 0 });
    expect(again.data.unitguid).toBe(first);
    const other = DEMO_INSTITUTIONS.find((i) => i.unitguid !== first)!;
    const refused = await (await import('@/utils/serviceApi')).updateOrder({ status: 4, lotteryStatus: 2, unitGuid: CASE, appraisalNotaritionId: other.unitguid, appraisalNotaritionName: other.institutionname });
    expect(refused).toMatchObject({ code: 500 });
    expect(w.demo.cases.find((c) => c.unitGuid === CASE)!.status).toBe(3);
  });

  it.each([
    ['in step 0', 'zero', 'the confirmation', [LIST, CONFIRM]],
    ['in step −1', 'drawing', 'the case list', [LIST]],
    ['in step 1 before the update', 'drawn', 'the case list', [LIST]],
  ])('a system stop %s: the modal at once, no update, back to %s; the case still waits', async (_name, at, _delta, stack) => {
    const w = await drawWorld();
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
    release();
    await rest(w);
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
    expect(w.server.requests.filter((r) => r.path.endsWith('deleteCloudRecording'))).toHaveLength(1);
  });

  it('"完成" waits for a stop under way', async () => {
    const w = await drawWorld();
    await drawn(w);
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
