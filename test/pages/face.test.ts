import { beforeEach, describe, expect, it, vi } from 'vitest';
import { kit } from '@/kit';
import type { PermissionStatus, PromptAnswer } from '@/kit/device';
import { bodiesOf, bootIdentity, OTHER_PERSON_PNG_BASE64, tap, until } from '../support/identity';
import { untilOnClock } from '../support/clock';

const SIMILARITY = '/identification/face/similarityForSC';
const UPLOAD = '/annex/sys/annex/fastDFSUpload';
/**
 * The name contains an ampersand on purpose. Without the encoding the query would split at it, and
 * the comparison request checked further down could not carry the full name.
 */
const FACE = `/pages/face/index?type=auth&name=${encodeURIComponent('张&三')}&idCard=110105199005120022`;

type Boot = Awaited<ReturnType<typeof bootIdentity>>;

// The page's delays (preview, re-checks, leaving) pass on the fake clock, not in real time.
beforeEach(() => {
  // Only the two timeout functions are faked, so promises still settle by themselves while page
  // delays wait for an explicit advance.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
});

/** Home below, the face page on top (its exit goes back to home). */
async function openFace(b: Boot, url = FACE) {
  await b.hs.open('/pages/home/index');
  await kit.nav.navigateTo({ url });
  await b.hs.flush();
  return b.hs.top();
}

/**
 * Sets two separate things: the status the device reports now, and the answer the user will give
 * if the system prompt is shown.
 */
function camera(b: Boot, status: PermissionStatus, answer: PromptAnswer = 'grant') {
  b.kit.device.perms.status.camera = status;
  b.kit.device.perms.answer.camera = answer;
}

/**
 * Filtered by title so that other modals, such as the leave guard's, do not disturb the counts.
 * Modals already answered stay in the list, so counts grow over a test.
 */
const permissionModals = (b: Boot) => b.hs.modals().filter((m) => m.title === '相机权限未开启');

async function inPreview(b: Boot, face: any) {
  // Both conditions are needed, because the room is entered first and the local preview starts
  // after a further delay. Waiting for the flag alone could go on before there is a picture.
  await untilOnClock(() => face.inVideoRoom && b.kit.rtc.sim.state()?.localPreview, 'preview');
}

