// The lottery's screen recording through the app object, end to end: the memory engine raises the
// events, the stand-in answers over real HTTP, and fake timers drive the 60 s consent wait.
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { defineComponent, h } from 'vue';
import { getApp, kit } from '@/kit';
import { RTC_ERROR, TRTCVideoStreamType, type RtcCloud } from '@/kit/rtc';
import { reply, type DevServer, type Handler } from '../../devserver/index.ts';
import { CREATE_CLOUD_RECORDING, DELETE_CLOUD_RECORDING, createRecordingDemo } from '../../devserver/demo/recording.ts';
import { RECORD_TASK_KEY } from '@/app/record';
import { bootHarness, type Harness } from '../support/harness';
import { startStandIn } from '../support/standin';
import { eventually } from '../support/clock';

const SIG = 'POST /notarization/kqm/videolog/getUserSign';
const DRAW = 'packageYaoHao/extract/index';
const RECORD = { orderId: 'O1', userId: '110105199005120022', type: 1 };
/**
 * The values are picked to show the encoding on the way to the draw page: a space in the name, an
 * & in unionnotaritionid, and an undefined notaryName that has to arrive as an empty string.
 */
const DRAW_PARAMS = { unitGuid: 'O1', name: '林 晓雯', idCard: '110105199005120022', unionnotaritionid: 'U&1', notaryName: undefined };

let hs: Harness;
let server: DevServer;
let app: any;
/**
 * Holds the live globalData object, not a copy, so later assertions see the fields as the app
 * changes them.
 */
let g: any;
let demo: ReturnType<typeof createRecordingDemo>;
let stops: number;

/** Waits for the app's requests and events; fake time moves only when told. */
async function until(cond: () => boolean, what = 'condition') {
  await eventually(async () => {
    // Flushing before each check lets cond see the state after pending renders, not the one before
    // them.
    await hs.flush();
    return cond();
  }, what);
}
/** Lets queued events, replies and renders run out. */
async function settle() {
  // setImmediate is not faked, so these turns let real HTTP and queued events proceed while the 60
  // s timer stands still. Twenty turns are a bound, not a signal; where a definite event is
  // expected, wait with until instead.
  for (let i = 0; i < 20; i++) {
    await new Promise((r) => setImmediate(r));
    await hs.flush();
  }
}

const sigOk: Handler = () => ({ code: 200, message: 'success', data: { appId: 1400000001, sign: 'user-sig' } });
/**
 * Builds the same "METHOD path" form as the handler keys, so a logged request can be compared
 * directly with a constant such as DELETE_CLOUD_RECORDING.
 */
const paths = () => server.requests.map((r) => `${r.method} ${r.path}`);
/**
 * Repeated stops of one task are kept, so a retry shows as the same id twice.
 */
const lateStops = () => server.requests.filter((r) => `${r.method} ${r.path}` === DELETE_CLOUD_RECORDING).map((r) => r.query.taskId);
/**
 * Reads the log of loading calls, which still lists overlays that have since closed; hs.loading()
 * gives the current one only.
 */
const loadingTitles = () => kit.ui.calls.filter((c) => c.kind === 'loading').map((c) => (c as any).opts.title);
const rtc = () => hs.kit.rtc;

/** Nothing is left of the recording: no instance, every field reset, no overlay. */
function expectIdle() {
  expect(rtc().sim.state()).toBeNull();
  // toMatchObject checks just the listed fields, so a new piece of recording state in globalData
  // must be added here or a leftover will go unnoticed.
  expect(g).toMatchObject({
    trtcCloud: null,
    recordParams: null,
    pendingScreenCaptureParams: null,
    screenCaptureStarted: false,
    screenCaptureStartTimer: null,
    startingCloudRecord: false,
    manualStoppingCloudRecord: false,
    recordTaskId: null,
  });
  expect(hs.loading()).toBeNull();
}

