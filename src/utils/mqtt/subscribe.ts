// Subscribing the session's topic, and what follows once it is subscribed: the queue goes out,
// the reconnection ends and the pages hear "connected".
import type { MqttClient } from 'mqtt';
import { kit } from '@/kit';
import { currentClient } from './context';
import { emitStatus, lifecycleLog } from './diagnostics';
import { links } from './links';
import { describe, forLog } from './log';
import { flushMqttQueue, queue } from './queue';
import { getMqttRuntimeState, isMqttSessionCurrent } from './session';
import { currentSubscribeTopic, setCurrentTopic } from './topics';
import { MQTT_TEXT, type Tracked } from './types';

/**
 * Arguments left out fall back to the current topic, client and generation. Without a client, or
 * for an ended session, it rejects and sends nothing.
 */
export function subscribe(topic?: string, client?: MqttClient | null, generation?: number): Promise<void> {
  const t = topic ?? currentSubscribeTopic();
  const c = (client ?? currentClient()) as Tracked | null;
  const gen = generation ?? getMqttRuntimeState().generation;
  if (!c || !isMqttSessionCurrent(gen)) return Promise.reject(new Error(MQTT_TEXT.noSubscribeClient));
  return new Promise((resolve, reject) => {
    c.subscribe(t, { qos: 2 }, (err, granted) => {
      // The answer may come after the session ended or a reconnect replaced the client; it then
      // says nothing about the present connection.
      if (!isMqttSessionCurrent(gen) || currentClient() !== c) return reject(new Error(MQTT_TEXT.subscribeStale));
      // In MQTT 3.1.1 a granted QoS of 128 is the broker's refusal, so an answer without an error
      // can still be a failure.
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

/**
 * With no topic known it resolves without subscribing. The topic is stored before the answer
 * comes, so a later reconnect asks for the same one.
 */
export function subscribeCurrentTopic(client: Tracked, generation: number): Promise<void> {
  const topic = currentSubscribeTopic();
  if (!topic) return Promise.resolve();
  setCurrentTopic(topic);
  kit.storage.setStorageSync('subscribeUrl', topic);
  return subscribe(topic, client, generation);
}

export function markReady() {
  lifecycleLog('ready', { queued: queue.length });
  flushMqttQueue();
  // The next break has all five attempts again.
  getMqttRuntimeState().reconnectAttempt = 0;
  links.cancelMqttReconnect();
  emitStatus('connected');
}
