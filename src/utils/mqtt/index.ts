// The app's one MQTT client: the signalling channel through which the notary's desk drives a
// video session. Everything hangs on the session model: each begin and end raises `generation`,
// and every timer, completion and client event is bound to the generation (or the client) it
// was made for, so that whatever belongs to an older session or a retired client falls silent.
// The library never reconnects by itself; every reconnection is a new client made here.
// Only pages import this module, so the MQTT library stays out of the entry chunk.
import * as mqttLib from 'mqtt';
import type { IClientOptions, MqttClient } from 'mqtt';
import { kit, getApp } from '@/kit';
import type { GlobalData } from '@/App';
import { sm2DecryptHex } from '../cipher';
import { getNetworkState, type NetworkState } from '../network';
import { maskIdentity } from '../logMask';
import { randomChars } from '../util';

// ---------------------------------------------------------------- constants and types

export type MqttSubType = 'zv' | 'sp' | 'ht' | 'protocol';
export type MqttStatus = 'reconnecting' | 'connected' | 'failed';

const WS_PATH = '/ws';
const MAX_ATTEMPTS = 5;
const RECONNECT_DELAY = 3000;
const HEARTBEAT_INTERVAL = 10000;
const HEARTBEAT_ACK_LIMIT = 5000;
const INIT_LIMIT = 27000;
const QUEUE_LIMIT = 50;
const QUEUE_MAX_AGE = 120000;
const PONG = 'pong';

/** Subscribe prefix and default publish prefix of each subscriber kind. */
const TOPICS: Record<MqttSubType, { sub: string; pub: string }> = {
  zv: { sub: '/topic/velmora/', pub: '/topic/velmora/collect/' },
  sp: { sub: '/topic/shiping/', pub: '/topic/shiping/collect/' },
  ht: { sub: '/topic/hetong/', pub: '/topic/hetong/collect/' },
  protocol: { sub: '/topic/protocol/', pub: '/topic/protocol/collect/' },
};

export const MQTT_TEXT = {
  decryptFailed: 'MQTT账号配置解密失败',
  noClient: '重连开关已关闭，禁止创建连接',
  failed: 'MQTT连接失败',
  timeout: 'MQTT连接超时',
  cancelled: 'MQTT连接已取消',
  busy: '服务器繁忙，请稍后再试',
  noSubscribeClient: 'MQTT客户端未初始化/重连开关关闭',
  subscribeStale: 'MQTT订阅会话已失效',
  missingParams: '缺少重连参数，无法手动重连',
} as const;

export interface MqttFailure {
  reason: string;
  detail: string;
  url: string;
  path: string;
  sub: string;
  subType: string;
  subscribeUrl: string;
  connected: boolean;
  time: string;
}

export interface MqttRuntimeState {
  lifecycle: 'closed' | 'active';
  generation: number;
  reconnectAttempt: number;
  reconnectToken: number;
  reconnectTimerActive: boolean;
  networkChangeBound: boolean;
  lastFailure: MqttFailure | null;
}

export interface MqttDiagnostics {
  url: string;
  path: string;
  sub: string;
  subType: string;
  subscribeUrl: string;
  attempt: number;
  max: number;
  lastFailure: MqttFailure | null;
  [extra: string]: unknown;
}

export interface MqttStatusInfo {
  status: MqttStatus;
  generation: number;
  attempt: number;
  max: number;
  lastFailure: MqttFailure | null;
  reason?: string;
  detail?: MqttDiagnostics;
}

export interface MqttError extends Error {
  msg: string;
  detail: MqttDiagnostics;
}

export interface MqttInitResult {
  type: 'succeed';
  reused?: true;
}

export interface PublishOption {
  idCard?: string;
  collectId?: string;
  roomId?: string;
}

interface QueueEntry {
  topic: string;
  payload: string;
  rawMsg: unknown;
  createdAt: number;
}

type Tracked = MqttClient & {
  __mqttIntentionalClose?: boolean;
  __mqttTransportClosed?: boolean;
  __mqttMeta?: { url: string; path: string; username: string; generation: number };
};

type Timer = ReturnType<typeof setTimeout>;

// ---------------------------------------------------------------- module state

/**
 * Drawn once per run: the fixed prefix and final "1" around 11 characters of 62 (about 65 bits),
 * so that two phones never share a session and the id stays within the 23 bytes every broker
 * must accept.
 */
const CLIENT_ID = `myclientid_${randomChars('0123456789ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz', 11)}1`;

let ownClient: Tracked | null = null;
let currentTopic = '';
let isConnected = false;
let heartbeatTimer: ReturnType<typeof setInterval> | null = null;
let heartbeatAckTimer: Timer | null = null;
let heartbeatSeq = 0;
const reconnectTimers = new Set<Timer>();
let queue: QueueEntry[] = [];

const connectFn: typeof mqttLib.connect =
  (mqttLib as { connect?: typeof mqttLib.connect }).connect ?? (mqttLib as unknown as { default: typeof mqttLib }).default.connect;

function gd(): GlobalData {
  const app = getApp();
  if (!app?.globalData) throw new Error('MQTT: the app object is not started');
  return app.globalData;
}

function storageText(key: string): string {
  const v = kit.storage.getStorageSync(key);
  return typeof v === 'string' ? v : v == null ? '' : String(v);
}

