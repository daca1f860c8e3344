// Small helpers the pages share: date and time texts, a file as base64, a deep copy, the
// network gate, the error toast ($error), the text of a failure and what a kit call rejected with,
// the password rule, the Wi-Fi address, the network type with a text, position queries, the
// distance between two positions, a pause.
import { kit } from '@/kit';
import { bytesToBase64 } from '@/kit/files';
import { ensureNetwork } from './transport/network';

const two = (n: number) => String(n).padStart(2, '0');

/** Resolves after `ms` milliseconds. */
export const sleep = (ms: number): Promise<void> => new Promise<void>((ok) => setTimeout(ok, ms));

/** "YYYY/MM/DD hh:mm:ss" in local time; callers split it at the blank. */
export function formatTime(date: Date | number | string): string {
  const d = new Date(date);
  return `${[d.getFullYear(), d.getMonth() + 1, d.getDate()].map(two).join('/')} ${[d.getHours(), d.getMinutes(), d.getSeconds()].map(two).join(':')}`;
}

/** The whole local file as base64, read synchronously; throws when it cannot be read. */
export function toBase64(path: string): string {
  const f = kit.files.get(path);
  if (!f) throw new Error(`toBase64: cannot read ${path}`);
  return bytesToBase64(f.bytes);
}

// No look-alike letters and digits.
const GUID_ALPHABET = 'ABCDEFGHJKMNPQRSTWXYZabcdefhijkmnprstwxyz2345678';

/** n characters of `alphabet` (at most 256) from the CSPRNG, each equally likely. */
export function randomChars(alphabet: string, n: number): string {
  // Bytes from the largest multiple of the alphabet's size up are drawn again: no modulo bias.
  const limit = 256 - (256 % alphabet.length);
  let out = '';
  while (out.length < n) {
    for (const b of crypto.getRandomValues(new Uint8Array(n * 2))) {
      if (b < limit && out.length < n) out += alphabet[b % alphabet.length];
    }
  }
  return out;
}

/** n random characters (32 when n is missing or 0). */
export const newGuid = (n = 32): string => randomChars(GUID_ALPHABET, n || 32);

/** Deep copy of arrays and plain records (inherited enumerable fields included); anything else is shared. */
export function deepClone<T>(value: T): T {
  const tag = Object.prototype.toString.call(value);
  if (tag === '[object Array]') return (value as unknown as unknown[]).map((v) => deepClone(v)) as unknown as T;
  if (tag === '[object Object]') {
    const out: Record<string, unknown> = {};
    for (const k in value as Record<string, unknown>) out[k] = deepClone((value as Record<string, unknown>)[k]);
    return out as T;
  }
  return value;
}

/** Resolves when the network is up; otherwise rejects as the network monitor does. */
export async function checkNetworkStatus(): Promise<void> {
  await ensureNetwork();
}

/** The page-wide `$error`: a text, or a record's `message`, else its `msg`, as a toast without icon. */
export function showErrorToast(e: unknown): void {
  let message: unknown;
  if (typeof e === 'string') message = e;
  else if (e && typeof e === 'object') {
    const r = e as { message?: unknown; msg?: unknown };
    message = r.message || r.msg;
  }
  if (typeof message === 'string' && message) kit.ui.showToast({ title: message, icon: 'none' });
}

/** The text of a failure: a text as it is, else its `message` when that is a text; "" for none. */
export function failureText(e: unknown): string {
  if (typeof e === 'string') return e;
  const m = (e as { message?: unknown } | null)?.message;
  return typeof m === 'string' ? m : '';
}

/** What a kit call rejected with, for a log line: its `errMsg` when it has one, else the value itself. */
export function errMsgOf(e: unknown): unknown {
  return (e as { errMsg?: unknown } | null | undefined)?.errMsg ?? e;
}

export interface PasswordRule {
  minLen?: number;
  specialChars?: string;
}

