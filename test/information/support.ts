// The information pages through the stand-in's information demo, with the map provider's
// reverse geocoding on the same stand-in.
import { vi } from 'vitest';
import { defineComponent, h } from 'vue';
import { PAGE_LOADERS } from '@/pageLoaders';
import { getApp, kit } from '@/kit';
import { settings } from '@/config';
import { MAP_WEB_SERVICE } from '@/utils/map';
import type { DevServer, HandlerContext } from '../../devserver/index.ts';
import { createInformationDemo, type InformationDemo } from '../../devserver/demo/information.ts';
import { regeoHandler, REGEO_PATH } from '../../devserver/demo/regions.ts';
import { createSelfServiceDemo, SELF_SERVICE_PATHS } from '../../devserver/demo/selfService.ts';
import { bootHarness, type Harness, type HarnessOptions } from '../support/harness';
import { startStandIn } from '../support/standin';
import { waitOnClock } from '../support/clock';

export interface InfoStand {
  hs: Harness;
  server: DevServer;
  demo: InformationDemo;
  /** Paths of the requests that reached the stand-in, in order (the geocoder's included). */
  paths(): string[];
  requestsTo(path: string): HandlerContext[];
  /** The top page's root element. */
  root(): HTMLElement;
  /** Waits until `check` passes (real HTTP to the stand-in). */
  until(check: () => unknown): Promise<void>;
}

export async function standUp(o: HarnessOptions & { token?: string } = {}): Promise<InfoStand> {
  // The home tab stands below pages opened on top; its remote pictures are not part of these tests.
  const home = async () => defineComponent({ render: () => h('div', { class: 'home-stand-in' }) });
  const hs = await bootHarness({ ...o, loaders: { ...PAGE_LOADERS, 'pages/home/index': home, ...o.loaders } });
  const server = await startStandIn();
  const demo = createInformationDemo({ tempTokenCode: settings.TEMP_TOKEN_CODE });
  for (const [route, fn] of Object.entries(demo.handlers)) server.setHandler(route, fn);
  demo.install(server);
  // The one matter tree of the stand-in.
  server.setHandler(SELF_SERVICE_PATHS.tree, createSelfServiceDemo({ accountOf: () => undefined }).handlers[SELF_SERVICE_PATHS.tree]!);
  server.setHandler(REGEO_PATH, regeoHandler({ keys: [settings.AMAP_KEY, MAP_WEB_SERVICE.key] }), { plain: true });
  MAP_WEB_SERVICE.baseUrl = server.url;
  const g = getApp().globalData;
  g.baseUrl = server.url;
  g.token = o.token ?? '';
  g.publicData.lat = null;
  g.publicData.lon = null;
  vi.spyOn(console, 'warn').mockImplementation(() => {});
  return {
    hs,
    server,
    demo,
    paths: () => server.requests.map((r) => r.path),
    requestsTo: (path) => server.requests.filter((r) => r.path === path),
    root: () => hs.kit.nav.getCurrentPages().at(-1)!.$vm.$el as HTMLElement,
    async until(check) {
      await waitOnClock(
        async () => {
          await hs.flush();
          const ok = await check();
          if (ok === false) throw new Error('not yet');
        },
        { step: 10 },
      );
      await hs.flush();
    },
  };
}

export const OFFICES_PATH = '/notarization/kqm/notarialOffice/selectAll';
export const TEMP_TOKEN = '/user-api/kqm/wxapp/getTempToken';
export const TREE_PATH = '/notarization/kqm/notarypurpose/selectTree';

/** Counts the replies to a path that have reached the app (after the request layer has settled them). */
export function countReplies(s: InfoStand, path: string): () => number {
  let n = 0;
  const real = kit.http.request;
  kit.http = {
    ...kit.http,
    request: (o) => {
      const p = real(o);
      if (new URL(o.url).pathname === path) p.finally(() => setTimeout(() => n++, 0)).catch(() => undefined);
      return p;
    },
  };
  void s;
  return () => n;
}
