/*
 * Runs the smart certificate page from start to return against a demo authority on a local test
 * server. Each test builds a world, starts a flow on the page, waits for the authority's web view
 * and then feeds it an outcome as a message or as a loaded address. The page verifies that
 * outcome, writes the result into the stored flow and goes back to the return route. The stored
 * flow, the server's request list and the page stack carry the proof, since the page itself may
 * already be gone.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { kit } from '@/kit';
import { NotaryApi } from '@/utils/catalogues/notaryApi';
import { getSmartCertFlow, setSmartCertFlow, createSmartCertFlow, type SmartCertFlow } from '@/utils/flows/smartCertFlow';
import { saveSelfServiceResume, getSelfServiceResume, getSelfServiceScope } from '@/utils/flows/selfServiceResume';
import { SMART_CERT_PATHS } from '../../devserver/demo/smartCert.ts';
import { ID_A, ORDER, OWNER, certWorld, closeDemos, lastCode, selfServiceFlow, toQuery, type CertWorld } from './support';
import { waitOnClock } from '../support/clock';

// The page's delays (the deferred error, the redirect after navigate-back) pass on the fake clock.
beforeEach(() => {
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
});

afterEach(async () => {
  vi.restoreAllMocks();
  await closeDemos();
});

/**
 * A loaded address counts as the callback only when both host and path match this one.
 */
const CALLBACK = 'https://backend.invalid/open-ca/ca_back.html';
const FACE = '/pages/face/index?unitGuid=' + encodeURIComponent(ORDER);

/** Opens a self-service flow, waits for the authority's page, and gives its signed outcome. */
async function opened(w: CertWorld, flow = selfServiceFlow()) {
  // FACE becomes the page below on the stack, so a finished flow can simply go back to it. The
  // code and the web view exist only after the application was answered, which is why `shown` is
  // awaited before they are read.
  const { flowId, vm } = await w.start(flow, FACE);
  await w.shown(vm);
  return { flowId, vm, outcome: w.demo.outcomeOf(lastCode(w.demo)), view: w.h.kit.webview.last()! };
}

/**
 * Polls the stored flow and not the page, which leaves the stack after finishing. The demo issues
 * ids that begin with 'rec-', so a fallback finish without a record id would not satisfy this.
 */
const finished = (w: CertWorld, flowId: string) => waitOnClock(() => expect(getSmartCertFlow(flowId)?.smartCertResult?.smartCertRecordId).toMatch(/^rec-/));