/** At least `minLen` characters from at least three of: upper case, lower case, digits, special characters. */
export function validateThreeOfFour(password: string, options: PasswordRule = {}): boolean {
  const minLen = options.minLen ?? 6;
  const specials = options.specialChars ?? '!@#$%^&*()_+-=[]{}|;:,.<>?~`';
  if (!password || typeof password !== 'string' || password.length < minLen) return false;
  const chars = [...password];
  const classes = [
    chars.some((c) => c >= 'A' && c <= 'Z'),
    chars.some((c) => c >= 'a' && c <= 'z'),
    chars.some((c) => c >= '0' && c <= '9'),
    chars.some((c) => specials.includes(c)),
  ];
  return classes.filter(Boolean).length >= 3;
}

const IPV4 = /^(\d{1,3})\.(\d{1,3})\.(\d{1,3})\.(\d{1,3})$/;

/** The phone's local IPv4 address, "" when it cannot be told; never rejects. */
export async function getWifiIp(): Promise<string> {
  try {
    const native = kit.device.native;
    if (!native) {
      console.warn('当前运行环境不支持获取WiFi IP');
      return '';
    }
    const platform = kit.device.getSystemInfoSync().platform;
    if (platform === 'android') {
      try {
        const n = native.androidWifiIpAddress();
        return [n & 0xff, (n >>> 8) & 0xff, (n >>> 16) & 0xff, (n >>> 24) & 0xff].join('.');
      } catch (e) {
        console.error('Android获取WiFi IP失败:', e);
        return '';
      }
    }
    if (platform === 'ios') {
      try {
        for (const a of native.iosHostAddresses()) {
          const m = IPV4.exec(a);
          if (m && m.slice(1).every((p) => Number(p) <= 255) && a !== '127.0.0.1' && a !== '0.0.0.0') return a;
        }
        return '';
      } catch (e) {
        console.error('iOS获取WiFi IP失败:', e);
        return '';
      }
    }
    console.warn(`暂不支持${platform}系统获取WiFi IP`);
    return '';
  } catch (e) {
    console.error('获取WiFi IP全局异常:', e);
    return '';
  }
}

function networkDesc(type: string): string {
  if (type === 'wifi') return 'Wi-Fi 网络';
  if (['2g', '3g', '4g', '5g'].includes(type)) return `${type.toUpperCase()} 移动数据`;
  if (type === 'none') return '无网络连接';
  if (type === 'unknown') return '未知网络类型';
  return `其他网络（${type}）`;
}

/** The network type and a text for it; a failed query rejects with a plain text. */
export async function getNetWorkType(): Promise<{ type: string; desc: string }> {
  let type: string;
  try {
    type = (await kit.device.getNetworkType()).networkType;
  } catch (e) {
    throw `获取网络类型失败：${(e as { errMsg?: string })?.errMsg ?? (e as Error)?.message ?? ''}`;
  }
  return { type, desc: networkDesc(type) };
}

/** One GCJ-02 position query; with `geocode` the phone attaches its address record. */
export function getLocation(geocode = false) {
  return kit.location.getLocation({ type: 'gcj02', geocode });
}

/** One coarse GCJ-02 position query. @public */
export function getFuzzyLocation() {
  return kit.location.getFuzzyLocation({ type: 'gcj02' });
}

/** "MM:SS"; minutes are not capped; bad or negative input gives "00:00". */
export function formatSecondsToMMSS(seconds: unknown): string {
  const n = Number(seconds);
  const s = Math.max(0, Math.floor(Number.isFinite(n) ? n : 0));
  return `${two(Math.floor(s / 60))}:${two(s % 60)}`;
}

const isLeap = (y: number) => (y % 4 === 0 && y % 100 !== 0) || y % 400 === 0;
const DAYS = [31, 28, 31, 30, 31, 30, 31, 31, 30, 31, 30, 31];

