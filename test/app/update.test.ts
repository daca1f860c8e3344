// The update check: version comparison, the version record, the dialogs forced and unforced,
// and the package download and install against the stand-in.
import { describe, expect, it, vi } from 'vitest';
import { kit } from '@/kit';
import { config } from '@/config';
import { checkAppUpdate, compareVersion, normalizeVersionItem, __updateTest__ } from '@/utils/update';
import { reply, type DevServer, type Handler } from '../../devserver/index.ts';
import { versionHandler } from '../../devserver/demo/version.ts';
import { bootHarness, type Harness } from '../support/harness';
import { startStandIn } from '../support/standin';
import { waitOnClock } from '../support/clock';

/**
 * The method and the path together key this route, so tests can replace or remove its answer
 * without touching any other route.
 */
const VERSION_PATH = 'POST /user-api/kqm/appedition/selectNewBy';
/**
 * The values run 0 to 250 and start over, so index 251 holds 0 again and index 256 holds 5. The
 * pattern does not line up with power-of-two block sizes, so a lost or shifted block shows in the
 * byte comparison after the install.
 */
const PACKAGE = new Uint8Array(200_000).map((_, i) => i % 251);
/** The package on the back end's own host, which the build allows. */
const PACKAGE_URL = `${config.BASE_URL}/annex/files/pkg/corvane.apk`;
const STORE_URL = 'https://apps.apple.com/cn/app/id000000';

/**
 * What `boot` hands to a test. `queries` and `downloads` are the same arrays the wrappers push to,
 * so they keep filling while the test runs.
 */
interface Env {
  h: Harness;
  server: DevServer;
  /** Every version query's body, and every download's address. */
  queries: unknown[];
  downloads: string[];
}

/** The app on a phone of `platform`, whose back end (and package host) is the stand-in. */
async function boot(platform: string, version: Handler | Record<string, unknown> = { code: 200, data: { appTitle: '9.9.9' } }): Promise<Env> {
  const server = await startStandIn();
  // The key `pkg` matches the path segment after `/annex/files/` in PACKAGE_URL. An address with
  // another segment there, such as `none`, gets a 404.
  server.files.set('pkg', { name: 'corvane.apk', type: 'application/vnd.android.package-archive', bytes: PACKAGE });
  const queries: unknown[] = [];
  // The comma expression records the body before the answer is worked out, so a refused query is
  // counted too. A function is called with the context, a plain record is returned as it is.
  server.setHandler(VERSION_PATH, (ctx) => (queries.push(ctx.body), typeof version === 'function' ? version(ctx) : version), { plain: true });
  const h = await bootHarness({ platform });
  // The original object is kept before `kit.http` is replaced. The wrappers must call this one,
  // since calling `kit.http` from inside them would recurse without end.
  const http = kit.http;
  const downloads: string[] = [];
  // Only addresses that contain the configured base address are redirected; others pass unchanged.
  // The app therefore still sees and judges the real host, and the swap happens below it.
  const toStandIn = (url: string) => url.replace(config.BASE_URL, server.url);
  kit.http = {
    ...http,
    request: (r) => http.request({ ...r, url: toStandIn(r.url) }),
    downloadFile: (d) => (downloads.push(d.url), http.downloadFile({ ...d, url: toStandIn(d.url) })),
  };
  // Keeps expected failures out of the test output and makes the log calls available to the
  // assertions.
  vi.spyOn(console, 'error').mockImplementation(() => {});
  return { h, server, queries, downloads };
}

/**
 * A function rather than a constant, so each use reads the device that is current at that time.
 * The cast opens fields the tests read or set, such as `installs`, `restarts` and
 * `installFailure`.
 */
const device = () => kit.device as any;
/**
 * Reads the history of calls in order, so titles of loading indicators that were hidden since are
 * included.
 */
const loadingTitles = (h: Harness) => h.kit.ui.calls.filter((c) => c.kind === 'loading').map((c) => (c as any).opts.title);
/** Waits for the n-th modal and returns it. */
async function modal(h: Harness, n: number) {
  // Two waits are needed: the first counts every modal shown so far, answered ones included; the
  // second makes sure exactly one is open, so that a following `answerModal` has a dialog to
  // answer.
  await waitOnClock(() => expect(h.modals().length).toBeGreaterThanOrEqual(n));
  await waitOnClock(() => expect(h.kit.ui.state.modals.length).toBe(1));
  return h.modals()[n - 1];
}

