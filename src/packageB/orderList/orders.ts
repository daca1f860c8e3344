// The order list's rules, apart from its screen: the two state dictionaries, the list request of
// each edition, the marking of each row (label, rating, re-entry) and the room's launch data.
import { encodeJsonQuery } from '@/utils/query';
import type { ItemsReply, OrderPage, OrderRecord, Reply } from '@/utils/catalogues/records';

export interface StateEntry {
  name: string;
  value: string | null;
}

export const SELF_CODE: readonly StateEntry[] = [
  { name: '所有', value: null },
  { name: '申办中', value: '101' },
  { name: '初审中', value: '102' },
  { name: '受理中', value: '103' },
  { name: '待出证', value: '104' },
  { name: '办结', value: '105' },
  { name: '已取消', value: '106' },
  { name: '终止（初审不通过）', value: '107' },
  { name: '终止', value: '108' },
];

export const VIDEO_CODE: readonly StateEntry[] = [
  { name: '所有', value: null },
  { name: '申请中', value: '111' },
  { name: '受理中', value: '112' },
  { name: '待出证', value: '113' },
  { name: '办结', value: '114' },
  { name: '未连接成功', value: '115' },
  { name: '终止（未完成申办）', value: '116' },
  { name: '终止', value: '117' },
];

export const TABS = { self: '自助公证', video: '视频公证' } as const;

export const TEXT = {
  loading: '加载中...',
  loadFailed: '加载订单列表失败',
  relaunchFailed: '进入受理室失败，请稍后重试',
};

export const ROOM = '/pages/video/video';
const PAGE_SIZE = '10';

/** An order as listed, with what this page adds: its state label, the rating and the re-entry. */
export type OrderRow = OrderRecord & {
  isScore?: boolean;
  showBtnEnter?: boolean;
  greffierName?: string;
};

interface ReenterEntry {
  unitGuid?: string;
  greffierName?: string;
}

export const dictionaryOf = (typeNum: string) => (typeNum === '1' ? SELF_CODE : VIDEO_CODE);

/** The state label and whether rating is offered; an absent state matches the first row. */
function stateOf(dict: readonly StateEntry[], state: unknown): { notaryStateName: string; isScore: boolean } {
  const hit = dict.find((e) => (e.value === null ? state === null || state === undefined : state !== null && state !== undefined && String(state) === e.value));
  if (!hit) return { notaryStateName: '', isScore: false };
  return { notaryStateName: hit.name, isScore: hit.name === '办结' || hit.name.includes('终止') };
}

export type ListOperation = 'mySelectPage' | 'mySelectPage_plvr';

/** Whether the edition's list is asked for by the user's identity number, which only the user record holds. */
export const listNeedsUser = (env: string | null | undefined): boolean => env === 'PLVR';

/** The edition's list operation and its body; null for an edition that has none. */
export function listRequest(
  env: string | null | undefined,
  typeNum: string,
  currentPage: number,
  idCard: string | undefined,
): { op: ListOperation; params: Record<string, string | number> } | null {
  if (env === 'DMK') return { op: 'mySelectPage', params: { currentPage, pageSize: PAGE_SIZE, notaryForm: typeNum } };
  if (env === 'PLVR') {
    return { op: 'mySelectPage_plvr', params: { currentPage, pageSize: PAGE_SIZE, notaryForm: typeNum === '1' ? '01' : '02,06', idCard: idCard ?? '' } };
  }
  return null;
}

/** The rows of a list reply, where the edition carries them; anything else counts as none. */
export function rowsOf(op: ListOperation, reply: Reply<OrderPage> | ItemsReply<OrderRecord> | null | undefined): OrderRow[] {
  // The operation named the reply's form.
  const rows = op === 'mySelectPage' ? (reply as Reply<OrderPage> | null)?.data?.appNotaryOrderVoList : (reply as ItemsReply<OrderRecord> | null)?.items;
  return Array.isArray(rows) ? rows : [];
}

/** Marks each row with its label, rating and re-entry; `reenter` is used only when it is a list. */
export function markRows(rows: OrderRow[], dict: readonly StateEntry[], reenter: unknown): OrderRow[] {
  const open = Array.isArray(reenter) ? (reenter as ReenterEntry[]) : null;
  return rows.map((row) => {
    const out: OrderRow = { ...row, ...stateOf(dict, row.notaryState) };
    const entry = open?.find((e) => e && e.unitGuid === row.unitGuid);
    if (entry) {
      out.showBtnEnter = true;
      out.greffierName = entry.greffierName;
    }
    return out;
  });
}

export interface VideoRoomLaunchData {
  roomId: string;
  orderNo?: string;
  greffierName?: string;
  room: string;
  thisOrderId: string;
}

/** The room's launch data for an order entered again: exactly these fields. */
export function reenterLaunchData(env: string | null | undefined, order: OrderRow): VideoRoomLaunchData {
  const id = order.unitGuid ?? '';
  return {
    roomId: env === 'DMK' ? id : `plvr-${id}`,
    orderNo: order.orderNo,
    greffierName: order.greffierName,
    room: id,
    thisOrderId: id,
  };
}

/** A card's button named after its order as well, so that the list's many "详情" can be told apart. */
export const orderActionName = (action: string, order: OrderRow): string => [action, order.notaryItemName, order.orderNo].filter(Boolean).join(' ');

/** The details page's address; the order id goes as a JSON text, encoded once. */
export function detailsUrl(order: OrderRow): string {
  return `../orderListDetails/index?uid=${encodeJsonQuery(order.unitGuid ?? '')}&type=${encodeURIComponent(String(order.notaryForm ?? ''))}`;
}

export { failureText } from '@/utils/util';
