/*
 * Checks the kit's simulated call engine from two sides: the events its handlers receive and the
 * state that the simulator reports. A new harness is booted before each test, and instance() puts
 * a recorder on the listed events that writes them to a common log. Engine calls change some state
 * at once but deliver their events later, so a test makes its calls, awaits settle() and then
 * compares the log. Values set in rtc.script before a call choose its outcome, while rtc.sim plays
 * the remote users and the system.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { createApp, h, nextTick, ref } from 'vue';
import { bootHarness, type Harness } from '../support/harness';
import {
  FIXTURE_SNAPSHOT_PNG,
  RTC_ERROR,
  RtcView,
  TRTC_PLUGIN_NAME,
  TRTCAppScene,
  TRTCVideoStreamType,
  releaseRoom,
  type RtcCloud,
  type RtcEventName,
  type TRTCParams,
} from '@/kit/rtc';
import { decodePng } from '../support/png';

/**
 * Only the names listed here are recorded. An event added to the engine but not to this list would
 * stay out of the log, and the exact comparisons below would pass without noticing it.
 */
const EVENTS: RtcEventName[] = [
  'onError',
  'onWarning',
  'onEnterRoom',
  'onExitRoom',
  'onRemoteUserEnterRoom',
  'onRemoteUserLeaveRoom',
  'onUserVideoAvailable',
  'onFirstVideoFrame',
  'onSnapshotComplete',
  'onScreenCaptureStarted',
  'onScreenCapturePaused',
  'onScreenCaptureResumed',
  'onScreenCaptureStopped',
];
/**
 * A complete, acceptable entry with the room named by text, so roomId may stay 0. Tests spread it
 * and override one field to get a faulty entry.
 */
const PARAMS: TRTCParams = { sdkAppId: 1400000001, userId: 'u1', roomId: 0, strRoomId: 'plvr-O1', userSig: 'sig' };
const ENC = { videoResolution: 112, videoResolutionMode: 1, videoFps: 15, videoBitrate: 900 };
const BIG = TRTCVideoStreamType.TRTCVideoStreamTypeBig;

/**
 * These three are replaced before each test. Helpers read them when called, so a test must not
 * keep a copy taken while the describe blocks are being set up.
 */
let hs: Harness;
let rtc: Harness['kit']['rtc'];
let log: [RtcEventName, ...unknown[]][];

/** An instance with a recorder on every event. */
function instance(): RtcCloud {
  // createInstance hands back the same object until it is destroyed, so calling instance() twice
  // in one test would put a second set of recorders on it.
  const t = rtc.createInstance();
  for (const e of EVENTS) t.on(e, ((...a: unknown[]) => log.push([e, ...a])) as never);
  return t;
}
const names = () => log.map((l) => l[0]);
const settle = () => hs.flush();

/**
 * Joins the room and then empties the log, so that a test starting here compares only what
 * happened after its own onEnterRoom.
 */
async function inRoom() {
  const t = instance();
  t.enterRoom(PARAMS, TRTCAppScene.TRTCAppSceneVideoCall);
  await settle();
  log.length = 0;
  return t;
}

beforeEach(async () => {
  hs = await bootHarness({ bare: true });
  rtc = hs.kit.rtc;
  log = [];
});

