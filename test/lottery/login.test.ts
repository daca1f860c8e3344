import { afterEach, describe, expect, it, vi } from 'vitest';
import { kit } from '@/kit';
import { dropFacePhoto, generateFaceBizId, lotteryFormCheck, readFaceReport, storeFaceReport } from '@/packageYaoHao/lottery';
import { LOGIN_TEXT } from '@/packageYaoHao/login/index.vue';
import { CASES, FACE, LOGIN, LOTTERY_KEYS, closeDemos, lotteryWorld, until, type LotteryWorld } from './support';

afterEach(closeDemos);

const stored = (key: string) => kit.storage.getStorageSync(key);
/**
 * Returns the lottery keys that still hold a value, despite its name: an empty list means
 * everything was cleared. A missing key reads as an empty string.
 */
const noLotteryKeys = () => LOTTERY_KEYS.filter((k) => stored(k) !== '');

/**
 * Submits by dispatching the form's event, so no button is needed. The flush does not wait for
 * replies, so callers wait for the page or toast they expect.
 */
async function fillAndSubmit(w: LotteryWorld, name: string, idCard: string) {
  await w.type('.input-name', name);
  await w.type('.input-id-card', idCard);
  (document.querySelector('.yh-form') as HTMLFormElement).dispatchEvent(new Event('submit'));
  await w.h.flush();
}

/** On the case list once its first page arrived, so that no request is left out at the end. */
const atCases = (w: LotteryWorld) => until(() => w.h.stack().at(-1) === CASES && w.h.top().dataList.length > 0, 'the case list');

/** Passes the face check on the stand-in and tells the face page through its web view. */
async function passFace(w: LotteryWorld) {
  // The id is read from the open page, so the check that passes is the one the page asks about.
  // Passing comes before the message, because the message makes the page query at once.
  await until(() => w.h.kit.webview.last()?.open === true, 'the face page');
  const bizId = w.h.top().bizId as string;
  const check = w.demo.pass(bizId);
  w.h.kit.webview.last()!.post({ action: 'verify', status: 'success' });
  return check;
}

describe('lottery form', () => {
  // The name is tested before the number, so two empty fields report the name. The rejected
  // numbers have 15 digits, a year beginning with 18, and month 13; a lower-case x at the end is
  // accepted.
  it.each([
    ['', '', '请输入姓名'],
    ['周明远', '', '请输入身份证号'],
    ['周明远', '320102880315001', '身份证号格式不正确'],
    ['周明远', '32010218880315001X', '身份证号格式不正确'],
    ['周明远', '320102198813150010', '身份证号格式不正确'],
    ['周明远', '32010219880315001x', ''],
    // No calendar test.
    ['周明远', '320102198802310010', ''],
  ])('name %j, number %j: %j', (name, idCard, message) => {
    expect(lotteryFormCheck({ name, idCard })).toBe(message);
  });

  it.each([
    ['a broken form', '123', [] as string[], '身份证号格式不正确'],
    ['a refused camera', '320102198803150010', ['权限使用说明', ''], undefined],
  ])('%s changes no storage and opens nothing', async (_name, idCard, modals, toast) => {
    const w = await lotteryWorld();
    kit.storage.setStorageSync('token-yaohao', 'old');
    w.h.kit.device.perms.answer.camera = 'refuse';
    // The first modal, the note on camera use, is accepted, and the one that follows the refusal
    // is declined. The broken form must not get as far as either.
    w.h.scriptModals(true, false);
    await w.h.open(LOGIN);
    await fillAndSubmit(w, '周明远', idCard);
    await until(() => w.h.modals().length === modals.length);
    await w.h.flush();
    expect(w.h.modals().map((m) => m.title ?? '')).toEqual(modals);
    expect(w.h.lastToast()).toBe(toast);
    expect(w.h.stack()).toEqual([LOGIN]);
    // The old token survives both cases, so the page may clear it only after the form and the
    // camera permission have passed.
    expect(stored('token-yaohao')).toBe('old');
    expect(stored('yaohao-face-pending')).toBe('');
  });
});

