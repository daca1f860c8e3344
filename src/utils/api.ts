// The one road from the app to the back end. Each helper fixes a method and one of six
// transports; a transport logs the request, refuses at once while the phone is known to be
// offline, seals the body, sends it with the token and identification headers, opens the sealed
// reply, logs the response and settles the caller's promise by the outcome table below.
import { kit, getApp } from '@/kit';
import type { RequestSuccess } from '@/kit';
import type { GlobalData } from '@/app/types';
import type * as Envelope from './crypto/envelope';
import { codeDownload, handleRequestFail, rejectIfOffline } from './transport/network';
import { MASK, maskForLog, maskUrl } from './transport/logMask';
import { isRecord } from './values';

/** The record an operation sends; the catalogues name each operation's fields. */
export type ApiData = object;
/**
 * The opened reply of an operation that names no reply type: `code` 200 success, 401 an expired
 * session; texts in msg/message/errmsg. Its fields are read after narrowing.
 */
export type ApiReply = Record<string, unknown>;

type Transport = 'form' | 'json-encrypt' | 'loading' | 'no-loading' | 'custom-header' | 'plain-json';

interface RequestOptions extends SendOptions {
  method: string;
  header?: Record<string, string>;
  data?: unknown;
  tokenName?: string;
}

/** How a failure of one request is shown. */
export interface SendOptions {
  /** Shown to no one, only logged: no offline or network toast, no "系统错误" modal. */
  silent?: boolean;
  /** The token to send in place of the stored one (that of the party a task belongs to); its expiry ends no stored session. */
  token?: string;
}

interface LogEntry {
  id: number;
  logId: string;
  method: string;
  url: string;
  fullUrl: string;
  requestType: Transport;
  params: unknown;
}

const FORM_TYPE = 'application/x-www-form-urlencoded;charset=UTF-8';
const JSON_TYPE = 'application/json;charset=UTF-8';
const DEFAULT_TIMEOUT = 30000;
const CUSTOM_HEADER_TIMEOUT = 1800000;
const SOURCE = 'WeChat';
const LOGIN_ROUTE = '/packageA/login/index';

// ---------------------------------------------------------------- module state

let counter = 0;
let deviceText = '';
let deviceAsked = false;
let expiryModalShowing = false;

const globalData = (): Partial<GlobalData> => getApp()?.globalData ?? {};

/** "<model> <system>", asked once; requests sent before the answer carry "". */
function askDeviceText() {
  if (deviceAsked || !kit.device?.getSystemInfo) return;
  deviceAsked = true;
  kit.device.getSystemInfo().then(
    (info) => (deviceText = `${info.model} ${info.system}`),
    () => undefined,
  );
}
askDeviceText();

/** Fields that are credentials only in the requests of one path. */
const MASKED_BY_PATH: Readonly<Record<string, readonly string[]>> = {
  // The access code built into the app.
  '/user-api/kqm/wxapp/getTempToken': ['code'],
};

/** The masked copy with the fields that are credentials on this path masked too. */
function maskPathFields(url: string, params: unknown): unknown {
  const fields = MASKED_BY_PATH[url.split('?')[0]!];
  if (!fields || !params || typeof params !== 'object' || Array.isArray(params)) return params;
  const out = { ...(params as Record<string, unknown>) };
  for (const f of fields) if (f in out) out[f] = MASK;
  return out;
}

function jsonCopy(data: unknown): unknown {
  if (data === undefined || data === null) return null;
  try {
    return JSON.parse(JSON.stringify(data));
  } catch {
    return data;
  }
}

// ---------------------------------------------------------------- reply opening

// The envelope and its ciphers load with the first request, not with the start-up chunk, and not
// before the first page has painted: the requests of the start wait that long, not the paint. A
// download that fails is a transport failure of the requests waiting on it; the next one tries again.
const importEnvelope = (): Promise<typeof Envelope> => import('./crypto/envelope');
let envelopeImport = importEnvelope;
const envelope = codeDownload<typeof Envelope>();
// A test or a bench that sets an app object of its own may give no launch options.
const envelopeCode = (): Promise<typeof Envelope> => Promise.resolve(getApp()?.launchShown).then(() => envelopeImport());
function loadEnvelope(): Promise<typeof Envelope> {
  return envelope(() =>
    envelopeCode().then(async (m) => {
      await m.prepareSeals();
      return m;
    }),
  );
}

