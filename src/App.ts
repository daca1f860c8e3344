// The app object: the app-wide state record `globalData`, the start-up and the restore of the
// logged-in user. Pages reach it through getApp(). The location helpers and the screen
// recording live in their own modules (src/app/) and are merged in as method groups below.
import { kit } from '@/kit';
import { config, settings, TAMBEX_PROD } from '@/config';
import { NotaryApi } from '@/utils/catalogues/notaryApi';
import { initNetworkMonitor, type NetworkState } from '@/utils/transport/network';
import { expireSession, is401, sealsLoaded } from '@/utils/api';
import { showErrorToast } from '@/utils/util';
import { appLocationMethods, globalDataLocation } from '@/app/location';
import { recordMethods } from '@/app/record';
import { ignoreMqttMessage } from '@/app/mqttHooks';
import { USER_RESTORED } from '@/app/userRestore';
import type { AppObject, CoreMethods, GlobalData, LaunchOptions } from '@/app/types';
import { homeOnTop } from '@/utils/flows/homeOnTop';

/** Storage key of the edition and back end of the last start. */
const ENV_KEY_STORAGE = 'dmk-app-env-key';
/** Stored sessions and face-check records that belong to one back end. */
const SESSION_KEYS = ['token', 'token-yaohao', 'faceSuccess', 'face-report-info', 'yaohao-face-pending'] as const;

const LOGIN_FALLBACK = '登录失败，请稍后重试';

const isRecord = (v: unknown): v is Record<string, unknown> => !!v && typeof v === 'object' && !Array.isArray(v);
const nonEmpty = (v: unknown) => v !== undefined && v !== null && v !== '';

/** The most specific text a failed login reply carries, else the fallback. @public */
export function getLoginErrorMessage(response: unknown, fallback: string = LOGIN_FALLBACK): string {
  const body = isRecord(response) && 'data' in response && nonEmpty(response.data) ? response.data : response;
  const inner = isRecord(body) && isRecord(body.data) ? body.data : undefined;
  const b = isRecord(body) ? body : {};
  const candidates = [
    typeof body === 'string' ? body : undefined,
    b.message,
    b.msg,
    b.errmsg,
    b.errorMessage,
    inner?.message,
    inner?.msg,
    isRecord(response) ? response.errMsg : undefined,
  ];
  const found = candidates.find((c) => typeof c === 'string' && c !== '');
  return (found as string | undefined) ?? fallback;
}

/** @public */
export function showLoginError(response: unknown, fallback?: string): void {
  const message = getLoginErrorMessage(response, fallback);
  console.log('[登录失败]', response, '提示信息:', message);
  kit.ui.showToast({ title: message, icon: 'none', duration: 3000 });
}

function createGlobalData(): GlobalData {
  return {
    ENV: null,
    baseUrl: null,
    APP_KEY: config.APP_KEY,
    APP_BACK_INFO: config.APP_BACK_INFO,
    clientId: '',
    secret: '',
    SHOW_MENU_YAO_HAO: config.SHOW_MENU_YAO_HAO,
    SHOW_MENU_SCAN: config.SHOW_MENU_SCAN,
    KE_FU_URL: config.KE_FU_URL,
    AMAP_KEY: settings.AMAP_KEY,
    TAMBEX_CIPHER_MODE: null,
    TAMBEX_PRIVATE_KEY: null,
    TAMBEX_PUBLIC_KEY: null,
    TAMBEX_CLIENT_ID: null,
    TAMBEX_SECRET: null,
    token: '',
    userInfo: null,
    isAuthentication: null,
    networkState: { isConnected: true, networkType: 'unknown', initialized: false },
    openId: null,
    publicData: { lat: null, lon: null, type: 'tengxun' },
    unitGuid: '',
    orderUnitGuid: null,
    orderNo: null,
    mqttClient: null,
    aDataShow: false,
    recordTaskId: null,
    recordParams: null,
    pendingScreenCaptureParams: null,
    screenCaptureStartTimer: null,
    trtcCloud: null,
    screenCaptureStarted: false,
    startingCloudRecord: false,
    manualStoppingCloudRecord: false,
    getConfigResult: ignoreMqttMessage,
    // getLocation, reserveDecimal, getLocationInfo (and its getInfo)
    ...globalDataLocation,
    getLoginErrorMessage,
    showLoginError,
  };
}

const RESTORE_OVERLAY = { title: '获取用户信息', mask: true };

// Late import: the resume store reaches the certificate flow, which reaches back to the app object.
// The prompt acts only on the home tab and for a user: elsewhere its code need not download (the
// home tab prompts again on show).
async function promptSelfServiceResume(user: unknown): Promise<void> {
  if (!user || !homeOnTop()) return;
  const { promptSelfServiceResume: prompt } = await import('@/utils/flows/selfServiceResume');
  await prompt();
}

