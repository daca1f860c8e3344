// Ending a client: on purpose, forced, or the current one.
import { currentClient, setCurrentClient } from './context';
import type { Tracked } from './types';

/** Ends a client (forced by default); one whose transport is closed and is not connected completes at once. */
export function closeMqttClient(client: Tracked | null, force = true, done?: (err?: unknown) => void) {
  if (!client || (client.__mqttTransportClosed && !client.connected)) return done?.();
  try {
    client.end(force, {}, (err?: Error) => done?.(err));
  } catch (e) {
    console.error('关闭MQTT连接失败:', e);
    done?.(e);
  }
}

/** A forced end that also closes the stream, unless the transport is already closed. */
export function destroyClient(client: Tracked, failText: string) {
  try {
    const closedBefore = client.__mqttTransportClosed && !client.connected;
    closeMqttClient(client, true);
    if (!closedBefore) (client as unknown as { stream?: { destroy?: () => void } }).stream?.destroy?.();
  } catch (e) {
    console.error(failText, e);
  }
}

export function destroyCurrentClient(reason: string) {
  const c = currentClient();
  setCurrentClient(null);
  if (!c) return;
  console.log('销毁当前MQTT连接:', reason);
  destroyClient(c, '销毁当前MQTT连接失败:');
}