/**
 * Resolves once the ciphers' code is in, or its download failed: a silent request of the start-up
 * downloads its own code after it, so that on a slow line it does not hold up the ciphers. The
 * import is the request layer's own, so nothing is downloaded twice.
 */
export const sealsLoaded = (): Promise<void> =>
  envelopeCode().then(
    () => undefined,
    () => undefined,
  );

/**
 * The password digest, from the ciphers' chunk: a page digests a password only to send it sealed,
 * so it downloads nothing that request would not, and nothing before its first paint. A failed
 * download is a network failure, as the request's own would be.
 */
export async function digestPassword(password: string): Promise<string> {
  return (await loadEnvelope()).passwordDigest(password);
}

/** A reply record that marks the session as expired (`code` 401, as a number or a text). */
export const is401 = (body: unknown) => isRecord(body) && (body.code === 401 || body.code === '401');

/** Opens a sealed reply body; a failed opening falls back to plain JSON, then to a record of the text. */
function decodeResponse(decodeFun: typeof Envelope.decodeFun, data: unknown, entry: LogEntry): { body: unknown; opened: boolean } {
  if (typeof data !== 'string') return { body: data, opened: true };
  try {
    return { body: decodeFun(data), opened: true };
  } catch {
    /* not sealed to us: read it as a plain error */
  }
  let body: unknown;
  try {
    body = JSON.parse(data);
  } catch {
    const text = data || '响应解密失败';
    body = { code: 0, msg: text, message: text };
  }
  console.warn(`[${entry.logId} response ${entry.method} ${maskUrl(entry.fullUrl)}] 响应解密失败，按明文错误处理`, maskForLog(body));
  return { body, opened: false };
}

function parsePlain(data: unknown): unknown {
  if (typeof data !== 'string') return data;
  try {
    return JSON.parse(data);
  } catch {
    return data;
  }
}

// ---------------------------------------------------------------- session expiry

/**
 * Clears the session of the token key. For "token" it also clears the user in globalData; except
 * for the lottery's own "token-yaohao", it offers a new login once, however many expire together.
 */
export function expireSession(tokenName?: string): void {
  const key = tokenName || 'token';
  kit.storage.removeStorageSync(key);
  if (key === 'token') {
    const g = globalData();
    g.token = '';
    g.userInfo = null;
    g.isAuthentication = null;
  } else {
    console.log('[API] 已清除失效token', key);
  }
  if (key === 'token-yaohao' || expiryModalShowing) return;
  expiryModalShowing = true;
  kit.ui.showModal({ title: '身份过期', content: '是否重新登录？', showCancel: true }).then(
    (r) => {
      expiryModalShowing = false;
      if (r.confirm) kit.nav.navigateTo({ url: LOGIN_ROUTE }).catch((e) => console.error('[API] 打开登录页失败', e));
    },
    () => {
      expiryModalShowing = false;
    },
  );
}

// ---------------------------------------------------------------- transports

function storedToken(key: string): string {
  const v = kit.storage.getStorageSync(key);
  return v === '' || v === null || v === undefined ? '' : String(v);
}

function contentTypeOf(header: Record<string, string> | undefined): string | undefined {
  if (!header) return undefined;
  // The last spelling wins, as the caller's extra headers are laid over the defaults.
  const k = Object.keys(header)
    .reverse()
    .find((n) => n.toLowerCase() === 'content-type');
  return k === undefined ? undefined : header[k];
}

function settle(transport: Transport, res: RequestSuccess, body: unknown, opened: boolean, opts: RequestOptions, entry: LogEntry): { ok: boolean } {
  const tokenName = opts.tokenName;
  const status = res.statusCode;
  if (status === 200) {
    if (!opened && transport !== 'plain-json') return { ok: false };
    if (is401(body) && (transport === 'form' || transport === 'json-encrypt')) {
      if (opts.token === undefined) expireSession(tokenName);
      return { ok: false };
    }
    return { ok: true };
  }
  if (status === 401) {
    if (transport === 'form' && !is401(body)) return { ok: true };
    if (opts.token === undefined) expireSession(tokenName);
    return { ok: false };
  }
  if (status === 500) {
    const errmsg = isRecord(body) && body.errmsg != null ? String(body.errmsg) : '';
    if (opts.silent) console.warn(`[${entry.logId} response ${entry.method} ${maskUrl(entry.fullUrl)}] 系统错误`, errmsg);
    else void kit.ui.showModal({ title: '系统错误', content: errmsg });
    return { ok: false };
  }
  return { ok: false };
}

