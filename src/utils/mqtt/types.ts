// The names, records and limits the client's parts share. Each part's own limits stay beside it.
import type { MqttClient } from 'mqtt';

/**
 * A new kind also needs its prefixes in `TOPICS`; a stored kind not found there resolves to no
 * topic.
 */
export type MqttSubType = 'zv' | 'sp' | 'ht' | 'protocol';
export type MqttStatus = 'reconnecting' | 'connected' | 'failed';

export const WS_PATH = '/ws';
export const MAX_ATTEMPTS = 5;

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

/**
 * `getMqttRuntimeState` repairs this record on each read, so a new field needs its default there
 * as well.
 */
export interface MqttRuntimeState {
  lifecycle: 'closed' | 'active';
  generation: number;
  reconnectAttempt: number;
  /**
   * Raised by each schedule, cancel and session switch; a timer acts only while it still holds the
   * latest value.
   */
  reconnectToken: number;
  reconnectTimerActive: boolean;
  /**
   * Survives session switches, so the network listener is bound once and not once a session.
   */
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

/**
 * For `ht`, `idCard` wins over `collectId`; `roomId` counts only for `protocol`. Without a
 * matching field the message goes to the stored id's topic.
 */
export interface PublishOption {
  idCard?: string;
  collectId?: string;
  roomId?: string;
}

export interface QueueEntry {
  topic: string;
  payload: string;
  /**
   * The flush sends this value, which is turned into text again at that moment.
   */
  rawMsg: unknown;
  createdAt: number;
}

export type Tracked = MqttClient & {
  __mqttIntentionalClose?: boolean;
  __mqttTransportClosed?: boolean;
  __mqttMeta?: { url: string; path: string; username: string; generation: number };
};

export type Timer = ReturnType<typeof setTimeout>;
