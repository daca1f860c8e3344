// The message protocol between the phone and the notary's desk, as plain tables and pure
// functions: both video rooms, the waiting pages and the booking, order and contract pages read
// the same codes, records and rules from here, so that no page keeps its own copy of them.
import { encodeJsonQuery, parseJsonQueryRecord } from '../query';
import { getValidValue, isValidValue } from '../values';

export type RoomKind = 'webview' | 'native';
export type Edition = 'PLVR' | 'DMK';

// ---------------------------------------------------------------- codes

/** What the phone does with a desk message. */
export type DeskAction =
  | 'accepted'
  | 'applicants'
  | 'agents'
  | 'companies'
  | 'baseForm'
  | 'join'
  | 'signature'
  | 'viewImages'
  | 'viewLegalDocuments'
  | 'snapshot'
  | 'smallSnapshot'
  | 'location'
  | 'meetingLocation'
  | 'end'
  | 'payment'
  | 'fee'
  | 'orderNumber'
  | 'placeOfIssue'
  | 'tab'
  | 'html'
  | 'viewEvidence'
  | 'removeEvidence';

export interface DeskCode {
  action: DeskAction;
  /** Only the native room handles it; the web-view room ignores it. */
  nativeOnly?: true;
  /** The code the phone answers with, when it answers. */
  reply?: string;
}

const images = (nativeOnly?: true): DeskCode => ({ action: 'viewImages', reply: '888', ...(nativeOnly ? { nativeOnly } : {}) });

/** Desk to phone. "dontWiting" goes to the waiting pages, every other code to the room. */
export const DESK_CODES: Readonly<Record<string, DeskCode>> = Object.freeze({
  dontWiting: { action: 'accepted' },
  '00': { action: 'applicants' },
  '01': { action: 'agents' },
  '02': { action: 'companies' },
  '001': { action: 'baseForm' },
  join: { action: 'join' },
  '102': { action: 'signature', reply: '020' },
  '103': { action: 'signature', reply: '220' },
  '120': { action: 'signature', reply: '220' },
  '1002': { action: 'signature', reply: '2002' },
  '700': { action: 'signature', reply: '780', nativeOnly: true },
  '101': images(),
  '106': images(),
  '107': images(),
  '110': images(),
  '201': images(),
  next1: images(),
  next2: images(),
  '104': { action: 'viewLegalDocuments', reply: '888' },
  '661': images(true),
  '666': images(true),
  verfi: { action: 'snapshot', reply: 'verfied' },
  realSign: { action: 'smallSnapshot', reply: 'realSignCB' },
  getLocation: { action: 'location', reply: 'locationBack' },
  getMeetingLocation: { action: 'meetingLocation', reply: 'meetingLocationBack', nativeOnly: true },
  '400': { action: 'end' },
  '300': { action: 'payment' },
  '025': { action: 'fee' },
  '026': { action: 'fee' },
  '027': { action: 'fee' },
  '028': { action: 'fee' },
  '029': { action: 'fee' },
  '030': { action: 'orderNumber' },
  '023': { action: 'placeOfIssue' },
  '504': { action: 'tab' },
  '500': { action: 'tab' },
  '505': { action: 'tab' },
  '511': { action: 'tab' },
  '502': { action: 'tab' },
  '510': { action: 'html' },
  '40001': { action: 'viewEvidence', reply: '888' },
  '40002': { action: 'removeEvidence' },
});

export interface PhoneCode {
  /** Only the native room sends it. */
  nativeOnly?: true;
}

/** Phone to desk. */
export const PHONE_CODES: Readonly<Record<string, PhoneCode>> = Object.freeze({
  retrieveData: {},
  retrieveDataHT: {},
  '10000': {},
  '010': {},
  '888': {},
  verfied: {},
  realSignCB: {},
  locationBack: {},
  meetingLocationBack: { nativeOnly: true },
  smartCertState: {},
  '020': {},
  '220': {},
  '2002': {},
  '780': { nativeOnly: true },
  '302': {},
  '3333': {},
  pong: {},
});

