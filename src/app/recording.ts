// The lottery's recorded draw: the app object publishes the phone's whole screen into a TRTC room
// of the case while the back end records that room in the cloud. Downloaded when a start, a stop or
// a left-over task first needs it (record.ts); its methods run as the app object's: `this` is it.
//
//   idle → starting (room being entered) → starting (waiting for the user's capture consent)
//        → starting (creating the cloud recording) → recording → stopping → idle
//
// Every failed start ends in idle with one toast and no instance left; a stop always ends in idle
// and always emits "stop-cloud-record". Events, replies and the timer arrive in any order, so each
// late arrival checks that the instance it belongs to is still the one in use.
import { kit } from '@/kit';
import {
  TRTC_PLUGIN_NAME,
  TRTCAppScene,
  TRTCVideoResolution,
  TRTCVideoResolutionMode,
  TRTCVideoStreamType,
  type RtcCloud,
  type RtcErrorEvent,
} from '@/kit/rtc';
import { ServiceApi } from '@/utils/catalogues/serviceApi';
import { quietly, RECORD_TASK_KEY, STOP_CLOUD_RECORD_EVENT, type DownloadedMethod } from './recordShared';
import type { DrawParams, RecordGlobalData, RecordMethods, ScreenCaptureParams } from './types';

const SCREEN_CAPTURE_TIMEOUT = 60000;
const LOTTERY_TOKEN_KEY = 'token-yaohao';

interface StoredTask {
  taskId: string;
  token: string;
}
const DRAW_PAGE = '/packageYaoHao/extract/index';

const RECORD_TEXT = {
  starting: '正在启动录制，请稍候',
  noUser: '用户身份信息缺失，请返回重新进入',
  initialising: '正在初始化录制...',
  noPlugin: 'TRTC原生插件未就绪，请重启应用后重试',
  badSig: '腾讯云签名返回异常',
  chooseScope: '请选择录制范围并点击开始',
  started: '录制已启动，正在进入...',
  timeout: '录屏授权超时，请重试',
  createFailed: '开启录制失败，请重试',
  startFailed: '录屏启动失败，请重试',
  initFailed: '录屏初始化失败',
  noParams: '录屏参数未初始化',
  stoppedAfterStart: '录屏已停止，请重新开始',
  notStarted: '录屏未开启，请重新选择整个屏幕',
  stopping: '正在结束录制...',
} as const;

/** The whole screen, portrait 1280×720 at 15 fps, 900 kbit/s (at least 200), on the big stream. */
function screenCaptureParams(): ScreenCaptureParams {
  return {
    streamType: TRTCVideoStreamType.TRTCVideoStreamTypeBig,
    encParams: {
      videoResolution: TRTCVideoResolution.TRTCVideoResolution_1280_720,
      videoResolutionMode: TRTCVideoResolutionMode.TRTCVideoResolutionModePortrait,
      videoFps: 15,
      videoBitrate: 900,
      minVideoBitrate: 200,
      enableAdjustRes: false,
    },
    shareParams: { enableForegroundService: true, appGroup: '' },
  };
}

function drawPageUrl(d: DrawParams | null | undefined): string {
  const p = d ?? {};
  const part = (v: unknown) => encodeURIComponent(v === undefined || v === null ? '' : String(v));
  return `${DRAW_PAGE}?unitGuid=${part(p.unitGuid)}&name=${part(p.name)}&idCard=${part(p.idCard)}&unionnotaritionid=${part(p.unionnotaritionid)}&notaryName=${part(p.notaryName)}`;
}

type RecordApp = RecordMethods & { globalData: RecordGlobalData };

const toast = (title: string) => kit.ui.showToast({ title, icon: 'none' });

/** The stored task; a bare id (the older form) has no token. */
function storedTask(): StoredTask | null {
  const v: unknown = kit.storage.getStorageSync(RECORD_TASK_KEY);
  if (typeof v === 'string') return v ? { taskId: v, token: '' } : null;
  if (!v || typeof v !== 'object') return null;
  const { taskId, token } = v as Record<string, unknown>;
  return typeof taskId === 'string' && taskId ? { taskId, token: typeof token === 'string' ? token : '' } : null;
}

function storeTask(taskId: string, token: string) {
  kit.storage.setStorageSync(RECORD_TASK_KEY, { taskId, token });
}

/**
 * Ends one cloud recording, under `token` when given (the party's that started it), else under
 * the stored lottery token. The stored task goes once the back end has answered, or has refused
 * the token as expired; a request that never got through leaves it for the next start.
 */