beforeEach(async () => {
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
  // The lottery session "TY1" is the party of the case "O1".
  demo = createRecordingDemo({ partyOf: (t) => (t === 'TY1' ? { idCard: RECORD.userId } : undefined), owns: (_, id) => id === 'O1' });
  // The defaults let a start succeed from signature to stop; a test that wants another outcome
  // replaces a single handler with setHandler.
  server = await startStandIn({ handlers: { [SIG]: sigOk, ...demo.handlers } });
  hs = await bootHarness({
    loaders: {
      'pages/home/index': async () => defineComponent({ render: () => h('div', 'confirm') }),
      [DRAW]: async () => defineComponent({ render: () => h('div', 'draw') }),
    },
  });
  await hs.open('/pages/home/index');
  app = getApp();
  g = app.globalData;
  g.baseUrl = server.url;
  // This token is the one partyOf recognises above. The tests find it again on the signature
  // request, on the demo task and in the stored record.
  hs.kit.storage.setStorageSync('token-yaohao', 'TY1');
  stops = 0;
  kit.events.$on('stop-cloud-record', () => stops++);
});

async function startToRecording() {
  // The start is not awaited: the draw page opening is the sign that it succeeded, and tests of
  // unfinished starts need to act while the promise is still pending.
  void app.startCloudRecord(RECORD, DRAW_PARAMS);
  await until(() => hs.stack().includes('/' + DRAW), 'draw page');
}

describe('a recording from start to stop', () => {
  it('enters the case room, captures the whole screen, creates the cloud recording, opens the draw page and stops', async () => {
    await startToRecording();

    const sig = server.requests.find((r) => r.path.endsWith('getUserSign'))!;
    expect(sig.body).toEqual({ userId: RECORD.userId });
    expect(sig.token).toBe('TY1');
    // The room is named by strRoomId, which is "plvr-" plus the order id, so O1 gives plvr-O1,
    // while the numeric roomId stays 0.
    expect(rtc().sim.calls.find((c) => c.op === 'enterRoom')?.args).toEqual([
      { sdkAppId: 1400000001, userId: RECORD.userId, roomId: 0, strRoomId: 'plvr-O1', userSig: 'user-sig' },
      0,
    ]);
    expect(rtc().sim.calls.find((c) => c.op === 'startScreenCapture')?.args).toEqual([
      TRTCVideoStreamType.TRTCVideoStreamTypeBig,
      { videoResolution: 112, videoResolutionMode: 1, videoFps: 15, videoBitrate: 900, minVideoBitrate: 200, enableAdjustRes: false },
      { enableForegroundService: true, appGroup: '' },
    ]);
    expect(demo.tasks).toEqual([expect.objectContaining({ orderId: 'O1', userId: RECORD.userId, type: 1, token: 'TY1', stopped: false })]);
    // Options reach the page still encoded: the space is %20 and U&1 has become U%261. The page
    // that reads them has to decode them itself.
    expect(kit.nav.getCurrentPages().at(-1)?.options).toEqual({
      unitGuid: 'O1',
      name: '%E6%9E%97%20%E6%99%93%E9%9B%AF',
      idCard: RECORD.userId,
      unionnotaritionid: 'U%261',
      notaryName: '',
    });
    expect(g).toMatchObject({ startingCloudRecord: false, screenCaptureStarted: true, recordTaskId: demo.tasks[0].taskId, screenCaptureStartTimer: null });
    expect(rtc().sim.state()).toMatchObject({ room: 'in', screenCapture: 'running' });
    expect(hs.loading()).toBeNull();

    await app.stopRecord();
    expect(demo.tasks[0].stopped).toBe(true);
    expect(paths().filter((p) => p.includes('deleteCloudRecording'))).toHaveLength(1);
    expect(server.requests.at(-1)?.query).toEqual({ taskId: demo.tasks[0].taskId });
    // Stopping the capture makes the engine raise its own event. Settling first gives a second
    // emit the time to appear before stops is counted.
    await settle();
    expect(stops).toBe(1);
    expectIdle();
    expect(loadingTitles()).toEqual(['正在初始化录制...', '请选择录制范围并点击开始', '录制已启动，正在进入...', '正在结束录制...']);
    expect(hs.toasts()).toEqual([]);
  });

  it('the user ending the capture from the system stops the task, leaves the room and emits once', async () => {
    await startToRecording();
    // Here the engine's event starts the teardown, with no call to stopRecord, and the result must
    // be the same: task stopped, fields reset, one event.
    rtc().sim.stopScreenCaptureBySystem();
    await until(() => stops === 1, 'stop event');
    expect(demo.tasks[0].stopped).toBe(true);
    await settle();
    expectIdle();
    expect(hs.toasts()).toEqual([]);
  });

  it('an answer without taskId still opens the draw page; the stop then skips the back end', async () => {
    // A success code without a taskId counts as a started recording. With recordTaskId null there
    // is nothing to name in a delete request, so the stop only tears down the room and emits.
    server.setHandler(CREATE_CLOUD_RECORDING, () => ({ code: 200, data: {} }));
    await startToRecording();
    expect(g.recordTaskId).toBeNull();
    await app.stopRecord();
    expect(paths().some((p) => p.includes('deleteCloudRecording'))).toBe(false);
    expect(stops).toBe(1);
    expectIdle();
  });

  it('a failed back-end stop still tears the room down and emits', async () => {
    await startToRecording();
    // The handler is swapped after the start, so only the stop fails. Its plain text answer is
    // taken as a failure, which must not keep the room open or hold back the event.
    server.setHandler(DELETE_CLOUD_RECORDING, () => reply.text('not sealed'));
    await app.stopRecord();
    expect(stops).toBe(1);
    expectIdle();
  });

  it('stopRecord with nothing running still emits stop-cloud-record', async () => {
    // With no instance and no task id no request is sent, yet the event still goes out, so a
    // listener that waits for it is not left waiting.
    await app.stopRecord();
    expect(stops).toBe(1);
    expect(server.requests).toEqual([]);
    expectIdle();
  });
});

