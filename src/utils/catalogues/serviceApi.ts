// Account, lottery, cloud-recording, contract and version operations, one exported function
// each. Every entry names the stored token it sends: the user's session ("token") or the
// lottery's own ("token-yaohao").
import { common_get, common_post, plain_post, type SendOptions } from '../api';
import { normalizeSigReply } from './notaryApi';
import type {
  CaptchaRecord,
  ContractPendingItem,
  ContractReentry,
  DrawnInstitution,
  FaceReport,
  LoginRecord,
  LotteryCaseRecord,
  LotteryPayment,
  OpenParams,
  OpenReply,
  PayState,
  PlainReply,
  Reply,
  UserSigRecord,
  VersionReply,
} from './records';

const USER = 'token';
const YAOHAO = 'token-yaohao';
const FORM = { 'Content-Type': 'application/x-www-form-urlencoded;charset=UTF-8' };

const LOGIN = '/user-api/sys/login/';
const USER_APP = '/user-api/kqm/userApp/';
const APPRAISE = '/appraise/kqm/AppraiseOrder/';
const INSTITUTION = '/appraise/kqm/AppraiseInstitution/';
const ORDER = '/notarization/kqm/notaryorder/';

type Text = number | string;
/** The fields an operation sends; a caller leaves out what its Part does not fill. */
type Sends<P> = Partial<P>;
/** A record sent without fields of its own. */
type NoParams = Record<string, never>;
/** An id as the page holds it: a text, or a number parsed from a query. */
type Id = { unitGuid: unknown };
/** What a captcha's answer adds to the request it guards. */
type CaptchaAnswer = Record<string, unknown>;
/** The fields of a form sent as the page holds them, the password replaced by its digest. */
type FormFields = Record<string, unknown>;

// Account and real-name data
/** `items`: the session token and the roles. */
export const loginOn = (params?: FormFields): Promise<PlainReply & { items: LoginRecord }> => common_post(LOGIN + 'loginOn', params, USER);
export const obAuthCodeNewApp = (
  params?: Sends<{ areaCode: string; mobile: string | null; smsCode: string | null; source: Text; type: Text }>,
): Promise<Reply<LoginRecord>> => common_post(LOGIN + 'obAuthCodeNewApp', params, USER);
/** `data`: the back end's text; "操作频繁,稍后再试!" when it sent nothing. */
export const domesticSend = (params?: Sends<CaptchaAnswer & { mobile: string | null; areaCode: string; type: Text; sendType: Text }>): Promise<Reply<string>> =>
  common_get('/user-api/sys/Sms/domesticSend', params, USER);
export const generateCaptchaGif = (params?: Sends<{ captchaType: string; clientUid: string; ts: number }>): Promise<Reply<CaptchaRecord>> =>
  common_get(USER_APP + 'generateCaptchaGif', params, USER);
export const appRegister = (params?: FormFields): Promise<PlainReply> => common_post(USER_APP + 'appRegister', params, USER);
export const forgetPassword = (params?: FormFields): Promise<PlainReply> => common_post(LOGIN + 'forgetPassword', params, USER);
export const sendEmailCode = (params?: Sends<CaptchaAnswer & { email: string }>): Promise<PlainReply> => common_post(USER_APP + 'sendEmailCode', params, USER);
export const sendEmailCodeByForget = (params?: Sends<CaptchaAnswer>): Promise<PlainReply> => common_post(USER_APP + 'sendEmailCodeByForget', params, USER);
export const doForgetPassword = (params?: FormFields): Promise<PlainReply> => common_post(USER_APP + 'doForgetPassword', params, USER);
export const appContactAdmin = (params?: FormFields): Promise<PlainReply> => common_post(USER_APP + 'appContactAdmin', params, USER);
export const appUserUpdate = (
  params?: Sends<{
    address: string;
    birthday: string;
    gender: Text;
    idCard: string;
    userName: string;
    certType: Text;
  }>,
): Promise<PlainReply> => common_post('/user-api/kqm/user/appUserUpdate', params, USER);
/** Closes the account. The caller passes the password's digest; it travels in the query only. */
export const userToCancellation = (params?: Sends<{ password: string }>): Promise<PlainReply> =>
  common_post('/user-api/kqm/user/userToCancellation?password=' + encodeURIComponent(params?.password ?? ''), {}, USER);
