/*
 * Drives the preview and submit pages of the self-service flow and reads the outcome from the page
 * stack, the requests the demo server received and the resume record of the order. A test boots
 * the app, opens a page by URL, acts through a tap or the page object, and then waits on a
 * condition, because navigation and requests finish asynchronously. Where a delay matters, fake
 * timers are installed after the page has opened, so loading runs on real time. The last group
 * joins both pages through the resume record they share.
 */
import { describe, expect, it, vi } from 'vitest';
import { kit } from '@/kit';
import { getSelfServiceResume, promptSelfServiceResume, saveSelfServiceResume, updateSelfServiceCaResume } from '@/utils/flows/selfServiceResume';
import { bootSelfService, bodiesOf, tap, until, STUBS, USER } from './support';

const SET_STATE = '/notarization/kqm/notaryorder/doSetState';
const ORDER = 'SO-1';
const PREVIEW = '/packageA/preview/index?id=' + ORDER;
const stubs = { stubs: STUBS.filter((r) => r !== 'packageA/upload/index') };

type Boot = Awaited<ReturnType<typeof bootSelfService>>;

/** The stand-in's order of this user, as the form left it. */
function seedOrder(w: Boot) {
  // The order starts with an empty `states` list, which the state change fills; the submission
  // test reads the recorded state back from there, so a prefilled entry would break its exact
  // comparison.
  w.demo.orders.set(ORDER, {
    unitGuid: ORDER,
    orderNo: 'ZZ1',
    owner: USER.unitGuid,
    body: {},
    applyuser: [],
    notaryItems: [],
    states: [],
    positions: [],
    materials: [],
  });
}