describe('the task outlives no page', () => {
  // Gives undefined both when the key is gone and when it was never written.
  const stored = () => (hs.kit.storage.dump()[RECORD_TASK_KEY] as { taskId?: string } | undefined)?.taskId;

  it("keeps the running task's id with its party's token in storage and only this case counts as recorded; the stop removes both", async () => {
    expect(app.isCloudRecording('O1')).toBe(false);
    await startToRecording();
    expect(hs.kit.storage.dump()[RECORD_TASK_KEY]).toEqual({ taskId: demo.tasks[0].taskId, token: 'TY1' });
    // The answer depends on the case id as well as on the running task: another case and an empty
    // id both give false while O1 is being recorded.
    expect([app.isCloudRecording('O1'), app.isCloudRecording('O2'), app.isCloudRecording('')]).toEqual([true, false, false]);
    await app.stopRecord();
    expect(stored()).toBeUndefined();
    expect(app.isCloudRecording('O1')).toBe(false);
  });

  it('a capture the system ended removes the id with the task', async () => {
    await startToRecording();
    rtc().sim.stopScreenCaptureBySystem();
    await until(() => demo.tasks[0].stopped, 'task stopped');
    await settle();
    expect(stored()).toBeUndefined();
    expect(app.isCloudRecording('O1')).toBe(false);
  });

  it('a stop that did not get through leaves the id; the next start ends that task before it records anew', async () => {
    await startToRecording();
    const first = demo.tasks[0].taskId;
    server.setHandler(DELETE_CLOUD_RECORDING, () => reply.text('not sealed'));
    await app.stopRecord();
    // The room is already torn down here, but the id stays because the back end has not confirmed
    // the stop. It is the only thing by which the next start can find the old task.
    expect(stored()).toBe(first);
    server.setHandler(DELETE_CLOUD_RECORDING, demo.handlers[DELETE_CLOUD_RECORDING]!);
    void app.startCloudRecord(RECORD, DRAW_PARAMS);
    // Both conditions are needed: the demo holds the second task before the app has handled the
    // reply, and until then the stored id need not be the new one.
    await until(() => demo.tasks.length === 2 && !g.startingCloudRecord, 'the second recording');
    // The first entry is the stop that failed, the second the retry made by the new start. That
    // leaves the old task stopped and the new one running.
    expect(lateStops()).toEqual([first, first]);
    expect(demo.tasks.map((t) => t.stopped)).toEqual([true, false]);
    expect(stored()).toBe(demo.tasks[1].taskId);
    expect(hs.toasts()).toEqual([]);
  });
});

