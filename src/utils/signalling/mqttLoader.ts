// The MQTT client and its library are a large chunk that no page needs to draw itself: a tap that
// asks for a session loads it at once, everything else (the rooms' start, leaving, cancelling)
// once the page has drawn a frame. Before the load no session of this run can exist, so nothing
// waits on it. One load serves all, and calls made while it runs keep their order. A load that
// fails ends as a failed connection does: a "failed" status event, which the rooms show with their
// reconnect button, and a rejection with the app's network text; the next call loads again.
import { kit, getApp } from '@/kit';
import type { MqttStatusInfo, PublishOption } from '@/utils/mqtt';
import { codeDownloadFailure } from '@/utils/transport/network';
import type { DeskMessage, PhoneMessage } from './deskProtocol';

export type MqttModule = typeof import('@/utils/mqtt');

let loaded: MqttModule | null = null;
/** Settles once the module has loaded; every caller chains on it, so they run in call order. */
let ready: Promise<MqttModule> | null = null;
/** Starts the import of `ready`; null once started. */
let begin: (() => void) | null = null;
/** Calls of `withMqtt` still waiting; a later call queues behind them. */
let queued = 0;
const importClient = (): Promise<MqttModule> => import('@/utils/mqtt');
let clientImport = importClient;

/** The reason of the status event a failed download of the client sends. */
export const CLIENT_DOWNLOAD_FAILED = 'client-download-failed';

/** How long a hidden tab, which draws no frames, may hold the load back. */
const NO_FRAME_LIMIT = 250;

function pending(): Promise<MqttModule> {
  if (!ready) {
    let start!: () => void;
    const started = new Promise<void>((ok) => (start = ok));
    const go = () => {
      if (begin === go) begin = null;
      start();
    };
    begin = go;
    ready = started
      .then(() => clientImport())
      .then(
        (m) => (loaded = m),
        (e) => {
          // The next call tries again.
          ready = null;
          console.warn('[mqtt] the signalling client did not download', e);
          const status: MqttStatusInfo = {
            status: 'failed',
            generation: getApp()?.globalData?.__mqttRuntimeState?.generation ?? 0,
            attempt: 0,
            max: 5,
            lastFailure: null,
            reason: CLIENT_DOWNLOAD_FAILED,
          };
          kit.events.$emit('mqtt:status', status);
          throw codeDownloadFailure(e);
        },
      );
  }
  return ready;
}

function afterPaint(run: () => void): void {
  if (typeof requestAnimationFrame === 'function') requestAnimationFrame(() => setTimeout(run, 0));
  setTimeout(run, NO_FRAME_LIMIT);
}

/** The client module, loaded now. */
export function loadMqtt(): Promise<MqttModule> {
  const p = pending();
  begin?.();
  return p;
}

/** The client module, loaded once the page has drawn a frame (at once if a load already began). */
export function loadMqttAfterPaint(): Promise<MqttModule> {
  const p = pending();
  if (begin) afterPaint(begin);
  return p;
}

/** The module if it has loaded, else null. */
export const loadedMqtt = (): MqttModule | null => loaded;

/**
 * Whether the client's session is still the one numbered `generation` (a page's own, to end
 * only if no later page opened another). Never before the client has loaded: there was none.
 */
export const isMqttSession = (generation: number): boolean => loaded?.getMqttRuntimeState().generation === generation;

/**
 * Runs `use` with the module: at once when it is loaded (so that a publish keeps its place among
 * the caller's other steps), else after the load and after the calls already waiting. For calls
 * nobody waits on: a load that fails is logged and gives undefined.
 */
export function withMqtt<T>(use: (m: MqttModule) => T): Promise<Awaited<T> | undefined> {
  if (loaded && queued === 0) {
    try {
      return Promise.resolve(use(loaded));
    } catch (e) {
      return Promise.reject(e);
    }
  }
  queued++;
  return loadMqttAfterPaint()
    .then(
      (m) => use(m) as Awaited<T>,
      (e) => {
        console.error('[mqtt] the signalling client did not load', e);
        return undefined;
      },
    )
    .finally(() => queued--);
}

/** Test hook: the client loads through `load` from the next call on (null: the real import), as if never loaded. */
export const __mqttLoaderTest__ = {
  loadWith(load: (() => Promise<MqttModule>) | null): void {
    clientImport = load ?? importClient;
    loaded = null;
    ready = null;
    begin = null;
  },
};

/**
 * The client's `handleclick`: a message to the desk, in its order among the others. A phone
 * message, or (the native room's contract relay) a desk message as it was received.
 */
export function publishToDesk(message: PhoneMessage | DeskMessage, opt?: PublishOption | string | null): void {
  void withMqtt((m) => m.handleclick(message, opt));
}