// ---------------------------------------------------------------- messages

/**
 * A desk message as it arrives: its code (compared as text) and the fields the codes carry. What
 * `info` holds depends on the code, so the readers below narrow it; a message is parsed JSON,
 * so every field may be missing.
 */
export interface DeskMessage {
  code?: string | number;
  /** "连接成功": the desk only confirms its own connection. */
  data?: unknown;
  userId?: string;
  /** A list of records or addresses, a record, a name, an amount or a snippet, by code. */
  info?: unknown;
  /** "102": the signer's name. */
  name?: string;
  /** "300": the total fee. */
  price?: number | string;
  /** "40001", "40002": a position in the uploaded evidence. */
  index?: number;
  idCard?: string;
  // "dontWiting": the order the notary took.
  roomId?: string;
  orderNo?: string;
  greffierName?: string;
  unitGuid?: string;
  orderId?: string;
  thisOrderId?: string;
}

/** What the room sends back for one uploaded evidence file. */
interface EvidenceEntry {
  annexFileList: string;
  imgPathList: string;
}

/** "smartCertState": the certificate authority's page opens ("START") or the room has the flow back ("END"). */
interface SmartCertState {
  status: 'START' | 'END';
  flowId: string;
  idCard: string;
  businessId: string;
}

/** A phone message: every code the phone sends the desk, with the fields each carries. */
export type PhoneMessage =
  | ReturnType<typeof retrieveDataRequest>['message']
  | { code: '10000' | '888'; userId: string; info: '' }
  | { code: '010'; userId: string; info: EvidenceEntry[] }
  | { code: 'verfied' | 'realSignCB'; userId: string; info: string }
  | { code: 'locationBack'; info?: string }
  | { code: 'meetingLocationBack'; info: string }
  | { code: 'smartCertState'; userId: string; info: SmartCertState }
  | SignatureReply
  | { code: '302'; info: string; userId: string; bnkPyOrdrNo?: unknown; cstmPyOrdrNo?: unknown; linkOverTime?: unknown; payType?: 1 }
  | { code: '3333'; info: string; userId: string };

/** The text a desk sends when it only confirms its own connection. */
const CONNECTED_NOTICE = '连接成功';

/**
 * The code entry a room acts on, or null for a message it ignores: a connection notice
 * (`data` "连接成功", whatever its code), an unknown code, or a code the room does not handle.
 */
export function deskCodeOf(message: unknown, room: RoomKind): (DeskCode & { code: string }) | null {
  if (!message || typeof message !== 'object') return null;
  const m = message as Record<string, unknown>;
  if (m.data === CONNECTED_NOTICE) return null;
  const code = typeof m.code === 'string' || typeof m.code === 'number' ? String(m.code) : '';
  if (!Object.prototype.hasOwnProperty.call(DESK_CODES, code)) return null;
  const entry = DESK_CODES[code];
  if (entry.nativeOnly && room !== 'native') return null;
  return { code, ...entry };
}

// ---------------------------------------------------------------- tabs and fees

/** The room's tabs, 1 to 5. */
export const TAB_NAMES: Readonly<Record<number, string>> = Object.freeze({ 1: '申请', 2: '证明材料', 3: '法律文书', 4: '审查核实', 5: '缴费' });
/** The tab each tab code switches to. */
export const TAB_OF_CODE: Readonly<Record<string, number>> = Object.freeze({ '504': 1, '500': 2, '505': 3, '511': 4, '502': 5 });
export const LEGAL_DOCUMENTS_TAB = 3;
export const FEE_TAB = 5;

/** The fee field each fee code sets. */
export const FEE_FIELDS = Object.freeze({
  '025': 'notarizationCost',
  '026': 'legalService',
  '027': 'onSiteService',
  '028': 'Photography',
  '029': 'otherCost',
} as const);
type FeeField = (typeof FEE_FIELDS)[keyof typeof FEE_FIELDS];
export type Fees = Record<FeeField, number>;

