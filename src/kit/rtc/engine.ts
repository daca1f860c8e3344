// The audio/video engine the rooms, the face check and the screen recording talk to. No machine
// here has the native engine, so this is an engine of our own with the native plug-in's
// operations, events and state machine. One core runs both adapters (memory.ts, browser.ts);
// they differ only in the media behind it.

// The plug-in's name and its numbers, in a module of their own: the start-up chunk takes them
// without the engine, which loads when a page first uses it.
export * from './constants';
import { RTC_ERROR, TRTC_PLUGIN_NAME, TRTCVideoStreamType } from './constants';

export interface TRTCParams {
  sdkAppId: number;
  userId: string;
  roomId?: number;
  strRoomId?: string;
  userSig: string;
}

export interface TRTCVideoEncParam {
  videoResolution: number;
  videoResolutionMode: number;
  videoFps: number;
  videoBitrate: number;
  minVideoBitrate?: number;
  enableAdjustRes?: boolean;
}

export interface TRTCScreenShareParams {
  enableForegroundService?: boolean;
  appGroup?: string;
}

export interface RtcErrorEvent {
  /** Absent on an error the engine gives no code for. */
  code?: number;
  message: string;
  extraInfo?: unknown;
}

/** Event names and what each handler receives. */
interface RtcEvents {
  onError: (e: RtcErrorEvent) => void;
  onWarning: (e: RtcErrorEvent) => void;
  /** Elapsed milliseconds when positive; an error code when negative. */
  onEnterRoom: (result: number) => void;
  onExitRoom: (reason: number) => void;
  onRemoteUserEnterRoom: (userId: string) => void;
  onRemoteUserLeaveRoom: (e: { userId: string; reason: number }) => void;
  onUserVideoAvailable: (e: { userId: string; available: boolean }) => void;
  onFirstVideoFrame: (e: { userId: string; streamType: number; width: number; height: number }) => void;
  /** `base64Data`: a PNG in base64 without prefix; empty when there was no picture. */
  onSnapshotComplete: (e: { base64Data: string; userId: string; streamType: number; errCode?: number; errMsg?: string }) => void;
  onScreenCaptureStarted: () => void;
  onScreenCapturePaused: () => void;
  onScreenCaptureResumed: () => void;
  onScreenCaptureStopped: (reason: number) => void;
}
export type RtcEventName = keyof RtcEvents;
/** A stored listener: `emit` hands it the arguments its event declares. */
type Listener = (...a: unknown[]) => void;

/** An instance of the engine, as the plug-in hands it out. */
export interface RtcCloud {
  on<E extends RtcEventName>(event: E, handler: RtcEvents[E]): void;
  off<E extends RtcEventName>(event: E, handler?: RtcEvents[E]): void;
  removeAllListeners(): void;
  enterRoom(params: TRTCParams, scene: number): void;
  exitRoom(): void;
  startLocalPreview(isFrontCamera: boolean, viewId: string): void;
  stopLocalPreview(): void;
  switchCamera(isFrontCamera: boolean): void;
  startLocalAudio(quality?: number): void;
  stopLocalAudio(): void;
  startRemoteView(userId: string, streamType: number, viewId: string): void;
  stopRemoteView(userId: string, streamType: number): void;
  startScreenCapture(streamType: number, encParams: TRTCVideoEncParam, shareParams?: TRTCScreenShareParams): void;
  stopScreenCapture(): void;
  pauseScreenCapture(): void;
  resumeScreenCapture(): void;
  /** `userId` empty or null: the local picture. */
  snapshotVideo(userId: string | null, streamType: number, sourceType?: number): void;
}

interface RtcPlugin {
  sharedInstance(): RtcCloud;
  destroySharedInstance(): void;
}

type RoomState = 'out' | 'entering' | 'in';
type CaptureState = 'off' | 'asking' | 'running' | 'paused';

