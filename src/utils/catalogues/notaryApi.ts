// The notarization business operations by name. Each entry fixes its path and its transport;
// parameters go through unchanged and the transport's promise comes back unchanged. Every entry
// sends the user's session token.
import { get, getWithLoading, post, postWithLoading, postNoQs, postNoQs2, postJson, type ApiReply } from '../api';

export type ApiParams = Record<string, any>;
export type { ApiReply };
export type Operation = (params?: ApiParams) => Promise<ApiReply>;
type Transport = (url: string, data?: any) => Promise<any>;

const via =
  (transport: Transport, path: string): Operation =>
  (params) =>
    transport(path, params);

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
const carriesSig = (r: unknown): r is Record<string, unknown> => !!r && typeof r === 'object' && (present((r as any).appId) || present((r as any).sign));

/**
 * The back end puts the video service's app id and signature in different records of the reply;
 * this moves them into `data`, where callers read them. A reply without them comes back as it is.
 */
export function normalizeSigReply<T = any>(reply: T): T {
  const r = reply as any;
  if (!r || typeof r !== 'object') return reply;
  if (carriesSig(r.data)) return reply;
  const candidate = [r.data?.item, r.item].find(present) ?? (carriesSig(r) ? r : undefined);
  return candidate === undefined ? reply : ({ ...r, data: candidate } as T);
}

export const NotaryApi = {
  // Orders
  reenterOrders: via(postJson, ORDER + 'reenterOrders'),
  mySelectPage: via(postNoQs, ORDER + 'appQueryPage'),
  mySelectPage_plvr: via(post, ORDER + 'selectNewPage'),
  myGetByOrderId: via(postNoQs, ORDER + 'getByOrderId'),
  selfGetByOrderId: via(postNoQs, ORDER + 'getByOrderId'),
  selfOrderAdd: via(postNoQs, ORDER + 'add'),
  selfOrderDoSetState: via(postNoQs, ORDER + 'doSetState'),
  saveFaveReport: via(postNoQs2, ORDER + 'saveFaceReport'),
  doSetSignNameJSCA: via(postNoQs2, ORDER + 'doSetSignNameJSCA'),
  videoMachineAdd: via(postNoQs, ORDER + 'machineAdd'),
  getSetOrderAdd: via(postNoQs, ORDER + 'orderAdd'),
  doUserStop: via(postNoQs, ORDER + 'doUserStop'),
  evaluate: via(postNoQs, ORDER + 'evaluate'),
  onlinePayment: via(postNoQs, ORDER + 'ccBisPlaceOrder'),
  getPayAddress: via(postNoQs, ORDER + 'placeOrder'),

  // Other business paths
  listNotaryStatus: via(getWithLoading, KQM + 'notaryPublic/listNotaryStatus'),
  getUserSigNew: (params?: ApiParams): Promise<ApiReply> => post(KQM + 'videolog/getUserSign', params).then(normalizeSigReply),
  videoGetJsApiParam: via(post, KQM + 'wxpay/getJsApiParam'),
  updBusiGeoInfo: via(postJson, KQM + 'geo/updBusiGeoInfo'),
  getSetSelectAll: via(post, KQM + 'makeappointment/selectAll'),
  getSetGetById: via(post, KQM + 'makeappointment/getById'),
  getSetAdd: via(postNoQs, KQM + 'makeappointment/add'),
  makeappointmentCancel: via(post, KQM + 'makeappointment/delete'),
  addHistory: via(postNoQs, KQM + 'historynotarialoffice/add'),
  officeSelectAll: via(post, KQM + 'notarialOffice/selectAll'),
  officeSelectGetById: via(getWithLoading, KQM + 'notarialOffice/getById'),
  selfDepartmentTree: via(post, KQM + 'department/departmentTree'),
  selfHelpGetTree: via(post, KQM + 'notarypurpose/selectTree'),
  officeSelectTree: (): Promise<ApiReply> => post(KQM + 'notarypurpose/selectTree'),
  selfSelectNotaryItem: via(post, KQM + 'notaryitemmodel/selectNotaryItem'),
  officeSelectDetail: via(post, KQM + 'notaryitemmodel/selectNotaryItem'),
  selfMaterialAdd: via(postNoQs, KQM + 'material/add'),

  // Shared tables
  videoNotarizationWaitHandleRemind: via(postNoQs, SYS + 'ordervideo/app/videoNotarizationWaitHandleRemind'),
  selfAreaSelectAll: via(post, SYS + 'countryArea/selectAll'),
  selfLanguageSelectAll: via(post, SYS + 'countryLanguage/selectAll'),

  // Evidence files
  getBlockInfoList: via(get, ANNEX_MAIN + 'listBlockInfo'),
  getBlockInfoDetail: via(get, ANNEX_MAIN + 'getBlockInfo'),
  getNotaryFile1: via(post, ANNEX_MAIN + 'getCertificateUrl'),
  getZipPath: via(post, ANNEX_MAIN + 'download'),
  getScanFileList1: via(post, ANNEX + 'generatePdfToImg'),
  getNotaryFileStatus: via(get, ANNEX + 'selectIsFinish'),
  getScanFileList3: via(get, ANNEX + 'listQRCodeUrlToImgByQrcodeId'),
  analysisQRcode: via(postNoQs, ANNEX + 'listQRCodeUrl'),
  downScanFileList3: via(get, ANNEX + 'downloadQrCodeAnnexs'),
  downloadFileList_new: via(get, ANNEX + 'downloadQrCodeAnnexs'),

  // Users, identification, certificates, payments and articles
  getUserInfo: via(getWithLoading, '/user-api/kqm/user/getUserInfo'),
  /** The region tree of one level; the level is part of the path and nothing else is sent. */
  getSysregion: (level: number | string): Promise<ApiReply> => getWithLoading(SYSREGION + level),
  getTempToken: via(post, '/user-api/kqm/wxapp/getTempToken'),
  getSetMobileDecrypt: via(postNoQs, '/user-api/kqm/wxapp/mobileDecrypt'),
  discern: via(postNoQs, '/annex/sys/annex/discern'),
  selfUploadfiles: via(postNoQs, '/annex/sys/annex/uploadfiles'),
  similarityForSC: via(postNoQs2, '/identification/face/similarityForSC'),
  applyPersonalSmartCert: via(postNoQs2, CERT + 'personal/apply'),
  applyEnterpriseSmartCert: via(postNoQs2, CERT + 'enterprise/apply'),
  getLatestSmartCertValidity: via(postNoQs2, CERT + 'latest-validity'),
  verifySmartCertH5: via(postNoQs2, CERT + 'h5/verify'),
  getPayConfig: via(getWithLoading, '/pay-api/zrzf/getPayConfig'),
  getPayState: via(getWithLoading, '/pay-api/ccbis/queyOrder'),
  getPayStatus: via(postNoQs2, '/pay-api/zrzf/queyOrderInfo'),
  getOne: via(postNoQs, '/park/sq/article/getOne'),
  pay: via(postWithLoading, WEIXIN + 'createOrder'),

  // Kept for the back end's other clients; no screen of this app calls them.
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
