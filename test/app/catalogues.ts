// The two catalogues as tables of their wire forms, and the stand-in that answers each operation.
import { expect, it } from 'vitest';
import { getApp, kit } from '@/kit';
import { NotaryApi } from '@/utils/catalogues/notaryApi';
import { ServiceApi } from '@/utils/catalogues/serviceApi';
import type { HandlerContext } from '../../devserver/index.ts';
import { bootHarness } from '../support/harness';
import { startStandIn } from '../support/standin';

// The wire form of each transport helper: content type, where the sealed body travels, and the
// header set. "envelope" is token + encrypt + clientId + secret; "full" adds source and version.
export const FORM = 'application/x-www-form-urlencoded;charset=UTF-8';
const JSON_TYPE = 'application/json;charset=UTF-8';
type Wire = { type: string; carrier: HandlerContext['carrier']; headers: 'full' | 'envelope' | 'plain' };
/**
 * Keys are the transport names used in the tables below. An empty type means that no content type
 * arrives, which is how getWithLoading and common_get differ from get. Helpers with equal entries,
 * such as postNoQs and postNoQs2 or postJson and common_post, cannot be told apart by these tests.
 * For plain_post the carrier is "none" because nothing is sealed, though its body still arrives as
 * JSON.
 */
const WIRE: Record<string, Wire> = {
  get: { type: FORM, carrier: 'query', headers: 'full' },
  getWithLoading: { type: '', carrier: 'query', headers: 'full' },
  post: { type: FORM, carrier: 'form', headers: 'full' },
  postWithLoading: { type: FORM, carrier: 'form', headers: 'full' },
  postNoQs: { type: JSON_TYPE, carrier: 'json', headers: 'full' },
  postNoQs2: { type: JSON_TYPE, carrier: 'json', headers: 'full' },
  postJson: { type: JSON_TYPE, carrier: 'json', headers: 'envelope' },
  common_get: { type: '', carrier: 'query', headers: 'full' },
  common_post: { type: JSON_TYPE, carrier: 'json', headers: 'envelope' },
  'common_post form': { type: FORM, carrier: 'form', headers: 'envelope' },
  plain_post: { type: JSON_TYPE, carrier: 'none', headers: 'plain' },
};

/**
 * One operation per line: name, method, path and transport. The fifth column, the session token,
 * is left out because this catalogue uses "token" throughout. Names must be exactly the keys of
 * NotaryApi, so an operation added there needs a line here. Different names may share a route:
 * myGetByOrderId and selfGetByOrderId do, and getNotaryFile1 and dzGetCertificateUrl share one
 * through different transports. Put no blank lines or notes between the rows, since each line is
 * parsed as an operation, and one without a fourth column throws while the module loads.
 */
