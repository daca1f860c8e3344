// The records the back end's operations send and answer, each as the pages read it: a field the
// pages do not read stays out, so a misspelt field fails the type check. A reply is typed as it
// comes on success; a field is optional where it may be absent even then. Types only.
import type { UserRecord } from '@/app/types';
import type { AnnexItem } from '../api';

export type { AnnexItem, UserRecord };

// ---------------------------------------------------------------- envelopes

/** What every opened reply carries: `code` 200 success (a number or its text; 0 for a reply that did not open) and its texts. */
export type ReplyBase = {
  code: number | string;
  msg?: string;
  message?: string;
  errmsg?: string;
};

/** A reply whose answer is in `data`. */
export interface Reply<Data> extends ReplyBase {
  data: Data;
}

/** A reply whose one record is in `item`. */
export interface ItemReply<Item> extends ReplyBase {
  item: Item;
}

/** A reply whose list is in `items`. */
export interface ItemsReply<Item> extends ReplyBase {
  items: Item[];
}

/** The reply an operation settles with, for a page that holds it before it reads it. */
export type ReplyOf<Op extends (...args: never[]) => Promise<unknown>> = Awaited<ReturnType<Op>>;

/** A reply nothing of which but its code and texts is read. */
export type PlainReply = ReplyBase;

/** The parameters of an operation the back end alone defines: no screen of this app calls it. */
export type OpenParams = Record<string, unknown>;
/** The reply of such an operation: the back end defines its fields, so none is typed. */
export interface OpenReply extends ReplyBase {
  data?: unknown;
  item?: unknown;
  items?: unknown;
}

// ---------------------------------------------------------------- shared records

/** The video service's app id and user signature of one user id. */
export type UserSigRecord = {
  appId?: number | string;
  sign?: string;
};

/** One applicant of an order: an entry of `applyUsers` when it is created, of `applyuser` in its replies. */
export type ApplyUser = {
  name: string;
  /** 1 male, 2 female; 0 where the writer does not state it. */
  gender: number | string;
  birthday: string;
  idCard: string;
  mobile: string;
  address: string;
  /** Only in agent entries: the party the agent represents. */
  principal?: string;
};

// ---------------------------------------------------------------- orders

/** One order as a list reply gives it, with the fuller fields of its details. */
export type OrderRecord = {
  unitGuid: string;
  orderNo: string;
  /** 101 to 108 self-service, 111 to 117 video; a digit string or a number. */
  notaryState: number | string;
  /** 1 self-service, 2 video, 3 multi-party contract. */
  notaryForm: number | string;
  notaryItemName: string;
  createDate: string;
  /** The earlier rating; absent or 0 when not rated. */
  grade?: number | string;
  evaluateContent?: string;
  notaryName?: string;
  /** The applicant's name. */
  name?: string;
  /** The state label as the back end gives it. */
  notaryStateName?: string;
  stopReason?: string;
  useLanguage?: string;
  useArea?: string;
  takeMobile?: string;
  notaryItemNames?: string;
  remarks?: string;
  pdfUrlList?: OrderDocument[];
  signatureUrlList?: OrderDocument[];
};

/** One document of an order's details. */
export type OrderDocument = {
  name?: string;
  url?: string;
};

/** One entry of an order's progress log. */
type OrderLog = {
  createDate?: string;
  notaryStateName?: string;
  reason?: string;
};

/** A party invited into a contract order. */
type ThirdPartyUser = {
  userName?: string;
  idCard?: string;
  mobile?: string;
};

/** The video of an order. */
type VideoLog = {
  createDate?: string;
  videoDate?: string;
  description?: string;
  /** "1": the video took place. */
  state?: number | string;
};

/** One matter of an order; the upload page reads its id. */
export type OrderNotaryItem = {
  notaryItemId: string;
};

/** One order with its user, applicants, log and matters (`item` of the order query). */
export type OrderDetail = {
  user?: Pick<UserRecord, 'userName' | 'gender' | 'idCard' | 'mobile' | 'address'>;
  order?: OrderRecord;
  orderLogs?: OrderLog[];
  thirdpartyusers?: ThirdPartyUser[];
  videoLog?: VideoLog;
  applyuser?: ApplyUser[];
  notaryItems?: OrderNotaryItem[];
};

/** An order whose video session can be entered again. */
export type ReenterOrder = {
  unitGuid: string;
  greffierName: string;
};

/** The video order a creation answers with, in the reply's `unitGuid`. */
type VideoOrderRef = {
  unitGuid: string;
  orderNo: string;
  /** 0 the notary is free, 1 busy, any other value offline. */
  currentState?: number | string;
};

/** A video order as the choose-notary page or a contract invitation creates it; list and log members go as JSON texts. */
export type VideoOrderBody = {
  /** JSON text of the phone's position and device record. */
  nei: string;
  userId: unknown;
  geoLatitude: unknown;
  geoLongitude: unknown;
  geoIp: string;
  name: unknown;
  useArea: string;
  useLanguage: string;
  purposeName: string;
  notaryId: unknown;
  isDaiBan: number;
  terminalType: number;
  /** 2 video, 3 multi-party contract. */
  notaryForm: number;
  description: string;
  /** JSON text {planDate, ipDependency}. */
  videolog: string;
  isIos: string;
  /** The chosen notary; a contract names none. */
  notaryPublicId?: unknown;
  applyUsers: string;
  /** A contract's invited accounts, as JSON text. */
  thirdPartyAccount?: string;
};