/** Settles with the opened reply, typed as the caller's operation names it (`R`). */
async function send<R>(transport: Transport, opts: RequestOptions, url: string): Promise<R> {
  askDeviceText();
  const method = (opts.method || 'GET').toUpperCase();
  const id = ++counter;
  const entry: LogEntry = {
    id,
    logId: `API#${id}`,
    method,
    url,
    fullUrl: (globalData().baseUrl ?? '') + url,
    requestType: transport,
    params: jsonCopy(opts.data),
  };
  const line = (kind: 'request' | 'response') => `[${entry.logId} ${kind} ${method} ${maskUrl(entry.fullUrl)}]`;
  const maskedParams = maskPathFields(url, maskForLog(entry.params));
  console.log(line('request'), method === 'GET' ? { params: maskedParams, data: null } : { params: null, data: maskedParams });

  const offline = rejectIfOffline({ showTip: !opts.silent });
  if (offline) throw offline;
  const loading = transport === 'loading';
  /** No HTTP reply: the failure is logged, the network checked again with its toast, and thrown. */
  const transportFailed = (failure: unknown): never => {
    if (loading || transport === 'custom-header') kit.ui.hideLoading();
    console.log(line('response'), failure);
    handleRequestFail(failure, { showTip: !opts.silent });
    const f = failure as { data?: unknown } | null;
    throw f && typeof f === 'object' && f.data !== undefined ? f.data : failure;
  };
  // Every transport waits here alike, so requests still leave in the order they were made.
  let envelopeModule: typeof Envelope;
  try {
    envelopeModule = await loadEnvelope();
  } catch (failure) {
    return transportFailed(failure);
  }
  const { encryptFun, decodeFun } = envelopeModule;

  const isGet = method === 'GET';
  const tokenKey = opts.tokenName || 'token';
  let data = opts.data;
  let timeout = transport === 'custom-header' ? CUSTOM_HEADER_TIMEOUT : DEFAULT_TIMEOUT;
  if (transport === 'custom-header' && isRecord(data) && data._timeout) {
    // A per-call time-out for long operations; it is ours, not the back end's.
    const { _timeout, ...rest } = data;
    timeout = Number(_timeout);
    data = rest;
  }

  const header: Record<string, string> = {};
  let body: unknown;
  if (transport === 'plain-json') {
    header['Content-Type'] = contentTypeOf(opts.header) ?? JSON_TYPE;
    header.source = SOURCE;
    header.version = deviceText;
    header.token = opts.token ?? storedToken(tokenKey);
    body = data;
  } else {
    const env = encryptFun(data);
    if (transport === 'form') {
      header['Content-Type'] = FORM_TYPE;
      body = `encryptStr=${env.data}`;
    } else if (transport === 'json-encrypt') {
      header['Content-Type'] = JSON_TYPE;
      body = { encryptStr: env.data };
    } else if (transport === 'loading' || transport === 'no-loading') {
      header['Content-Type'] = isGet ? ' ' : FORM_TYPE;
      body = { encryptStr: env.data };
    } else {
      header['Content-Type'] = contentTypeOf(opts.header) ?? JSON_TYPE;
      body = { encryptStr: env.data };
    }
    if (transport !== 'custom-header') {
      header.source = SOURCE;
      header.version = deviceText;
    }
    header.encrypt = env.key;
    header.clientId = env.clientId;
    header.secret = env.secret;
    header.token = opts.token ?? storedToken(transport === 'form' || transport === 'json-encrypt' || transport === 'loading' ? 'token' : tokenKey);
  }

  if (loading) kit.ui.showLoading({ title: '加载中', mask: true });
  let res: RequestSuccess;
  try {
    res = await kit.http.request({ url: entry.fullUrl, method, header, data: body, timeout });
  } catch (failure) {
    return transportFailed(failure);
  }
  if (loading || transport === 'custom-header') kit.ui.hideLoading();

  const { body: reply, opened } = transport === 'plain-json' ? { body: parsePlain(res.data), opened: true } : decodeResponse(decodeFun, res.data, entry);
  console.log(line('response'), maskForLog(reply));
  const { ok } = settle(transport, res, reply, opened, opts, entry);
  // The opened reply is the back end's record, whose type the operation's catalogue entry names.
  if (ok) return reply as R;
  throw reply;
}