const NOTARY = `
reenterOrders POST /notarization/kqm/notaryorder/reenterOrders postJson
mySelectPage POST /notarization/kqm/notaryorder/appQueryPage postNoQs
mySelectPage_plvr POST /notarization/kqm/notaryorder/selectNewPage post
myGetByOrderId POST /notarization/kqm/notaryorder/getByOrderId postNoQs
selfGetByOrderId POST /notarization/kqm/notaryorder/getByOrderId postNoQs
selfOrderAdd POST /notarization/kqm/notaryorder/add postNoQs
selfOrderDoSetState POST /notarization/kqm/notaryorder/doSetState postNoQs
saveFaveReport POST /notarization/kqm/notaryorder/saveFaceReport postNoQs2
doSetSignNameJSCA POST /notarization/kqm/notaryorder/doSetSignNameJSCA postNoQs2
videoMachineAdd POST /notarization/kqm/notaryorder/machineAdd postNoQs
getSetOrderAdd POST /notarization/kqm/notaryorder/orderAdd postNoQs
doUserStop POST /notarization/kqm/notaryorder/doUserStop postNoQs
evaluate POST /notarization/kqm/notaryorder/evaluate postNoQs
onlinePayment POST /notarization/kqm/notaryorder/ccBisPlaceOrder postNoQs
getPayAddress POST /notarization/kqm/notaryorder/placeOrder postNoQs
listNotaryStatus GET /notarization/kqm/notaryPublic/listNotaryStatus getWithLoading
getUserSigNew POST /notarization/kqm/videolog/getUserSign post
videoGetJsApiParam POST /notarization/kqm/wxpay/getJsApiParam post
updBusiGeoInfo POST /notarization/kqm/geo/updBusiGeoInfo postJson
getSetSelectAll POST /notarization/kqm/makeappointment/selectAll post
getSetGetById POST /notarization/kqm/makeappointment/getById post
getSetAdd POST /notarization/kqm/makeappointment/add postNoQs
makeappointmentCancel POST /notarization/kqm/makeappointment/delete post
addHistory POST /notarization/kqm/historynotarialoffice/add postNoQs
officeSelectAll POST /notarization/kqm/notarialOffice/selectAll post
officeSelectGetById GET /notarization/kqm/notarialOffice/getById getWithLoading
selfDepartmentTree POST /notarization/kqm/department/departmentTree post
selfHelpGetTree POST /notarization/kqm/notarypurpose/selectTree post
officeSelectTree POST /notarization/kqm/notarypurpose/selectTree post
selfSelectNotaryItem POST /notarization/kqm/notaryitemmodel/selectNotaryItem post
officeSelectDetail POST /notarization/kqm/notaryitemmodel/selectNotaryItem post
selfMaterialAdd POST /notarization/kqm/material/add postNoQs
videoNotarizationWaitHandleRemind POST /notarization/sys/ordervideo/app/videoNotarizationWaitHandleRemind postNoQs
selfAreaSelectAll POST /notarization/sys/countryArea/selectAll post
selfLanguageSelectAll POST /notarization/sys/countryLanguage/selectAll post
getBlockInfoList GET /notarization/notarization-annex-main/listBlockInfo get
getBlockInfoDetail GET /notarization/notarization-annex-main/getBlockInfo get
getNotaryFile1 POST /notarization/notarization-annex-main/getCertificateUrl post
getZipPath POST /notarization/notarization-annex-main/download post
getScanFileList1 POST /notarization/notarizationAnnex/generatePdfToImg post
getNotaryFileStatus GET /notarization/notarizationAnnex/selectIsFinish get
getScanFileList3 GET /notarization/notarizationAnnex/listQRCodeUrlToImgByQrcodeId get
analysisQRcode POST /notarization/notarizationAnnex/listQRCodeUrl postNoQs
downScanFileList3 GET /notarization/notarizationAnnex/downloadQrCodeAnnexs get
downloadFileList_new GET /notarization/notarizationAnnex/downloadQrCodeAnnexs get
getUserInfo GET /user-api/kqm/user/getUserInfo getWithLoading
getSysregion GET /user-api/sysregion/get/2 getWithLoading
getTempToken POST /user-api/kqm/wxapp/getTempToken post
getSetMobileDecrypt POST /user-api/kqm/wxapp/mobileDecrypt postNoQs
discern POST /annex/sys/annex/discern postNoQs
selfUploadfiles POST /annex/sys/annex/uploadfiles postNoQs
similarityForSC POST /identification/face/similarityForSC postNoQs2
applyPersonalSmartCert POST /ca/v1/smartCert/certificate/personal/apply postNoQs2
applyEnterpriseSmartCert POST /ca/v1/smartCert/certificate/enterprise/apply postNoQs2
getLatestSmartCertValidity POST /ca/v1/smartCert/certificate/latest-validity postNoQs2
verifySmartCertH5 POST /ca/v1/smartCert/certificate/h5/verify postNoQs2
getPayConfig GET /pay-api/zrzf/getPayConfig getWithLoading
getPayState GET /pay-api/ccbis/queyOrder getWithLoading
getPayStatus POST /pay-api/zrzf/queyOrderInfo postNoQs2
getOne POST /park/sq/article/getOne postNoQs
pay POST /trademark/zv/weixin/createOrder postWithLoading
biopsy POST /BiopsyController/biopsy postNoQs
faceCompareForUser POST /identification/sys/annex/faceCompareForUser postWithLoading
getArticle POST /notarization/sq/article/selectPage postNoQs2
getSmartCertBusinessValidity POST /ca/v1/smartCert/certificate/business-validity postNoQs2
myWxRegister POST /user-api/kqm/user/appletUserUpdate postNoQs
getHistory POST /notarization/kqm/historynotarialoffice/queryHistoryOffice postNoQs
selfDoSetSignName POST /notarization/kqm/notaryorder/doSetSignName postNoQs
videoAgoraToken POST /notarization/agora/token postNoQs
getUserSig POST /notarization/kqm/videolog/txYunGetSign post
listQueryRecordPage POST /notarization/notarization-annex-main/queryNotarial postNoQs
getFileList_new GET /notarization/notarizationAnnex/listQRCodeUrlByQrcodeId get
dzPreview GET /notarization/notarization-annex-preview/preview getWithLoading
dzSelectById GET /notarization/notarization-annex-main/selectById getWithLoading
dzReceive POST /notarization/notarization-annex-query-record/receive postWithLoading
dzGetCertificateUrl POST /notarization/notarization-annex-main/getCertificateUrl postWithLoading
dzPreviewAnnex GET /notarization/notarization-annex-preview/previewAnnex getWithLoading
dzAddQueryRecord POST /notarization/notarization-annex-query-record/addQueryRecord postNoQs
contractList GET /trademark/zv/brandTransferContract/listAll getWithLoading
contractGetById GET /trademark/zv/brandTransferContract/getById getWithLoading
appGetContractDetails GET /trademark/zv/brandTransferContract/appGetContractDetails getWithLoading
getStatement GET /trademark/zv/brandTransferContract/showWrit getWithLoading
transitionPDF POST /trademark/zv/brandTransferContract/pdfToImage postWithLoading
getNotarization POST /trademark/zv/notarizationGetType/insert postNoQs
acceptedInfo GET /trademark/zv/brandTransferContract/getById getWithLoading
weixinPay GET /trademark/zv/weixin/pay getWithLoading
ferContractOverTime POST /trademark/zv/brandTransferContract/setCreateStatus postWithLoading
getByContractId GET /trademark/zv/notarizationGetType/getByContractId getWithLoading
authentication POST /trademark/zv/brandTransferContract/authentication postWithLoading
zvPay2App POST /trademark/zv/weixin/pay2App postNoQs2
caDeliveryProve POST /trademark/zv/notarizationGetType/caDeliveryProve postNoQs2
getByPay GET /trademark/zv/payDetails/getByPayContractId getWithLoading
`;