describe('face page: camera permission', () => {
  it.each([
    ['android', 'granted', 1],
    ['android', 'undetermined', 0],
    ['android', 'restricted', -1],
    ['ios', 'undetermined', 0],
    ['ios', 'restricted', 1],
    ['ios', 'denied', 2],
    ['ios', 'granted', 3],
  ] as const)('%s with the camera %s (%i)', async (platform, status, code) => {
    const b = await bootIdentity({ platform });
    // On Android an undetermined camera is asked for, and the user refuses.
    camera(b, status, 'refuse');
    const face = await openFace(b);
    // The same number differs in meaning by platform: 1 is a granted camera on Android but a
    // restricted one on iOS. iOS also goes ahead with 0, undetermined, whereas Android asks first
    // and here gets a refusal.
    const allowed = platform === 'android' ? code === 1 : code === 0 || code === 3;
    if (allowed) {
      await inPreview(b, face);
      expect(b.kit.rtc.sim.state()).toMatchObject({
        room: 'in',
        params: { userId: 'dmk-plvr-mobapp-13800138000', strRoomId: 'dmk-plvr-mobapp-13800138000', roomId: 0 },
        localPreview: { isFrontCamera: true },
      });
      expect(face.hasCameraAuth).toBe(true);
      expect(permissionModals(b)).toEqual([]);
      expect(document.querySelector('.primary')!.textContent).toBe('立即验证');
    } else {
      // The modal is the last sign of a refusal, so the checks after it see the final flags. A
      // null room state then shows that no room was left open behind the permission box.
      await untilOnClock(() => permissionModals(b).length === 1, 'permission modal');
      expect(permissionModals(b)[0]).toMatchObject({
        content: '人脸验证需要使用相机，请在系统设置中开启相机权限后返回继续。',
        confirmText: '去设置',
        cancelText: '取消',
      });
      expect(face).toMatchObject({ hasCameraAuth: false, cameraPermissionDenied: true, inVideoRoom: false });
      expect(b.kit.rtc.sim.state()).toBeNull();
      expect(document.querySelector('.permission-title')!.textContent).toBe('需要相机权限');
      expect(document.querySelector('.primary')!.textContent).toBe('开启相机权限');
      expect(b.hs.stack()).toEqual(['/pages/home/index', '/pages/face/index']);
    }
  });

  it.each([
    // The user refuses in the system prompt somewhere before each re-check.
    ['before 1.2 s', 1200, 100],
    ['between 1.2 and 3 s', 3000, 1300],
    ['between 3 and 6 s', 6000, 3100],
  ])('iOS, not determined: a refusal %s is caught by the re-check at %i ms', async (_w, caughtAt, refuseAt) => {
    const b = await bootIdentity({ platform: 'ios' });
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const face = await openFace(b);
    await until(() => face.inVideoRoom, 'room entered');
    // The preview starts 500 ms after the room is entered, and the re-check times are counted from
    // that moment.
    vi.advanceTimersByTime(500);
    await b.hs.flush();
    expect(b.kit.rtc.sim.state()?.localPreview).toBeTruthy();

    await vi.advanceTimersByTimeAsync(refuseAt);
    camera(b, 'denied');
    // Stops one millisecond short of the re-check. For the 3000 ms case, 1300 + 1699 = 2999, and
    // the refusal is still unnoticed; the single millisecond added next reaches 3000 and must
    // reveal it.
    await vi.advanceTimersByTimeAsync(caughtAt - refuseAt - 1);
    expect(face.cameraPermissionDenied).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    await b.hs.flush();
    expect(face).toMatchObject({ cameraPermissionDenied: true, hasCameraAuth: false, inVideoRoom: false, trtcCloud: null });
    expect(permissionModals(b)).toHaveLength(1);
    // The room is left without going back; the later re-checks stay quiet.
    await vi.advanceTimersByTimeAsync(7000);
    expect(b.kit.rtc.sim.state()).toBeNull();
    expect(permissionModals(b)).toHaveLength(1);
    expect(b.hs.stack()).toEqual(['/pages/home/index', '/pages/face/index']);
  });

  it('iOS re-checks: a granted camera keeps the preview, a status still undetermined changes nothing', async () => {
    const b = await bootIdentity({ platform: 'ios' });
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const face = await openFace(b);
    await until(() => face.inVideoRoom, 'room entered');
    // 500 ms brings the preview and 1200 ms more the first re-check, which still finds the status
    // undetermined and must leave the page as it is.
    await vi.advanceTimersByTimeAsync(500 + 1200);
    expect(face.hasCameraAuth).toBe(true);
    camera(b, 'granted');
    // Carries the clock past the 3 s and 6 s re-checks, which now find the camera granted.
    await vi.advanceTimersByTimeAsync(6000);
    expect(face).toMatchObject({ hasCameraAuth: true, cameraPermissionDenied: false, inVideoRoom: true });
    expect(b.kit.rtc.sim.state()?.localPreview).toBeTruthy();
    expect(permissionModals(b)).toEqual([]);
  });

  it('"去设置" opens the settings; the return re-checks 300 ms later and a granted camera enters the room', async () => {
    const b = await bootIdentity();
    camera(b, 'undetermined', 'refuse');
    // Confirms modals from here on, so the permission modal leads straight to the settings. It
    // must be set before the page opens.
    b.hs.scriptModals(true);
    const face = await openFace(b);
    await untilOnClock(() => face.waitingCameraSetting, 'settings opened');
    expect(b.kit.device.settingsOpened).toBe(1);

    camera(b, 'granted');
    // Nothing really returns from the settings here, so the page's show hook is called by hand. It
    // clears the waiting flag at once, before the clock moves; the re-check itself follows on the
    // timer that inPreview drives.
    face.$options.onShow.call(face);
    expect(face.waitingCameraSetting).toBe(false);
    await inPreview(b, face);
    expect(face).toMatchObject({ cameraPermissionDenied: false, hasCameraAuth: true });
  });

  it('the permission action re-checks without the modal when the camera is still refused on Android, and with it once refused', async () => {
    const b = await bootIdentity();
    camera(b, 'restricted');
    const face = await openFace(b);
    await untilOnClock(() => permissionModals(b).length === 1, 'first modal');
    // The first modal is declined, so the page stays on its permission box and the next tap has to
    // start a new check by itself.
    b.hs.answerModal(false);
    await b.hs.flush();
    tap('.permission-open');
    await untilOnClock(() => permissionModals(b).length === 2, 'modal again');
    b.hs.answerModal(false);
    // Changed only after the second refusal, so the way into preview can come from nothing but the
    // re-check behind the primary button.
    camera(b, 'granted');
    tap('.primary');
    await inPreview(b, face);
  });
});

