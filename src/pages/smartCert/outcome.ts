// The certificate page's rules apart from its screen: its texts and delays, the outcome the
// authority reports (in a message, a loaded address or the callback's query) and which of its
// fields a verification needs, the return targets an outside address may name, and the text of a
// failure.
import { findRoute } from '@/pages';
import { parseQueryParams } from '@/utils/query';
import { getValidValue, isValidValue } from '@/utils/values';

export type Rec = Record<string, unknown>;

export const ROUTE = 'pages/smartCert/index';
export const HOME = '/pages/home/index';
export const MINE = '/pages/mine/index';
export const DEFERRED_ERROR_MS = 800;
export const RETURN_FALLBACK_MS = 1200;

export const TEXT = {
  noFlow: '认证信息已失效，请重新发起签字',
  businessExpired: '订单信息已失效，请重新发起签字',
  noAddress: '未获取到认证地址',
  noResult: '未获取到认证结果',
  verifyFailed: '认证结果校验失败',
  fallback: '认证失败，请重试',
  applying: '加载中',
  verifying: '验签中',
} as const;

/** The eight parameters of the authority's outcome that a verification needs. */
const VERIFY_FIELDS = ['appKey', 'timestamp', 'nonce', 'version', 'signMethod', 'sign', 'code', 'state'] as const;
const PICKED_FIELDS = [...VERIFY_FIELDS, 'message'] as const;
const ALIASES: Record<string, string> = { appKey: 'app_key', signMethod: 'sign_method' };
const MESSAGE_TYPES = ['smartCertCallback', 'smartCertSuccess'];

export const isRecord = (v: unknown): v is Rec => typeof v === 'object' && v !== null && !Array.isArray(v);

/** Parameters of a message text or a loaded address: its query and the query of its fragment. */
export function parseQueryString(input: unknown): Record<string, string> {
  const text = typeof input === 'string' ? input : '';
  const parts = text.split('#');
  const before = parts[0] ?? '';
  const fragment = parts.length > 1 ? parts[1]! : undefined;
  const taken: string[] = [];
  const q = before.indexOf('?');
  if (q >= 0) taken.push(before.slice(q + 1));
  else if (before.includes('=') && !before.includes('/')) taken.push(before);
  if (fragment !== undefined) {
    const fq = fragment.indexOf('?');
    if (fq >= 0) taken.push(fragment.slice(fq + 1));
    else if (fragment.includes('=')) taken.push(fragment);
  }
  return parseQueryParams(taken.join('&'));
}

export function normalizeMessageData(item: unknown): unknown {
  if (Array.isArray(item)) return item[item.length - 1];
  if (typeof item === 'string') {
    try {
      return JSON.parse(item);
    } catch {
      return parseQueryString(item);
    }
  }
  return item;
}

/** The outcome inside a wrapped message (`{type: "smartCertSuccess", data}` at some depth), or null. */
export function getSmartCertMessageData(item: unknown): unknown {
  const at = (v: unknown, ...path: string[]) => path.reduce<unknown>((o, k) => (isRecord(o) ? o[k] : undefined), v);
  const list: unknown[] = [item, at(item, 'data'), at(item, 'data', 'data'), at(item, 'detail', 'data'), at(item, 'detail', 'data', 'data')];
  for (const v of list.slice()) {
    if (typeof v !== 'string') continue;
    const n = normalizeMessageData(v);
    if (isRecord(n)) list.push(n);
  }
  for (const v of list) if (isRecord(v) && typeof v.type === 'string' && MESSAGE_TYPES.includes(v.type) && v.data) return v.data;
  return null;
}

export function pickVerifyParams(record: unknown): Rec {
  const r = isRecord(record) ? record : {};
  const out: Rec = {};
  for (const name of PICKED_FIELDS) {
    let v = r[name];
    if (v === undefined && ALIASES[name]) v = r[ALIASES[name]!];
    if (v !== undefined) out[name] = v;
  }
  return out;
}

export const hasVerifyFields = (record: unknown) => isRecord(record) && VERIFY_FIELDS.every((k) => !!record[k]);

/** A present code that is not a status (three digits from 100 to 599). */
export function isSmartCertBusinessCode(v: unknown): boolean {
  if (!isValidValue(v)) return false;
  const t = String(v).trim();
  return t !== '' && !/^[1-5]\d\d$/.test(t);
}

/** Pages that open an address from their own query: an outside return target must not lead there. */
const OPENS_QUERY_ADDRESS = new Set(['/pages/webview/index', '/packageA/pay/index']);

/** An address from outside the app may redirect to: a page route of its own route table. */
export function isAppRoute(url: unknown): url is string {
  if (typeof url !== 'string' || !url.startsWith('/') || url.startsWith('//')) return false;
  const path = url.split('#')[0]!.split('?')[0]!;
  const r = findRoute(path);
  return !!r && !r.window.component && !OPENS_QUERY_ADDRESS.has(r.path);
}

export const errorText = (e: unknown): string => {
  if (isRecord(e) || e instanceof Error) {
    const v = getValidValue((e as Rec).msg, (e as Rec).message);
    if (v) return v;
  }
  return typeof e === 'string' && e ? e : TEXT.fallback;
};
