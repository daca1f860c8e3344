// The lottery pages against the stand-in's lottery: its demo party and cases, the face-check
// page's business ids, and stub pages for routes these tests do not open for real.
import { kit } from '@/kit';
import { createLotteryDemo, LOTTERY_PATHS, type LotteryDemo } from '../../devserver/demo/lottery.ts';
import type { HandlerContext } from '../../devserver/index.ts';
import { callsTo, closeDemos, demoWorld, type DemoWorld } from '../support/demoWorld';
import { until } from '../account/support';

export { closeDemos, until };
export const LOGIN = '/packageYaoHao/login/index';
export const FACE = '/packageYaoHao/face/index';
export const CASES = '/packageYaoHao/orderList/index';
export const DETAIL = '/packageYaoHao/detail/index';
export const LOTTERY_KEYS = ['token-yaohao', 'yaohao-face-pending', 'face-report-info', 'faceSuccess'] as const;

export interface LotteryWorld extends DemoWorld<LotteryDemo> {
  calls(path: keyof typeof LOTTERY_PATHS): HandlerContext[];
  /** A lottery session of the demo party, as a face login leaves it. */
  session(): string;
  /** Types into an input of the top page. */
  type(css: string, value: string): Promise<void>;
  tap(css: string): Promise<void>;
  /** Every stored value as text, for looking for what must not be there. */
  storedText(): string;
}

export async function lotteryWorld(o: { platform?: string; storage?: Record<string, unknown>; stubs?: string[] } = {}): Promise<LotteryWorld> {
  const stubs = o.stubs ?? ['pages/home/index', 'packageYaoHao/confirm/index'];
  const { h, server, demo, g } = await demoWorld(createLotteryDemo, { stubs, storage: o.storage, platform: o.platform });
  demo.install(server);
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
    calls: (p) => callsTo(server, LOTTERY_PATHS[p]),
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
