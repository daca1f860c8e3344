import { afterEach, describe, expect, it, vi } from 'vitest';
import { kit } from '@/kit';
import { generateFaceBizId } from '@/packageYaoHao/lottery';
import { hasCloseMessage, hasFailureMessage, normalizeWebViewMessages } from '@/packageYaoHao/face/faceMessages';
import { FACE_TEXT } from '@/packageYaoHao/face/index.vue';
import { FACE, closeDemos, lotteryWorld, until, type LotteryWorld } from './support';

let opened: { vm: any } | null = null;
afterEach(async () => {
  // A query still out when the stand-in closes would fail into the next test.
  if (opened) await until(() => !opened!.vm.queryingFaceResult, 'the last query');
  // Cleared so that a following test that opens no page does not wait on this one's view model.
  opened = null;
  await closeDemos();
});

const HOME = '/pages/home/index';
const BELOW = '/packageYaoHao/confirm/index';
const stored = (key: string) => kit.storage.getStorageSync(key);

/**
 * Failure is tested before close, so { action: 'close', message: 'network error' } gives 'failure'
 * although it also holds the word close. A payload with neither word gives 'query', which means
 * asking the back end; a message saying success is not taken as proof.
 */
function outcome(payload: unknown): 'failure' | 'close' | 'query' {
  const entries = normalizeWebViewMessages(payload);
  return hasFailureMessage(entries) ? 'failure' : hasCloseMessage(entries) ? 'close' : 'query';
}

describe('face page messages', () => {
  // The two word tests differ in strictness. "close" counts only as a whole word in any case, so
  // "closed" and "close_x" fall through to a query, while "cancel" and "fail" count inside longer
  // words, as in "precancelled".
  it.each([
    ['a failure word beats the word close', { action: 'close', message: 'network error' }, 'failure'],
    ['close in capitals', 'CLOSE', 'close'],
    ['close inside a JSON list', '["ok", {"status": "Close"}]', 'close'],
    ['close followed by an underscore', 'close_x', 'query'],
    ['close followed by letters', { action: 'closed' }, 'query'],
    ['non-JSON text with "fail"', 'verification FAILED here', 'failure'],
    ['"cancel" inside a word', { type: 'precancelled' }, 'failure'],
    ['"取消"', '用户取消了核验', 'failure'],
    ['anything else', { status: 'success', code: 0 }, 'query'],
    ['a number', 42, 'query'],
  ])('%s: %s', (_name, payload, expected) => {
    expect(outcome(payload)).toBe(expected);
  });
});

/** The face page over two pages, with its address issued by the stand-in. */
async function openFace(w: LotteryWorld) {
  const bizId = generateFaceBizId();
  await w.h.open(HOME);
  await kit.nav.navigateTo({ url: BELOW });
  await kit.nav.navigateTo({ url: `${FACE}?idName=${encodeURIComponent('周明远')}&idCard=${w.demo.party.idCard}&type=auth&faceBizId=${bizId}` });
  // A refused address never opens the web view, so the toast has to end the wait as well. In that
  // case the returned view may be missing, and callers must allow for it.
  await until(() => w.h.kit.webview.last()?.open === true || w.h.toasts().length > 0, 'the face page');
  await w.h.flush();
  const successes: number[] = [];
  // Collects the signals sent to the page below; its length tells a test how many times success
  // was announced.
  kit.events.$on('yaohao-face-success', () => successes.push(Date.now()));
  opened = { vm: w.h.top() };
  return { bizId, vm: w.h.top(), view: w.h.kit.webview.last(), successes };
}

/**
 * Date and setImmediate stay real, so HTTP replies still arrive while the page's waits move only
 * when a test advances them.
 */
const fake = () => vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] });