export const NO_FEES: Readonly<Fees> = Object.freeze({ notarizationCost: 0, legalService: 0, onSiteService: 0, Photography: 0, otherCost: 0 });

/**
 * Whole yuan from the start of the text; no number there gives 0. The web-view room reads only
 * leading digits ("12.5" gives 12, "-5" gives 0); the native room also takes a sign ("-5", "+30").
 */
export function feeValue(info: unknown, room: RoomKind = 'webview'): number {
  const m = (room === 'native' ? /^\s*([+-]?\d+)/ : /^\s*(\d+)/).exec(info === null || info === undefined ? '' : String(info));
  // "-0" is 0.
  return m ? Number(m[1]) || 0 : 0;
}

export function totalFee(fees: Partial<Fees>): number {
  return (Object.values(FEE_FIELDS) as FeeField[]).reduce((sum, f) => sum + (Number.isFinite(fees[f]) ? (fees[f] as number) : 0), 0);
}

/** A fee message applied: the new fees, their total, and the tab the room switches to. */
export function applyFee(fees: Partial<Fees>, code: string, info: unknown, room: RoomKind = 'webview'): { fees: Fees; total: number; tab: number } {
  const field = FEE_FIELDS[code as keyof typeof FEE_FIELDS];
  const next: Fees = { ...NO_FEES, ...fees };
  if (field) next[field] = feeValue(info, room);
  return { fees: next, total: totalFee(next), tab: FEE_TAB };
}

// ---------------------------------------------------------------- empty values and precedences

export interface BusinessIdSources {
  thisOrderId?: unknown;
  /** The web-view room's query `id`. */
  queryId?: unknown;
  orderUnitGuid?: unknown;
  roomId?: unknown;
  orderNo?: unknown;
}

/** The business id of a room for "smartCertState" and the signature reply. */
export function businessIdOf(s: BusinessIdSources, room: RoomKind): string {
  return room === 'webview'
    ? getValidValue(s.thisOrderId, s.queryId, s.orderUnitGuid, s.roomId, s.orderNo)
    : getValidValue(s.thisOrderId, s.orderUnitGuid, s.roomId, s.orderNo);
}

/** The reply code of each signature request. */
export const SIGNATURE_REPLY_CODE: Readonly<Record<string, string>> = Object.freeze({ '102': '020', '103': '220', '120': '220', '1002': '2002', '700': '780' });

export interface SignerContext {
  room: RoomKind;
  /** A contract session. */
  contract?: boolean;
  /** `userName` of the current user. */
  userName?: unknown;
}

/** The name of the signer a signature request names, with its fallbacks. */
export function signerNameOf(message: DeskMessage, ctx: SignerContext): string {
  const code = String(message?.code ?? '');
  const info = message?.info;
  const infoName = info && typeof info === 'object' ? (info as { name?: unknown }).name : undefined;
  const user = ctx.userName;
  let named: unknown;
  if (code === '700' || (ctx.room === 'native' && ctx.contract && (code === '102' || code === '103'))) named = user;
  else if (code === '102') named = message?.name;
  else if (code === '103' || code === '120') named = info;
  else if (code === '1002') named = infoName;
  // The named value must be a name, not a record.
  if (named !== null && typeof named === 'object') named = undefined;
  return getValidValue(named, message?.name, typeof infoName === 'object' ? undefined : infoName, user);
}

export interface SignatureCert {
  smartCertRecordId: string;
  businessId: string;
  smartCertResult: unknown;
}

export interface SignatureReply {
  code: string;
  encDataFilePath: '';
  userId: string;
  info: string;
  formUserId?: string;
  smartCertRecordId?: string;
  caRecordId?: string;
  businessId?: string;
  smartCertResult?: unknown;
}