// The rows fix these rules: parts compare as numbers (10 is above 9), a missing part counts as 0,
// a leading V is ignored, and letters within a part are dropped. Thus `rc1` counts as 1 and beats
// 0, while `x`, an empty string and null all count as 0.
describe('compareVersion', () => {
  it.each([
    ['1.10.0', '1.9.9', 1],
    ['1.2', '1.2.0', 0],
    ['1.2.3', '1.2.3-beta', 0],
    ['V2.0.1', '1.9', 1],
    ['1.9', 'V2.0.1', -1],
    ['2b.0', '2.0', 0],
    ['1.rc1', '1.0', 1],
    ['x', '0', 0],
    ['', '0.0.1', -1],
    [null, '0', 0],
    ['1.0.10', '1.0.9', 1],
  ])('%s against %s gives %i', (a, b, expected) => {
    expect(compareVersion(a, b)).toBe(expected);
  });
});

// The code must be the number 200, so the text '200' gives null. A record without a version name
// is no record either, even when it carries a package address.
describe('normalizeVersionItem', () => {
  it.each([
    ['code 200 as text', { code: '200', data: { appTitle: '2.0.0' } }],
    ['no item', { code: 200 }],
    ['no version name', { code: 200, data: { filePath: 'x' } }],
    ['nothing', undefined],
  ])('gives no record for %s', (_, r) => {
    expect(normalizeVersionItem(r)).toBeNull();
  });

  // The rows cover three places for the record and several field names for one value. An empty
  // `appTitle` falls through to `appVersion`, here '3', and a missing description gets the default
  // text. Only the row with a literal `false` comes out unforced.
  it.each([
    [
      'item',
      { code: 200, item: { versionName: '2.0.0', filePath: 'a', appStoreUrl: 's', appContent: 'c', forceUpdate: false } },
      { latestVersionName: '2.0.0', downloadUrl: 'a', appStoreUrl: 's', updateDesc: 'c', forceUpdate: false },
    ],
    [
      'data.item',
      { code: 200, data: { item: { version: '2.1', downloadUrl: 'b', iosUrl: 'i', updateDesc: 'd' } } },
      { latestVersionName: '2.1', downloadUrl: 'b', appStoreUrl: 'i', updateDesc: 'd', forceUpdate: true },
    ],
    [
      'data',
      { code: 200, data: { appTitle: '', appVersion: '3', url: 'u', forceUpdate: 0 } },
      { latestVersionName: '3', downloadUrl: 'u', appStoreUrl: '', updateDesc: '优化体验，修复已知问题', forceUpdate: true },
    ],
  ])('reads the record from %s; a forceUpdate missing or 0 forces', (_, r, expected) => {
    expect(normalizeVersionItem(r)).toEqual(expected);
  });
});

