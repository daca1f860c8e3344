// The smart-certificate flow store, and the rules every builder of a certificate application
// shares: identity-document types, identity numbers, phone numbers, result codes, record ids and
// the application body. A starter page stores a flow, marks it active and opens the certificate
// page; the certificate page writes the result into the same record; the starter reads it back.
import { getApp, kit } from '@/kit';
import { settings } from '@/config';
import { parseQueryParams } from '../query';
import { NotaryApi } from '../catalogues/notaryApi';
import { getValidValue, isValidValue } from '../values';
import type { SmartCertApplyParams, SmartCertSubject } from '../catalogues/records';

type SmartCertSource = 'videoRoomSignature' | 'selfServiceSignature' | 'videoConnectionEntry' | '';

/** The condensed result that the certificate page stores into the flow. */
interface SmartCertResult {
  applicationType: string;
  code: string;
  message: string;
  smartCertRecordId: string;
  state: string;
}

export interface SmartCertFlow {
  source?: SmartCertSource | string;
  applicationType?: 'PERSONAL' | 'ENTERPRISE' | string;
  businessId?: string;
  caseInfoId?: string;
  orderId?: string;
  ownerUserId?: string;
  ownerMechanismId?: string;
  selfServiceScope?: string;
  durationType?: string;
  duration?: unknown;
  state?: string;
  signText?: string;
  signatureCode?: string;
  sourceData?: unknown;
  returnUrl?: string;
  subject?: SmartCertSubject;
  createdAt?: number;
  idType?: string;
  certificateType?: string;
  certType?: string;
  userId?: string;
  publicUserId?: string;
  accountId?: string;
  applicationCode?: string;
  h5Url?: string;
  h5Code?: string;
  smartCertRecordId?: string;
  verifyParams?: Record<string, unknown>;
  code?: string;
  message?: string;
  smartCertResult?: SmartCertResult;
  [k: string]: unknown;
}

export const SMART_CERT_FLOW_PREFIX = 'dmk_smart_cert_flow_';
const SMART_CERT_RETURN_URL_PREFIX = 'dmk_smart_cert_return_url_';
const SMART_CERT_ACTIVE_FLOW_KEY = 'dmk_smart_cert_active_flow_id';
const SMART_CERT_SUCCESS_URL_KEY = 'SMART_CERT_SUCCESS_URL';

/** The certificate authority's callback page. */
export const SMART_CERT_MP_SUCCESS_URL = `${settings.SMART_CERT_CALLBACK_ORIGIN}/open-ca/ca_back.html`;

const isRecord = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v);

// ---- the store ----

const storage = () => kit.storage;

function randomBase36(n: number): string {
  const out: string[] = [];
  // 252 is the largest multiple of 36 below 256: no bias.
  while (out.length < n) for (const b of crypto.getRandomValues(new Uint8Array(n * 2))) if (b < 252 && out.length < n) out.push((b % 36).toString(36));
  return out.join('');
}

/** Milliseconds since the epoch, "_" and eight base-36 characters. */
function createSmartCertFlowId(): string {
  return `${Date.now()}_${randomBase36(8)}`;
}

export function createSmartCertFlow(record: SmartCertFlow): string {
  const flowId = createSmartCertFlowId();
  storage().setStorageSync(SMART_CERT_FLOW_PREFIX + flowId, { ...record, createdAt: Date.now() });
  if (isValidValue(record?.returnUrl)) storage().setStorageSync(SMART_CERT_RETURN_URL_PREFIX + flowId, String(record.returnUrl));
  return flowId;
}

export function getSmartCertFlow(flowId: string | null | undefined): SmartCertFlow | null {
  if (!flowId) return null;
  const v = storage().getStorageSync(SMART_CERT_FLOW_PREFIX + flowId);
  return isRecord(v) ? (v as SmartCertFlow) : null;
}

export function setSmartCertFlow(flowId: string | null | undefined, record: SmartCertFlow): void {
  if (!flowId) return;
  storage().setStorageSync(SMART_CERT_FLOW_PREFIX + flowId, record);
  if (isValidValue(record?.returnUrl)) storage().setStorageSync(SMART_CERT_RETURN_URL_PREFIX + flowId, String(record.returnUrl));
}

