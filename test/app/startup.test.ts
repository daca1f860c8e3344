// The app object's start-up and the restore of the logged-in user, observed from outside: the
// storage calls, the network query, the overlays and the requests that reach the stand-in.
import { describe, expect, it, vi } from 'vitest';
import { getApp, kit } from '@/kit';
import { config, settings, TAMBEX_PROD } from '@/config';
import { startApp } from '@/start';
import { createAccountsDemo } from '../../devserver/demo/accounts.ts';
import { reply, type DevServer } from '../../devserver/index.ts';
import { createRecordingDemo, DELETE_CLOUD_RECORDING } from '../../devserver/demo/recording.ts';
import { RECORD_TASK_KEY } from '@/app/record';
import { USER_RESTORED } from '@/app/userRestore';
import { bootHarness, type Harness } from '../support/harness';
import { startStandIn } from '../support/standin';
import { eventually } from '../support/clock';

/**
 * The value a start stores under dmk-app-env-key, made of edition and back end. A stored value
 * that differs from it makes the start drop the session; an equal one, or none, leaves the storage
 * alone.
 */
const ENV_KEY = `${config.ENV}|${config.BASE_URL}`;
/**
 * Listed in the order in which the start removes them, because a test below compares the sequence
 * of removals and not just the set.
 */
const SESSION_KEYS = ['token', 'token-yaohao', 'faceSuccess', 'face-report-info', 'yaohao-face-pending'];
const USER_INFO = 'GET /user-api/kqm/user/getUserInfo';

interface Started {
  h: Harness;
  server: DevServer;
  /** What the start did, in order. */
  calls: string[];
  /**
   * The live globalData object, not a snapshot: what the restore writes after the start has
   * returned shows up here.
   */
  g: Record<string, any>;
}

/**
 * Boots the memory kit with `storage`, then starts the app. The profile's back end is the
 * stand-in: requests to BASE_URL are sent to it instead.
 */
async function start(
  storage: Record<string, unknown>,
  o: { checkUpdate?: boolean; handlers?: Record<string, any>; afterFirstPaint?: (run: () => void) => void; frameShown?: () => Promise<void> } = {},
): Promise<Started> {
  // The server comes first because the request wrapper below needs its address. The storage is
  // seeded through the harness before the spies are installed, so the seeding does not appear in
  // calls.
  const server = await startStandIn({ handlers: o.handlers });
  const h = await bootHarness({ bare: true, storage });
  // One list shared by the storage, network, overlay and transport hooks, which is what makes the
  // order between these subsystems comparable.
  const calls: string[] = [];
  const http = kit.http;
  kit.http = {
    ...http,
    // The entry is written before the request is passed on, so calls shows when the app sent
    // something, not when it was answered. A URL that does not contain BASE_URL goes out
    // unchanged.
    request(r) {
      calls.push(`request ${r.method} ${new URL(r.url).pathname}`);
      return http.request({ ...r, url: r.url.replace(config.BASE_URL, server.url) });
    },
  };
  const storageApi = kit.storage;
  // The originals are bound before they are spied on. A mock that called
  // storageApi.removeStorageSync by name would reach itself and recurse without end.
  const remove = storageApi.removeStorageSync.bind(storageApi);
  const set = storageApi.setStorageSync.bind(storageApi);
  vi.spyOn(storageApi, 'removeStorageSync').mockImplementation((k) => (calls.push(`remove ${k}`), remove(k)));
  vi.spyOn(storageApi, 'setStorageSync').mockImplementation((k, v) => (calls.push(`set ${k}`), set(k, v)));
  const query = kit.device.getNetworkType.bind(kit.device);
  vi.spyOn(kit.device, 'getNetworkType').mockImplementation(() => (calls.push('network query'), query()));
  const loading = kit.ui.showLoading.bind(kit.ui);
  vi.spyOn(kit.ui, 'showLoading').mockImplementation((opts) => (calls.push(`loading ${opts?.title}`), loading(opts)));
  // The update check is off unless a test asks for it, so the tests that count requests are not
  // disturbed by the version query.
  await startApp({ checkUpdate: o.checkUpdate ?? false, afterFirstPaint: o.afterFirstPaint, frameShown: o.frameShown });
  // The start resolves while the restore may still be running, so tests wait for its effects with
  // eventually or flush, and can still subscribe to its events after this returns.
  return { h, server, calls, g: getApp().globalData };
}