describe('application', () => {
  it('applies without the phone, shows the authority page with camera and microphone, verifies a posted outcome and returns to the starter below', async () => {
    const w = await certWorld();
    const { flowId, vm, outcome, view } = await opened(w);
    expect(w.h.loading()).toBeNull();
    const sent = w.calls('personal')[0]!.body;
    expect(sent).toEqual({
      businessId: ORDER,
      subject: { subjectName: '林晓雯', ownerName: '林晓雯', idType: 'ID', idNumber: ID_A },
      durationType: '2',
      ownerUserId: OWNER,
      successUrl: `${CALLBACK}?smartCertCallback=1&flowId=${flowId}&businessId=${encodeURIComponent(ORDER)}&source=selfServiceSignature`,
      state: flowId,
    });
    expect(view.allow).toBe('camera; microphone');
    // These fields are stored before an outcome arrives. The record id is still empty, because
    // only the verification brings it.
    expect(getSmartCertFlow(flowId)).toMatchObject({ applicationCode: lastCode(w.demo), h5Url: vm.h5Url, h5Code: lastCode(w.demo), smartCertRecordId: '' });

    view.post({ type: 'smartCertSuccess', data: outcome });
    // Checked right after the post, with no await between: the loading sign must appear as soon as
    // the message is taken.
    expect(w.h.loading()).toEqual({ title: '验签中', mask: true });
    await finished(w, flowId);
    const stored = getSmartCertFlow(flowId)!;
    // The authority's outcome has no business id; the page adds it from the flow.
    expect(w.calls('verify')[0]!.body).toEqual({ ...outcome, businessId: ORDER });
    expect(stored.verifyParams).toEqual({ ...outcome, businessId: ORDER });
    expect(stored.smartCertResult).toEqual({
      applicationType: 'PERSONAL',
      code: lastCode(w.demo),
      message: '',
      smartCertRecordId: expect.stringMatching(/^rec-/),
      state: flowId,
    });
    expect(stored).toMatchObject({ code: lastCode(w.demo), state: flowId, applicationType: 'PERSONAL' });
    await waitOnClock(() => expect(w.h.stack()).toEqual(['/pages/face/index']));
  });

  it('finishes at once, with no request, for a flow that already holds a record id; shows a held page without applying', async () => {
    const w = await certWorld();
    const { flowId } = await w.start(
      selfServiceFlow({ smartCertResult: { applicationType: 'PERSONAL', code: 'C1', message: '', smartCertRecordId: 'rec-held', state: 's' } }),
      FACE,
    );
    await waitOnClock(() => expect(w.h.stack()).toEqual(['/pages/face/index']));
    // The flow held the id only inside smartCertResult. Finishing also copies it to the top level
    // of the record.
    expect(getSmartCertFlow(flowId)!.smartCertRecordId).toBe('rec-held');
    expect(w.server.requests).toEqual([]);

    const held = await w.start(selfServiceFlow({ h5Url: 'https://ca.example.test/h5?code=C9' }), FACE);
    await w.shown(held.vm);
    expect(w.h.kit.webview.last()!.url).toBe('https://ca.example.test/h5?code=C9');
    expect(w.server.requests).toEqual([]);
  });

  it('lets a video-connection flow apply and verify without a business id, and sends an enterprise subject unchanged', async () => {
    const w = await certWorld();
    const entry: SmartCertFlow = {
      ...selfServiceFlow(),
      source: 'videoConnectionEntry',
      businessId: undefined,
      caseInfoId: undefined,
      orderId: undefined,
      returnUrl: '/pages/spUserInfo/index',
    };
    // All three ids are cleared above, since each of them could serve as the business id.
    const { flowId, outcome, view } = await opened(w, entry);
    expect(w.calls('personal')[0]!.body).not.toHaveProperty('businessId');
    view.post(outcome);
    await finished(w, flowId);
    expect(w.calls('verify')[0]!.body).not.toHaveProperty('businessId');

    // The phone fields are here on purpose: a personal application removes them, an enterprise one
    // must send them.
    const subject = { enterpriseName: '某公司', creditCode: '91110000', phoneNumber: '13800000000', mobile: '13800000000' };
    await w.start({ applicationType: 'ENTERPRISE', businessId: 'b-2', ownerMechanismId: 'm-1', source: 'videoRoomSignature', subject }, '/pages/video/index');
    await waitOnClock(() => expect(w.calls('enterprise')).toHaveLength(1));
    expect(w.calls('enterprise')[0]!.body).toMatchObject({ subject, ownerMechanismId: 'm-1', businessId: 'b-2' });
  });

  // These checks run before the application is sent, so a refused flow costs no request. The text
  // has to appear in three places: the page state, the toast and the waiting area.
  it.each([
    ['no business id', { businessId: undefined, caseInfoId: undefined, orderId: undefined }, '订单信息已失效，请重新发起签字'],
    ['an enterprise flow without institution', { applicationType: 'ENTERPRISE' }, '企业所属机构ID缺失，无法发起认证'],
    ['a personal flow without owner', { ownerUserId: undefined }, '小程序用户ID缺失，无法发起认证'],
    ['no id type and no number', { subject: { subjectName: 'x' } }, '签字人证件类型缺失，无法发起CA认证'],
    ['a type but no number', { subject: { subjectName: 'x', idType: 'OTHER' } }, '签字人证件号缺失，无法发起CA认证'],
    ['an invalid resident number', { subject: { subjectName: 'x', idType: 'ID', idNumber: '110105199005120023' } }, '签字人证件号格式不正确，无法发起CA认证'],
  ] as const)('refuses %s with its text, sending nothing', async (_, extra, text) => {
    const w = await certWorld();
    const { vm } = await w.start(selfServiceFlow(extra as SmartCertFlow));
    expect(vm.errorText).toBe(text);
    expect(w.h.lastToast()).toBe(text);
    expect(document.querySelector('.sc-waiting')!.textContent).toBe(text);
    expect(w.server.requests).toEqual([]);
  });

  // A reply with code 200 can still be a refusal when it brings neither address nor record id.
  // `message` is preferred to `msg`, and a fixed text serves when both are missing.
  it.each([
    ['message', { code: 200, data: { message: '额度不足', msg: 'm' } }, '额度不足'],
    ['msg', { code: 200, data: { msg: '稍后再试' } }, '稍后再试'],
    ['nothing', { code: 200, data: {} }, '未获取到认证地址'],
  ])('shows the reply %s when it brings no address and no record id', async (_, answer, text) => {
    const w = await certWorld();
    // Replaced before the start, because the page applies as soon as it opens.
    w.server.setHandler(SMART_CERT_PATHS.personal, () => answer);
    const { vm } = await w.start(selfServiceFlow());
    await waitOnClock(() => expect(vm.errorText).toBe(text));
  });

  it('finishes straight from an application reply that carries a record id', async () => {
    const w = await certWorld();
    w.server.setHandler(SMART_CERT_PATHS.personal, () => ({ code: 200, data: { personalSmartCertRecordId: 'rec-now', applicationCode: 'SC1' } }));
    const { flowId } = await w.start(selfServiceFlow());
    // With the record id already in the reply there is nothing left to verify: the result takes
    // its code from applicationCode, and no verify request follows.
    await waitOnClock(() => expect(getSmartCertFlow(flowId)?.smartCertResult).toMatchObject({ smartCertRecordId: 'rec-now', code: 'SC1' }));
    expect(w.calls('verify')).toEqual([]);
  });

  it('says the flow is gone when the normal form finds none', async () => {
    const w = await certWorld();
    await w.h.open('/pages/smartCert/index?flowId=nope');
    expect(w.h.top().errorText).toBe('认证信息已失效，请重新发起签字');
  });
});

