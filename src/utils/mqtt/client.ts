// The client: the account opened from the profile, the library's client made with the session's
// options, and its events, each bound to the client and the generation it was made for.
import * as mqttLib from 'mqtt';
import type { IClientOptions } from 'mqtt';
import { sm2DecryptHex } from '../crypto/envelope';
import { randomChars } from '../util';
import { currentClient, gd, setConnected, setCurrentClient } from './context';
import { createMqttError, lifecycleLog, recordMqttFailure } from './diagnostics';
import { startHeartbeat, stopHeartbeat } from './heartbeat';
import { dispatchMqttMessage } from './incoming';
import { links } from './links';
import { describe, logSafely } from './log';
import { bindNetworkChange } from './network';
import { getMqttRuntimeState, isMqttSessionCurrent } from './session';
import { markReady, subscribeCurrentTopic } from './subscribe';
import { MQTT_TEXT, WS_PATH, type Tracked } from './types';

/**
 * Drawn once per run: the fixed prefix and final "1" around 11 characters of 62 (about 65 bits),
 * so that two phones never share a session and the id stays within the 23 bytes every broker
 * must accept.
 */
export const CLIENT_ID = `myclientid_${randomChars('0123456789ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz', 11)}1`;

const connectFn: typeof mqttLib.connect =
  (mqttLib as { connect?: typeof mqttLib.connect }).connect ?? (mqttLib as unknown as { default: typeof mqttLib }).default.connect;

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

export function createMqttClient(skipFirstSubscribe = false): Tracked | null {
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
    if (isCurrent() && !client.__mqttIntentionalClose) links.scheduleMqttReconnect(reason, generation);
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
