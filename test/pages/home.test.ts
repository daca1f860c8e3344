import { describe, expect, it, vi } from 'vitest';
import { defineComponent, h } from 'vue';
import { bootHarness, type Harness } from '../support/harness';
import { startStandIn } from '../support/standin';
import { kit, getApp } from '@/kit';
import { PAGE_LOADERS } from '@/pageLoaders';
import { settings, type Edition } from '@/config';
import { saveSelfServiceResume } from '@/utils/flows/selfServiceResume';
import { PICTURE_VERSION_ATTRIBUTE } from '@/utils/launchPicture';
import { createHomeDemo } from '../../devserver/demo/home.ts';
import { createAccountsDemo } from '../../devserver/demo/accounts.ts';
import { waitOnClock } from '../support/clock';

/**
 * Returns a loader, not a component: calling it yields an async function that resolves to an empty
 * page, the shape the loader table expects.
 */
const stub = () => async () => defineComponent({ render: () => h('div') });
const TARGETS = [
  'packageA/login/index',
  'pages/userInfo/index',
  'packageA/self/index',
  'pages/order/index',
  'packageB/contract/index',
  'packageYaoHao/login/index',
  'pages/matters/index',
  'packageB/introduce/index',
  'pages/guide/index',
  'pages/introduce/index',
  'pages/face/index',
];
/**
 * The later spread wins, so the listed targets become empty pages. Home is not among the targets
 * and keeps its real loader.
 */
const loaders = { ...PAGE_LOADERS, ...Object.fromEntries(TARGETS.map((t) => [t, stub()])) };

const LOADING_USER = '正在登录，请稍后！';
const UNDER_AGE = '当前未满十八岁，请进行视频公证！';

/**
 * A function and not a constant, so each use reads the state of the app that is current then, not
 * one captured when the module loads.
 */
const g = () => getApp().globalData;

/** The build's picture host does not exist in tests: it answers 404 without going out. */
function quietPictureHost() {
  // Keeps the request function in place at the time of the call, so addresses outside the picture
  // host still go through it. openHome therefore calls this after the harness has booted.
  const real = kit.http.request;
  kit.http = {
    ...kit.http,
    request: (o) => (o.url.startsWith(settings.HOME_PICTURE_BASE) ? Promise.resolve({ statusCode: 404, data: '', header: {} }) : real(o)),
  };
}

/**
 * isAuthentication has three states: null is a user record still loading, which leaves userInfo
 * null too; false is a loaded record without real-name registration; true is a verified user.
 * Leaving out token means logged in.
 */
interface UserState {
  token?: boolean;
  isAuthentication: boolean | null;
  idCard?: string;
}

/**
 * Everything up to the open call prepares state the page works from, so a new option belongs
 * before that call. ENV and the menu switch keep the app's own values when they are not given.
 */
async function openHome(user: UserState, o: { ENV?: Edition; SHOW_MENU_YAO_HAO?: boolean; loaders?: typeof loaders } = {}) {
  const hs = await bootHarness({ loaders: o.loaders ?? loaders });
  quietPictureHost();
  if (user.token !== false) kit.storage.setStorageSync('token', 'tok-1');
  g().isAuthentication = user.isAuthentication;
  g().userInfo = user.isAuthentication === null ? null : { unitGuid: 'u1', mobile: '13800000000', userName: '张三', idCard: user.idCard ?? '' };
  if (o.ENV) g().ENV = o.ENV;
  // Tested against undefined because false is a meaningful value here; a plain truth test would
  // drop it and leave the menu switch as it was.
  if (o.SHOW_MENU_YAO_HAO !== undefined) g().SHOW_MENU_YAO_HAO = o.SHOW_MENU_YAO_HAO;
  const vm = await hs.open('/pages/home/index');
  return { hs, vm };
}

/** Taps an entry and lets the gate and the navigation settle. */
async function tap(hs: Harness, handler: string) {
  // Calls the page's handler directly, so it works for entries that the current edition does not
  // draw.
  hs.top()[handler]();
  await hs.flush();
  await hs.flush();
}