const wrap = (o: object) => ({ type: 'smartCertSuccess', data: o });
/**
 * Renames two of the verify fields to their underscore spelling and leaves the others alone. The
 * page must accept both spellings but send only the first one on.
 */
const snake = ({ appKey, signMethod, ...rest }: Record<string, string>) => ({ ...rest, app_key: appKey!, sign_method: signMethod! });

describe('messages', () => {
  // Each function gives the list of messages that the web view hands over at once, oldest first.
  // In the 'stale' row the list is one single message, whose last element counts. In the last row
  // { size: 3 } is the newest but has nothing usable, so the page steps back to the outcome before
  // it.
  const cases: [string, (o: Record<string, string>) => unknown[]][] = [
    ['a plain record', (o) => [o]],
    ['JSON text', (o) => [JSON.stringify(o)]],
    ['query text', (o) => [toQuery(o)]],
    ['the wrapped form', (o) => [wrap(o)]],
    ['the wrapped form as JSON text', (o) => [JSON.stringify({ type: 'smartCertCallback', data: o })]],
    ['the wrapped form under detail.data', (o) => [{ detail: { data: wrap(o) } }]],
    ['the wrapped form under data.data as text', (o) => [{ data: { data: JSON.stringify(wrap(o)) } }]],
    ['a list inside the message (its last element)', (o) => [[{ code: 'stale' }, wrap(o)]]],
    ['app_key and sign_method', (o) => [snake(o)]],
    ['a list read newest first', (o) => [{ ...o, nonce: 'older' }, o]],
    ['newest unusable: the newest usable one', (o) => [{ note: 'hello' }, o, { size: 3 }]],
  ];
  it.each(cases)('verifies %s', async (_, payload) => {
    const w = await certWorld();
    const { flowId, vm, outcome } = await opened(w);
    // The origin is taken from the page address of the flow, because a message from elsewhere is
    // ignored.
    vm.receiveMessageFromIframe({ detail: { data: payload(outcome) }, origin: new URL(vm.h5Url).origin });
    await finished(w, flowId);
    // Comparing the whole list also proves that a batch of several messages leads to a single
    // request.
    expect(w.calls('verify').map((r) => r.body)).toEqual([{ ...outcome, businessId: ORDER }]);
  });

  it('ignores messages of any other origin, through the web view and by the page itself', async () => {
    const w = await certWorld();
    const { vm, outcome, view } = await opened(w);
    view.post(wrap(outcome), 'https://evil.example.test');
    vm.receiveMessageFromIframe({ detail: { data: [wrap(outcome)] }, origin: 'https://evil.example.test' });
    // A message with no origin at all is refused like one from a different origin.
    vm.receiveMessageFromIframe({ detail: { data: [wrap(outcome)] } });
    // Gives a wrongly started verification time to reach the server before its absence is checked.
    await w.h.flush();
    expect(vm.isVerifying).toBe(false);
    expect(w.calls('verify')).toEqual([]);
  });

  it('verifies the callback address when the web view loads it, and nothing else', async () => {
    const w = await certWorld();
    const { flowId, outcome, view } = await opened(w);
    // Three near misses, each carrying a complete outcome: the right host with another path, the
    // authority's own page with extra parameters, and the right path on another host.
    view.load('https://backend.invalid/other/page?' + toQuery(outcome));
    view.load(view.url + '&' + toQuery(outcome));
    view.load('https://evil.example.test/open-ca/ca_back.html?' + toQuery(outcome));
    await w.h.flush();
    expect(w.calls('verify')).toEqual([]);
    // The outcome sits behind the fragment's own "?" and uses the underscore names, so both
    // readings are needed to get the same verify body.
    view.load(`${CALLBACK}?smartCertCallback=1&flowId=${flowId}#/done?${toQuery(snake(outcome))}`);
    await finished(w, flowId);
    expect(w.calls('verify')[0]!.body).toEqual({ ...outcome, businessId: ORDER });
  });

  it("passes on only the verify fields of a loaded callback address: a lone applicationCode finishes with the flow's code", async () => {
    const w = await certWorld();
    const { flowId, view } = await opened(w);
    // applicationCode is not a verify field, so the foreign code is dropped. With no signature to
    // check, the page finishes by fallback with the code of its own flow and an empty record id.
    view.load(`${CALLBACK}?smartCertCallback=1&flowId=${flowId}&applicationCode=SCELSEWHERE`);
    await waitOnClock(() => expect(getSmartCertFlow(flowId)?.smartCertResult).toMatchObject({ code: lastCode(w.demo), smartCertRecordId: '' }));
    expect(w.calls('verify')).toEqual([]);
  });
});

