// The multi-party contract pages' rules, apart from their screens: the to-do list of each
// edition, the invitee check, the office preselection, the new order as the back end receives
// it, and the launch data of the room for a re-entry and for an acceptance.
import type { UserRecord } from '@/app/types';
import type { ContractPendingItem, ItemsReply, NotaryOfficeRecord, Reply, VideoOrderBody } from '@/utils/catalogues/records';
import { acceptedRoomData } from '@/utils/signalling/notaryWait';

export const TEXT = {
  agree: '请阅读并同意规则和条款',
  listFailed: '获取订单列表失败',
  connecting: '连线中',
  notConnected: '网络异常，连接已断开',
  loading: '加载中',
  officesFailed: '获取公证处失败',
  noOffice: '此地区暂无公证处',
  pickOffice: '点击选择',
  orderFailed: '创建订单失败',
} as const;

const emptyInviteeText = (n: number) => `请填写第${n}个被邀请人信息`;
const selfInviteText = (mobile: string) => `账号(${mobile})无法邀请自己为第三方`;

export { SESSION_PERMISSIONS as SCOPES } from '@/utils/auth';

export const ROOM = '/pages/video/video';
export const MAX_INVITEES = 6;
export const MAX_ACCOUNT_LENGTH = 40;
/** The wait for a notary to take a new contract order. */
export const CONTRACT_WAIT_MS = 60000;
/** The room opens this long after its toast. */
export const RELAUNCH_DELAY_MS = 200;

export type { ContractPendingItem };

export type ContractListOperation = 'multipartyNotaryList' | 'contractReenterOrders';

export const listOperation = (env: unknown): ContractListOperation => (env === 'DMK' ? 'multipartyNotaryList' : 'contractReenterOrders');

/** The MQTT subscriber kind of a contract session in this edition. */
export const sessionKind = (env: unknown): 'protocol' | 'ht' => (env === 'DMK' ? 'protocol' : 'ht');

/** The entries of a list reply; a reply whose `code` is not the number 200 is a failure. */
export function pendingItems(reply: Reply<ContractPendingItem[]> | null | undefined): ContractPendingItem[] {
  if (reply?.code !== 200) throw new Error(reply?.message || TEXT.listFailed);
  return Array.isArray(reply.data) ? reply.data : [];
}

/** The room's launch data for an entry of the to-do list: exactly these fields. */
export function reenterLaunchData(env: unknown, item: ContractPendingItem) {
  const id = item.unitGuid ?? '';
  const room = env === 'DMK' ? id : `plvr-${id}`;
  return {
    roomId: room,
    room,
    orderNo: item.orderNo,
    greffierName: item.greffierName,
    thisOrderId: id,
    collectId: item.idCard || '',
    isHeTong: true,
    reEnter: true,
  };
}

export interface Invitee {
  userName: string;
}

/** The first broken rule over the invitees, in card order; "" when there is none. */
export function checkForm(invitees: readonly Invitee[], ownMobile: unknown): string {
  // A user record may hold the phone number as a number; it is the same account all the same.
  const own = typeof ownMobile === 'string' ? ownMobile : typeof ownMobile === 'number' && Number.isFinite(ownMobile) ? String(ownMobile) : '';
  for (const [i, entry] of invitees.entries()) {
    const account = entry?.userName ?? '';
    if (!account) return emptyInviteeText(i + 1);
    if (own !== '' && account === own) return selfInviteText(own);
  }
  return '';
}

export interface OfficeOption {
  id: string;
  name: string;
}

/** The offices of an office reply, in reply order; a refused reply is a failure. */
export function officeOptions(reply: ItemsReply<NotaryOfficeRecord> | null | undefined): OfficeOption[] {
  if (reply?.code !== 200) throw new Error(reply?.message || TEXT.officesFailed);
  const items: NotaryOfficeRecord[] = Array.isArray(reply.items) ? reply.items : [];
  return items.map((o) => ({ id: o?.unitGuid, name: o?.notarialName }));
}

/** The office row after a city's offices loaded: the first office in the preselected city, else none. */
export function officeChoice(cityCode: unknown, offices: readonly OfficeOption[], preselect: string): { notaryName: string; notaryId: string } {
  const first = offices[0];
  if (first && String(cityCode) === preselect) return { notaryName: first.name, notaryId: first.id };
  return { notaryName: TEXT.pickOffice, notaryId: '' };
}

export interface ContractOrderInputs {
  user: UserRecord | null | undefined;
  publicData: unknown;
  /** What `getLocationAndAddress` found. */
  location: { latitude?: unknown; longitude?: unknown; address?: unknown } | null | undefined;
  wifiIp: string;
  notaryId: string;
  invitees: readonly Invitee[];
  today: string;
}

const orEmpty = (v: unknown) => (v === undefined || v === null ? '' : v);

/** The body of `videoMachineAdd` for a contract session, members in the back end's order. */
export function buildContractOrder(o: ContractOrderInputs): VideoOrderBody {
  const u = o.user ?? {};
  const videolog: Record<string, unknown> = { planDate: o.today };
  const address = o.location?.address;
  if (address !== undefined && address !== null && address !== '') videolog.ipDependency = address;
  return {
    nei: JSON.stringify(o.publicData),
    userId: u.unitGuid,
    geoLatitude: orEmpty(o.location?.latitude),
    geoLongitude: orEmpty(o.location?.longitude),
    geoIp: o.wifiIp ?? '',
    name: u.userName,
    useArea: '中国内地',
    useLanguage: '简体中文',
    purposeName: '',
    notaryId: o.notaryId ?? '',
    isDaiBan: 0,
    terminalType: 1,
    notaryForm: 3,
    description: '',
    videolog: JSON.stringify(videolog),
    isIos: '0',
    applyUsers: JSON.stringify([{ name: u.userName, gender: 0, birthday: u.birthday, idCard: u.idCard, mobile: u.mobile, address: u.address }]),
    thirdPartyAccount: JSON.stringify(o.invitees.map((x) => x.userName)),
  };
}

/** The room's launch data for the desk's acceptance of a new contract order: the contract flag added. */
export function acceptanceLaunchData(message: Record<string, unknown>, orderUnitGuid: unknown) {
  return { ...acceptedRoomData(message, orderUnitGuid), isHeTong: true };
}

export { failureText } from '@/utils/util';