describe('plug-in and shared instance', () => {
  it('the plug-in is found by its name only, and only where the build has it', () => {
    expect(rtc.requireNativePlugin(TRTC_PLUGIN_NAME)?.sharedInstance).toBeTypeOf('function');
    expect(rtc.requireNativePlugin('other')).toBeUndefined();
    // The flag is changed after the harness has booted and still takes effect, so availability is
    // looked up at each request and not fixed at start.
    rtc.script.pluginAvailable = false;
    expect(rtc.requireNativePlugin(TRTC_PLUGIN_NAME)).toBeUndefined();
    expect(() => rtc.createInstance()).toThrow();
  });

  it('one shared instance; once destroyed, its object fails every operation and a new one is made', async () => {
    const a = rtc.createInstance();
    expect(rtc.createInstance()).toBe(a);
    rtc.destroyInstance();
    expect(rtc.sim.state()).toBeNull();
    // The calls are wrapped in functions so that each throws inside its own expect. Called
    // directly while the list is built, the first would end the test.
    for (const call of [
      () => a.enterRoom(PARAMS, 0),
      () => a.exitRoom(),
      () => a.on('onError', () => {}),
      () => a.startLocalPreview(true, 'v'),
      () => a.snapshotVideo(null, BIG),
    ]) {
      expect(call).toThrow(/destroyed/);
    }
    expect(rtc.createInstance()).not.toBe(a);
  });

  it('events still on their way are dropped when the instance is destroyed', async () => {
    const t = instance();
    t.enterRoom(PARAMS, 0);
    // Destroyed before settle(), while the entry result is still waiting to be delivered.
    rtc.destroyInstance();
    await settle();
    expect(log).toEqual([]);
  });

  it('off removes one handler, removeAllListeners every one', async () => {
    const t = rtc.createInstance();
    const seen: string[] = [];
    const a = () => seen.push('a');
    t.on('onEnterRoom', a);
    t.on('onEnterRoom', () => seen.push('b'));
    t.off('onEnterRoom', a);
    t.on('onExitRoom', () => seen.push('exit'));
    t.enterRoom(PARAMS, 0);
    await settle();
    // Removing the listeners before exitRoom is what keeps 'exit' out. Of the three handlers, a
    // was taken off before the entry and the exit handler before the exit, which leaves just 'b'.
    t.removeAllListeners();
    t.exitRoom();
    await settle();
    expect(seen).toEqual(['b']);
    expect(rtc.sim.state()?.listeners).toBe(0);
  });
});