describe('verification and its fallback', () => {
  it('sends no second request for an outcome that arrives while one is in flight; a failure then finishes with its record id', async () => {
    const w = await certWorld();
    let release!: () => void;
    // The handler waits on this promise, which keeps the verification open until `release` is
    // called.
    const held = new Promise<void>((ok) => (release = ok));
    w.server.setHandler(SMART_CERT_PATHS.verify, async () => {
      await held;
      return { code: 200, data: { valid: false, message: '验签失败' } };
    });
    const { flowId, vm, outcome, view } = await opened(w);
    view.post(outcome);
    // The request must have reached the server before the second outcome is posted, otherwise it
    // would not arrive in the middle of a verification.
    await waitOnClock(() => expect(w.calls('verify')).toHaveLength(1));
    view.post({ code: lastCode(w.demo), smartCertRecordId: 'rec-late' });
    // The second outcome is not sent but kept as a fallback. When the held reply then says valid:
    // false, the page finishes with 'rec-late' and shows no error.
    expect(vm.pendingVerifyFallback).toMatchObject({ smartCertRecordId: 'rec-late', valid: true });
    release();
    await waitOnClock(() => expect(getSmartCertFlow(flowId)?.smartCertResult?.smartCertRecordId).toBe('rec-late'));
    expect(w.calls('verify')).toHaveLength(1);
    expect(w.h.toasts()).toEqual([]);
  });

  it('shows a failed verification after 800 ms, unless a new outcome starts another verification first', async () => {
    const w = await certWorld();
    const { flowId, vm, outcome, view } = await opened(w);
    view.post({ ...outcome, sign: 'forged' });
    // The verification has failed by now, but its error still waits on the timer. The next post
    // has to come before that timer runs out.
    await waitOnClock(() => expect(vm.isVerifying).toBe(false));
    view.post(outcome);
    await finished(w, flowId);
    // 900 ms is past the 800 ms delay, so an error that had not been cancelled would show up here.
    await vi.advanceTimersByTimeAsync(900);
    expect(w.h.toasts()).toEqual([]);

    const again = await opened(w);
    again.view.post({ ...again.outcome, sign: 'forged' });
    await waitOnClock(() => expect(w.h.lastToast()).toBe('认证结果验签失败'));
    // With no new outcome the error does appear, and the flow stays open for another attempt.
    expect(again.vm.hasFinished).toBe(false);
  });

  it('never finishes by fallback on a status code: "200" alone gives no result', async () => {
    const w = await certWorld();
    // An authority page whose address carries no code, so the flow has none either.
    w.server.setHandler(SMART_CERT_PATHS.personal, async () => ({ code: 200, data: { h5Url: (await w.demo.pageOf('none')).replace('code=', 'ref=') } }));
    const { flowId, vm } = await w.start(selfServiceFlow());
    await w.shown(vm);
    const view = w.h.kit.webview.last()!;
    // '200' is a status and not an application code. With no verify fields and no code in the flow
    // either, nothing is left to finish with.
    view.post({ code: '200', state: flowId });
    await w.h.flush();
    expect(vm.errorText).toBe('未获取到认证结果');
    // All verify fields are present this time, so the outcome is sent and rejected. The record id
    // 'rec-x' does not rescue it, because the code beside it is still only a status.
    view.post({ appKey: 'k', timestamp: '1', nonce: 'n', version: '1', signMethod: 'm', sign: 's', code: '200', state: flowId, smartCertRecordId: 'rec-x' });
    await waitOnClock(() => expect(w.h.lastToast()).toBe('认证申请不存在'));
    expect(w.calls('verify')).toHaveLength(1);
    expect(vm.hasFinished).toBe(false);
    expect(getSmartCertFlow(flowId)!.smartCertResult).toBeUndefined();
  });

  it('finishes by fallback on a business code without verify fields, also without a record id', async () => {
    const w = await certWorld();
    const { flowId, view } = await opened(w);
    // A business code in query text is enough for the fallback: the flow finishes without a
    // request, and the record id may stay empty.
    view.post(`code=${lastCode(w.demo)}&state=${flowId}`);
    await waitOnClock(() => expect(getSmartCertFlow(flowId)?.smartCertResult).toMatchObject({ code: lastCode(w.demo), smartCertRecordId: '' }));
    expect(w.calls('verify')).toEqual([]);
  });

  it('shows a rejected verification as a deferred error with its text', async () => {
    const w = await certWorld();
    w.server.setHandler(SMART_CERT_PATHS.verify, () => ({ code: 500, msg: '服务繁忙' }));
    const { vm, outcome, view } = await opened(w);
    view.post(outcome);
    // The text of the failed request reaches the user only after the delay, so the wait has to
    // move the clock.
    await waitOnClock(() => expect(w.h.lastToast()).toBe('服务繁忙'));
    expect(vm.hasFinished).toBe(false);
  });
});

