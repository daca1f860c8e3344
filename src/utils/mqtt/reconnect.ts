// Automatic reconnection, for the current client of an active session: a new client after 3 s,
// at most 5 times, and then the session fails. The library never reconnects by itself.
import { createMqttClient } from './client';
import { currentClient, isNetworkUsable, setConnected, setCurrentClient, storageText } from './context';
import { destroyClient } from './close';
import { emitStatus, getMqttDiagnostics, recordMqttFailure } from './diagnostics';
import { stopHeartbeat } from './heartbeat';
import { clearQueue, flushMqttQueue } from './queue';
import { endMqttSession, getMqttRuntimeState, isMqttSessionCurrent } from './session';
import { MAX_ATTEMPTS, type Timer } from './types';

const RECONNECT_DELAY = 3000;

export const reconnectTimers = new Set<Timer>();

/**
 * Raising the token disowns every timer started before, and clearing the set stops those still
 * waiting.
 */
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
  // One reconnect waits at a time: a request that comes meanwhile is dropped, and the first one's
  // reason decides what the timer does.
  if (s.reconnectTimerActive || reconnectTimers.size) return;
  // The count rises with each timer started, so after five without a ready client the sixth
  // request ends the session.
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
    // The timer has left the set and its flag is down by now; otherwise this call would return at
    // the guard for a waiting reconnect. Each wait offline counts as an attempt too.
    if (!isNetworkUsable()) return scheduleMqttReconnect('network-offline', generation);
    const c = currentClient();
    // After `publish-error`, for example, a client that is still connected stays and only the
    // queue goes out; the three reasons listed replace even a connected client.
    if (c?.connected && !['subscribe-failed', 'network-offline', 'network-restored'].includes(reason)) {
      flushMqttQueue();
      return;
    }
    // Once it is no longer current, a late subscribe answer of the old client is rejected as
    // stale.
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
  // Ending the session sets `lastFailure` to null, so it is kept here and put back before the
  // failure is reported.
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

/** What a session leaves when it ends: pending reconnects, the heartbeat and the queue. */
export function clearSessionWork() {
  cancelMqttReconnect();
  stopHeartbeat();
  clearQueue();
}
