// The phone itself: system information, network type and its changes, run-time permissions
// and the app's settings page, phone call, clipboard, keep-screen-on, and the native network
// classes behind the Wi-Fi address. The browser build emulates a phone: its platform is a
// build setting and its permissions are the browser's own.
import type { KitFail } from './types';
import { version as APP_VERSION } from '../../package.json';

interface SafeArea {
  top: number;
  bottom: number;
  left: number;
  right: number;
  width: number;
  height: number;
}

interface SystemInfo {
  /** "android", "ios", or another system's name in lower case. */
  platform: string;
  brand: string;
  model: string;
  /** The system and its version, e.g. "Android 14". */
  system: string;
  appVersion: string;
  pixelRatio: number;
  screenWidth: number;
  screenHeight: number;
  windowWidth: number;
  windowHeight: number;
  statusBarHeight: number;
  safeArea: SafeArea;
  safeAreaInsets: { top: number; bottom: number; left: number; right: number };
}

export interface NetworkStatus {
  isConnected: boolean;
  /** "wifi", "2g" to "5g", "ethernet", "none" or "unknown". */
  networkType: string;
}
type NetworkListener = (status: NetworkStatus) => void;

/** The permissions the app asks for, by their iOS names. */
type PermissionKind = 'location' | 'record' | 'camera';

const ANDROID_PERMISSION_KINDS: Readonly<Record<string, PermissionKind>> = Object.freeze({
  'android.permission.ACCESS_FINE_LOCATION': 'location',
  'android.permission.RECORD_AUDIO': 'record',
  'android.permission.CAMERA': 'camera',
});

/** Mini-program style authorisation scopes. */
const SCOPE_KINDS: Readonly<Record<string, PermissionKind>> = Object.freeze({
  'scope.camera': 'camera',
  'scope.record': 'record',
  'scope.userLocation': 'location',
  'scope.userFuzzyLocation': 'location',
});

interface PermissionService {
  /** Android: asks for one permission by its Android name: 1 granted, 0 refused, -1 refused for good. */
  requestAndroid(name: string): Promise<number>;
  /** iOS: whether "location", "record" or "camera" is granted. */
  judgeIos(name: string): Promise<boolean>;
  /** iOS camera status for video: 0 not determined, 1 restricted, 2 denied, 3 authorised. */
  iosCameraStatus(): Promise<number>;
  /** iOS position status, the same values (2 denied). */
  iosLocationStatus(): Promise<number>;
  /** iOS: asks for microphone recording; resolves the granted flag. */
  iosRequestRecord(): Promise<boolean>;
  /** The scopes asked for so far, each with whether it is granted. */
  getAuthSetting(): Promise<Record<string, boolean>>;
  /** Asks for one scope; rejects `{errMsg}` when it is refused. */
  authorize(scope: string): Promise<void>;
}

/** What the native network classes tell about the Wi-Fi address. */
interface WifiNative {
  /** Android: the Wi-Fi connection's IPv4 address as a 32-bit number, lowest byte first; 0 without Wi-Fi. */
  androidWifiIpAddress(): number;
  /** iOS: the addresses of the current host, in their order. */
  iosHostAddresses(): string[];
}

/** A page of the app handed to the chat app: to one chat ("session") or to the timeline. */
interface ShareOptions {
  scene: 'session' | 'timeline';
  title: string;
  /** The app route with its query, without the leading "/". */
  path: string;
  imageUrl?: string;
}

export interface DeviceService {
  getSystemInfoSync(): SystemInfo;
  /** Design units (750 to the screen's width) in pixels. */
  upx2px(value: number): number;
  getSystemInfo(): Promise<SystemInfo>;
  /** Rejects `{errMsg}` when the type cannot be read. */
  getNetworkType(): Promise<{ networkType: string }>;
  onNetworkStatusChange(fn: NetworkListener): void;
  /** Without a listener every listener is removed. */
  offNetworkStatusChange(fn?: NetworkListener): void;
  permissions: PermissionService;
  /** Opens the app's own page in the system settings. */
  openAppSettings(): Promise<void>;
  makePhoneCall(o: { phoneNumber: string }): Promise<void>;
  setClipboardData(o: { data: string }): Promise<void>;
  getClipboardData(): Promise<{ data: string }>;
  /** Resolves once the share is done; rejects `{errMsg}` when the user cancels or it cannot be shared. */
  share(o: ShareOptions): Promise<void>;
  setKeepScreenOn(o: { keepScreenOn: boolean }): Promise<void>;
  /** The native network classes; null outside the native app run time. */
  readonly native: WifiNative | null;
  /** Hands a downloaded app package to the system's installer; rejects `{errMsg}` when it fails. */
  installApp(path: string): Promise<void>;
  /** Starts the app afresh (after an installed update). */
  restartApp(): void;
  /** Opens an app-store page through the system; rejects `{errMsg}` when it cannot. */
  openAppStore(url: string): Promise<void>;
}