function currentClient(): Tracked | null {
  return (gd().mqttClient as Tracked | null) ?? ownClient;
}

function setCurrentClient(c: Tracked | null) {
  ownClient = c;
  gd().mqttClient = c;
}

function setConnected(v: boolean) {
  isConnected = v;
  gd().mqttIsConnected = v;
}

// ---------------------------------------------------------------- log masking

const ID_FIELDS = new Set(['sub', 'targetSub', 'idCard', 'idcard', 'formUserId', 'cardNo', 'certNo', 'idNumber']);
const TOPIC_FIELDS = new Set(['topic', 'subscribeUrl']);
const IDENTITY = /\b(\d{17}[\dXx]|\d{15})\b/g;

const maskId = maskIdentity;

/** A topic with its last level (the subscriber or room id) masked. */
function maskTopic(t: string): string {
  const i = t.lastIndexOf('/');
  return i < 0 ? maskId(t) : t.slice(0, i + 1) + (t.length > i + 1 ? maskId(t.slice(i + 1)) : '');
}

// A log copy costs a few hundred values whatever the message holds: deeper parts show as a
// marker, long texts as their head and length, so that no message can stall or flood the log.
const LOG_DEPTH = 8;
const LOG_TEXT = 1000;
const LOG_ENTRIES = 100;
const LOG_VALUES = 500;

const maskMatch = (m: string) => maskId(m);

function maskText(s: string): string {
  // Shorter than any identity number: the common case of codes and short fields.
  if (s.length < 15) return s;
  if (s.startsWith('data:image/')) return `[picture, ${s.length} characters]`;
  if (s.length <= LOG_TEXT) return s.replace(IDENTITY, maskMatch);
  // Masked an identity number's length past the cut, so that one across it does not show in part.
  return `${s.slice(0, LOG_TEXT + 18).replace(IDENTITY, maskMatch).slice(0, LOG_TEXT)}…[${s.length} characters]`;
}

interface LogBudget {
  values: number;
  /** The records above the one being copied, to mark a cycle. */
  above: object[];
}

/** A bounded copy for the log: identity numbers and topics masked, pictures as their length. */
function forLog(value: unknown, key = '', depth = 0, budget: LogBudget = { values: LOG_VALUES, above: [] }): unknown {
  if (typeof value === 'string') {
    if (!value) return value;
    if (ID_FIELDS.has(key)) return value.length > LOG_TEXT ? `[${value.length} characters]` : maskId(value);
    if (TOPIC_FIELDS.has(key) && value.length <= LOG_TEXT) return maskTopic(value);
    return maskText(value);
  }
  if (value === null || typeof value !== 'object') return value;
  if (budget.above.includes(value)) return '[Circular]';
  const isArray = Array.isArray(value);
  if (depth >= LOG_DEPTH) return isArray ? `[Array(${value.length})]` : '[Object]';
  budget.above.push(value);
  let shown = 0;
  let out: unknown[] | Record<string, unknown>;
  if (isArray) {
    const list: unknown[] = (out = []);
    for (const v of value) {
      if (shown === LOG_ENTRIES || budget.values <= 0) {
        list.push(`[+${value.length - shown} more]`);
        break;
      }
      shown += 1;
      budget.values -= 1;
      list.push(forLog(v, '', depth + 1, budget));
    }
  } else {
    const record: Record<string, unknown> = (out = {});
    for (const k in value) {
      if (!Object.prototype.hasOwnProperty.call(value, k)) continue;
      if (shown === LOG_ENTRIES || budget.values <= 0) {
        record['…'] = '[more entries]';
        break;
      }
      shown += 1;
      budget.values -= 1;
      record[k.length > LOG_TEXT ? maskText(k) : k] = forLog((value as Record<string, unknown>)[k], k, depth + 1, budget);
    }
  }
  budget.above.pop();
  return out;
}

/**
 * Writes `parts` and a bounded copy of `fields` as one line; a line that fails is itself logged
 * and never stops what it describes.
 */
function logSafely(level: 'log' | 'error', parts: unknown[], fields: Record<string, unknown>) {
  try {
    console[level](...parts, forLog(fields));
  } catch (e) {
    try {
      console.error('MQTT日志写入失败:', describe(e));
    } catch {
      /* no console left to tell */
    }
  }
}

function lifecycleLog(event: string, fields: Record<string, unknown> = {}) {
  console.log(`[MQTT lifecycle:${event}]`, forLog({ ...getMqttDiagnostics(), ...fields }));
}

// ---------------------------------------------------------------- session record

/** The session record in globalData, with every field brought back to its default form. */
export function getMqttRuntimeState(): MqttRuntimeState {
  const g = gd();
  const s = (g.__mqttRuntimeState && typeof g.__mqttRuntimeState === 'object' ? g.__mqttRuntimeState : (g.__mqttRuntimeState = {})) as Record<string, any>;
  if (!s.lifecycle) s.lifecycle = 'closed';
  for (const k of ['generation', 'reconnectAttempt', 'reconnectToken']) if (typeof s[k] !== 'number' || !Number.isFinite(s[k])) s[k] = 0;
  for (const k of ['reconnectTimerActive', 'networkChangeBound']) if (typeof s[k] !== 'boolean') s[k] = false;
  if (s.lastFailure === undefined) s.lastFailure = null;
  return s as MqttRuntimeState;
}

