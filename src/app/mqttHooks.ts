// The two slots of globalData through which the MQTT client reaches a page: `getWebSocket` takes a
// notary's acceptance ("dontWiting") for the page that waits for one, `getConfigResult` every other
// message for the open video room. The page loaded last holds a slot; a page that goes removes
// only its own handler, so that it never silences the page that replaced it.
import { getApp } from '@/kit';

/** A parsed MQTT message, as the desk or the back end sent it. */
export type MqttMessage = Record<string, any>;
/** A page's handler of MQTT messages; it gets the parsed message, its result is ignored. */
export type MqttHook = (message: MqttMessage) => unknown;
export type MqttHookName = 'getWebSocket' | 'getConfigResult';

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