const fail = (api: string, why: string): KitFail => ({ errMsg: `${api}:fail ${why}` });

function listeners() {
  const set = new Set<NetworkListener>();
  return {
    on: (fn: NetworkListener) => void set.add(fn),
    off: (fn?: NetworkListener) => (fn ? void set.delete(fn) : set.clear()),
    emit(s: NetworkStatus) {
      for (const fn of [...set]) {
        try {
          fn({ ...s });
        } catch (e) {
          console.error('[kit] network listener failed', e);
        }
      }
    },
  };
}

const systemName = (platform: string) => (platform === 'ios' ? 'iOS 17.0' : platform === 'android' ? 'Android 14' : platform);

function systemInfo(platform: string, width: number, height: number, statusBar: number, ratio: number): SystemInfo {
  return {
    platform,
    brand: platform === 'ios' ? 'Apple' : 'generic',
    model: platform === 'ios' ? 'iPhone' : 'Phone',
    system: systemName(platform),
    appVersion: APP_VERSION,
    pixelRatio: ratio,
    screenWidth: width,
    screenHeight: height,
    windowWidth: width,
    windowHeight: height,
    statusBarHeight: statusBar,
    safeArea: { top: statusBar, bottom: height, left: 0, right: width, width, height: height - statusBar },
    safeAreaInsets: { top: statusBar, bottom: 0, left: 0, right: 0 },
  };
}

// ---------------------------------------------------------------- memory

export type PermissionStatus = 'undetermined' | 'granted' | 'denied' | 'restricted';
/** What the user does with a system prompt; "ignore" leaves it open for good. */
export type PromptAnswer = 'grant' | 'refuse' | 'cancel' | 'ignore';

interface MemoryPermissions {
  status: Record<PermissionKind, PermissionStatus>;
  /** How the user answers the next system prompt of each kind. */
  answer: Record<PermissionKind, PromptAnswer>;
  /** The system prompts shown, in order. */
  prompts: PermissionKind[];
  /** iOS-style ask: prompts only while undetermined. */
  ask(kind: PermissionKind): Promise<boolean>;
}

export interface MemoryDevice extends DeviceService {
  /** Tests change fields (the platform first of all) as they need. */
  system: SystemInfo;
  network: NetworkStatus;
  /** Reports a new network state to the listeners, as the phone does on a change. */
  setNetwork(networkType: string, isConnected?: boolean): void;
  perms: MemoryPermissions;
  /** What the native classes report; `native` may be set to null for "no native run time". */
  wifi: { androidIpAddress: number; iosAddresses: string[] };
  native: WifiNative | null;
  clipboard: string;
  /** Every share asked for, in order. */
  shares: ShareOptions[];
  /** When set, a share fails with this message (the user cancelled, say). */
  shareFailure: string | null;
  keepScreenOn: boolean;
  phoneCalls: string[];
  settingsOpened: number;
  /** Packages handed to the installer, store pages opened, restarts. */
  installs: string[];
  storePages: string[];
  restarts: number;
  /** When set, the installer (or the store opening) fails with this message. */
  installFailure: string | null;
  storeFailure: string | null;
}

const STATUS_CODE: Record<PermissionStatus, number> = { undetermined: 0, restricted: 1, denied: 2, granted: 3 };