// An identity number with the given birth date text in its date field.
const id18 = (yyyymmdd: string) => `320102${yyyymmdd}123X`;
/**
 * The older format has no century and no check character: id15('900615') gives 320102900615123,
 * six digits of area, six of date and three of sequence. The cases below read 90 as 1990.
 */
const id15 = (yymmdd: string) => `320102${yymmdd}123`;

describe('home tab: the age rule of the self-service entry', () => {
  // The rule passes from the day after the 18th birthday: born 2008-06-15, the first good day is
  // 2026-06-16. For 29 February 2008, the year 2026 has no such day, so 28 February fails and 1
  // March passes. The unreal dates and the other certificate type are tried in 2040, when age
  // alone would hardly explain a refusal.
  it.each([
    // [case, identity number, today (local), passes]
    ['18 digits, on the 18th birthday', id18('20080615'), [2026, 6, 15], false],
    ['18 digits, the day after', id18('20080615'), [2026, 6, 16], true],
    ['18 digits, the day before', id18('20080615'), [2026, 6, 14], false],
    ['18 digits, born on 29 February, on 28 February', id18('20080229'), [2026, 2, 28], false],
    ['18 digits, born on 29 February, on 1 March', id18('20080229'), [2026, 3, 1], true],
    ['18 digits, long of age', id18('19700101'), [2026, 1, 1], true],
    ['18 digits, no real date', id18('20081301'), [2040, 1, 1], false],
    ['18 digits, 30 February', id18('19900230'), [2040, 1, 1], false],
    ['15 digits, on the 18th birthday', id15('900615'), [2008, 6, 15], false],
    ['15 digits, the day after', id15('900615'), [2008, 6, 16], true],
    ['15 digits, no real date', id15('901345'), [2040, 1, 1], false],
    ['another certificate type', 'H12345678', [2040, 1, 1], false],
  ] as const)('%s', async (_name, idCard, [y, m, d], passes) => {
    vi.useFakeTimers({ toFake: ['Date'] });
    // Months count from zero in Date, so [2026, 6, 15] becomes month 5, which is June. Noon in
    // local time keeps the calendar day clear of midnight.
    vi.setSystemTime(new Date(y, m - 1, d, 12, 0, 0));
    const { hs } = await openHome({ isAuthentication: true, idCard });
    // checkAdult reports a refusal by rejecting with the toast text. Turning both endings into a
    // value lets one expectation cover them.
    const outcome = await hs
      .top()
      .checkAdult(true)
      .then(
        () => 'pass',
        (e: unknown) => e,
      );
    expect(outcome).toBe(passes ? 'pass' : UNDER_AGE);

    // The video entry has no age rule.
    await tap(hs, 'toShiping');
    expect(hs.stack().at(-1)).toBe('/packageA/self/index');
    // Both entries open the same page and differ only in this parameter: '2' for video, '1' for
    // self-service.
    expect(kit.nav.getCurrentPages().at(-1)!.options).toEqual({ type: '2' });
  });

  it('refuses an under-age user on the self-service entry only, with a toast', async () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(new Date(2026, 5, 15, 12));
    const { hs } = await openHome({ isAuthentication: true, idCard: id18('20080615') });
    await tap(hs, 'tapName');
    expect(hs.lastToast()).toBe(UNDER_AGE);
    expect(hs.toasts().at(-1)!.icon).toBe('none');
    expect(hs.stack()).toEqual(['/pages/home/index']);
    // The clock moves one day while the page stays open. The second tap must pass, so the age has
    // to be worked out on each tap and not kept from the first.
    vi.setSystemTime(new Date(2026, 5, 16, 12));
    await tap(hs, 'tapName');
    expect(hs.stack().at(-1)).toBe('/packageA/self/index');
    expect(kit.nav.getCurrentPages().at(-1)!.options).toEqual({ type: '1' });
  });
});