export function removeSmartCertFlow(flowId: string | null | undefined): void {
  if (!flowId) return;
  storage().removeStorageSync(SMART_CERT_FLOW_PREFIX + flowId);
  storage().removeStorageSync(SMART_CERT_RETURN_URL_PREFIX + flowId);
}

export function setActiveSmartCertFlow(flowId: string | null | undefined): void {
  if (!flowId) return;
  storage().setStorageSync(SMART_CERT_ACTIVE_FLOW_KEY, flowId);
}

export function getActiveSmartCertFlow(): { flowId: string; flow: SmartCertFlow | null } {
  const v = storage().getStorageSync(SMART_CERT_ACTIVE_FLOW_KEY);
  const flowId = v === '' || v === null || v === undefined ? '' : String(v);
  return { flowId, flow: getSmartCertFlow(flowId) };
}

export function clearActiveSmartCertFlow(flowId?: string | null): void {
  if (flowId && getActiveSmartCertFlow().flowId !== flowId) return;
  storage().removeStorageSync(SMART_CERT_ACTIVE_FLOW_KEY);
}

export function getSmartCertReturnUrl(flowId: string | null | undefined): string {
  if (!flowId) return '';
  const v = storage().getStorageSync(SMART_CERT_RETURN_URL_PREFIX + flowId);
  return typeof v === 'string' ? v : '';
}

// ---- addresses and results ----

export function getSmartCertSuccessUrl(flowId: string, flow: SmartCertFlow = {}): string {
  const base = getValidValue(getApp()?.globalData?.SMART_CERT_SUCCESS_URL, storage().getStorageSync(SMART_CERT_SUCCESS_URL_KEY), SMART_CERT_MP_SUCCESS_URL);
  const f = flow ?? {};
  const params: [string, unknown][] = [
    ['smartCertCallback', '1'],
    ['flowId', flowId],
    ['businessId', f.businessId || f.caseInfoId || f.orderId],
    ['source', f.source],
  ];
  const query = params
    .filter(([, v]) => isValidValue(v))
    .map(([k, v]) => `${encodeURIComponent(k)}=${encodeURIComponent(String(v))}`)
    .join('&');
  if (!query) return base;
  return base + (base.includes('?') ? '&' : '?') + query;
}

export function getSmartCertRecordId(record: unknown): string {
  if (!isRecord(record)) return '';
  return getValidValue(record.smartCertRecordId, record.personalSmartCertRecordId, record.enterpriseSmartCertRecordId, record.recordId, record.id);
}

export function getSmartCertCode(record: unknown): string {
  if (!isRecord(record)) return '';
  return getValidValue(record.personalApplicationCode, record.enterpriseApplicationCode, record.code, record.applicationCode);
}

/** `code`, else `applicationCode`, of the query and the fragment of an address; the fragment wins. */
export function getSmartCertCodeFromUrl(url: string = ''): string {
  const text = typeof url === 'string' ? url : '';
  const [before, fragment] = text.split('#');
  const params: Record<string, string> = {};
  const q = before.indexOf('?');
  if (q >= 0) parseQueryParams(before.slice(q + 1), params);
  if (fragment !== undefined) {
    const fq = fragment.indexOf('?');
    parseQueryParams(fq >= 0 ? fragment.slice(fq + 1) : fragment, params);
  }
  return getValidValue(params.code, params.applicationCode);
}

export function getSmartCertFlowCode(flow: SmartCertFlow = {}): string {
  const f = flow ?? {};
  return getValidValue(getSmartCertCodeFromUrl(typeof f.h5Url === 'string' ? f.h5Url : ''), f.h5Code, getSmartCertCode(f));
}

// ---- identity rules ----

const ID_TYPE_KEYS = new Set([
  '1',
  'ID',
  'IDCARD',
  'ID_CARD',
  'IDENTITY_CARD',
  'RESIDENT_ID',
  'RESIDENT_ID_CARD',
  'MAINLAND',
  'MAINLAND_ID',
  'MAINLAND_ID_CARD',
]);
const ID_TYPE_NAMES = new Set(['身份证', '居民身份证', '中国居民身份证']);
const ID_WEIGHTS = [7, 9, 10, 5, 8, 4, 2, 1, 6, 3, 7, 9, 10, 5, 8, 4, 2];
const ID_CHECKS = ['1', '0', 'X', '9', '8', '7', '6', '5', '4', '3', '2'];

