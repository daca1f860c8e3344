// The types of the app object and its state. Modules that need them import this file, which
// imports only types of modules that lead nowhere back to the app: the app object (src/App.ts)
// implements these, and no import of them can close a circle through it.
import type { MqttClient } from 'mqtt';
import type { Edition } from '@/config';
import type { RtcCloud, TRTCScreenShareParams, TRTCVideoEncParam } from '@/kit/rtc/engine';
import type { NetworkState } from '@/utils/transport/network';
import type { MqttRuntimeState } from '@/utils/mqtt/types';

/** The current user's record as `getUserInfo` gives it; an empty `idCard` means not yet verified. */
export interface UserRecord {
  unitGuid?: string;
  userId?: string;
  id?: string;
  userGuid?: string;
  userName?: string;
  idCard?: string;
  mobile?: string;
  phone?: string;
  gender?: number | string;
  birthday?: string;
  address?: string;
  headIcon?: string;
  idType?: string;
  certificateType?: string;
  certType?: string;
}

/** The phone's last position and its device data, sent by order and room pages as `nei`. */
interface PublicData {
  lat: number | null;
  lon: number | null;
  type: string;
  brand?: string;
  model?: string;
  system?: string;
}

/** A parsed MQTT message, as the desk or the back end sent it. */
export type MqttMessage = Record<string, unknown>;
/** A page's handler of MQTT messages; it gets the parsed message, its result is ignored. */
export type MqttHook = (message: MqttMessage) => unknown;
export type MqttHookName = 'getWebSocket' | 'getConfigResult';

interface RecordParams {
  /** The case's unitGuid. */
  orderId: string;
  /** The party's identity number, also the TRTC user id. */
  userId: string;
  /** 1 for the lottery. */
  type?: number;
  [k: string]: unknown;
}

export interface DrawParams {
  unitGuid?: string;
  name?: string;
  idCard?: string;
  unionnotaritionid?: string;
  notaryName?: string;
}

export interface ScreenCaptureParams {
  streamType: number;
  encParams: TRTCVideoEncParam;
  shareParams: TRTCScreenShareParams;
}

/** The screen recording's part of globalData. */
export interface RecordGlobalData {
  trtcCloud: RtcCloud | null;
  recordParams: RecordParams | null;
  pendingScreenCaptureParams: ScreenCaptureParams | null;
  screenCaptureStarted: boolean;
  screenCaptureStartTimer: ReturnType<typeof setTimeout> | null;
  startingCloudRecord: boolean;
  manualStoppingCloudRecord: boolean;
  recordTaskId: string | null;
}

export interface RecordMethods {
  startCloudRecord(recordParams?: RecordParams | null, drawParams?: DrawParams | null): Promise<void>;
  startCloudRecordNew(recordParams?: RecordParams | null, drawParams?: DrawParams | null): Promise<void>;
  stopRecord(): Promise<void>;
  cleanupCloudRecordRoom(): void;
  failCloudRecordStart(message?: string, detail?: unknown): void;
  initEvents(drawParams?: DrawParams | null): void;
  setRecordLoading(title?: string): void;
  clearRecordLoading(): void;
  initVideoRoom(): RtcCloud;
  videoExitRoom(remoteUserId?: string): Promise<void>;
  /** True while the screen of this case is captured and recorded: only then may its draw run. */
  isCloudRecording(orderId: unknown): boolean;
  /** Ends a task that a reload or crash left running; silent, never rejects. */
  endLeftoverCloudRecording(): Promise<void>;
}

export interface UserLocation {
  userLocation: string;
  userCity: [string, string];
}

export interface AppLocation {
  localip: string | null;
  latitude: number | null;
  longitude: number | null;
}

/** The app object's location methods. */
export interface LocationMethods {
  /** The user's province and city from a fuzzy position; the default place when it cannot be found. */
  getUserLocation(this: unknown): Promise<UserLocation>;
  /** Province, city, district and street of a GCJ-02 position with address; nothing without one. */
  getAppRegion(this: unknown): Promise<string | undefined>;
  /** The Wi-Fi address (on Wi-Fi only) and the position cut to 6 decimals. */
  getAppLocation(this: unknown): Promise<AppLocation>;
}