describe('home tab: the gates in order', () => {
  const GATED = [
    ['toShiping', '/packageA/self/index'],
    ['tapName', '/packageA/self/index'],
    ['tapName3', '/pages/order/index'],
    ['tapName4', '/packageB/contract/index'],
  ] as const;

  it.each(GATED)('%s: no token opens the login page, silently, and the gate stays pending', async (handler) => {
    const { hs } = await openHome({ token: false, isAuthentication: null });
    // Awaiting the gate would hang, because without a token its promise neither resolves nor
    // rejects. The flag is raised by either ending and so shows that it stays pending.
    let settled = false;
    hs.top()
      .checkAdult(handler === 'tapName')
      .then(
        () => (settled = true),
        () => (settled = true),
      );
    await hs.flush();
    expect(settled).toBe(false);
    expect(hs.stack()).toEqual(['/pages/home/index', '/packageA/login/index']);
    // Goes back to home first, so the second round through the real handler starts from the same
    // stack and must open the login page again.
    await kit.nav.navigateBack();
    await tap(hs, handler);
    expect(hs.stack()).toEqual(['/pages/home/index', '/packageA/login/index']);
    expect(hs.toasts()).toEqual([]);
  });

  it.each(GATED)('%s: a user record still loading shows the wait toast', async (handler) => {
    const { hs } = await openHome({ isAuthentication: null });
    await tap(hs, handler);
    // The token is present in this case, so the wait comes from the missing user record and no
    // page is opened.
    expect(hs.lastToast()).toBe(LOADING_USER);
    expect(hs.stack()).toEqual(['/pages/home/index']);
  });

  it.each(GATED)('%s: a user without real-name registration lands on the real-name page', async (handler) => {
    const { hs } = await openHome({ isAuthentication: false, idCard: '' });
    await tap(hs, handler);
    expect(hs.stack()).toEqual(['/pages/home/index', '/pages/userInfo/index']);
  });

  it.each(GATED)('%s: a verified adult reaches the service', async (handler, target) => {
    // Born in 1980, so the age rule lets the self-service entry through and all four rows can
    // share one user.
    const { hs } = await openHome({ isAuthentication: true, idCard: id18('19800101') });
    await tap(hs, handler);
    expect(hs.stack()).toEqual(['/pages/home/index', target]);
  });

  it.each([
    ['toYaoHao', '/packageYaoHao/login/index'],
    ['guide', '/pages/guide/index'],
    ['introduce', '/pages/introduce/index'],
    ['matters', '/pages/matters/index'],
    ['toNotaryIntroduce', '/packageB/introduce/index'],
  ])('%s has no gate: it opens at once, also while the user record loads and when logged out', async (handler, target) => {
    // Two boots in one test: first logged in with the record still loading, then with no token at
    // all. Either would stop a gated entry, so reaching the target shows that no gate is involved.
    for (const user of [{ isAuthentication: null }, { token: false, isAuthentication: null }] as UserState[]) {
      const { hs } = await openHome(user);
      await tap(hs, handler);
      expect(hs.stack()).toEqual(['/pages/home/index', target]);
      expect(hs.toasts()).toEqual([]);
    }
  });

  it('dials the hotline of the build', async () => {
    const { hs } = await openHome({ token: false, isAuthentication: null });
    await tap(hs, 'freeTell');
    expect(hs.kit.device.phoneCalls).toEqual([settings.HOTLINE_NUMBER]);
    expect(hs.stack()).toEqual(['/pages/home/index']);
  });

  it('goes on when an entry page is not built yet', async () => {
    // Taking the key out leaves a loader table without the guide page, while the introduce page
    // remains for the second tap.
    const { 'pages/guide/index': _gone, ...rest } = loaders;
    const { hs } = await openHome({ isAuthentication: null }, { loaders: rest });
    await tap(hs, 'guide');
    expect(hs.stack()).toEqual(['/pages/home/index']);
    // A second entry must still open after the failed one, so the failure may not leave navigation
    // blocked.
    await tap(hs, 'introduce');
    expect(hs.stack()).toEqual(['/pages/home/index', '/pages/introduce/index']);
  });
});

