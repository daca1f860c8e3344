// The signalling channel over the loopback broker: how long a desk message takes to reach the
// room's hook, next to a bare mqtt.js client on the same broker (small messages and a 48 KB
// picture, interleaved rounds, so that a slow stretch of the machine falls on both alike), and
// how long the client needs to be "connected" again after the broker restarts (its fixed
// 3000 ms reconnect delay is the floor). The client runs in Node on the memory kit's services.
import mqtt from 'mqtt';
import { generateSettings } from '../scripts/gen-settings.mjs';
import { installKit, setApp } from '../src/kit/index.ts';
import { createEventBus } from '../src/kit/events.ts';
import { createMemoryStorage } from '../src/kit/storage.ts';
import { initMqtt, shutDownMqtt, type MqttStatusInfo } from '../src/utils/mqtt/index.ts';
import { startDevServer } from '../devserver/server.ts';
import { startDesk } from '../devserver/desk.ts';
import { fmtMs, median, verdict } from './support.ts';

const MESSAGES = 1000;
const WARM_UP = 50;
const ROUNDS = 20;
const PER_ROUND = { small: 40, picture: 15 };
const BURST = { small: 300, picture: 60 };
const BURST_ROUNDS = 15;
const RESTARTS = 5;
const ID = '110101199003076518';
const BARE_ID = '110101199003076526';

const s = generateSettings() as Record<string, string>;
const account = { username: s.STANDIN_MQTT_USERNAME, password: s.STANDIN_MQTT_PASSWORD };
const server = await startDevServer({
  port: 0,
  keys: { backendPrivateKey: s.STANDIN_BACKEND_PRIVATE_KEY, appPublicKey: s.STANDIN_APP_PUBLIC_KEY, clientId: s.CORVANE_CLIENT_ID, secret: s.CORVANE_SECRET },
  mqtt: account,
});
const events = createEventBus();
installKit({ events, storage: createMemoryStorage() });
type Seq = { seq: number };
let onApp: (m: Seq) => void = () => {};
setApp({
  globalData: {
    MQTT_URL: server.mqttUrl,
    MQTT_ACCOUNT_INFO: s.CORVANE_MQTT_ACCOUNT_INFO,
    MQTT_PRIVATE_KEY: s.CORVANE_MQTT_PRIVATE_KEY,
    mqttClient: null,
    getConfigResult: (m: Seq) => onApp(m),
  },
});
// The client's lifecycle and message lines would drown the figures; their copies are still made.
const quiet = () => {};
const { log, warn, error } = console;
Object.assign(console, { log: quiet, warn: quiet, error: quiet });

const desk = await startDesk({ url: server.mqttUrl, account });
await initMqtt(ID, 'sp');

// The bare client: the same broker, account, session options and subscription as the app's, and
// only what any user of the library does with a message: decode and parse it. (A persistent
// session costs the broker a store per message, so the bare one keeps one too.)
let onBare: (m: Seq) => void = () => {};
const bare = mqtt.connect(server.mqttUrl, {
  ...account,
  path: '/ws',
  protocolVersion: 4,
  clean: false,
  keepalive: 10,
  clientId: `bench_bare_${crypto.randomUUID().slice(0, 8)}`,
  reconnectPeriod: 0,
});
await new Promise<void>((ok, fail) => {
  bare.once('connect', () => ok());
  bare.once('error', fail);
});
await bare.subscribeAsync(`/topic/shiping/${BARE_ID}`, { qos: 2 });
bare.on('message', (_topic, payload) => onBare(JSON.parse(payload.toString('utf8'))));

const variants = {
  app: { id: ID, on: (f: (m: Seq) => void) => (onApp = f) },
  bare: { id: BARE_ID, on: (f: (m: Seq) => void) => (onBare = f) },
};
type Name = keyof typeof variants;
const names = Object.keys(variants) as Name[];

// A picture as the desk sends one: about 48 KB of base64 in a data address.
const picture = `data:image/jpeg;base64,${Buffer.from(crypto.getRandomValues(new Uint8Array(36000))).toString('base64')}`;
const messageOf = (kind: 'small' | 'picture', seq: number) =>
  kind === 'small' ? { code: '025', info: String(seq), seq } : { code: '006', info: picture, seq };

