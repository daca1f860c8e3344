// The heartbeat: a "pong" every 10 s while connected, one at a time; a missing or failed
// acknowledgement drops the client and asks for a reconnect.
import { isConnected, isNetworkUsable, setConnected } from './context';
import { destroyCurrentClient } from './close';
import { links } from './links';
import { describe } from './log';
import { isMqttSessionCurrent } from './session';
import type { Timer, Tracked } from './types';

const HEARTBEAT_INTERVAL = 10000;
const HEARTBEAT_ACK_LIMIT = 5000;
export const PONG = 'pong';

let heartbeatTimer: ReturnType<typeof setInterval> | null = null;
let heartbeatAckTimer: Timer | null = null;
/**
 * The number of the latest heartbeat. Raising it disowns the callbacks of earlier ones, which
 * compare it with the number they were given.
 */
let heartbeatSeq = 0;

export function stopHeartbeat() {
  if (heartbeatTimer) clearInterval(heartbeatTimer);
  heartbeatTimer = null;
  // The callback of a publish already sent can't be withdrawn. With heartbeat 4 under way this
  // makes the number 5, so its late acknowledgement finds 5 instead of 4 and returns.
  heartbeatSeq += 1;
  if (heartbeatAckTimer) clearTimeout(heartbeatAckTimer);
  heartbeatAckTimer = null;
}

export function startHeartbeat(generation: number) {
  stopHeartbeat();
  heartbeatTimer = setInterval(() => {
    // The first pong goes out one interval after the start, not at once. A tick that fails one of
    // these tests is skipped, and the interval runs on.
    if (isConnected && isMqttSessionCurrent(generation) && isNetworkUsable()) links.handleclick(PONG, undefined, generation);
  }, HEARTBEAT_INTERVAL);
}

export function sendHeartbeat(client: Tracked, topic: string, generation: number) {
  // One acknowledgement is awaited at a time. Its limit of 5 s is half the 10 s interval, so a
  // regular tick normally finds the last one settled.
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
  // A late result from an ended session must not take down the client of the session that
  // followed.
  if (!isMqttSessionCurrent(generation)) return;
  if (reason === 'heartbeat-error') console.error('MQTT心跳失败:', describe(err));
  else console.warn('MQTT心跳ACK超时');
  setConnected(false);
  stopHeartbeat();
  // This clears the current client before ending it, so the close event that follows no longer
  // counts as the current client's and asks for no second reconnect; the one below is enough.
  destroyCurrentClient(reason);
  links.scheduleMqttReconnect(reason, generation);
}

/** Test hook: the timers cleared as at a fresh run. */
export function clearHeartbeatTimers() {
  if (heartbeatTimer) clearInterval(heartbeatTimer);
  if (heartbeatAckTimer) clearTimeout(heartbeatAckTimer);
  heartbeatTimer = null;
  heartbeatAckTimer = null;
}
