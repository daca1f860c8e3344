// The self-service signing road of the face page on the memory kit, against the stand-in: face
// report, certificate on the authority's page, hand signature, binding and the hand-over.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { defineComponent, h as render } from 'vue';
import { getApp, kit } from '@/kit';
import { PAGE_LOADERS } from '@/pageLoaders';
import { createSmartCertFlow, getActiveSmartCertFlow, getSmartCertFlow, setActiveSmartCertFlow } from '@/utils/flows/smartCertFlow';
import { createAccountsDemo } from '../../devserver/demo/accounts.ts';
import { createIdentityDemo } from '../../devserver/demo/identity.ts';
import { createSmartCertDemo, SMART_CERT_PATHS, type SmartCertDemo } from '../../devserver/demo/smartCert.ts';
import type { DevServer, HandlerContext } from '../../devserver/index.ts';
import { bootHarness, type Harness } from '../support/harness';
import { accountUploads, sealedGlobalData, startStandIn } from '../support/standin';
import { tap } from '../support/identity';
import { untilOnClock } from '../support/clock';
import { canvasEl, line, stroke } from '../signature/support';

/**
 * Id of the running test's order, assigned inside road(). Read it in a test body after road() has
 * resolved; the it.each tables are built at collection time, before any order exists.
 */
let ORDER = '';
/**
 * The check digit is valid: the weighted sum of the first 17 digits is 214, 214 mod 11 is 5, and
 * remainder 5 maps to 7. The refusal table below changes just the last digit to 8, which breaks
 * the checksum and leaves the length and birth date intact.
 */
const ID = '110105198807210017';
const USER_GUID = 'user-1';

/** The verified user's account on the stand-in, and the session token of its login. */
async function signIn(accounts: ReturnType<typeof createAccountsDemo>): Promise<string> {
  // The same string is stored in the account and sent as the login password, so the two match
  // without any hashing here.
  const digest = 'b'.repeat(64);
  accounts.accounts.set('13800138000', { mobile: '13800138000', email: null, digest, roleId: 'role-user', unitGuid: USER_GUID, userName: '王五', idCard: ID });
  const login = (await accounts.handlers['POST /user-api/sys/login/loginOn']!({ body: { loginName: '13800138000', password: digest } } as HandlerContext)) as {
    items: { token: string };
  };
  return login.items.token;
}
/**
 * road() answers this route with success; a test that needs a refusal replaces the handler after
 * road() has returned.
 */
const SET_STATE = 'POST /notarization/kqm/notaryorder/doSetState';
const stub = (name: string) => defineComponent({ render: () => render('div', { class: 'stub' }, name) });

/**
 * Kept at module level so that afterEach can close it even when road() throws halfway or an
 * assertion fails.
 */
let demo: SmartCertDemo | undefined;
// The pages' delays (camera preview, signature export, hand-over) pass on the fake clock.
beforeEach(() => {
  // Just these two functions are faked. Date, setInterval and promises stay real, so waits go
  // through untilOnClock instead of sleeping.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
});
afterEach(async () => {
  // Also undoes the console spies of road() and the redirectTo spy of the hand-over test, which
  // would otherwise leak into the next test.
  vi.restoreAllMocks();
  await demo?.close();
  demo = undefined;
});

interface Road {
  h: Harness;
  server: DevServer;
  demo: SmartCertDemo;
  /**
   * The page instance taken when the preview started. Tests keep reading it while the certificate
   * or signature page lies on top, so it must not be looked up again as the top page.
   */
  face: any;
  /**
   * Recorded bodies for a route written as "METHOD /path", in the order they arrived.
   */
  bodies(route: string): any[];
}