async function stopTask(taskId: string, options: { silent?: boolean; token?: string } = {}): Promise<void> {
  try {
    await ServiceApi.stopCloudRecordNew({ taskId }, options);
  } catch (e) {
    console.warn('[record] stopping the cloud recording failed', e);
    const expired = !!e && typeof e === 'object' && String((e as { code?: unknown }).code) === '401';
    if (!expired) return;
  }
  if (storedTask()?.taskId === taskId) kit.storage.removeStorageSync(RECORD_TASK_KEY);
}

function clearStartTimer(g: RecordGlobalData) {
  if (g.screenCaptureStartTimer) clearTimeout(g.screenCaptureStartTimer);
  g.screenCaptureStartTimer = null;
}

/** The clean-up; `keepStart` keeps a new start's busy flag and overlay. */
function tearDown(app: RecordApp, keepStart: boolean) {
  const g = app.globalData;
  const trtc = g.trtcCloud;
  if (trtc) {
    // Handlers go first, so that the stops below raise nothing in this object.
    quietly(() => trtc.removeAllListeners());
    quietly(() => trtc.stopScreenCapture());
    quietly(() => trtc.stopLocalPreview());
    quietly(() => trtc.exitRoom());
  }
  clearStartTimer(g);
  quietly(() => kit.rtc.destroyInstance());
  g.trtcCloud = null;
  g.recordTaskId = null;
  g.recordParams = null;
  g.pendingScreenCaptureParams = null;
  g.screenCaptureStarted = false;
  g.manualStoppingCloudRecord = false;
  if (!keepStart) {
    g.startingCloudRecord = false;
    app.clearRecordLoading();
  }
}

function errorCode(e: unknown): string {
  const r = (e ?? {}) as { code?: unknown; errCode?: unknown };
  const code = r.code ?? r.errCode;
  return code === undefined || code === null || code === '' ? '' : String(code);
}

/** A reply that says it failed; a reply without a code is taken as it stands. */
const refused = (reply: unknown) => !!reply && typeof reply === 'object' && 'code' in reply && reply.code != 200;