/**
 * As above, but with the storage key of the session token as a fifth column, because this
 * catalogue mixes both sessions. The form variant is written common_post_form here, since a space
 * would split it into two columns. The order of the lines does not matter: the name check sorts
 * both sides.
 */
const SERVICE = `
loginOn POST /user-api/sys/login/loginOn common_post token
obAuthCodeNewApp POST /user-api/sys/login/obAuthCodeNewApp common_post token
domesticSend GET /user-api/sys/Sms/domesticSend common_get token
generateCaptchaGif GET /user-api/kqm/userApp/generateCaptchaGif common_get token
appRegister POST /user-api/kqm/userApp/appRegister common_post token
forgetPassword POST /user-api/sys/login/forgetPassword common_post token
sendEmailCode POST /user-api/kqm/userApp/sendEmailCode common_post token
sendEmailCodeByForget POST /user-api/kqm/userApp/sendEmailCodeByForget common_post token
doForgetPassword POST /user-api/kqm/userApp/doForgetPassword common_post token
appContactAdmin POST /user-api/kqm/userApp/appContactAdmin common_post token
appUserUpdate POST /user-api/kqm/user/appUserUpdate common_post token
userToCancellation POST /user-api/kqm/user/userToCancellation common_post token
selectNewBy POST /user-api/kqm/appedition/selectNewBy plain_post token
getUserSigNew POST /notarization/kqm/videolog/getUserSign common_post_form token-yaohao
startCloudRecordNew POST /notarization/cloudRecordingNew/createCloudRecording common_post token-yaohao
stopCloudRecordNew GET /notarization/cloudRecordingNew/deleteCloudRecording common_get token-yaohao
contractReenter GET /notarization/kqm/notaryorder/contractReenter common_get token
contractReenterOrders GET /notarization/kqm/notaryorder/contractReenterOrders common_get token
multipartyNotaryList GET /notarization/kqm/notaryorder/multipartyNotaryList common_get token
userFaceLoginNoPersonInfo POST /user-api/sys/login/userFaceLoginNoPersonInfo common_post token-yaohao
faceH5Detect POST /identification/face/faceH5Detect common_post token-yaohao
faceQuery GET /identification/face/faceQueryReport common_get token-yaohao
selectOrder POST /appraise/kqm/AppraiseOrder/selectOrder common_post token-yaohao
createTellFile POST /appraise/kqm/AppraiseOrder/createTellFile common_post token-yaohao
PdfToImg GET /appraise/kqm/AppraiseOrder/PdfToImg common_get token-yaohao
queryById GET /annex/sys/annex/queryById common_get token-yaohao
signTellFile POST /appraise/kqm/AppraiseOrder/signTellFile common_post token-yaohao
updateOrder POST /appraise/kqm/AppraiseOrder/updateOrder common_post token-yaohao
getPayStatus GET /appraise/kqm/AppraiseOrder/getPayStatus common_get token-yaohao
unifiedOrder POST /appraise/kqm/unifiedOrderManage/unifiedOrder common_post token-yaohao
selectAllInstitution POST /appraise/kqm/AppraiseInstitution/selectAllInstitution common_post token-yaohao
appraiseInstitution POST /appraise/kqm/AppraiseInstitution/appraiseInstitution common_post token-yaohao
getByOrderId POST /notarization/kqm/notaryorder/getByOrderId common_post token
sendCaptchaCode GET /user-api/kqm/userApp/sendCaptchaCode common_get token
startCloudRecord POST /notarization/cloudRecording/createCloudRecording common_post token-yaohao
stopCloudRecord GET /notarization/cloudRecording/deleteCloudRecording common_get token-yaohao
txYunGetSign POST /notarization/kqm/videolog/txYunGetSign common_post_form token-yaohao
`;