/**
 * The overrides are spread last, so user({ idCard: '' }) is the same person with an empty identity
 * number.
 */
const user = (fields: Record<string, unknown> = {}) => ({ unitGuid: 'u-1', userName: '张三', idCard: '110101199003077777', mobile: '13800000000', ...fields });
const userReply = (fields?: Record<string, unknown>) => () => ({ code: 200, message: 'success', data: user(fields) });

describe('start-up', () => {
  it('runs its steps in order: profile, environment key, network monitor, user restore, update check', async () => {
    const { calls, server, g, h } = await start(
      { 'dmk-app-env-key': ENV_KEY, token: 'tok-1', roleId: 'role-9' },
      {
        checkUpdate: true,
        handlers: { [USER_INFO]: userReply() },
      },
    );
    server.setHandler('POST /user-api/kqm/appedition/selectNewBy', () => ({ code: 200, data: { appTitle: '0.0.1' } }), { plain: true });
    await eventually(() => expect(g.userInfo).not.toBeNull());
    // Just the first five entries are compared exactly; what follows depends on the timing of
    // replies, so the version query is checked by its relative position instead.
    expect(calls.slice(0, 5)).toEqual([
      'set dmk-app-env-key',
      'network query',
      'loading 获取用户信息',
      'loading 加载中',
      `request GET /user-api/kqm/user/getUserInfo`,
    ]);
    await eventually(() => expect(calls).toContain('request POST /user-api/kqm/appedition/selectNewBy'));
    // The position of the query is meaningful because the wait above proved it is in the list; a
    // missing entry would give -1.
    expect(calls.indexOf('request POST /user-api/kqm/appedition/selectNewBy')).toBeGreaterThan(calls.indexOf(`request GET /user-api/kqm/user/getUserInfo`));
    // Step 1 and 3: the profile's values are in globalData before anything is sent.
    expect(g).toMatchObject({
      ENV: config.ENV,
      baseUrl: config.BASE_URL,
      MQTT_URL: config.MQTT_URL,
      MQTT_ACCOUNT_INFO: config.MQTT_ACCOUNT_INFO,
      MQTT_PRIVATE_KEY: config.MQTT_PRIVATE_KEY,
      clientId: config.CLIENT_ID,
      secret: config.SECRET,
      APP_KEY: config.APP_KEY,
      APP_BACK_INFO: config.APP_BACK_INFO,
      TAMBEX_CIPHER_MODE: 1,
      TAMBEX_PRIVATE_KEY: TAMBEX_PROD.PRIVATE_KEY,
      TAMBEX_PUBLIC_KEY: TAMBEX_PROD.PUBLIC_KEY,
      TAMBEX_CLIENT_ID: TAMBEX_PROD.CLIENT_ID,
      TAMBEX_SECRET: TAMBEX_PROD.SECRET,
    });
    // Step 4: the monitor's report lands in globalData.
    await eventually(() => expect(g.networkState).toEqual({ isConnected: true, networkType: 'wifi', initialized: true }));
    // The restore asked with the stored role and the stored token.
    expect(server.requests.find((r) => r.path.endsWith('getUserInfo'))).toMatchObject({ body: { roleId: 'role-9' }, token: 'tok-1' });
    expect(h.loading()).toBeNull();
  });

  it('seals and sends the version query only once the first page has painted, and does not wait for it', async () => {
    let painted: (() => void) | undefined;
    // The callback keeps the function it is handed without running it, so the test decides when
    // the first paint happens.
    const { calls, server, h } = await start({ 'dmk-app-env-key': ENV_KEY }, { checkUpdate: true, afterFirstPaint: (run) => (painted = run) });
    server.setHandler('POST /user-api/kqm/appedition/selectNewBy', () => ({ code: 200, data: { appTitle: '0.0.1' } }), { plain: true });
    // The flush gives a query sent too early the time to show up before the calls are compared.
    await h.flush();
    // The start is over and has handed the query to the first paint.
    expect(painted).toBeTypeOf('function');
    expect(calls).toEqual(['set dmk-app-env-key', 'network query']);
    painted!();
    const QUERY = 'request POST /user-api/kqm/appedition/selectNewBy';
    await eventually(() => expect(calls).toContain(QUERY));
    // A query sent at once as well would have started first, and so reached the transport first.
    expect(calls.filter((c) => c === QUERY)).toHaveLength(1);
  });

  it('holds the restore, the ciphers and the version query until the restore’s overlay is on the screen, and the query until the restored user is drawn', async () => {
    // Each call of frameShown makes a new promise and stores its resolver here, so shown()
    // releases the latest frame waited for. The first call lets the restore go on, the second the
    // version query.
    let shown!: () => void;
    const frames: string[] = [];
    const { calls, server, g, h } = await start(
      { 'dmk-app-env-key': ENV_KEY, token: 'tok-1' },
      {
        checkUpdate: true,
        handlers: { [USER_INFO]: userReply() },
        // The overlay's title is noted at the moment the app starts waiting. With no overlay the
        // title is undefined, which String turns into the text "undefined" expected further down.
        frameShown: () => (frames.push(String(kit.ui.state.loading?.title)), new Promise<void>((r) => (shown = r))),
      },
    );
    server.setHandler('POST /user-api/kqm/appedition/selectNewBy', () => ({ code: 200, data: { appTitle: '0.0.1' } }), { plain: true });
    await h.flush();
    // The frame waited for is the one that draws the overlay, and nothing has gone out meanwhile.
    expect(frames).toEqual(['获取用户信息']);
    expect(calls).toEqual(['set dmk-app-env-key', 'network query', 'loading 获取用户信息']);
    shown();
    await eventually(() => expect(g.userInfo).not.toBeNull());
    // The next frame waited for is the one that draws the restored user, the overlay gone.
    await eventually(() => expect(frames).toEqual(['获取用户信息', 'undefined']));
    // The second frame is still pending at this point. Flushing before the comparison shows that
    // the version query is really held back and not merely slow.
    await h.flush();
    expect(calls.filter((c) => c.startsWith('request '))).toEqual(['request GET /user-api/kqm/user/getUserInfo']);
    shown();
    await eventually(() => expect(calls).toContain('request POST /user-api/kqm/appedition/selectNewBy'));
    expect(calls.filter((c) => c.startsWith('request '))).toEqual([
      'request GET /user-api/kqm/user/getUserInfo',
      'request POST /user-api/kqm/appedition/selectNewBy',
    ]);
    // The overlay was shown once, not again when the restore began.
    expect(calls.filter((c) => c === 'loading 获取用户信息')).toHaveLength(1);
  });

  // The stored key matches but there is no token, so the start has no overlay to draw and no
  // reason to wait for a frame.
  it('waits for no frame without a session to restore', async () => {
    const frameShown = vi.fn(() => Promise.resolve());
    const { calls, h } = await start({ 'dmk-app-env-key': ENV_KEY }, { frameShown });
    await h.flush();
    expect(frameShown).not.toHaveBeenCalled();
    expect(calls).toEqual(['set dmk-app-env-key', 'network query']);
    expect(h.loading()).toBeNull();
  });

  it('after a change of edition or back end removes the five stored keys, clears the token and stores the new key', async () => {
    // Gives each session key a value of its own, for example old-token under token, next to two
    // entries that must survive the cleaning: roleId and keep.
    const stored = Object.fromEntries(SESSION_KEYS.map((k) => [k, `old-${k}`]));
    const { calls, g, server, h } = await start({ 'dmk-app-env-key': 'DMK|https://old.example', ...stored, roleId: 'r', keep: 1 });
    // The removals come before the new key is stored. The other way round, a start interrupted in
    // between would leave the old session behind a key that already matches, and the next start
    // would keep it.
    expect(calls).toEqual([...SESSION_KEYS.map((k) => `remove ${k}`), 'set dmk-app-env-key', 'network query']);
    expect(g.token).toBe('');
    expect(h.kit.storage.dump()).toEqual({ 'dmk-app-env-key': ENV_KEY, roleId: 'r', keep: 1 });
    // Logged out now: nothing is restored.
    await h.flush();
    // The token went with the other keys, so the restore has nothing to ask with, even though
    // roleId is still stored.
    expect(server.requests).toEqual([]);
  });

  // A missing key counts as a first start and not as a change of back end, so both rows expect the
  // same calls and the same final storage.
  it.each([
    ['a first start', {}],
    ['a start of the same build', { 'dmk-app-env-key': ENV_KEY }],
  ])('%s removes nothing, and without a token makes no request and shows nothing', async (_, storage) => {
    const { calls, server, h } = await start(storage);
    await h.flush();
    expect(calls).toEqual(['set dmk-app-env-key', 'network query']);
    expect(server.requests).toEqual([]);
    expect(h.toasts()).toEqual([]);
    expect(h.kit.storage.dump()).toEqual({ 'dmk-app-env-key': ENV_KEY });
  });

  // The stored record holds the token of the party that started the recording next to the task id;
  // the stop is sent with that token, whoever is logged in now.
  const LEFT = { taskId: 'task-left', token: 'TY' };
  // Each row gives the token now logged in, how the back end answers the stop, and what must
  // remain of the record. Only the failed stop keeps it, since a later start can try again; an
  // expired token can never end the task, so that record goes.
  it.each([
    ['ended and its record removed', 'TY', 200, undefined],
    ['kept for the next start, without a word to the user, when the stop does not get through', 'TY', 500, LEFT],
    ["ended under its own party's token while another party is logged in", 'TZ', 200, undefined],
    ["dropped when its party's token has expired, and the session now logged in stays", 'TZ', 'expired', undefined],
  ] as const)('a recording task a reload left running is %s', async (_, current, status, left) => {
    const party = { idCard: '110101199003077777' };
    const other = { idCard: '110101199003078888' };
    // Maps tokens to parties for the demo back end. In the expired row TY is left out, so the back
    // end no longer knows the token the stop arrives with.
    const tokens: Record<string, { idCard: string }> = { TZ: other, ...(status === 'expired' ? {} : { TY: party }) };
    const recording = createRecordingDemo({ partyOf: (t) => tokens[t], owns: () => true });
    recording.tasks.push({ taskId: 'task-left', orderId: 'YH-1', userId: party.idCard, type: 1, token: 'TY', party: party.idCard, stopped: false });
    // Just the row with status 500 replaces the handler; the others run the demo's own, which
    // marks the task as stopped when it accepts the request.
    const stop = status === 500 ? () => reply.sealed({ errmsg: 'down' }, 500) : recording.handlers[DELETE_CLOUD_RECORDING]!;
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    const { server, h } = await start(
      { 'dmk-app-env-key': ENV_KEY, 'token-yaohao': current, [RECORD_TASK_KEY]: LEFT },
      { handlers: { [DELETE_CLOUD_RECORDING]: stop } },
    );
    await eventually(() => expect(server.requests).toHaveLength(1));
    // In the rows where TZ is logged in this shows that the stop did not borrow the current
    // session's token.
    expect(server.requests[0]).toMatchObject({ query: { taskId: 'task-left' }, token: 'TY' });
    // The stop's answer has been taken: the record is gone, or the failure is logged.
    const failed = () => warn.mock.calls.some((c) => c[0] === '[record] stopping the cloud recording failed');
    // The arrival of the request is not enough, as the app deals with the answer later. In the 500
    // row the record is meant to stay, so there is no change in storage to wait for and the logged
    // warning serves as the signal.
    await eventually(() => (status === 500 ? failed() : !(RECORD_TASK_KEY in h.kit.storage.dump())), 'the answer to the stop');
    expect(h.kit.storage.dump()[RECORD_TASK_KEY]).toEqual(left);
    // In the expired row the record is dropped although the task was never stopped, so the flag
    // stays false there as it does for the 500.
    expect(recording.tasks[0]!.stopped).toBe(status === 200);
    // The stop was refused for the old party's token, and that refusal must not log out the
    // session in use.
    expect(h.kit.storage.dump()['token-yaohao']).toBe(current);
    expect([h.toasts(), h.modals()]).toEqual([[], []]);
  });

  // The record is a plain text here, without the token that a stop request would have to carry.
  // The current token belongs to some session but not provably to the task's party, so it is not
  // used in its place.
  it('a bare task id, stored without its party, is dropped and nothing is sent for it', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    const { server, h } = await start({ 'dmk-app-env-key': ENV_KEY, 'token-yaohao': 'TZ', [RECORD_TASK_KEY]: 'task-left' });
    await eventually(() => expect(h.kit.storage.dump()[RECORD_TASK_KEY]).toBeUndefined());
    expect(warn).toHaveBeenCalledWith('[record] a recording task stored without its party is dropped unsent');
    expect(server.requests).toEqual([]);
    expect(h.kit.storage.dump()['token-yaohao']).toBe('TZ');
  });

  it('has every globalData field of the table with its default before the start', async () => {
    // The object is created without startApp, so these are the declared defaults: the fields taken
    // from the profile, such as baseUrl, are still empty.
    const { createAppObject } = await import('@/App');
    const g = createAppObject().globalData;
    // toMatchObject ignores additional fields, so a new field in globalData does not break this
    // test, while a changed default does.
    expect(g).toMatchObject({
      ENV: null,
      baseUrl: null,
      clientId: '',
      secret: '',
      SHOW_MENU_YAO_HAO: config.SHOW_MENU_YAO_HAO,
      SHOW_MENU_SCAN: config.SHOW_MENU_SCAN,
      KE_FU_URL: config.KE_FU_URL,
      AMAP_KEY: settings.AMAP_KEY,
      TAMBEX_CIPHER_MODE: null,
      TAMBEX_SECRET: null,
      token: '',
      userInfo: null,
      isAuthentication: null,
      networkState: { isConnected: true, networkType: 'unknown', initialized: false },
      openId: null,
      publicData: { lat: null, lon: null, type: 'tengxun' },
      unitGuid: '',
      orderUnitGuid: null,
      orderNo: null,
      mqttClient: null,
      aDataShow: false,
      recordTaskId: null,
      trtcCloud: null,
      screenCaptureStarted: false,
      startingCloudRecord: false,
      manualStoppingCloudRecord: false,
    });
    expect(g.getConfigResult({ code: '1' })).toBeUndefined();
    for (const op of ['getLocation', 'getLocationInfo', 'reserveDecimal', 'getLoginErrorMessage', 'showLoginError'] as const)
      expect(typeof g[op]).toBe('function');
  });
});

