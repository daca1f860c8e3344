// What a scanned document code may carry and how its files are shown. The scanned content is
// outside input: it is checked before any request, and only web addresses are ever shown,
// played, saved or copied.
import { parseJsonQuery } from '@/utils/query';

/** The texts the page shows. */
export const TEXT = {
  invalid: '非系统内二维码不支持识别处理，请确认二维码来源合法有效。',
  notFinished: '公证书制作中，请稍后重试',
  loadFailed: '加载失败',
  downloadFailed: '下载失败，请重试',
  copyHint: '复制链接，前往浏览器进行下载，链接有效期为一天',
  copied: '复制成功',
  saved: '图片已存储到系统相册',
  blockTitle: '区块详情',
} as const;

export type ScanPayload = { kind: 'list'; ids: (string | number)[] } | { kind: 1 | 2 | 3; info: Record<string, unknown>; id: string };

export interface ScanFileEntry {
  /** 1 image, 2 audio, 3 video, 4 archive. */
  type: 1 | 2 | 3 | 4;
  url: string;
  name: string;
}

const MAX_SCANNED_CODES = 50;
const MAX_ID_LENGTH = 64;
const ID_FIELDS = ['unitGuid', 'id', 'orderId', 'notarizationAnnexMainId'] as const;

const present = (v: unknown) => v !== undefined && v !== null && v !== '';

/** A scanned code or id: a text of at most 64 characters, or a number, as the back end's codes come. */
const isCode = (v: unknown) =>
  (typeof v === 'string' && v !== '' && v.length <= MAX_ID_LENGTH) || (typeof v === 'number' && Number.isFinite(v) && String(v).length <= MAX_ID_LENGTH);

/** The first non-empty id field, as text; "" when none; null when that field is no code. */
export function getPrimaryId(info: Record<string, unknown>): string | null {
  const field = ID_FIELDS.find((f) => present(info[f]));
  if (!field) return '';
  const v = info[field];
  return isCode(v) ? String(v) : null;
}

/** The payload of the query value, raw JSON or encoded once; null for anything the page does not accept. */
export function parseScanPayload(text: unknown): ScanPayload | null {
  const parsed = parseJsonQuery(text);
  if (!parsed.ok) return null;
  const value = parsed.value;
  if (Array.isArray(value)) {
    if (value.length < 1 || value.length > MAX_SCANNED_CODES || !value.every(isCode)) return null;
    return { kind: 'list', ids: value as (string | number)[] };
  }
  if (!value || typeof value !== 'object') return null;
  const info = value as Record<string, unknown>;
  const t = info.type;
  if ((typeof t !== 'number' && typeof t !== 'string') || !['1', '2', '3'].includes(String(t))) return null;
  const id = getPrimaryId(info);
  if (id === null) return null;
  return { kind: Number(t) as 1 | 2 | 3, info, id };
}

/** An http(s) address; anything else is never shown or handed on. */
export const isWebAddress = (v: unknown): v is string => typeof v === 'string' && /^https?:\/\/[^\s]+$/i.test(v);

const KINDS: readonly [ScanFileEntry['type'], readonly string[]][] = [
  [1, ['.png', '.jpg', '.jpeg']],
  [2, ['.mp3', '.wav', '.flac', '.aac', '.m4a']],
  [3, ['.mp4', '.avi', '.flv', '.mkv', '.mov']],
  [4, ['.zip', '.rar']],
];

/** The kind of an address: the first whose extension occurs anywhere in it (any case); null for none. */
function fileKind(address: string): ScanFileEntry['type'] | null {
  if (!isWebAddress(address)) return null;
  const lower = address.toLowerCase();
  return KINDS.find(([, exts]) => exts.some((e) => lower.includes(e)))?.[0] ?? null;
}

const textOf = (v: unknown) => (typeof v === 'string' ? v : '');

/** The shown entries of a file list and the image addresses among them; null when `data` is no list (nothing changes). */
export function classifyFiles(data: unknown): { list: ScanFileEntry[]; imgList: string[] } | null {
  const items = data === undefined || data === null ? [] : data;
  if (!Array.isArray(items)) return null;
  const list: ScanFileEntry[] = [];
  const imgList: string[] = [];
  for (const el of items) {
    const r = (el && typeof el === 'object' ? el : {}) as Record<string, unknown>;
    const url = textOf(r.filePath) || textOf(r.url) || textOf(el);
    const type = fileKind(url);
    if (!type) continue;
    list.push({ type, url, name: textOf(r.fileName) || textOf(r.name) });
    if (type === 1) imgList.push(url);
  }
  return { list, imgList };
}

/** Where a download reply carries its address: `data`, the `url` inside `data`, or `url`; only a web address counts. */
export function extractDownloadUrl(reply: unknown): string | null {
  const r = (reply ?? {}) as { data?: unknown; url?: unknown };
  const inData = (r.data as { url?: unknown } | null | undefined)?.url;
  let found: unknown;
  if (typeof r.data === 'string') found = r.data;
  else if (typeof inData === 'string') found = inData;
  else if (typeof r.url === 'string') found = r.url;
  return isWebAddress(found) ? found : null;
}

const BLOCK_LABELS: Record<string, string> = { '1': '公证书', '2': '被证明文件', '3': '公证书附件' };

/** The kind label of a block record's `annexType`; "" for any other value. */
export const blockLabel = (annexType: unknown): string =>
  typeof annexType === 'number' || typeof annexType === 'string' ? (BLOCK_LABELS[String(annexType)] ?? '') : '';