/** A verified user on the face page of an order, home below, the preview running. */
async function road(env: 'PLVR' | 'DMK' = 'PLVR', orderId?: string): Promise<Road> {
  vi.spyOn(console, 'log').mockImplementation(() => {});
  vi.spyOn(console, 'warn').mockImplementation(() => {});
  vi.spyOn(console, 'error').mockImplementation(() => {});
  const server = await startStandIn();
  const accounts = createAccountsDemo({ inbox: () => {} });
  const identity = createIdentityDemo({ accountOf: accounts.accountOf });
  // All demos resolve accounts through the same accountOf, so the token from signIn() means the
  // same user to the login, identity and certificate handlers.
  demo = createSmartCertDemo({ accountOf: accounts.accountOf });
  // On a shared route the later spread wins, which makes the order of these four sets matter.
  for (const [route, fn] of Object.entries({ ...accounts.handlers, ...identity.handlers, ...demo.handlers, ...accountUploads(accounts.accountOf) }))
    server.setHandler(route, fn);
  ORDER = demo.openOrder(USER_GUID);
  // The assignment runs before set() does, so ORDER and the registered key are the same string.
  // The order opened above stays in the demo, unused.
  if (orderId !== undefined) demo.orders.set((ORDER = orderId), USER_GUID);
  server.setHandler(SET_STATE, () => ({ code: 200, message: 'ok' }));

  const h = await bootHarness({
    loaders: { ...PAGE_LOADERS, 'pages/home/index': async () => stub('home'), 'packageA/submit/index': async () => stub('submit') },
  });
  const app = getApp();
  Object.assign(app.globalData, sealedGlobalData(server.url), { ENV: env });
  kit.storage.setStorageSync('token', await signIn(accounts));
  kit.storage.setStorageSync('mobile', '13800138000');
  // The mobile is written with prefix and spaces, unlike the plain number of the account. The
  // first test checks that no phoneNumber reaches the certificate subject.
  app.globalData.userInfo = { unitGuid: 'user-1', userName: '王五', idCard: ID, mobile: '+86-138 0013 8000' };
  // Granted before the face page opens, so the preview can start without a permission prompt.
  h.kit.device.perms.status.camera = 'granted';
  h.kit.canvas.defaultSize = { width: 302, height: 502 };

  await h.open('/pages/home/index');
  // The id travels encoded: "SO 12/34%5" becomes "SO%2012%2F34%255", and the page has to end up
  // with the raw form again.
  await kit.nav.navigateTo({ url: '/pages/face/index?unitGuid=' + encodeURIComponent(ORDER) });
  await h.flush();
  const face = h.top();
  await untilOnClock(() => face.inVideoRoom && h.kit.rtc.sim.state()?.localPreview, 'preview');
  // Filters the live request list on every call, so it can be polled inside untilOnClock.
  const bodies = (route: string) => server.requests.filter((r) => `${r.method} ${r.path}` === route).map((r) => r.body);
  return { h, server, demo, face, bodies };
}

const routes = (r: Road) => r.h.stack().join(' > ');

/** Snapshot, comparison and face report; resolves once the certificate page or an outcome shows. */
async function passFace(r: Road) {
  tap('.primary');
  await untilOnClock(() => r.bodies(SMART_CERT_PATHS.faceReport).length === 1, 'face report');
}

async function confirmOnAuthority(r: Road) {
  // The page being on top is not enough: its web view must be open too before a message can be
  // posted from it.
  await untilOnClock(() => routes(r).endsWith('/pages/smartCert/index') && r.h.kit.webview.last()?.open, 'authority page');
  const view = r.h.kit.webview.last()!;
  // The code in the opened address identifies the application, so the posted outcome belongs to
  // the one this page started.
  const code = new URL(view.url).searchParams.get('code')!;
  view.post({ type: 'smartCertSuccess', data: r.demo.outcomeOf(code) });
}

async function sign(r: Road) {
  await untilOnClock(() => routes(r).endsWith('/pages/video/signature'), 'signature page');
  // Lets the signature page render, as the stroke needs its canvas in the document.
  await r.h.flush();
  await stroke(canvasEl('canvas-sign'), line([40, 40], [240, 120]));
  (document.querySelectorAll('.sig-done')[0] as HTMLElement).click();
}