/** What the live instance is doing, for tests and diagnostics. */
interface RtcInstanceState {
  room: RoomState;
  params: TRTCParams | null;
  scene: number | null;
  localPreview: { isFrontCamera: boolean; viewId: string } | null;
  localAudio: boolean;
  remoteViews: { userId: string; streamType: number; viewId: string }[];
  screenCapture: CaptureState;
  screenCaptureParams: { streamType: number; encParams: TRTCVideoEncParam; shareParams?: TRTCScreenShareParams } | null;
  listeners: number;
}

/** One operation called on an instance. */
export interface RtcCall {
  op: string;
  args: unknown[];
}

/** Drives what the far side and the phone's system would do (remote users, errors, capture). */
export interface RtcSimulator {
  /** The live shared instance's state, or null when there is none. */
  state(): RtcInstanceState | null;
  remoteUserEnter(userId: string): void;
  remoteUserLeave(userId: string, reason?: number): void;
  remoteVideo(userId: string, available: boolean): void;
  /** `code` undefined: an error without code. */
  error(code: number | undefined, message?: string): void;
  warning(code: number, message?: string): void;
  /** The system (or the user, from the system's bar) ends the screen capture. */
  stopScreenCaptureBySystem(reason?: number): void;
}

export interface RtcService {
  /** The native plug-in by name, or undefined when this build has none. */
  requireNativePlugin(name: string): RtcPlugin | undefined;
  /** The shared instance, made when there is none; throws without the plug-in. */
  createInstance(): RtcCloud;
  /** Destroys the shared instance; its object fails every later call. */
  destroyInstance(): void;
  /** Gives the engine the element of a view id; returns the detach. */
  attachView(viewId: string, el: HTMLElement): () => void;
  sim: RtcSimulator;
}

// ---- media behind the engine ----

export interface MediaFailure {
  code: number;
  message: string;
  /** The capture ended before it began (reported as a stop, not as an error). */
  stopped?: boolean;
}

export interface CameraHandle {
  /** Shows the picture in an element (or removes it with null). */
  show(el: HTMLElement | null, mirrored: boolean): void;
  /** The current frame as base64 PNG without prefix, or '' without a frame. */
  snapshot(): string;
  /** Calls back once when a first frame is there. */
  firstFrame(cb: (size: { width: number; height: number }) => void): void;
  stop(): void;
}

interface StopHandle {
  stop(): void;
}

export interface ScreenHandle extends StopHandle {
  /** Calls back when the capture ends by itself (the user or the system stopped it). */
  onEnded(cb: () => void): void;
}

interface RemoteHandle {
  show(el: HTMLElement | null, userId: string): void;
}

export interface RtcMedia {
  pluginAvailable(): boolean;
  /** The result of an entry: a positive elapsed time, or a negative code; 'manual' waits for the test. */
  enterResult(params: TRTCParams): Promise<number>;
  startCamera(front: boolean): Promise<CameraHandle>;
  startMicrophone(): Promise<StopHandle>;
  /** Resolves once the user allowed the capture; rejects with a failure when refused. */
  startScreen(encParams: TRTCVideoEncParam): Promise<ScreenHandle>;
  remoteView(): RemoteHandle;
}

/** Engine events arrive asynchronously, as the native plug-in's do. */
export const later = (fn: () => void) => void Promise.resolve().then(fn);

/**
 * The engine core: one shared instance at a time, with the native engine's state machine.
 * `record` hears every operation called; only the memory adapter keeps a record, since a
 * browser session enters room after room and must not grow with them.
 */