describe('leaving and returning', () => {
  it('leaves at once by the back key during a verification, with no result written even when the reply comes late', async () => {
    const w = await certWorld();
    let release!: () => void;
    const held = new Promise<void>((ok) => (release = ok));
    // The demo's own handler is kept and only delayed. The late reply is thus a genuine success,
    // which the page must still ignore.
    const answer = w.demo.handlers[SMART_CERT_PATHS.verify]!;
    w.server.setHandler(SMART_CERT_PATHS.verify, async (ctx) => {
      await held;
      return answer(ctx);
    });
    const { flowId, outcome, view } = await opened(w);
    view.post(outcome);
    await waitOnClock(() => expect(w.calls('verify')).toHaveLength(1));
    await kit.nav.pressBack();
    expect(w.h.stack()).toEqual(['/pages/face/index']);
    expect(w.h.loading()).toBeNull();
    release();
    // Time for the late reply to arrive. Without it the check below would pass merely because
    // nothing had come in yet.
    await vi.advanceTimersByTimeAsync(100);
    expect(getSmartCertFlow(flowId)!.smartCertResult).toBeUndefined();
  });

  it('the top-left tap area acts as the back key; alone on the stack it redirects to the return route', async () => {
    const w = await certWorld();
    const { vm } = await opened(w);
    (document.querySelector('.sc-back-area') as HTMLElement).click();
    await w.h.flush();
    expect(w.h.stack()).toEqual(['/pages/face/index']);
    // Set by the tap itself, which shows that the tap area goes through the page's own return
    // path.
    expect(vm.isReturning).toBe(true);

    const flowId = createSmartCertFlow(selfServiceFlow({ h5Url: 'https://ca.example.test/h5' }));
    await w.h.open('/pages/smartCert/index?flowId=' + flowId);
    // No page lies below this time, so there is nothing to go back to and the return route has to
    // be opened in place of the page.
    await kit.nav.pressBack();
    await w.h.flush();
    expect(w.h.stack()).toEqual(['/pages/face/index']);
  });

  it('after a result redirects when the page below is not the return route, and switches tab for home', async () => {
    const w = await certWorld();
    const a = await w.start(
      selfServiceFlow({ smartCertResult: { applicationType: 'PERSONAL', code: 'c', message: '', smartCertRecordId: 'r', state: '' } }),
      '/pages/guide/index',
    );
    // The page below is the guide and not the return route, so going back would land in the wrong
    // place. The redirect replaces only the certificate page, and the guide stays underneath.
    await waitOnClock(() => expect(w.h.stack()).toEqual(['/pages/guide/index', '/pages/face/index']));
    expect(a.flowId).toBeTruthy();

    // The flow now belongs to another user than the one signed in, so its return route becomes
    // home. Home is a tab page, and switching to it clears the rest of the stack.
    w.g.userInfo = { unitGuid: 'someone-else' };
    await w.start(selfServiceFlow({ smartCertRecordId: 'r2' }), '/pages/guide/index');
    await waitOnClock(() => expect(w.h.stack()).toEqual(['/pages/home/index']));
  });

  it('redirects when navigate-back has not taken the page off the top after 1200 ms', async () => {
    const w = await certWorld();
    const { vm, outcome, view } = await opened(w);
    // Reports success without removing the page, so the page cannot rely on the reply and has to
    // look at the stack.
    const back = vi.spyOn(kit.nav, 'navigateBack').mockResolvedValue({ errMsg: 'navigateBack:ok' });
    view.post(outcome);
    await waitOnClock(() => expect(back).toHaveBeenCalled());
    expect(vm.hasFinished).toBe(true);
    expect(w.h.stack()).toEqual(['/pages/face/index', '/pages/smartCert/index']);
    // After 1200 ms the redirect replaces the certificate page by a second face page; the first
    // one was never left, hence two of them.
    await waitOnClock(() => expect(w.h.stack()).toEqual(['/pages/face/index', '/pages/face/index']));
  });

  it('records the result of a self-service order in its resume record and announces it', async () => {
    const w = await certWorld();
    // The order already has a resume record at stage 'ca'. Finishing adds the flow, its result and
    // the signer to it and must leave the stage as it is.
    saveSelfServiceResume(ORDER, { stage: 'ca' });
    const heard: unknown[] = [];
    kit.events.$on('self-smart-cert-result', (e: unknown) => heard.push(e));
    const { flowId, outcome, view } = await opened(w);
    view.post(outcome);
    await finished(w, flowId);
    // The event carries the flow id only. A listener reads the result from the stored flow, which
    // `finished` has already seen written.
    expect(heard).toEqual([{ flowId }]);
    expect(getSelfServiceResume(ORDER)).toMatchObject({
      flowId,
      stage: 'ca',
      smartCertRecordId: expect.stringMatching(/^rec-/),
      request: { name: '林晓雯', idCard: ID_A },
      flow: { smartCertResult: { smartCertRecordId: expect.stringMatching(/^rec-/) } },
    });
  });
});

