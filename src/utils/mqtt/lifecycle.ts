// Beginning and ending a session: `initMqtt` and the manual reconnections begin one, each with
// its own generation; `shutDownMqtt` and `unconnect` end it.
import { kit } from '@/kit';
import { createMqttClient } from './client';
import { currentClient, setConnected, setCurrentClient, storageText } from './context';
import { closeMqttClient, destroyClient } from './close';
import { createMqttError, emitStatus, lifecycleLog, recordMqttFailure } from './diagnostics';
import { stopHeartbeat } from './heartbeat';
import { describe } from './log';
import { bindNetworkChange } from './network';
import { cancelMqttReconnect, clearSessionWork } from './reconnect';
import { beginMqttSession, endMqttSession, getMqttRuntimeState, isMqttSessionCurrent } from './session';
import { markReady, subscribeCurrentTopic } from './subscribe';
import { currentTopic, resolveSubscribeTopic, setCurrentTopic } from './topics';
import { MQTT_TEXT, type MqttInitResult, type MqttStatusInfo, type Timer, type Tracked } from './types';

/**
 * Covers the whole of initMqtt, connecting and subscribing. It exceeds the 10 s connect timeout,
 * which leaves time for a later attempt of the same generation to report "connected".
 */
const INIT_LIMIT = 27000;

/**
 * Stores the subscription, replaces any client and settles on whichever comes first: the first
 * subscription's result, a status event of this generation, or the time limit. A connected client
 * with the same sub and kind is reused, and then no new session begins here.
 */
export function initMqtt(sub: string, kind: string): Promise<MqttInitResult> {
  bindNetworkChange();
  const existing = currentClient();
  const sameSubscription = storageText('mqttSub') === sub && storageText('mqttSubType') === kind;
  lifecycleLog('init-request', { targetSub: sub, targetSubType: kind, existingConnected: !!existing?.connected, sameSubscription });
  if (existing?.connected && sameSubscription) {
    lifecycleLog('reuse-connected-client');
    return Promise.resolve({ type: 'succeed', reused: true });
  }

  // The new generation comes before any clean-up, so that timers and callbacks of the old session
  // already find themselves out of date while its client is being closed.
  const g = beginMqttSession();
  cancelMqttReconnect();
  stopHeartbeat();
  kit.storage.setStorageSync('mqttSub', sub);
  kit.storage.setStorageSync('mqttSubType', kind);
  if (existing) {
    lifecycleLog('replace-client');
    // Set before the close, because the old client's disconnect and close handlers read it to tell
    // a wanted end from a failure that calls for a reconnect.
    existing.__mqttIntentionalClose = true;
    closeMqttClient(existing, false);
    // Cleared here by hand: once the client is no longer current, its own events leave the flag
    // alone.
    setConnected(false);
    setCurrentClient(null);
  }
  setCurrentTopic(resolveSubscribeTopic(sub, kind));
  kit.storage.setStorageSync('subscribeUrl', currentTopic);
  lifecycleLog('topic-resolved', { topic: currentTopic });

  return new Promise<MqttInitResult>((resolve, reject) => {
    let settled = false;
    let limit: Timer | null = null;
    const onStatus = (info: MqttStatusInfo) => {
      // Events of other sessions share this channel; the generation picks out this call's own.
      if (info?.generation !== g) return;
      if (info.status === 'connected') settle(() => resolve({ type: 'succeed' }));
      else if (info.status === 'failed') {
        const lastFailure = info.lastFailure ?? getMqttRuntimeState().lastFailure;
        settle(() => reject(createMqttError(MQTT_TEXT.failed, { reason: info.reason, lastFailure })));
      }
    };
    // Several outcomes race, and the first one wins. It also removes the timer and the listener,
    // so that neither outlives the promise.
    const settle = (fn: () => void) => {
      if (settled) return;
      settled = true;
      if (limit) clearTimeout(limit);
      kit.events.$off('mqtt:status', onStatus);
      fn();
    };

    let client: Tracked | null;
    try {
      // With true the client's own connect handler skips the first subscription, which
      // onFirstConnect makes below so that its result can settle this promise. Later connects of
      // the same client subscribe by themselves.
      client = createMqttClient(true);
    } catch (e) {
      return settle(() => reject(e));
    }
    if (!client) return settle(() => reject(createMqttError(MQTT_TEXT.noClient)));
    kit.events.$on('mqtt:status', onStatus);
    limit = setTimeout(() => settle(() => reject(createMqttError(MQTT_TEXT.timeout))), INIT_LIMIT);

    const c = client;
    // Both tests are needed: a reconnect can replace the client within a session, and a new
    // session can begin while this client is still the current one.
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
          // Recorded before the error is made, since createMqttError reads the last failure: the
          // rejection then names "subscribe-failed" as its last event.
          recordMqttFailure('subscribe-failed', e, c);
          settle(() => reject(createMqttError(MQTT_TEXT.busy)));
        },
      );
    };
    if (c.connected) onFirstConnect();
    else c.once('connect', onFirstConnect);
  });
}

/**
 * Ends the session for good: unsubscribes if it can, closes the client, then forgets the topic. An
 * error from either step doesn't reject the promise.
 */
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
  // Runs when the close completes, possibly after a new initMqtt. If the session ended at
  // generation 6 and the next has raised it to 7, the stored topic and the flags are left to the
  // new one.
  const finish = () => {
    if (client && currentClient() === client) setCurrentClient(null);
    // A session opened meanwhile owns the topic and the flags now.
    if (getMqttRuntimeState().generation !== endedAt) return;
    kit.storage.removeStorageSync('subscribeUrl');
    setCurrentTopic('');
    setConnected(false);
  };
  if (!client) {
    finish();
    return Promise.resolve();
  }
  return new Promise<void>((resolve) => {
    const end = () =>
      closeMqttClient(client, true, () => {
        finish();
        resolve();
      });
    // The session is a persistent one (clean false), so the broker would keep the subscription
    // after a mere disconnect. Without a connection there is nobody to tell, and the client is
    // ended directly.
    if (topic && client.connected) {
      client.unsubscribe(topic, (err?: Error) => {
        if (err) console.error('取消订阅失败:', describe(err));
        end();
      });
    } else end();
  });
}

/**
 * The immediate end: no unsubscribe and no waiting. The stored sub and kind stay, so a later
 * reconnect can still find them.
 */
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

export function manualReconnectMqtt(): Promise<MqttInitResult> {
  const c = currentClient();
  // A live connection of the current session is kept, along with its generation; subscribing again
  // is enough. If that fails, the caller gets the rejection.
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
  // Sent after beginMqttSession, so it carries the new generation; initMqtt below begins a further
  // one of its own.
  emitStatus('reconnecting', { attempt: 1, reason: 'manual' });
  const sub = storageText('mqttSub');
  const kind = storageText('mqttSubType');
  if (sub && kind) return initMqtt(sub, kind);
  // Pages watching the status learn of the failure as well as the caller, who gets the rejection.
  emitStatus('failed', { reason: 'manual-missing-params' });
  return Promise.reject(new Error(MQTT_TEXT.missingParams));
}

/**
 * Returns nothing to wait for: a failed initMqtt is caught and logged here, and the stored sub and
 * kind decide whether there is anything to reconnect to.
 */
export function reconnect(): void {
  beginMqttSession();
  cancelMqttReconnect();
  stopHeartbeat();
  const sub = storageText('mqttSub');
  const kind = storageText('mqttSubType');
  if (sub && kind) initMqtt(sub, kind).catch((e) => console.error('手动重连失败:', describe(e)));
  else console.error(MQTT_TEXT.missingParams);
}