/** The signature reply in its field order; the certificate fields only when the room holds a record id. */
export function signatureReply(o: {
  requestCode: string;
  roomId: string;
  filePath: string;
  room: RoomKind;
  idCard?: string;
  cert?: SignatureCert | null;
}): SignatureReply {
  const reply: SignatureReply = { code: SIGNATURE_REPLY_CODE[o.requestCode] ?? '', encDataFilePath: '', userId: o.roomId, info: o.filePath };
  if (o.room === 'native') reply.formUserId = o.idCard ?? '';
  if (o.cert && isValidValue(o.cert.smartCertRecordId)) {
    reply.smartCertRecordId = o.cert.smartCertRecordId;
    reply.caRecordId = o.cert.smartCertRecordId;
    reply.businessId = o.cert.businessId;
    reply.smartCertResult = o.cert.smartCertResult;
  }
  return reply;
}

// ---------------------------------------------------------------- person records and forms

interface ApplicantRecord {
  name: string;
  gender: unknown;
  idCard: string;
  address: string;
  mobile: string;
}
export interface AgentRecord {
  name: string;
  gender: unknown;
  idCard: string;
  mobile: string;
}
/** An agent of a contract session ("00"'s `agencyArr`), with the party it represents. */
export interface ContractAgentRecord extends AgentRecord {
  principal: string;
}
export interface CompanyRecord {
  companyName: string;
  statutoryPerson: string;
  statutoryMobile: string;
  companyAdd: string;
}
export interface BaseForm {
  yongtu: string;
  area: string;
  lang: string;
  gongzhengValue: string;
  cailiaoValue: string;
  remark: string;
}

const list = (v: unknown): Record<string, unknown>[] =>
  Array.isArray(v) ? (v as unknown[]).filter((x): x is Record<string, unknown> => !!x && typeof x === 'object') : [];
const named = <T extends { name?: unknown }>(xs: T[]): T[] => xs.filter((x) => isValidValue(x.name));
const text = (v: unknown) => getValidValue(v);

function applicantRecord(r: Record<string, unknown>): ApplicantRecord {
  return { name: text(r.name), gender: r.gender, idCard: text(r.idCard), address: text(r.address), mobile: text(r.mobile) };
}
function agentRecord(r: Record<string, unknown>): AgentRecord {
  return { name: text(r.name), gender: r.gender, idCard: text(r.idCard), mobile: text(r.mobile) };
}
function contractAgentRecord(r: Record<string, unknown>): ContractAgentRecord {
  return { ...agentRecord(r), principal: text(r.principal) };
}
function companyRecord(r: Record<string, unknown>): CompanyRecord {
  return {
    companyName: text(r.companyName),
    statutoryPerson: text(r.statutoryPerson),
    statutoryMobile: text(r.statutoryMobile),
    companyAdd: text(r.companyAdd),
  };
}

/** "001": the base form. */
export function baseFormOf(info: unknown): BaseForm {
  const r = info && typeof info === 'object' ? (info as Record<string, unknown>) : {};
  return {
    yongtu: text(r.yongtu),
    area: text(r.area),
    lang: text(r.lang),
    gongzhengValue: text(r.gongzhengValue),
    cailiaoValue: text(r.cailiaoValue),
    remark: text(r.remark),
  };
}

/** "01": the agents that have a name. */
export const agentsOf = (info: unknown): AgentRecord[] => named(list(info)).map(agentRecord);
/** "02": the companies as received. */
export const companiesOf = (info: unknown): CompanyRecord[] => list(info).map(companyRecord);

export interface Parties {
  applicants: ApplicantRecord[];
  agents: AgentRecord[];
  companies: CompanyRecord[];
  /** The line of applicant names the room shows. */
  applicantLine: string;
}

export interface NativeContractParties extends Parties {
  inviter: ApplicantRecord | null;
  invited: ApplicantRecord[];
  agents: ContractAgentRecord[];
}