describe('return route', () => {
  const face = FACE;
  // The rows go from the strongest rule to the weakest: a foreign user or back end leads home even
  // with a return route given, an order at submission goes to the submit page, and a scoped flow
  // without its record goes home. Then come the flow's own route, the route stored under its id, a
  // route built from source and business id, and finally home.
  it.each<[string, () => void, SmartCertFlow, string]>([
    [
      'a self-service flow of another user',
      () => {},
      { source: 'selfServiceSignature', ownerUserId: 'other', businessId: ORDER, returnUrl: face },
      '/pages/home/index',
    ],
    [
      'a self-service flow of another back end',
      () => {},
      { source: 'selfServiceSignature', ownerUserId: OWNER, selfServiceScope: 'DMK_x_' + OWNER, businessId: ORDER, returnUrl: face },
      '/pages/home/index',
    ],
    [
      'an order at submission',
      () => saveSelfServiceResume(ORDER, { stage: 'submit' }),
      { source: 'selfServiceSignature', ownerUserId: OWNER, businessId: ORDER, returnUrl: face },
      '/packageA/submit/index?unitGuid=' + encodeURIComponent(ORDER),
    ],
    [
      'a scoped flow whose record is gone',
      () => {},
      { source: 'selfServiceSignature', ownerUserId: OWNER, selfServiceScope: '@scope', businessId: ORDER, returnUrl: face },
      '/pages/home/index',
    ],
    [
      "the flow's own return route",
      () => {},
      { source: 'videoRoomSignature', businessId: 'b', returnUrl: '/pages/video/video?smartCertRoomRestore=1' },
      '/pages/video/video?smartCertRoomRestore=1',
    ],
    ['the stored return route of the flow id', () => {}, { source: 'videoRoomSignature', businessId: 'b' }, '/stored/route'],
    [
      'a video-room flow with a business id',
      () => {},
      { source: 'videoRoomSignature', caseInfoId: 'o 1' },
      '/pages/video/index?id=o%201&smartCertRoomRestore=1&data=' + encodeURIComponent(JSON.stringify({ roomId: 'o 1', room: 'o 1', thisOrderId: 'o 1' })),
    ],
    ['a self-service flow with a business id', () => {}, { source: 'selfServiceSignature', ownerUserId: OWNER, orderId: ORDER }, face],
    ['anything else', () => {}, { source: 'videoConnectionEntry' }, '/pages/home/index'],
  ])('%s', async (_, prepare, flow, expected) => {
    const w = await certWorld();
    // The held page address keeps the page open without an application, so its method can be
    // called directly. Clearing returnUrl makes sure that no stored route decides the rows that
    // expect something else.
    const { vm, flowId } = await w.start(selfServiceFlow({ h5Url: 'https://ca.example.test/h5', returnUrl: undefined }));
    if (flow.selfServiceScope === '@scope') flow = { ...flow, selfServiceScope: getSelfServiceScope() };
    // Stored under the id of the open page and not put into `flow`, so the row can pass only by a
    // lookup in storage.
    if (expected === '/stored/route') setSmartCertFlow(flowId, { returnUrl: '/stored/route' });
    prepare();
    expect(vm.resolveReturnUrl(flow)).toBe(expected);
  });
});