describe('face page: camera errors while previewing', () => {
  // Code and message both count. -1314 is a refusal with an unrelated message, -1 becomes one
  // through its wording in either language, and -1301 with a plain start failure is not one, so
  // the room must stay open.
  it.each([
    [-1314, 'engine error', true],
    [-1301, 'CAMERA_NOT_AUTHORIZED', true],
    [-1, 'Permission denied by system', true],
    [-1, '相机权限被拒绝', true],
    [-1301, 'camera start failed', false],
  ])('error %i "%s": camera refusal %s', async (code, message, refusal) => {
    const b = await bootIdentity();
    camera(b, 'granted');
    const face = await openFace(b);
    await inPreview(b, face);
    b.kit.rtc.sim.error(code, message);
    await b.hs.flush();
    if (!refusal) {
      expect(face).toMatchObject({ inVideoRoom: true, cameraPermissionDenied: false });
      expect(permissionModals(b)).toEqual([]);
      return;
    }
    await untilOnClock(() => b.kit.rtc.sim.state() === null, 'room left');
    // suppressExitNavigate must be false again once the room is left, otherwise the setting meant
    // for this one exit would still hold for the next.
    expect(face).toMatchObject({ hasCameraAuth: false, cameraPermissionDenied: true, inVideoRoom: false, roomEntering: false, suppressExitNavigate: false });
    expect(permissionModals(b)).toHaveLength(1);
    // Left without navigating: the page stays with its permission box.
    expect(b.hs.stack()).toEqual(['/pages/home/index', '/pages/face/index']);
    expect(document.querySelector('.permission-box')).toBeTruthy();
  });
});

