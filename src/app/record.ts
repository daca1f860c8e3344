// The app object's screen-recording methods as the start-up chunk holds them. The recording itself
// (recording.ts: the lottery's recorded draw) downloads when a start, a stop, a tear-down or a task
// left by an earlier run first needs it; the native room's instance, the draw's check and the
// overlay need none of it. A method group of the app object: `this` is the app object.
import { kit } from '@/kit';
import { TRTCVideoStreamType, type RtcCloud } from '@/kit/rtc';
import { codeDownload } from '@/utils/transport/network';
import { quietly, RECORD_TASK_KEY, STOP_CLOUD_RECORD_EVENT, type DownloadedMethod } from './recordShared';
import type { RecordGlobalData, RecordMethods } from './types';

export { RECORD_TASK_KEY, STOP_CLOUD_RECORD_EVENT } from './recordShared';

type RecordApp = RecordMethods & { globalData: RecordGlobalData };
type Downloaded = Pick<RecordMethods, DownloadedMethod>;
let loaded: Downloaded | undefined;
const recording = codeDownload<Downloaded>();
/** The recording's methods; a download that fails is tried again at the next call. */
function downloaded(): Promise<Downloaded> {
  return recording(() => import('./recording').then((m) => (loaded = m.recordingMethods)));
}

/** A method of the recording run as the app object's: at once once it is there, else after the download. */
function run(app: RecordApp, method: DownloadedMethod, args: unknown[]): unknown {
  const call = (methods: Downloaded) => (methods[method] as (...a: unknown[]) => unknown).apply(app, args);
  return loaded ? call(loaded) : downloaded().then(call);
}

/** `run` for the methods that return nothing: a failed download is only logged. */
function runNow(app: RecordApp, method: DownloadedMethod, args: unknown[]): void {
  void Promise.resolve(run(app, method, args)).catch((e) => console.warn(`[record] ${method} not run`, e));
}

const toast = (title: string) => kit.ui.showToast({ title, icon: 'none' });

export const recordMethods: RecordMethods & ThisType<RecordApp> = {
  async startCloudRecord(...args) {
    try {
      await downloaded();
    } catch (e) {
      // Nothing has started: the failed start's one toast, and idle.
      return void toast((e as Error).message);
    }
    await run(this, 'startCloudRecord', args);
  },

  startCloudRecordNew(recordParams, drawParams) {
    return this.startCloudRecord(recordParams, drawParams);
  },

  async stopRecord() {
    try {
      await downloaded();
    } catch (e) {
      // Without the recording nothing was recorded: the stop still ends in idle and says so.
      console.warn('[record] the recording did not download', e);
      this.globalData.startingCloudRecord = false;
      kit.events.$emit(STOP_CLOUD_RECORD_EVENT);
      return;
    }
    await run(this, 'stopRecord', []);
  },

  cleanupCloudRecordRoom() {
    runNow(this, 'cleanupCloudRecordRoom', []);
  },

  failCloudRecordStart(...args) {
    runNow(this, 'failCloudRecordStart', args);
  },

  initEvents(...args) {
    runNow(this, 'initEvents', args);
  },

  setRecordLoading(title = '处理中...') {
    quietly(() => kit.ui.showLoading({ title, mask: true }));
  },

  clearRecordLoading() {
    quietly(() => kit.ui.hideLoading());
  },

  initVideoRoom() {
    const trtc = kit.rtc.createInstance();
    this.globalData.trtcCloud = trtc;
    return trtc;
  },

  async videoExitRoom(remoteUserId) {
    const g = this.globalData;
    const trtc: RtcCloud | null = g.trtcCloud;
    if (!trtc) return;
    // Each step on its own: a failing one must not leave the room entered with camera and
    // microphone live after the user left.
    quietly(() => trtc.stopScreenCapture());
    quietly(() => trtc.stopLocalPreview());
    if (remoteUserId) quietly(() => trtc.stopRemoteView(remoteUserId, TRTCVideoStreamType.TRTCVideoStreamTypeSmall));
    quietly(() => trtc.exitRoom());
    quietly(() => kit.rtc.destroyInstance());
    g.trtcCloud = null;
  },

  isCloudRecording(orderId) {
    const g = this.globalData;
    const id = orderId === undefined || orderId === null ? '' : String(orderId);
    return (
      !!id && !!g.trtcCloud && g.screenCaptureStarted && !g.startingCloudRecord && !g.manualStoppingCloudRecord && String(g.recordParams?.orderId ?? '') === id
    );
  },

  async endLeftoverCloudRecording() {
    // Most starts find no task left: they download nothing.
    if (!kit.storage.getStorageSync(RECORD_TASK_KEY)) return;
    await Promise.resolve(run(this, 'endLeftoverCloudRecording', [])).catch((e) => console.warn('[record] a left task stays for the next start', e));
  },
};