/** The video order of a confirmed booking. */
export type BookingOrderBody = {
  nei: string;
  idCard: unknown;
  name: unknown;
  notaryPublicId: unknown;
  geoLatitude: unknown;
  geoLongitude: unknown;
  geoIp: string;
  useArea: string;
  useLanguage: string;
  purposeName: string;
  notaryId: unknown;
  isDaiBan: number;
  terminalType: number;
  notaryForm: number;
  description: unknown;
  orderNo: unknown;
  /** JSON text {planDate, ipDependency}. */
  videoLog: string;
};

/** The reply of a video order's creation: the order's record is in `unitGuid`. */
export interface VideoOrderReply extends ReplyBase {
  unitGuid: VideoOrderRef;
}

/** The reply of a self-service order's creation: the new order's id. */
export interface SelfOrderReply extends ReplyBase {
  unitGuid: string;
}

/** The reply of the stored materials: the generated documents as images. */
export interface MaterialAddReply extends ReplyBase {
  pdfImgPaths: string[];
}

/** The page of orders of the DMK edition. */
export type OrderPage = {
  appNotaryOrderVoList: OrderRecord[];
};

/** One contract entry of the to-do list. */
export type ContractPendingItem = {
  unitGuid: string;
  orderNo: string;
  greffierName: string;
  idCard: string;
  name: string;
  notaryName: string;
};

/** One contract order to enter again: its applicants. */
export type ContractReentry = {
  applicants: ApplyUser[];
};

/** The position report of an order, as the back end resolved it. */
export type GeoInfo = {
  formattedAddress: string;
  province: string;
  city: string;
};

// ---------------------------------------------------------------- bookings

/** One appointment as the back end lists or returns it. */
export type BookingRecord = {
  unitGuid: string;
  orderNo: string;
  notaryName: string;
  userName: string;
  createDate: string;
  processingTime: string;
  remarks: string;
  /** 0 waiting for confirmation, 1 confirmed, 2 ended, any other value cancelled. */
  status: number | string;
  idCard: string;
  mobile: string;
  notaryId: string;
  notaryPublicId: string;
};

// ---------------------------------------------------------------- offices, notaries and matters

/** One notary office as the back end lists or returns it. */
export type NotaryOfficeRecord = {
  unitGuid: string;
  notarialName: string;
  address?: string;
  contactNumber?: string;
  /** The office's own position, longitude and latitude joined by a comma; may be empty. */
  distance?: string;
  leader?: string;
  description?: string;
};

/** One notary of an office with its state. */
export type NotaryRecord = {
  unitGuid: string;
  userName: string;
  idCard: string;
  /** 0 free, 1 busy, any other value offline. */
  currentState: number | string;
};

/** One node of the matter tree: a category with its matters, or a matter. */
export type MatterNode = {
  unitGuid: string;
  name: string;
  children?: MatterNode[];
};

/** One required material of a matter, as the matter detail shows it. */
export type MaterialRow = {
  name: string;
  material: string;
  /** 1: required. */
  isMust: number | string;
  copies: number | string;
  remark: string;
};

/** One material the chosen matters require, as the upload page asks for it. */
export type RequiredMaterial = {
  name: string;
  notaryItemModelId: string;
};

/** A place of use or a language of translation. */
export type NamedOption = {
  unitGuid: string;
  zh: string;
};

/** One region of the region tree: a province with its cities in `treeChild`, or a city. */
export type RegionNode = {
  id: string;
  name: string;
  treeChild?: RegionNode[];
};

/** One article; a missing field shows as empty. */
export type ArticleRecord = {
  unitGuid?: string;
  title?: string;
  /** The publishing office. */
  notarialName?: string;
  createDate?: string;
  /** HTML. */
  content?: string;
  /** The article's picture. */
  picture?: string;
};

// ---------------------------------------------------------------- payments

/** A bank payment placed: the cashier's address (or the payment parameters' JSON), its numbers and, for the desk, its time limit. */
export type PayOrderInfo = {
  pyUrl: string;
  bnkPyOrdrNo: string;
  cstmPyOrdrNo: string;
  linkOverTime?: unknown;
};

/** A digital-currency payment placed: the address for the payment mini-program; a refusal's text. */
export type DigitalPayment = {
  payUrl?: string;
  message?: string;
};

/** The state of a bank payment: `ordrStCd` 2 paid, or `payStatus` 2 paid, 3 failed, 6 timed out. */
export type BankPayState = {
  ordrStCd?: number | string;
  payStatus?: number | string;
};

/** The state of a digital-currency payment: 1 paid, 2 cancelled by the user, 3 timed out, 4 failed. */
export type PayState = {
  payStatus: number | string;
};

