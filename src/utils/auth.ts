// Run-time permissions before a piece of business (video session, contract session, face
// check): explain why, ask for or inspect each permission in turn, and when any is refused
// name it, offer the settings page and fail.
import { kit } from '@/kit';
import type { PermissionItem } from './sessionPermissions';

export { SESSION_PERMISSIONS, type PermissionItem } from './sessionPermissions';

interface PermissionEntry {
  ios: string;
  weixin: string;
  android: string;
  purpose: string;
}

const PERMISSIONS: Readonly<Record<string, PermissionEntry>> = Object.freeze({
  location: { ios: 'location', weixin: 'scope.userLocation', android: 'android.permission.ACCESS_FINE_LOCATION', purpose: '记录视频公证和业务办理位置' },
  record: { ios: 'record', weixin: 'scope.record', android: 'android.permission.RECORD_AUDIO', purpose: '视频公证连线过程中的语音沟通和录制' },
  camera: { ios: 'camera', weixin: 'scope.camera', android: 'android.permission.CAMERA', purpose: '人脸核验、身份证拍摄和视频公证连线' },
});

const IOS_PROMPT_WAIT = 3000;

const known = (items: readonly PermissionItem[]) => (items ?? []).filter((i) => i && Object.prototype.hasOwnProperty.call(PERMISSIONS, i.key));
const nameOf = (i: PermissionItem) => i.name || i.key;

async function explain(items: readonly PermissionItem[]): Promise<void> {
  const lines = items.map((i) => `${nameOf(i)}：${PERMISSIONS[i.key]!.purpose}`);
  const content = lines.length ? `继续当前业务需要以下权限：\n${lines.join('\n')}` : '继续当前业务需要相关权限';
  const r = await kit.ui.showModal({ title: '权限使用说明', content, confirmText: '继续', cancelText: '取消' });
  if (!r.confirm) throw new Error('user-cancel');
}

// The check in progress, Android or iOS alike: any call while it runs gets its promise, whatever
// its items, so that one explanation modal shows at a time.
let pending: Promise<void> | undefined;

function shared(items: readonly PermissionItem[], run: (items: readonly PermissionItem[]) => Promise<void>): Promise<void> {
  if (pending) return pending;
  const check = run(known(items)).finally(() => {
    if (pending === check) pending = undefined;
  });
  pending = check;
  return check;
}

async function androidCheck(items: readonly PermissionItem[]): Promise<void> {
  await explain(items);
  const refused: string[] = [];
  for (const item of items) {
    const outcome = await kit.device.permissions.requestAndroid(PERMISSIONS[item.key]!.android);
    if (outcome !== 1) refused.push(nameOf(item));
  }
  if (!refused.length) return;
  const names = refused.join('、');
  const r = await kit.ui.showModal({ content: `请开启${names}权限` });
  if (r.confirm) await kit.device.openAppSettings();
  throw new Error(`未授权：${names}`);
}

/** Asks the system, so that it shows its own prompt; the answer itself is not used. */
async function iosRequest(permission: string): Promise<boolean> {
  try {
    if (kit.device.getSystemInfoSync().platform !== 'ios') return false;
    if (permission === 'location') {
      if ((await kit.device.permissions.iosLocationStatus()) === 2) return false;
      try {
        await kit.location.getLocation({ type: 'gcj02' });
        return true;
      } catch {
        return false;
      }
    }
    if (permission === 'record') return await kit.device.permissions.iosRequestRecord();
    return false;
  } catch (e) {
    console.error(`申请${permission}权限异常：`, e);
    return false;
  }
}

async function iosGranted(item: PermissionItem, id: string): Promise<boolean> {
  const permission = PERMISSIONS[item.key]!.ios;
  const name = nameOf(item);
  try {
    if (permission === 'camera') {
      // The system asks about the camera when it is first opened; "not determined" passes.
      let status = 0;
      try {
        const s = await kit.device.permissions.iosCameraStatus();
        status = typeof s === 'number' && !Number.isNaN(s) ? s : 0;
      } catch {
        status = 0;
      }
      return status === 0 || status === 3;
    }
    let timer: ReturnType<typeof setTimeout> | undefined;
    const timeout = new Promise<void>((resolve) => {
      timer = setTimeout(() => {
        console.warn(`【权限检测-${id}】${name}权限检测超时`);
        resolve();
      }, IOS_PROMPT_WAIT);
    });
    await Promise.race([iosRequest(permission), timeout]);
    clearTimeout(timer);
    return await kit.device.permissions.judgeIos(permission);
  } catch (e) {
    console.error(`【权限检测-${id}】${name}异常：`, e);
    return false;
  }
}

function checkId(): string {
  const b = crypto.getRandomValues(new Uint8Array(8));
  return [...b].map((x) => (x % 36).toString(36)).join('');
}

async function iosCheck(items: readonly PermissionItem[]): Promise<void> {
  const id = checkId();
  try {
    await explain(items);
    const refused: string[] = [];
    for (const item of items) if (!(await iosGranted(item, id))) refused.push(nameOf(item));
    if (!refused.length) return;
    const names = refused.join('、');
    const r = await kit.ui.showModal({
      title: '权限申请',
      content: `需要${names}权限才能继续使用，请前往系统设置开启`,
      confirmText: '去设置',
      cancelText: '取消',
    });
    if (r.confirm) await kit.device.openAppSettings();
    throw new Error(`未授权：${names}`);
  } catch (e) {
    console.error(`【权限检测-${id}】失败：`, e);
    throw e;
  }
}

/** The Android check: explanation, one request per item, refusal modal. */
export function checkAndroidAuth(items: readonly PermissionItem[]): Promise<void> {
  return shared(items, androidCheck);
}

/** The iOS check: explanation, one judgement per item, refusal modal. */
export function checkIosAuth(items: readonly PermissionItem[]): Promise<void> {
  return shared(items, iosCheck);
}

/** The check of the phone's platform; other platforms pass at once. */
export async function checkAppAuth(items: readonly PermissionItem[]): Promise<void> {
  const platform = kit.device.getSystemInfoSync().platform;
  if (platform === 'android') return checkAndroidAuth(items);
  if (platform === 'ios') return checkIosAuth(items);
  console.warn(`未适配的平台：${platform}`);
}
