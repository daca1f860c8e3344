// What is known of the session's last failure, for the log, the error texts and the
// `mqtt:status` events the pages watch.
import { kit } from '@/kit';
import { currentClient, gd, storageText } from './context';
import { describe, forLog } from './log';
import { getMqttRuntimeState } from './session';
import { currentSubscribeTopic } from './topics';
import { MAX_ATTEMPTS, WS_PATH, type MqttDiagnostics, type MqttError, type MqttFailure, type MqttStatus, type MqttStatusInfo, type Tracked } from './types';

/**
 * The spread of extra comes last, so a caller's field replaces the one read here. That is how the
 * lastFailure that initMqtt passes on reaches the text of its error.
 */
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

/**
 * Leaving out client means the current one. The client event handlers pass their own, which may
 * already have been replaced, so that connected describes the client that failed.
 */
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
  // One slot holds the latest failure: a new one overwrites the one before, and createMqttError
  // quotes it from here.
  getMqttRuntimeState().lastFailure = failure;
  console.warn('MQTT连接诊断', forLog(failure));
  return failure;
}

/** An error whose text carries what is known of the last failure and the broker's address. */
export function createMqttError(text: string, extra: Record<string, unknown> = {}): MqttError {
  const d = getMqttDiagnostics(extra);
  const last = d.lastFailure;
  const parts: string[] = [];
  // A recorded failure outranks the caller's reason, which is used when no failure reason is held.
  const reason = last?.reason || (typeof extra.reason === 'string' ? extra.reason : '');
  if (reason) parts.push(`最后事件:${reason}`);
  if (last?.detail) parts.push(`详情:${last.detail}`);
  if (d.url) parts.push(`地址:${d.url}${d.path}`);
  // With the reason "close", no detail and no address the text becomes "text（最后事件:close）"; with no
  // parts at all the brackets are left out too.
  const message = parts.length ? `${text}（${parts.join('，')}）` : text;
  return Object.assign(new Error(message), { msg: message, detail: d }) as MqttError;
}

export function emitStatus(status: MqttStatus, extra: Partial<MqttStatusInfo> = {}) {
  const s = getMqttRuntimeState();
  // The generation lets a listener such as the one in initMqtt ignore another session's status.
  // Here too extra wins: a manual reconnection reports attempt 1 whatever the counter holds.
  const info: MqttStatusInfo = { status, generation: s.generation, attempt: s.reconnectAttempt, max: MAX_ATTEMPTS, lastFailure: s.lastFailure, ...extra };
  kit.events.$emit('mqtt:status', info);
}

export function lifecycleLog(event: string, fields: Record<string, unknown> = {}) {
  console.log(`[MQTT lifecycle:${event}]`, forLog({ ...getMqttDiagnostics(), ...fields }));
}
