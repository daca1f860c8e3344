// The stand-in both video rooms' tests run against: a harness, a broker with its desk, the
// certificate authority and the live demo's handlers, the engine's signature, a signed-in user
// with the video order "order-1" that the waiting room created.
import { afterEach, vi } from 'vitest';
import { defineComponent, h as render } from 'vue';
import { getApp, kit } from '@/kit';
import { PAGE_LOADERS } from '@/pageLoaders';
import type { PageLoader } from '@/kit/routes';
import { createSmartCertDemo, type SmartCertDemo } from '../../devserver/demo/smartCert.ts';
import { createLiveDemo, type LiveDemo } from '../../devserver/demo/live.ts';
import type { PhoneMessage } from '../../devserver/desk.ts';
import type { Handler } from '../../devserver/server.ts';
import { bootHarness, type Harness } from '../support/harness';
import { sealedGlobalData } from '../support/standin';
import { startMqttStack, type MqttStack } from '../support/mqtt';

export const SIG = 'POST /notarization/kqm/videolog/getUserSign';
const TOKEN = 'tok-1';
export const stub = (name: string) => defineComponent({ render: () => render('div', { class: 'stub' }, name) });

const demos: SmartCertDemo[] = [];
afterEach(async () => {
  await Promise.all(demos.splice(0).map((d) => d.close()));
  vi.useRealTimers();
  vi.restoreAllMocks();
});

export interface LiveStand {
  h: Harness;
  stack: MqttStack;
  cert: SmartCertDemo;
  live: LiveDemo;
  g: Record<string, any>;
  /** The stand-in's account of a session token: the signed-in user's for its token. */
  accountOf(token: string): { unitGuid: string; idCard: string } | undefined;
  /** Phone messages the desk received with this code. */
  got(code: string): PhoneMessage[];
  bodies(route: string): any[];
}

/** `global` goes into the app's global data after the stand-in's addresses. */
export async function liveStand(o: {
  loaders?: Record<string, PageLoader>;
  handlers?: Record<string, Handler>;
  global: Record<string, unknown>;
  mobile: string;
}): Promise<LiveStand> {
  for (const level of ['log', 'warn', 'error'] as const) vi.spyOn(console, level).mockImplementation(() => {});
  const h = await bootHarness({
    loaders: { ...PAGE_LOADERS, 'pages/home/index': async () => stub('home'), 'packageA/login/index': async () => stub('login'), ...o.loaders },
  });
  const stack = await startMqttStack();
  // The user the test put into the global data is the stand-in's caller of the session token.
  const accountOf = (token: string) => (token === TOKEN ? (getApp().globalData.userInfo as { unitGuid: string; idCard: string }) : undefined);
  const cert = createSmartCertDemo({ accountOf });
  demos.push(cert);
  const live = createLiveDemo({ accountOf, acceptDelayMs: null });
  for (const [route, fn] of Object.entries({ ...cert.handlers, ...live.handlers, ...o.handlers })) stack.server.setHandler(route, fn);
  stack.server.setHandler(SIG, () => ({ code: 200, data: { appId: '1400000001', sign: 'user-sig' } }));
  const g = getApp().globalData;
  Object.assign(g, sealedGlobalData(stack.server.url), { MQTT_URL: stack.server.mqttUrl, ...o.global });
  kit.storage.setStorageSync('token', TOKEN);
  kit.storage.setStorageSync('mobile', o.mobile);
  const user = g.userInfo as { unitGuid: string; idCard: string };
  live.orders.push({
    unitGuid: 'order-1',
    orderNo: 'SP001',
    notaryId: '',
    notaryPublicId: '',
    idCard: user.idCard,
    owner: user.unitGuid,
    state: 'accepted',
    body: {},
  });
  return {
    h,
    stack,
    cert,
    live,
    g,
    accountOf,
    got: (code) => stack.desk.messages.filter((m) => m.code === code),
    bodies: (route) => stack.server.requests.filter((x) => `${x.method} ${x.path}` === route).map((x) => ({ ...x.query, ...x.body })),
  };
}
