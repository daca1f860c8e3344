// A page test against one demo module of the stand-in: the bare harness with stub pages for the
// routes the test does not open for real, the stand-in serving the demo's handlers, and the
// sealed globalData pointed at it. Demos are closed by `closeDemos` (their outside pages).
import { vi } from 'vitest';
import { defineComponent, h as render } from 'vue';
import { setApp } from '@/kit';
import { PAGE_LOADERS } from '@/pageLoaders';
import type { DevServer, Handler, HandlerContext } from '../../devserver/index.ts';
import { bootHarness, type Harness } from './harness';
import { sealedGlobalData, startStandIn } from './standin';

export interface StandInDemo {
  handlers: Record<string, Handler>;
  close(): Promise<void>;
}

export interface DemoWorld<D> {
  h: Harness;
  server: DevServer;
  demo: D;
  g: Record<string, any>;
}

const stub = (name: string) => defineComponent({ render: () => render('div', { class: 'stub' }, name) });

const demos: StandInDemo[] = [];
export async function closeDemos() {
  await Promise.all(demos.splice(0).map((d) => d.close()));
}

export async function demoWorld<D extends StandInDemo>(
  create: () => D,
  o: { stubs: readonly string[]; storage?: Record<string, unknown>; platform?: string; globalData?: Record<string, unknown> },
): Promise<DemoWorld<D>> {
  vi.spyOn(console, 'error').mockImplementation(() => {});
  const loaders = { ...PAGE_LOADERS, ...Object.fromEntries(o.stubs.map((r) => [r, async () => stub(r)])) };
  const h = await bootHarness({ bare: true, loaders, storage: o.storage, platform: o.platform });
  const server = await startStandIn();
  const demo = create();
  demos.push(demo);
  for (const [route, fn] of Object.entries(demo.handlers)) server.setHandler(route, fn);
  const g: Record<string, any> = { ...sealedGlobalData(server.url), ENV: 'PLVR', ...o.globalData };
  setApp({ globalData: g });
  return { h, server, demo, g };
}

/** The requests the stand-in took on one route ("METHOD /path"). */
export const callsTo = (server: DevServer, route: string): HandlerContext[] => server.requests.filter((r) => `${r.method} ${r.path}` === route);
