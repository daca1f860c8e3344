// The order confirmation without its screen: the applicants shown, the confirmed state sent, and
// the failure texts of the order load.
import type { ApplyUser } from '@/utils/catalogues/records';

export const TEXT = {
  loadFailed: '订单加载失败',
  loadRejected: '订单加载失败，请重试',
  confirming: '确认中...',
  rejected: '确认订单失败，请重试',
  noUploadPage: '打开材料页面失败，请重试',
} as const;

const hasPrincipal = (u: ApplyUser) => u?.principal !== undefined && u?.principal !== null && u?.principal !== '';

/** The applicants: entries that act for nobody. */
export function applicantsOf(list: unknown): ApplyUser[] {
  return Array.isArray(list) ? (list as unknown[]).filter((u): u is ApplyUser => !!u && typeof u === 'object' && !hasPrincipal(u as ApplyUser)) : [];
}

/** The confirmed state: 101 in the DMK edition, else 11; at least one copy. */
export function confirmBody(o: { id: string; env: unknown; phoneNum: string; num: number }) {
  return {
    unitGuid: o.id,
    notaryState: o.env === 'DMK' ? 101 : 11,
    takeMobile: o.phoneNum,
    takeStyle: 1,
    notaryNum: Math.max(1, Math.floor(Number(o.num)) || 1),
    takeAddress: '',
  };
}
