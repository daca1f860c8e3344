// The login and registration pages against the stand-in's demo accounts, over real HTTP.
import { vi } from 'vitest';
import { defineComponent, h as render } from 'vue';
import { getApp, setApp, kit } from '@/kit';
import { PAGE_LOADERS } from '@/pageLoaders';
import { createAppObject } from '@/App';
import { aesEncrypt } from '@/utils/crypto/aes';
import { passwordDigest } from '@/utils/crypto/passwordDigest';
import { createAccountsDemo, type AccountsDemo } from '../../devserver/demo/accounts.ts';
import type { DevServer, HandlerContext } from '../../devserver/index.ts';
import { bootHarness, type Harness } from '../support/harness';
import { sealedGlobalData, startStandIn } from '../support/standin';
import { eventually } from '../support/clock';

/** Waits until `check` returns something other than false or stops throwing; a faked clock stays put. */
export const until = <T>(check: () => T, what = 'condition'): Promise<Exclude<T, false>> => eventually(check, what);

export const HOME = '/pages/home/index';
export const LOGIN = '/packageA/login/index';
export const REGISTER = '/packageA/register/index';

// The home tab stands for itself here: what matters is that it was relaunched.
const HomeStub = defineComponent({ render: () => render('div', { class: 'home-stub' }, 'home') });

export interface World {
  h: Harness;
  server: DevServer;
  demo: AccountsDemo;
  /** The requests that reached one path (its last segment is enough). */
  calls(op: string): HandlerContext[];
  /** The top page's element. */
  el(): HTMLElement;
  /** Types into the input of the class. */
  type(cls: string, value: string): Promise<void>;
  tap(cls: string): Promise<void>;
  /** The slider captcha of the top page. */
  verify(): any;
  /** Waits for the puzzle the captcha asked for and answers it, at the gap or `miss` pixels off. */
  solve(miss?: number): Promise<void>;
  /** Puts an account straight into the stand-in. */
  account(mobile: string, password: string, email?: string | null): void;
}

export async function bootWorld(o: { env?: string; storage?: Record<string, unknown> } = {}): Promise<World> {
  vi.spyOn(console, 'log').mockImplementation(() => {});
  vi.spyOn(console, 'warn').mockImplementation(() => {});
  vi.spyOn(console, 'error').mockImplementation(() => {});
  const server = await startStandIn();
  const demo = createAccountsDemo({ inbox: () => {} });
  for (const [route, fn] of Object.entries(demo.handlers)) server.setHandler(route, fn);
  const h = await bootHarness({ storage: o.storage, loaders: { ...PAGE_LOADERS, 'pages/home/index': async () => HomeStub } });
  if (!getApp()?.loadUserInfo) setApp(createAppObject());
  Object.assign(getApp().globalData, sealedGlobalData(server.url), { ENV: o.env ?? 'PLVR' });

  const el = () => kit.nav.getCurrentPages().at(-1)!.$vm.$el as HTMLElement;
  const w: World = {
    h,
    server,
    demo,
    calls: (op) => server.requests.filter((r) => r.path.endsWith('/' + op)),
    el,
    async type(cls, value) {
      const input = el().querySelector(`.${cls}`) as HTMLInputElement;
      if (!input) throw new Error(`no input .${cls}`);
      input.value = value;
      input.dispatchEvent(new Event('input'));
      await h.flush();
    },
    async tap(cls) {
      const target = el().querySelector(`.${cls}`) as HTMLElement;
      if (!target) throw new Error(`no .${cls}`);
      target.click();
      await h.flush();
    },
    verify: () => h.top().$refs.verify,
    async solve(miss = 0) {
      const v = w.verify();
      await until(() => !!v.backToken && !!demo.puzzleOf(v.backToken), 'a puzzle');
      const gap = demo.puzzleOf(v.backToken)!;
      v.$emit('success', { pointJson: aesEncrypt(JSON.stringify({ x: gap.x + miss, y: 5 }), v.secretKey), token: v.backToken });
      await h.flush();
    },
    account(mobile, password, email = null) {
      demo.accounts.set(mobile, { mobile, email, digest: passwordDigest(password), roleId: 'role-7', unitGuid: 'u-' + mobile, userName: '', idCard: '' });
    },
  };
  return w;
}

/** Settles the HTTP round trips that the last step started, until `done` holds. */
export async function settle(w: World, done: () => boolean) {
  await until(done);
  await w.h.flush();
}