// ---------------------------------------------------------------- helpers

export const get = <R = ApiReply>(url: string, data?: ApiData) => send<R>('form', { method: 'GET', data }, url);
export const get2 = <R = ApiReply>(url: string, data?: ApiData) => send<R>('no-loading', { method: 'GET', data }, url);
export const getWithLoading = <R = ApiReply>(url: string, data: ApiData = {}) => send<R>('loading', { method: 'GET', data }, url);
export const post = <R = ApiReply>(url: string, data?: ApiData) => send<R>('form', { method: 'POST', data }, url);
// Names a JSON content type; the form transport sends its own.
export const post2 = <R = ApiReply>(url: string, data?: ApiData) => send<R>('form', { method: 'POST', data, header: { 'Content-Type': JSON_TYPE } }, url);
export const postWithLoading = <R = ApiReply>(url: string, data?: ApiData) => send<R>('loading', { method: 'POST', data }, url);
export const put = <R = ApiReply>(url: string, data?: ApiData) => send<R>('form', { method: 'PUT', data }, url);
export const putWithLoading = <R = ApiReply>(url: string, data?: ApiData) => send<R>('loading', { method: 'PUT', data }, url);
export const remove = <R = ApiReply>(url: string, data?: ApiData) => send<R>('form', { method: 'DELETE', data }, url);
export const removeWithLoading = <R = ApiReply>(url: string, data?: ApiData) => send<R>('loading', { method: 'DELETE', data }, url);
export const upStatusPost = <R = ApiReply>(data?: ApiData) => send<R>('form', { method: 'POST', data }, '/kqm/votelog/add');
export const postNoQs = <R = ApiReply>(url: string, data?: ApiData) => send<R>('json-encrypt', { method: 'POST', data }, url);
// Names a multipart content type; the form transport sends its own.
export const postFormData = <R = ApiReply>(url: string, data?: ApiData) =>
  send<R>('form', { method: 'POST', data, header: { 'Content-Type': 'multipart/form-data' } }, url);
// Names the token of globalData; the transport sends the stored "token".
export const postNoQs2 = <R = ApiReply>(url: string, data?: ApiData) => send<R>('json-encrypt', { method: 'POST', data }, url);
export const postJson = <R = ApiReply>(url: string, data?: ApiData) =>
  send<R>('custom-header', { method: 'POST', data, header: { 'Content-Type': JSON_TYPE } }, url);
export const common_get = <R = ApiReply>(url: string, data?: ApiData, tokenName = 'token', options: SendOptions = {}) =>
  send<R>('no-loading', { ...options, method: 'GET', data, tokenName }, url);
export const common_post = <R = ApiReply>(url: string, data?: ApiData, tokenName = 'token', extraHeaders: Record<string, string> = {}) =>
  send<R>('custom-header', { method: 'POST', data, tokenName, header: { 'Content-Type': JSON_TYPE, ...extraHeaders } }, url);
export const plain_post = <R = ApiReply>(
  url: string,
  data?: ApiData,
  tokenName = 'token',
  extraHeaders: Record<string, string> = {},
  options: SendOptions = {},
) => send<R>('plain-json', { method: 'POST', data, tokenName, header: { 'Content-Type': JSON_TYPE, ...extraHeaders }, silent: options.silent }, url);

// ---------------------------------------------------------------- sealed upload

export const UPLOAD_PATH = '/annex/sys/annex/fastDFSUpload';

export interface AnnexItem {
  unitGuid: string;
  filePath: string;
}

interface UploadResponse {
  statusCode: number;
  data: string;
}

/** How one upload ended, before a call site settles it. */
export type UploadOutcome =
  | { kind: 'ok'; reply: ApiReply; response: UploadResponse }
  | { kind: 'expired'; reply: ApiReply; response: UploadResponse }
  | { kind: 'refused'; reply: unknown; response: UploadResponse }
  | { kind: 'unopened'; error: unknown; response: UploadResponse }
  | { kind: 'failed'; failure: unknown };