describe('home tab: menus and load', () => {
  // Each row changes the edition and the switch together, so it fixes the result for that pair and
  // does not show which of the two drives a given entry.
  it.each([
    ['PLVR', true, { yaohao: true, matters: false, notaryIntro: true }],
    ['DMK', false, { yaohao: false, matters: true, notaryIntro: false }],
  ] as const)('edition %s, lottery switch %s', async (ENV, SHOW_MENU_YAO_HAO, shown) => {
    const { hs } = await openHome({ isAuthentication: null }, { ENV, SHOW_MENU_YAO_HAO });
    const root = document.querySelector('[data-route="/pages/home/index"]')!;
    const text = root.textContent!;
    expect(!!root.querySelector('.card-yaohao')).toBe(shown.yaohao);
    expect(text.includes('司法鉴定摇号')).toBe(shown.yaohao);
    expect(text.includes('公证事项')).toBe(shown.matters);
    expect(text.includes('公证介绍')).toBe(shown.notaryIntro);
    // These entries have to appear in both editions, whatever the switch says.
    for (const always of ['视频连线公证员办理', '自助公证', '预约办证', '多方公证', '办事指引', '公证处介绍', '常规申办流程', '公证书受领']) {
      expect(text).toContain(always);
    }
    expect(text).toContain('申办帮助或业务咨询：' + settings.HOTLINE_NUMBER);
    expect(hs.top().ENV).toBe(ENV);
  });

  it('keeps the office of its query in the app-wide state, and a load without one clears it', async () => {
    const hs = await bootHarness({ loaders });
    quietPictureHost();
    // Set to true beforehand, so the false found after opening can only come from the page's load.
    g().aDataShow = true;
    await hs.open('/pages/home/index?unitGuid=office-7');
    expect(g().unitGuid).toBe('office-7');
    expect(g().aDataShow).toBe(false);
    await hs.open('/pages/home/index');
    expect(g().unitGuid).toBe('');
    // Senders encode the id; it is kept decoded once, as it was sent.
    await hs.open('/pages/home/index?unitGuid=' + encodeURIComponent('office 7/8%9'));
    // The percent sign makes a second decoding visible: the query carries office%207%2F8%259, one
    // pass gives the expected text, and another would fail on the incomplete %9.
    expect(g().unitGuid).toBe('office 7/8%9');
  });

  it('offers to resume an unfinished self-service order each time it is shown', async () => {
    const { hs } = await openHome({ isAuthentication: true, idCard: id18('19800101') });
    // The page's check on its show imported the module first, so it has run once this import is in.
    await import('@/utils/flows/selfServiceResume');
    await hs.flush();
    // Nothing has been saved yet, so the first showing must stay silent; this also ensures that
    // the modal found later comes from the return to the page.
    expect(hs.modals()).toEqual([]);
    // Saved while home is already open. Going to another page and back gives home the new showing
    // on which it looks for unfinished orders.
    saveSelfServiceResume('order-9', { stage: 'submit' });
    await kit.nav.navigateTo({ url: '/pages/guide/index' });
    await kit.nav.navigateBack();
    await waitOnClock(() => expect(hs.modals().map((m) => m.title)).toContain('继续自助办理'));
  });
});