// ---------------------------------------------------------------- identification and certificates

/** The fields an identity-card recognition read from a photo, in `item.map`. */
export type CardRecognition = {
  map: {
    name?: string;
    idCard?: string;
    birthday?: string;
    address?: string;
    sex?: string;
    invalid?: string;
    issue?: string;
    office?: string;
  };
};

/** A passed face comparison: the file id of the face report, at the reply's top level. */
export interface FaceCompareReply extends ReplyBase {
  annexId: string;
}

/** A certificate application, a validity query or a verification as the back end answers it. */
type SmartCertRecord = {
  h5Url?: string;
  applicationCode?: string;
  personalApplicationCode?: string;
  enterpriseApplicationCode?: string;
  code?: number | string;
  state?: string;
  message?: string;
  msg?: string;
  smartCertRecordId?: string;
  personalSmartCertRecordId?: string;
  enterpriseSmartCertRecordId?: string;
  recordId?: string;
  id?: string;
  applicationType?: string;
  available?: boolean;
  valid?: boolean;
};

/** A certificate reply: its record is `data`, else `item`, else the reply itself. */
export interface SmartCertReply extends Reply<SmartCertRecord>, Omit<SmartCertRecord, 'code' | 'message' | 'msg'> {
  item?: SmartCertRecord;
}

/** A log-in: the session token and the user's roles. */
export type LoginRecord = {
  token: string;
  role: { roleId?: string | number }[];
};

/** A slider captcha: the pictures and the tokens its answer goes back with. */
export type CaptchaRecord = {
  originalImageBase64: string;
  jigsawImageBase64: string;
  tn: string;
  st: string;
};

/** The newest app version of an edition, under the names the back end uses. */
type VersionRecord = {
  appTitle?: string;
  versionName?: string;
  version?: string;
  appVersion?: string;
  filePath?: string;
  downloadUrl?: string;
  url?: string;
  appStoreUrl?: string;
  iosUrl?: string;
  appContent?: string;
  updateDesc?: string;
  forceUpdate?: unknown;
};

/** The version reply: its record is `item`, the `item` inside `data`, or `data`. */
export interface VersionReply extends ReplyBase {
  item?: VersionRecord;
  data?: VersionRecord & { item?: VersionRecord };
}

/** A temporary token for the information pages; a refusal's `data` is its text. */
export type TempTokenData = { token?: string } | string;

// ---------------------------------------------------------------- evidence files

/** One block-chain evidence record of a certificate's files. */
export type BlockRecord = {
  unitGuid: string;
  name: string;
  annexName: string;
  createDate: string;
  annexType: string;
};

/** One file of a certificate or a scanned code, rendered for preview: a record or a bare address. */
export type ScanFile = string | { filePath?: string; url?: string; fileName?: string; name?: string };

/** A download address: the text itself, or the `url` inside. */
type DownloadData = string | { url?: string };

/** The reply of a download: its address in `data` or in `url`. */
export interface DownloadReply extends Reply<DownloadData> {
  url?: string;
}

// ---------------------------------------------------------------- the lottery

/** One lottery case, as a row of the case list. */
export type LotteryCaseRecord = {
  unitGuid: string;
  caseNumber: string;
  acceptanceDate: string;
  principalName: string;
  principalIdCard: string;
  /** A second identity-number field, used only when `principalIdCard` is empty. */
  IdCard?: string;
  name: string;
  idCard: string;
  createDate: string;
  /** 3 waiting for the draw, 4 finished; a number or its text. */
  status: number | string;
  unionnotaritionid: string;
  notaryName: string;
  money: number | string;
  notificationFileId?: string;
  accepanceFileId?: string;
  invoiceFileUrl?: string;
  appraisalNotaritionName?: string;
};

/** The result of a web face check, stored whole; the lottery reads these two fields. */
export type FaceReport = {
  /** The face photo, base64 PNG without a prefix. */
  faceFile?: string;
  /** The annex id of the report document. */
  reportId?: string;
};

/** A lottery payment placed: WeChat's parameters, or the Alipay order. */
export type LotteryPayment = {
  wxPay?: {
    appId: string;
    nonceStr: string;
    packageValue: string;
    partnerId: string;
    prepayId: string;
    timeStamp: string;
    sign: string;
  };
  aliPay?: string | Record<string, unknown>;
};

/** The institution a draw gave. */
export type DrawnInstitution = {
  institutionname: string;
  unitguid: string;
};

// ---------------------------------------------------------------- certificates

/** Who a certificate is for: a person, or a company and its representative. */
export interface SmartCertSubject {
  subjectName?: string;
  ownerName?: string;
  idType?: string;
  idNumber?: string;
  phoneNumber?: string;
  enterpriseName?: string;
  creditCode?: string;
  [k: string]: unknown;
}

/** The body of a certificate application (personal or enterprise). */
export interface SmartCertApplyParams {
  businessId?: string;
  subject: SmartCertSubject;
  durationType: string;
  ownerMechanismId?: string;
  ownerUserId?: string;
  duration?: unknown;
  successUrl: string;
  state: string;
}