describe('face page: snapshot, upload and comparison', () => {
  type Setup = (b: Boot) => void;
  // Each row gives a name, the expected toast and a change to one step. A comparison refusal shows
  // the server's message when there is one, while an upload failure shows the fixed text even if
  // the server sent its own. The code "200" as text counts as a failure.
  const cases: [string, string, Setup][] = [
    ['comparison code "200" as text', '人脸识别不通过', (b) => b.server.setHandler('POST ' + SIMILARITY, () => ({ code: '200', annexId: 'a' }))],
    ['comparison refused with a message', '活体检测未通过', (b) => b.server.setHandler('POST ' + SIMILARITY, () => ({ code: 500, message: '活体检测未通过' }))],
    ['comparison refused without a message', '人脸识别不通过', (b) => b.server.setHandler('POST ' + SIMILARITY, () => ({ code: 500 }))],
    ['someone else in front of the camera', '人脸比对不一致', (b) => (b.kit.rtc.script.snapshot = OTHER_PERSON_PNG_BASE64)],
    ['upload reply without item.filePath', '认证失败请联系管理员', (b) => b.server.setHandler('POST ' + UPLOAD, () => ({ code: 200, item: {} }))],
    ['upload refused', '认证失败请联系管理员', (b) => b.server.setHandler('POST ' + UPLOAD, () => ({ code: 500, message: '存储失败' }))],
    ['no picture in the snapshot', '认证失败请联系管理员', (b) => (b.kit.rtc.script.snapshot = '')],
  ];
  it.each(cases)('%s: toast "%s", snapshot removed, the user may try again', async (_name, toast, setup) => {
    const b = await bootIdentity();
    camera(b, 'granted');
    const face = await openFace(b);
    await inPreview(b, face);
    // Applied once the preview runs, so the fault can only affect the snapshot, the upload or the
    // comparison and not the way into the room.
    setup(b);
    const heard: unknown[] = [];
    kit.events.$on('face-auth', () => heard.push(1));
    tap('.primary');
    await untilOnClock(() => b.hs.lastToast() === toast, toast);
    // The path is emptied and the busy flag lowered while the room stays open; these together are
    // what allow another try.
    expect(face).toMatchObject({ capturedImagePath: '', faceVerifying: false, inVideoRoom: true });
    expect(b.hs.loading()).toBeNull();
    expect(document.querySelector('.snapshot')).toBeNull();
    expect(heard).toEqual([]);
    expect(b.hs.stack()).toEqual(['/pages/home/index', '/pages/face/index']);
  });

  it('a pass on the registration entry emits "face-auth" first and goes back only when the room is left', async () => {
    const b = await bootIdentity();
    camera(b, 'granted');
    const face = await openFace(b);
    await inPreview(b, face);
    const seen: string[] = [];
    // Notes the stack size and room state at the moment of the event, which cannot be rebuilt
    // afterwards. The expected entry, stack=2 and room=in, proves that listeners run before the
    // room is left and the page goes back.
    kit.events.$on('face-auth', (...args: unknown[]) =>
      seen.push(`face-auth(${args.length}) stack=${b.hs.stack().length} room=${b.kit.rtc.sim.state()?.room}`),
    );
    tap('.primary');
    await untilOnClock(() => b.hs.stack().length === 1, 'went back');
    expect(seen).toEqual(['face-auth(0) stack=2 room=in']);
    // The local picture of the big stream, source type 1.
    expect(b.kit.rtc.sim.calls.filter((c) => c.op === 'snapshotVideo').map((c) => c.args)).toEqual([[null, 0, 1]]);
    expect(bodiesOf(b.server, SIMILARITY)[0]).toMatchObject({ name: '张&三', idCard: '110105199005120022', image_type: 'url', token: b.token });
    // The comparison gets the address of the uploaded picture, not the picture data, so the upload
    // has to finish first.
    expect(bodiesOf(b.server, SIMILARITY)[0].image).toMatch(/\/annex\/files\//);
    expect(b.kit.rtc.sim.state()).toBeNull();
    expect(b.hs.loading()).toBeNull();
  });

  it('the order entry compares the user record and hands a pass to the signing road', async () => {
    const b = await bootIdentity();
    // Must be in place before the page opens: this address carries no name or number, and the page
    // already shows the record's name straight after opening.
    b.app.globalData.userInfo = { mobile: '13800138000', userName: '王五', idCard: '110105198807210017' };
    camera(b, 'granted');
    const face = await openFace(b, '/pages/face/index?unitGuid=order-9');
    expect(face).toMatchObject({ isModeAuth: false, orderId: 'order-9', name: '王五' });
    await inPreview(b, face);
    const heard: unknown[] = [];
    kit.events.$on('face-auth', () => heard.push(1));
    tap('.primary');
    // The request is recorded before its reply has been handled, so the busy flag is awaited too;
    // otherwise the checks below could run too early.
    await untilOnClock(() => bodiesOf(b.server, SIMILARITY).length === 1 && !face.faceVerifying, 'compared');
    expect(bodiesOf(b.server, SIMILARITY)[0]).toMatchObject({ name: '王五', idCard: '110105198807210017' });
    expect(heard).toEqual([]);
    expect(face.inVideoRoom).toBe(true);
  });
});

describe('face page: leaving', () => {
  it('the back key asks through the leave guard; confirming leaves the room and switches home', async () => {
    const b = await bootIdentity();
    camera(b, 'granted');
    const face = await openFace(b);
    await inPreview(b, face);
    await kit.nav.pressBack();
    expect(b.hs.modals().at(-1)).toMatchObject({ title: '退出自助流程', confirmText: '确认退出', cancelText: '继续办理' });
    // The page is still on the stack while the question is open; only the answer below removes it.
    expect(b.hs.stack()).toHaveLength(2);
    b.hs.answerModal(true);
    await untilOnClock(() => b.hs.stack().join() === '/pages/home/index', 'home');
    expect(b.kit.rtc.sim.state()).toBeNull();
  });

  it('a camera answer that arrives after the page has gone opens no room', async () => {
    const b = await bootIdentity();
    camera(b, 'granted');
    // Holds the resolver of the pending permission request, so the test decides when the answer
    // arrives. It is unset until the page asks, hence the wait before leaving.
    let answer!: (outcome: number) => void;
    vi.spyOn(b.kit.device.permissions, 'requestAndroid').mockImplementation(() => new Promise<number>((ok) => (answer = ok)));
    await openFace(b);
    await untilOnClock(() => !!answer, 'permission asked');
    await kit.nav.navigateBack();
    // 1 is the granted outcome on Android, so a room would open if the page were still there.
    answer(1);
    await b.hs.flush();
    // Runs any delayed step, including the 500 ms wait before a preview.
    await vi.advanceTimersByTimeAsync(600);
    expect(b.kit.rtc.sim.state()).toBeNull();
    // A null state could also mean a room that was entered and left again; the call list rules
    // that out.
    expect(b.kit.rtc.sim.calls.map((c) => c.op)).not.toContain('enterRoom');
  });

  it('leaving by any other way turns the camera off', async () => {
    const b = await bootIdentity();
    camera(b, 'granted');
    const face = await openFace(b);
    await inPreview(b, face);
    await kit.nav.reLaunch({ url: '/pages/home/index' });
    // Checked without moving the fake clock, so turning the camera off on unload must not depend
    // on a timeout.
    expect(b.kit.rtc.sim.state()).toBeNull();
  });
});