describe('home tab: remote pictures', () => {
  it('adds the version to every picture address', async () => {
    const { vm } = await openHome({ isAuthentication: null });
    const v = vm.imageReloadVersion;
    expect(vm.assetUrl('https://cdn.example.test/a.png')).toBe(`https://cdn.example.test/a.png?_reload=${v}`);
    // An address that already has a query gets the version with an ampersand, one without gets a
    // question mark, and an empty address stays empty so that no bare version is requested.
    expect(vm.assetUrl('https://cdn.example.test/a.png?w=1')).toBe(`https://cdn.example.test/a.png?w=1&_reload=${v}`);
    expect(vm.assetUrl('')).toBe('');
    const banner = document.querySelector('[data-route="/pages/home/index"] .banner-img') as HTMLImageElement;
    expect(banner.getAttribute('src')).toBe(`${settings.HOME_PICTURE_BASE}/home-banner.webp?_reload=${v}`);
  });

  it('takes the stamp of the banner the document asked for, once', async () => {
    // Has to be on the document before home opens, because the page takes its first version from
    // there and the banner then keeps the address already asked for.
    document.documentElement.setAttribute(PICTURE_VERSION_ATTRIBUTE, '1700000000000');
    const { hs, vm: first } = await openHome({ isAuthentication: null });
    expect(first.imageReloadVersion).toBe(1700000000000);
    const banner = document.querySelector('[data-route="/pages/home/index"] .banner-img') as HTMLImageElement;
    expect(banner.getAttribute('src')).toBe(`${settings.HOME_PICTURE_BASE}/home-banner.webp?_reload=1700000000000`);
    // The stamp is removed when used. The second home, a new instance after both relaunches, must
    // therefore make its own version.
    expect(document.documentElement.hasAttribute(PICTURE_VERSION_ATTRIBUTE)).toBe(false);
    await kit.nav.reLaunch({ url: '/pages/guide/index' });
    await kit.nav.reLaunch({ url: '/pages/home/index' });
    await hs.flush();
    expect(hs.top().imageReloadVersion).not.toBe(1700000000000);
  });

  it('probes the banner outside the sealed channel: true for status 200 to 399 only', async () => {
    const server = await startStandIn();
    createHomeDemo({ accounts: createAccountsDemo({ inbox: () => {} }) }).install(server);
    const { vm } = await openHome({ isAuthentication: null });
    // Stops the timed probes, so no background retry renews the pictures or sends a request in the
    // middle of the checks.
    vm.stopNetworkRetryTimer();

    // The probe asks for the banner's current address. Pointing it at the local server gets past
    // the 404 of quietPictureHost, which only answers for the build's picture host.
    vm.pictures.banner = `${server.url}/annex/files/no-such-picture.svg`;
    expect(await vm.probeRemoteAsset()).toBe(false);
    vm.pictures.banner = `${server.url}/annex/files/home-banner.webp`;
    expect(await vm.probeRemoteAsset()).toBe(true);
    // Plain GET of the picture: the stand-in's handlers (sealed API) never saw it.
    expect(server.requests).toEqual([]);
  });

  it.each([
    // [case, which picture fails and at which version, renews]
    ['every picture in', null, false],
    ['the banner failed at the current version', { picture: '.banner-img', stale: false }, true],
    ['a row picture failed at the current version', { picture: '.row-guide .row-img', stale: false }, true],
    ['a picture failed at an earlier version only', { picture: '.card-video .card-img', stale: true }, false],
  ] as const)('a successful probe on show, %s', async (_name, failure, renews) => {
    const { hs, vm } = await openHome({ isAuthentication: null });
    vm.stopNetworkRetryTimer();
    // Replaced by an immediate success, which leaves the failure record as the one thing that
    // decides whether the version is renewed.
    vm.probeRemoteAsset = async () => true;
    vi.useFakeTimers({ toFake: ['Date'] });
    if (failure?.stale) {
      const img = document.querySelector(`[data-route="/pages/home/index"] ${failure.picture}`)!;
      img.dispatchEvent(new Event('error'));
      // The version moves on (a network notice) before the old load's failure is seen again.
      vi.setSystemTime(vm.imageReloadVersion + 500);
      // The old address is saved before the refresh and put back after it, so the second error
      // event comes from a picture that still carries the previous version. Such a late failure
      // must not count against the new one.
      const stale = img.getAttribute('src')!;
      vm.refreshNetworkImages();
      await hs.flush();
      img.setAttribute('src', stale);
      img.dispatchEvent(new Event('error'));
    } else if (failure) {
      document.querySelector(`[data-route="/pages/home/index"] ${failure.picture}`)!.dispatchEvent(new Event('error'));
    }
    // Read after the failure was staged, because the stale case has already moved the version by
    // 500 ms. With the clock frozen at before + 1000, a renewal gives exactly that number.
    const before = vm.imageReloadVersion;
    vi.setSystemTime(before + 1000);
    vm.retryNetworkImages();
    await hs.flush();
    expect(vm.imageReloadVersion).toBe(renews ? before + 1000 : before);

    // Once renewed, the pictures are asked for again: the next success renews nothing more.
    vi.setSystemTime(before + 2000);
    vm.retryNetworkImages();
    await hs.flush();
    expect(vm.imageReloadVersion).toBe(renews ? before + 1000 : before);
  });

  it('refreshes on each network notice that reports a connection, and stops listening when unloaded', async () => {
    const { hs, vm } = await openHome({ isAuthentication: null });
    vm.stopNetworkRetryTimer();
    vi.useFakeTimers({ toFake: ['Date'] });
    // A far-off fixed date makes a refresh easy to recognise, since the version then equals this
    // stamp exactly.
    vi.setSystemTime(new Date(2030, 0, 1));
    hs.kit.device.setNetwork('none');
    const offline = vm.imageReloadVersion;
    // The notice of a lost connection must leave the version alone; only the wifi notice that
    // follows may renew it.
    expect(offline).not.toBe(new Date(2030, 0, 1).getTime());
    hs.kit.device.setNetwork('wifi');
    expect(vm.imageReloadVersion).toBe(new Date(2030, 0, 1).getTime());

    await kit.nav.reLaunch({ url: '/pages/guide/index' });
    vi.setSystemTime(new Date(2031, 0, 1));
    hs.kit.device.setNetwork('4g');
    // The unloaded page's instance is still held here. Its version stays at the 2030 stamp
    // although a connection was reported in 2031, so the listener is gone.
    expect(vm.imageReloadVersion).toBe(new Date(2030, 0, 1).getTime());
  });

  it.each([
    ['no picture failed', false],
    ['a picture failed', true],
  ])('retries every 1.5 s after load, %s: at most 20 probes, none after the first success, which renews only then', async (_name, failed) => {
    // Fakes the whole clock, Date included, because both the retry interval and the version stamps
    // depend on it.
    vi.useFakeTimers();
    const statuses: number[] = [];
    let answer = 404;
    const { hs } = await openHome({ isAuthentication: null });
    // The probe of the first showing goes first, to the build's own address.
    await vi.advanceTimersByTimeAsync(0);
    const realHttp = kit.http;
    kit.http = {
      ...realHttp,
      // Replaces the host's quiet answer with one the test controls and counts. The checks inside
      // run on each probe, so a wrong address or time-out fails there.
      request: async (o) => {
        expect(o.url).toContain('home-banner.webp?_reload=');
        expect(o.timeout).toBe(5000);
        statuses.push(answer);
        return { statusCode: answer, data: '', header: {} };
      },
    };
    try {
      const vm = hs.top();
      vm.startNetworkRetryTimer();
      // Time for 25 rounds, 37.5 s, so that the count of 20 shows the limit and not simply the end
      // of the wait.
      await vi.advanceTimersByTimeAsync(1500 * 25);
      expect(statuses).toHaveLength(20);

      // Emptied in place, because the replaced request function keeps pushing to this same array.
      statuses.length = 0;
      if (failed) document.querySelector('[data-route="/pages/home/index"] .step-icon')!.dispatchEvent(new Event('error'));
      const before = vm.imageReloadVersion;
      // Starting again allows a fresh series of probes, although the previous one had used up its
      // limit.
      vm.startNetworkRetryTimer();
      await vi.advanceTimersByTimeAsync(1500 * 2);
      // Two failed probes have gone by, and even with a failed picture on the page the version
      // must not move before a success.
      expect(vm.imageReloadVersion).toBe(before);
      answer = 302;
      // Time for ten more rounds, yet only one further probe is expected: 302 lies within 200 to
      // 399, counts as a success and ends the series, giving [404, 404, 302].
      await vi.advanceTimersByTimeAsync(1500 * 10);
      expect(statuses).toEqual([404, 404, 302]);
      if (failed) expect(vm.imageReloadVersion).toBeGreaterThan(before);
      else expect(vm.imageReloadVersion).toBe(before);
    } finally {
      // Put back even when an expectation above throws, so the counting request function does not
      // outlive this test.
      kit.http = realHttp;
    }
  });
});