/** @public */
export function normalizeSmartCertIdNumber(v: unknown): string {
  if (!v) return '';
  return String(v).replace(/\s+/g, '');
}

export function normalizeSmartCertResidentIdNumber(v: unknown): string {
  const n = normalizeSmartCertIdNumber(v);
  return /^\d{17}x$/.test(n) ? n.slice(0, 17) + 'X' : n;
}

/** "ID", "OTHER", or the empty text for an absent value. */
export function normalizeSmartCertIdType(v: unknown): string {
  if (!isValidValue(v)) return '';
  const trimmed = String(v).trim();
  if (ID_TYPE_KEYS.has(trimmed.toUpperCase().replace(/[\s-]/g, '_'))) return 'ID';
  if (ID_TYPE_NAMES.has(trimmed.replace(/\s+/g, ''))) return 'ID';
  return 'OTHER';
}

/** @public */
export function isSmartCertResidentIdType(v: unknown): boolean {
  return normalizeSmartCertIdType(v) === 'ID';
}

/** 15 digits, or 17 digits and the ISO 7064 MOD 11-2 check character. */
export function isValidSmartCertIdNumber(v: unknown): boolean {
  const n = normalizeSmartCertResidentIdNumber(v);
  if (/^\d{15}$/.test(n)) return true;
  if (!/^\d{17}[\dX]$/.test(n)) return false;
  let sum = 0;
  for (let i = 0; i < 17; i++) sum += Number(n[i]) * ID_WEIGHTS[i];
  return ID_CHECKS[sum % 11] === n[17];
}

/** @public */
export function resolveSmartCertIdNumber(...candidates: unknown[]): string {
  for (const c of candidates) {
    const n = normalizeSmartCertResidentIdNumber(c);
    if (n && isValidSmartCertIdNumber(n)) return n;
  }
  return '';
}

export function resolveSmartCertIdType(...candidates: unknown[]): string {
  for (const c of candidates) {
    const t = normalizeSmartCertIdType(c);
    if (t) return t;
  }
  return '';
}

/** For "ID" the first valid resident number; for another type the first present number. */
export function resolveSmartCertCertificateNumber(idType: unknown, ...candidates: unknown[]): string {
  if (isSmartCertResidentIdType(idType)) return resolveSmartCertIdNumber(...candidates);
  for (const c of candidates) {
    if (!isValidValue(c)) continue;
    const n = normalizeSmartCertIdNumber(c);
    if (n) return n;
  }
  return '';
}

export function normalizeSmartCertPhone(v: unknown): string {
  if (!v) return '';
  const digits = String(v)
    .trim()
    .replace(/^\+86-?/, '')
    .replace(/\D/g, '');
  return digits.length > 11 ? digits.slice(-11) : digits;
}

// ---- what the starters share (rooms, face page) and the certificate page ----

export const SMART_CERT_TEXT = {
  businessMissing: '订单信息缺失，无法发起CA认证',
  businessExpired: '订单信息已失效，请重新发起签字',
  mechanismMissing: '企业所属机构ID缺失，无法发起认证',
  ownerMissing: '小程序用户ID缺失，无法发起认证',
  idTypeMissing: '签字人证件类型缺失，无法发起CA认证',
  idNumberMissing: '签字人证件号缺失，无法发起CA认证',
  idNumberInvalid: '签字人证件号格式不正确，无法发起CA认证',
  checking: '正在校验CA',
  noAddress: '未获取到认证地址',
  openFailed: '打开CA认证页面失败',
  applyFailed: 'CA认证申请失败',
  cancelled: '已取消CA认证',
} as const;

/**
 * The signer's type and number from the candidates, in the caller's order: the first type that
 * normalises, else "ID" when a valid resident number is among the numbers, "OTHER" when only
 * another number is, empty without any number.
 */