/**
 * Stores a local file on the back end: an empty body is sealed only for its headers, the file
 * goes as the multipart part "file" under the upload time-out of the platform, and the reply is
 * opened with the app's key.
 */
export async function sealedUpload(filePath: string, token: string): Promise<UploadOutcome> {
  let envelopeModule: typeof Envelope;
  try {
    envelopeModule = await loadEnvelope();
  } catch (failure) {
    return { kind: 'failed', failure };
  }
  const { encryptFun, decodeFun } = envelopeModule;
  const env = encryptFun();
  let response: UploadResponse;
  try {
    response = await kit.http.uploadFile({
      url: (globalData().baseUrl ?? '') + UPLOAD_PATH,
      filePath,
      name: 'file',
      header: { token, encrypt: env.key, clientId: env.clientId, secret: env.secret },
    });
  } catch (failure) {
    return { kind: 'failed', failure };
  }
  let reply: unknown;
  try {
    reply = decodeFun(response.data);
  } catch (error) {
    return { kind: 'unopened', error, response };
  }
  // A reply that opens to no record is a refusal.
  if (!isRecord(reply)) return { kind: 'refused', reply, response };
  const code = reply.code;
  if (code === 200 || code === '200') return { kind: 'ok', reply, response };
  if (is401(reply)) return { kind: 'expired', reply, response };
  return { kind: 'refused', reply, response };
}

export type Uploader = 'webRoomPhoto' | 'webRoomFile' | 'signaturePad' | 'facePage' | 'materialUpload' | 'nativeRoomPhoto' | 'nativeRoomFile';

interface UploadVariant {
  /** The picked file is rewritten to a fresh local file through base64 before it is sent. */
  rewrite: boolean;
  /** The token header. */
  token: () => string;
  /** What `code` 200 resolves: the AnnexItem, its filePath, or the whole response with the opened body. */
  result: 'item' | 'filePath' | 'response';
  /**
   * On `code` 401: the expiry modal (no cancel), the relaunch on confirming, and whether the upload
   * then rejects or stays unsettled; null: a failure like any other.
   */
  expiry: { content: string; relaunch: string; then: 'reject' | 'unsettled' } | null;
  /** A masked overlay around the upload, hidden on every outcome. */
  overlay?: string;
  /** How other codes and failed openings are shown: a modal or toast of the reply's message, or nothing. */
  failure: 'modal' | 'toast' | 'signature' | 'none';
  /** Transport failures are logged as "上传失败：". */
  logFailure: boolean;
}

const storedOrEmpty = (key: string) => () => storedToken(key);

/** The call sites of the sealed upload and how each settles. */
const UPLOAD_VARIANTS: Readonly<Record<Uploader, UploadVariant>> = Object.freeze({
  webRoomPhoto: {
    rewrite: true,
    // The session token, as every other upload sends: the globalData field holds none (only the
    // information pages' temporary token).
    token: storedOrEmpty('token'),
    result: 'item',
    expiry: { content: '请重新进入小程序', relaunch: LOGIN_ROUTE, then: 'unsettled' },
    failure: 'modal',
    logFailure: true,
  },
  webRoomFile: {
    rewrite: true,
    // The session token, as every other upload sends: the globalData field holds none (only the
    // information pages' temporary token).
    token: storedOrEmpty('token'),
    result: 'filePath',
    expiry: { content: '请重新进入小程序', relaunch: LOGIN_ROUTE, then: 'unsettled' },
    failure: 'modal',
    logFailure: true,
  },
  signaturePad: {
    rewrite: false,
    token: () => storedToken('token') || storedToken('token-yaohao'),
    result: 'response',
    expiry: null,
    overlay: '正在上传签名...',
    failure: 'signature',
    logFailure: false,
  },
  facePage: { rewrite: false, token: storedOrEmpty('token'), result: 'filePath', expiry: null, failure: 'none', logFailure: false },
  materialUpload: {
    rewrite: true,
    token: storedOrEmpty('token'),
    result: 'item',
    expiry: { content: '请重新进入小程序', relaunch: LOGIN_ROUTE, then: 'reject' },
    overlay: '上传中...',
    failure: 'toast',
    logFailure: true,
  },
  nativeRoomPhoto: {
    rewrite: true,
    token: storedOrEmpty('token'),
    result: 'item',
    expiry: { content: '请重新进入', relaunch: '/pages/home/index', then: 'unsettled' },
    failure: 'modal',
    logFailure: true,
  },
  nativeRoomFile: {
    rewrite: true,
    token: storedOrEmpty('token'),
    result: 'filePath',
    expiry: { content: '请重新进入', relaunch: LOGIN_ROUTE, then: 'unsettled' },
    failure: 'modal',
    logFailure: true,
  },
});