/**
 * The birth date inside an identity number: characters 7 to 14 of the 18-character number, or
 * 19YYMMDD from characters 7 to 12 of the 15-character one. Null when they are not a real date.
 */
export function birthDateOf(idCard: string): { year: number; month: number; day: number } | null {
  const id = idCard.replace(/\s+/g, '');
  const digits = id.length === 15 ? '19' + id.slice(6, 12) : id.slice(6, 14);
  if (!/^\d{8}$/.test(digits)) return null;
  const year = Number(digits.slice(0, 4));
  const month = Number(digits.slice(4, 6));
  const day = Number(digits.slice(6, 8));
  if (month < 1 || month > 12 || day < 1) return null;
  const last = month === 2 && isLeap(year) ? 29 : DAYS[month - 1]!;
  if (day > last) return null;
  return { year, month, day };
}

/** Today's local date as "YYYY-MM-DD". */
export function formatDateToYMD(): string {
  const d = new Date();
  return `${d.getFullYear()}-${two(d.getMonth() + 1)}-${two(d.getDate())}`;
}

const EARTH_RADIUS = 6371000;

/** Haversine distance in metres, 2 decimals; 0 when any argument is missing, zero or not a number. */
export function calculateDistance(lat1: unknown, lon1: unknown, lat2: unknown, lon2: unknown): number {
  const v = [lat1, lon1, lat2, lon2].map((x) => (x === null || x === undefined || x === '' ? NaN : Number(x)));
  if (v.some((x) => !Number.isFinite(x) || x === 0)) return 0;
  const [a1, o1, a2, o2] = v.map((x) => (x * Math.PI) / 180) as [number, number, number, number];
  const h = Math.sin((a2 - a1) / 2) ** 2 + Math.cos(a1) * Math.cos(a2) * Math.sin((o2 - o1) / 2) ** 2;
  const d = 2 * EARTH_RADIUS * Math.asin(Math.min(1, Math.sqrt(h)));
  return Number(d.toFixed(2));
}

// ---------------------------------------------------------------- checkAllAuth

const RETRY_AFTER_REFUSAL = 30000;
let lastRefusal = 0;

const SCOPES: readonly [scope: string, name: string][] = [
  ['scope.camera', '摄像头'],
  ['scope.record', '麦克风'],
  ['scope.userFuzzyLocation', '定位'],
];

/** Permission check through authorisation scopes (camera, microphone, position). */
export async function checkAllAuth(): Promise<void> {
  const perms = kit.device.permissions;
  if (lastRefusal && Date.now() - lastRefusal < RETRY_AFTER_REFUSAL) {
    kit.ui.showToast({ title: '权限未开启，请稍后重试或前往设置开启', icon: 'none' });
    throw new Error('permission-retry-limited');
  }
  const setting = await perms.getAuthSetting();
  const missing = SCOPES.filter(([scope]) => !setting[scope]);
  if (missing.length) {
    const r = await kit.ui.showModal({
      title: '权限使用说明',
      content: ['继续视频公证需要以下权限：', '摄像头：用于视频连线和人脸画面采集', '麦克风：用于视频连线语音沟通', '定位：用于记录业务办理位置'].join('\n'),
      confirmText: '继续',
      cancelText: '取消',
    });
    if (!r.confirm) {
      lastRefusal = Date.now();
      throw new Error('user-cancel');
    }
  }
  const refused: string[] = [];
  for (const [scope, name] of missing) {
    try {
      await perms.authorize(scope);
    } catch {
      refused.push(name);
    }
  }
  if (!refused.length) return;
  lastRefusal = Date.now();
  const r = await kit.ui.showModal({ title: '权限异常', content: `获取${refused.join('、')}权限失败，请前往开启`, confirmText: '确定', cancelText: '取消' });
  if (!r.confirm) throw new Error('user-cancel');
  await kit.device.openAppSettings();
  const after = await perms.getAuthSetting();
  if (SCOPES.every(([scope]) => after[scope])) return;
  throw undefined;
}
