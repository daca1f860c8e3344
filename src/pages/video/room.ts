// The native video room's rules that need no page: identifiers, the view of a remote user, the
// connection overlay, the position report and its answer, the return address after the
// certificate page, and the queue of snapshot requests.
import { kit } from '@/kit';
import { getValidValue } from '@/utils/values';
import { parseJsonQuery } from '@/utils/query';
import { TAB_NAMES, type PhoneMessage } from '@/utils/signalling/deskProtocol';
import type { GeoInfo, Reply } from '@/utils/catalogues/records';

export const ROOM_TEXT = {
  badSig: '腾讯云签名返回异常',
  enterFailed: '视频房间恢复失败',
  leaveRoom: '是否退出房间？',
  leaveBack: '是否确认退出受理室？',
  ended: '公证员已关闭视频公证',
  mqttFailed: 'MQ连接失败，请手动重连',
  mqttReconnecting: '正在重连MQ',
  reconnectFailed: '重连失败，请稍后重试',
  uploadFailed: '上传失败，请重试',
  badFormat: '请勿上传webp、heic等不支持的格式',
} as const;

/** The session's tabs in both rooms, in the desk's order. */
export const ROOM_TABS = Object.entries(TAB_NAMES).map(([n, label]) => ({ id: `tab${n}`, label }));

/** The rooms' plain toast, for as long as the kit's default unless a duration is given. */
export const toast = (title: string, duration?: number) => kit.ui.showToast({ title, icon: 'none', ...(duration ? { duration } : {}) });

const ROOM_ROUTE = '/pages/video/video';
export const HOME_ROUTE = '/pages/home/index';

/** The engine's user id: the stored phone number, in both editions. */
export const trtcUserId = (mobile: unknown) => 'dmk-app-' + getValidValue(mobile);

export function createLocalViewId(userId: string, key: number, now = Date.now()): string {
  return `${userId || 'local'}_preview_${now}_${key}`;
}

export const remoteViewId = (userId: string) => 'remote_' + String(userId).replace(/[^A-Za-z0-9_]/g, '_');

/** The phone screen a party shares is never shown as a tile. */
export const isScreenShare = (userId: unknown) => String(userId ?? '').toLowerCase() === 'screenshare';

export const isAvailable = (v: unknown) => v === true || v === 'true' || v === 1 || v === '1';

/** The subscriber kind of the room's MQTT session. */
export function roomMqttKind(isHeTong: boolean, env: unknown): 'sp' | 'ht' | 'protocol' {
  if (!isHeTong) return 'sp';
  return env === 'DMK' ? 'protocol' : 'ht';
}

/** The tab a step button ("next0" to "next4") selects, "tab1" to "tab5"; null for anything else. */
export function tabOfStep(step: string): string | null {
  const m = /^next([0-4])$/.exec(step);
  return m ? 'tab' + (Number(m[1]) + 1) : null;
}

export function reconnectingText(info: { attempt?: number; max?: number } | null | undefined): string {
  return `MQ重连中 ${info?.attempt || 1}/${info?.max || 5}`;
}

/** Identity numbers compare without white space and with an upper-case final x. */
export const sameIdNumber = (a: unknown, b: unknown) => {
  const n = (v: unknown) =>
    String(v ?? '')
      .replace(/\s+/g, '')
      .toUpperCase();
  return n(a) !== '' && n(a) === n(b);
};

/** A position `index` of a list: a whole number inside it, as a number or its text. */
export function listIndex(index: unknown, length: number): number | null {
  const i = typeof index === 'string' && index.trim() !== '' ? Number(index) : index;
  return typeof i === 'number' && Number.isInteger(i) && i >= 0 && i < length ? i : null;
}

/** Today as "YYYY-MM-DD" in local time. */
export function getDate(now = new Date()): string {
  const p = (n: number) => String(n).padStart(2, '0');
  return `${now.getFullYear()}-${p(now.getMonth() + 1)}-${p(now.getDate())}`;
}

export interface GeoReport {
  busiId: string;
  busiType: 2;
  ip: string;
  longitude?: number;
  latitude?: number;
}

export function geoReport(busiId: string, position: { longitude?: number; latitude?: number } | null, ip: string | null): GeoReport {
  if (!position || ip === null) return { busiId, busiType: 2, ip: '' };
  return { busiId, busiType: 2, ip: ip || '', longitude: position.longitude, latitude: position.latitude };
}

/** The "locationBack" answer to a report's reply; only the code when there is no reply data. */
export function locationBack(reply: Reply<GeoInfo> | null | undefined): Extract<PhoneMessage, { code: 'locationBack' }> {
  const d = reply?.data;
  if (!d || typeof d !== 'object') return { code: 'locationBack' };
  const info = getValidValue(d.formattedAddress) || (getValidValue(d.city) ? getValidValue(d.province) + getValidValue(d.city) : '');
  return { code: 'locationBack', info };
}

/**
 * The room's `data` as the certificate page gives it back: the launch data written again as
 * compact JSON when it is JSON (raw or encoded once), else the text as received; a room without
 * `data` writes a record of its own state.
 */
export function buildVideoRoomReturnData(raw: string | undefined, own: Record<string, unknown>): string {
  if (raw === undefined || raw === '') return JSON.stringify(own);
  const data = parseJsonQuery(raw);
  return data.ok ? JSON.stringify(data.value) : raw;
}

export function buildVideoRoomReturnUrl(returnData: string): string {
  return `${ROOM_ROUTE}?smartCertRoomRestore=1&data=${encodeURIComponent(returnData)}`;
}

export interface SnapshotRequest {
  code: string;
  isBase64: boolean;
}

/**
 * Snapshot requests in order: each picture answers the oldest request still waiting, so that
 * two requests in a row are each answered with their own code.
 */
export class SnapshotQueue {
  private waiting: SnapshotRequest[] = [];
  push(r: SnapshotRequest) {
    this.waiting.push(r);
  }
  take(): SnapshotRequest | undefined {
    return this.waiting.shift();
  }
  get length() {
    return this.waiting.length;
  }
}

/** The uploaded evidence of the room, as the desk lists it. */
export interface EvidenceEntry {
  annexFileList: string;
  imgPathList: string;
}

/** Pictures the back end cannot take, by their path. */
export const unsupportedPicture = (path: string) => /\.(webp|heic|heif)/.test(String(path).toLowerCase());

/** The size a snapshot is shrunk to for "realSignCB": halved, then a third, ... until it fits 250 × 300. */
export function imRezSize(W: number, H: number): { width: number; height: number } {
  let w = W;
  let h = H;
  for (let d = 2; w > 250 || h > 300; d++) {
    w = Math.trunc(W / d);
    h = Math.trunc(H / d);
  }
  return { width: w, height: h };
}
