// Unfinished self-service orders of the current user on the current back end, one record per
// order, kept in persistent storage. The scope (edition, back end, user) keeps another account or
// another back end from ever seeing them; a change of scope hides records without removing them.
import { getApp, kit } from '@/kit';
import type { GlobalData, UserRecord } from '@/app/types';
import { createSmartCertFlow, getActiveSmartCertFlow, getSmartCertFlow, type SmartCertFlow } from './smartCertFlow';
import { getValidValue } from '../values';
import { homeOnTop } from './homeOnTop';

export type SelfServiceStage = 'ca' | 'submit';

export interface SelfServiceResume {
  orderId: string;
  updatedAt?: number;
  stage?: SelfServiceStage | string;
  flowId?: string;
  flow?: SmartCertFlow;
  request?: { name?: string; idCard?: string };
  smartCertRecordId?: string;
  smartCertResult?: Record<string, unknown>;
  [k: string]: unknown;
}

export const SELF_SERVICE_RESUME_PREFIX = 'dmk_self_service_resume_';

const isRecord = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v);
const globalData = (): Partial<GlobalData> => getApp()?.globalData ?? {};
const text = (v: unknown) => (v === undefined || v === null ? '' : String(v));

export function getSelfServiceOwnerId(): string {
  const info = globalData().userInfo;
  const u: UserRecord = isRecord(info) ? info : {};
  const v = [u.unitGuid, u.userId, u.id, u.userGuid, u.idCard].find(Boolean);
  return v ? String(v) : '';
}

export function getSelfServiceScope(): string {
  const owner = getSelfServiceOwnerId();
  if (!owner) return '';
  const g = globalData();
  return `${text(g.ENV)}_${text(g.baseUrl)}_${owner}`;
}

/** The key of the older form: one record per user, without the back end. */
function legacyKey(): string {
  return `${SELF_SERVICE_RESUME_PREFIX}${text(globalData().ENV)}_${getSelfServiceOwnerId()}`;
}

function readOrders(scope: string): Record<string, SelfServiceResume> {
  if (!scope) return {};
  const current = kit.storage.getStorageSync(SELF_SERVICE_RESUME_PREFIX + scope);
  if (isRecord(current) && isRecord(current.orders)) return current.orders as Record<string, SelfServiceResume>;
  const older = kit.storage.getStorageSync(legacyKey());
  if (isRecord(older) && older.orderId) return { [String(older.orderId)]: older as SelfServiceResume };
  return {};
}

function writeOrders(scope: string, orders: Record<string, SelfServiceResume>) {
  kit.storage.setStorageSync(SELF_SERVICE_RESUME_PREFIX + scope, { orders });
  kit.storage.removeStorageSync(legacyKey());
}

/** With an order id that order's record; without, the newest (greatest `updatedAt`). */
export function getSelfServiceResume(orderId?: string | null): SelfServiceResume | null {
  const orders = readOrders(getSelfServiceScope());
  if (orderId !== undefined && orderId !== null && orderId !== '') {
    const r = orders[String(orderId)];
    return isRecord(r) ? r : null;
  }
  let newest: SelfServiceResume | null = null;
  for (const r of Object.values(orders)) {
    if (!isRecord(r)) continue;
    // A tie keeps the first in stored order.
    if (!newest || (Number(r.updatedAt) || 0) > (Number(newest.updatedAt) || 0)) newest = r;
  }
  return newest;
}

export function saveSelfServiceResume(orderId: string | null | undefined, fields: Partial<SelfServiceResume> = {}): void {
  const scope = getSelfServiceScope();
  if (!scope || !orderId) return;
  const id = String(orderId);
  const orders = { ...readOrders(scope) };
  const old = isRecord(orders[id]) ? orders[id] : {};
  orders[id] = { ...old, ...fields, orderId: id, updatedAt: Date.now() };
  writeOrders(scope, orders);
}