describe('user restore', () => {
  it('an app started again with a stored session of the demo back end restores its user', async () => {
    const demo = createAccountsDemo({ inbox: () => {} });
    // This first start has no session and serves to store the environment key and to route
    // requests to the demo back end. The second start below then finds a matching key and leaves
    // the new token in place.
    const { h } = await start({}, { handlers: demo.handlers });
    const digest = 'a'.repeat(64);
    // The account is put straight into the demo's table. Its digest must equal the password sent
    // by loginOn, or the login would give no token to store.
    demo.accounts.set('13900000000', { mobile: '13900000000', email: null, digest, roleId: 'role-user', unitGuid: 'g-1', userName: '李四', idCard: '' });
    const { loginOn } = await import('@/utils/catalogues/serviceApi');
    const res = await loginOn({ loginName: '13900000000', password: digest });
    kit.storage.setStorageSync('token', res.items.token);
    kit.storage.setStorageSync('roleId', res.items.role[0].roleId);

    const ready = vi.fn();
    // Subscribed before the second start, so the announcement cannot be missed however quickly the
    // restore ends.
    kit.events.$on('self-service-user-ready', ready);
    await startApp();
    const g = getApp().globalData;
    await eventually(() => expect(ready).toHaveBeenCalledTimes(1));
    expect(g.userInfo).toMatchObject({ mobile: '13900000000', userName: '李四', unitGuid: 'g-1' });
    // No identity number yet: not authenticated, and still announced.
    expect(g.isAuthentication).toBe(false);
    expect(h.kit.storage.getStorageSync('mobile')).toBe('13900000000');
    expect(h.toasts()).toEqual([]);
  });

  // The last row removes the property altogether, where the one before keeps it empty; both must
  // count as not authenticated.
  it.each([
    ['an identity number', user(), true],
    ['an empty identity number', user({ idCard: '' }), false],
    ['no identity number', (({ idCard: _, ...u }) => u)(user()), false],
  ])('a record with %s emits self-service-user-ready and sets isAuthentication', async (_, record, authenticated) => {
    const events: string[] = [];
    const { g, h } = await start({ 'dmk-app-env-key': ENV_KEY, token: 't' }, { handlers: { [USER_INFO]: () => ({ code: 200, data: record }) } });
    // The text is composed when the event fires, so it records whether userInfo was already in
    // place for a listener at that moment.
    kit.events.$on('self-service-user-ready', () => events.push(`ready, userInfo set: ${g.userInfo !== null}`));
    // The field starts as null and becomes true or false with the restore, so leaving null marks
    // the end for either outcome.
    await eventually(() => expect(g.isAuthentication).not.toBeNull());
    expect(g.isAuthentication).toBe(authenticated);
    expect(g.userInfo).toEqual(record);
    expect(h.kit.storage.getStorageSync('mobile')).toBe('13800000000');
    // The event came once, after userInfo was stored (listeners read it).
    expect(events).toEqual(['ready, userInfo set: true']);
  });

  // The rows follow the sources of the toast's text: the reply's message, the fixed fallback when
  // there is none, the raw text of a body that cannot be opened, and msg from an HTTP error.
  it.each([
    ['a refusal with a message', () => ({ code: 500, message: '用户不存在' }), '用户不存在'],
    ['a refusal without one', () => ({ code: 403 }), '获取用户信息失败'],
    ['a reply that does not open', () => reply.text('garbage'), 'garbage'],
    ['an HTTP error', () => reply.json({ code: 404, msg: 'not here' }, 404), 'not here'],
  ])('%s shows one toast and leaves userInfo as it was', async (_, handler, toast) => {
    const ready = vi.fn();
    const { g, h } = await start({ 'dmk-app-env-key': ENV_KEY, token: 't' }, { handlers: { [USER_INFO]: handler } });
    kit.events.$on('self-service-user-ready', ready);
    await eventually(() => expect(h.toasts()).toHaveLength(1));
    expect(h.lastToast()).toBe(toast);
    expect(h.toasts()[0].icon).toBe('none');
    // A failed restore leaves both fields at null, their value before the start, and raises no
    // ready event.
    expect([g.userInfo, g.isAuthentication, ready.mock.calls.length]).toEqual([null, null, 0]);
    // A refusal is not an expiry: the token stays, so the next start can try the restore again.
    expect(h.kit.storage.getStorageSync('token')).toBe('t');
    expect(h.loading()).toBeNull();
  });

  // The third column is the reply and the last is what userInfo must hold when the event fires.
  // The event marks the end of the attempt and not its success, so the refusal and the expired
  // session raise it as well, with null.
  it.each([
    ['a user', { token: 't' }, () => ({ code: 200, data: user() }), user()],
    ['a refusal', { token: 't' }, () => ({ code: 500, message: '用户不存在' }), null],
    ['an expired session', { token: 't' }, () => ({ code: 401, message: 'expired' }), null],
  ])('raises the end of the restore once, after %s is taken', async (_, storage, handler, record) => {
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    const { g, h, server } = await start({ 'dmk-app-env-key': ENV_KEY, ...storage }, { handlers: { [USER_INFO]: handler } });
    const ended: unknown[] = [];
    // Storing userInfo from inside the listener checks the order: an event raised before the
    // record was taken would leave null in the first row.
    kit.events.$on(USER_RESTORED, () => ended.push(g.userInfo));
    await eventually(() => expect(ended).toHaveLength(1));
    expect(ended).toEqual([record]);
    // The wait above ends at the first event. Flushing and counting again would reveal a second
    // one that came late.
    await h.flush();
    expect(ended).toHaveLength(1);
    expect(server.requests).toHaveLength(1);
    // The expiry's offer to log in again, which would stand in the way of the next one.
    if (h.modals().length) h.answerModal(false);
    await h.flush();
  });

  it('raises nothing when there is no session to restore', async () => {
    const { h } = await start({ 'dmk-app-env-key': ENV_KEY });
    const ended = vi.fn();
    kit.events.$on(USER_RESTORED, ended);
    // Calls the restore directly as well, so the silence is shown for the operation itself and not
    // just for the start that skips it.
    await getApp().loadUserInfo();
    await h.flush();
    expect(ended).not.toHaveBeenCalled();
  });

  it('a stale token (code 401 in an HTTP 200 reply) ends the session and offers the login instead of waiting for ever', async () => {
    const { g, h } = await start(
      { 'dmk-app-env-key': ENV_KEY, token: 'stale', roleId: 'r' },
      { handlers: { [USER_INFO]: () => ({ code: 401, message: '登录已过期' }) } },
    );
    // Both fields are still null at this point, so they are filled while the reply is outstanding;
    // otherwise the later check for null could not tell clearing from doing nothing.
    g.userInfo = { keep: 'until expiry' };
    g.isAuthentication = true;
    await eventually(() => expect(h.modals()).toHaveLength(1));
    expect(h.modals()[0]).toMatchObject({ title: '身份过期', content: '是否重新登录？' });
    expect(h.kit.storage.getStorageSync('token')).toBe('');
    // The expiry clears the token in globalData as well as the stored one, along with the user and
    // the authentication state.
    expect([g.token, g.userInfo, g.isAuthentication]).toEqual(['', null, null]);
    expect(h.toasts()).toEqual([]);
    // Accepting the offer is what leads to the login page, which must then be on top of the page
    // stack.
    h.answerModal(true);
    await eventually(() => expect(h.stack().at(-1)).toBe('/packageA/login/index'));
  });
});