export function isMqttSessionCurrent(generation?: number): boolean {
  const s = getMqttRuntimeState();
  return s.lifecycle === 'active' && (generation === undefined || s.generation === generation);
}

function switchSession(lifecycle: MqttRuntimeState['lifecycle']): number {
  const s = getMqttRuntimeState();
  s.generation += 1;
  s.lifecycle = lifecycle;
  s.reconnectAttempt = 0;
  s.reconnectTimerActive = false;
  s.reconnectToken += 1;
  s.lastFailure = null;
  return s.generation;
}

export const beginMqttSession = () => switchSession('active');
export const endMqttSession = () => switchSession('closed');

// ---------------------------------------------------------------- diagnostics, failures, errors

/** An error or value as text, for failure records. */
function describe(e: unknown): string {
  if (e === undefined || e === null) return '';
  if (typeof e === 'string') return e;
  const r = e as Record<string, unknown>;
  if (typeof r.errMsg === 'string' && r.errMsg) return r.errMsg;
  if (typeof r.message === 'string' && r.message) return r.message;
  const cr = [r.code, r.reason].filter((x) => x !== undefined && x !== null && x !== '').join(' ').trim();
  if (cr) return cr;
  try {
    const j = JSON.stringify(e);
    if (j !== undefined) return j;
  } catch {
    /* fall through */
  }
  return String(e);
}

export function getMqttDiagnostics(extra: Record<string, unknown> = {}): MqttDiagnostics {
  const s = getMqttRuntimeState();
  return {
    url: String(gd().MQTT_URL ?? ''),
    path: WS_PATH,
    sub: storageText('mqttSub'),
    subType: storageText('mqttSubType'),
    subscribeUrl: currentSubscribeTopic(),
    attempt: s.reconnectAttempt,
    max: MAX_ATTEMPTS,
    lastFailure: s.lastFailure,
    ...extra,
  };
}

export function recordMqttFailure(reason: string, error?: unknown, client: Tracked | null = currentClient()): MqttFailure {
  const d = getMqttDiagnostics();
  const failure: MqttFailure = {
    reason,
    detail: describe(error),
    url: d.url,
    path: d.path,
    sub: d.sub,
    subType: d.subType,
    subscribeUrl: d.subscribeUrl,
    connected: !!client?.connected,
    time: new Date().toISOString(),
  };
  getMqttRuntimeState().lastFailure = failure;
  console.warn('MQTT连接诊断', forLog(failure));
  return failure;
}

/** An error whose text carries what is known of the last failure and the broker's address. */
export function createMqttError(text: string, extra: Record<string, unknown> = {}): MqttError {
  const d = getMqttDiagnostics(extra);
  const last = d.lastFailure;
  const parts: string[] = [];
  const reason = last?.reason || (typeof extra.reason === 'string' ? extra.reason : '');
  if (reason) parts.push(`最后事件:${reason}`);
  if (last?.detail) parts.push(`详情:${last.detail}`);
  if (d.url) parts.push(`地址:${d.url}${d.path}`);
  const message = parts.length ? `${text}（${parts.join('，')}）` : text;
  return Object.assign(new Error(message), { msg: message, detail: d }) as MqttError;
}

function emitStatus(status: MqttStatus, extra: Partial<MqttStatusInfo> = {}) {
  const s = getMqttRuntimeState();
  const info: MqttStatusInfo = { status, generation: s.generation, attempt: s.reconnectAttempt, max: MAX_ATTEMPTS, lastFailure: s.lastFailure, ...extra };
  kit.events.$emit('mqtt:status', info);
}

// ---------------------------------------------------------------- topics

const isKind = (k: string): k is MqttSubType => Object.prototype.hasOwnProperty.call(TOPICS, k);

export function resolveSubscribeTopic(sub: string, kind: string): string {
  return isKind(kind) ? TOPICS[kind].sub + sub : '';
}

/** The publish topic for the stored id and kind; `opt` is read only for the fields its kind names. */
export function resolvePublishTopic(opt?: PublishOption | string | null): string {
  const sub = storageText('mqttSub');
  const kind = storageText('mqttSubType');
  if (!sub || !kind || !isKind(kind)) return '';
  const o: PublishOption = opt && typeof opt === 'object' ? opt : {};
  if (kind === 'ht') {
    if (o.idCard) return TOPICS.ht.sub + o.idCard;
    if (o.collectId) return TOPICS.ht.pub + o.collectId;
  }
  if (kind === 'protocol' && o.roomId) return TOPICS.protocol.pub + o.roomId;
  return TOPICS[kind].pub + sub;
}

function currentSubscribeTopic(): string {
  return currentTopic || storageText('subscribeUrl') || resolveSubscribeTopic(storageText('mqttSub'), storageText('mqttSubType'));
}

// ---------------------------------------------------------------- network

function isNetworkUsable(): boolean {
  try {
    const s: NetworkState = getNetworkState();
    return !s.initialized || s.isConnected;
  } catch {
    return true;
  }
}

function bindNetworkChange() {
  const s = getMqttRuntimeState();
  if (s.networkChangeBound) return;
  s.networkChangeBound = true;
  kit.events.$on('network:change', handleMqttNetworkChange);
}

