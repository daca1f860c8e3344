// The draw page under a real recording, as its tests stand it up: the app object's recording over
// the memory engine, the stand-in's lottery and cloud recording over real HTTP, fake timers for the
// count-downs and the roll. The page stack is the case list and the confirmation (stubs), then the
// draw page.
import { afterEach, vi } from 'vitest';
import { defineComponent, h as render } from 'vue';
import { getApp, kit } from '@/kit';
import { PAGE_LOADERS } from '@/pageLoaders';
import { createLotteryDemo, LOTTERY_PATHS, type LotteryDemo } from '../../devserver/demo/lottery.ts';
import { createRecordingDemo } from '../../devserver/demo/recording.ts';
import type { DevServer, Handler } from '../../devserver/index.ts';
import { bootHarness, type Harness } from '../support/harness';
import { startStandIn } from '../support/standin';
import { until } from './support';

export const LIST = '/packageYaoHao/orderList/index';
export const CONFIRM = '/packageYaoHao/confirm/index';
export const DRAW = '/packageYaoHao/extract/index';
export const CASE = 'YH-CASE-3001';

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

export interface DrawWorld {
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

export const LOADERS = {
  ...PAGE_LOADERS,
  'pages/home/index': async () => stub('home'),
  'packageYaoHao/orderList/index': async () => stub('list'),
  'packageYaoHao/confirm/index': async () => stub('confirm'),
};
export const SESSION = 'yh-draw';

/** The stand-in's lottery and cloud recording, and a lottery session of its party; no page open. */
export async function lotteryStand(o: { handlers?: Record<string, Handler> } = {}) {
  vi.spyOn(console, 'error').mockImplementation(() => {});
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] });
  const server = await startStandIn();
  const demo = createLotteryDemo();
  demos.push(demo);
  const recording = createRecordingDemo({
    partyOf: (t) => demo.sessions.get(t),
    owns: (party, id) => demo.cases.some((c) => c.unitGuid === id && c.principalIdCard === party.idCard),
  });
  for (const [route, fn] of Object.entries({ ...demo.handlers, ...recording.handlers, ...o.handlers })) server.setHandler(route, fn);
  server.setHandler('POST /notarization/kqm/videolog/getUserSign', () => ({ code: 200, data: { appId: 1400000001, sign: 'sig' } }));
  demo.install(server);
  demo.sessions.set(SESSION, { ...demo.party });
  return { server, demo, recording };
}

export async function drawWorld(o: { handlers?: Record<string, Handler>; listFails?: boolean } = {}): Promise<DrawWorld> {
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

export const press = async (w: DrawWorld) => {
  w.button().click();
  await w.settle();
};
/** Presses "开始抽取" and waits for the result and its 3 s delay. */
export async function drawn(w: DrawWorld) {
  await press(w);
  await until(() => w.vm.step === 1);
  await vi.advanceTimersByTimeAsync(3000);
  await w.settle();
}
/** Lets the roll come to rest and the 800 ms delay pass. */
export const rest = async (w: DrawWorld, ms = 10000) => {
  await vi.advanceTimersByTimeAsync(ms);
  await w.settle();
};
