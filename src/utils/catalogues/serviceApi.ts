// Account, lottery, cloud-recording, contract and version operations, one exported function
// each. Every entry names the stored token it sends: the user's session ("token") or the
// lottery's own ("token-yaohao").
import { common_get, common_post, plain_post, type SendOptions } from '../api';
import { normalizeSigReply, type ApiParams, type ApiReply } from './notaryApi';

export type { ApiParams, ApiReply };

const USER = 'token';
const YAOHAO = 'token-yaohao';
const FORM = { 'Content-Type': 'application/x-www-form-urlencoded;charset=UTF-8' };

const LOGIN = '/user-api/sys/login/';
const USER_APP = '/user-api/kqm/userApp/';
const APPRAISE = '/appraise/kqm/AppraiseOrder/';
const INSTITUTION = '/appraise/kqm/AppraiseInstitution/';
const ORDER = '/notarization/kqm/notaryorder/';

// Account and real-name data
export const loginOn = (params?: ApiParams): Promise<ApiReply> => common_post(LOGIN + 'loginOn', params, USER);
export const obAuthCodeNewApp = (params?: ApiParams): Promise<ApiReply> => common_post(LOGIN + 'obAuthCodeNewApp', params, USER);
export const domesticSend = (params?: ApiParams): Promise<ApiReply> => common_get('/user-api/sys/Sms/domesticSend', params, USER);
export const generateCaptchaGif = (params?: ApiParams): Promise<ApiReply> => common_get(USER_APP + 'generateCaptchaGif', params, USER);
export const appRegister = (params?: ApiParams): Promise<ApiReply> => common_post(USER_APP + 'appRegister', params, USER);
export const forgetPassword = (params?: ApiParams): Promise<ApiReply> => common_post(LOGIN + 'forgetPassword', params, USER);
export const sendEmailCode = (params?: ApiParams): Promise<ApiReply> => common_post(USER_APP + 'sendEmailCode', params, USER);
export const sendEmailCodeByForget = (params?: ApiParams): Promise<ApiReply> => common_post(USER_APP + 'sendEmailCodeByForget', params, USER);
export const doForgetPassword = (params?: ApiParams): Promise<ApiReply> => common_post(USER_APP + 'doForgetPassword', params, USER);
export const appContactAdmin = (params?: ApiParams): Promise<ApiReply> => common_post(USER_APP + 'appContactAdmin', params, USER);
export const appUserUpdate = (params?: ApiParams): Promise<ApiReply> => common_post('/user-api/kqm/user/appUserUpdate', params, USER);
/** Closes the account. The caller passes the password's digest; it travels in the query only. */
export const userToCancellation = (params?: ApiParams): Promise<ApiReply> =>
  common_post('/user-api/kqm/user/userToCancellation?password=' + encodeURIComponent(params?.password ?? ''), {}, USER);
/** The newest app version; the one request that goes out unsealed. `silent`: failures are only logged. */
export const selectNewBy = (params?: ApiParams, options: SendOptions = {}): Promise<ApiReply> =>
  plain_post('/user-api/kqm/appedition/selectNewBy', params, USER, {}, options);

// Video service and cloud recording
export const getUserSigNew = (params?: ApiParams): Promise<ApiReply> =>
  common_post('/notarization/kqm/videolog/getUserSign', params, YAOHAO, FORM).then(normalizeSigReply);
export const startCloudRecordNew = (params?: ApiParams): Promise<ApiReply> =>
  common_post('/notarization/cloudRecordingNew/createCloudRecording', params, YAOHAO);
/** `silent`: the end of a task a reload left behind is nobody's to be told about. */
export const stopCloudRecordNew = (params?: ApiParams, options: SendOptions = {}): Promise<ApiReply> =>
  common_get('/notarization/cloudRecordingNew/deleteCloudRecording?taskId=' + encodeURIComponent(params?.taskId ?? ''), {}, YAOHAO, options);

// Contract orders
export const contractReenter = (params?: ApiParams): Promise<ApiReply> => common_get(ORDER + 'contractReenter', params, USER);
export const contractReenterOrders = (params?: ApiParams): Promise<ApiReply> => common_get(ORDER + 'contractReenterOrders', params, USER);
export const multipartyNotaryList = (params?: ApiParams): Promise<ApiReply> => common_get(ORDER + 'multipartyNotaryList', params, USER);

// Judicial-appraisal lottery
export const userFaceLoginNoPersonInfo = (params?: ApiParams): Promise<ApiReply> => common_post(LOGIN + 'userFaceLoginNoPersonInfo', params, YAOHAO);
export const faceH5Detect = (params?: ApiParams): Promise<ApiReply> => common_post('/identification/face/faceH5Detect', params, YAOHAO);
export const faceQuery = (params?: ApiParams): Promise<ApiReply> => common_get('/identification/face/faceQueryReport', params, YAOHAO);
export const selectOrder = (params?: ApiParams): Promise<ApiReply> => common_post(APPRAISE + 'selectOrder', params, YAOHAO);
export const createTellFile = (params?: ApiParams): Promise<ApiReply> => common_post(APPRAISE + 'createTellFile', params, YAOHAO);
export const PdfToImg = (params?: ApiParams): Promise<ApiReply> => common_get(APPRAISE + 'PdfToImg', params, YAOHAO);
export const queryById = (params?: ApiParams): Promise<ApiReply> => common_get('/annex/sys/annex/queryById', params, YAOHAO);
export const signTellFile = (params?: ApiParams): Promise<ApiReply> => common_post(APPRAISE + 'signTellFile', params, YAOHAO);
export const updateOrder = (params?: ApiParams): Promise<ApiReply> => common_post(APPRAISE + 'updateOrder', params, YAOHAO);
export const getPayStatus = (params?: ApiParams): Promise<ApiReply> => common_get(APPRAISE + 'getPayStatus', params, YAOHAO);
export const unifiedOrder = (params?: ApiParams): Promise<ApiReply> => common_post('/appraise/kqm/unifiedOrderManage/unifiedOrder', params, YAOHAO);
export const selectAllInstitution = (params?: ApiParams): Promise<ApiReply> => common_post(INSTITUTION + 'selectAllInstitution', params, YAOHAO);
export const appraiseInstitution = (params?: ApiParams): Promise<ApiReply> => common_post(INSTITUTION + 'appraiseInstitution', params, YAOHAO);

// Kept for the back end's other clients; no screen of this app calls them.
export const getByOrderId = (params?: ApiParams): Promise<ApiReply> => common_post(ORDER + 'getByOrderId', params, USER);
export const sendCaptchaCode = (params?: ApiParams): Promise<ApiReply> => common_get(USER_APP + 'sendCaptchaCode', params, USER);
export const startCloudRecord = (params?: ApiParams): Promise<ApiReply> => common_post('/notarization/cloudRecording/createCloudRecording', params, YAOHAO);
export const stopCloudRecord = (params?: ApiParams): Promise<ApiReply> =>
  common_get('/notarization/cloudRecording/deleteCloudRecording?taskId=' + encodeURIComponent(params?.taskId ?? ''), {}, YAOHAO);
export const txYunGetSign = (params?: ApiParams): Promise<ApiReply> => common_post('/notarization/kqm/videolog/txYunGetSign', params, YAOHAO, FORM);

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
