// A logged-in user without identity, the memory kit, the app object and the stand-in with the
// demo accounts and identity checks: the ground of the real-name and face-check tests.
import { defineComponent, h } from 'vue';
import { getApp, kit } from '@/kit';
import { PAGE_LOADERS } from '@/pageLoaders';
import { FIXTURE_SNAPSHOT_PNG } from '@/kit/rtc';
import { base64ToBytes } from '@/kit/media';
import { createAccountsDemo, type Account } from '../../devserver/demo/accounts.ts';
import { createIdentityDemo, type DemoPerson } from '../../devserver/demo/identity.ts';
import type { HandlerContext } from '../../devserver/index.ts';
import { bootHarness } from './harness';
import { accountUploads, sealedGlobalData, startStandIn } from './standin';
import { eventually } from './clock';

/** A picture of a card (any picture reads as the demo person). */
export const CARD_PNG = base64ToBytes(FIXTURE_SNAPSHOT_PNG);
/** A face that is not the card holder's. */
export const OTHER_PERSON_PNG_BASE64 = 'iVBORw0KGgoAAAANSUhEUgAAAAMAAAACCAIAAAASFvFNAAAAEklEQVR4nGP4z8AARAwMDAwMACTiA/1Ozq+ZAAAAAElFTkSuQmCC';

const MOBILE = '13800138000';

/** Home stands in as a plain tab page: these tests end where home begins. */
const loaders = {
  ...PAGE_LOADERS,
  'pages/home/index': async () => defineComponent({ render: () => h('div', { class: 'home-stub' }, 'home') }),
};

export interface IdentityBootOptions {
  platform?: string;
  person?: DemoPerson;
  /** The stored mobile; null stores none. */
  mobile?: string | null;
}

export async function bootIdentity(o: IdentityBootOptions = {}) {
  const server = await startStandIn();
  const accounts = createAccountsDemo({ inbox: () => {} });
  const identity = createIdentityDemo({
    accountOf: accounts.accountOf,
    persons: o.person && [o.person],
    otherPeople: [base64ToBytes(OTHER_PERSON_PNG_BASE64)],
  });
  for (const [route, fn] of Object.entries({ ...accounts.handlers, ...identity.handlers, ...accountUploads(accounts.accountOf) })) server.setHandler(route, fn);

  const digest = 'a'.repeat(64);
  const account: Account = { mobile: MOBILE, email: null, digest, roleId: 'role-user', unitGuid: 'user-1', userName: '', idCard: '' };
  accounts.accounts.set(MOBILE, account);
  const login = (await accounts.handlers['POST /user-api/sys/login/loginOn']!({ body: { loginName: MOBILE, password: digest } } as HandlerContext)) as {
    items: { token: string };
  };
  const token = login.items.token;

  // The app starts logged out (so its start-up asks nothing of the configured back end), then
  // the session is stored and the app pointed at the stand-in.
  const hs = await bootHarness({ platform: o.platform, loaders });
  const app = getApp();
  Object.assign(app.globalData, sealedGlobalData(server.url));
  kit.storage.setStorageSync('token', token);
  kit.storage.setStorageSync('roleId', 'role-user');
  if (o.mobile !== null) kit.storage.setStorageSync('mobile', o.mobile ?? MOBILE);
  app.globalData.userInfo = { mobile: MOBILE, userName: '', idCard: '' };
  app.globalData.isAuthentication = false;
  return { hs, server, accounts, identity, app, account, token, kit: hs.kit };
}

/** Waits, on real I/O turns, until `cond` holds; fake timers are not advanced. */
export async function until(cond: () => unknown, what = 'condition'): Promise<void> {
  await eventually(() => !!cond(), what);
}

/** Clicks the first element of the top page that matches. */
export function tap(selector: string): void {
  const top = kit.nav.getCurrentPages().at(-1);
  const root = document.querySelector(`.kit-page[data-route="/${top?.route}"]`) ?? document;
  const el = root.querySelector<HTMLElement>(selector);
  if (!el) throw new Error(`nothing matches ${selector}`);
  el.click();
}

/** The bodies the stand-in received on a path, oldest first. */
export function bodiesOf(server: { requests: HandlerContext[] }, path: string): any[] {
  return server.requests.filter((r) => r.path === path).map((r) => r.body);
}