/** Headless device: everything is state a test sets and reads. */
export function createMemoryDevice(o: { platform?: string } = {}): MemoryDevice {
  const net = listeners();
  const asked = new Set<PermissionKind>();

  const prompt = (kind: PermissionKind): Promise<boolean> => {
    perms.prompts.push(kind);
    asked.add(kind);
    const answer = perms.answer[kind];
    if (answer === 'ignore') return new Promise<boolean>(() => {});
    if (answer === 'grant') perms.status[kind] = 'granted';
    if (answer === 'refuse') perms.status[kind] = 'denied';
    return Promise.resolve(answer === 'grant');
  };

  const perms: MemoryPermissions = {
    status: { location: 'undetermined', record: 'undetermined', camera: 'undetermined' },
    answer: { location: 'grant', record: 'grant', camera: 'grant' },
    prompts: [],
    async ask(kind) {
      const s = perms.status[kind];
      if (s === 'undetermined') return prompt(kind);
      return s === 'granted';
    },
  };

  const d: MemoryDevice = {
    system: systemInfo(o.platform ?? 'android', 375, 667, 20, 2),
    network: { isConnected: true, networkType: 'wifi' },
    perms,
    wifi: { androidIpAddress: 0x6401a8c0 /* 192.168.1.100 */, iosAddresses: ['127.0.0.1', '192.168.1.100'] },
    native: {
      androidWifiIpAddress: () => d.wifi.androidIpAddress,
      iosHostAddresses: () => [...d.wifi.iosAddresses],
    },
    clipboard: '',
    shares: [],
    shareFailure: null,
    keepScreenOn: false,
    phoneCalls: [],
    settingsOpened: 0,
    installs: [],
    storePages: [],
    restarts: 0,
    installFailure: null,
    storeFailure: null,
    getSystemInfoSync: () => ({ ...d.system }),
    upx2px: (value) => (value * d.system.screenWidth) / 750,
    getSystemInfo: async () => ({ ...d.system }),
    getNetworkType: async () => ({ networkType: d.network.networkType }),
    onNetworkStatusChange: net.on,
    offNetworkStatusChange: net.off,
    setNetwork(networkType, isConnected = networkType !== 'none') {
      d.network = { isConnected, networkType };
      net.emit(d.network);
    },
    permissions: {
      async requestAndroid(name) {
        const kind = ANDROID_PERMISSION_KINDS[name];
        if (!kind) return -1;
        const s = perms.status[kind];
        if (s === 'granted') return 1;
        // "Don't ask again": Android answers at once without a prompt.
        if (s === 'restricted') return -1;
        return (await prompt(kind)) ? 1 : 0;
      },
      judgeIos: async (name) => (name in perms.status ? perms.status[name as PermissionKind] === 'granted' : false),
      iosCameraStatus: async () => STATUS_CODE[perms.status.camera],
      iosLocationStatus: async () => STATUS_CODE[perms.status.location],
      iosRequestRecord: () => perms.ask('record'),
      async getAuthSetting() {
        const out: Record<string, boolean> = {};
        for (const [scope, kind] of Object.entries(SCOPE_KINDS))
          if (asked.has(kind) || perms.status[kind] !== 'undetermined') out[scope] = perms.status[kind] === 'granted';
        return out;
      },
      async authorize(scope) {
        const kind = SCOPE_KINDS[scope];
        if (!kind || !(await perms.ask(kind))) throw fail('authorize', 'auth deny');
      },
    },
    async openAppSettings() {
      d.settingsOpened++;
    },
    async installApp(path) {
      d.installs.push(path);
      if (d.installFailure) throw fail('installApp', d.installFailure);
    },
    restartApp() {
      d.restarts++;
    },
    async openAppStore(url) {
      d.storePages.push(url);
      if (d.storeFailure) throw fail('openAppStore', d.storeFailure);
    },
    async makePhoneCall({ phoneNumber }) {
      d.phoneCalls.push(phoneNumber);
    },
    async setClipboardData({ data }) {
      d.clipboard = data;
    },
    getClipboardData: async () => ({ data: d.clipboard }),
    async share(o) {
      d.shares.push({ ...o });
      if (d.shareFailure) throw fail('share', d.shareFailure);
    },
    async setKeepScreenOn({ keepScreenOn }) {
      d.keepScreenOn = keepScreenOn;
    },
  };
  return d;
}

// ---------------------------------------------------------------- browser

type BrowserState = 'granted' | 'denied' | 'prompt' | 'unknown';
const BROWSER_NAMES: Record<PermissionKind, string> = { camera: 'camera', record: 'microphone', location: 'geolocation' };

/** The browser's permissions standing in for the phone's: camera and microphone through getUserMedia, position through geolocation. */
function browserPermissions() {
  // Where the browser cannot be asked for a state, the outcome of our own last request stands in.
  const known: Partial<Record<PermissionKind, boolean>> = {};

  async function state(kind: PermissionKind): Promise<BrowserState> {
    try {
      const s = await navigator.permissions.query({ name: BROWSER_NAMES[kind] as PermissionName });
      return s.state as BrowserState;
    } catch {
      return known[kind] === undefined ? 'unknown' : known[kind] ? 'granted' : 'denied';
    }
  }

  async function request(kind: PermissionKind): Promise<boolean> {
    let ok: boolean;
    if (kind === 'location') {
      ok = await new Promise<boolean>((resolve) => {
        if (!navigator.geolocation) return resolve(false);
        navigator.geolocation.getCurrentPosition(
          () => resolve(true),
          () => resolve(false),
          { maximumAge: Infinity, timeout: 60000 },
        );
      });
    } else {
      try {
        const stream = await navigator.mediaDevices.getUserMedia(kind === 'camera' ? { video: true } : { audio: true });
        stream.getTracks().forEach((t) => t.stop());
        ok = true;
      } catch {
        ok = false;
      }
    }
    known[kind] = ok;
    return ok;
  }

  const code = (s: BrowserState) => (s === 'granted' ? 3 : s === 'denied' ? 2 : 0);

  const service: PermissionService = {
    async requestAndroid(name) {
      const kind = ANDROID_PERMISSION_KINDS[name];
      if (!kind) return -1;
      const before = await state(kind);
      if (before === 'granted') return 1;
      // A blocked permission is not asked again by the browser.
      if (before === 'denied') return -1;
      if (await request(kind)) return 1;
      return (await state(kind)) === 'denied' ? -1 : 0;
    },
    judgeIos: async (name) => name in BROWSER_NAMES && (await state(name as PermissionKind)) === 'granted',
    iosCameraStatus: async () => code(await state('camera')),
    iosLocationStatus: async () => code(await state('location')),
    iosRequestRecord: () => request('record'),
    async getAuthSetting() {
      const out: Record<string, boolean> = {};
      for (const [scope, kind] of Object.entries(SCOPE_KINDS)) {
        const s = await state(kind);
        if (s !== 'prompt' && s !== 'unknown') out[scope] = s === 'granted';
      }
      return out;
    },
    async authorize(scope) {
      const kind = SCOPE_KINDS[scope];
      if (!kind) throw fail('authorize', 'unknown scope');
      if ((await state(kind)) === 'granted') return;
      if (!(await request(kind))) throw fail('authorize', 'auth deny');
    },
  };
  return service;
}

