// The identity confirmation's rules: the read-only form's filters and the certificate flow it
// starts for the user before a notary is chosen. Kept apart from the page so that tests call
// them without mounting anything.
import {
  getSmartCertRecordId,
  isValidSmartCertIdNumber,
  normalizeSmartCertIdType,
  resolveSmartCertOwnerUserId,
  type SmartCertFlow,
} from '@/utils/flows/smartCertFlow';
import { getValidValue } from '@/utils/values';
import type { UserRecord } from '@/app/types';

export const SP_USER_TEXT = {
  incomplete: '请核对本人信息！',
  userIncomplete: '用户信息不完整，无法申请CA',
  badIdNumber: '身份证号格式不正确，无法申请CA',
  openFailed: '打开CA认证页面失败',
  unfinished: 'CA申请未完成，请重试',
} as const;

const SP_USER_SOURCE = 'videoConnectionEntry';
const SP_USER_RETURN_URL = '/pages/spUserInfo/index';

/** The user record, and the other names its identity number may come under. */
type UserLike = (UserRecord & { idNumber?: unknown; certificateNumber?: unknown; certNo?: unknown }) | null | undefined;

const idNumberOf = (u: UserLike) => getValidValue(u?.idCard, u?.idNumber, u?.certificateNumber, u?.certNo);
const certTypeOf = (u: UserLike) => getValidValue(u?.certType, u?.certificateType, u?.idType).toUpperCase();

/** 15 digits, or 17 digits and a digit or X; no check digit here. */
const hasIdForm = (n: string) => /^(\d{15}|\d{17}[\dX])$/.test(n.toUpperCase());

const RESIDENT_TYPES = new Set(['MAINLAND', 'ID', 'IDCARD', 'ID_CARD', 'IDENTITY_CARD', 'RESIDENT_ID', 'RESIDENT_ID_CARD']);

function monthLength(year: number, month: number): number {
  if (month === 2) return (year % 4 === 0 && year % 100 !== 0) || year % 400 === 0 ? 29 : 28;
  return [4, 6, 9, 11].includes(month) ? 30 : 31;
}

/** The birth date inside an identity number as "YYYY.MM.DD", else the empty text. @public */
export function numberToFixed(value: unknown): string {
  const n = getValidValue(value).toUpperCase();
  if (!hasIdForm(n)) return '';
  const digits = n.length === 15 ? '19' + n.slice(6, 12) : n.slice(6, 14);
  if (!/^\d{8}$/.test(digits)) return '';
  const y = Number(digits.slice(0, 4));
  const m = Number(digits.slice(4, 6));
  const d = Number(digits.slice(6, 8));
  if (m < 1 || m > 12 || d < 1 || d > monthLength(y, m)) return '';
  return `${digits.slice(0, 4)}.${digits.slice(4, 6)}.${digits.slice(6, 8)}`;
}

/** @public */
export const formatBirthday = (u: UserLike): string => numberToFixed(idNumberOf(u));
/** @public */
export const shouldShowBirthday = (u: UserLike): boolean => formatBirthday(u) !== '';

/** @public */
export function idNumberLabel(u: UserLike): string {
  const type = certTypeOf(u);
  const number = idNumberOf(u);
  if ((type && !RESIDENT_TYPES.has(type)) || (number && !hasIdForm(number))) return '证件号';
  return '身份证号';
}

export const filter = { numberToFixed, formatBirthday, shouldShowBirthday, idNumberLabel };

export interface SubmittedForm {
  userName?: string;
  birthday?: string;
  idCard?: string;
  mobile?: string;
}

/**
 * The flow record of the user's certificate, or the text of the first rule it breaks. The user
 * record comes first, then what the form submitted.
 */
export function buildEntryFlow(user: UserLike, form: SubmittedForm): { flow: SmartCertFlow } | { error: string } {
  const u = user ?? {};
  const name = getValidValue(u.userName, form.userName);
  let number = getValidValue(u.idCard, form.idCard).replace(/\s+/g, '');
  let type = [u.idType, u.certificateType, u.certType].map(normalizeSmartCertIdType).find(Boolean) ?? '';
  if (!type && number) type = isValidSmartCertIdNumber(number) ? 'ID' : 'OTHER';
  if (type === 'ID') number = number.replace(/x$/, 'X');
  const owner = getValidValue(u.unitGuid, u.userId, u.id, u.userGuid, number);
  if (!name || !type || !number || !owner) return { error: SP_USER_TEXT.userIncomplete };
  if (type === 'ID' && !isValidSmartCertIdNumber(number)) return { error: SP_USER_TEXT.badIdNumber };
  return {
    flow: {
      applicationType: 'PERSONAL',
      durationType: '2',
      ownerUserId: owner,
      returnUrl: SP_USER_RETURN_URL,
      source: SP_USER_SOURCE,
      subject: { subjectName: name, ownerName: name, idType: type, idNumber: number },
    },
  };
}

/**
 * Whether the page consumes the active flow: its own source, the flow it started (or none
 * pending), and the current user's own flow, so that a flow left by another account on this
 * phone never moves this user on.
 */
export function ownsEntryFlow(flow: SmartCertFlow | null, flowId: string, pendingId: string, user: UserLike): boolean {
  if (!flowId || !flow || flow.source !== SP_USER_SOURCE) return false;
  if (pendingId && pendingId !== flowId) return false;
  const owner = resolveSmartCertOwnerUserId(user);
  return !!owner && getValidValue(flow.ownerUserId) === owner;
}

/** The certificate record id the flow came back with, if any. */
export function entryFlowRecordId(flow: SmartCertFlow): string {
  return getSmartCertRecordId(flow.smartCertResult) || getSmartCertRecordId(flow);
}