async function rewriteThroughBase64(filePath: string): Promise<string> {
  return kit.media.base64ToFile(await kit.media.fileToBase64(filePath, { prefix: true }));
}

const replyText = (reply: unknown, key: 'message' | 'msg') => (isRecord(reply) && reply[key] != null ? String(reply[key]) : '');

/** The signature pad's upload: the response, its body the opened reply with the stored file. */
interface SignatureUpload {
  statusCode: number;
  data: ApiReply & { item: AnnexItem };
}

/** What the upload of each call site settles with, as a successful reply carries it (the stored file's record or its path). */
export interface UploadResults {
  webRoomPhoto: AnnexItem;
  webRoomFile: string;
  signaturePad: SignatureUpload;
  facePage: string;
  materialUpload: AnnexItem;
  nativeRoomPhoto: AnnexItem;
  nativeRoomFile: string;
}

/** Uploads a local file for one call site and settles as that call site does. */
export async function uploadFor<U extends Uploader>(uploader: U, filePath: string): Promise<UploadResults[U]> {
  const v = UPLOAD_VARIANTS[uploader];
  if (v.overlay) kit.ui.showLoading({ title: v.overlay, mask: true });
  let outcome: UploadOutcome;
  try {
    const path = v.rewrite ? await rewriteThroughBase64(filePath) : filePath;
    outcome = await sealedUpload(path, v.token());
  } catch (failure) {
    outcome = { kind: 'failed', failure };
  } finally {
    if (v.overlay) kit.ui.hideLoading();
  }

  if (outcome.kind === 'ok') {
    // The stored file's record, as the upload's reply names it.
    const item = outcome.reply.item as AnnexItem | undefined;
    // Each call site's variant fixes which of the three it gets.
    if (v.result === 'response') {
      if (!item?.filePath) throw new Error(replyText(outcome.reply, 'msg') || '签名上传失败');
      return { ...outcome.response, data: outcome.reply } as UploadResults[U];
    }
    return (v.result === 'filePath' ? item?.filePath : item) as UploadResults[U];
  }
  if (outcome.kind === 'expired' && v.expiry) {
    const { content, relaunch, then } = v.expiry;
    void kit.ui.showModal({ title: '身份过期', content, showCancel: false }).then(() => kit.nav.reLaunch({ url: relaunch }).catch(() => undefined));
    if (then === 'unsettled') return new Promise<never>(() => {});
    throw outcome.reply;
  }
  if (outcome.kind === 'failed') {
    if (v.logFailure) console.error('上传失败：', outcome.failure);
    throw outcome.failure;
  }
  if (outcome.kind === 'unopened') {
    if (v.failure === 'modal') void kit.ui.showModal({ content: String((outcome.error as Error)?.message ?? ''), showCancel: false });
    throw outcome.error;
  }
  // A refusal, or an expiry where this call site has no modal of its own.
  const reply = outcome.reply;
  if (v.failure === 'signature') throw new Error(replyText(reply, 'msg') || '签名上传失败');
  if (v.failure === 'modal') void kit.ui.showModal({ content: replyText(reply, 'message'), showCancel: false });
  if (v.failure === 'toast') kit.ui.showToast({ title: replyText(reply, 'message') || '上传失败', icon: 'none' });
  throw reply;
}

/** Test hook: the layer as at a fresh start. */
export const __apiTest__ = {
  reset() {
    counter = 0;
    deviceText = '';
    deviceAsked = false;
    expiryModalShowing = false;
  },
  /** The envelope's module loads through `load` from the next request on; null: the real import. */
  loadEnvelopeWith(load: (() => Promise<typeof Envelope>) | null) {
    envelopeImport = load ?? importEnvelope;
    envelope.forget();
  },
};