describe('refused starts', () => {
  it('a second start while one is under way shows its toast and changes nothing', async () => {
    // The manual script holds the engine at the consent question, which keeps the first start
    // under way for as long as the test needs.
    rtc().script.screenCapture = 'manual';
    void app.startCloudRecord(RECORD, DRAW_PARAMS);
    await until(() => rtc().sim.state()?.screenCapture === 'asking', 'consent asked');
    // A copy is needed because g is live; comparing g with itself would pass whatever the refused
    // call had changed.
    const before = { ...g };
    // The second start comes through the other entry point and names another case, so a leak would
    // show as changed recordParams or a room other than plvr-O1.
    await app.startCloudRecordNew({ ...RECORD, orderId: 'O2' }, DRAW_PARAMS);
    expect(hs.lastToast()).toBe('正在启动录制，请稍候');
    expect(g).toEqual(before);
    expect(paths().filter((p) => p.includes('getUserSign'))).toHaveLength(1);
    expect(rtc().sim.state()?.params?.strRoomId).toBe('plvr-O1');
  });

  it.each([
    ['no parameters', null],
    ['no user id', { orderId: 'O1', userId: '', type: 1 }],
  ])('%s: "用户身份信息缺失，请返回重新进入" and nothing else', async (_n, params) => {
    await app.startCloudRecord(params, DRAW_PARAMS);
    expect(hs.toasts()).toEqual([{ title: '用户身份信息缺失，请返回重新进入', icon: 'none' }]);
    // The check comes before the loading overlay and before the engine is touched, so there is
    // nothing to undo.
    expect(loadingTitles()).toEqual([]);
    expect(rtc().sim.calls).toEqual([]);
  });
});

