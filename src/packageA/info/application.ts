// The application form's rules, apart from its screen: reading the chosen matters, the birth date
// and gender inside an identity number, the checks in their order, the `applyUsers` and
// `notaryitems` texts and the order body, and the position report of a new order.
import { getApp, kit } from '@/kit';
import { birthDateOf, getWifiIp } from '@/utils/util';
import { getLocationAndAddress } from '@/utils/map';
import { parseJsonQueryList } from '@/utils/query';
import { NotaryApi } from '@/utils/catalogues/notaryApi';
import type { UserRecord } from '@/app/types';

export const TEXT = {
  unchosen: '点击选择',
  noOffice: '请选择公证办理机构',
  noArea: '请选择公证使用地区',
  noLanguage: '请选择公证译文语言',
  partyName: '请输入申请人姓名',
  partyGender: '请选择申请人性别',
  partyBirthday: '请选择申请人出生日期',
  partyMobile: '请输入申请人手机号码',
  partyIdCard: '请输入申请人身份证号',
  partyAddress: '请输入申请人家庭地址',
  partyLimit: '已达到上限',
  removeParty: '是否删除当前申请人信息',
  removed: '删除成功',
  submitting: '提交中...',
  locating: '提交定位中...',
  refused: '提交失败，请重试',
  unbuildable: '处理申请信息失败，请重试',
  noConfirmPage: '打开确认订单页面失败，请重试',
  noPosition: '未获取到有效定位',
  positionFailed: '定位获取失败，请检查定位权限',
} as const;

export const MAX_PARTIES = 10;
const MAX_REMARKS = 200;

/** The remarks as far as they may go: 200 characters, counted as code points, so an emoji is never cut in half. */
export const cutRemarks = (text: unknown): string =>
  Array.from(String(text ?? ''))
    .slice(0, MAX_REMARKS)
    .join('');
/** How long the position report may hold the redirect. */
export const POSITION_WAIT = 10000;

export interface ChosenMatter {
  notaryItemName: string;
  unitGuid: string;
}

/** A party as the agent enters it; a field exists once typed, picked or derived. */
export interface Party {
  name?: string;
  idCard?: string;
  gender?: number;
  birthday?: string;
  mobile?: string;
  address?: string;
}

export interface ApplyUser {
  name: unknown;
  mobile?: unknown;
  idCard: unknown;
  birthday: unknown;
  gender: unknown;
  address: unknown;
  principal?: unknown;
}

/** The matter list from the query, taken as it came, else once decoded; null when neither is a list. */
export function parseMatters(raw: unknown): ChosenMatter[] | null {
  return parseJsonQueryList(raw) as ChosenMatter[] | null;
}

/**
 * The birth date shown for an identity number, "YYYY.MM.DD": characters 7–14 of an 18-character
 * number, and 19YYMMDD from characters 7–12 of a 15-digit one (the old numbers carry a two-digit
 * year, so slicing them as long ones would read a wrong date).
 */
export function numberToFixed(idCard: unknown): string {
  const id = String(idCard ?? '');
  if (/^\d{15}$/.test(id)) {
    const b = birthDateOf(id);
    return b ? `${b.year}.${String(b.month).padStart(2, '0')}.${String(b.day).padStart(2, '0')}` : '';
  }
  return [id.slice(6, 10), id.slice(10, 12), id.slice(12, 14)].join('.');
}

/**
 * Birthday ("YYYY-MM-DD") and gender (2 for an even 17th character, else 1) of a complete
 * 18-character number: 18 digits, or 17 and an upper-case "X". Null for anything else.
 */
export function deriveFromIdCard(idCard: string): { birthday: string; gender: 1 | 2 } | null {
  if (!/^(\d{18}|\d{17}X)$/.test(idCard)) return null;
  return {
    birthday: [idCard.slice(6, 10), idCard.slice(10, 12), idCard.slice(12, 14)].join('-'),
    gender: Number(idCard[16]) % 2 === 0 ? 2 : 1,
  };
}

const missing = (v: unknown) => v === undefined || v === null || v === '';

const PARTY_FIELDS: [keyof Party, string][] = [
  ['name', TEXT.partyName],
  ['gender', TEXT.partyGender],
  ['birthday', TEXT.partyBirthday],
  ['mobile', TEXT.partyMobile],
  ['idCard', TEXT.partyIdCard],
  ['address', TEXT.partyAddress],
];

export interface FormState {
  notaryId: string;
  index: string;
  index2: string;
  isAgent: boolean;
  partyList: Party[];
}