/** The location operations that live in globalData itself. */
export interface GlobalDataLocation {
  getLocation(): Promise<AppLocation>;
  reserveDecimal(value: number, n: number): number;
  getLocationInfo(): Promise<void>;
  getInfo(): void;
}

export interface GlobalData extends RecordGlobalData, GlobalDataLocation {
  ENV: Edition | null;
  baseUrl: string | null;
  APP_KEY: string;
  APP_BACK_INFO: string;
  clientId: string;
  secret: string;
  SHOW_MENU_YAO_HAO: boolean;
  SHOW_MENU_SCAN: boolean | undefined;
  KE_FU_URL: string;
  AMAP_KEY: string;
  TAMBEX_CIPHER_MODE: number | null;
  TAMBEX_PRIVATE_KEY: string | null;
  TAMBEX_PUBLIC_KEY: string | null;
  TAMBEX_CLIENT_ID: string | null;
  TAMBEX_SECRET: string | null;
  /** Never the session token (that lives in storage); only the information pages' temporary one. */
  token: string;
  userInfo: UserRecord | null;
  isAuthentication: boolean | null;
  networkState: NetworkState;
  openId: string | null;
  publicData: PublicData;
  /** The one office a launch link of the home tab names. */
  unitGuid: string;
  orderUnitGuid: string | null;
  orderNo: string | null;
  mqttClient: MqttClient | null;
  aDataShow: boolean;
  /** The open video room's handler of every MQTT message but "dontWiting" (installMqttHook). */
  getConfigResult: MqttHook;
  getLoginErrorMessage(response: unknown, fallback?: string): string;
  showLoginError(response: unknown, fallback?: string): void;

  // Added at run time.
  MQTT_URL?: string;
  MQTT_ACCOUNT_INFO?: string;
  MQTT_PRIVATE_KEY?: string;
  /** Province and city of the user's place (getUserLocation). */
  userLocation?: string;
  userCity?: [string, string];
  /** Mirrors the MQTT client's connected flag. */
  mqttIsConnected?: boolean;
  /** The MQTT client's session record, brought back to its defaults on every read. */
  __mqttRuntimeState?: Partial<MqttRuntimeState>;
  /** The acceptance handler of the page that waits for a notary (installMqttHook). */
  getWebSocket?: MqttHook | null;
  /** The certificate record of the identity confirmed before a video session. */
  videoSmartCertRecordId?: string;
  /** An override of the certificate authority's callback address; read, never written here. */
  SMART_CERT_SUCCESS_URL?: string;
  /** Named for the face and web-view pages; nothing here writes or reads them. */
  siteImg?: string;
  caUrl?: string;
}

export interface CoreMethods {
  onLaunch(): void;
  /** With `overlayShown`, the restore's overlay is already on the screen. */
  loadUserInfo(overlayShown?: boolean): Promise<void>;
}

export interface LaunchOptions {
  /** Run the update check at start-up; the profile's CHECK_UPDATE unless a test harness says otherwise. */
  checkUpdate?: boolean;
  /** Runs start-up work once the first page has painted; at the next task where nothing paints. */
  afterFirstPaint?: (run: () => void) => void;
  /** Settles once the first page has painted (the request layer loads its ciphers then); at once where nothing paints. */
  firstPaint?: Promise<void>;
  /** Settles once the next frame is on the screen; at once where nothing paints. */
  frameShown?: () => Promise<void>;
}

export type AppObject = CoreMethods &
  LocationMethods &
  RecordMethods & {
    globalData: GlobalData;
    launchOptions: Required<LaunchOptions>;
    /**
     * Settles once the first page, and the restore's overlay where there is one, are on the
     * screen: the request layer loads its ciphers then.
     */
    launchShown: Promise<void>;
  };

declare module '@/kit' {
  /** What `getApp()` gives: the app object. */
  interface KitApp extends AppObject {}
}