/** The newest app version; the one request that goes out unsealed. `silent`: failures are only logged. */
export const selectNewBy = (params?: Sends<{ editionType: Text }>, options: SendOptions = {}): Promise<VersionReply> =>
  plain_post('/user-api/kqm/appedition/selectNewBy', params, USER, {}, options);

// Video service and cloud recording
export const getUserSigNew = (params?: Sends<{ userId: string }>): Promise<Reply<UserSigRecord>> =>
  common_post<Reply<UserSigRecord>>('/notarization/kqm/videolog/getUserSign', params, YAOHAO, FORM).then(normalizeSigReply);
/** `data.taskId`: the task the stop ends. */
export const startCloudRecordNew = (params?: Sends<{ orderId: string; userId: string; type: Text }>): Promise<Reply<{ taskId: string }>> =>
  common_post('/notarization/cloudRecordingNew/createCloudRecording', params, YAOHAO);
/** `silent`: the end of a task a reload left behind is nobody's to be told about. */
export const stopCloudRecordNew = (params?: Sends<{ taskId: string }>, options: SendOptions = {}): Promise<PlainReply> =>
  common_get('/notarization/cloudRecordingNew/deleteCloudRecording?taskId=' + encodeURIComponent(params?.taskId ?? ''), {}, YAOHAO, options);

// Contract orders
export const contractReenter = (params?: Sends<Id>): Promise<Reply<ContractReentry>> => common_get(ORDER + 'contractReenter', params, USER);
export const contractReenterOrders = (params?: NoParams): Promise<Reply<ContractPendingItem[]>> => common_get(ORDER + 'contractReenterOrders', params, USER);
export const multipartyNotaryList = (params?: NoParams): Promise<Reply<ContractPendingItem[]>> => common_get(ORDER + 'multipartyNotaryList', params, USER);

// Judicial-appraisal lottery
/** `data.token`: the lottery's session token. */
export const userFaceLoginNoPersonInfo = (params?: Sends<{ image: string; name: string; idCard: string; device: string }>): Promise<Reply<{ token: string }>> =>
  common_post(LOGIN + 'userFaceLoginNoPersonInfo', params, YAOHAO);
/** `data`: the address of the face-check page for the business id. */
export const faceH5Detect = (params?: Sends<{ idCardNo: string; idName: string; bizId: string; caseInfoId?: string }>): Promise<Reply<string>> =>
  common_post('/identification/face/faceH5Detect', params, YAOHAO);
/** `data`: the report, present once the check passed. */
export const faceQuery = (params?: Sends<{ bizId: string }>): Promise<Reply<FaceReport | undefined>> =>
  common_get('/identification/face/faceQueryReport', params, YAOHAO);
export const selectOrder = (
  params?: Sends<{
    currentPage: Text;
    pageSize: Text;
    use: Text;
    name: string;
    idCard: string;
    caseNumber: string | null;
  }>,
): Promise<Reply<{ records: LotteryCaseRecord[] }>> => common_post(APPRAISE + 'selectOrder', params, YAOHAO);
/** Sent the case row's fields over the search fields; `data`: the notice's address and annex id. */
export const createTellFile = (params?: Record<string, unknown>): Promise<Reply<{ filePath: string; unitGuid: string }>> =>
  common_post(APPRAISE + 'createTellFile', params, YAOHAO);