describe('face page: self-service signing road', () => {
  it.each(['PLVR', 'DMK'] as const)('%s: face report, certificate, signature, binding and hand-over', async (env) => {
    const r = await road(env);
    await passFace(r);
    expect(r.bodies(SMART_CERT_PATHS.faceReport)[0]).toEqual({ reportFileId: expect.any(String), notaryId: ORDER });
    await untilOnClock(() => r.bodies(SMART_CERT_PATHS.personal).length === 1, 'application');
    expect(r.bodies(SMART_CERT_PATHS.personal)[0]).toMatchObject({
      businessId: ORDER,
      subject: { subjectName: '王五', ownerName: '王五', idType: 'ID', idNumber: ID },
      ownerUserId: 'user-1',
      durationType: '2',
    });
    // toMatchObject above ignores extra keys, so the absence of the phone number needs its own
    // check.
    expect(r.bodies(SMART_CERT_PATHS.personal)[0].subject).not.toHaveProperty('phoneNumber');

    await confirmOnAuthority(r);
    // Checked while the authority page is still on top, before signing moves the road on.
    expect(r.face.smartCertPausedPreview).toBe(true);
    expect(r.h.kit.rtc.sim.state()?.localPreview).toBeFalsy();
    await sign(r);
    // Comparing the whole stack shows that the submission page replaced the face page instead of
    // being pushed above it.
    await untilOnClock(() => routes(r) === '/pages/home/index > /packageA/submit/index', 'submission page');

    const bound = r.bodies(SMART_CERT_PATHS.bind);
    expect(bound).toEqual([
      {
        idCard: ID,
        signPictureUrl: expect.stringContaining('/annex/files/'),
        terminalType: 6,
        unitGuid: ORDER,
        userName: '王五',
        businessId: ORDER,
        smartCertRecordId: r.demo.applications.values().next().value!.recordId,
      },
    ]);
    // toEqual ignores key order, so the order of the sent fields is pinned separately.
    expect(Object.keys(bound[0])).toEqual(['idCard', 'signPictureUrl', 'terminalType', 'unitGuid', 'userName', 'businessId', 'smartCertRecordId']);
    // The one difference between the two environments here: DMK sets the order state once before
    // the hand-over, PLVR sends no such request.
    expect(r.bodies(SET_STATE)).toEqual(env === 'DMK' ? [{ unitGuid: ORDER, notaryState: 101, payType: 'pt006' }] : []);
    expect(kit.nav.getCurrentPages().at(-1)!.options).toEqual({ unitGuid: ORDER });
    expect(r.h.kit.rtc.sim.state()).toBeNull();
    expect(getActiveSmartCertFlow().flowId).toBe('');
    expect(kit.storage.getStorageInfoSync().keys.filter((k) => k.startsWith('dmk_smart_cert_'))).toEqual([]);
  });

  it('sends an order id with " ", "/" and "%" to every request as it was sent, and hands it over encoded once', async () => {
    // The trailing "%5" is an incomplete escape, so decoding the raw id a second time would throw
    // a URIError, while a missing encoding would show in the "/" and the space.
    const odd = 'SO 12/34%5';
    const r = await road('DMK', odd);
    expect(r.face.orderId).toBe(odd);
    await passFace(r);
    await confirmOnAuthority(r);
    await sign(r);
    await untilOnClock(() => routes(r) === '/pages/home/index > /packageA/submit/index', 'submission page');
    expect(r.bodies(SMART_CERT_PATHS.faceReport)[0].notaryId).toBe(odd);
    expect(r.bodies(SMART_CERT_PATHS.bind)[0]).toMatchObject({ unitGuid: odd, businessId: odd });
    expect(r.bodies(SET_STATE)).toEqual([{ unitGuid: odd, notaryState: 101, payType: 'pt006' }]);
    // The options still hold the encoded form, "SO%2012%2F34%255"; encoding twice would turn "%20"
    // into "%2520".
    expect(kit.nav.getCurrentPages().at(-1)!.options).toEqual({ unitGuid: encodeURIComponent(odd) });
  });

  it('skips the certificate page when the application already brings a record id, and ignores a second start meanwhile', async () => {
    const r = await road();
    let release!: () => void;
    // A promise executor runs synchronously, so release is set before the handler can be called.
    // Holding the reply keeps the application in flight for as long as the test needs.
    const held = new Promise<void>((ok) => (release = ok));
    r.server.setHandler(SMART_CERT_PATHS.personal, async () => {
      await held;
      return { code: 200, data: { smartCertRecordId: 'rec-old' } };
    });
    await passFace(r);
    await untilOnClock(() => r.face.selfSmartCertApplying && r.bodies(SMART_CERT_PATHS.personal).length === 1, 'applying');
    const toasts = r.h.toasts().length;
    // This await finishes while the first application is still held, so the second start must
    // return at once instead of waiting for it.
    await r.face.startSelfSmartCertBeforeSignature();
    expect(r.h.toasts()).toHaveLength(toasts);
    release();
    await untilOnClock(() => routes(r).endsWith('/pages/video/signature'), 'signature page');
    expect(routes(r)).toBe('/pages/home/index > /pages/face/index > /pages/video/signature');
    expect(r.face.signatureSmartCertRecordId).toBe('rec-old');
    expect(r.bodies(SMART_CERT_PATHS.personal)).toHaveLength(1);
    expect(r.h.loading()).toBeNull();
  });

  it('a reply for an application reset meanwhile only removes its flow', async () => {
    const r = await road();
    let release!: () => void;
    const held = new Promise<void>((ok) => (release = ok));
    r.server.setHandler(SMART_CERT_PATHS.personal, async () => {
      await held;
      // A reply with an address and no record id would normally lead to the certificate page, so
      // the unchanged stack below shows that it was dropped.
      return { code: 200, data: { h5Url: 'https://ca.example.test/h5?code=1' } };
    });
    await passFace(r);
    await untilOnClock(() => r.face.selfSmartCertApplyFlowId, 'applying');
    // Read before the reset, because the flow is looked up by this id afterwards.
    const flowId = r.face.selfSmartCertApplyFlowId;
    r.face.resetSelfSmartCertState();
    release();
    await untilOnClock(() => !getSmartCertFlow(flowId), 'flow removed');
    // Gives a late navigation time to happen before the stack is checked.
    await r.h.flush();
    expect(routes(r)).toBe('/pages/home/index > /pages/face/index');
    expect(getActiveSmartCertFlow().flowId).toBe('');
  });

  it('leaving the certificate page by the back key cancels: "已取消CA认证", the preview runs again', async () => {
    const r = await road();
    await passFace(r);
    await untilOnClock(() => routes(r).endsWith('/pages/smartCert/index'), 'certificate page');
    // No message was posted from the web view, so the page has to treat the plain return as a
    // cancellation.
    await kit.nav.pressBack();
    await r.h.flush();
    expect(routes(r)).toBe('/pages/home/index > /pages/face/index');
    expect(r.h.lastToast()).toBe('已取消CA认证');
    expect(r.face).toMatchObject({ pendingSelfSignatureRequest: null, selfSmartCertApplying: false, capturedImagePath: '', smartCertPausedPreview: false });
    expect(r.h.kit.rtc.sim.state()?.localPreview).toBeTruthy();
    expect(getActiveSmartCertFlow().flowId).toBe('');
  });

  it('leaves an active flow of another order alone on show', async () => {
    const r = await road();
    // Gives the page a waiting signature, so that the false below comes from the foreign order and
    // not from having nothing pending.
    r.face.pendingSelfSignatureRequest = { name: '王五', idCard: ID };
    const other = createSmartCertFlow({ source: 'selfServiceSignature', businessId: 'order-other', smartCertRecordId: 'rec-x' });
    setActiveSmartCertFlow(other);
    expect(r.face.handlePendingSelfSmartCertOnShow()).toBe(false);
    expect(getActiveSmartCertFlow().flowId).toBe(other);
    expect(getSmartCertFlow(other)).not.toBeNull();
  });

  // Each row patches the page, then the global user, then names the toast. road() sets no idType,
  // yet the first test sends "ID" for a valid number; the missing-type refusal therefore needs the
  // number emptied as well.
  it.each([
    ['no business id', { orderId: '' }, {}, '订单信息缺失，无法发起CA认证'],
    ['no id type and no number', { idCard: '' }, { idCard: '' }, '签字人证件类型缺失，无法发起CA认证'],
    [
      'a resident type with a bad number',
      { idCard: '110105198807210018' },
      { idCard: '110105198807210018', idType: 'ID' },
      '签字人证件号格式不正确，无法发起CA认证',
    ],
    ['another type without a number', { idCard: '' }, { idCard: '', idType: 'passport' }, '签字人证件号缺失，无法发起CA认证'],
  ])('refuses %s before any application', async (_, page, user, text) => {
    const r = await road();
    Object.assign(r.face, page);
    Object.assign(getApp().globalData.userInfo!, user);
    await r.face.startSelfSmartCertBeforeSignature();
    expect(r.h.lastToast()).toBe(text);
    expect(r.bodies(SMART_CERT_PATHS.personal)).toEqual([]);
    expect(r.face.selfSmartCertApplying).toBe(false);
  });

  // The refused row sends "x" as its message and expects the page's fixed text, whereas the 401
  // row expects the server's own msg.
  it.each([
    ['refused', () => ({ code: 500, message: 'x' }), '创建订单失败，请重试'],
    ['rejected', () => ({ code: 401, msg: '登录已过期' }), '登录已过期'],
  ])('a %s binding keeps the page, the room and the record id, with a toast', async (_, answer, text) => {
    const r = await road();
    r.server.setHandler(SMART_CERT_PATHS.bind, answer);
    // Set by hand to stand for a finished certificate, so handleSignResult() can be called without
    // the pages before it.
    r.face.signatureSmartCertRecordId = 'rec-1';
    await r.face.handleSignResult({ unitGuid: 'f', filePath: 'http://x/annex/files/f/sig.png' });
    expect(r.h.lastToast()).toBe(text);
    expect(r.face).toMatchObject({ signProcessing: false, doSuccess: false, signatureSmartCertRecordId: 'rec-1', inVideoRoom: true });
    expect(r.h.loading()).toBeNull();
  });

  it('a signature without a bound certificate record asks to sign again', async () => {
    const r = await road();
    await r.face.handleSignResult({ unitGuid: 'f', filePath: 'p' });
    expect(r.h.lastToast()).toBe('CA认证信息缺失，请重新签名');
    expect(r.bodies(SMART_CERT_PATHS.bind)).toEqual([]);
  });

  it.each(['PLVR', 'DMK'] as const)('%s: a hand-over that cannot open the submission hides the overlay with a toast; a tap tries again', async (env) => {
    const r = await road(env);
    r.server.setHandler(SMART_CERT_PATHS.bind, () => ({ code: 200, message: '签名成功' }));
    // Rejects the first call alone; the spy then falls through to the real redirectTo, which lets
    // the later tap succeed.
    const redirect = vi.spyOn(kit.nav, 'redirectTo').mockRejectedValueOnce({ errMsg: 'redirectTo:fail page "packageA/submit/index" is not built' });
    r.face.signatureSmartCertRecordId = 'rec-1';
    await r.face.handleSignResult({ unitGuid: 'f', filePath: 'http://x/annex/files/f/sig.png' });
    await untilOnClock(() => r.h.toasts().length > 0, 'failure toast');
    expect(r.h.lastToast()).toBe('redirectTo:fail page "packageA/submit/index" is not built');
    expect(r.face.signProcessing).toBe(false);
    await r.h.flush();
    expect(document.querySelector('.busy-sign')).toBeNull();
    expect(r.h.loading()).toBeNull();

    // The button that took the snapshot in passFace() now repeats the hand-over, which brings the
    // redirect count to 2.
    tap('.primary');
    await untilOnClock(() => routes(r) === '/pages/home/index > /packageA/submit/index', 'submission page');
    expect(redirect).toHaveBeenCalledTimes(2);
  });

  // Unlike a refused binding, a refused order state shows the server's message when there is one
  // and falls back to the fixed text without it.
  it.each([
    ['refused', () => ({ code: 500, message: '订单状态错误' }), '订单状态错误'],
    ['refused without text', () => ({ code: 500 }), '订单处理失败，请重试'],
    ['rejected', () => ({ code: 401, msg: '登录已过期' }), '登录已过期'],
  ])('DMK: an order state %s stays with a toast, the back key let through', async (_, answer, text) => {
    const r = await road('DMK');
    r.server.setHandler(SET_STATE, answer);
    // Puts the page in the state after a successful binding, with no room client, so exitRoom()
    // leads straight to the order state request.
    r.face.doSuccess = true;
    r.face.trtcCloud = null;
    r.face.exitRoom();
    await untilOnClock(() => r.bodies(SET_STATE).length === 1 && r.h.toasts().length > 0, 'state answered');
    expect(r.h.lastToast()).toBe(text);
    expect(routes(r)).toBe('/pages/home/index > /pages/face/index');
    // After the failure the back key must pop the face page, so the user is not held on it.
    await kit.nav.pressBack();
    expect(routes(r)).toBe('/pages/home/index');
  });
});