describe('document preview', () => {
  it('shows the stored documents in order and, after the camera check, opens the face page of the order', async () => {
    const w = await bootSelfService();
    // The key ends in the same id the URL carries as `id`, and the value is JSON text, not an
    // array. It has to be stored before the page opens for the images to be there at the first
    // check.
    kit.storage.setStorageSync('preview-imgs-' + ORDER, JSON.stringify(['https://docs.example/1.png', 'https://docs.example/2.png']));
    const page = await w.hs.open(PREVIEW);
    expect([...document.querySelectorAll<HTMLImageElement>('.document')].map((i) => i.getAttribute('src'))).toEqual([
      'https://docs.example/1.png',
      'https://docs.example/2.png',
    ]);
    // One scripted answer is enough, because the second call arrives while the first is still
    // running and must be ignored: one explanation modal and one camera prompt come out of two
    // calls.
    w.hs.scriptModals(true);
    const first = page.toFaceRecognition();
    page.toFaceRecognition();
    await first;
    await until(() => w.hs.stack().at(-1) === '/pages/face/index', 'face page');
    expect(w.hs.modals().filter((m) => m.title === '权限使用说明')).toHaveLength(1);
    expect(w.kit.device.perms.prompts).toEqual(['camera']);
    // The preview took the order as `id`, while the face page gets the same value as `unitGuid`.
    // Renaming either side alone would lose the order between the pages.
    expect(kit.nav.getCurrentPages().at(-1)!.options).toEqual({ unitGuid: ORDER });
    // The stored list stays for a later preview of the same order.
    expect(kit.storage.getStorageSync('preview-imgs-' + ORDER)).toContain('1.png');
  });

  // `null` in the second column means nothing is stored, and that case stays silent. Anything
  // stored that is not a list of texts gives the toast, yet none of the four cases blocks the way
  // onward.
  it.each([
    ['no stored list', null, ''],
    ['a stored record', '{"a":1}', '预览加载失败，请返回重新生成文书'],
    ['a list of numbers', '[1]', '预览加载失败，请返回重新生成文书'],
    ['text that is not JSON', '[', '预览加载失败，请返回重新生成文书'],
  ])('%s: no document, and the button still leads to the face page', async (_what, stored, toast) => {
    const w = await bootSelfService();
    if (stored !== null) kit.storage.setStorageSync('preview-imgs-' + ORDER, stored);
    const page = await w.hs.open(PREVIEW);
    expect(document.querySelectorAll('.document')).toHaveLength(0);
    expect(page.imageList).toEqual([]);
    // With no toast shown, `lastToast()` is nullish and becomes '', which is what the first row
    // expects.
    expect(w.hs.lastToast() ?? '').toBe(toast);
    w.hs.scriptModals(true);
    tap('.confirm-read');
    await until(() => w.hs.stack().at(-1) === '/pages/face/index', 'face page');
  });

  it('a refused camera goes nowhere, and pressing again asks again', async () => {
    const w = await bootSelfService();
    w.kit.device.system.platform = 'ios';
    // With the camera already denied on iOS, agreeing to the explanation leads to a second modal,
    // 权限申请. The scripted answers are therefore yes to the first and no to the second.
    w.kit.device.perms.status.camera = 'denied';
    const page = await w.hs.open(PREVIEW);
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    w.hs.scriptModals(true, false);
    await page.toFaceRecognition();
    expect(w.hs.modals().map((m) => m.title)).toEqual(['权限使用说明', '权限申请']);
    expect(w.hs.stack()).toEqual(['/packageA/preview/index']);
    // A resume record is written once the camera check has passed, so a refusal must leave none
    // behind; otherwise home could offer to continue a step the user never reached.
    expect(getSelfServiceResume(ORDER)).toBeNull();
    // The second press comes after 800 ms of faked time. This time the explanation itself is
    // declined, so 权限申请 does not return; the list grows from two titles to three because
    // `modals()` also keeps the answered ones.
    await vi.advanceTimersByTimeAsync(800);
    w.hs.scriptModals(false);
    await page.toFaceRecognition();
    expect(w.hs.modals().map((m) => m.title)).toEqual(['权限使用说明', '权限申请', '权限使用说明']);
  });

  it('on an unknown platform only logs', async () => {
    const w = await bootSelfService();
    w.kit.device.system.platform = 'harmony';
    const page = await w.hs.open(PREVIEW);
    await page.toFaceRecognition();
    // This check needs `console.warn` to be a mock already, since `toHaveBeenCalledWith` throws on
    // a plain function and the test installs no spy itself.
    expect(console.warn).toHaveBeenCalledWith('未适配的平台：harmony');
    expect(w.hs.modals()).toEqual([]);
    expect(w.hs.stack()).toEqual(['/packageA/preview/index']);
  });
});