export function resolveSmartCertSigner(typeCandidates: unknown[], numberCandidates: unknown[]): { idType: string; idNumber: string } {
  let idType = resolveSmartCertIdType(...typeCandidates);
  if (!idType) {
    if (resolveSmartCertCertificateNumber('ID', ...numberCandidates)) idType = 'ID';
    else if (resolveSmartCertCertificateNumber('OTHER', ...numberCandidates)) idType = 'OTHER';
  }
  return { idType, idNumber: idType ? resolveSmartCertCertificateNumber(idType, ...numberCandidates) : '' };
}

/**
 * The starters' checks before a flow is created, in their order; the empty text when all pass.
 * The face page also gives `ownerUserId`, whose absence it reports like a missing number.
 */
export function getSmartCertSignerError(s: { businessId: string; idType: string; idNumber: string; name: string; ownerUserId?: string }): string {
  if (!s.businessId) return SMART_CERT_TEXT.businessMissing;
  if (!s.idType) return SMART_CERT_TEXT.idTypeMissing;
  if (!s.name || !s.idNumber || ('ownerUserId' in s && !s.ownerUserId)) {
    return isSmartCertResidentIdType(s.idType) ? SMART_CERT_TEXT.idNumberInvalid : SMART_CERT_TEXT.idNumberMissing;
  }
  return '';
}

/** The signer's user id on a flow: the first present id of the user record. */
export function resolveSmartCertOwnerUserId(user: unknown): string {
  const u = isRecord(user) ? user : {};
  return getValidValue(u.unitGuid, u.userId, u.id, u.userGuid, u.idCard);
}

/** The signer's phone: the user record's `mobile`, else `phone`, else the stored "mobile". */
export function resolveSmartCertPhone(user: unknown): string {
  const u = isRecord(user) ? user : {};
  return normalizeSmartCertPhone(getValidValue(u.mobile, u.phone, storage().getStorageSync('mobile')));
}

export function buildSmartCertSubject(name: string, idType: string, idNumber: string, phoneNumber: string): SmartCertSubject {
  return { subjectName: name, ownerName: name, idType, idNumber, phoneNumber };
}

/** A reply's record: its `data` when a record, else its `item` when a record, else itself. */
export function readSmartCertData(reply: unknown): Record<string, unknown> {
  if (!isRecord(reply)) return {};
  if (isRecord(reply.data)) return reply.data;
  if (isRecord(reply.item)) return reply.item;
  return reply;
}

/** A personal application never carries the signer's phone. */
export function omitPersonalPhoneFields(subject: unknown): SmartCertSubject {
  const { mobile: _m, phone: _p, phoneNumber: _n, ...rest } = (isRecord(subject) ? subject : {}) as SmartCertSubject;
  return rest;
}

export function getSmartCertBusinessId(flow: SmartCertFlow | null | undefined): string {
  const f = flow ?? {};
  return getValidValue(f.businessId, f.caseInfoId, f.orderId);
}

/**
 * The body of `applyPersonalSmartCert` / `applyEnterpriseSmartCert` for a flow. Throws an Error
 * whose message is the text to show. A starter (`starter: true`) refuses any flow without
 * business id; the certificate page lets a "videoConnectionEntry" flow apply without one.
 */