describe('callback form', () => {
  it('verifies the query of the callback against the stored flow and returns', async () => {
    const w = await certWorld();
    const { flowId, outcome } = await opened(w);
    // Opens a new page that knows nothing but this query. The flow id leads it to the stored flow,
    // and the underscore names must be turned back before the verification.
    await w.h.open(
      `/pages/smartCert/index?smartCertCallback=1&flowId=${flowId}&businessId=${encodeURIComponent(ORDER)}&source=selfServiceSignature&${toQuery(snake(outcome))}`,
    );
    await finished(w, flowId);
    expect(w.calls('verify')[0]!.body).toEqual({ ...outcome, businessId: ORDER });
    await waitOnClock(() => expect(w.h.stack()).toEqual(['/pages/face/index']));
  });

  // No flow is stored under the id 'unknown', so the page rebuilds one from the query, and the
  // return route then comes from outside the app. It is used only when the route table knows it.
  // The last two routes are known but take an address of their own from the query, so they lead
  // home as well.
  it.each([
    ['a route of the app', '/pages/video/index?id=1', '/pages/video/index'],
    ['an outside address', 'https://evil.example.test/pages/video/index', '/pages/home/index'],
    ['a protocol-relative address', '//evil.example.test/x', '/pages/home/index'],
    ['a route that is not in the table', '/pages/nowhere/index', '/pages/home/index'],
    ['the web-page host', '/pages/webview/index?data=' + encodeURIComponent('https://other.example.test/'), '/pages/home/index'],
    ['the pay page', '/packageA/pay/index?url=' + encodeURIComponent('https://other.example.test/'), '/pages/home/index'],
  ])('takes the returnUrl of a rebuilt flow only when it is %s', async (_, returnUrl, lands) => {
    const w = await certWorld();
    // Opened only to get an outcome that the demo accepts; the page under test is the one opened
    // next.
    const { outcome } = await opened(w);
    const q = `smartCertCallback=1&flowId=unknown&businessId=${encodeURIComponent(ORDER)}&returnUrl=${encodeURIComponent(returnUrl)}&${toQuery(outcome)}`;
    await w.h.open('/pages/smartCert/index?' + q);
    await waitOnClock(() => expect(w.h.stack()).toEqual([lands]));
  });
});

describe('stand-in authority', () => {
  it('answers the validity of a certificate once it was issued to that subject', async () => {
    const w = await certWorld();
    const query = { applicationType: 'PERSONAL', subjectName: '林晓雯', idNumber: ID_A };
    // Asked before the flow runs, so the later answer can only come from the certificate issued in
    // between.
    expect((await NotaryApi.getLatestSmartCertValidity(query)).data).toEqual({ available: false });
    const { flowId, outcome, view } = await opened(w);
    view.post(outcome);
    await finished(w, flowId);
    const issued = getSmartCertFlow(flowId)!.smartCertRecordId;
    expect((await NotaryApi.getLatestSmartCertValidity(query)).data).toEqual({ available: true, smartCertRecordId: issued });
    // The same name and number under the other application type finds nothing: the type is part of
    // what identifies a certificate.
    expect((await NotaryApi.getLatestSmartCertValidity({ ...query, applicationType: 'ENTERPRISE' })).data).toEqual({ available: false });
  });
});
