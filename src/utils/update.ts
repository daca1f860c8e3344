// Tells the user about a newer version and helps install it: the Android package is downloaded
// and handed to the package installer, iOS opens the app's store page. Package and store
// addresses come from the version reply, so they are accepted only on the hosts the build allows.
import { kit } from '@/kit';
import { settings } from '@/config';
import { APP_CONFIG } from '@/pages';
import { selectNewBy } from './catalogues/serviceApi';
import { hostList, isAllowedAddress } from './outsideAddress';

export interface LocalVersion {
  versionName: string;
  platform: string;
}

export interface VersionItem {
  latestVersionName: string;
  downloadUrl: string;
  appStoreUrl: string;
  updateDesc: string;
  forceUpdate: boolean;
}

export interface UpdateDialogInfo {
  localVersionName: string;
  latestVersionName: string;
  updateDesc: string;
  forceUpdate: boolean;
  downloadUrl: string;
  appStoreUrl: string;
  platform: string;
}

const DEFAULT_DESC = '优化体验，修复已知问题';
const DOWNLOAD_FAILED = '网络异常或下载地址无效，请稍后重试';

const present = (v: unknown) => v !== undefined && v !== null && v !== '';
const firstText = (...values: unknown[]): string => {
  const v = values.find(present);
  return v === undefined ? '' : String(v);
};
const toastNone = (title: string) => kit.ui.showToast({ title, icon: 'none' });

/** The installed version and the platform name in lower case. */
function readLocalVersion(): LocalVersion {
  const info = kit.device.getSystemInfoSync();
  return {
    versionName: firstText(info.appVersion) || '0.0.0',
    platform: String(info.platform ?? '').toLowerCase(),
  };
}

/** 1 when version a is newer than b, -1 when older, 0 when equal; each part counts by its first digit run. */
export function compareVersion(a: unknown, b: unknown): number {
  const parts = (v: unknown) =>
    String(present(v) ? v : '0')
      .split('.')
      .map((p) => Number(/\d+/.exec(p)?.[0] ?? 0));
  const pa = parts(a);
  const pb = parts(b);
  for (let i = 0; i < Math.max(pa.length, pb.length); i++) {
    const x = pa[i] ?? 0;
    const y = pb[i] ?? 0;
    if (x !== y) return x > y ? 1 : -1;
  }
  return 0;
}

/** The fields of a version record, under the names the back ends have used for them. */
interface VersionFields {
  appTitle?: unknown;
  versionName?: unknown;
  version?: unknown;
  appVersion?: unknown;
  filePath?: unknown;
  downloadUrl?: unknown;
  url?: unknown;
  appStoreUrl?: unknown;
  iosUrl?: unknown;
  appContent?: unknown;
  updateDesc?: unknown;
  forceUpdate?: unknown;
}

/** The version record of a version reply, or null when the reply carries none. */
export function normalizeVersionItem(reply: unknown): VersionItem | null {
  const r = reply as { code?: unknown; item?: unknown; data?: unknown } | null | undefined;
  if (!r || r.code !== 200) return null;
  const found = [r.item, (r.data as { item?: unknown } | null | undefined)?.item, r.data].find(present);
  if (!found || typeof found !== 'object') return null;
  const item = found as VersionFields;
  const latestVersionName = firstText(item.appTitle, item.versionName, item.version, item.appVersion);
  if (!latestVersionName) return null;
  return {
    latestVersionName,
    downloadUrl: firstText(item.filePath, item.downloadUrl, item.url),
    appStoreUrl: firstText(item.appStoreUrl, item.iosUrl),
    updateDesc: firstText(item.appContent, item.updateDesc) || DEFAULT_DESC,
    // Only an explicit false lets the user put the update off.
    forceUpdate: item.forceUpdate !== false,
  };
}

const packageHosts = () => hostList(settings.UPDATE_PACKAGE_HOSTS);
const storeHosts = () => hostList(settings.APP_STORE_HOSTS);

async function failureModal(title: string, content: string, force: boolean): Promise<boolean> {
  const r = await kit.ui.showModal({ title, content, confirmText: '重试', showCancel: !force });
  return r.confirm;
}