export const recordingMethods: Pick<RecordMethods, DownloadedMethod> & ThisType<RecordApp> = {
  async startCloudRecord(recordParams, drawParams) {
    const g = this.globalData;
    if (g.startingCloudRecord) return void toast(RECORD_TEXT.starting);
    if (!recordParams || !recordParams.userId) return void toast(RECORD_TEXT.noUser);
    g.startingCloudRecord = true;
    this.setRecordLoading(RECORD_TEXT.initialising);
    let trtc: RtcCloud | null = null;
    try {
      const plugin = kit.rtc.requireNativePlugin(TRTC_PLUGIN_NAME);
      if (!plugin || typeof plugin.sharedInstance !== 'function') throw new Error(RECORD_TEXT.noPlugin);
      // A task still stored belongs to a recording that is over, or about to be torn down here.
      void this.endLeftoverCloudRecording();
      tearDown(this, true);
      g.recordParams = recordParams;
      g.screenCaptureStarted = false;
      trtc = kit.rtc.createInstance();
      g.trtcCloud = trtc;
      this.initEvents(drawParams);
      g.pendingScreenCaptureParams = screenCaptureParams();

      const res = await ServiceApi.getUserSigNew({ userId: recordParams.userId });
      // A stop or another start took the room over while the signature was on its way.
      if (g.trtcCloud !== trtc) return;
      const sdkAppId = Number(res?.data?.appId);
      const userSig = res?.data?.sign;
      if (!sdkAppId || !userSig) throw new Error(RECORD_TEXT.badSig);

      trtc.enterRoom(
        { sdkAppId, userId: String(recordParams.userId), roomId: 0, strRoomId: 'plvr-' + recordParams.orderId, userSig: String(userSig) },
        TRTCAppScene.TRTCAppSceneVideoCall,
      );
      g.screenCaptureStartTimer = setTimeout(() => {
        g.screenCaptureStartTimer = null;
        if (!g.screenCaptureStarted && g.startingCloudRecord) this.failCloudRecordStart(RECORD_TEXT.timeout);
      }, SCREEN_CAPTURE_TIMEOUT);
    } catch (e) {
      if (trtc && g.trtcCloud !== trtc) return;
      g.startingCloudRecord = false;
      this.clearRecordLoading();
      toast((e as { message?: string })?.message || RECORD_TEXT.initFailed);
      this.cleanupCloudRecordRoom();
    }
  },

  async stopRecord() {
    const g = this.globalData;
    const trtc = g.trtcCloud;
    const taskId = g.recordTaskId;
    g.manualStoppingCloudRecord = true;
    g.recordTaskId = null;
    g.startingCloudRecord = false;
    this.setRecordLoading(RECORD_TEXT.stopping);
    if (trtc) quietly(() => trtc.stopScreenCapture());
    if (taskId) await stopTask(taskId);
    // A new start may have taken the room meanwhile; it is not this stop's to tear down.
    if (!g.trtcCloud || g.trtcCloud === trtc) this.cleanupCloudRecordRoom();
    else g.manualStoppingCloudRecord = false;
    kit.events.$emit(STOP_CLOUD_RECORD_EVENT);
  },

  cleanupCloudRecordRoom() {
    tearDown(this, false);
  },

  failCloudRecordStart(message, detail) {
    if (detail !== undefined) console.error('[record] start failed', message, detail);
    this.globalData.startingCloudRecord = false;
    toast(message || RECORD_TEXT.startFailed);
    this.cleanupCloudRecordRoom();
  },

  initEvents(drawParams) {
    const g = this.globalData;
    const trtc = g.trtcCloud;
    if (!trtc) return;
    trtc.removeAllListeners();

    trtc.on('onError', (err: RtcErrorEvent) => {
      console.error('TRTC异常', err);
      if (!g.startingCloudRecord) return;
      const code = errorCode(err);
      this.failCloudRecordStart(`录屏启动失败${code ? `(${code})` : ''}，请重试`, err);
    });
    trtc.on('onWarning', (w: RtcErrorEvent) => console.error('TRTC异常', w));

    trtc.on('onEnterRoom', (result: number) => {
      if (result < 0) return this.failCloudRecordStart(`进入录制房间失败(${result})`);
      this.setRecordLoading(RECORD_TEXT.chooseScope);
      try {
        const p = g.pendingScreenCaptureParams;
        if (!p) throw new Error(RECORD_TEXT.noParams);
        trtc.startScreenCapture(p.streamType, p.encParams, p.shareParams);
      } catch (e) {
        console.error('[record] screen capture did not start', e);
        toast(RECORD_TEXT.startFailed);
        this.cleanupCloudRecordRoom();
      }
    });

    trtc.on('onScreenCaptureStarted', async () => {
      g.screenCaptureStarted = true;
      clearStartTimer(g);
      this.setRecordLoading(RECORD_TEXT.started);
      const stale = () => g.trtcCloud !== trtc || !g.screenCaptureStarted;
      let res: Awaited<ReturnType<typeof ServiceApi.startCloudRecordNew>> | undefined;
      // The token the task is created under: the one that may end it after a reload.
      const token = kit.storage.getStorageSync(LOTTERY_TOKEN_KEY);
      try {
        res = await ServiceApi.startCloudRecordNew(g.recordParams ?? undefined);
        // The back end answered but made no recording: the draw must not go on unrecorded.
        if (refused(res)) throw res;
      } catch (e) {
        if (stale()) return;
        console.error('[record] creating the cloud recording failed', e);
        toast(RECORD_TEXT.createFailed);
        this.cleanupCloudRecordRoom();
        return;
      }
      if (stale()) {
        // Nothing records any more: the task the back end has just made must not run on empty.
        const late = res?.data?.taskId;
        if (late !== undefined && late !== null && late !== '') void stopTask(String(late));
        return;
      }
      const taskId = res?.data?.taskId;
      g.recordTaskId = taskId === undefined || taskId === null || taskId === '' ? null : String(taskId);
      if (g.recordTaskId) storeTask(g.recordTaskId, typeof token === 'string' ? token : '');
      g.startingCloudRecord = false;
      this.clearRecordLoading();
      kit.nav.navigateTo({ url: drawPageUrl(drawParams) }).catch((e) => console.error('[record] opening the draw page failed', e));
    });

    trtc.on('onScreenCapturePaused', () => undefined);
    trtc.on('onScreenCaptureResumed', () => undefined);

    trtc.on('onScreenCaptureStopped', async () => {
      if (g.manualStoppingCloudRecord) return;
      const taskId = g.recordTaskId;
      // Taken now, so that a stop arriving meanwhile does not stop the task a second time.
      g.recordTaskId = null;
      if (taskId) {
        await stopTask(taskId);
      } else if (g.startingCloudRecord) {
        toast(g.screenCaptureStarted ? RECORD_TEXT.stoppedAfterStart : RECORD_TEXT.notStarted);
      }
      if (!g.trtcCloud || g.trtcCloud === trtc) this.cleanupCloudRecordRoom();
      kit.events.$emit(STOP_CLOUD_RECORD_EVENT);
    });
  },

  async endLeftoverCloudRecording() {
    const task = storedTask();
    if (!task) return;
    if (!task.token) {
      console.warn('[record] a recording task stored without its party is dropped unsent');
      kit.storage.removeStorageSync(RECORD_TASK_KEY);
      return;
    }
    await stopTask(task.taskId, { silent: true, token: task.token });
  },
};