// Each case breaks one step of the start, from the plug-in to the creation of the cloud recording.
// The appId '0' case matters because a non-empty string is truthy, so a bare truthiness test would
// let it through. A number in brackets in a toast is the engine's error code, as -3301 for
// ROOM_ENTER_FAIL.
describe('failed starts end idle with one toast and no instance', () => {
  // The last column: whether the failure emits stop-cloud-record (only a capture that stopped does).
  const cases: [string, () => void, string, number][] = [
    ['the plug-in is missing', () => (rtc().script.pluginAvailable = false), 'TRTC原生插件未就绪，请重启应用后重试', 0],
    ['the signature reply has no appId', () => server.setHandler(SIG, () => ({ code: 200, data: { sign: 's' } })), '腾讯云签名返回异常', 0],
    ['the signature reply has appId 0', () => server.setHandler(SIG, () => ({ code: 200, data: { appId: '0', sign: 's' } })), '腾讯云签名返回异常', 0],
    ['the signature reply has no sign', () => server.setHandler(SIG, () => ({ code: 200, data: { appId: 1400000001 } })), '腾讯云签名返回异常', 0],
    ['the signature is refused', () => server.setHandler(SIG, () => ({ code: 500, message: 'no' })), '腾讯云签名返回异常', 0],
    ['the entry fails', () => (rtc().script.enterResult = RTC_ERROR.ROOM_ENTER_FAIL), '进入录制房间失败(-3301)', 0],
    ['the user refuses the capture', () => (rtc().script.screenCapture = 'refuse'), '录屏启动失败(-1308)，请重试', 0],
    ['the capture ends before it began', () => (rtc().script.screenCapture = 'stopBeforeStart'), '录屏未开启，请重新选择整个屏幕', 1],
    ['the cloud recording cannot be created', () => server.setHandler(CREATE_CLOUD_RECORDING, () => reply.text('not sealed')), '开启录制失败，请重试', 0],
    [
      'the back end answers the creation with a failure',
      () => server.setHandler(CREATE_CLOUD_RECORDING, () => ({ code: 500, message: 'busy' })),
      '开启录制失败，请重试',
      0,
    ],
  ];

  it.each(cases)('%s', async (_n, arrange, toast, stopEvents) => {
    // The failure has to be in place before the start, as the start runs through its steps without
    // a pause for the test.
    arrange();
    void app.startCloudRecord(RECORD, DRAW_PARAMS);
    await until(() => hs.toasts().length > 0, 'toast');
    // The wait ends at the first toast; settling after it lets a second toast or a late navigation
    // show up in the exact comparisons below.
    await settle();
    expect(hs.toasts()).toEqual([{ title: toast, icon: 'none' }]);
    expect(stops).toBe(stopEvents);
    expectIdle();
    expect(hs.stack()).toEqual(['/pages/home/index']);
  });

  it('a capture that ends at once after it began: "录屏已停止，请重新开始" and stop-cloud-record; the late answer is ignored, its task stopped', async () => {
    let answer!: () => void;
    // The request is held open: answer gets its value only when the handler runs, so testing it
    // for a value also tells that the request has reached the server.
    server.setHandler(CREATE_CLOUD_RECORDING, () => new Promise((r) => (answer = () => r({ code: 200, data: { taskId: 'late' } }))));
    rtc().script.screenCapture = 'stopAtOnce';
    void app.startCloudRecord(RECORD, DRAW_PARAMS);
    await until(() => stops === 1, 'stop event');
    expect(hs.toasts()).toEqual([{ title: '录屏已停止，请重新开始', icon: 'none' }]);
    expectIdle();
    // The stop event can come before the creation request has arrived over HTTP, so the request
    // needs a wait of its own before it can be answered.
    await until(() => !!answer, 'creation request');
    answer();
    await settle();
    expect(hs.stack()).toEqual(['/pages/home/index']);
    expectIdle();
    // The back end has created this task although the app has given up on it. The app must send
    // the stop when the answer brings the id, or the task would go on with nobody to end it.
    await until(() => lateStops().includes('late'), 'the late task stopped');
  });

  it('an engine error without code while starting: "录屏启动失败，请重试"', async () => {
    rtc().script.screenCapture = 'manual';
    void app.startCloudRecord(RECORD, DRAW_PARAMS);
    await until(() => rtc().sim.state()?.screenCapture === 'asking', 'consent asked');
    // With no code to show, the message has no bracketed number, unlike the refused capture, which
    // reads "录屏启动失败(-1308)，请重试".
    rtc().sim.error(undefined, 'lost');
    await settle();
    expect(hs.toasts()).toEqual([{ title: '录屏启动失败，请重试', icon: 'none' }]);
    expectIdle();
  });

  it('no consent within 60000 ms: "录屏授权超时，请重试" and the room is left', async () => {
    rtc().script.screenCapture = 'manual';
    void app.startCloudRecord(RECORD, DRAW_PARAMS);
    await until(() => rtc().sim.state()?.screenCapture === 'asking', 'consent asked');
    expect(hs.loading()?.title).toBe('请选择录制范围并点击开始');
    // Checks the limit from both sides: at 59999 ms the room is still entered and no toast is
    // shown, and one more millisecond makes 60000 and ends the start.
    vi.advanceTimersByTime(59999);
    await settle();
    expect(hs.toasts()).toEqual([]);
    expect(rtc().sim.state()?.room).toBe('in');
    vi.advanceTimersByTime(1);
    await settle();
    expect(hs.toasts()).toEqual([{ title: '录屏授权超时，请重试', icon: 'none' }]);
    expectIdle();
    // A consent given after the time-out starts nothing.
    rtc().grantScreenCapture();
    await settle();
    expect(paths().some((p) => p.includes('createCloudRecording'))).toBe(false);
  });

  it('consent just before the time-out clears the timer', async () => {
    rtc().script.screenCapture = 'manual';
    void app.startCloudRecord(RECORD, DRAW_PARAMS);
    await until(() => rtc().sim.state()?.screenCapture === 'asking', 'consent asked');
    vi.advanceTimersByTime(59999);
    rtc().grantScreenCapture();
    await until(() => hs.stack().includes('/' + DRAW), 'draw page');
    // Goes to twice the limit after consent. A timer left armed would fire here, show the time-out
    // toast and end a running capture.
    vi.advanceTimersByTime(120000);
    await settle();
    expect(hs.toasts()).toEqual([]);
    expect(rtc().sim.state()?.screenCapture).toBe('running');
  });
});

