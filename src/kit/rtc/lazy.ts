// The engine as the browser kit holds it from its start, while the engine itself (the core and the
// browser adapter) downloads when a page first uses it: only the rooms, the face check and the
// screen recording do. What a page asks before it is there waits, in order, and runs once it is;
// the instance a page was handed stays the one it holds. A download that fails is told to the
// instance's listeners as an error (and a failed entry, where one was asked), and the next call
// downloads again.
import { RTC_ERROR, TRTC_PLUGIN_NAME } from './constants';
import type { RtcCloud, RtcService, RtcSimulator } from './engine';

type Op = keyof RtcCloud;
type Call = [op: Op, args: unknown[]];
type Handler = (...a: unknown[]) => void;

/** Every operation of an instance, each of which waits for the engine alike. */
const OPS: Record<Op, true> = {
  on: true,
  off: true,
  removeAllListeners: true,
  enterRoom: true,
  exitRoom: true,
  startLocalPreview: true,
  stopLocalPreview: true,
  switchCamera: true,
  startLocalAudio: true,
  stopLocalAudio: true,
  startRemoteView: true,
  stopRemoteView: true,
  startScreenCapture: true,
  stopScreenCapture: true,
  pauseScreenCapture: true,
  resumeScreenCapture: true,
  snapshotVideo: true,
};
const LISTENING: ReadonlySet<Op> = new Set(['on', 'off', 'removeAllListeners']);

/** One shared instance as its callers hold it: the calls it waits with, then the engine's own. */
interface Held {
  handle: RtcCloud;
  calls: Call[];
  real: RtcCloud | null;
  destroyed: boolean;
}

/** The listeners that a list of calls leaves registered. */
function listenersOf(calls: Call[]): Map<string, Handler[]> {
  const map = new Map<string, Handler[]>();
  for (const [op, [event, handler]] of calls) {
    if (op === 'removeAllListeners') map.clear();
    else if (op === 'on') map.set(event as string, [...(map.get(event as string) ?? []), handler as Handler]);
    else if (op === 'off' && !handler) map.delete(event as string);
    else if (op === 'off')
      map.set(
        event as string,
        (map.get(event as string) ?? []).filter((h) => h !== handler),
      );
  }
  return map;
}

/** An engine that `load` gives at the first use; it stands for an adapter that has the plug-in. */
export function createLazyRtc(load: () => Promise<RtcService>): RtcService {
  let engine: RtcService | null = null;
  let loading: Promise<void> | null = null;
  let current: Held | null = null;
  const views: { viewId: string; el: HTMLElement; detach?: () => void }[] = [];

  const hold = (real: RtcCloud | null): Held => {
    const held: Held = { handle: {} as RtcCloud, calls: [], real, destroyed: false };
    const handle = held.handle as unknown as Record<Op, Handler>;
    for (const op of Object.keys(OPS) as Op[]) {
      handle[op] = (...args) => {
        if (held.real) return (held.real[op] as Handler)(...args);
        if (held.destroyed) throw new Error(`TRTC ${op}: the instance has been destroyed`);
        held.calls.push([op, args]);
        start();
      };
    }
    return held;
  };

  const arrived = (e: RtcService) => {
    engine = e;
    for (const v of views.splice(0)) v.detach = e.attachView(v.viewId, v.el);
    const held = current;
    if (!held) return;
    held.real = e.createInstance();
    for (const [op, args] of held.calls.splice(0)) {
      try {
        (held.real[op] as Handler)(...args);
      } catch (err) {
        // Its caller has moved on: the failure can only be told.
        console.error(`[kit] rtc ${op} failed`, err);
      }
    }
  };

  const failed = (err: unknown) => {
    loading = null;
    console.error('[kit] the audio/video engine did not download', err);
    const held = current;
    if (!held) return;
    // The listeners stay for the next download; what they asked for is over.
    const entering = held.calls.some(([op]) => op === 'enterRoom');
    held.calls = held.calls.filter(([op]) => LISTENING.has(op));
    const listeners = listenersOf(held.calls);
    const tell = (event: string, arg: unknown) => {
      for (const h of listeners.get(event) ?? []) {
        try {
          h(arg);
        } catch (e) {
          console.error(`[kit] rtc handler of ${event} failed`, e);
        }
      }
    };
    tell('onError', { message: 'the audio/video engine did not download' });
    if (entering) tell('onEnterRoom', RTC_ERROR.ROOM_ENTER_FAIL);
  };

  function start() {
    loading ??= load().then(arrived, failed);
  }

  const rtc: RtcService = {
    requireNativePlugin: (name) =>
      name === TRTC_PLUGIN_NAME ? { sharedInstance: () => rtc.createInstance(), destroySharedInstance: () => rtc.destroyInstance() } : undefined,
    createInstance() {
      if (!engine) {
        if (!current) current = hold(null);
        start();
        return current.handle;
      }
      const real = engine.createInstance();
      if (current?.real !== real) current = hold(real);
      return current.handle;
    },
    destroyInstance() {
      if (engine) engine.destroyInstance();
      else if (current) {
        current.destroyed = true;
        current.calls = [];
      }
      current = null;
    },
    attachView(viewId, el) {
      if (engine) return engine.attachView(viewId, el);
      const view: (typeof views)[number] = { viewId, el };
      views.push(view);
      start();
      return () => {
        const at = views.indexOf(view);
        if (at >= 0) views.splice(at, 1);
        view.detach?.();
      };
    },
    // Only tests drive the far side; before the engine is there, there is no live instance to drive.
    sim: {
      state: () => engine?.sim.state() ?? null,
      remoteUserEnter: (...a) => engine?.sim.remoteUserEnter(...a),
      remoteUserLeave: (...a) => engine?.sim.remoteUserLeave(...a),
      remoteVideo: (...a) => engine?.sim.remoteVideo(...a),
      error: (...a) => engine?.sim.error(...a),
      warning: (...a) => engine?.sim.warning(...a),
      stopScreenCaptureBySystem: (...a) => engine?.sim.stopScreenCaptureBySystem(...a),
    } satisfies RtcSimulator,
  };
  return rtc;
}