function handleMqttNetworkChange(state: NetworkState) {
  const c = currentClient();
  if (state?.isConnected) {
    if (!c?.connected && isMqttSessionCurrent() && storageText('mqttSub') && storageText('mqttSubType')) scheduleMqttReconnect('network-restored');
    return;
  }
  if (!isMqttSessionCurrent()) return;
  console.warn('网络已断开，立即停止MQTT心跳并进入重连流程', state);
  setConnected(false);
  stopHeartbeat();
  destroyCurrentClient('network-offline');
  scheduleMqttReconnect('network-offline');
}

// ---------------------------------------------------------------- closing clients

/** Ends a client (forced by default); one whose transport is closed and is not connected completes at once. */
function closeMqttClient(client: Tracked | null, force = true, done?: (err?: unknown) => void) {
  if (!client || (client.__mqttTransportClosed && !client.connected)) return done?.();
  try {
    client.end(force, {}, (err?: Error) => done?.(err));
  } catch (e) {
    console.error('关闭MQTT连接失败:', e);
    done?.(e);
  }
}

/** A forced end that also closes the stream, unless the transport is already closed. */
function destroyClient(client: Tracked, failText: string) {
  try {
    const closedBefore = client.__mqttTransportClosed && !client.connected;
    closeMqttClient(client, true);
    if (!closedBefore) (client as unknown as { stream?: { destroy?: () => void } }).stream?.destroy?.();
  } catch (e) {
    console.error(failText, e);
  }
}

function destroyCurrentClient(reason: string) {
  const c = currentClient();
  setCurrentClient(null);
  if (!c) return;
  console.log('销毁当前MQTT连接:', reason);
  destroyClient(c, '销毁当前MQTT连接失败:');
}

// ---------------------------------------------------------------- the account and the client

/** The account's JSON record, opened from its C1C2C3 cipher text with the profile's MQTT key. */
function openAccount(): Record<string, unknown> {
  const hex = String(gd().MQTT_ACCOUNT_INFO ?? '');
  const key = String(gd().MQTT_PRIVATE_KEY ?? '');
  if (hex.length < 192) throw new Error('account cipher text too short');
  // The cipher layer reads C1C3C2: move the 64-digit digest C3 from the end to after C1.
  const text = sm2DecryptHex(hex.slice(0, 128) + hex.slice(-64) + hex.slice(128, -64), key);
  let record: unknown;
  try {
    record = JSON.parse(text);
  } catch {
    // The parser's message quotes the text, which holds the password.
    throw new Error('account is not JSON');
  }
  if (!record || typeof record !== 'object' || Array.isArray(record)) throw new Error('account is not a JSON record');
  return record as Record<string, unknown>;
}

function clientOptions(account: Record<string, unknown>): IClientOptions {
  return {
    ...(account as IClientOptions),
    protocolVersion: 4,
    clean: false,
    resubscribe: false,
    reconnectPeriod: 0,
    connectTimeout: 10000,
    keepalive: 10,
    path: WS_PATH,
    clientId: CLIENT_ID,
    // The page's own timers: worker timers are not there in every run time.
    timerVariant: 'native',
  };
}

function createMqttClient(skipFirstSubscribe = false): Tracked | null {
  bindNetworkChange();
  if (!isMqttSessionCurrent()) return null;
  const generation = getMqttRuntimeState().generation;
  lifecycleLog('client-create', { generation });
  let account: Record<string, unknown>;
  try {
    account = openAccount();
  } catch (e) {
    recordMqttFailure('config-decrypt-failed', e);
    throw createMqttError(MQTT_TEXT.decryptFailed);
  }
  const url = String(gd().MQTT_URL ?? '');
  const client = connectFn(url, clientOptions(account)) as Tracked;
  client.__mqttTransportClosed = false;
  client.__mqttMeta = { url, path: WS_PATH, username: String(account.username ?? ''), generation };
  setCurrentClient(client);
  bindMqttClientEvents(client, generation, skipFirstSubscribe);
  return client;
}