describe('globalData operations', () => {
  // The rows pin the order of the search: message goes before msg, and msg before errmsg. Text is
  // also looked for one record deeper, as in { code: 500, data: { msg: 'inner' } }. An empty
  // message counts as missing and ends in the default text, as does no response at all.
  it.each([
    ['a text body', { data: '账号已锁定' }, '账号已锁定'],
    ['the body message', { data: { message: 'm', msg: 'x' } }, 'm'],
    ['msg', { msg: 'x', errmsg: 'y' }, 'x'],
    ['errmsg', { errmsg: 'y' }, 'y'],
    ['errorMessage', { data: { errorMessage: 'z' } }, 'z'],
    ['the inner record', { data: { code: 500, data: { msg: 'inner' } } }, 'inner'],
    ['the platform failure', { errMsg: 'request:fail timeout' }, 'request:fail timeout'],
    ['nothing', { data: { message: '' } }, '登录失败，请稍后重试'],
    ['nothing at all', undefined, '登录失败，请稍后重试'],
  ])('getLoginErrorMessage takes %s', async (_, response, expected) => {
    await bootHarness();
    expect(getApp().globalData.getLoginErrorMessage(response)).toBe(expected);
  });

  it('getLoginErrorMessage uses the given fallback; showLoginError logs and shows it for 3 s without icon', async () => {
    const h = await bootHarness();
    const log = vi.spyOn(console, 'log').mockImplementation(() => {});
    const g = getApp().globalData;
    // An empty response has no text to offer, so the second argument replaces the default wording.
    expect(g.getLoginErrorMessage({}, '验证失败')).toBe('验证失败');
    g.showLoginError({ code: 500, msg: '密码错误' });
    expect(h.toasts().at(-1)).toEqual({ title: '密码错误', icon: 'none', duration: 3000 });
    // The log receives the whole response next to the text shown, so the code stays traceable
    // although the toast omits it.
    expect(log).toHaveBeenCalledWith('[登录失败]', { code: 500, msg: '密码错误' }, '提示信息:', '密码错误');
  });
});