/** `data`: the addresses of the document's page images, in page order. */
export const PdfToImg = (params?: Sends<{ filePath: string }>): Promise<Reply<string[]>> => common_get(APPRAISE + 'PdfToImg', params, YAOHAO);
export const queryById = (params?: Sends<Id>): Promise<Reply<{ filePath: string }>> => common_get('/annex/sys/annex/queryById', params, YAOHAO);
export const signTellFile = (
  params?: Sends<{ signId: string; notificationFileId: string; unitGuid: string }>,
): Promise<Reply<{ notificationFileId: string }>> => common_post(APPRAISE + 'signTellFile', params, YAOHAO);
export const updateOrder = (
  params?: Sends<
    | { accepanceFileId: string; unitGuid: string }
    | { status: Text; lotteryStatus: Text; unitGuid: string; appraisalNotaritionId: string; appraisalNotaritionName: string }
  >,
): Promise<PlainReply> => common_post(APPRAISE + 'updateOrder', params, YAOHAO);
/** `data.payStatus`: 1 or 3 not paid, 2 or 4 paid. */
export const getPayStatus = (params?: Sends<Id>): Promise<Reply<PayState>> => common_get(APPRAISE + 'getPayStatus', params, YAOHAO);
export const unifiedOrder = (params?: Sends<{ payType: Text; unitGuid: string }>): Promise<Reply<LotteryPayment>> =>
  common_post('/appraise/kqm/unifiedOrderManage/unifiedOrder', params, YAOHAO);
/** `data`: the names of the candidate institutions. */
export const selectAllInstitution = (params?: Sends<{ enabledmark: Text; deletemark: Text; orderId: string }>): Promise<Reply<string[]>> =>
  common_post(INSTITUTION + 'selectAllInstitution', params, YAOHAO);
export const appraiseInstitution = (
  params?: Sends<{
    orderId: string;
    enabledmark: Text;
    deletemark: Text;
    unionnotaritionid: unknown;
  }>,
): Promise<Reply<DrawnInstitution>> => common_post(INSTITUTION + 'appraiseInstitution', params, YAOHAO);

// Kept for the back end's other clients; no screen of this app calls them, and the back end defines what they send and answer.
export const getByOrderId = (params?: OpenParams): Promise<OpenReply> => common_post(ORDER + 'getByOrderId', params, USER);
export const sendCaptchaCode = (params?: OpenParams): Promise<OpenReply> => common_get(USER_APP + 'sendCaptchaCode', params, USER);
export const startCloudRecord = (params?: OpenParams): Promise<OpenReply> => common_post('/notarization/cloudRecording/createCloudRecording', params, YAOHAO);
export const stopCloudRecord = (params?: Sends<{ taskId: string }>): Promise<OpenReply> =>
  common_get('/notarization/cloudRecording/deleteCloudRecording?taskId=' + encodeURIComponent(params?.taskId ?? ''), {}, YAOHAO);
export const txYunGetSign = (params?: OpenParams): Promise<OpenReply> => common_post('/notarization/kqm/videolog/txYunGetSign', params, YAOHAO, FORM);

/** All operations of this module in one record. */
export const ServiceApi = {
  loginOn,
  obAuthCodeNewApp,
  domesticSend,
  generateCaptchaGif,
  appRegister,
  forgetPassword,
  sendEmailCode,
  sendEmailCodeByForget,
  doForgetPassword,
  appContactAdmin,
  appUserUpdate,
  userToCancellation,
  selectNewBy,
  getUserSigNew,
  startCloudRecordNew,
  stopCloudRecordNew,
  contractReenter,
  contractReenterOrders,
  multipartyNotaryList,
  userFaceLoginNoPersonInfo,
  faceH5Detect,
  faceQuery,
  selectOrder,
  createTellFile,
  PdfToImg,
  queryById,
  signTellFile,
  updateOrder,
  getPayStatus,
  unifiedOrder,
  selectAllInstitution,
  appraiseInstitution,
  getByOrderId,
  sendCaptchaCode,
  startCloudRecord,
  stopCloudRecord,
  txYunGetSign,
};
