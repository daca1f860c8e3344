// The sealed upload and how each call site settles, against the stand-in's upload endpoint.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { kit, setApp } from '@/kit';
import { __apiTest__, sealedUpload, uploadFor, UPLOAD_PATH, type Uploader } from '@/utils/api';
import { reply, type DevServer, type Handler } from '../../devserver/index.ts';
import { bootHarness, type Harness } from '../support/harness';
import { sealedGlobalData, startStandIn } from '../support/standin';
import { waitOnClock } from '../support/clock';

/**
 * These are reassigned before each test, so helpers and handlers must read them while a test runs,
 * not while the tables below are built.
 */
let h: Harness;
let server: DevServer;
let g: ReturnType<typeof sealedGlobalData>;
let errors: unknown[][];
/**
 * The same array goes into the picked file and is compared with the bytes the server received,
 * which shows that the content arrives unchanged.
 */
const PNG = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 1, 2, 3]);

beforeEach(async () => {
  h = await bootHarness({ bare: true, storage: { token: 'tok-main', 'token-yaohao': 'tok-lottery' } });
  server = await startStandIn();
  // The token in memory differs from both stored ones, so a call site that took it from globalData
  // would fail the token checks below.
  g = { ...sealedGlobalData(server.url), token: 'tok-memory' };
  setApp({ globalData: g });
  __apiTest__.reset();
  errors = [];
  vi.spyOn(console, 'error').mockImplementation((...a) => void errors.push(a));
});
// Also undoes the reLaunch spy that single tests put on kit.nav, so it does not reach the next
// test.
afterEach(() => vi.restoreAllMocks());

const file = () => kit.files.put(PNG, 'image/png', 'pick.png');
const onUpload = (fn: Handler) => server.setHandler(`POST ${UPLOAD_PATH}`, fn);
/**
 * Turns a rejection into an ordinary value, so a test can compare the whole result with toEqual,
 * and a promise that resolves by mistake shows up as ok: true.
 */
const settle = (p: Promise<unknown>) =>
  p.then(
    (value) => ({ ok: true as const, value }),
    (value) => ({ ok: false as const, value }),
  );
/** How the upload settled, or "pending" when it has not once its expiry modal is up. */
async function outcome(p: Promise<unknown>) {
  // The marker stays in place unless the promise settles. The promise is watched and not awaited,
  // because an upload that stays pending would hang the test.
  let settled: unknown = 'pending';
  void settle(p).then((r) => (settled = r));
  await waitOnClock(() => expect(h.modals()).toHaveLength(1));
  // Gives callbacks that are already due their turn after the modal appears, so "pending" does not
  // just mean the check came too early.
  await h.flush();
  return settled;
}

describe('sealedUpload', () => {
  it('sends the file in the part "file" with the envelope headers and opens the AnnexItem', async () => {
    const r = await sealedUpload(file(), 'tok-x');
    expect(r).toMatchObject({ kind: 'ok', reply: { code: 200, item: { unitGuid: expect.any(String), filePath: expect.any(String) } } });
    // The server is new for this test, so its first request is the upload.
    const got = server.requests[0];
    expect(got.token).toBe('tok-x');
    expect(got.headers.encrypt).toMatch(/^04[0-9a-f]{256}$/);
    expect(got.headers.secret).toMatch(/^04[0-9a-f]{256}$/);
    // Node lower-cases incoming header names, hence clientid here against clientId in globalData.
    expect(got.headers.clientid).toBe(g.clientId);
    expect(got.file?.bytes).toEqual(PNG);
  });

  // The code counts as expired both as a number and as a string. The last row uses reply.text to
  // get past the sealing that a returned object receives.
  it.each([
    ['code 401', () => ({ code: 401 }), 'expired'],
    ['code "401"', () => ({ code: '401' }), 'expired'],
    ['another code', () => ({ code: 500, message: '存储失败' }), 'refused'],
    ['a reply that does not open', () => reply.text('<html>502</html>'), 'unopened'],
  ] as const)('classifies %s', async (_, fn, kind) => {
    onUpload(fn);
    expect((await sealedUpload(file(), 't')).kind).toBe(kind);
  });

  it('classifies a transport failure', async () => {
    // Starting a server and closing it yields an address where nothing listens any more, so the
    // upload fails in transport and gets no reply at all.
    const gone = await startStandIn();
    await gone.close();
    // Changes the object that was handed to setApp; beforeEach builds a new one, so the dead
    // address stays within this test.
    g.baseUrl = gone.url;
    expect((await sealedUpload(file(), 't')).kind).toBe('failed');
  });
});

