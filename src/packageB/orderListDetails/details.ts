// The order details' rules, apart from the screen: the order id from the query, the document
// list by kind, the file type of a document address, and the texts of coded fields.
import { decodeQueryValue, parseJsonQuery } from '@/utils/query';
import type { OrderDocument, OrderRecord } from '@/utils/catalogues/records';

export const TEXT = {
  title: '提示',
  noData: '暂无数据',
};

export type { OrderDocument };

/**
 * The order id of the `uid` query value: a JSON string, encoded or not; null when it is not a
 * JSON string that names an order.
 */
export function orderIdOf(uid: string | undefined): string | null {
  const r = parseJsonQuery(uid);
  return r.ok && typeof r.value === 'string' && r.value !== '' ? r.value : null;
}

/** The order kind of the `type` query value: 1 self-service, 2 video, 3 multi-party; "01" is 1. */
export function kindOf(type: unknown): number {
  const text = decodeQueryValue(type == null ? '' : String(type)).trim();
  return /^\d+$/.test(text) ? Number(text) : NaN;
}

/** Self-service orders show their generated PDFs; the others their signed documents. */
export function documentsOf(type: unknown, order: OrderRecord | null | undefined): OrderDocument[] {
  const list = kindOf(type) === 1 ? order?.pdfUrlList : order?.signatureUrlList;
  return Array.isArray(list) ? list.filter((d) => d && typeof d === 'object') : [];
}

/** The text after the last "." of the address's last path segment, without query or fragment. */
export function fileTypeOf(url: string | undefined): string {
  const path = String(url ?? '').split(/[?#]/, 1)[0]!;
  const name = path.slice(path.lastIndexOf('/') + 1);
  const dot = name.lastIndexOf('.');
  return dot < 0 ? '' : name.slice(dot + 1);
}

export const genderText = (gender: unknown) => (String(gender) === '1' ? '男' : '女');
export const videoStateText = (state: unknown) => (String(state) === '1' ? '已视频' : '未视频');