/**
 * transport is a key of WIRE and token a key of TOKENS, not the token's value. Both are plain
 * strings to the compiler, so a misspelt one shows up only when its test runs.
 */
export interface Row {
  name: string;
  method: string;
  path: string;
  transport: string;
  token: string;
}
/**
 * Parses a table into rows. The outer trim drops the line breaks next to the backticks, which
 * would otherwise yield empty rows at both ends.
 */
const rows = (text: string, defaultToken?: string): Row[] =>
  text
    .trim()
    .split('\n')
    .map((line) => {
      // The default applies only when the fifth column is missing. "getPayState GET
      // /pay-api/ccbis/queyOrder getWithLoading" has four parts, so its token becomes "token",
      // while "faceQuery GET /identification/face/faceQueryReport common_get token-yaohao" brings
      // its own.
      const [name, method, path, transport, token = defaultToken!] = line.trim().split(/\s+/);
      // Restores the space that the table cannot hold, so that common_post_form finds the WIRE
      // entry "common_post form"; other transport names pass unchanged.
      return { name, method, path, transport: transport.replace('common_post_form', 'common_post form'), token };
    });

export const NOTARY_ROWS = rows(NOTARY, 'token');
/**
 * No default is given here, so each line of this table must name its token itself.
 */
export const SERVICE_ROWS = rows(SERVICE);
/**
 * Two different values under the two storage keys, so that an operation sending the wrong session
 * fails in expectWire.
 */
export const TOKENS: Record<string, string> = { token: 'user-session-1', 'token-yaohao': 'lottery-session-2' };

/** Operations whose arguments are not a plain parameters record. */
const ARGS: Record<string, unknown[]> = { getSysregion: [2], officeSelectTree: [] };
/** What the back end receives when the operation sends nothing of its own (either empty form). */
const SENDS_NOTHING = new Set(['getSysregion', 'officeSelectTree', 'userToCancellation', 'stopCloudRecordNew', 'stopCloudRecord']);

/**
 * Sets up a new server and app for one operation and returns the server, whose request list starts
 * empty. That is why the test can take requests[0] as the operation's own request.
 */