// The argument `true` stands for a check asked for by hand, and leaving it out for the silent one.
// The difference is in what the user is told when there is no update or the check fails.
describe('checkAppUpdate', () => {
  it.each([
    ['android', 1],
    ['ios', 2],
  ])('asks for the newest version of the edition type of %s, unsealed', async (platform, editionType) => {
    const { server, queries } = await boot(platform, { code: 200, data: { appTitle: '1.0.0' } });
    await checkAppUpdate(true);
    // The whole list is compared, so this also proves that exactly one query went out and that its
    // body has no further field.
    expect(queries).toEqual([{ editionType }]);
    expect(server.requests[0].sealed).toBe(false);
  });

  // For 0.9.12 against 1.0.0 the first part decides, and the later 12 does not matter. The third
  // row offers a higher version, yet its text code makes the whole reply count as a failure. The
  // cast in the last row only fits the column's type; `boot` still detects a function at run time.
  it.each([
    ['the same version', { code: 200, data: { appTitle: '1.0.0' } }, '当前已是最新版本'],
    ['an older version', { code: 200, data: { appTitle: '0.9.12' } }, '当前已是最新版本'],
    ['a reply without a record', { code: '200', data: { appTitle: '9.0.0' } }, '检查更新失败'],
    ['a refused query', (() => ({ code: 500, errmsg: 'down' })) as unknown as Record<string, unknown>, '检查更新失败'],
  ])('reports %s only when asked by hand', async (_, version, toast) => {
    const { h } = await boot('android', version);
    // Set before either check, so that both compare against 1.0.0.
    device().system.appVersion = '1.0.0';
    await checkAppUpdate();
    expect([h.toasts(), h.modals()]).toEqual([[], []]);
    await checkAppUpdate(true);
    expect(h.toasts().map((t) => [t.title, t.icon])).toEqual([[toast, 'none']]);
    expect(h.modals()).toEqual([]);
  });

  // The columns are the breakage, the toasts by hand and the modal titles by hand. An unreachable
  // host gives two toasts and no modal, an HTTP 500 one toast and one modal.
  it.each([
    ['an unreachable back end', async (server: DevServer) => void (await server.close()), ['网络异常，请检查网络后重试', '网络异常，无法检查更新'], []],
    [
      'an HTTP 500 reply',
      async (server: DevServer) => server.setHandler(VERSION_PATH, () => reply.json({ errmsg: 'down' }, 500), { plain: true }),
      ['网络异常，无法检查更新'],
      ['系统错误'],
    ],
  ])('with %s the silent check shows nothing and logs once; by hand it reports', async (_, breakIt, manualToasts, manualModals) => {
    const { h, server } = await boot('android');
    // Drops log calls made while booting, so the count of one below belongs to the silent check
    // alone.
    vi.mocked(console.error).mockClear();
    await breakIt(server);
    await checkAppUpdate();
    // The log line may land after the awaited call, hence the wait. The flush after it gives a
    // late toast or modal the chance to appear before the lists are checked as empty.
    await waitOnClock(() => expect(console.error).toHaveBeenCalledTimes(1));
    await h.flush();
    expect(console.error).toHaveBeenCalledWith('请求版本接口失败：', expect.anything());
    expect([h.toasts(), h.modals()]).toEqual([[], []]);

    await checkAppUpdate(true);
    // Both sides are sorted because the order in which the two toasts appear is not part of the
    // rule.
    await waitOnClock(() =>
      expect(
        h
          .toasts()
          .map((t) => t.title)
          .sort(),
      ).toEqual([...manualToasts].sort()),
    );
    expect(h.modals().map((m) => m.title)).toEqual(manualModals);
  });

  it('finds the running build current against the demo back end', async () => {
    const { h } = await boot('android', versionHandler());
    await checkAppUpdate(true);
    expect(h.lastToast()).toBe('当前已是最新版本');
  });

  it('a failed query or unreadable system information is a toast by hand and only a log line otherwise', async () => {
    const { h, server } = await boot('android');
    // With the route gone the query fails. Both checks run before the toasts are read, so a single
    // toast proves that the silent one added none.
    server.removeHandler(VERSION_PATH);
    await checkAppUpdate();
    await checkAppUpdate(true);
    expect(h.toasts().map((t) => t.title)).toEqual(['网络异常，无法检查更新']);
    // Mocked only now, so the two checks above still read real system information. The check has
    // to catch this error itself, or the await below would reject.
    vi.spyOn(kit.device, 'getSystemInfoSync').mockImplementation(() => {
      throw new Error('no system info');
    });
    await checkAppUpdate(true);
    expect(h.lastToast()).toBe('获取版本信息失败');
    expect(console.error).toHaveBeenCalledWith('获取本地版本信息失败：', expect.any(Error));
  });
});