/** Time from the desk's publish to the hook for one message. */
async function oneTrip(name: Name, kind: 'small' | 'picture', seq: number): Promise<number> {
  const v = variants[name];
  const arrived = new Promise<void>((ok) => v.on((m) => m.seq === seq && ok()));
  const t = performance.now();
  await desk.send(v.id, messageOf(kind, seq));
  await arrived;
  return performance.now() - t;
}

/** Messages a second when the desk sends `n` at once and the last has reached the hook. */
async function burst(name: Name, kind: 'small' | 'picture', n: number, from: number): Promise<number> {
  const v = variants[name];
  let seen = 0;
  const all = new Promise<void>((ok) => v.on((m) => m.seq >= from && ++seen === n && ok()));
  const t = performance.now();
  await Promise.all(Array.from({ length: n }, (_, i) => desk.send(v.id, messageOf(kind, from + i))));
  await all;
  return n / ((performance.now() - t) / 1000);
}

const pct = (sorted: number[], p: number) => sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)];
let seq = 0;

// The app's own latency figures, as before.
const latencies: number[] = [];
for (let i = 0; i < WARM_UP + MESSAGES; i++) {
  const ms = await oneTrip('app', 'small', seq++);
  if (i >= WARM_UP) latencies.push(ms);
}
latencies.sort((a, b) => a - b);

interface Side {
  p50: Record<Name, number>;
  throughput: Record<Name, number>;
  /** Medians over the rounds of app / bare within one round. */
  p50Ratio: number;
  throughputRatio: number;
}

async function side(kind: 'small' | 'picture'): Promise<Side> {
  const samples: Record<Name, number[]> = { app: [], bare: [] };
  const p50Ratios: number[] = [];
  for (const name of names) for (let i = 0; i < 5; i++) await oneTrip(name, kind, seq++);
  for (let r = 0; r < ROUNDS; r++) {
    const round: Record<Name, number[]> = { app: [], bare: [] };
    for (let i = 0; i < names.length; i++) {
      const name = names[(i + r) % names.length];
      for (let k = 0; k < PER_ROUND[kind]; k++) round[name].push(await oneTrip(name, kind, seq++));
      samples[name].push(...round[name]);
    }
    p50Ratios.push(median(round.app) / median(round.bare));
  }
  const rates: Record<Name, number[]> = { app: [], bare: [] };
  const rateRatios: number[] = [];
  for (let r = 0; r < BURST_ROUNDS; r++) {
    for (let i = 0; i < names.length; i++) {
      const name = names[(i + r) % names.length];
      rates[name].push(await burst(name, kind, BURST[kind], seq));
      seq += BURST[kind];
    }
    rateRatios.push(rates.app[r] / rates.bare[r]);
  }
  return {
    p50: { app: median(samples.app), bare: median(samples.bare) },
    throughput: { app: median(rates.app), bare: median(rates.bare) },
    p50Ratio: median(p50Ratios),
    throughputRatio: median(rateRatios),
  };
}

const small = await side('small');
const big = await side('picture');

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
await bare.endAsync(true);
await desk.close();
await server.close();
Object.assign(console, { log, warn, error });

const ms = (v: number) => `${v.toFixed(2)} ms`;
const x = (v: number) => `${v.toFixed(2)}×`;
const rate = (v: number) => `${v.toFixed(0)}/s`;
console.log(`MQTT desk publish → getConfigResult over loopback (${MESSAGES} messages): p50 ${ms(pct(latencies, 50))}, p99 ${ms(pct(latencies, 99))}`);
for (const [label, r] of [
  ['small', small],
  ['48 KB', big],
] as const) {
  console.log(
    `MQTT ${label} desk message, app vs bare mqtt.js on the same broker: p50 ${fmtMs(r.p50.app)} vs ${fmtMs(r.p50.bare)}, throughput ${rate(r.throughput.app)} vs ${rate(r.throughput.bare)}`,
  );
}
console.log(verdict('48 KB desk message p50 ≤ 1.20× bare mqtt.js', big.p50Ratio <= 1.2, x(big.p50Ratio)));
console.log(verdict('48 KB desk message throughput ≥ 0.90× bare mqtt.js', big.throughputRatio >= 0.9, x(big.throughputRatio)));
console.log(verdict('small desk message p50 ≤ 1.10× bare mqtt.js', small.p50Ratio <= 1.1, x(small.p50Ratio)));
console.log(
  `MQTT recovery after a broker restart to "connected" (${RESTARTS} restarts, floor 3000 ms): median ${ms(pct(recoveries, 50))}, worst ${ms(recoveries.at(-1)!)}`,
);
