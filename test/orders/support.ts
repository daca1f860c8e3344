// The order pages against the stand-in's demo orders, over real HTTP, for one verified user.
import { vi } from 'vitest';
import { kit, getApp } from '@/kit';
import { PAGE_LOADERS } from '@/pageLoaders';
import type { PageLoader } from '@/kit/routes';
import type { DevServer, DevServerOptions, Handler } from '../../devserver/index.ts';
import { createOrdersDemo, ORDER_PATHS, type OrdersDemoOptions } from '../../devserver/demo/orders.ts';
import type { Account } from '../../devserver/demo/accounts.ts';
import { bootHarness } from '../support/harness';
import { stubPage } from '../support/pages';
import { sealedGlobalData, startStandIn } from '../support/standin';
import { until } from '../support/identity';

export { until, tap } from '../support/identity';

const LIST = '/packageB/orderList/index';
export const DETAILS = '/packageB/orderListDetails/index';
const TOKEN = 'order-token';
export const ACCOUNT: Account = {
  mobile: '13800138000',
  email: null,
  digest: '',
  roleId: 'role-user',
  unitGuid: 'account-1',
  userName: '林晓雯',
  idCard: '110105199005120022',
};

export interface OrdersBoot {
  env?: string;
  /** Handlers laid over the demo's, by route. */
  handlers?: Record<string, Handler>;
  /** Stands in for the video room, so that its relaunch succeeds (default true); false: the room fails to load. */
  room?: boolean;
  /** Starts the stand-in (the plain one by default). */
  stand?: (o: DevServerOptions) => Promise<{ server: DevServer } | DevServer>;
  /** The orders the user made in this run. */
  madeBy?: OrdersDemoOptions['madeBy'];
}

export async function bootOrders(o: OrdersBoot = {}) {
  vi.spyOn(console, 'log').mockImplementation(() => {});
  const demo = createOrdersDemo({ accountOf: (t) => (t === TOKEN ? ACCOUNT : undefined), madeBy: o.madeBy });
  const room: Record<string, PageLoader> = {
    'pages/video/video': o.room === false ? () => Promise.reject(new Error('the room did not load')) : stubPage('room-stub'),
  };
  const hs = await bootHarness({ loaders: { ...PAGE_LOADERS, 'pages/home/index': stubPage('home-stub'), ...room } });
  // After the app start, so that a broker's address reaches the running app.
  const started = o.stand ? await o.stand({}) : await startStandIn();
  const server = 'server' in started ? started.server : started;
  for (const [route, fn] of Object.entries({ ...demo.handlers, ...o.handlers })) server.setHandler(route, fn);
  demo.install(server);
  kit.storage.setStorageSync('token', TOKEN);
  Object.assign(getApp().globalData, sealedGlobalData(server.url), {
    ENV: o.env ?? 'PLVR',
    token: TOKEN,
    userInfo: { unitGuid: ACCOUNT.unitGuid, userName: ACCOUNT.userName, idCard: ACCOUNT.idCard, mobile: ACCOUNT.mobile },
    isAuthentication: true,
  });
  const orders = demo.ordersOf(ACCOUNT);
  /** Bodies of the requests on one of the order paths, oldest first. */
  const sent = (route: keyof typeof ORDER_PATHS) => server.requests.filter((r) => `${r.method} ${r.path}` === ORDER_PATHS[route]).map((r) => r.body);
  return { hs, server, demo, orders, sent };
}

export type Orders = Awaited<ReturnType<typeof bootOrders>>;

/** Waits until the load under way has ended (the page's overlay is gone). */
export async function settled(b: Orders) {
  await until(() => b.hs.loading() === null, 'load');
  await b.hs.flush();
}

/** Opens the list (home below it, as from the account tab) and waits for its first page. */
export async function openList(b: Orders) {
  await b.hs.open('/pages/home/index');
  await kit.nav.navigateTo({ url: LIST });
  await settled(b);
  return b.hs.top();
}

export const listEl = () => document.querySelector<HTMLElement>(`.kit-page[data-route="${LIST}"]`)!;
export const cards = () => [...listEl().querySelectorAll<HTMLElement>('.card')];