describe('the update dialog', () => {
  it.each([
    ['forced (no forceUpdate in the record)', {}, { showCancel: false, confirmText: '立即更新' }],
    ['unforced', { forceUpdate: false }, { showCancel: true, cancelText: '稍后', confirmText: '更新' }],
  ])('%s', async (_, extra, buttons) => {
    const { h, downloads } = await boot('android', { code: 200, data: { appTitle: '2.0.0', appContent: '修复若干问题', filePath: PACKAGE_URL, ...extra } });
    device().system.appVersion = '1.9.9';
    // Not awaited, because the dialog is still unanswered here and the test has to look at it
    // first.
    void checkAppUpdate();
    // `buttons` is spread last and overrides the default. The forced dialog still carries a
    // `cancelText`, but with `showCancel` false.
    expect(await modal(h, 1)).toEqual({ title: '发现新版本 v2.0.0', content: '当前版本 v1.9.9\n\n更新内容：\n修复若干问题', cancelText: '稍后', ...buttons });
    h.answerModal(false);
    await h.flush();
    expect(downloads).toEqual([]);
  });

  it('on Android downloads the package with its progress, installs it and restarts the app', async () => {
    const { h, downloads } = await boot('android', { code: 200, data: { appTitle: '2.0.0', filePath: PACKAGE_URL } });
    h.scriptModals(true);
    await checkAppUpdate();
    expect(downloads).toEqual([PACKAGE_URL]);
    const titles = loadingTitles(h);
    expect(titles[0]).toBe('正在下载更新...0%');
    expect(titles.at(-1)).toBe('正在下载更新...100%');
    // Every title must show a whole number from 0 to 100, with no sign, fraction or leading zero.
    expect(titles.every((t) => /^正在下载更新\.\.\.(\d|[1-9]\d|100)%$/.test(t))).toBe(true);
    expect(h.loading()).toBeNull();
    // The installed path is a key into the harness's files, so the bytes compared are those the
    // app really passed on.
    const [installed] = device().installs;
    expect(h.kit.files.get(installed)?.bytes).toEqual(PACKAGE);
    expect(device().restarts).toBe(1);
  });

  // An undefined `forceUpdate` is dropped when the reply becomes JSON, so the record has no such
  // field and counts as forced.
  it.each([
    ['forced', undefined, false],
    ['unforced', false, true],
  ])('%s: a failed download offers a retry, and a cancel only when not forced', async (_, forceUpdate, cancel) => {
    // The host is the allowed one, so the address passes the check and the failure is the server's
    // 404.
    const missing = `${config.BASE_URL}/annex/files/none/x.apk`;
    const { h, downloads } = await boot('android', { code: 200, data: { appTitle: '2.0.0', filePath: missing, forceUpdate } });
    // One scripted answer accepts the update. The failure dialogs after it stay open for the test
    // to inspect and answer.
    h.scriptModals(true);
    void checkAppUpdate();
    expect(await modal(h, 2)).toMatchObject({ title: '下载失败', content: '下载失败，状态码：404', confirmText: '重试', showCancel: cancel });
    h.answerModal(true);
    expect(await modal(h, 3)).toMatchObject({ title: '下载失败' });
    expect(downloads).toEqual([missing, missing]);
    expect(device().installs).toEqual([]);
  });

  it('a download that cannot reach its address shows the network text', async () => {
    const { h } = await boot('android', { code: 200, data: { appTitle: '2.0.0', filePath: PACKAGE_URL, forceUpdate: false } });
    const http = kit.http;
    // Wraps the wrapper from `boot` and swaps the address below the app's own check. The app
    // accepts PACKAGE_URL, and the failure then comes from the connection.
    kit.http = { ...http, downloadFile: (d) => http.downloadFile({ ...d, url: 'http://127.0.0.1:1/x.apk' }) };
    h.scriptModals(true, false);
    await checkAppUpdate();
    expect(h.modals()[1]).toMatchObject({ title: '下载失败', content: '网络异常或下载地址无效，请稍后重试', showCancel: true });
    expect(h.loading()).toBeNull();
    expect(console.error).toHaveBeenCalledWith('下载 APK 失败：', expect.anything());
  });

  it.each([
    ['forced', undefined, false],
    ['unforced', false, true],
  ])('%s: a failed installation names the reason and retries the download', async (_, forceUpdate, cancel) => {
    const { h, downloads } = await boot('android', { code: 200, data: { appTitle: '2.0.0', filePath: PACKAGE_URL, forceUpdate } });
    device().installFailure = '签名不一致';
    h.scriptModals(true);
    void checkAppUpdate();
    const m = await modal(h, 2);
    expect(m).toMatchObject({ title: '安装失败', confirmText: '重试', showCancel: cancel });
    expect(m.content).toBe('原因：installApp:fail 签名不一致\n请重试或手动安装 APK 文件');
    // Cleared before the retry is confirmed, otherwise the second installation would fail as well.
    // Two downloads at the end show that a retry fetches the package again instead of reusing the
    // first file.
    device().installFailure = null;
    h.answerModal(true);
    await waitOnClock(() => expect(device().restarts).toBe(1));
    expect(downloads).toHaveLength(2);
  });

  // The first and last rows use the allowed host, so only the scheme or the credentials can be the
  // reason for the refusal.
  it.each([
    ['plain http', `http://${new URL(config.BASE_URL).host}/a.apk`],
    ['a host the build does not list', 'https://packages.example.org/a.apk'],
    ['another scheme', 'javascript:alert(1)'],
    ['credentials in the address', `https://user:pw@${new URL(config.BASE_URL).host}/a.apk`],
  ])('refuses a package address with %s and downloads nothing', async (_, url) => {
    const { h, downloads } = await boot('android', { code: 200, data: { appTitle: '2.0.0', filePath: url, forceUpdate: false } });
    h.scriptModals(true, false);
    await checkAppUpdate();
    expect(h.modals()[1]).toMatchObject({ title: '下载失败', content: '网络异常或下载地址无效，请稍后重试', showCancel: true });
    // The empty list of loading titles shows that the refusal comes before the progress display is
    // opened.
    expect([downloads, device().installs, loadingTitles(h)]).toEqual([[], [], []]);
  });

  it('without a package address shows a toast', async () => {
    const { h } = await boot('android', { code: 200, data: { appTitle: '2.0.0' } });
    h.scriptModals(true);
    await checkAppUpdate();
    expect(h.lastToast()).toBe('安装包地址无效');
  });

  // Reports are cut to whole numbers, so 42.9 shows as 42. A negative or missing value shows as 0.
  it.each([
    [100.7, 100],
    [undefined, 0],
    [-3, 0],
    [42.9, 42],
  ])('a progress report of %s shows %i per cent', async (progress, shown) => {
    const { h } = await boot('android');
    kit.http = {
      ...kit.http,
      // Makes one progress report and then succeeds at once, without any network.
      downloadFile: async (d) => (
        d.onProgress?.({ progress, totalBytesWritten: 0, totalBytesExpectedToWrite: 0 } as any),
        { statusCode: 200, tempFilePath: 'file://x' }
      ),
    };
    await __updateTest__.downloadAndInstallAPK(PACKAGE_URL, true);
    // The first title is the opening 0%, the second comes from the report. For -3 and undefined
    // the same title therefore appears twice.
    expect(loadingTitles(h)).toEqual(['正在下载更新...0%', `正在下载更新...${shown}%`]);
    expect(device().installs).toEqual(['file://x']);
  });
});