describe('room', () => {
  it('enters by string room id and reports the elapsed time; exiting releases camera, microphone and capture', async () => {
    const t = instance();
    t.enterRoom(PARAMS, TRTCAppScene.TRTCAppSceneVideoCall);
    // The state moves to 'entering' within the call itself; the event and the state 'in' follow
    // only after settle().
    expect(rtc.sim.state()?.room).toBe('entering');
    await settle();
    expect(log).toEqual([['onEnterRoom', 120]]);
    expect(rtc.sim.state()).toMatchObject({ room: 'in', params: PARAMS, scene: 0 });
    t.startLocalPreview(true, 'v1');
    t.startLocalAudio();
    t.startScreenCapture(BIG, ENC);
    await settle();
    // Drops the events of the three starts, so that the next comparison holds only what leaving
    // the room causes.
    log.length = 0;
    t.exitRoom();
    await settle();
    // Order matters here: the running capture reports its stop first, then the exit is reported.
    expect(log).toEqual([
      ['onScreenCaptureStopped', 0],
      ['onExitRoom', 0],
    ]);
    expect(rtc.sim.state()).toMatchObject({ room: 'out', localPreview: null, localAudio: false, screenCapture: 'off' });
    // The log is not emptied before this second exit, so finding the same two names afterwards
    // shows that leaving while already out reports nothing.
    t.exitRoom();
    await settle();
    expect(names()).toEqual(['onScreenCaptureStopped', 'onExitRoom']);
  });

  // Each row overrides part of PARAMS. The last one must blank the text id as well, because roomId
  // is already 0 in PARAMS and a text id alone is enough to enter.
  it.each<[string, Partial<TRTCParams>, number]>([
    ['app id zero', { sdkAppId: 0 }, RTC_ERROR.SDK_APPID_INVALID],
    ['app id as text', { sdkAppId: '1400' as any }, RTC_ERROR.SDK_APPID_INVALID],
    ['no user id', { userId: '' }, RTC_ERROR.USER_ID_INVALID],
    ['no signature', { userSig: '' }, RTC_ERROR.USER_SIG_INVALID],
    ['no room id of either kind', { strRoomId: '', roomId: 0 }, RTC_ERROR.ROOM_ID_INVALID],
  ])('refuses an entry with %s', async (_n, bad, code) => {
    const t = instance();
    t.enterRoom({ ...PARAMS, ...bad }, 0);
    await settle();
    // A refused entry is told twice, first as a negative onEnterRoom result and then as onError
    // with the same code, so a page that handles both sees one failure two times.
    expect(log).toEqual([
      ['onEnterRoom', code],
      ['onError', expect.objectContaining({ code })],
    ]);
    expect(rtc.sim.state()?.room).toBe('out');
  });

  it('entering twice fails and leaves the first entry in place', async () => {
    const t = await inRoom();
    t.enterRoom({ ...PARAMS, strRoomId: 'other' }, 0);
    await settle();
    // Unlike a refused first entry, a second entry sends onError alone. An onEnterRoom failure
    // here would tell the page that the room it is still in had been lost.
    expect(log).toEqual([['onError', expect.objectContaining({ code: RTC_ERROR.ROOM_ENTER_FAIL })]]);
    expect(rtc.sim.state()).toMatchObject({ room: 'in', params: { strRoomId: 'plvr-O1' } });
  });

  it('a scripted entry result: negative fails, manual waits for the test', async () => {
    rtc.script.enterResult = -3301;
    const t = instance();
    t.enterRoom(PARAMS, 0);
    await settle();
    expect(log).toEqual([
      ['onEnterRoom', -3301],
      ['onError', expect.objectContaining({ code: -3301 })],
    ]);
    // The same instance can be asked again after a failed entry. With 'manual' no result arrives
    // on its own, so the log stays empty until completeEnter supplies 35, which is handed on as
    // the elapsed time.
    rtc.script.enterResult = 'manual';
    log.length = 0;
    t.enterRoom(PARAMS, 0);
    await settle();
    expect(log).toEqual([]);
    rtc.completeEnter(35);
    await settle();
    expect(log).toEqual([['onEnterRoom', 35]]);
  });

  it('remote users come and go with their video while the instance is in the room', async () => {
    // Sent before there is an instance. inRoom empties the log, so the comparison below shows that
    // 'early' is not announced after the entry either.
    rtc.sim.remoteUserEnter('early');
    const t = await inRoom();
    rtc.sim.remoteUserEnter('notary');
    // The view is started before the video comes on, so the first frame follows directly once the
    // video is available.
    t.startRemoteView('notary', BIG, 'remote_notary');
    rtc.sim.remoteVideo('notary', true);
    // Repeating the same availability is no change: the log below holds one onUserVideoAvailable
    // and one first frame, not two.
    rtc.sim.remoteVideo('notary', true);
    await settle();
    expect(log).toEqual([
      ['onRemoteUserEnterRoom', 'notary'],
      ['onUserVideoAvailable', { userId: 'notary', available: true }],
      ['onFirstVideoFrame', { userId: 'notary', streamType: BIG, width: 640, height: 360 }],
    ]);
    expect(rtc.sim.state()?.remoteViews).toEqual([{ userId: 'notary', streamType: BIG, viewId: 'remote_notary' }]);
    log.length = 0;
    rtc.sim.remoteUserLeave('notary');
    await settle();
    expect(log).toEqual([['onRemoteUserLeaveRoom', { userId: 'notary', reason: 0 }]]);
    // Leaving also removes the user's view, without a call to stop it and without a separate event
    // saying that the video ended.
    expect(rtc.sim.state()?.remoteViews).toEqual([]);
  });

  it('errors and warnings raised by the far side arrive as events', async () => {
    await inRoom();
    rtc.sim.error(-1314, 'CAMERA_NOT_AUTHORIZED');
    rtc.sim.warning(1103, 'slow');
    await settle();
    expect(log).toEqual([
      ['onError', { code: -1314, message: 'CAMERA_NOT_AUTHORIZED' }],
      ['onWarning', { code: 1103, message: 'slow' }],
    ]);
  });
});

