// The notary choice against the stand-in, its broker and desk, as its tests stand it up: a verified
// user on the page with the located city's offices loaded, and the start up to the open wait.
import { afterEach, expect, vi } from 'vitest';
import { defineComponent, h as render } from 'vue';
import { getApp, kit } from '@/kit';
import { PAGE_LOADERS } from '@/pageLoaders';
import { createLiveDemo, type LiveDemo } from '../../devserver/demo/live.ts';
import { createRegionsDemo } from '../../devserver/demo/regions.ts';
import { bootHarness, type Harness } from '../support/harness';
import { sealedGlobalData } from '../support/standin';
import { startMqttStack, type MqttStack } from '../support/mqtt';
import { until } from '../support/identity';

export const ID = '110105198001010016';
const USER = { unitGuid: 'user-1', userName: '王五', idCard: ID, mobile: '13800138000', birthday: '1980-01-01', address: '北京市东城区' };
export const NANJING = '320100';
const stub = (name: string) => defineComponent({ render: () => render('div', { class: 'stub' }, name) });

const demos: LiveDemo[] = [];
afterEach(() => {
  demos.splice(0).forEach((d) => d.close());
  vi.useRealTimers();
  vi.restoreAllMocks();
});

export interface World {
  h: Harness;
  stack: MqttStack;
  live: LiveDemo;
  page: any;
  g: Record<string, any>;
  bodies(route: string): any[];
}

/** A verified user on the notary choice, the located city's offices loaded. */
export async function world(o: { office?: number } = {}): Promise<World> {
  for (const level of ['log', 'warn', 'error'] as const) vi.spyOn(console, level).mockImplementation(() => {});
  const h = await bootHarness({ loaders: { ...PAGE_LOADERS, 'pages/video/video': async () => stub('room'), 'pages/home/index': async () => stub('home') } });
  const stack = await startMqttStack();
  const live = createLiveDemo({
    accountOf: (t) => (t === 'tok-1' ? USER : undefined),
    acceptDelayMs: null,
    publish: (id, m) => stack.desk.send(id, { ...m }, 'sp'),
  });
  demos.push(live);
  for (const [route, fn] of Object.entries({ ...createRegionsDemo(), ...live.handlers })) stack.server.setHandler(route, fn);
  const g = getApp().globalData;
  Object.assign(g, sealedGlobalData(stack.server.url), { ENV: 'PLVR', MQTT_URL: stack.server.mqttUrl, userInfo: { ...USER } });
  kit.storage.setStorageSync('token', 'tok-1');
  const page = await h.open('/pages/chooseNotary/index');
  await until(() => page.objectArray.length, 'offices');
  if (o.office !== undefined) {
    page.bindPickerChangeNotary({ detail: { value: [o.office] } });
    await until(() => page.notaryerList.length, 'notaries');
  }
  const bodies = (route: string) => stack.server.requests.filter((r) => `${r.method} ${r.path}` === route).map((r) => ({ ...r.query, ...r.body }));
  return { h, stack, live, page, g, bodies };
}

export const freeNotary = (w: World) => w.page.notaryerList.find((n: any) => n.currentState === 0);

/** Starts with the free notary, the two modals confirmed; resolves once the wait is open. */
export async function startWaiting(w: World) {
  w.h.scriptModals(true, true);
  await w.page.handleStart(freeNotary(w));
  await w.h.flush();
  expect(w.live.orders.at(-1)?.state).toBe('waiting');
  expect(document.querySelector('.waiting-time')?.textContent).toBe('60');
  return w.live.orders.at(-1)!;
}