export function buildSmartCertApplyParams(flowId: string, flow: SmartCertFlow, o: { starter?: boolean } = {}): SmartCertApplyParams {
  const f = flow ?? {};
  const businessId = getSmartCertBusinessId(f);
  if (!businessId && (o.starter || f.source !== 'videoConnectionEntry')) {
    throw new Error(o.starter ? SMART_CERT_TEXT.businessMissing : SMART_CERT_TEXT.businessExpired);
  }
  const enterprise = f.applicationType === 'ENTERPRISE';
  let subject: SmartCertSubject;
  let owner: Pick<SmartCertApplyParams, 'ownerMechanismId' | 'ownerUserId'>;
  if (enterprise) {
    if (!isValidValue(f.ownerMechanismId)) throw new Error(SMART_CERT_TEXT.mechanismMissing);
    subject = (f.subject ?? {}) as SmartCertSubject;
    owner = { ownerMechanismId: String(f.ownerMechanismId) };
  } else {
    const ownerUserId = getValidValue(f.ownerUserId, f.userId, f.publicUserId, f.accountId);
    if (!ownerUserId) throw new Error(SMART_CERT_TEXT.ownerMissing);
    subject = omitPersonalPhoneFields(f.subject);
    let idNumber = normalizeSmartCertIdNumber(subject.idNumber);
    let idType = resolveSmartCertIdType(subject.idType, f.idType, f.certificateType, f.certType);
    if (!idType && idNumber) idType = isValidSmartCertIdNumber(idNumber) ? 'ID' : 'OTHER';
    if (idType === 'ID') idNumber = normalizeSmartCertResidentIdNumber(idNumber);
    if (!idType) throw new Error(SMART_CERT_TEXT.idTypeMissing);
    if (!idNumber) throw new Error(SMART_CERT_TEXT.idNumberMissing);
    if (idType === 'ID' && !isValidSmartCertIdNumber(idNumber)) throw new Error(SMART_CERT_TEXT.idNumberInvalid);
    subject = { ...subject, idType, idNumber };
    owner = { ownerUserId };
  }
  return {
    ...(businessId ? { businessId } : {}),
    subject,
    durationType: isValidValue(f.durationType) ? String(f.durationType) : '2',
    ...owner,
    ...(f.duration ? { duration: f.duration } : {}),
    successUrl: getSmartCertSuccessUrl(flowId, f),
    state: isValidValue(f.state) ? String(f.state) : flowId,
  };
}

/** The query of `getLatestSmartCertValidity` for an application body. */
export function getSmartCertValidityQuery(flow: SmartCertFlow, body: SmartCertApplyParams): { applicationType: string; subjectName: string; idNumber: string } {
  const s = body?.subject ?? {};
  return {
    applicationType: getValidValue(flow?.applicationType) || 'PERSONAL',
    subjectName: getValidValue(s.subjectName, s.enterpriseName),
    idNumber: getValidValue(s.idNumber, s.creditCode),
  };
}

/**
 * Writes what an application reply brought into the stored flow, and gives the page address and
 * the record id of the reply. `data` is the reply's record (`readSmartCertData`).
 */
export function cacheSmartCertApplyResponse(
  flowId: string,
  flow: SmartCertFlow,
  body: SmartCertApplyParams,
  data: Record<string, unknown>,
): { flow: SmartCertFlow; h5Url: string; smartCertRecordId: string } {
  const h5Url = getValidValue(data?.h5Url);
  const smartCertRecordId = getSmartCertRecordId(data);
  const businessId = body.businessId ?? getSmartCertBusinessId(flow);
  const next: SmartCertFlow = {
    ...flow,
    // Kept as the reply sent it.
    applicationCode: data?.applicationCode as SmartCertFlow['applicationCode'],
    businessId,
    caseInfoId: isValidValue(flow?.caseInfoId) ? flow.caseInfoId : businessId,
    durationType: body.durationType,
    h5Code: getValidValue(getSmartCertCodeFromUrl(h5Url), data?.applicationCode),
    h5Url,
    smartCertRecordId,
  };
  setSmartCertFlow(flowId, next);
  return { flow: next, h5Url, smartCertRecordId };
}

/** A starter's application for its flow: the personal or the enterprise one, its reply written into the flow. */
export async function applyForSmartCert(
  flowId: string,
  flow: SmartCertFlow,
  body: SmartCertApplyParams,
): Promise<{ data: Record<string, unknown>; h5Url: string; smartCertRecordId: string }> {
  const apply = flow.applicationType === 'ENTERPRISE' ? NotaryApi.applyEnterpriseSmartCert : NotaryApi.applyPersonalSmartCert;
  const data = readSmartCertData(await apply(body as unknown as Record<string, unknown>));
  const { h5Url, smartCertRecordId } = cacheSmartCertApplyResponse(flowId, flow, body, data);
  return { data, h5Url, smartCertRecordId };
}

/** What a returning flow holds: its stored `smartCertResult`, else the record itself, with its record id. */
export function getSmartCertFlowResult(flow: SmartCertFlow | null | undefined): { result: Record<string, unknown>; smartCertRecordId: string } {
  const result = isRecord(flow?.smartCertResult) ? (flow!.smartCertResult as unknown as Record<string, unknown>) : ((flow ?? {}) as Record<string, unknown>);
  return { result, smartCertRecordId: getSmartCertRecordId(result) };
}