describe('submission', () => {
  // The environment picks the state number: PLVR sends 30 and DMK sends 101, while `payType` is
  // the same for both. `as const` keeps the names as literal types, so `env` is accepted by the
  // boot options.
  it.each([
    ['PLVR', 30],
    ['DMK', 101],
  ] as const)('%s: one request with state %i, the success toast, and home at 1500 ms', async (env, state) => {
    const w = await bootSelfService({ env });
    seedOrder(w);
    const page = await w.hs.open('/packageA/submit/index?unitGuid=' + ORDER);
    expect(document.querySelector('.done-text')!.textContent).toContain('再行通知缴纳');
    // With just `setTimeout` and `clearTimeout` faked, promises and `Date` keep working, so the
    // request can complete while the 1500 ms wait stands still.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    tap('.submit-order');
    // The second tap follows in the same tick, before the button can be drawn as disabled, so the
    // page itself has to drop it. The check below finds one request body, not two.
    tap('.submit-order');
    await until(() => page.submitted, 'submitted');
    expect(bodiesOf(w.server, SET_STATE)).toEqual([{ unitGuid: ORDER, notaryState: state, payType: 'pt006' }]);
    expect(w.demo.orders.get(ORDER)!.states.map((s) => s.notaryState)).toEqual([state]);
    expect(w.hs.toasts().at(-1)).toEqual({ title: '订单提交成功！', icon: 'success', duration: 1500 });
    expect(w.hs.loading()).toBeNull();
    await w.hs.flush();
    expect(document.querySelector<HTMLButtonElement>('.submit-order')!.disabled).toBe(true);
    // The switch is pinned to the millisecond: at 1499 the submit page is still on top, and one
    // more millisecond brings home. That equals the toast's duration, so the message is not cut
    // short.
    await vi.advanceTimersByTimeAsync(1499);
    expect(w.hs.stack()).toEqual(['/packageA/submit/index']);
    await vi.advanceTimersByTimeAsync(1);
    await until(() => w.hs.stack().join() === '/pages/home/index', 'home');
    // Submitted: the back key would now pass.
    expect(page.submitted).toBe(true);
  });

  it('leaving within the 1500 ms: no switch home', async () => {
    const w = await bootSelfService();
    seedOrder(w);
    const page = await w.hs.open('/packageA/submit/index?unitGuid=' + ORDER);
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    await page.submit();
    // The submit page stays in the stack underneath the preview, so it is still alive when 2000 ms
    // have passed. Being unloaded therefore cannot be the condition that stops the switch; the
    // page must no longer be the current one.
    await kit.nav.navigateTo({ url: '/packageA/preview/index?id=' + ORDER });
    await vi.advanceTimersByTimeAsync(2000);
    expect(w.hs.stack()).toEqual(['/packageA/submit/index', '/packageA/preview/index']);
  });

  it("a change of user during the request stops without a word and leaves the new user's record", async () => {
    const w = await bootSelfService();
    seedOrder(w);
    const page = await w.hs.open('/packageA/submit/index?unitGuid=' + ORDER);
    const real = w.demo.handlers['POST ' + SET_STATE]!;
    // The handler changes the user while the request is under way and saves a record as that new
    // user, then lets the real handler answer with success. The page would normally clear the
    // record at that point, which here would delete one belonging to somebody else.
    w.server.setHandler('POST ' + SET_STATE, (ctx) => {
      w.g.userInfo = { unitGuid: 'user-2' };
      saveSelfServiceResume(ORDER, { stage: 'submit' });
      return real(ctx);
    });
    // Counted before the submission, so toasts from opening the page do not disturb the
    // comparison.
    const toasts = w.hs.toasts().length;
    await page.submit();
    expect(w.hs.toasts().length).toBe(toasts);
    expect(page.submitted).toBe(false);
    expect(getSelfServiceResume(ORDER)).toMatchObject({ stage: 'submit' });
    expect(w.hs.stack()).toEqual(['/packageA/submit/index']);
  });

  it.each([
    ['a refusal with msg', () => ({ code: 500, msg: '订单已取消' }), '订单已取消'],
    ['a refusal without text', () => ({ code: 500 }), '订单提交失败，请稍后再试'],
  ])('%s shows its text, and the button works again', async (_what, answer, toast) => {
    const w = await bootSelfService();
    seedOrder(w);
    const page = await w.hs.open('/packageA/submit/index?unitGuid=' + ORDER);
    // A code 500 arrives as an ordinary reply: its `msg` is shown if it has one, and a fixed text
    // otherwise. `submitFlag` must drop back to false afterwards, or the second `submit()` would
    // send nothing and the count of two requests would fail.
    w.server.setHandler('POST ' + SET_STATE, answer);
    await page.submit();
    expect(w.hs.lastToast()).toBe(toast);
    expect(page.submitFlag).toBe(false);
    w.server.setHandler('POST ' + SET_STATE, w.demo.handlers['POST ' + SET_STATE]!);
    await page.submit();
    expect(page.submitted).toBe(true);
    expect(bodiesOf(w.server, SET_STATE)).toHaveLength(2);
  });

  it('a rejected request says "订单提交失败，请重试" when it carries no text', async () => {
    const w = await bootSelfService();
    seedOrder(w);
    const page = await w.hs.open('/packageA/submit/index?unitGuid=' + ORDER);
    // A 401 takes the rejection path instead, and its fallback text differs from the one for a 500
    // without `msg`. The scripted `false` declines a modal on that path.
    w.server.setHandler('POST ' + SET_STATE, () => ({ code: 401 }));
    w.hs.scriptModals(false);
    await page.submit();
    expect(w.hs.toasts().map((t) => t.title)).toContain('订单提交失败，请重试');
  });

  it('without an order id sends nothing', async () => {
    const w = await bootSelfService();
    const page = await w.hs.open('/packageA/submit/index');
    // Without `unitGuid` in the URL the submission ends before the request, so the handler sees no
    // body at all.
    await page.submit();
    expect(w.hs.lastToast()).toBe('订单信息缺失，请返回首页继续办理');
    expect(bodiesOf(w.server, SET_STATE)).toEqual([]);
  });
});