function bindMqttClientEvents(client: Tracked, generation: number, skipFirstSubscribe: boolean) {
  let firstConnect = true;
  const isCurrent = () => currentClient() === client;
  const downMark = () => {
    if (!isCurrent()) return;
    setConnected(false);
    stopHeartbeat();
  };
  const requestReconnect = (reason: string) => {
    if (isCurrent() && !client.__mqttIntentionalClose) scheduleMqttReconnect(reason, generation);
  };

  client.on('connect', () => {
    const skip = firstConnect && skipFirstSubscribe;
    firstConnect = false;
    if (!isCurrent() || !isMqttSessionCurrent(generation)) return;
    lifecycleLog('transport-connected', { generation });
    client.__mqttTransportClosed = false;
    setConnected(true);
    startHeartbeat(generation);
    if (skip) return;
    subscribeCurrentTopic(client, generation).then(
      () => markReady(),
      (e) => {
        console.error('MQTT重连后订阅失败:', describe(e));
        requestReconnect('subscribe-failed');
      },
    );
  });
  client.on('disconnect', (packet) => {
    if (client.__mqttIntentionalClose) {
      lifecycleLog('intentional-disconnect', { generation });
      return downMark();
    }
    recordMqttFailure('disconnect', packet, client);
    downMark();
    requestReconnect('disconnect');
  });
  client.on('close', () => {
    client.__mqttTransportClosed = true;
    if (client.__mqttIntentionalClose) {
      lifecycleLog('intentional-close', { generation });
      return downMark();
    }
    recordMqttFailure('close', undefined, client);
    downMark();
    if (!isMqttSessionCurrent(generation)) {
      if (isCurrent()) setCurrentClient(null);
      return;
    }
    requestReconnect('close');
  });
  // Each message on its own: whatever one throws is logged, and the next is still dispatched.
  client.on('message', (topic, payload) => {
    try {
      dispatchMqttMessage(client, topic, payload);
    } catch (e) {
      logSafely('error', ['MQTT消息处理失败:', describe(e)], { topic });
    }
  });
  client.on('error', (e) => {
    recordMqttFailure('error', e, client);
    downMark();
    requestReconnect('error');
  });
  client.on('offline', () => {
    recordMqttFailure('offline', undefined, client);
    downMark();
    requestReconnect('offline');
  });
  client.on('end', () => {
    client.__mqttTransportClosed = true;
    recordMqttFailure('end', undefined, client);
    downMark();
    if (isMqttSessionCurrent(generation)) requestReconnect('end');
  });
}

// ---------------------------------------------------------------- incoming messages

// ASCII bytes decode alike under every UTF-8 decoder, so the native one may take an ASCII payload.
const nativeDecoder = new TextDecoder();
const CHAR_CHUNK = 8192;

/**
 * UTF-8 of one to three bytes; the bytes of four-byte sequences (and strays) are dropped. An ASCII
 * payload (plain fields, base64 pictures) is decoded natively; any other goes through a buffer of
 * UTF-16 units, never a string built one character at a time.
 */
export function decodeUtf8Payload(bytes: Uint8Array): { text: string; dropped: number } {
  const n = bytes.length;
  // One unit per byte and no replacement character: every byte was ASCII, since any other
  // sequence decodes to fewer units than bytes, and a stray one to the replacement character.
  const native = nativeDecoder.decode(bytes);
  if (native.length === n && !native.includes('\uFFFD')) return { text: native, dropped: 0 };
  const units = new Uint16Array(n);
  let i = 0;
  let k = 0;
  let dropped = 0;
  while (i < n) {
    const b = bytes[i];
    if (b < 0x80) {
      units[k++] = b;
      i += 1;
    } else if (b >= 0xc0 && b <= 0xdf && i + 1 < n) {
      units[k++] = ((b & 0x1f) << 6) | (bytes[i + 1] & 0x3f);
      i += 2;
    } else if (b >= 0xe0 && b <= 0xef && i + 2 < n) {
      units[k++] = ((b & 0x0f) << 12) | ((bytes[i + 1] & 0x3f) << 6) | (bytes[i + 2] & 0x3f);
      i += 3;
    } else {
      dropped += 1;
      i += 1;
    }
  }
  let text = '';
  for (let j = 0; j < k; j += CHAR_CHUNK) text += String.fromCharCode.apply(null, units.subarray(j, Math.min(k, j + CHAR_CHUNK)) as unknown as number[]);
  return { text, dropped };
}

function callHook(name: 'getWebSocket' | 'getConfigResult', topic: string, message: Record<string, unknown>) {
  const hook = gd()[name];
  if (typeof hook !== 'function') {
    console.warn(name === 'getWebSocket' ? '收到dontWiting，但getWebSocket回调未注册' : '收到MQTT消息，但getConfigResult回调未注册');
    return;
  }
  try {
    const out = hook(message);
    if (out && typeof (out as Promise<unknown>).then === 'function') (out as Promise<unknown>).then(undefined, (e) => hookFailed(e, topic, message));
  } catch (e) {
    hookFailed(e, topic, message);
  }
}

function hookFailed(e: unknown, topic: string, message: Record<string, unknown>) {
  logSafely('error', ['MQTT消息业务处理失败:', e], { topic, message });
}

function dispatchMqttMessage(client: Tracked, topic: string, payload: Uint8Array) {
  if (currentClient() !== client) {
    console.warn('MQTT消息来自已替换的连接，不予处理', forLog({ topic }));
    return;
  }
  const expected = currentSubscribeTopic();
  if (topic !== expected) {
    console.warn('MQTT消息不在当前订阅主题上，不予处理', forLog({ topic, subscribeUrl: expected }));
    return;
  }
  const { text, dropped } = decodeUtf8Payload(payload);
  if (dropped) console.warn('MQTT消息含无法解码的字节，已略去', forLog({ topic, dropped }));
  let message: unknown;
  try {
    message = JSON.parse(text);
  } catch (e) {
    console.error('MQTT消息解析失败:', describe(e), forLog({ topic, text }));
    return;
  }
  logSafely('log', ['[MQTT receive]'], { topic, message });
  if (!message || typeof message !== 'object' || Array.isArray(message)) {
    console.warn('MQTT消息不是JSON对象，不予处理', forLog({ topic }));
    return;
  }
  const record = message as Record<string, unknown>;
  callHook(record.code === 'dontWiting' ? 'getWebSocket' : 'getConfigResult', topic, record);
}

