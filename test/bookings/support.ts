// The booking pages against the stand-in's bookings over real HTTP, for one verified user: the
// application's office tree, the bookings demo, and (for the start) the broker and desk.
import { vi } from 'vitest';
import { kit, getApp } from '@/kit';
import { PAGE_LOADERS } from '@/pageLoaders';
import type { PageLoader } from '@/kit/routes';
import type { DevServer, DevServerOptions, Handler } from '../../devserver/index.ts';
import { BOOKING_PATHS, createBookingsDemo, type BookingsDemoOptions, type VideoDesk } from '../../devserver/demo/bookings.ts';
import { createSelfServiceDemo, SELF_SERVICE_PATHS, DEMO_OFFICES } from '../../devserver/demo/selfService.ts';
import type { Account } from '../../devserver/demo/accounts.ts';
import { bootHarness } from '../support/harness';
import { stubPage } from '../support/pages';
import { sealedGlobalData, startStandIn } from '../support/standin';

export { until, tap } from '../support/identity';
export { DEMO_OFFICES };

export const TOKEN = 'booking-token';
export const NOTARY = 'notary-of-bookings';
export const ACCOUNT: Account = {
  mobile: '13800138000',
  email: null,
  digest: '',
  roleId: 'role-user',
  unitGuid: 'account-1',
  userName: '林晓雯',
  idCard: '110105199005120022',
};

export interface BookingsBoot {
  /** The user record the app holds (the account's by default). */
  user?: Record<string, unknown>;
  /** globalData.unitGuid: the one office the app was opened for. */
  office?: string;
  handlers?: Record<string, Handler>;
  /** Where the video orders go (a desk that accepts nothing by default). */
  video?: (server: DevServer) => VideoDesk;
  demo?: Partial<BookingsDemoOptions>;
  stand?: (o: DevServerOptions) => Promise<{ server: DevServer } | DevServer>;
  loaders?: Record<string, PageLoader>;
  platform?: string;
}

export async function bootBookings(o: BookingsBoot = {}) {
  vi.spyOn(console, 'log').mockImplementation(() => {});
  const hs = await bootHarness({
    platform: o.platform,
    loaders: { ...PAGE_LOADERS, 'pages/home/index': stubPage('home-stub'), 'pages/video/video': stubPage('room-stub'), ...o.loaders },
  });
  const started = o.stand ? await o.stand({}) : await startStandIn();
  const server = 'server' in started ? started.server : started;
  const accountOf = (t: string) => (t === TOKEN ? ACCOUNT : undefined);
  const video = o.video?.(server) ?? { orders: [], accept: () => false };
  const demo = createBookingsDemo({
    accountOf,
    offices: () => DEMO_OFFICES,
    notary: () => NOTARY,
    video,
    confirmDelayMs: null,
    acceptDelayMs: null,
    ...o.demo,
  });
  const self = createSelfServiceDemo({ accountOf });
  server.setHandler(SELF_SERVICE_PATHS.offices, self.handlers[SELF_SERVICE_PATHS.offices]!);
  for (const [route, fn] of Object.entries({ ...demo.handlers, ...o.handlers })) server.setHandler(route, fn);
  kit.storage.setStorageSync('token', TOKEN);
  Object.assign(getApp().globalData, sealedGlobalData(server.url), {
    token: TOKEN,
    unitGuid: o.office ?? '',
    userInfo: o.user ?? { unitGuid: ACCOUNT.unitGuid, userName: ACCOUNT.userName, idCard: ACCOUNT.idCard, mobile: ACCOUNT.mobile },
    isAuthentication: true,
  });
  /** Bodies of the requests on one of the booking paths, oldest first. */
  const sent = (route: keyof typeof BOOKING_PATHS) => server.requests.filter((r) => `${r.method} ${r.path}` === BOOKING_PATHS[route]).map((r) => r.body);
  /** Books through the stand-in as the form would (an office, tomorrow's first slot). */
  const book = async (remarks = '') => {
    await demo.handlers[BOOKING_PATHS.add]!({
      token: TOKEN,
      body: {
        userName: ACCOUNT.userName,
        mobile: ACCOUNT.mobile,
        idCard: ACCOUNT.idCard,
        deviceType: 2,
        processingTime: '2027-01-04 09:00',
        notaryId: DEMO_OFFICES[0]!.unitGuid,
        remarks,
      },
      query: {},
    } as any);
    return demo.bookings.at(-1)!;
  };
  return { hs, server, demo, sent, book };
}

export type Bookings = Awaited<ReturnType<typeof bootBookings>>;

export const pageEl = (route: string) => document.querySelector<HTMLElement>(`.kit-page[data-route="${route}"]`)!;