describe('face business id', () => {
  it('is "auth", 30 characters of the 62 and the time, every character drawn', () => {
    const id = generateFaceBizId('auth', 1767225600123);
    expect(id).toMatch(/^auth[A-Za-z0-9]{30}1767225600123$/);
    const seen = new Set<string>();
    // The slice skips the four letters of "auth" and stops before the time. 400 ids give 12000
    // characters, so by chance a character of the 62 is practically never missed.
    for (let i = 0; i < 400; i++) for (const c of generateFaceBizId('auth', 0).slice(4, 34)) seen.add(c);
    expect(seen.size).toBe(62);
  });

  it('drops bytes of 248 and up, which would favour the first characters', () => {
    const spy = vi.spyOn(crypto, 'getRandomValues').mockImplementationOnce((a) => {
      const bytes = a as Uint8Array;
      bytes.fill(61);
      // 248 is 4 × 62, so each remainder is equally likely below it. Of these bytes 248 and 255
      // are skipped, 0 and 62 both give index 0, "A", 247 gives 61, "9", and 51 gives "z". The
      // filler 61 supplies the rest of the id from the same call.
      bytes.set([248, 255, 0, 62, 247, 51]);
      return a;
    });
    expect(generateFaceBizId('auth', 7).slice(4, 8)).toBe('AA9z');
    spy.mockRestore();
  });
});

describe('lottery login', () => {
  it('from the form through the passed face check to the case list, with the photo never stored', async () => {
    const w = await lotteryWorld();
    kit.storage.setStorageSync('token-yaohao', 'old-token');
    await w.h.open(LOGIN);
    w.h.scriptModals(true);
    // The blanks around the name must be gone in the pending record, the page address and the
    // login request.
    await fillAndSubmit(w, '  周明远 ', w.demo.party.idCard);
    await until(() => w.h.stack().at(-1) === FACE, 'the face page');
    expect(w.h.top().$el).toBeTruthy();
    const pending = stored('yaohao-face-pending') as { bizId: string };
    expect(pending).toMatchObject({ name: '周明远', idCard: w.demo.party.idCard, bizId: expect.stringMatching(/^auth[A-Za-z0-9]{30}\d+$/) });
    // The options keep the name encoded as it was in the address, so the face page has to decode
    // it itself.
    expect(kit.nav.getCurrentPages().at(-1)!.options).toEqual({
      idName: encodeURIComponent('周明远'),
      idCard: w.demo.party.idCard,
      type: 'auth',
      faceBizId: pending.bizId,
    });
    // The old token is dropped before the face check, which is why the login request below carries
    // an empty one.
    expect(stored('token-yaohao')).toBe('');

    const check = await passFace(w);
    await atCases(w);
    expect(w.h.stack()).toEqual([LOGIN, CASES]);
    const [login] = w.calls('faceLogin');
    expect(login!.body).toEqual({ image: 'data:image/png;base64,' + check.photo, name: '周明远', idCard: w.demo.party.idCard, device: 'app-wnoq-android' });
    expect(login!.token).toBe('');
    expect(w.demo.sessions.get(stored('token-yaohao') as string)).toEqual(w.demo.party);
    expect(readFaceReport()).toMatchObject({ reportId: check.reportId });
    expect(w.storedText()).not.toContain('faceFile');
    // The first 40 characters are enough to find the photo under whatever key or field it might
    // have been stored.
    expect(w.storedText()).not.toContain(check.photo.slice(0, 40));
    expect(noLotteryKeys()).toEqual(['token-yaohao', 'face-report-info']);

    // Shown again: the success was used up.
    await kit.nav.navigateBack();
    await w.h.flush();
    expect(w.calls('faceLogin')).toHaveLength(1);
  });

  /** The login page as the party left it for the face page, then shown again after a passed check. */
  async function returnFromPassedCheck(w: LotteryWorld, photo?: string | null) {
    // The page is opened before the success key is written, so the login starts with show() and
    // not with the opening. The hook is called by hand because the page is already on top. An
    // omitted photo means the real one, null means none.
    const vm = await w.h.open(LOGIN);
    vm.form = { ...w.demo.party };
    const check = w.demo.pass(seedCheck(w));
    storeFaceReport({ faceFile: photo === undefined ? check.photo : photo, reportId: check.reportId });
    kit.storage.setStorageSync('faceSuccess', 'true');
    return { vm, check, show: () => vm.$options.onShow.call(vm) };
  }

  it.each([
    ['dmk on ios', 'DMK', 'ios', 'app-dmk-ios'],
    ['another system', 'PLVR', 'harmony', 'app-wnoq-ios'],
  ])('device text: %s', async (_n, env, platform, device) => {
    const w = await lotteryWorld({ platform });
    // ENV chooses the middle part and the platform the ending. "harmony" ends in ios, just as
    // "ios" does, while the full login above ends in android.
    w.g.ENV = env;
    const r = await returnFromPassedCheck(w);
    r.show();
    await atCases(w);
    expect(w.calls('faceLogin')[0]!.body.device).toBe(device);
  });

  it('two shows after one success log in once', async () => {
    const w = await lotteryWorld();
    const r = await returnFromPassedCheck(w);
    // Nothing is awaited between the two shows, so the first must use up the success key before
    // its request returns. No faceQuery is needed either, as the report is already there.
    r.show();
    r.show();
    await atCases(w);
    await w.h.flush();
    expect(w.calls('faceLogin')).toHaveLength(1);
    expect(w.calls('faceQuery')).toHaveLength(0);
  });

  it.each([
    ['a photo the stand-in did not issue', 'not-the-photo', '人脸登录失败'],
    ['no photo, as after a restart between check and login', null, LOGIN_TEXT.noReport],
  ])('%s: a toast and none of the four keys left', async (_name, photo, toast) => {
    const w = await lotteryWorld();
    const r = await returnFromPassedCheck(w, photo);
    // Drops the photo held in memory, as a restart would; the report in storage never contains it.
    if (!photo) dropFacePhoto();
    // The token and the pending record are added so that all the lottery keys are set before the
    // failure, and the empty list at the end shows they were really cleared.
    kit.storage.setStorageSync('token-yaohao', 'old');
    kit.storage.setStorageSync('yaohao-face-pending', { bizId: r.check.bizId, ...w.demo.party });
    r.show();
    await until(() => w.h.toasts().length > 0);
    expect(w.h.lastToast()).toBe(toast);
    expect(w.calls('faceLogin')).toHaveLength(photo ? 1 : 0);
    expect(noLotteryKeys()).toEqual([]);
    expect(w.h.loading()).toBeNull();
    expect(w.h.stack()).toEqual([LOGIN]);
  });
});