describe('call sites', () => {
  it.each([
    ['webRoomPhoto', 'tok-main', 'item'],
    ['webRoomFile', 'tok-main', 'filePath'],
    ['signaturePad', 'tok-main', 'response'],
    ['facePage', 'tok-main', 'filePath'],
    ['materialUpload', 'tok-main', 'item'],
    ['nativeRoomPhoto', 'tok-main', 'item'],
    ['nativeRoomFile', 'tok-main', 'filePath'],
  ] as const)('%s sends token %s and resolves the %s on code 200', async (uploader, token, result) => {
    const r = await uploadFor(uploader, file());
    const [unitGuid] = [...server.files.keys()];
    expect(server.requests[0].token).toBe(token);
    expect(server.requests[0].file?.bytes).toEqual(PNG);
    const filePath = expect.stringMatching(new RegExp(`^${server.url}/annex/files/${unitGuid}/`));
    const annex = { unitGuid, filePath };
    // One of these three branches applies per row: the whole item, only its filePath, or the raw
    // response with status code and opened data.
    if (result === 'item') expect(r).toEqual(annex);
    if (result === 'filePath') expect(r).toEqual(filePath);
    if (result === 'response') expect(r).toMatchObject({ statusCode: 200, data: { code: 200, item: annex } });
    expect(h.loading()).toBeNull();
  });

  it('the signature pad falls back to the lottery token and shows its overlay while uploading', async () => {
    // With the main token gone from storage, only the lottery token from beforeEach is left there.
    kit.storage.removeStorageSync('token');
    let during: unknown;
    // The handler runs while the upload is in flight, the one moment at which the overlay can be
    // sampled; by the time uploadFor resolves it must be gone.
    onUpload((ctx) => {
      during = h.loading();
      return { code: 200, item: ctx.keep() };
    });
    await uploadFor('signaturePad', file());
    expect(server.requests[0].token).toBe('tok-lottery');
    expect(during).toEqual({ title: '正在上传签名...', mask: true });
    expect(h.loading()).toBeNull();
  });

  // The last column is how the promise behaves once the modal is up: "pending" leaves the caller
  // waiting, "reject" hands it the reply. nativeRoomPhoto differs from the others in its route,
  // the home page.
  it.each([
    ['webRoomPhoto', '请重新进入小程序', '/packageA/login/index', 'pending'],
    ['webRoomFile', '请重新进入小程序', '/packageA/login/index', 'pending'],
    ['materialUpload', '请重新进入小程序', '/packageA/login/index', 'reject'],
    ['nativeRoomPhoto', '请重新进入', '/pages/home/index', 'pending'],
    ['nativeRoomFile', '请重新进入', '/packageA/login/index', 'pending'],
  ] as const)('%s on code 401: modal "%s" without cancel, relaunching %s', async (uploader, content, route, settles) => {
    onUpload(() => ({ code: 401, message: '登录失效' }));
    // Replaces the navigation with a success result, so the test sees the route without leaving
    // the page.
    const relaunch = vi.spyOn(kit.nav, 'reLaunch').mockResolvedValue({ errMsg: 'reLaunch:ok' });
    const r = await outcome(uploadFor(uploader, file()));
    if (settles === 'pending') expect(r).toBe('pending');
    else expect(r).toEqual({ ok: false, value: { code: 401, message: '登录失效' } });
    expect(h.modals()).toEqual([expect.objectContaining({ title: '身份过期', content, showCancel: false })]);
    // The relaunch must wait for the user's answer, so it is checked before and after the modal is
    // confirmed. The flush lets the code waiting on that answer run.
    expect(relaunch).not.toHaveBeenCalled();
    h.answerModal(true);
    await h.flush();
    expect(relaunch).toHaveBeenCalledWith({ url: route });
  });

  // The signature pad rejects with an Error, built from msg if there is one, while the face page
  // passes the reply on. Code 200 with an empty item is a failure too, since there is no file to
  // return. Unlike the uploaders above, code 401 opens no modal here.
  it.each([
    ['signaturePad', { code: 401, msg: '登录失效' }, new Error('登录失效')],
    ['signaturePad', { code: 500 }, new Error('签名上传失败')],
    ['signaturePad', { code: 200, item: {} }, new Error('签名上传失败')],
    ['facePage', { code: 401 }, { code: 401 }],
    ['facePage', { code: 500, message: 'x' }, { code: 500, message: 'x' }],
  ] as const)('%s settles %j as a failure without a modal', async (uploader, answer, rejection) => {
    onUpload(() => answer);
    expect(await settle(uploadFor(uploader, file()))).toEqual({ ok: false, value: rejection });
    expect(h.modals()).toEqual([]);
    expect(h.loading()).toBeNull();
  });

  it.each([
    ['webRoomPhoto', 'modal'],
    ['nativeRoomFile', 'modal'],
    ['materialUpload', 'toast'],
  ] as const)('%s shows a refusal as a %s of its message and rejects with the reply', async (uploader, how) => {
    onUpload(() => ({ code: 500, message: '文件过大' }));
    expect(await settle(uploadFor(uploader, file()))).toEqual({ ok: false, value: { code: 500, message: '文件过大' } });
    // toEqual on the list also proves that there was exactly one modal.
    if (how === 'modal') expect(h.modals()).toEqual([expect.objectContaining({ content: '文件过大', showCancel: false })]);
    else expect(h.lastToast()).toBe('文件过大');
  });

  it('the material upload toasts "上传失败" when the refusal has no message', async () => {
    onUpload(() => ({ code: 500 }));
    await settle(uploadFor('materialUpload', file()));
    expect(h.lastToast()).toBe('上传失败');
  });

  // There is no opened reply to hand on here, so the caller gets an Error, where a refusal gives
  // it the reply record.
  it.each(['facePage', 'signaturePad', 'materialUpload', 'webRoomPhoto'] as Uploader[])(
    '%s rejects with the error of a reply that does not open',
    async (uploader) => {
      onUpload(() => reply.text('zz'));
      const r = await settle(uploadFor(uploader, file()));
      expect(r.ok).toBe(false);
      expect(r.value).toBeInstanceOf(Error);
    },
  );

  it.each([
    ['materialUpload', true],
    ['nativeRoomPhoto', true],
    ['facePage', false],
  ] as const)('%s rejects a transport failure (logged as "上传失败：": %s)', async (uploader, logged) => {
    const gone = await startStandIn();
    await gone.close();
    g.baseUrl = gone.url;
    const r = await settle(uploadFor(uploader, file()));
    // A transport failure rejects with the platform's record and its errMsg, not with a reply.
    expect(r).toMatchObject({ ok: false, value: { errMsg: expect.stringMatching(/^uploadFile:fail/) } });
    // Compared in both directions: the face page must not write this line, while the other two
    // must.
    expect(errors.some((e) => e[0] === '上传失败：')).toBe(logged);
  });
});
