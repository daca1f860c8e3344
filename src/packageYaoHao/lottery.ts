// What the lottery's pages share: its storage records, the face check's business id and the
// face photo of one login. The photo is the login's credential, so it never reaches persistent
// storage: the stored face report goes without it, and the photo waits in this module's memory
// for the one login that uses it. After a restart it is gone, and the party checks again.
import { kit } from '@/kit';
import { isRecord } from '@/utils/values';

export const LOTTERY_TOKEN = 'token-yaohao';
const PENDING_KEY = 'yaohao-face-pending';
const REPORT_KEY = 'face-report-info';
export const SUCCESS_KEY = 'faceSuccess';
export const CONFIRM_IMGS_KEY = 'confirm-imgs';
export const ORDER_DETAIL_KEY = 'order-detail';

export const FACE_SUCCESS_EVENT = 'yaohao-face-success';
export const REFRESH_LIST_EVENT = 'refresh-list';

/** A pending face check older than this is stale. */
const PENDING_STALE_MS = 300000;

export interface PendingFaceLogin {
  bizId: string;
  name: string;
  idCard: string;
  createTime?: number;
}

/** The face check's result as stored: the back end's record without the photo, read back as it was kept. */
export type FaceReport = Record<string, unknown>;

type Rec = Record<string, unknown>;

function readRecord(key: string): Rec | null {
  let v: unknown = kit.storage.getStorageSync(key);
  if (typeof v === 'string' && v) {
    try {
      v = JSON.parse(v);
    } catch {
      return null;
    }
  }
  return isRecord(v) ? v : null;
}

export function readPendingFace(): PendingFaceLogin | null {
  const r = readRecord(PENDING_KEY);
  if (!r) return null;
  return {
    bizId: String(r.bizId ?? ''),
    name: String(r.name ?? ''),
    idCard: String(r.idCard ?? ''),
    ...(r.createTime ? { createTime: Number(r.createTime) } : {}),
  };
}

export function savePendingFace(p: { bizId: string; name: string; idCard: string }, now = Date.now()): void {
  kit.storage.setStorageSync(PENDING_KEY, { bizId: p.bizId, name: p.name, idCard: p.idCard, createTime: now });
}

export function clearPendingFace(): void {
  kit.storage.removeStorageSync(PENDING_KEY);
}

/** A record without `createTime` never goes stale. */
export const isPendingStale = (p: PendingFaceLogin, now = Date.now()) => !!p.createTime && now - p.createTime > PENDING_STALE_MS;

let heldPhoto: string | null = null;

/** Stores a passed face check: the report without its photo; the photo is held for the login. */
export function storeFaceReport(data: Rec): void {
  const { faceFile, ...report } = data;
  kit.storage.setStorageSync(REPORT_KEY, report);
  heldPhoto = typeof faceFile === 'string' && faceFile ? faceFile : null;
}

export function readFaceReport(): FaceReport | null {
  return readRecord(REPORT_KEY);
}

/** The held face photo, handed out once. */
export function takeFacePhoto(): string | null {
  const p = heldPhoto;
  heldPhoto = null;
  return p;
}

export function dropFacePhoto(): void {
  heldPhoto = null;
}

const BIZ_ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789';
// 248 = 4 × 62: bytes from 248 up are dropped, so that each character is equally likely.
const BIZ_LIMIT = 256 - (256 % BIZ_ALPHABET.length);

/** The prefix, 30 random characters of the 62, and the time in milliseconds. */
export function generateFaceBizId(prefix = 'auth', now = Date.now()): string {
  let out = '';
  while (out.length < 30) {
    for (const b of crypto.getRandomValues(new Uint8Array(40))) {
      if (b < BIZ_LIMIT && out.length < 30) out += BIZ_ALPHABET[b % BIZ_ALPHABET.length];
    }
  }
  return prefix + out + String(now);
}

/** The device text of the face login. */
export const faceLoginDevice = (env: unknown, platform: string) => `app-${env === 'DMK' ? 'dmk' : 'wnoq'}-${platform === 'android' ? 'android' : 'ios'}`;

/** Area, year 19xx/20xx, month, day, three digits and a check character; no checksum or calendar test. */
const LOTTERY_ID_PATTERN = /^[1-9]\d{5}(19|20)\d{2}(0[1-9]|1[0-2])(0[1-9]|[12]\d|3[01])\d{3}[\dXx]$/;

/** The first broken rule of the login form, or "" when it is valid. */
export function lotteryFormCheck(form: { name: string; idCard: string }): string {
  if (!form.name) return '请输入姓名';
  if (!form.idCard) return '请输入身份证号';
  if (!LOTTERY_ID_PATTERN.test(form.idCard)) return '身份证号格式不正确';
  return '';
}

/** Removes the face-check records (and the lottery token when asked) and the held photo. */
export function clearFaceLoginStorage(withToken: boolean): void {
  for (const key of [SUCCESS_KEY, REPORT_KEY, PENDING_KEY]) kit.storage.removeStorageSync(key);
  if (withToken) kit.storage.removeStorageSync(LOTTERY_TOKEN);
  dropFacePhoto();
}

/** `code` read as a number is 200. */
export const isOk = (reply: unknown) => isRecord(reply) && Number(reply.code) === 200;

/** The reply's `msg`, else its `message`, else the fallback. */
export function replyText(e: unknown, fallback: string): string {
  if (isRecord(e) || e instanceof Error) {
    const r = e as Rec;
    if (typeof r.msg === 'string' && r.msg) return r.msg;
    if (typeof r.message === 'string' && r.message) return r.message;
  }
  return fallback;
}
