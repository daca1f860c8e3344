// The material upload without its screen: the matter ids of the query, the material groups and
// registration entries built from the material rows, which picked pictures are refused, and the
// registration items with their files.
import { sniffImageType } from '@/kit/pictures';
import { parseJsonQueryList } from '@/utils/query';
import type { RequiredMaterial } from '@/utils/catalogues/records';

export const TEXT = {
  loadFailed: '材料加载失败',
  loadRejected: '材料加载失败，请重试',
  badFormat: '请勿上传webp、heic等不支持的格式',
  tooLarge: '图片不能超过20MB',
  uploadFailed: '上传失败，请重试',
  generating: '正在生成电子文书',
  registerRejected: '生成电子文书失败，请重试',
  noPreviewPage: '打开预览页面失败，请重试',
} as const;

export const PREVIEW_KEY_PREFIX = 'preview-imgs-';
const MAX_PICTURE_BYTES = 20 * 1024 * 1024;
const REFUSED_IN_PATH = ['.webp', '.heic', '.heif'];
const ACCEPTED_TYPES = ['png', 'jpeg', 'gif'];

/** A material the chosen matters require. */
export type MaterialRow = RequiredMaterial;

export interface MaterialEntry {
  materialName: string;
  annexFileLists: string[];
  orderId: string;
  notaryItemId: string;
}

export interface MaterialGroup extends MaterialRow {
  imgList: string[];
  imgCodeList: string[];
}

/** The matter ids of the query's list, joined by ","; the text as it came, else once decoded. */
export function itemIdsOf(raw: unknown): string {
  const list = parseJsonQueryList(raw);
  return list ? list.map((m) => (m as { notaryItemId?: unknown } | null)?.notaryItemId).join(',') : '';
}

/** One entry per row, duplicates kept; one group per distinct material name, first row first. */
export function buildMaterials(rows: MaterialRow[], orderId: string): { finalIpLoad: MaterialEntry[]; fileList: MaterialGroup[] } {
  const finalIpLoad = rows.map((r) => ({ materialName: r.name, annexFileLists: [] as string[], orderId, notaryItemId: r.notaryItemModelId }));
  const seen = new Set<string>();
  const fileList: MaterialGroup[] = [];
  for (const r of rows) {
    if (seen.has(r.name)) continue;
    seen.add(r.name);
    fileList.push({ ...r, imgList: [], imgCodeList: [] });
  }
  return { finalIpLoad, fileList };
}

/** Every entry with the files of its material's group. */
export function withFiles(finalIpLoad: MaterialEntry[], fileList: MaterialGroup[]): MaterialEntry[] {
  return finalIpLoad.map((e) => ({ ...e, annexFileLists: [...(fileList.find((g) => g.name === e.materialName)?.imgCodeList ?? [])] }));
}

/**
 * Why a picked picture is not uploaded: "format" for a refused kind in its path or bytes that are
 * not PNG, JPEG or GIF (the picker offers SVG and more, which the back end would store and serve),
 * "size" above 20 MB; "" when it may go.
 */
export function refusalOf(path: string, bytes: Uint8Array | undefined): '' | 'format' | 'size' {
  const lower = path.toLowerCase();
  if (REFUSED_IN_PATH.some((x) => lower.includes(x))) return 'format';
  if (!bytes || !ACCEPTED_TYPES.includes(sniffImageType(bytes))) return 'format';
  if (bytes.length > MAX_PICTURE_BYTES) return 'size';
  return '';
}

/** The stored preview list: a JSON list of texts; anything else is unreadable (null). */
export function parsePreviewList(stored: unknown): string[] | null {
  if (stored === undefined || stored === null || stored === '') return [];
  if (typeof stored !== 'string') return null;
  try {
    const v: unknown = JSON.parse(stored);
    return Array.isArray(v) && v.every((x): x is string => typeof x === 'string') ? v : null;
  } catch {
    return null;
  }
}
