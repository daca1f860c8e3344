// Sending, and the queue of what could not be sent: at most 50 messages, each kept 2 minutes,
// delivered in order once the session is subscribed again. "pong" goes to the heartbeat.
import { currentClient, isNetworkUsable } from './context';
import { lifecycleLog } from './diagnostics';
import { PONG, sendHeartbeat } from './heartbeat';
import { links } from './links';
import { describe, logSafely } from './log';
import { getMqttRuntimeState, isMqttSessionCurrent } from './session';
import { resolvePublishTopic } from './topics';
import type { PublishOption, QueueEntry, Tracked } from './types';

const QUEUE_LIMIT = 50;
const QUEUE_MAX_AGE = 120000;

/**
 * Flush and clear assign a new array instead of emptying this one, so importers must read `queue`
 * afresh and not keep the array.
 */
export let queue: QueueEntry[] = [];

export function handleclick(msg: unknown, opt?: PublishOption | string | null, generation: number = getMqttRuntimeState().generation): void {
  if (!isMqttSessionCurrent(generation)) {
    console.warn('MQTT重连会话已失效，停止发送消息');
    return;
  }
  // The topic is settled here, so a queued message still goes to it when the stored id or kind
  // changes before the flush.
  const topic = resolvePublishTopic(opt);
  if (!topic) {
    console.warn('缺少MQTT发送主题，无法发送消息');
    return;
  }
  if (!isNetworkUsable()) {
    queueMqttPublish(topic, msg, generation);
    links.scheduleMqttReconnect('network-offline', generation);
    return;
  }
  const c = currentClient();
  if (c?.connected) return publish(c, topic, msg, generation);
  queueMqttPublish(topic, msg, generation);
  links.scheduleMqttReconnect('publish-while-disconnected', generation);
}

const payloadOf = (msg: unknown) => (typeof msg === 'string' ? msg : JSON.stringify(msg));

function publish(client: Tracked, topic: string, msg: unknown, generation: number) {
  if (msg === PONG) return sendHeartbeat(client, topic, generation);
  client.publish(topic, payloadOf(msg), (err) => {
    if (!isMqttSessionCurrent(generation)) return;
    if (err) {
      console.error('消息发送失败:', describe(err));
      // The failed message joins the end of the queue with a new `createdAt`, so its two minutes
      // start again.
      queueMqttPublish(topic, msg, generation);
      links.scheduleMqttReconnect('publish-error', generation);
      return;
    }
    logSafely('log', ['[MQTT send]'], { topic, message: msg ?? null });
  });
}

function queueMqttPublish(topic: string, msg: unknown, generation: number) {
  // A "pong" that cannot go out is dropped without a warning and takes no place from another
  // message.
  if (!isMqttSessionCurrent(generation) || msg === PONG) {
    if (msg !== PONG) console.warn('MQTT未连接/重连开关关闭，无法发送消息');
    return;
  }
  // With 50 waiting, the oldest makes room: the 51st message pushes out the first.
  if (queue.length >= QUEUE_LIMIT) queue.shift();
  queue.push({ topic, payload: payloadOf(msg), rawMsg: msg, createdAt: Date.now() });
  lifecycleLog('publish-queued', { generation, topic, pendingCount: queue.length });
}

export function flushMqttQueue() {
  const generation = getMqttRuntimeState().generation;
  const c = currentClient();
  if (!isMqttSessionCurrent(generation) || !c?.connected || !queue.length) return;
  const now = Date.now();
  // An entry aged exactly 120000 ms still goes out; at 120001 ms it is dropped unsent.
  const kept = queue.filter((e) => now - e.createdAt <= QUEUE_MAX_AGE);
  // Emptied before the sends, because a send that fails queues its message again and clearing
  // afterwards could lose it.
  queue = [];
  lifecycleLog('publish-queue-flush', { count: kept.length });
  for (const e of kept) publish(c, e.topic, e.rawMsg, generation);
}

export function clearQueue() {
  queue = [];
}