describe('face page', () => {
  it('accepts a passed check once: the report without the photo, the pending record gone, the signal, back after 80 ms', async () => {
    const w = await lotteryWorld();
    fake();
    const f = await openFace(w);
    expect(f.view!.url).toBe(`${w.demo.faceOrigin}/face?bizId=${f.bizId}`);
    expect(f.view!.allow).toBe('camera; microphone');
    expect(stored('yaohao-face-pending')).toMatchObject({ bizId: f.bizId, name: '周明远', idCard: w.demo.party.idCard });
    const check = w.demo.pass(f.bizId);

    // A foreign origin is not heard; the page's own message asks the back end.
    f.view!.post({ status: 'success' }, 'https://evil.example.test');
    expect(w.calls('faceQuery')).toHaveLength(0);
    f.view!.post({ status: 'success' });
    await until(() => f.successes.length === 1);
    // A close after the accepted result, followed by 3 s of fake time, gives both the close loop
    // and the page's start query a chance to run. Neither may signal success again or go back a
    // second time.
    f.view!.post({ action: 'close' });
    await vi.advanceTimersByTimeAsync(3000);
    await w.h.flush();

    expect(f.successes).toHaveLength(1);
    expect(stored('face-report-info')).toMatchObject({ reportId: check.reportId });
    expect(JSON.stringify(stored('face-report-info'))).not.toContain('faceFile');
    expect(stored('faceSuccess')).toBe('true');
    expect(stored('yaohao-face-pending')).toBe('');
    expect(w.h.stack()).toEqual([HOME, BELOW]);
    expect(w.h.toasts()).toEqual([]);
  });

  it('a result the start query finds while the close loop waits ends the loop without a toast', async () => {
    const w = await lotteryWorld();
    fake();
    const f = await openFace(w);
    f.view!.post('close');
    await until(() => w.calls('faceQuery').length === 1);
    expect(w.h.loading()).toMatchObject({ title: FACE_TEXT.fetching, mask: true });
    // The close loop asks at once and again after 1500 ms, both before the check is passed. The
    // next 1500 ms bring the clock to 3 s, when the start query is due too.
    await vi.advanceTimersByTimeAsync(1500);
    await until(() => w.calls('faceQuery').length === 2);
    w.demo.pass(f.bizId);
    await vi.advanceTimersByTimeAsync(1500);
    await until(() => f.successes.length === 1);
    // A full close loop lasts 20 × 1500 = 30000 ms, so 40 s would bring out the no-result toast if
    // the loop were still running.
    await vi.advanceTimersByTimeAsync(40000);
    await w.h.flush();
    expect(f.successes).toHaveLength(1);
    expect(w.h.toasts()).toEqual([]);
    expect(w.h.loading()).toBeNull();
    expect(w.h.stack()).toEqual([HOME, BELOW]);
  });

  it.each([
    ['during the 3 s wait', async () => undefined],
    ['during the close loop', async (f: Awaited<ReturnType<typeof openFace>>) => f.view!.post({ action: 'close' })],
  ])('leaving %s: no later query or back, nothing stored, the pending record kept', async (_name, before) => {
    const w = await lotteryWorld();
    fake();
    const f = await openFace(w);
    await before(f);
    await w.h.flush();
    const asked = w.calls('faceQuery').length;
    // The check is passed before leaving, so that a query sent later would find a success and show
    // up as a stored report or a signal.
    w.demo.pass(f.bizId);
    await kit.nav.pressBack();
    await w.h.flush();
    expect(w.h.stack()).toEqual([HOME, BELOW]);
    await vi.advanceTimersByTimeAsync(60000);
    await w.h.flush();
    // One more than counted is allowed, for a query already on its way when the page was left. The
    // 60 s advanced cover both the 3 s wait and the whole close loop.
    expect(w.calls('faceQuery').length).toBeLessThanOrEqual(asked + 1);
    expect(w.h.stack()).toEqual([HOME, BELOW]);
    expect(stored('face-report-info')).toBe('');
    expect(stored('faceSuccess')).toBe('');
    expect(f.successes).toEqual([]);
    // The kept record lets the login page resume this check later.
    expect(stored('yaohao-face-pending')).toMatchObject({ bizId: f.bizId });
  });

  it('a failure word: the toast, the pending record removed, back after 800 ms', async () => {
    const w = await lotteryWorld();
    fake();
    const f = await openFace(w);
    // The message is a JSON string here, so it has to be parsed before its status is seen. The
    // toast and the removal are checked with no wait, as both happen while the message is handled.
    f.view!.post(JSON.stringify({ action: 'verify', status: 'fail' }));
    expect(w.h.lastToast()).toBe(FACE_TEXT.failed);
    expect(stored('yaohao-face-pending')).toBe('');
    await vi.advanceTimersByTimeAsync(799);
    expect(w.h.stack()).toEqual([HOME, BELOW, FACE]);
    await vi.advanceTimersByTimeAsync(1);
    await until(() => w.h.stack().length === 2);
  });

  it('closed without a result: 20 queries 1500 ms apart, the toast, back after 800 ms', async () => {
    const w = await lotteryWorld();
    fake();
    const f = await openFace(w);
    f.view!.post({ action: 'close' });
    for (let i = 1; i <= 20; i++) {
      // At least i queries, not exactly i, because the page's own query after 3 s can add one to
      // those of the loop.
      await until(() => w.calls('faceQuery').length >= i);
      await vi.advanceTimersByTimeAsync(1500);
    }
    await until(() => w.h.toasts().length > 0);
    expect(w.h.lastToast()).toBe(FACE_TEXT.noResult);
    expect(stored('yaohao-face-pending')).toBe('');
    await vi.advanceTimersByTimeAsync(800);
    await until(() => w.h.stack().length === 2);
    // The timer field must be empty at the end, or the loop could go on after the page is gone.
    expect(f.vm.pollingTimer).toBeNull();
  });

  it.each([
    ['an http address off this machine', { code: 200, data: 'http://face.example.test/h5' }, false],
    ['a script address', { code: 200, data: 'javascript:alert(1)' }, false],
    ['a refusal', { code: 500, message: '不可用' }, false],
    ['an https address', { code: 200, data: 'https://face.example.test/h5?x=1' }, true],
  ])('the face address: %s', async (_name, answer, opens) => {
    const w = await lotteryWorld();
    // The answer replaces the demo's before the page opens, because the page asks for the address
    // as it loads.
    w.server.setHandler('POST /identification/face/faceH5Detect', () => answer);
    fake();
    const f = await openFace(w);
    expect(f.view?.url).toBe(opens ? (answer as { data?: string }).data : undefined);
    // All the rejected answers give the same toast; the refusal's own message "不可用" is not shown.
    expect(w.h.toasts().map((t) => t.title)).toEqual(opens ? [] : [FACE_TEXT.noAddress]);
    expect(stored('yaohao-face-pending') === '').toBe(!opens);
  });
});
