// The engine's memory adapter: camera, microphone, screen consent and entry result are scripted
// by tests, and remote users are raised through the simulator.
import {
  createRtcEngine,
  later,
  RTC_ERROR,
  type MediaFailure,
  type RtcCall,
  type RtcMedia,
  type RtcService,
  type RtcSimulator,
  type ScreenHandle,
} from './engine';

/** A 4×4 RGBA PNG: the memory camera's picture. */
export const FIXTURE_SNAPSHOT_PNG =
  'iVBORw0KGgoAAAANSUhEUgAAAAQAAAAECAYAAACp8Z5+AAAAOUlEQVR4nBXIoREAMQgAwS8bjUajo6PR6OvqfrJyP07IDZmQDT9Oyk2ZlM0XJbdkSrZetNyWadn2B0XuL9GU64C+AAAAAElFTkSuQmCC';

type ScreenCaptureScript =
  /** The user allows the capture. */
  | 'grant'
  /** The user refuses: the engine reports an error. */
  | 'refuse'
  /** The user allows only one app: the capture starts and stops at once. */
  | 'stopAtOnce'
  /** The capture ends before it began. */
  | 'stopBeforeStart'
  /** Nothing happens until the test calls `grantScreenCapture` or `refuseScreenCapture`. */
  | 'manual';

export interface MemoryRtcScript {
  pluginAvailable: boolean;
  /** The entry's result (elapsed ms, or a negative code), or 'manual' for `completeEnter`. */
  enterResult: number | 'manual';
  camera: 'grant' | 'refuse';
  microphone: 'grant' | 'refuse';
  screenCapture: ScreenCaptureScript;
  /** The picture of the camera, base64 PNG without prefix. */
  snapshot: string;
}

export interface MemoryRtc extends RtcService {
  /** The simulator, with every operation called on any instance, in order. */
  sim: RtcSimulator & { calls: RtcCall[] };
  script: MemoryRtcScript;
  /** Settles the entries waiting under `enterResult: 'manual'`. */
  completeEnter(result: number): void;
  grantScreenCapture(): void;
  refuseScreenCapture(): void;
  /** The view element a view id is attached to, if any (tests check the page wired its views). */
  viewElement(viewId: string): HTMLElement | undefined;
}

export function createMemoryRtc(script: Partial<MemoryRtcScript> = {}): MemoryRtc {
  const s: MemoryRtcScript = {
    pluginAvailable: true,
    enterResult: 120,
    camera: 'grant',
    microphone: 'grant',
    screenCapture: 'grant',
    snapshot: FIXTURE_SNAPSHOT_PNG,
    ...script,
  };
  const enterWaiting: ((r: number) => void)[] = [];
  const screenWaiting: { grant(): void; refuse(): void }[] = [];
  const attached = new Map<string, HTMLElement>();
  const refusedScreen = (): MediaFailure => ({ code: RTC_ERROR.SCREEN_CAPTURE_START_FAIL, message: 'screen capture not authorized' });

  const screenHandle = (endAtOnce: boolean): ScreenHandle => {
    let ended: (() => void) | undefined;
    let stopped = false;
    return {
      stop: () => void (stopped = true),
      onEnded(cb) {
        ended = cb;
        if (endAtOnce) later(() => !stopped && ended?.());
      },
    };
  };

  const media: RtcMedia = {
    pluginAvailable: () => s.pluginAvailable,
    enterResult: () => (s.enterResult === 'manual' ? new Promise((r) => enterWaiting.push(r)) : Promise.resolve(s.enterResult)),
    startCamera: () =>
      s.camera === 'refuse'
        ? Promise.reject({ code: RTC_ERROR.CAMERA_NOT_AUTHORIZED, message: 'CAMERA_NOT_AUTHORIZED' })
        : Promise.resolve({
            show: () => undefined,
            snapshot: () => s.snapshot,
            firstFrame: (cb) => cb({ width: 640, height: 480 }),
            stop: () => undefined,
          }),
    startMicrophone: () =>
      s.microphone === 'refuse'
        ? Promise.reject({ code: RTC_ERROR.MIC_NOT_AUTHORIZED, message: 'MIC_NOT_AUTHORIZED' })
        : Promise.resolve({ stop: () => undefined }),
    startScreen: () => {
      switch (s.screenCapture) {
        case 'refuse':
          return Promise.reject(refusedScreen());
        case 'stopAtOnce':
          return Promise.resolve(screenHandle(true));
        case 'stopBeforeStart':
          return Promise.reject({ code: 0, message: 'screen capture ended', stopped: true });
        case 'manual':
          return new Promise((resolve, reject) => screenWaiting.push({ grant: () => resolve(screenHandle(false)), refuse: () => reject(refusedScreen()) }));
        default:
          return Promise.resolve(screenHandle(false));
      }
    },
    remoteView: () => ({ show: () => undefined }),
  };
  const calls: RtcCall[] = [];
  const engine = createRtcEngine(media, (call) => calls.push(call));

  return {
    ...engine,
    sim: { ...engine.sim, calls },
    script: s,
    completeEnter: (result) => enterWaiting.splice(0).forEach((r) => r(result)),
    grantScreenCapture: () => screenWaiting.splice(0).forEach((w) => w.grant()),
    refuseScreenCapture: () => screenWaiting.splice(0).forEach((w) => w.refuse()),
    attachView(viewId, el) {
      attached.set(String(viewId), el);
      const detach = engine.attachView(viewId, el);
      return () => {
        if (attached.get(String(viewId)) === el) attached.delete(String(viewId));
        detach();
      };
    },
    viewElement: (viewId) => attached.get(String(viewId)),
  };
}