const coreMethods: CoreMethods & ThisType<AppObject> = {
  /** Start-up: profile values, environment check, network monitor, user restore, update check. */
  onLaunch() {
    const g = this.globalData;
    g.ENV = config.ENV;
    g.baseUrl = config.BASE_URL;
    g.MQTT_URL = config.MQTT_URL;
    g.MQTT_ACCOUNT_INFO = config.MQTT_ACCOUNT_INFO;
    g.MQTT_PRIVATE_KEY = config.MQTT_PRIVATE_KEY;
    g.clientId = config.CLIENT_ID;
    g.secret = config.SECRET;

    // A build for another edition or back end must not reuse this one's sessions.
    const envKey = `${config.ENV}|${config.BASE_URL}`;
    const stored = kit.storage.getStorageSync(ENV_KEY_STORAGE);
    if (stored && stored !== envKey) {
      for (const key of SESSION_KEYS) kit.storage.removeStorageSync(key);
      g.token = '';
    }
    kit.storage.setStorageSync(ENV_KEY_STORAGE, envKey);

    g.TAMBEX_CIPHER_MODE = TAMBEX_PROD.CIPHER_MODE;
    g.TAMBEX_PRIVATE_KEY = TAMBEX_PROD.PRIVATE_KEY;
    g.TAMBEX_PUBLIC_KEY = TAMBEX_PROD.PUBLIC_KEY;
    g.TAMBEX_CLIENT_ID = TAMBEX_PROD.CLIENT_ID;
    g.TAMBEX_SECRET = TAMBEX_PROD.SECRET;

    initNetworkMonitor({
      onChange: (state: NetworkState) => {
        g.networkState = state;
      },
    });

    // The restore waits for the first paint, its overlay too, so the first page comes first; the
    // overlay's frame is then on the screen before the ciphers download, so it never waits on them.
    const overlayShown = this.launchOptions.firstPaint.then(async () => {
      const overlay = !!kit.storage.getStorageSync('token');
      if (overlay) {
        kit.ui.showLoading(RESTORE_OVERLAY);
        await this.launchOptions.frameShown();
      }
      return overlay;
    });
    this.launchShown = overlayShown.then(() => undefined);
    const restored = overlayShown.then(async (overlay) => {
      // A recording task that a reload or crash left running records nothing any more.
      void this.endLeftoverCloudRecording();
      if (!overlay) return;
      await this.loadUserInfo(true);
      await this.launchOptions.frameShown();
    });
    // The version query is not waited for, and holds up nothing a user waits for: it comes once
    // the restore has its reply and the page has drawn it, so that on a slow line the restore and
    // the first page's own requests have the line to themselves; its code downloads once the
    // ciphers are in, which its request needs first.
    if (this.launchOptions.checkUpdate) {
      const { afterFirstPaint } = this.launchOptions;
      void restored.then(() =>
        afterFirstPaint(() => {
          sealsLoaded()
            .then(() => import('@/utils/update'))
            .then(
              (m) => m.checkAppUpdate(),
              (e) => console.error('[App] update check failed to load', e),
            );
        }),
      );
    }
  },

  /** Restores the logged-in user from the stored token; never rejects. Its end is raised as `USER_RESTORED`. */
  async loadUserInfo(overlayShown = false) {
    if (!kit.storage.getStorageSync('token')) {
      if (overlayShown) kit.ui.hideLoading();
      return;
    }
    const g = this.globalData;
    try {
      if (!overlayShown) kit.ui.showLoading(RESTORE_OVERLAY);
      const res = await NotaryApi.getUserInfo({ roleId: kit.storage.getStorageSync('roleId') });
      // The loading transport passes an expired session through as a reply: end it here, or the
      // gates would wait for a user that never arrives.
      if (is401(res)) {
        expireSession('token');
        return;
      }
      if (res?.code !== 200) throw new Error(res?.message || '获取用户信息失败');
      const user = res.data ?? null;
      g.userInfo = user;
      kit.events.$emit('self-service-user-ready');
      promptSelfServiceResume(user).catch((e) => console.error('[App] promptSelfServiceResume', e));
      g.isAuthentication = !!user?.idCard;
      kit.storage.setStorageSync('mobile', user?.mobile ?? '');
    } catch (e) {
      showErrorToast(e);
    } finally {
      kit.events.$emit(USER_RESTORED);
    }
  },
};

/** A fresh app object (one per app start). */
export function createAppObject({
  checkUpdate = config.CHECK_UPDATE === true,
  afterFirstPaint = (run) => void setTimeout(run, 0),
  firstPaint = Promise.resolve(),
  frameShown = () => Promise.resolve(),
}: LaunchOptions = {}): AppObject {
  return {
    globalData: createGlobalData(),
    launchOptions: { checkUpdate, afterFirstPaint, firstPaint, frameShown },
    // Until the start-up says otherwise, as for an app object that is never launched.
    launchShown: firstPaint,
    ...coreMethods,
    // getUserLocation, getAppRegion, getAppLocation
    ...appLocationMethods,
    // initVideoRoom, videoExitRoom, startCloudRecord, startCloudRecordNew, stopRecord, ...
    ...recordMethods,
  };
}
