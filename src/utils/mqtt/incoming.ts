// Incoming messages: only from the current client and on the session's subscribe topic, each
// parsed, logged and handed to its hook on its own, so that one message never stops the next.
import { currentClient, gd } from './context';
import { decodeUtf8Payload } from './decoder';
import { describe, forLog, logSafely } from './log';
import { currentSubscribeTopic } from './topics';
import type { Tracked } from './types';

/**
 * The hook is looked up in globalData for each message, so a page may set or replace it between
 * two. With none registered the message is dropped with a warning, not kept for later.
 */
function callHook(name: 'getWebSocket' | 'getConfigResult', topic: string, message: Record<string, unknown>) {
  const hook = gd()[name];
  if (typeof hook !== 'function') {
    console.warn(name === 'getWebSocket' ? '收到dontWiting，但getWebSocket回调未注册' : '收到MQTT消息，但getConfigResult回调未注册');
    return;
  }
  try {
    const out = hook(message);
    // The try block can't catch the rejection of an async hook, so it gets a handler here. The
    // promise is not awaited: a slow hook doesn't hold up the next message.
    if (out && typeof (out as Promise<unknown>).then === 'function') (out as Promise<unknown>).then(undefined, (e) => hookFailed(e, topic, message));
  } catch (e) {
    hookFailed(e, topic, message);
  }
}

function hookFailed(e: unknown, topic: string, message: Record<string, unknown>) {
  logSafely('error', ['MQTT消息业务处理失败:', e], { topic, message });
}

export function dispatchMqttMessage(client: Tracked, topic: string, payload: Uint8Array) {
  if (currentClient() !== client) {
    console.warn('MQTT消息来自已替换的连接，不予处理', forLog({ topic }));
    return;
  }
  const expected = currentSubscribeTopic();
  // The match is exact. The client connects with clean false and one id for the run, so the broker
  // may still deliver messages for a topic of an earlier session.
  if (topic !== expected) {
    console.warn('MQTT消息不在当前订阅主题上，不予处理', forLog({ topic, subscribeUrl: expected }));
    return;
  }
  const { text, dropped } = decodeUtf8Payload(payload);
  // Lost bytes don't stop the message: a four-byte emoji inside a JSON string counts as 4 dropped,
  // and the rest still parses.
  if (dropped) console.warn('MQTT消息含无法解码的字节，已略去', forLog({ topic, dropped }));
  let message: unknown;
  try {
    message = JSON.parse(text);
  } catch (e) {
    console.error('MQTT消息解析失败:', describe(e), forLog({ topic, text }));
    return;
  }
  logSafely('log', ['[MQTT receive]'], { topic, message });
  // null, numbers and arrays are valid JSON too, and typeof null is "object", hence the three
  // tests.
  if (!message || typeof message !== 'object' || Array.isArray(message)) {
    console.warn('MQTT消息不是JSON对象，不予处理', forLog({ topic }));
    return;
  }
  const record = message as Record<string, unknown>;
  callHook(record.code === 'dontWiting' ? 'getWebSocket' : 'getConfigResult', topic, record);
}