interface NetworkInformationLike extends EventTarget {
  type?: string;
  effectiveType?: string;
}

function browserNetworkType(): string {
  if (!navigator.onLine) return 'none';
  const c = (navigator as Navigator & { connection?: NetworkInformationLike }).connection;
  switch (c?.type) {
    case 'wifi':
    case 'ethernet':
    case 'none':
      return c.type;
    case 'cellular':
      return c.effectiveType === 'slow-2g' ? '2g' : (c.effectiveType ?? 'unknown');
    default:
      // Desktop browsers do not tell the medium.
      return 'unknown';
  }
}

export function createBrowserDevice(o: { platform?: string } = {}): DeviceService {
  const platform = o.platform || 'android';
  const net = listeners();
  const report = () => {
    const networkType = browserNetworkType();
    net.emit({ isConnected: networkType !== 'none', networkType });
  };
  window.addEventListener('online', report);
  window.addEventListener('offline', report);
  (navigator as Navigator & { connection?: NetworkInformationLike }).connection?.addEventListener?.('change', report);

  let wakeLock: { release(): Promise<void> } | null = null;
  const info = () => systemInfo(platform, window.innerWidth, window.innerHeight, 0, window.devicePixelRatio || 1);

  return {
    getSystemInfoSync: info,
    upx2px: (value) => (value * info().screenWidth) / 750,
    getSystemInfo: async () => info(),
    getNetworkType: async () => ({ networkType: browserNetworkType() }),
    onNetworkStatusChange: net.on,
    offNetworkStatusChange: net.off,
    permissions: browserPermissions(),
    // A web page cannot open the browser's site settings; the user does it from the address bar.
    async openAppSettings() {},
    async makePhoneCall({ phoneNumber }) {
      const a = document.createElement('a');
      a.href = `tel:${encodeURIComponent(phoneNumber)}`;
      a.click();
    },
    async setClipboardData({ data }) {
      try {
        await navigator.clipboard.writeText(data);
      } catch (e) {
        throw fail('setClipboardData', (e as Error)?.message ?? 'not allowed');
      }
    },
    async getClipboardData() {
      try {
        return { data: await navigator.clipboard.readText() };
      } catch (e) {
        throw fail('getClipboardData', (e as Error)?.message ?? 'not allowed');
      }
    },
    // The browser's share sheet, where it has one; the path becomes the address of that page here.
    async share({ title, path }) {
      const nav = navigator as Navigator & { share?: (d: { title?: string; url?: string }) => Promise<void> };
      if (!nav.share) throw fail('share', 'not supported');
      try {
        await nav.share({ title, url: `${location.origin}${location.pathname}#/${path}` });
      } catch (e) {
        throw fail('share', (e as Error)?.message ?? 'cancel');
      }
    },
    async setKeepScreenOn({ keepScreenOn }) {
      const wl = (navigator as Navigator & { wakeLock?: { request(type: 'screen'): Promise<{ release(): Promise<void> }> } }).wakeLock;
      if (!keepScreenOn) {
        await wakeLock?.release().catch(() => undefined);
        wakeLock = null;
        return;
      }
      if (!wl) return;
      try {
        wakeLock ??= await wl.request('screen');
      } catch (e) {
        throw fail('setKeepScreenOn', (e as Error)?.message ?? 'not allowed');
      }
    },
    // A web page cannot read the phone's local addresses.
    native: null,
    // A web page can neither install a package nor restart an app: both are only recorded.
    async installApp(path) {
      console.info('[kit] installApp', path);
    },
    restartApp() {
      console.info('[kit] restartApp');
    },
    async openAppStore(url) {
      console.info('[kit] openAppStore', url);
      window.open(url, '_blank', 'noopener');
    },
  };
}