describe('local picture', () => {
  it('shows the camera on its view id, switches camera, and snapshots a PNG', async () => {
    const t = instance();
    const el = document.createElement('div');
    const detach = rtc.attachView('me', el);
    t.startLocalPreview(true, 'me');
    await settle();
    expect(rtc.viewElement('me')).toBe(el);
    expect(log).toEqual([['onFirstVideoFrame', { userId: '', streamType: BIG, width: 640, height: 480 }]]);
    t.switchCamera(false);
    await settle();
    // Switching changes the camera flag and keeps the preview on the same view id.
    expect(rtc.sim.state()?.localPreview).toEqual({ isFrontCamera: false, viewId: 'me' });
    log.length = 0;
    // A null user means the local picture. The events name that user with an empty string, both
    // here and in the first frame above.
    t.snapshotVideo(null, BIG, 1);
    await settle();
    expect(log).toEqual([['onSnapshotComplete', { base64Data: FIXTURE_SNAPSHOT_PNG, userId: '', streamType: BIG }]]);
    // atob gives one character per byte, so the char codes rebuild the file's bytes. Decoding them
    // shows that the fixture is a real picture of 4 by 4 and not merely some text.
    const png = decodePng(Uint8Array.from(atob(FIXTURE_SNAPSHOT_PNG), (c) => c.charCodeAt(0)));
    expect([png.width, png.height]).toEqual([4, 4]);
    detach();
    expect(rtc.viewElement('me')).toBeUndefined();
  });

  it('a page gives the engine its element through RtcView, under the current view id', async () => {
    const viewId = ref('local_1');
    const root = document.body.appendChild(document.createElement('div'));
    const vm = createApp({ render: () => h(RtcView, { viewId: viewId.value }) });
    vm.mount(root);
    const el = root.querySelector('.kit-rtc-view');
    expect(rtc.viewElement('local_1')).toBe(el);
    viewId.value = 'local_2';
    // Vue applies the changed prop on its next tick, so the registration cannot be checked sooner.
    // The element stays the same one; only the id it is registered under moves, and the old id
    // must be free again.
    await nextTick();
    expect(rtc.viewElement('local_1')).toBeUndefined();
    expect(rtc.viewElement('local_2')).toBe(el);
    vm.unmount();
    expect(rtc.viewElement('local_2')).toBeUndefined();
  });

  it('a refused camera reports -1314 and leaves no preview; a snapshot without picture is empty', async () => {
    rtc.script.camera = 'refuse';
    const t = instance();
    t.startLocalPreview(true, 'me');
    // Asked in the same turn as the preview, yet its empty result is logged ahead of the camera
    // error. The missing picture is reported through errCode -1 in the completion event, not as an
    // onError.
    t.snapshotVideo('', BIG, 1);
    await settle();
    expect(log).toEqual([
      ['onSnapshotComplete', expect.objectContaining({ base64Data: '', errCode: -1 })],
      ['onError', { code: RTC_ERROR.CAMERA_NOT_AUTHORIZED, message: 'CAMERA_NOT_AUTHORIZED' }],
    ]);
    expect(rtc.sim.state()?.localPreview).toBeNull();
  });

  it('a refused microphone reports its error', async () => {
    rtc.script.microphone = 'refuse';
    const t = instance();
    t.startLocalAudio();
    await settle();
    expect(log).toEqual([['onError', expect.objectContaining({ code: RTC_ERROR.MIC_NOT_AUTHORIZED })]]);
    expect(rtc.sim.state()?.localAudio).toBe(false);
  });
});