// ---------------------------------------------------------------- subscribing

export function subscribe(topic?: string, client?: MqttClient | null, generation?: number): Promise<void> {
  const t = topic ?? currentSubscribeTopic();
  const c = (client ?? currentClient()) as Tracked | null;
  const gen = generation ?? getMqttRuntimeState().generation;
  if (!c || !isMqttSessionCurrent(gen)) return Promise.reject(new Error(MQTT_TEXT.noSubscribeClient));
  return new Promise((resolve, reject) => {
    c.subscribe(t, { qos: 2 }, (err, granted) => {
      if (!isMqttSessionCurrent(gen) || currentClient() !== c) return reject(new Error(MQTT_TEXT.subscribeStale));
      const refused = err ?? (granted?.some((g) => g.qos === 128) ? new Error(`订阅被拒绝: ${t}`) : null);
      if (refused) {
        console.error('mqtt订阅失败:', describe(refused), forLog({ topic: t }));
        return reject(refused);
      }
      lifecycleLog('subscribed', { topic: t });
      resolve();
    });
  });
}

function subscribeCurrentTopic(client: Tracked, generation: number): Promise<void> {
  const topic = currentSubscribeTopic();
  if (!topic) return Promise.resolve();
  currentTopic = topic;
  kit.storage.setStorageSync('subscribeUrl', topic);
  return subscribe(topic, client, generation);
}

function markReady() {
  lifecycleLog('ready', { queued: queue.length });
  flushMqttQueue();
  getMqttRuntimeState().reconnectAttempt = 0;
  cancelMqttReconnect();
  emitStatus('connected');
}

// ---------------------------------------------------------------- opening a session

export function initMqtt(sub: string, kind: string): Promise<MqttInitResult> {
  bindNetworkChange();
  const existing = currentClient();
  const sameSubscription = storageText('mqttSub') === sub && storageText('mqttSubType') === kind;
  lifecycleLog('init-request', { targetSub: sub, targetSubType: kind, existingConnected: !!existing?.connected, sameSubscription });
  if (existing?.connected && sameSubscription) {
    lifecycleLog('reuse-connected-client');
    return Promise.resolve({ type: 'succeed', reused: true });
  }

  const g = beginMqttSession();
  cancelMqttReconnect();
  stopHeartbeat();
  kit.storage.setStorageSync('mqttSub', sub);
  kit.storage.setStorageSync('mqttSubType', kind);
  if (existing) {
    lifecycleLog('replace-client');
    existing.__mqttIntentionalClose = true;
    closeMqttClient(existing, false);
    setConnected(false);
    setCurrentClient(null);
  }
  currentTopic = resolveSubscribeTopic(sub, kind);
  kit.storage.setStorageSync('subscribeUrl', currentTopic);
  lifecycleLog('topic-resolved', { topic: currentTopic });

  return new Promise<MqttInitResult>((resolve, reject) => {
    let settled = false;
    let limit: Timer | null = null;
    const onStatus = (info: MqttStatusInfo) => {
      if (info?.generation !== g) return;
      if (info.status === 'connected') settle(() => resolve({ type: 'succeed' }));
      else if (info.status === 'failed') {
        const lastFailure = info.lastFailure ?? getMqttRuntimeState().lastFailure;
        settle(() => reject(createMqttError(MQTT_TEXT.failed, { reason: info.reason, lastFailure })));
      }
    };
    const settle = (fn: () => void) => {
      if (settled) return;
      settled = true;
      if (limit) clearTimeout(limit);
      kit.events.$off('mqtt:status', onStatus);
      fn();
    };

    let client: Tracked | null;
    try {
      client = createMqttClient(true);
    } catch (e) {
      return settle(() => reject(e));
    }
    if (!client) return settle(() => reject(createMqttError(MQTT_TEXT.noClient)));
    kit.events.$on('mqtt:status', onStatus);
    limit = setTimeout(() => settle(() => reject(createMqttError(MQTT_TEXT.timeout))), INIT_LIMIT);

    const c = client;
    const stillOurs = () => currentClient() === c && isMqttSessionCurrent(g);
    const onFirstConnect = () => {
      if (settled) return;
      if (!stillOurs()) return settle(() => reject(createMqttError(MQTT_TEXT.cancelled)));
      lifecycleLog('subscribe-start', { generation: g });
      subscribeCurrentTopic(c, g).then(
        () => {
          if (!stillOurs()) return settle(() => reject(createMqttError(MQTT_TEXT.cancelled)));
          markReady();
          lifecycleLog('subscribe-success', { generation: g });
          settle(() => resolve({ type: 'succeed' }));
        },
        (e) => {
          // A newer session or client took over while the broker answered: that one owns the flags.
          if (!stillOurs()) return settle(() => reject(createMqttError(MQTT_TEXT.cancelled)));
          setConnected(false);
          stopHeartbeat();
          recordMqttFailure('subscribe-failed', e, c);
          settle(() => reject(createMqttError(MQTT_TEXT.busy)));
        },
      );
    };
    if (c.connected) onFirstConnect();
    else c.once('connect', onFirstConnect);
  });
}

// ---------------------------------------------------------------- ending a session

function clearSessionWork() {
  cancelMqttReconnect();
  stopHeartbeat();
  queue = [];
}

