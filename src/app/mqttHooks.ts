// The two slots of globalData through which the MQTT client reaches a page: `getWebSocket` takes a
// notary's acceptance ("dontWiting") for the page that waits for one, `getConfigResult` every other
// message for the open video room. The page loaded last holds a slot; a page that goes removes
// only its own handler, so that it never silences the page that replaced it.
import { getApp } from '@/kit';
import type { MqttHook, MqttHookName } from './types';

export type { MqttHook, MqttMessage } from './types';

/** What `getConfigResult` holds while no room has put its own there. */
export const ignoreMqttMessage: MqttHook = () => {};

/** Puts `handler` into the slot, replacing whatever an earlier page put there. */
export function installMqttHook(name: MqttHookName, handler: MqttHook): MqttHook {
  getApp().globalData[name] = handler;
  return handler;
}

/** Empties the slot if it still holds `handler`. */
export function removeMqttHook(name: MqttHookName, handler: MqttHook | null | undefined): void {
  const g = getApp().globalData;
  if (!handler || g[name] !== handler) return;
  if (name === 'getWebSocket') g.getWebSocket = null;
  else g.getConfigResult = ignoreMqttMessage;
}