export function clearSelfServiceResume(orderId: string | null | undefined): void {
  const scope = getSelfServiceScope();
  if (!scope) return;
  const orders = { ...readOrders(scope) };
  delete orders[text(orderId)];
  writeOrders(scope, orders);
}

/**
 * Records certificate progress of an order at the certificate step. Refuses (false) an order
 * without record, one that reached submission, and one bound to another flow.
 */
export function updateSelfServiceCaResume(orderId: string | null | undefined, flowId: string, fields: Partial<SelfServiceResume> = {}): boolean {
  if (!orderId) return false;
  const record = getSelfServiceResume(orderId);
  if (!record) return false;
  if (record.stage === 'submit') return false;
  if (record.flowId && String(record.flowId) !== String(flowId)) return false;
  saveSelfServiceResume(orderId, { ...fields, flowId, stage: 'ca' });
  return true;
}

function flowBelongsTo(flow: SmartCertFlow | null | undefined, orderId: string, owner: string, scope: string): flow is SmartCertFlow {
  if (!isRecord(flow) || flow.source !== 'selfServiceSignature') return false;
  if (getValidValue(flow.businessId, flow.orderId) !== orderId) return false;
  if (text(flow.ownerUserId) !== owner) return false;
  return !flow.selfServiceScope || flow.selfServiceScope === scope;
}

/** The certificate flow to use for an order: the bound one, the active one, or one rebuilt from the record. */
export function getSelfServiceCaFlow(orderId: string | null | undefined): { flowId: string; flow: SmartCertFlow | null } {
  const none = { flowId: '', flow: null };
  const scope = getSelfServiceScope();
  if (!scope || !orderId) return none;
  const id = String(orderId);
  const owner = getSelfServiceOwnerId();
  const record = getSelfServiceResume(id);
  if (record?.flowId && flowBelongsTo(record.flow, id, owner, scope)) return { flowId: String(record.flowId), flow: record.flow };
  const active = getActiveSmartCertFlow();
  if (active.flowId && flowBelongsTo(active.flow, id, owner, scope)) return active;
  const name = record?.request?.name;
  const idCard = record?.request?.idCard;
  if (record?.stage === 'ca' && name && idCard) {
    const flow: SmartCertFlow = {
      source: 'selfServiceSignature',
      applicationType: 'PERSONAL',
      businessId: id,
      orderId: id,
      ownerUserId: owner,
      selfServiceScope: scope,
      durationType: '2',
      signText: name,
      subject: { subjectName: name, ownerName: name, idNumber: idCard },
      returnUrl: '/pages/face/index?unitGuid=' + encodeURIComponent(id),
    };
    const flowId = createSmartCertFlow(flow);
    const stored = getSmartCertFlow(flowId) ?? flow;
    saveSelfServiceResume(id, { flowId, flow: stored });
    return { flowId, flow: stored };
  }
  return none;
}

let offerOpen = false;

/** Offers, on the home tab, to continue the newest unfinished order. Never rejects. */
export async function promptSelfServiceResume(): Promise<void> {
  if (offerOpen || !homeOnTop()) return;
  const newest = getSelfServiceResume();
  if (!newest?.orderId) return;
  const scope = getSelfServiceScope();
  const orderId = String(newest.orderId);
  offerOpen = true;
  let confirm: boolean;
  try {
    confirm = (
      await kit.ui.showModal({ title: '继续自助办理', content: '您有未完成的自助订单，是否继续办理？', confirmText: '继续办理', cancelText: '暂不办理' })
    ).confirm;
  } catch {
    confirm = false;
  } finally {
    offerOpen = false;
  }
  if (!confirm || getSelfServiceScope() !== scope) return;
  const record = getSelfServiceResume(orderId);
  if (!record || !homeOnTop()) return;
  const page = record.stage === 'submit' ? '/packageA/submit/index' : '/pages/face/index';
  try {
    await kit.nav.navigateTo({ url: `${page}?unitGuid=${encodeURIComponent(orderId)}` });
  } catch {
    kit.ui.showToast({ title: '打开订单失败，请重试', icon: 'none' });
  }
}