export function shutDownMqtt(): Promise<void> {
  const endedAt = endMqttSession();
  clearSessionWork();
  const client = currentClient();
  const topic = storageText('subscribeUrl');
  if (client) {
    client.__mqttIntentionalClose = true;
    setCurrentClient(null);
    setConnected(false);
  }
  const finish = () => {
    if (client && currentClient() === client) setCurrentClient(null);
    // A session opened meanwhile owns the topic and the flags now.
    if (getMqttRuntimeState().generation !== endedAt) return;
    kit.storage.removeStorageSync('subscribeUrl');
    currentTopic = '';
    setConnected(false);
  };
  if (!client) {
    finish();
    return Promise.resolve();
  }
  return new Promise<void>((resolve) => {
    const end = () => closeMqttClient(client, true, () => {
      finish();
      resolve();
    });
    if (topic && client.connected) {
      client.unsubscribe(topic, (err?: Error) => {
        if (err) console.error('取消订阅失败:', describe(err));
        end();
      });
    } else end();
  });
}

export function unconnect(): void {
  endMqttSession();
  clearSessionWork();
  const client = currentClient();
  if (client) {
    client.__mqttIntentionalClose = true;
    destroyClient(client, '关闭MQTT连接失败:');
  }
  setCurrentClient(null);
  setConnected(false);
}

// ---------------------------------------------------------------- heartbeat

function stopHeartbeat() {
  if (heartbeatTimer) clearInterval(heartbeatTimer);
  heartbeatTimer = null;
  heartbeatSeq += 1;
  if (heartbeatAckTimer) clearTimeout(heartbeatAckTimer);
  heartbeatAckTimer = null;
}

function startHeartbeat(generation: number) {
  stopHeartbeat();
  heartbeatTimer = setInterval(() => {
    if (isConnected && isMqttSessionCurrent(generation) && isNetworkUsable()) handleclick(PONG, undefined, generation);
  }, HEARTBEAT_INTERVAL);
}

function sendHeartbeat(client: Tracked, topic: string, generation: number) {
  if (heartbeatAckTimer) return;
  const mine = ++heartbeatSeq;
  const ackTimer = setTimeout(() => {
    if (heartbeatSeq !== mine) return;
    heartbeatAckTimer = null;
    heartbeatFailure('heartbeat-timeout', generation);
  }, HEARTBEAT_ACK_LIMIT);
  heartbeatAckTimer = ackTimer;
  client.publish(topic, PONG, { qos: 1 }, (err) => {
    if (heartbeatSeq !== mine) return;
    heartbeatSeq += 1;
    clearTimeout(ackTimer);
    heartbeatAckTimer = null;
    if (err) heartbeatFailure('heartbeat-error', generation, err);
  });
}

function heartbeatFailure(reason: 'heartbeat-timeout' | 'heartbeat-error', generation: number, err?: unknown) {
  if (!isMqttSessionCurrent(generation)) return;
  if (reason === 'heartbeat-error') console.error('MQTT心跳失败:', describe(err));
  else console.warn('MQTT心跳ACK超时');
  setConnected(false);
  stopHeartbeat();
  destroyCurrentClient(reason);
  scheduleMqttReconnect(reason, generation);
}

// ---------------------------------------------------------------- reconnection

export function cancelMqttReconnect() {
  const s = getMqttRuntimeState();
  s.reconnectToken += 1;
  s.reconnectTimerActive = false;
  for (const t of reconnectTimers) clearTimeout(t);
  reconnectTimers.clear();
}

export function scheduleMqttReconnect(reason: string, generation: number = getMqttRuntimeState().generation) {
  if (!isMqttSessionCurrent(generation)) return;
  if (!storageText('mqttSub') || !storageText('mqttSubType')) {
    console.warn('缺少MQTT重连参数，无法自动重连');
    return;
  }
  const s = getMqttRuntimeState();
  if (s.reconnectTimerActive || reconnectTimers.size) return;
  if (s.reconnectAttempt >= MAX_ATTEMPTS) {
    console.error('MQTT自动重连已达到最大次数，停止重连');
    recordMqttFailure(`reconnect-max:${reason}`);
    failMqttSession(reason, generation);
    return;
  }
  s.reconnectAttempt += 1;
  s.reconnectTimerActive = true;
  const token = ++s.reconnectToken;
  emitStatus('reconnecting', { reason });
  const timer = setTimeout(() => {
    reconnectTimers.delete(timer);
    const now = getMqttRuntimeState();
    if (now.reconnectToken !== token) return;
    now.reconnectTimerActive = false;
    if (!isMqttSessionCurrent(generation)) return;
    if (!isNetworkUsable()) return scheduleMqttReconnect('network-offline', generation);
    const c = currentClient();
    if (c?.connected && !['subscribe-failed', 'network-offline', 'network-restored'].includes(reason)) {
      flushMqttQueue();
      return;
    }
    setCurrentClient(null);
    if (c) destroyClient(c, '清理旧MQTT连接失败:');
    try {
      createMqttClient(false);
    } catch (e) {
      recordMqttFailure('connect-create-failed', e);
      failMqttSession('connect-create-failed', generation);
    }
  }, RECONNECT_DELAY);
  reconnectTimers.add(timer);
}