export function createRtcEngine(media: RtcMedia, record?: (call: RtcCall) => void): RtcService {
  const views = new Map<string, HTMLElement>();
  const viewUsers = new Map<string, Set<() => void>>();
  let shared: Engine | null = null;

  const watchView = (viewId: string, refresh: () => void) => {
    let set = viewUsers.get(viewId);
    if (!set) viewUsers.set(viewId, (set = new Set()));
    set.add(refresh);
    // Rooms make fresh view ids: a view nobody watches any more is forgotten.
    return () => {
      set!.delete(refresh);
      if (!set!.size && viewUsers.get(viewId) === set) viewUsers.delete(viewId);
    };
  };

  class Engine implements RtcCloud {
    destroyed = false;
    listeners = new Map<RtcEventName, Listener[]>();
    room: RoomState = 'out';
    params: TRTCParams | null = null;
    scene: number | null = null;
    /** Bumped by every entry and exit, so that a late entry result is dropped. */
    roomSeq = 0;
    preview: { isFrontCamera: boolean; viewId: string; seq: number; cam?: CameraHandle; unwatch?: () => void } | null = null;
    previewSeq = 0;
    audio: { seq: number; mic?: StopHandle } | null = null;
    audioSeq = 0;
    remote = new Map<string, { video: boolean }>();
    remoteViews: { userId: string; streamType: number; viewId: string; handle: RemoteHandle; unwatch: () => void; framed: boolean }[] = [];
    capture: {
      state: CaptureState;
      seq: number;
      streamType: number;
      encParams: TRTCVideoEncParam;
      shareParams?: TRTCScreenShareParams;
      handle?: ScreenHandle;
    } | null = null;
    captureSeq = 0;

    private use(op: string, args: unknown[]) {
      record?.({ op, args });
      if (this.destroyed) throw new Error(`TRTC ${op}: the instance has been destroyed`);
    }

    emit<E extends RtcEventName>(event: E, ...args: Parameters<RtcEvents[E]>) {
      later(() => {
        if (this.destroyed) return;
        for (const fn of [...(this.listeners.get(event) ?? [])]) {
          try {
            fn(...args);
          } catch (e) {
            console.error(`[kit] rtc handler of ${event} failed`, e);
          }
        }
      });
    }

    fail(code: number | undefined, message: string) {
      this.emit('onError', code === undefined ? { message } : { code, message });
    }

    on<E extends RtcEventName>(event: E, handler: RtcEvents[E]) {
      this.use('on', [event]);
      const l = this.listeners.get(event) ?? [];
      l.push(handler as Listener);
      this.listeners.set(event, l);
    }

    off<E extends RtcEventName>(event: E, handler?: RtcEvents[E]) {
      this.use('off', [event]);
      if (!handler) return void this.listeners.delete(event);
      const l = this.listeners.get(event) ?? [];
      const i = l.indexOf(handler as Listener);
      if (i >= 0) l.splice(i, 1);
    }

    removeAllListeners() {
      this.use('removeAllListeners', []);
      this.listeners.clear();
    }

    enterRoom(params: TRTCParams, scene: number) {
      this.use('enterRoom', [params, scene]);
      if (this.room !== 'out') {
        this.fail(
          RTC_ERROR.ROOM_ENTER_FAIL,
          `enterRoom: already ${this.room === 'in' ? 'in' : 'entering'} room ${this.params?.strRoomId || this.params?.roomId}`,
        );
        return;
      }
      const p = params ?? ({} as TRTCParams);
      const bad = !(typeof p.sdkAppId === 'number' && p.sdkAppId > 0)
        ? [RTC_ERROR.SDK_APPID_INVALID, 'sdkAppId is invalid']
        : !p.userId
          ? [RTC_ERROR.USER_ID_INVALID, 'userId is invalid']
          : !p.userSig
            ? [RTC_ERROR.USER_SIG_INVALID, 'userSig is invalid']
            : !p.strRoomId && !(typeof p.roomId === 'number' && p.roomId > 0)
              ? [RTC_ERROR.ROOM_ID_INVALID, 'roomId is invalid']
              : null;
      // A failed entry reports its result first, then the error.
      if (bad) {
        this.emit('onEnterRoom', bad[0] as number);
        this.fail(bad[0] as number, bad[1] as string);
        return;
      }
      this.room = 'entering';
      this.params = { ...p };
      this.scene = scene;
      const seq = ++this.roomSeq;
      media.enterResult(this.params).then(
        (result) => {
          if (this.destroyed || seq !== this.roomSeq) return;
          this.room = result < 0 ? 'out' : 'in';
          if (result < 0) this.params = null;
          this.emit('onEnterRoom', result);
          if (result < 0) this.fail(result, 'enterRoom failed');
        },
        () => undefined,
      );
    }

    exitRoom() {
      this.use('exitRoom', []);
      if (this.room === 'out') return;
      ++this.roomSeq;
      this.room = 'out';
      this.params = null;
      // Leaving releases what the room used: camera, microphone, screen capture, remote views.
      this.endPreview();
      this.endAudio();
      this.endCapture(true);
      this.clearRemote();
      this.emit('onExitRoom', 0);
    }

    startLocalPreview(isFrontCamera: boolean, viewId: string) {
      this.use('startLocalPreview', [isFrontCamera, viewId]);
      this.endPreview();
      const seq = ++this.previewSeq;
      const pv: NonNullable<Engine['preview']> = { isFrontCamera: !!isFrontCamera, viewId: String(viewId ?? ''), seq };
      this.preview = pv;
      this.openCamera(pv);
    }

    private openCamera(pv: NonNullable<Engine['preview']>) {
      media.startCamera(pv.isFrontCamera).then(
        (cam) => {
          if (this.destroyed || this.preview !== pv) return cam.stop();
          pv.cam = cam;
          const refresh = () => cam.show(views.get(pv.viewId) ?? null, pv.isFrontCamera);
          pv.unwatch = watchView(pv.viewId, refresh);
          refresh();
          cam.firstFrame((size) => {
            if (this.preview === pv) this.emit('onFirstVideoFrame', { userId: '', streamType: TRTCVideoStreamType.TRTCVideoStreamTypeBig, ...size });
          });
        },
        (f: MediaFailure) => {
          if (this.destroyed || this.preview !== pv) return;
          this.preview = null;
          this.fail(f.code, f.message);
        },
      );
    }

    private endPreview() {
      const pv = this.preview;
      this.preview = null;
      if (!pv) return;
      pv.unwatch?.();
      pv.cam?.show(null, false);
      pv.cam?.stop();
    }

    stopLocalPreview() {
      this.use('stopLocalPreview', []);
      this.endPreview();
    }

    switchCamera(isFrontCamera: boolean) {
      this.use('switchCamera', [isFrontCamera]);
      const pv = this.preview;
      if (!pv || pv.isFrontCamera === !!isFrontCamera) return;
      this.endPreview();
      const next = { isFrontCamera: !!isFrontCamera, viewId: pv.viewId, seq: ++this.previewSeq };
      this.preview = next;
      this.openCamera(next);
    }

    startLocalAudio(quality?: number) {
      this.use('startLocalAudio', [quality]);
      if (this.audio) return;
      const a: NonNullable<Engine['audio']> = { seq: ++this.audioSeq };
      this.audio = a;
      media.startMicrophone().then(
        (mic) => {
          if (this.destroyed || this.audio !== a) return mic.stop();
          a.mic = mic;
        },
        (f: MediaFailure) => {
          if (this.destroyed || this.audio !== a) return;
          this.audio = null;
          this.fail(f.code, f.message);
        },
      );
    }

    private endAudio() {
      const a = this.audio;
      this.audio = null;
      a?.mic?.stop();
    }

    stopLocalAudio() {
      this.use('stopLocalAudio', []);
      this.endAudio();
    }

    startRemoteView(userId: string, streamType: number, viewId: string) {
      this.use('startRemoteView', [userId, streamType, viewId]);
      this.dropRemoteView(userId, streamType);
      const handle = media.remoteView();
      const entry = {
        userId: String(userId),
        streamType,
        viewId: String(viewId ?? ''),
        handle,
        framed: false,
        unwatch: () => undefined as unknown,
      };
      const refresh = () => handle.show(views.get(entry.viewId) ?? null, entry.userId);
      entry.unwatch = watchView(entry.viewId, refresh);
      this.remoteViews.push(entry);
      refresh();
      this.firstRemoteFrame(entry.userId);
    }

    private firstRemoteFrame(userId: string) {
      if (!this.remote.get(userId)?.video) return;
      for (const v of this.remoteViews) {
        if (v.userId !== userId || v.framed) continue;
        v.framed = true;
        this.emit('onFirstVideoFrame', { userId, streamType: v.streamType, width: 640, height: 360 });
      }
    }

    private dropRemoteView(userId: string, streamType?: number) {
      this.remoteViews = this.remoteViews.filter((v) => {
        if (v.userId !== String(userId) || (streamType !== undefined && v.streamType !== streamType)) return true;
        v.unwatch();
        v.handle.show(null, v.userId);
        return false;
      });
    }

    stopRemoteView(userId: string, streamType: number) {
      this.use('stopRemoteView', [userId, streamType]);
      this.dropRemoteView(userId, streamType);
    }

    private clearRemote() {
      for (const v of this.remoteViews) {
        v.unwatch();
        v.handle.show(null, v.userId);
      }
      this.remoteViews = [];
      this.remote.clear();
    }

    startScreenCapture(streamType: number, encParams: TRTCVideoEncParam, shareParams?: TRTCScreenShareParams) {
      this.use('startScreenCapture', [streamType, encParams, shareParams]);
      if (this.capture) {
        this.emit('onWarning', { code: RTC_ERROR.SCREEN_CAPTURE_START_FAIL, message: 'screen capture already started' });
        return;
      }
      const c: NonNullable<Engine['capture']> = {
        state: 'asking',
        seq: ++this.captureSeq,
        streamType,
        encParams: { ...encParams },
        shareParams: shareParams && { ...shareParams },
      };
      this.capture = c;
      media.startScreen(c.encParams).then(
        (handle) => {
          if (this.destroyed || this.capture !== c) return handle.stop();
          c.handle = handle;
          c.state = 'running';
          this.emit('onScreenCaptureStarted');
          handle.onEnded(() => {
            if (this.capture !== c || this.destroyed) return;
            this.capture = null;
            this.emit('onScreenCaptureStopped', 1);
          });
        },
        (f: MediaFailure) => {
          if (this.destroyed || this.capture !== c) return;
          this.capture = null;
          if (f.stopped) this.emit('onScreenCaptureStopped', 1);
          else this.fail(f.code, f.message);
        },
      );
    }

    private endCapture(withEvent: boolean) {
      const c = this.capture;
      this.capture = null;
      if (!c) return;
      c.handle?.stop();
      if (withEvent && (c.state === 'running' || c.state === 'paused')) this.emit('onScreenCaptureStopped', 0);
    }

    stopScreenCapture() {
      this.use('stopScreenCapture', []);
      this.endCapture(true);
    }

    pauseScreenCapture() {
      this.use('pauseScreenCapture', []);
      if (this.capture?.state !== 'running') return;
      this.capture.state = 'paused';
      this.emit('onScreenCapturePaused');
    }

    resumeScreenCapture() {
      this.use('resumeScreenCapture', []);
      if (this.capture?.state !== 'paused') return;
      this.capture.state = 'running';
      this.emit('onScreenCaptureResumed');
    }

    snapshotVideo(userId: string | null, streamType: number, sourceType?: number) {
      this.use('snapshotVideo', [userId, streamType, sourceType]);
      const who = userId ? String(userId) : '';
      if (!who) {
        const data = this.preview?.cam?.snapshot() ?? '';
        this.emit(
          'onSnapshotComplete',
          data ? { base64Data: data, userId: '', streamType } : { base64Data: '', userId: '', streamType, errCode: -1, errMsg: 'no local video' },
        );
        return;
      }
      // Remote pictures are not carried by this engine: there is no far side to take them from.
      this.emit('onSnapshotComplete', { base64Data: '', userId: who, streamType, errCode: -1, errMsg: 'no remote video' });
    }

    destroy() {
      if (this.destroyed) return;
      this.endPreview();
      this.endAudio();
      this.endCapture(false);
      this.clearRemote();
      this.room = 'out';
      this.listeners.clear();
      this.destroyed = true;
    }

    snapshotState(): RtcInstanceState {
      return {
        room: this.room,
        params: this.params && { ...this.params },
        scene: this.scene,
        localPreview: this.preview && { isFrontCamera: this.preview.isFrontCamera, viewId: this.preview.viewId },
        localAudio: !!this.audio,
        remoteViews: this.remoteViews.map(({ userId, streamType, viewId }) => ({ userId, streamType, viewId })),
        screenCapture: this.capture?.state ?? 'off',
        screenCaptureParams: this.capture && {
          streamType: this.capture.streamType,
          encParams: { ...this.capture.encParams },
          shareParams: this.capture.shareParams,
        },
        listeners: [...this.listeners.values()].reduce((n, l) => n + l.length, 0),
      };
    }

    // Far-side events, as the simulator raises them.
    farUserEnter(userId: string) {
      if (this.room !== 'in' || this.remote.has(userId)) return;
      this.remote.set(userId, { video: false });
      this.emit('onRemoteUserEnterRoom', userId);
    }

    farUserLeave(userId: string, reason: number) {
      if (!this.remote.has(userId)) return;
      this.remote.delete(userId);
      this.dropRemoteView(userId);
      this.emit('onRemoteUserLeaveRoom', { userId, reason });
    }

    farVideo(userId: string, available: boolean) {
      const u = this.remote.get(userId);
      if (!u || u.video === available) return;
      u.video = available;
      this.emit('onUserVideoAvailable', { userId, available });
      if (available) this.firstRemoteFrame(userId);
      else for (const v of this.remoteViews) if (v.userId === userId) v.framed = false;
    }

    systemStopsCapture(reason: number) {
      const c = this.capture;
      if (!c || c.state === 'asking') return;
      this.capture = null;
      c.handle?.stop();
      this.emit('onScreenCaptureStopped', reason);
    }
  }

  const live = () => (shared && !shared.destroyed ? shared : null);

  const plugin: RtcPlugin = {
    sharedInstance() {
      if (!live()) shared = new Engine();
      return shared!;
    },
    destroySharedInstance() {
      shared?.destroy();
      shared = null;
    },
  };

  return {
    requireNativePlugin: (name) => (name === TRTC_PLUGIN_NAME && media.pluginAvailable() ? plugin : undefined),
    createInstance() {
      if (!media.pluginAvailable()) throw new Error('TRTC plug-in not available');
      return plugin.sharedInstance();
    },
    destroyInstance: () => plugin.destroySharedInstance(),
    attachView(viewId, el) {
      const id = String(viewId);
      views.set(id, el);
      const refresh = () => viewUsers.get(id)?.forEach((f) => f());
      refresh();
      return () => {
        if (views.get(id) !== el) return;
        views.delete(id);
        refresh();
      };
    },
    sim: {
      state: () => live()?.snapshotState() ?? null,
      remoteUserEnter: (userId) => live()?.farUserEnter(String(userId)),
      remoteUserLeave: (userId, reason = 0) => live()?.farUserLeave(String(userId), reason),
      remoteVideo: (userId, available) => live()?.farVideo(String(userId), available),
      error: (code, message = 'engine error') => live()?.fail(code, message),
      warning: (code, message = 'engine warning') => live()?.emit('onWarning', { code, message }),
      stopScreenCaptureBySystem: (reason = 1) => live()?.systemStopsCapture(reason),
    },
  };
}
