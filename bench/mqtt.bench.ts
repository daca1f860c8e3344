// The signalling channel over the loopback broker: how long a desk message takes to reach the
// room's hook, and how long the client needs to be "connected" again after the broker restarts
// (its fixed 3000 ms reconnect delay is the floor). The client runs in Node on the memory kit's
// services.
import { generateSettings } from '../scripts/gen-settings.mjs';
import { installKit, setApp } from '../src/kit/index.ts';
import { createEventBus } from '../src/kit/events.ts';
import { createMemoryStorage } from '../src/kit/storage.ts';
import { initMqtt, shutDownMqtt, type MqttStatusInfo } from '../src/utils/mqtt.ts';
import { startDevServer } from '../devserver/server.ts';
import { startDesk } from '../devserver/desk.ts';

const MESSAGES = 1000;
const WARM_UP = 50;
const RESTARTS = 5;
const ID = '110101199003076518';

const s = generateSettings() as Record<string, string>;
const account = { username: s.STANDIN_MQTT_USERNAME, password: s.STANDIN_MQTT_PASSWORD };
const server = await startDevServer({
  port: 0,
  keys: { backendPrivateKey: s.STANDIN_BACKEND_PRIVATE_KEY, appPublicKey: s.STANDIN_APP_PUBLIC_KEY, clientId: s.CORVANE_CLIENT_ID, secret: s.CORVANE_SECRET },
  mqtt: account,
});
const events = createEventBus();
installKit({ events, storage: createMemoryStorage() });
let onMessage: (m: { seq: number }) => void = () => {};
setApp({
  globalData: {
    MQTT_URL: server.mqttUrl,
    MQTT_ACCOUNT_INFO: s.CORVANE_MQTT_ACCOUNT_INFO,
    MQTT_PRIVATE_KEY: s.CORVANE_MQTT_PRIVATE_KEY,
    mqttClient: null,
    getConfigResult: (m: { seq: number }) => onMessage(m),
  },
});
// The client's lifecycle lines would drown the figures.
const quiet = () => {};
const { log, warn, error } = console;
Object.assign(console, { log: quiet, warn: quiet, error: quiet });

const desk = await startDesk({ url: server.mqttUrl, account });
await initMqtt(ID, 'sp');

const pct = (sorted: number[], p: number) => sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)];

const latencies: number[] = [];
for (let i = 0; i < WARM_UP + MESSAGES; i++) {
  const arrived = new Promise<void>((ok) => (onMessage = (m) => m.seq === i && ok()));
  const t = performance.now();
  await desk.send(ID, { code: '025', info: String(i), seq: i });
  await arrived;
  if (i >= WARM_UP) latencies.push(performance.now() - t);
}
latencies.sort((a, b) => a - b);

const recoveries: number[] = [];
for (let i = 0; i < RESTARTS; i++) {
  const connected = new Promise<void>((ok) => {
    const on = (info: MqttStatusInfo) => {
      if (info.status !== 'connected') return;
      events.$off('mqtt:status', on);
      ok();
    };
    events.$on('mqtt:status', on);
  });
  const t = performance.now();
  await server.broker!.stop();
  server.broker!.start();
  await connected;
  recoveries.push(performance.now() - t);
}
recoveries.sort((a, b) => a - b);

await shutDownMqtt();
await desk.close();
await server.close();
Object.assign(console, { log, warn, error });

const ms = (v: number) => `${v.toFixed(2)} ms`;
console.log(`MQTT desk publish → getConfigResult over loopback (${MESSAGES} messages): p50 ${ms(pct(latencies, 50))}, p99 ${ms(pct(latencies, 99))}`);
console.log(`MQTT recovery after a broker restart to "connected" (${RESTARTS} restarts, floor 3000 ms): median ${ms(pct(recoveries, 50))}, worst ${ms(recoveries.at(-1)!)}`);