function failMqttSession(reason: string, generation: number) {
  const s = getMqttRuntimeState();
  const last = s.lastFailure;
  endMqttSession();
  s.lastFailure = last;
  clearSessionWork();
  const c = currentClient();
  if (c) {
    c.__mqttIntentionalClose = true;
    destroyClient(c, '销毁MQTT连接失败:');
  }
  setCurrentClient(null);
  setConnected(false);
  emitStatus('failed', { generation, reason, detail: getMqttDiagnostics({ reason }) });
}

export function manualReconnectMqtt(): Promise<MqttInitResult> {
  const c = currentClient();
  if (c?.connected && isMqttSessionCurrent()) {
    const g = getMqttRuntimeState().generation;
    return subscribeCurrentTopic(c, g).then(() => {
      markReady();
      return { type: 'succeed' } as MqttInitResult;
    });
  }
  beginMqttSession();
  cancelMqttReconnect();
  stopHeartbeat();
  if (c) {
    c.__mqttIntentionalClose = true;
    destroyClient(c, '清理旧MQTT连接失败:');
  }
  setCurrentClient(null);
  setConnected(false);
  emitStatus('reconnecting', { attempt: 1, reason: 'manual' });
  const sub = storageText('mqttSub');
  const kind = storageText('mqttSubType');
  if (sub && kind) return initMqtt(sub, kind);
  emitStatus('failed', { reason: 'manual-missing-params' });
  return Promise.reject(new Error(MQTT_TEXT.missingParams));
}

export function reconnect(): void {
  beginMqttSession();
  cancelMqttReconnect();
  stopHeartbeat();
  const sub = storageText('mqttSub');
  const kind = storageText('mqttSubType');
  if (sub && kind) initMqtt(sub, kind).catch((e) => console.error('手动重连失败:', describe(e)));
  else console.error(MQTT_TEXT.missingParams);
}

// ---------------------------------------------------------------- sending and the queue

export function handleclick(msg: unknown, opt?: PublishOption | string | null, generation: number = getMqttRuntimeState().generation): void {
  if (!isMqttSessionCurrent(generation)) {
    console.warn('MQTT重连会话已失效，停止发送消息');
    return;
  }
  const topic = resolvePublishTopic(opt);
  if (!topic) {
    console.warn('缺少MQTT发送主题，无法发送消息');
    return;
  }
  if (!isNetworkUsable()) {
    queueMqttPublish(topic, msg, generation);
    scheduleMqttReconnect('network-offline', generation);
    return;
  }
  const c = currentClient();
  if (c?.connected) return publish(c, topic, msg, generation);
  queueMqttPublish(topic, msg, generation);
  scheduleMqttReconnect('publish-while-disconnected', generation);
}

const payloadOf = (msg: unknown) => (typeof msg === 'string' ? msg : JSON.stringify(msg));

function publish(client: Tracked, topic: string, msg: unknown, generation: number) {
  if (msg === PONG) return sendHeartbeat(client, topic, generation);
  client.publish(topic, payloadOf(msg), (err) => {
    if (!isMqttSessionCurrent(generation)) return;
    if (err) {
      console.error('消息发送失败:', describe(err));
      queueMqttPublish(topic, msg, generation);
      scheduleMqttReconnect('publish-error', generation);
      return;
    }
    logSafely('log', ['[MQTT send]'], { topic, message: msg ?? null });
  });
}

function queueMqttPublish(topic: string, msg: unknown, generation: number) {
  if (!isMqttSessionCurrent(generation) || msg === PONG) {
    if (msg !== PONG) console.warn('MQTT未连接/重连开关关闭，无法发送消息');
    return;
  }
  if (queue.length >= QUEUE_LIMIT) queue.shift();
  queue.push({ topic, payload: payloadOf(msg), rawMsg: msg, createdAt: Date.now() });
  lifecycleLog('publish-queued', { generation, topic, pendingCount: queue.length });
}

function flushMqttQueue() {
  const generation = getMqttRuntimeState().generation;
  const c = currentClient();
  if (!isMqttSessionCurrent(generation) || !c?.connected || !queue.length) return;
  const now = Date.now();
  const kept = queue.filter((e) => now - e.createdAt <= QUEUE_MAX_AGE);
  queue = [];
  lifecycleLog('publish-queue-flush', { count: kept.length });
  for (const e of kept) publish(c, e.topic, e.rawMsg, generation);
}

// ---------------------------------------------------------------- test hook

/** Test hook: the module as at a fresh run (the client id stays, as it does for a run). */
export const __mqttTest__ = {
  clientId: CLIENT_ID,
  queue: () => queue.map((e) => ({ ...e })),
  reset() {
    const c = ownClient;
    ownClient = null;
    if (c) {
      c.__mqttIntentionalClose = true;
      try {
        c.end(true);
      } catch {
        /* already closed */
      }
    }
    for (const t of reconnectTimers) clearTimeout(t);
    reconnectTimers.clear();
    if (heartbeatTimer) clearInterval(heartbeatTimer);
    if (heartbeatAckTimer) clearTimeout(heartbeatAckTimer);
    heartbeatTimer = null;
    heartbeatAckTimer = null;
    currentTopic = '';
    isConnected = false;
    queue = [];
  },
};