describe('the update dialog on iOS', () => {
  it('opens the store page from the reply', async () => {
    const { h } = await boot('ios', { code: 200, data: { appTitle: '2.0.0', iosUrl: STORE_URL } });
    h.scriptModals(true);
    await checkAppUpdate();
    expect(device().storePages).toEqual([STORE_URL]);
    expect(device().installs).toEqual([]);
  });

  it('without a store address shows a toast', async () => {
    // The reply does carry a package address, but on iOS it does not stand in for the missing
    // store address.
    const { h } = await boot('ios', { code: 200, data: { appTitle: '2.0.0', filePath: PACKAGE_URL } });
    h.scriptModals(true);
    await checkAppUpdate();
    expect(h.lastToast()).toBe('App Store 地址无效');
  });

  it.each([
    ['an address off the store', 'https://apps.example.org/app', null],
    ['a store that fails to open', STORE_URL, 'no store'],
  ])('%s shows the manual road', async (_, url, failure) => {
    const { h } = await boot('ios', { code: 200, data: { appTitle: '2.0.0', appStoreUrl: url } });
    device().storeFailure = failure;
    h.scriptModals(true, true);
    await checkAppUpdate();
    expect(h.modals()[1]).toEqual({ title: '跳转失败', content: '请手动打开 App Store 搜索应用更新', showCancel: false, confirmText: '知道了' });
    // An address off the store is refused before the device is asked, so no page is recorded. In
    // the other row the device was asked and failed, so the address is there.
    expect(device().storePages).toEqual(failure ? [url] : []);
    expect(console.error).toHaveBeenCalledWith('跳转 App Store 失败：', expect.anything());
  });
});