describe('screen capture', () => {
  // Each row gives the scripted answer to the system's capture prompt, the events that follow and
  // the state left behind. A capture can stop without having started, so a page cannot count on
  // seeing onScreenCaptureStarted first. The const assertion keeps the answers as literal types
  // that rtc.script accepts.
  it.each([
    ['granted', 'grant', [['onScreenCaptureStarted']], 'running'],
    ['refused', 'refuse', [['onError', expect.objectContaining({ code: RTC_ERROR.SCREEN_CAPTURE_START_FAIL })]], 'off'],
    ['allowed for one app only: starts and stops at once', 'stopAtOnce', [['onScreenCaptureStarted'], ['onScreenCaptureStopped', 1]], 'off'],
    ['ended before it began', 'stopBeforeStart', [['onScreenCaptureStopped', 1]], 'off'],
    ['waiting for the user', 'manual', [], 'asking'],
  ] as const)('%s', async (_n, script, events, state) => {
    rtc.script.screenCapture = script;
    const t = await inRoom();
    t.startScreenCapture(BIG, ENC, { enableForegroundService: true, appGroup: '' });
    await settle();
    expect(log).toEqual(events);
    expect(rtc.sim.state()?.screenCapture).toBe(state);
  });

  it('keeps the stream and encoder parameters it was started with', async () => {
    const t = await inRoom();
    t.startScreenCapture(BIG, ENC, { enableForegroundService: true, appGroup: '' });
    // Read without settle(), because the parameters are stored by the call itself and not when the
    // capture begins.
    expect(rtc.sim.state()?.screenCaptureParams).toEqual({ streamType: BIG, encParams: ENC, shareParams: { enableForegroundService: true, appGroup: '' } });
  });

  it('a consent that comes after the capture was stopped starts nothing', async () => {
    rtc.script.screenCapture = 'manual';
    const t = await inRoom();
    t.startScreenCapture(BIG, ENC);
    t.stopScreenCapture();
    // The grant arrives when the request has already been withdrawn. The empty log also shows that
    // stopping a capture still waiting for consent sends no onScreenCaptureStopped.
    rtc.grantScreenCapture();
    await settle();
    expect(log).toEqual([]);
    expect(rtc.sim.state()?.screenCapture).toBe('off');
  });

  it('pause, resume, stop by the app and stop by the system', async () => {
    const t = await inRoom();
    t.startScreenCapture(BIG, ENC);
    await settle();
    t.pauseScreenCapture();
    t.resumeScreenCapture();
    t.stopScreenCapture();
    // A second stop in a row has nothing to stop and adds no event. The six names below are start,
    // pause, resume and one stop, then the second start and its stop by the system.
    t.stopScreenCapture();
    t.startScreenCapture(BIG, ENC);
    await settle();
    rtc.sim.stopScreenCaptureBySystem();
    await settle();
    expect(names()).toEqual([
      'onScreenCaptureStarted',
      'onScreenCapturePaused',
      'onScreenCaptureResumed',
      'onScreenCaptureStopped',
      'onScreenCaptureStarted',
      'onScreenCaptureStopped',
    ]);
  });
});

describe('releaseRoom', () => {
  it('turns the camera off, leaves and destroys even when a step throws, and runs no exit handler', async () => {
    const t = await inRoom();
    t.startLocalPreview(true, 'u1');
    await settle();
    expect(rtc.sim.state()?.localPreview).toBeTruthy();
    // Replaces the method on this one object, so the release meets an exception at the camera step
    // and has to carry on from there.
    t.stopLocalPreview = () => {
      throw new Error('preview already gone');
    };
    releaseRoom(t);
    await settle();
    expect(rtc.sim.state()).toBeNull();
    // The last recorded operation is exitRoom although the camera step threw, and the null state
    // above shows that the destruction was reached too.
    expect(rtc.sim.calls.map((c) => c.op).slice(-1)).toEqual(['exitRoom']);
    expect(names()).not.toContain('onExitRoom');
    // Releasing when there is no room must pass without throwing, so cleanup code may call it with
    // null.
    releaseRoom(null);
  });
});