/** Downloads the package with a progress overlay, installs it and restarts the app. */
export async function downloadAndInstallAPK(url: string, force: boolean): Promise<void> {
  if (!url) {
    toastNone('安装包地址无效');
    return;
  }
  let path: string;
  try {
    if (!isAllowedAddress(url, packageHosts())) {
      console.error('下载 APK 失败：', `refused package address ${url}`);
      throw new Error(DOWNLOAD_FAILED);
    }
    kit.ui.showLoading({ title: '正在下载更新...0%', mask: true });
    let res: { statusCode: number; tempFilePath?: string; filePath?: string; savedFilePath?: string };
    try {
      res = await kit.http.downloadFile({
        url,
        timeout: APP_CONFIG.networkTimeout.downloadFile,
        onProgress: (p) => {
          const pct = Math.min(100, Math.max(0, Math.floor(Number(p?.progress) || 0)));
          kit.ui.showLoading({ title: `正在下载更新...${pct}%`, mask: true });
        },
      });
    } catch (e) {
      kit.ui.hideLoading();
      console.error('下载 APK 失败：', e);
      throw new Error(DOWNLOAD_FAILED, { cause: e });
    }
    kit.ui.hideLoading();
    if (res.statusCode !== 200) throw new Error(`下载失败，状态码：${res.statusCode}`);
    const found = firstText(res.filePath, res.tempFilePath, res.savedFilePath);
    if (!found) throw new Error('下载成功但未获取到安装包路径');
    path = found;
  } catch (e) {
    if (await failureModal('下载失败', (e as Error).message, force)) return downloadAndInstallAPK(url, force);
    return;
  }
  try {
    await kit.device.installApp(path);
  } catch (e) {
    console.error('安装失败：', e);
    const reason = firstText((e as { message?: unknown })?.message, (e as { errMsg?: unknown })?.errMsg) || '未知错误';
    if (await failureModal('安装失败', `原因：${reason}\n请重试或手动安装 APK 文件`, force)) return downloadAndInstallAPK(url, force);
    return;
  }
  kit.device.restartApp();
}

async function openStore(url: string): Promise<void> {
  try {
    if (!isAllowedAddress(url, storeHosts())) throw new Error(`refused store address ${url}`);
    await kit.device.openAppStore(url);
  } catch (e) {
    console.error('跳转 App Store 失败：', e);
    await kit.ui.showModal({ title: '跳转失败', content: '请手动打开 App Store 搜索应用更新', showCancel: false, confirmText: '知道了' });
  }
}

/** The update dialog, and what its confirm button leads to. */
export async function showUpdateDialog(info: UpdateDialogInfo): Promise<void> {
  const force = info.forceUpdate;
  const r = await kit.ui.showModal({
    title: `发现新版本 v${info.latestVersionName}`,
    content: `当前版本 v${info.localVersionName}\n\n更新内容：\n${info.updateDesc}`,
    showCancel: !force,
    cancelText: '稍后',
    confirmText: force ? '立即更新' : '更新',
  });
  if (!r.confirm) return;
  if (info.platform === 'android') return downloadAndInstallAPK(info.downloadUrl, force);
  if (info.platform === 'ios') {
    if (!info.appStoreUrl) return toastNone('App Store 地址无效');
    return openStore(info.appStoreUrl);
  }
}

/** Looks for a newer version. `manual` reports every outcome; otherwise only a newer version shows. */
export async function checkAppUpdate(manual = false): Promise<void> {
  let local: LocalVersion;
  try {
    local = readLocalVersion();
  } catch (e) {
    console.error('获取本地版本信息失败：', e);
    if (manual) toastNone('获取版本信息失败');
    return;
  }
  try {
    // The check at start-up is silent: a failed query is only logged.
    const reply = await selectNewBy({ editionType: local.platform === 'ios' ? 2 : 1 }, { silent: !manual });
    const item = normalizeVersionItem(reply);
    if (!item) {
      if (manual) toastNone('检查更新失败');
      return;
    }
    if (compareVersion(local.versionName, item.latestVersionName) >= 0) {
      if (manual) toastNone('当前已是最新版本');
      return;
    }
    await showUpdateDialog({
      localVersionName: local.versionName,
      latestVersionName: item.latestVersionName,
      updateDesc: item.updateDesc,
      forceUpdate: item.forceUpdate,
      downloadUrl: item.downloadUrl,
      appStoreUrl: item.appStoreUrl,
      platform: local.platform,
    });
  } catch (e) {
    console.error('请求版本接口失败：', e);
    if (manual) toastNone('网络异常，无法检查更新');
  }
}

/** The pieces of the check, for direct use. */
export const __updateTest__ = { compareVersion, normalizeVersionItem, showUpdateDialog, downloadAndInstallAPK };
