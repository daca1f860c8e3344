// The lottery pages against the stand-in's lottery: its demo party and cases, the face-check
// page's business ids, and stub pages for routes these tests do not open for real.
import { vi } from 'vitest';
import { defineComponent, h as render } from 'vue';
import { kit, setApp } from '@/kit';
import { PAGE_LOADERS } from '@/kit/pageLoaders';
import { createLotteryDemo, LOTTERY_PATHS, type LotteryDemo } from '../../devserver/demo/lottery.ts';
import type { DevServer, HandlerContext } from '../../devserver/index.ts';
import { bootHarness, type Harness } from '../support/harness';
import { sealedGlobalData, startStandIn } from '../support/standin';
import { until } from '../account/support';

export { until };
export const LOGIN = '/packageYaoHao/login/index';
export const FACE = '/packageYaoHao/face/index';
export const CASES = '/packageYaoHao/orderList/index';
export const DETAIL = '/packageYaoHao/detail/index';
export const LOTTERY_KEYS = ['token-yaohao', 'yaohao-face-pending', 'face-report-info', 'faceSuccess'] as const;

const stub = (name: string) => defineComponent({ render: () => render('div', { class: 'stub' }, name) });

export interface LotteryWorld {
  h: Harness;
  server: DevServer;
  demo: LotteryDemo;
  g: Record<string, any>;
  calls(path: keyof typeof LOTTERY_PATHS): HandlerContext[];
  /** A lottery session of the demo party, as a face login leaves it. */
  session(): string;
  /** Types into an input of the top page. */
  type(css: string, value: string): Promise<void>;
  tap(css: string): Promise<void>;
  /** Every stored value as text, for looking for what must not be there. */
  storedText(): string;
}

const demos: LotteryDemo[] = [];
export async function closeDemos() {
  await Promise.all(demos.splice(0).map((d) => d.close()));
}

export async function lotteryWorld(o: { platform?: string; storage?: Record<string, unknown>; stubs?: string[] } = {}): Promise<LotteryWorld> {
  vi.spyOn(console, 'error').mockImplementation(() => {});
  const stubs = o.stubs ?? ['pages/home/index', 'packageYaoHao/confirm/index'];
  const loaders = { ...PAGE_LOADERS, ...Object.fromEntries(stubs.map((r) => [r, async () => stub(r)])) };
  const h = await bootHarness({ bare: true, loaders, storage: o.storage, platform: o.platform });
  const server = await startStandIn();
  const demo = createLotteryDemo();
  demos.push(demo);
  for (const [route, fn] of Object.entries(demo.handlers)) server.setHandler(route, fn);
  demo.install(server);
  const g: Record<string, any> = { ...sealedGlobalData(server.url), ENV: 'PLVR' };
  setApp({ globalData: g });
  const el = (css: string) => {
    const root = (h.top()?.$el as HTMLElement | undefined)?.parentElement;
    const found = root?.querySelector(css) as HTMLElement | null;
    if (!found) throw new Error(`no ${css} on the top page`);
    return found;
  };
  return {
    h,
    server,
    demo,
    g,
    calls: (p) => server.requests.filter((r) => `${r.method} ${r.path}` === LOTTERY_PATHS[p]),
    session() {
      const token = 'yh-test-' + demo.sessions.size;
      demo.sessions.set(token, { ...demo.party });
      kit.storage.setStorageSync('token-yaohao', token);
      return token;
    },
    async type(css, value) {
      const input = el(css) as HTMLInputElement;
      input.value = value;
      input.dispatchEvent(new Event('input'));
      await h.flush();
    },
    async tap(css) {
      el(css).click();
      await h.flush();
    },
    storedText: () => JSON.stringify(kit.storage.getStorageInfoSync().keys.map((k) => [k, kit.storage.getStorageSync(k)])),
  };
}
