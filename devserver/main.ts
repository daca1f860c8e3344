// `npm start`'s back end: the stand-in with the demo data, serving the built app (dist/) on the
// same origin as the API, on the port of the BASE_URL of the local settings.
import { fileURLToPath } from 'node:url';
import { dirname, join } from 'node:path';
import { loadSettingsSource } from '../scripts/build-settings.ts';
import { keysFromEnv, startDevServer } from './server.ts';
import { registerDemo, lotteryDemo } from './demo.ts';
import { mqttAccountFromEnv } from './broker.ts';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const source = loadSettingsSource(process.env, root);
const base = new URL(source.CORVANE_BASE_URL ?? 'http://127.0.0.1:5210');

const mqttAccount = mqttAccountFromEnv(source);
const server = await startDevServer({
  host: base.hostname.replace(/^\[|\]$/g, ''),
  port: Number(base.port || 80),
  keys: keysFromEnv(source),
  mqtt: mqttAccount ?? undefined,
  staticDir: join(root, 'dist'),
  log: process.env.STANDIN_QUIET ? undefined : (line) => console.log(`[stand-in] ${line}`),
});
await registerDemo(server, mqttAccount);
// The lottery's payment orders carry the app id the app is built with.
lotteryDemo.wxAppId = source.CORVANE_LOTTERY_WX_APP_ID ?? '';
console.log(`[corvane] app and stand-in back end: ${server.url}/`);

for (const sig of ['SIGINT', 'SIGTERM'] as const) process.on(sig, () => void server.close().then(() => process.exit(0)));
