// The app's view of connectivity: one monitor for the whole app (every page runs in the one
// renderer). It tells the rest of the app about changes, lets the request layer refuse requests
// at once while the phone is known to be offline, and shows the offline and recovery toasts.
import { kit } from '@/kit';

export interface NetworkState {
  isConnected: boolean;
  /** "wifi", "none", a mobile type or "unknown". */
  networkType: string;
  /** True once any real report or query has been applied. */
  initialized: boolean;
}

export const OFFLINE_ERROR_CODE = 'NETWORK_OFFLINE';
const OFFLINE_TEXT = '当前无网络，请检查网络后重试';
/** What a transport failure shows while the phone has a network. */
export const NETWORK_FAILURE_TEXT = '网络异常，请检查网络后重试';
const OFFLINE_TOAST_SPACING = 2500;

export interface OfflineError extends Error {
  code: typeof OFFLINE_ERROR_CODE;
}

export interface TipOptions {
  showTip?: boolean;
}

function createOfflineError(): OfflineError {
  return Object.assign(new Error(OFFLINE_TEXT), { code: OFFLINE_ERROR_CODE }) as OfflineError;
}

const state: NetworkState = { isConnected: true, networkType: 'unknown', initialized: false };
let subscribed = false;
let lastOfflineToast = 0;
let onChangeCallback: ((s: NetworkState) => void) | null = null;

const copy = (): NetworkState => ({ ...state });

/** A platform report as a state: a connection flag counts only with a type other than "none". */
function normalize(report: { networkType?: string; isConnected?: boolean } | null | undefined): NetworkState {
  const networkType = report?.networkType || 'unknown';
  const typeUp = networkType !== 'none';
  const isConnected = typeof report?.isConnected === 'boolean' ? report.isConnected && typeUp : typeUp;
  return { isConnected, networkType, initialized: true };
}

function applyState(next: NetworkState) {
  const wasConnected = state.isConnected;
  Object.assign(state, next);
  kit.events.$emit('network:change', copy());
  try {
    onChangeCallback?.(copy());
  } catch (e) {
    console.error('[network] change callback failed', e);
  }
  if (!wasConnected && state.isConnected) kit.ui.showToast({ title: '网络已恢复', icon: 'none', duration: 1500 });
}

/** The offline toast, at most once per 2500 ms unless forced. */
export function showOfflineNotice(force?: boolean): void {
  const now = Date.now();
  if (force !== true && lastOfflineToast && now - lastOfflineToast < OFFLINE_TOAST_SPACING) return;
  lastOfflineToast = now;
  kit.ui.showToast({ title: OFFLINE_TEXT, icon: 'none', duration: OFFLINE_TOAST_SPACING });
}

export function getNetworkState(): NetworkState {
  return copy();
}

/** Queries the network type now; resolves when connected, else rejects with the offline error. */
export async function checkCurrentNetwork({ showTip = true }: TipOptions = {}): Promise<NetworkState> {
  const device = kit.device;
  if (!device?.getNetworkType) {
    applyState({ isConnected: true, networkType: 'unknown', initialized: true });
    return copy();
  }
  let report: { networkType?: string };
  try {
    report = await device.getNetworkType();
  } catch (failure) {
    if (showTip) showOfflineNotice(false);
    throw failure ?? createOfflineError();
  }
  applyState(normalize(report));
  if (state.isConnected) return copy();
  if (showTip) showOfflineNotice(false);
  throw createOfflineError();
}

/** The offline error when the phone is known to be offline (with its toast), else null. No query. */
export function rejectIfOffline({ showTip = true }: TipOptions = {}): OfflineError | null {
  if (!state.initialized || state.isConnected) return null;
  if (showTip) showOfflineNotice(false);
  return createOfflineError();
}

export function ensureNetwork(options: TipOptions = {}): Promise<NetworkState> {
  const offline = rejectIfOffline(options);
  return offline ? Promise.reject(offline) : checkCurrentNetwork(options);
}

/** After a request failed in transport: re-checks in the background and shows the fitting toast. */
export function handleRequestFail<T>(failure: T, { showTip = true }: TipOptions = {}): T {
  checkCurrentNetwork({ showTip: false }).then(
    () => {
      if (showTip) kit.ui.showToast({ title: NETWORK_FAILURE_TEXT, icon: 'none', duration: 2500 });
    },
    () => {
      if (showTip) showOfflineNotice(false);
    },
  );
  return failure;
}

/** A failed download of the app's own code (a chunk that did not load). */
export interface CodeDownloadFailure extends Error {
  errMsg: string;
  msg: string;
}

/**
 * A failed download of the app's own code as a transport failure: it carries the app's network
 * text, never the loader's own words or the chunk's address, which stay in its cause for the log.
 */
export function codeDownloadFailure(cause: unknown): CodeDownloadFailure {
  return Object.assign(new Error(NETWORK_FAILURE_TEXT, { cause }), { errMsg: NETWORK_FAILURE_TEXT, msg: NETWORK_FAILURE_TEXT });
}

/** App code that downloads at its first use, through the `load` of that call. */
export interface CodeDownload<T> {
  (load: () => Promise<T>): Promise<T>;
  /** The next call downloads again. */
  forget(): void;
}

/**
 * App code downloaded once: every call shares the one download; a download that fails is a network
 * failure (`codeDownloadFailure`), and the next call downloads again.
 */
export function codeDownload<T>(): CodeDownload<T> {
  let loading: Promise<T> | undefined;
  const get = (load: () => Promise<T>): Promise<T> =>
    (loading ??= load().catch((e: unknown) => {
      loading = undefined;
      throw codeDownloadFailure(e);
    }));
  return Object.assign(get, { forget: () => void (loading = undefined) });
}

/** Starts the monitor (once) or, on a later call, only replaces the callback and queries again. */
export function initNetworkMonitor({ onChange, showInitialTip = true }: { onChange?: (s: NetworkState) => void; showInitialTip?: boolean } = {}): NetworkState {
  if (typeof onChange === 'function') onChangeCallback = onChange;
  checkCurrentNetwork({ showTip: showInitialTip }).catch(() => {});
  if (!subscribed && kit.device?.onNetworkStatusChange) {
    subscribed = true;
    kit.device.onNetworkStatusChange((report) => {
      applyState(normalize(report));
      if (!state.isConnected) showOfflineNotice(false);
    });
  }
  return copy();
}

/** Test hook: the monitor as at a fresh start (the platform subscription is the kit's to drop). */
export const __networkTest__ = {
  reset() {
    Object.assign(state, { isConnected: true, networkType: 'unknown', initialized: false });
    subscribed = false;
    lastOfflineToast = 0;
    onChangeCallback = null;
  },
};

/** @public */
export default {
  initNetworkMonitor,
  getNetworkState,
  checkCurrentNetwork,
  ensureNetwork,
  rejectIfOffline,
  handleRequestFail,
  showOfflineNotice,
  OFFLINE_ERROR_CODE,
};