/** The first broken rule, in order, or "" when the form may be sent. */
export function formCheck(f: FormState): string {
  if (!f.notaryId) return TEXT.noOffice;
  if (f.index === TEXT.unchosen) return TEXT.noArea;
  if (f.index2 === TEXT.unchosen) return TEXT.noLanguage;
  if (f.isAgent) {
    for (const p of f.partyList) {
      const gap = PARTY_FIELDS.find(([k]) => missing(p[k]));
      if (gap) return gap[1];
    }
  }
  return '';
}

/** The user's own entry; throws without a user record. */
function userEntry(user: UserRecord | null | undefined): ApplyUser {
  if (!user || typeof user !== 'object') throw new Error('no user record');
  return {
    name: user.userName,
    mobile: user.mobile,
    idCard: user.idCard,
    birthday: numberToFixed(user.idCard),
    gender: user.gender,
    address: user.address,
  };
}

/** One entry without agent; as agent, each party followed by the agent acting for it. */
export function buildApplyUsers(user: UserRecord | null | undefined, isAgent: boolean, parties: Party[]): ApplyUser[] {
  const own = userEntry(user);
  if (!isAgent) return [own];
  return parties.flatMap((p) => [
    { name: p.name, idCard: p.idCard, gender: p.gender, birthday: String(p.birthday ?? '').replace(/-/g, '.'), mobile: p.mobile, address: p.address },
    { ...own, principal: p.name },
  ]);
}

function buildNotaryItems(matters: ChosenMatter[]) {
  return matters.map((m) => ({ notaryItemId: m.unitGuid, notaryItemName: m.notaryItemName, notaryNum: 1 }));
}

export interface OrderInput {
  user: UserRecord | null | undefined;
  matters: ChosenMatter[] | null;
  isAgent: boolean;
  partyList: Party[];
  notaryId: string;
  useArea: string;
  useLanguage: string;
  remarks: string;
}

/** The body of `selfOrderAdd`, members in the back end's order; throws when it cannot be built. */
export function buildOrderBody(o: OrderInput) {
  if (!Array.isArray(o.matters)) throw new Error('no matters');
  const user = o.user;
  const applyUsers = buildApplyUsers(user, o.isAgent, o.partyList);
  return {
    userId: user!.unitGuid,
    name: user!.userName,
    useArea: o.useArea,
    useLanguage: o.useLanguage,
    purposeName: '',
    notaryId: o.notaryId,
    isDaiBan: o.isAgent ? 1 : 0,
    notaryForm: 1,
    terminalType: 1,
    description: '',
    notaryitems: JSON.stringify(buildNotaryItems(o.matters)),
    applyUsers: JSON.stringify(applyUsers),
    remarks: cutRemarks(o.remarks),
  };
}

const hasCoords = (p: { longitude?: unknown; latitude?: unknown } | null | undefined) => !!p && !missing(p.longitude) && !missing(p.latitude);

interface UploadPosition {
  longitude: unknown;
  latitude: unknown;
  localip?: unknown;
}

/** The first source that gives a position: the phone with its address, the app object, publicData. @public */
export async function getUploadLocation(): Promise<UploadPosition> {
  try {
    return await getLocationAndAddress();
  } catch (e) {
    console.warn('[info] position with address failed', e);
  }
  const g = getApp()?.globalData ?? {};
  try {
    const p = await g.getLocation();
    if (hasCoords(p)) return p;
    console.warn('[info] the app position has no coordinates');
  } catch (e) {
    console.warn('[info] the app position failed', e);
  }
  const pd = g.publicData;
  if (pd && !missing(pd.lon) && !missing(pd.lat)) return { longitude: pd.lon, latitude: pd.lat };
  throw new Error(TEXT.noPosition);
}

/** Reports where the phone is for the order; a failure is shown and never stops the flow. */
export async function reportOrderPosition(orderId: string): Promise<void> {
  try {
    const p = await getUploadLocation();
    if (!hasCoords(p)) throw new Error(TEXT.noPosition);
    const ip = p.localip ? String(p.localip) : await getWifiIp();
    await NotaryApi.updBusiGeoInfo({ busiId: orderId, busiType: 1, ip, longitude: p.longitude, latitude: p.latitude });
  } catch (e) {
    console.error('[info] position report failed', e);
    const message = (e as { message?: string })?.message;
    kit.ui.showToast({ title: message || TEXT.positionFailed, icon: 'none' });
  }
}