export async function boot() {
  const server = await startStandIn();
  // The harness comes first because the lines below change the app and the storage it sets up.
  // Storage starts empty and then receives both tokens, so the operation itself has to choose
  // between them.
  await bootHarness({ storage: {} });
  const g = getApp().globalData;
  g.baseUrl = server.url;
  kit.storage.setStorageSync('token', TOKENS.token);
  kit.storage.setStorageSync('token-yaohao', TOKENS['token-yaohao']);
  // Echoes the path that was hit, so the caller's result shows that the reply came from the
  // intended route and was opened correctly.
  const answer = (ctx: HandlerContext) => ({ code: 200, data: { path: ctx.path } });
  // Registers the routes of both catalogues, whichever one is being tested. Routes that occur
  // twice, such as getByOrderId, get the same answer and the same plain flag, so the repetition
  // changes nothing. The flag is true only for rows sent by plain_post, whose reply must come back
  // unsealed.
  for (const r of [...NOTARY_ROWS, ...SERVICE_ROWS]) server.setHandler(`${r.method} ${r.path}`, answer, { plain: r.transport === 'plain_post' });
  return server;
}

/**
 * Compares one recorded request with its row, from the route to the header set. The body is left
 * to the caller, since what it holds depends on the operation and not on the transport.
 */
function expectWire(ctx: HandlerContext, r: Row) {
  // A transport name without an entry gives undefined here, and the test then fails at the first
  // use of wire.
  const wire = WIRE[r.transport];
  expect(ctx.method).toBe(r.method);
  expect(ctx.path).toBe(r.path);
  expect(ctx.contentType.trim()).toBe(wire.type);
  expect(ctx.carrier).toBe(wire.carrier);
  // The token is compared by value in all three header sets, the plain one included, so it is not
  // repeated in the envelope list below.
  expect(ctx.token).toBe(TOKENS[r.token]);
  // Tests presence only, so a header with an empty value counts as sent. Names have to be given in
  // lower case, as Node stores them.
  const has = (h: string) => h in ctx.headers;
  const envelope = ['encrypt', 'clientid', 'secret'];
  if (wire.headers === 'plain') {
    // filter returns the names that were found, so a failure shows which sealing header slipped
    // into a plain request.
    expect(envelope.filter(has)).toEqual([]);
    expect(['source', 'version'].every(has)).toBe(true);
  } else {
    expect(envelope.every(has)).toBe(true);
    // "full" requires both names and "envelope" requires none: a request carrying only source
    // gives ['source'] and fails in either case.
    expect(['source', 'version'].filter(has)).toEqual(wire.headers === 'full' ? ['source', 'version'] : []);
  }
  // The "envelope" set has no source header, so its value can be checked only for the other two.
  if (wire.headers === 'full' || wire.headers === 'plain') expect(ctx.headers.source).toBe('WeChat');
}

/** One test per operation of the catalogue: it reaches the back end in its wire form. */
export function everyOperationOnTheWire(catalogue: 'NotaryApi' | 'ServiceApi', list: Row[]): void {
  // The two names fill the title, and the whole row travels along as the third element for the
  // test body. With one test per row, a broken operation fails under its own name and the rest
  // still run.
  it.each(list.map((r) => [catalogue, r.name, r] as const))('%s.%s reaches the back end in its wire form', async (_catalogue, _, r) => {
    const server = await boot();
    // The cast to never lets a plain string index either catalogue, so the compiler does not check
    // the name; the catalogue test compares the names with the object's keys.
    const op = (catalogue === 'NotaryApi' ? NotaryApi : ServiceApi)[r.name as never] as (...a: unknown[]) => Promise<any>;
    // The probe differs per operation, which ties the body to this call. n has to arrive as the
    // number 1 and not as "1", also when the sealed body travels in a query or a form.
    const params = { probe: r.name, n: 1 };
    // getSysregion takes the bare 2 that ends its path. The empty list for officeSelectTree is not
    // nullish, so ?? keeps it and the operation is called without arguments.
    const res = await op(...(ARGS[r.name] ?? [params]));
    expect(res).toMatchObject({ code: 200, data: { path: r.path } });
    // Exactly one request: a retry or an extra call would fail here even if the first request were
    // right.
    expect(server.requests).toHaveLength(1);
    const ctx = server.requests[0];
    expectWire(ctx, r);
    // A missing body and an empty object both pass. userToCancellation and the two stop-recording
    // operations do receive params, so for them this proves that the arguments are not passed on.
    if (SENDS_NOTHING.has(r.name)) expect(ctx.body ?? {}).toEqual({});
    else expect(ctx.body).toEqual(params);
  });
}