/** "00" of an ordinary session: the applicants that have a name. */
export function ordinaryApplicants(info: unknown): Parties {
  const applicants = named(list(info)).map(applicantRecord);
  return { applicants, agents: [], companies: [], applicantLine: applicants.map((a) => a.name).join(' ') };
}

/** "00" of a contract session, as each room reads it. */
export function contractParties(info: unknown, room: 'native'): NativeContractParties;
export function contractParties(info: unknown, room: 'webview'): Parties;
export function contractParties(info: unknown, room: RoomKind): Parties | NativeContractParties {
  const r = info && typeof info === 'object' && !Array.isArray(info) ? (info as Record<string, unknown>) : {};
  const inviter = r.inviterObj && typeof r.inviterObj === 'object' ? applicantRecord(r.inviterObj as Record<string, unknown>) : null;
  const invited = list(r.thirdpartyusers).map(applicantRecord);
  const agents = list(r.agencyArr).map(contractAgentRecord);
  const companies = list(r.Companys).map(companyRecord);
  const applicantLine = inviter?.name ?? '';
  if (room === 'native') return { inviter, invited, applicants: [...(inviter ? [inviter] : []), ...invited], agents, companies, applicantLine };
  return { applicants: named([...(inviter ? [inviter] : []), ...invited]), agents, companies, applicantLine };
}

// ---------------------------------------------------------------- session data requests

/**
 * "retrieveData" (ordinary session) or "retrieveDataHT" (contract), with the `handleclick`
 * option that selects its topic: a DMK contract goes to the protocol topic of the room id, a
 * PLVR contract to the contract topic of the collect id.
 */
export function retrieveDataRequest(o: { contract: boolean; edition: Edition; idCard: string; roomId: string; collectId?: unknown }): {
  message: { code: 'retrieveData' | 'retrieveDataHT'; idCard: string; roomId: string };
  option: { roomId: string } | { collectId: string } | string;
} {
  if (!o.contract) return { message: { code: 'retrieveData', idCard: o.idCard, roomId: o.roomId }, option: o.idCard };
  return {
    message: { code: 'retrieveDataHT', idCard: o.idCard, roomId: o.roomId },
    option: o.edition === 'DMK' ? { roomId: o.roomId } : { collectId: text(o.collectId) },
  };
}

// ---------------------------------------------------------------- launch data

/** The query of a room or page that receives launch data: the JSON encoded once, and the id when given. */
export function launchQuery(data: unknown, id?: unknown): string {
  const q = `data=${encodeJsonQuery(data ?? {})}`;
  return !isValidValue(id) ? q : `id=${encodeURIComponent(String(id))}&${q}`;
}

/** Launch data from a query value, encoded once or raw JSON: the record that was sent; null when it is none. */
export const readLaunchData = (raw: unknown): Record<string, unknown> | null => parseJsonQueryRecord(raw);

// ---------------------------------------------------------------- acceptance

export interface AwaitedOrder {
  /** The page is waiting for the notary (not cancelled, timed out or unloaded). */
  waiting: boolean;
  /** The order the page created. */
  orderId?: unknown;
}

/** The order a "dontWiting" names: `unitGuid`, `orderId`, `thisOrderId` ("" when none). */
const acceptedOrderId = (message: DeskMessage): string => getValidValue(message?.unitGuid, message?.orderId, message?.thisOrderId);

/**
 * Whether a waiting page acts on this message: a "dontWiting" while it waits, and, when the
 * message names an order, only for the awaited order. `orderNo` is not compared.
 */
export function acceptsOrder(message: unknown, awaited: AwaitedOrder): boolean {
  if (!awaited?.waiting || !message || typeof message !== 'object') return false;
  const m = message as DeskMessage;
  if (m.code !== 'dontWiting' || m.data === CONNECTED_NOTICE) return false;
  const named = acceptedOrderId(m);
  if (!named) return true;
  return isValidValue(awaited.orderId) && named === String(awaited.orderId);
}