describe('late arrivals', () => {
  it('a creation answer that arrives after the instance was replaced changes nothing', async () => {
    let answer!: () => void;
    server.setHandler(CREATE_CLOUD_RECORDING, () => new Promise((r) => (answer = () => r({ code: 200, data: { taskId: 'T-late' } }))));
    void app.startCloudRecord(RECORD, DRAW_PARAMS);
    await until(() => !!answer, 'creation request');
    // The native room takes the engine over meanwhile.
    app.cleanupCloudRecordRoom();
    const room: RtcCloud = app.initVideoRoom();
    answer();
    await settle();
    expect(hs.stack()).toEqual(['/pages/home/index']);
    // Compares identity: the late answer belongs to the discarded instance, so it may neither
    // clear nor replace the room now held in globalData, nor write its task id there.
    expect(g.trtcCloud).toBe(room);
    expect(g.recordTaskId).toBeNull();
    expect(rtc().sim.state()).not.toBeNull();
    expect(hs.toasts()).toEqual([]);
    // Ignoring the answer does not cover the cloud task it names, which still has to be stopped on
    // the back end.
    await until(() => lateStops().includes('T-late'), 'the late task stopped');
  });

  it('a signature that arrives after a stop enters no room', async () => {
    let answer!: () => void;
    server.setHandler(SIG, () => new Promise((r) => (answer = () => r(sigOk({} as any)))));
    void app.startCloudRecord(RECORD, DRAW_PARAMS);
    await until(() => !!answer, 'signature request');
    // The start is still waiting for its signature, so there is no room to leave. The stop emits
    // once, and the start must notice it when the signature comes and go no further.
    await app.stopRecord();
    answer();
    await settle();
    expect(rtc().sim.calls.some((c) => c.op === 'enterRoom')).toBe(false);
    expect(hs.toasts()).toEqual([]);
    expect(stops).toBe(1);
    expectIdle();
  });

  it('the capture-stopped event raised by stopRecord itself does not act a second time', async () => {
    await startToRecording();
    await app.stopRecord();
    await settle();
    // A second pass through the stop handling would show as two delete requests or two events.
    expect(paths().filter((p) => p.includes('deleteCloudRecording'))).toHaveLength(1);
    expect(stops).toBe(1);
  });
});

describe('the native room instance', () => {
  it('initVideoRoom creates the instance and keeps it in globalData', () => {
    const t = app.initVideoRoom();
    expect(g.trtcCloud).toBe(t);
    expect(rtc().sim.state()).not.toBeNull();
  });

  it('leaving runs every step even when one fails, so the room is never left entered', async () => {
    const t: RtcCloud = app.initVideoRoom();
    t.enterRoom({ sdkAppId: 1, userId: 'u', roomId: 0, strRoomId: 'r', userSig: 's' }, 0);
    t.startLocalPreview(true, 'me');
    t.startLocalAudio();
    await settle();
    // Replacing the methods on this instance makes the two steps throw before they reach the
    // simulator, so they leave no entry in its call log.
    t.stopScreenCapture = () => {
      throw new Error('not capturing');
    };
    t.stopLocalPreview = () => {
      throw new Error('no preview');
    };
    // Marks the end of the set-up calls, so the slice below holds only what leaving the room did.
    // stopRemoteView and exitRoom still appear after both throws, which proves each step is
    // guarded on its own.
    const seen = rtc().sim.calls.length;
    await app.videoExitRoom('notary-1');
    expect(
      rtc()
        .sim.calls.slice(seen)
        .map((c) => [c.op, ...c.args]),
    ).toEqual([['stopRemoteView', 'notary-1', TRTCVideoStreamType.TRTCVideoStreamTypeSmall], ['exitRoom']]);
    expect(rtc().sim.state()).toBeNull();
    expect(g.trtcCloud).toBeNull();
  });

  it('leaving without a remote user skips the remote view; leaving with no instance ends silently', async () => {
    app.initVideoRoom();
    const seen = rtc().sim.calls.length;
    await app.videoExitRoom('');
    // An empty user id leaves out stopRemoteView alone. exitRoom comes last, after the capture and
    // the preview have been stopped.
    expect(
      rtc()
        .sim.calls.slice(seen)
        .map((c) => c.op),
    ).toEqual(['stopScreenCapture', 'stopLocalPreview', 'exitRoom']);
    await expect(app.videoExitRoom('x')).resolves.toBeUndefined();
    // The three calls are those of the first exit; the second finds no instance, resolves and adds
    // none.
    expect(rtc().sim.calls.length).toBe(seen + 3);
    expect(hs.toasts()).toEqual([]);
  });
});
