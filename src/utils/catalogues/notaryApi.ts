// The notarization business operations by name. Each entry fixes its path and its transport;
// parameters go through unchanged and the transport's promise comes back unchanged. Every entry
// sends the user's session token.
import { get, getWithLoading, post, postWithLoading, postNoQs, postNoQs2, postJson } from '../api';
import type {
  AnnexItem,
  ArticleRecord,
  BankPayState,
  BlockRecord,
  BookingOrderBody,
  BookingRecord,
  CardRecognition,
  DigitalPayment,
  DownloadReply,
  FaceCompareReply,
  GeoInfo,
  ItemReply,
  ItemsReply,
  MaterialAddReply,
  MaterialRow,
  MatterNode,
  NamedOption,
  NotaryOfficeRecord,
  NotaryRecord,
  OpenParams,
  OpenReply,
  OrderDetail,
  OrderPage,
  OrderRecord,
  PayOrderInfo,
  PayState,
  PlainReply,
  ReenterOrder,
  RegionNode,
  Reply,
  RequiredMaterial,
  ScanFile,
  SelfOrderReply,
  SmartCertApplyParams,
  SmartCertReply,
  TempTokenData,
  UserRecord,
  UserSigRecord,
  VideoOrderBody,
  VideoOrderReply,
} from './records';
import { isRecord } from '../values';

/** One operation: what it sends and the opened reply it settles with. */
export type Operation<Params extends object = OpenParams, Reply = OpenReply> = (params?: Partial<Params>) => Promise<Reply>;
type Transport = <R>(url: string, data?: object) => Promise<R>;

const via =
  <Params extends object = OpenParams, Reply = OpenReply>(transport: Transport, path: string): Operation<Params, Reply> =>
  (params) =>
    transport<Reply>(path, params);

/** A record sent without fields of its own. */
type NoParams = Record<string, never>;
/** An id as the page holds it: a text, or a number parsed from a query. */
type Id = { unitGuid: unknown };
type Text = number | string;

/** The self-service order as the application form creates it; list members go as JSON texts. */
interface SelfOrderParams {
  userId?: string;
  name?: string;
  useArea: string;
  useLanguage: string;
  purposeName: string;
  notaryId: string;
  isDaiBan: Text;
  notaryForm: Text;
  terminalType: Text;
  description: string;
  notaryitems: string;
  applyUsers: string;
  remarks: string;
}

/** An order's new state: confirmed (with its copies and contact) or submitted (with its payment type). */
type OrderStateParams = { unitGuid: string; notaryState: Text } & (
  { takeMobile: string; takeStyle: Text; notaryNum: Text; takeAddress: string } | { payType: string }
);

/** The offices of a city, or near a position. */
interface OfficeQuery {
  institutionType: Text;
  cityCode?: string | null;
  origins?: string;
}

const ORDER = '/notarization/kqm/notaryorder/';
const KQM = '/notarization/kqm/';
const SYS = '/notarization/sys/';
const ANNEX_MAIN = '/notarization/notarization-annex-main/';
const ANNEX = '/notarization/notarizationAnnex/';
const ANNEX_PREVIEW = '/notarization/notarization-annex-preview/';
const ANNEX_QUERY = '/notarization/notarization-annex-query-record/';
const CERT = '/ca/v1/smartCert/certificate/';
const CONTRACT = '/trademark/zv/brandTransferContract/';
const GET_TYPE = '/trademark/zv/notarizationGetType/';
const WEIXIN = '/trademark/zv/weixin/';
const SYSREGION = '/user-api/sysregion/get/';

const present = (v: unknown) => v !== undefined && v !== null && v !== 0 && v !== false && v !== '';
const carriesSig = (r: unknown): r is Record<string, unknown> => isRecord(r) && (present(r.appId) || present(r.sign));

/**
 * The back end puts the video service's app id and signature in different records of the reply;
 * this moves them into `data`, where callers read them. A reply without them comes back as it is.
 */
export function normalizeSigReply<T>(reply: T): T {
  if (!isRecord(reply)) return reply;
  const { data } = reply;
  if (carriesSig(data)) return reply;
  const candidate = [isRecord(data) ? data.item : undefined, reply.item].find(present) ?? (carriesSig(reply) ? reply : undefined);
  return candidate === undefined ? reply : { ...reply, data: candidate };
}

