// The app's one MQTT client: the signalling channel through which the notary's desk drives a
// video session. Everything hangs on the session model: each begin and end raises `generation`,
// and every timer, completion and client event is bound to the generation (or the client) it
// was made for, so that whatever belongs to an older session or a retired client falls silent.
// The library never reconnects by itself; every reconnection is a new client made here.
// Each concern is a file of this folder; this index is the module, and links the parts (links.ts).
// Only pages import this module, so the MQTT library stays out of the entry chunk.
import { CLIENT_ID } from './client';
import { forgetOwnClient } from './context';
import { clearHeartbeatTimers } from './heartbeat';
import { links } from './links';
import { clearQueue, handleclick, queue } from './queue';
import { cancelMqttReconnect, reconnectTimers, scheduleMqttReconnect } from './reconnect';
import { setCurrentTopic } from './topics';

export type {
  MqttDiagnostics,
  MqttError,
  MqttFailure,
  MqttInitResult,
  MqttRuntimeState,
  MqttStatus,
  MqttStatusInfo,
  MqttSubType,
  PublishOption,
} from './types';
export { MQTT_TEXT } from './types';
export { beginMqttSession, endMqttSession, getMqttRuntimeState, isMqttSessionCurrent } from './session';
export { createMqttError, getMqttDiagnostics, recordMqttFailure } from './diagnostics';
export { resolvePublishTopic, resolveSubscribeTopic } from './topics';
export { decodeUtf8Payload } from './decoder';
export { subscribe } from './subscribe';
export { initMqtt, manualReconnectMqtt, reconnect, shutDownMqtt, unconnect } from './lifecycle';
export { cancelMqttReconnect, scheduleMqttReconnect } from './reconnect';
export { handleclick } from './queue';

links.scheduleMqttReconnect = scheduleMqttReconnect;
links.cancelMqttReconnect = cancelMqttReconnect;
links.handleclick = handleclick;

/** Test hook: the module as at a fresh run (the client id stays, as it does for a run). */
export const __mqttTest__ = {
  clientId: CLIENT_ID,
  queue: () => queue.map((e) => ({ ...e })),
  reset() {
    const c = forgetOwnClient();
    if (c) {
      c.__mqttIntentionalClose = true;
      try {
        c.end(true);
      } catch {
        /* already closed */
      }
    }
    for (const t of reconnectTimers) clearTimeout(t);
    reconnectTimers.clear();
    clearHeartbeatTimers();
    setCurrentTopic('');
    clearQueue();
  },
};