/** A face check of the demo party that the face page would have started. */
function seedCheck(w: LotteryWorld): string {
  const bizId = generateFaceBizId();
  // The check starts unpassed, with no photo or report id. Tests that need a result call demo.pass
  // on it; the others leave it as it is, and queries find nothing.
  w.demo.checks.set(bizId, { bizId, ...w.demo.party, passed: false, photo: '', reportId: '' });
  return bizId;
}

describe('resuming a pending face check', () => {
  it("logs in with the record's name and number, which overwrite the form; a record without createTime never goes stale", async () => {
    const w = await lotteryWorld();
    const bizId = seedCheck(w);
    w.demo.pass(bizId);
    kit.storage.setStorageSync('yaohao-face-pending', { bizId, ...w.demo.party });
    await w.h.open(LOGIN);
    await atCases(w);
    // A single query with nothing but the id is enough here, because the check had passed before
    // the page opened.
    expect(w.calls('faceQuery').map((r) => r.body)).toEqual([{ bizId }]);
    expect(w.calls('faceLogin')[0]!.body).toMatchObject(w.demo.party);
    expect(stored('yaohao-face-pending')).toBe('');
  });

  it('drops a record older than 300 s without a message, keeping its name and number in the form', async () => {
    const w = await lotteryWorld();
    const bizId = seedCheck(w);
    // One millisecond over the limit of 300000 ms. The form is still filled from the record, but
    // no query is sent.
    kit.storage.setStorageSync('yaohao-face-pending', { bizId, ...w.demo.party, createTime: Date.now() - 300001 });
    const vm = await w.h.open(LOGIN);
    expect(vm.form).toEqual(w.demo.party);
    expect(stored('yaohao-face-pending')).toBe('');
    expect(w.calls('faceQuery')).toEqual([]);
    expect(w.h.toasts()).toEqual([]);
  });

  it('asks 10 times 1500 ms apart, then shows its toast and drops the record', async () => {
    const w = await lotteryWorld();
    const bizId = seedCheck(w);
    kit.storage.setStorageSync('yaohao-face-pending', { bizId, ...w.demo.party, createTime: Date.now() });
    // Date is not faked, so the 15 s of advanced time do not age the record towards its 300 s
    // limit.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    await w.h.open(LOGIN);
    expect(w.h.loading()).toMatchObject({ title: LOGIN_TEXT.resuming, mask: true });
    for (let i = 1; i <= 10; i++) {
      await until(() => w.calls('faceQuery').length === i);
      // The reply has to be handled before the clock moves, since the next 1500 ms wait is set
      // only after it. Waiting for exactly i queries also shows that none comes early.
      await w.h.flush();
      await vi.advanceTimersByTimeAsync(1500);
    }
    await until(() => w.h.toasts().length > 0);
    expect(w.calls('faceQuery')).toHaveLength(10);
    expect(w.h.lastToast()).toBe(LOGIN_TEXT.noResult);
    expect(stored('yaohao-face-pending')).toBe('');
    expect(w.h.loading()).toBeNull();
  });
});
