// The client's parts call one another in a ring: a reconnect makes a client whose events ask
// for the next reconnect, a ready client ends the reconnection, and the heartbeat sends its
// "pong" through the queue, which hands it back. Each file imports only the parts below it, so
// the folder holds no import circle; these calls back up go through here, filled in by the index.
import type { PublishOption } from './types';

function unlinked(): never {
  throw new Error('MQTT: a part of the client was loaded without its index');
}

export const links: {
  scheduleMqttReconnect: (reason: string, generation?: number) => void;
  cancelMqttReconnect: () => void;
  handleclick: (msg: unknown, opt?: PublishOption | string | null, generation?: number) => void;
} = { scheduleMqttReconnect: unlinked, cancelMqttReconnect: unlinked, handleclick: unlinked };