export const NotaryApi = {
  // Orders
  reenterOrders: via<NoParams, Reply<ReenterOrder[]>>(postJson, ORDER + 'reenterOrders'),
  mySelectPage: via<{ currentPage: Text; pageSize: Text; notaryForm: Text }, Reply<OrderPage>>(postNoQs, ORDER + 'appQueryPage'),
  mySelectPage_plvr: via<{ currentPage: Text; pageSize: Text; notaryForm: Text; idCard?: string }, ItemsReply<OrderRecord>>(post, ORDER + 'selectNewPage'),
  myGetByOrderId: via<Id, ItemReply<OrderDetail>>(postNoQs, ORDER + 'getByOrderId'),
  selfGetByOrderId: via<Id, ItemReply<OrderDetail>>(postNoQs, ORDER + 'getByOrderId'),
  selfOrderAdd: via<SelfOrderParams, SelfOrderReply>(postNoQs, ORDER + 'add'),
  selfOrderDoSetState: via<OrderStateParams, PlainReply>(postNoQs, ORDER + 'doSetState'),
  saveFaveReport: via<{ reportFileId: string; notaryId: string }, PlainReply>(postNoQs2, ORDER + 'saveFaceReport'),
  doSetSignNameJSCA: via<
    { idCard: string; signPictureUrl: string; terminalType: Text; unitGuid: string; userName: string; businessId: string; smartCertRecordId: string },
    PlainReply
  >(postNoQs2, ORDER + 'doSetSignNameJSCA'),
  videoMachineAdd: via<VideoOrderBody, VideoOrderReply>(postNoQs, ORDER + 'machineAdd'),
  getSetOrderAdd: via<BookingOrderBody, VideoOrderReply>(postNoQs, ORDER + 'orderAdd'),
  doUserStop: via<{ unitGuid: unknown }, PlainReply>(postNoQs, ORDER + 'doUserStop'),
  evaluate: via<{ unitGuid: string; grade: Text; evaluateContent: string }, PlainReply>(postNoQs, ORDER + 'evaluate'),
  /** `data.payUrl`: the address handed to the payment mini-program; `data.message` a refusal's text. */
  onlinePayment: via<{ callBackUrl: string; payLogo: Text; paySources: Text; unitGuid: string }, Reply<DigitalPayment>>(postNoQs, ORDER + 'ccBisPlaceOrder'),
  /** The payment sheet's WeChat order, or the cashier's bank order. */
  getPayAddress: via<
    | { paySources: Text; payLogo: Text; pyChnlCd: Text; rqsPyTp: Text; subAppid: string; subOpenid: unknown; unitGuid: string }
    | { appId: string; callBackUrl: string; payLogo: Text; unitGuid: string },
    Reply<PayOrderInfo>
  >(postNoQs, ORDER + 'placeOrder'),

  // Other business paths
  /** `data` is absent when no notary of the office is online. */
  listNotaryStatus: via<{ notaryId: string }, Reply<NotaryRecord[] | undefined>>(getWithLoading, KQM + 'notaryPublic/listNotaryStatus'),
  getUserSigNew: (params?: { userId?: string }): Promise<Reply<UserSigRecord>> =>
    post<Reply<UserSigRecord>>(KQM + 'videolog/getUserSign', params).then(normalizeSigReply),
  videoGetJsApiParam: via<OpenParams, OpenReply>(post, KQM + 'wxpay/getJsApiParam'),
  updBusiGeoInfo: via<{ busiId: unknown; busiType: Text; ip: unknown; longitude: unknown; latitude: unknown }, Reply<GeoInfo>>(
    postJson,
    KQM + 'geo/updBusiGeoInfo',
  ),
  getSetSelectAll: via<{ idCard: string }, ItemsReply<BookingRecord>>(post, KQM + 'makeappointment/selectAll'),
  getSetGetById: via<Id, ItemReply<BookingRecord>>(post, KQM + 'makeappointment/getById'),
  getSetAdd: via<{ userName: string; mobile: string; idCard: string; deviceType: Text; processingTime: string; notaryId: string; remarks: string }, PlainReply>(
    postNoQs,
    KQM + 'makeappointment/add',
  ),
  makeappointmentCancel: via<Id, PlainReply>(post, KQM + 'makeappointment/delete'),
  addHistory: via<{ userId: unknown; notaryId: string }, PlainReply>(postNoQs, KQM + 'historynotarialoffice/add'),
  officeSelectAll: via<OfficeQuery, ItemsReply<NotaryOfficeRecord> & Reply<NotaryOfficeRecord[]>>(post, KQM + 'notarialOffice/selectAll'),
  officeSelectGetById: via<Id, ItemReply<NotaryOfficeRecord>>(getWithLoading, KQM + 'notarialOffice/getById'),
  selfDepartmentTree: via<OfficeQuery, ItemsReply<NotaryOfficeRecord>>(post, KQM + 'department/departmentTree'),
  selfHelpGetTree: via<NoParams, ItemsReply<MatterNode>>(post, KQM + 'notarypurpose/selectTree'),
  officeSelectTree: (): Promise<ItemsReply<MatterNode>> => post(KQM + 'notarypurpose/selectTree'),
  selfSelectNotaryItem: via<Id, ItemsReply<RequiredMaterial>>(post, KQM + 'notaryitemmodel/selectNotaryItem'),
  officeSelectDetail: via<Id, ItemsReply<MaterialRow>>(post, KQM + 'notaryitemmodel/selectNotaryItem'),
  selfMaterialAdd: via<
    { items: { materialName: string; annexFileLists: string[]; orderId: string; notaryItemId: string }[]; orderId: string },
    MaterialAddReply
  >(postNoQs, KQM + 'material/add'),

  // Shared tables
  videoNotarizationWaitHandleRemind: via<{ greffierIdCard: unknown; notaryId: unknown; type: Text }, PlainReply>(
    postNoQs,
    SYS + 'ordervideo/app/videoNotarizationWaitHandleRemind',
  ),
  selfAreaSelectAll: via<NoParams, ItemsReply<NamedOption>>(post, SYS + 'countryArea/selectAll'),
  selfLanguageSelectAll: via<{ requestId: string }, ItemsReply<NamedOption>>(post, SYS + 'countryLanguage/selectAll'),

  // Evidence files
  getBlockInfoList: via<Id, Reply<BlockRecord[]>>(get, ANNEX_MAIN + 'listBlockInfo'),
  /** `data`: the record in full, shown as its JSON text. */
  getBlockInfoDetail: via<{ id: string }, Reply<unknown>>(get, ANNEX_MAIN + 'getBlockInfo'),
  /** `data`: the image address of the verification certificate. */
  getNotaryFile1: via<Id, Reply<string>>(post, ANNEX_MAIN + 'getCertificateUrl'),
  getZipPath: via<Id, DownloadReply>(post, ANNEX_MAIN + 'download'),
  getScanFileList1: via<Id, Reply<ScanFile[]>>(post, ANNEX + 'generatePdfToImg'),
  /** `data`: empty while the certificate is being made. */
  getNotaryFileStatus: via<Id, Reply<unknown>>(get, ANNEX + 'selectIsFinish'),
  getScanFileList3: via<Id, Reply<ScanFile[]>>(get, ANNEX + 'listQRCodeUrlToImgByQrcodeId'),
  analysisQRcode: via<{ idList: unknown }, Reply<ScanFile[]>>(postNoQs, ANNEX + 'listQRCodeUrl'),
  downScanFileList3: via<{ idList: unknown }, DownloadReply>(get, ANNEX + 'downloadQrCodeAnnexs'),
  downloadFileList_new: via<Id, DownloadReply>(get, ANNEX + 'downloadQrCodeAnnexs'),

  // Users, identification, certificates, payments and articles
  getUserInfo: via<{ roleId: unknown }, Reply<UserRecord>>(getWithLoading, '/user-api/kqm/user/getUserInfo'),
  /** The region tree of one level; the level is part of the path and nothing else is sent. */
  getSysregion: (level: number | string): Promise<Reply<RegionNode[]>> => getWithLoading(SYSREGION + level),
  getTempToken: via<{ code: string; device: string }, Reply<TempTokenData>>(post, '/user-api/kqm/wxapp/getTempToken'),
  /** `item`: the mobile number. */
  getSetMobileDecrypt: via<{ encryptedData: unknown; iv: unknown }, ItemReply<string>>(postNoQs, '/user-api/kqm/wxapp/mobileDecrypt'),
  discern: via<{ filepath: string; fileType: string; type: Text }, ItemReply<CardRecognition>>(postNoQs, '/annex/sys/annex/discern'),
  selfUploadfiles: via<{ files: unknown; idCard: unknown }, ItemReply<AnnexItem[]>>(postNoQs, '/annex/sys/annex/uploadfiles'),
  similarityForSC: via<{ image: string; image_type: string; token: unknown; name: string; idCard: string }, FaceCompareReply>(
    postNoQs2,
    '/identification/face/similarityForSC',
  ),
  applyPersonalSmartCert: via<SmartCertApplyParams, SmartCertReply>(postNoQs2, CERT + 'personal/apply'),
  applyEnterpriseSmartCert: via<SmartCertApplyParams, SmartCertReply>(postNoQs2, CERT + 'enterprise/apply'),
  getLatestSmartCertValidity: via<{ applicationType: string; subjectName: unknown; idNumber: unknown }, SmartCertReply>(postNoQs2, CERT + 'latest-validity'),
  /** Sent the verify fields the authority's page returned, and the business id. */
  verifySmartCertH5: via<Record<string, unknown>, SmartCertReply>(postNoQs2, CERT + 'h5/verify'),
  getPayConfig: via<{ notaryId: unknown }, PlainReply>(getWithLoading, '/pay-api/zrzf/getPayConfig'),
  getPayState: via<{ orderNo: unknown }, Reply<PayState>>(getWithLoading, '/pay-api/ccbis/queyOrder'),
  getPayStatus: via<{ bnkPyOrdrNo: unknown; cstmPyOrdrNo: unknown }, Reply<BankPayState>>(postNoQs2, '/pay-api/zrzf/queyOrderInfo'),
  getOne: via<Id, ItemReply<ArticleRecord>>(postNoQs, '/park/sq/article/getOne'),
  pay: via<{ openId: unknown; totalFee: unknown }, PlainReply>(postWithLoading, WEIXIN + 'createOrder'),

  // Kept for the back end's other clients; no screen of this app calls them, and the back end defines what they send and answer.
  biopsy: via(postNoQs, '/BiopsyController/biopsy'),
  faceCompareForUser: via(postWithLoading, '/identification/sys/annex/faceCompareForUser'),
  getArticle: via(postNoQs2, '/notarization/sq/article/selectPage'),
  getSmartCertBusinessValidity: via(postNoQs2, CERT + 'business-validity'),
  myWxRegister: via(postNoQs, '/user-api/kqm/user/appletUserUpdate'),
  getHistory: via(postNoQs, KQM + 'historynotarialoffice/queryHistoryOffice'),
  selfDoSetSignName: via(postNoQs, ORDER + 'doSetSignName'),
  videoAgoraToken: via(postNoQs, '/notarization/agora/token'),
  getUserSig: via(post, KQM + 'videolog/txYunGetSign'),
  listQueryRecordPage: via(postNoQs, ANNEX_MAIN + 'queryNotarial'),
  getFileList_new: via(get, ANNEX + 'listQRCodeUrlByQrcodeId'),
  dzPreview: via(getWithLoading, ANNEX_PREVIEW + 'preview'),
  dzSelectById: via(getWithLoading, ANNEX_MAIN + 'selectById'),
  dzReceive: via(postWithLoading, ANNEX_QUERY + 'receive'),
  dzGetCertificateUrl: via(postWithLoading, ANNEX_MAIN + 'getCertificateUrl'),
  dzPreviewAnnex: via(getWithLoading, ANNEX_PREVIEW + 'previewAnnex'),
  dzAddQueryRecord: via(postNoQs, ANNEX_QUERY + 'addQueryRecord'),
  contractList: via(getWithLoading, CONTRACT + 'listAll'),
  contractGetById: via(getWithLoading, CONTRACT + 'getById'),
  appGetContractDetails: via(getWithLoading, CONTRACT + 'appGetContractDetails'),
  getStatement: via(getWithLoading, CONTRACT + 'showWrit'),
  transitionPDF: via(postWithLoading, CONTRACT + 'pdfToImage'),
  getNotarization: via(postNoQs, GET_TYPE + 'insert'),
  acceptedInfo: via(getWithLoading, CONTRACT + 'getById'),
  weixinPay: via(getWithLoading, WEIXIN + 'pay'),
  ferContractOverTime: via(postWithLoading, CONTRACT + 'setCreateStatus'),
  getByContractId: via(getWithLoading, GET_TYPE + 'getByContractId'),
  authentication: via(postWithLoading, CONTRACT + 'authentication'),
  zvPay2App: via(postNoQs2, WEIXIN + 'pay2App'),
  caDeliveryProve: via(postNoQs2, GET_TYPE + 'caDeliveryProve'),
  getByPay: via(getWithLoading, '/trademark/zv/payDetails/getByPayContractId'),
};