describe('resume points', () => {
  it('the preview starts the record at "ca", the submission moves it to "submit" and clears it once submitted', async () => {
    const w = await bootSelfService(stubs);
    seedOrder(w);
    // Updating does not create a record: with none stored for the order it returns false, and the
    // preview has to have run first.
    expect(updateSelfServiceCaResume(ORDER, 'flow-1', {})).toBe(false);

    const preview = await w.hs.open(PREVIEW);
    w.hs.scriptModals(true);
    await preview.toFaceRecognition();
    expect(getSelfServiceResume(ORDER)).toMatchObject({ orderId: ORDER, stage: 'ca', updatedAt: expect.any(Number) });
    // The certificate page now finds the record.
    expect(updateSelfServiceCaResume(ORDER, 'flow-1', {})).toBe(true);
    expect(getSelfServiceResume(ORDER)).toMatchObject({ stage: 'ca', flowId: 'flow-1' });

    // Opening the submit page is enough to move the stage on, and `flowId` survives the move. From
    // then on the certificate update is refused, so a late one cannot pull the order back to "ca".
    await w.hs.open('/packageA/submit/index?unitGuid=' + ORDER);
    expect(getSelfServiceResume(ORDER)).toMatchObject({ stage: 'submit', flowId: 'flow-1' });
    expect(updateSelfServiceCaResume(ORDER, 'flow-1', {})).toBe(false);

    // A later preview of the same order leaves "submit" as it is.
    const again = await w.hs.open(PREVIEW);
    w.hs.scriptModals(true);
    await again.toFaceRecognition();
    expect(getSelfServiceResume(ORDER)?.stage).toBe('submit');

    await w.hs.open('/packageA/submit/index?unitGuid=' + ORDER);
    // Opening the page again kept the record; it disappears with the successful submission, after
    // which there is nothing left to resume.
    await w.hs.top().submit();
    expect(getSelfServiceResume(ORDER)).toBeNull();
  });

  it.each([
    ['ca', '/pages/face/index'],
    ['submit', '/packageA/submit/index'],
  ])('a record at "%s" is offered on home and continues on %s', async (stage, route) => {
    const w = await bootSelfService(stubs);
    seedOrder(w);
    await w.hs.open('/pages/home/index');
    // Saved after home is open, so opening home finds nothing to offer and the modal checked below
    // comes from the explicit call.
    saveSelfServiceResume(ORDER, { stage });
    w.hs.scriptModals(true);
    await promptSelfServiceResume();
    // Two entries mean the flow was opened on top of home, not in place of it, so the user can
    // still get back there.
    await until(() => w.hs.stack().length === 2, 'continued');
    expect(w.hs.stack()).toEqual(['/pages/home/index', route]);
    expect(kit.nav.getCurrentPages().at(-1)!.options).toEqual({ unitGuid: ORDER });
    expect(w.hs.modals().at(-1)).toMatchObject({ title: '继续自助办理', confirmText: '继续办理' });
  });
});
