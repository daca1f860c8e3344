// `npm start`'s back end: the stand-in with the demo data, serving the build of the profile in
// force (dist/<profile>) on the same origin as the API, on the port of the settings' BASE_URL. A
// build that is missing is made first, always of this profile.
import { existsSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { dirname, join } from 'node:path';
import { loadSettingsSource } from '../scripts/build-settings.ts';
import { distDir, portRefused, profileOf, RunError } from '../scripts/local-run.ts';
import { keysFromEnv, startDevServer } from './server.ts';
import { registerDemo, lotteryDemo } from './demo.ts';
import { mqttAccountFromEnv } from './broker.ts';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');

try {
  const source = loadSettingsSource(process.env, root);
  const base = new URL(source.CORVANE_BASE_URL ?? 'http://127.0.0.1:5210');
  const profile = profileOf(source.CORVANE_PROFILE);
  const dist = distDir(root, profile);
  if (!existsSync(join(dist, 'index.html'))) {
    console.log(`[corvane] no build of ${profile} yet: building ${dist}`);
    const { build } = await import('vite');
    process.env.CORVANE_PROFILE = profile;
    await build({ root, logLevel: 'warn', build: { outDir: dist, emptyOutDir: true } });
  }

  const mqttAccount = mqttAccountFromEnv(source);
  const host = base.hostname.replace(/^\[|\]$/g, '');
  const port = Number(base.port || 80);
  const server = await startDevServer({
    host,
    port,
    keys: keysFromEnv(source),
    mqtt: mqttAccount ?? undefined,
    staticDir: dist,
    log: process.env.STANDIN_QUIET ? undefined : (line) => console.log(`[stand-in] ${line}`),
  }).catch((e: NodeJS.ErrnoException) => {
    // Taken since the start checked it, or started on its own.
    throw e.code === 'EADDRINUSE' || e.code === 'EACCES' ? portRefused(host, port, e) : e;
  });
  await registerDemo(server, mqttAccount);
  // The lottery's payment orders carry the app id the app is built with.
  lotteryDemo.wxAppId = source.CORVANE_LOTTERY_WX_APP_ID ?? '';
  console.log(`[corvane] ${profile} app and stand-in back end: ${server.url}/`);

  for (const sig of ['SIGINT', 'SIGTERM'] as const) process.on(sig, () => void server.close().then(() => process.exit(0)));
} catch (e) {
  if (!(e instanceof RunError)) throw e;
  console.error(e.message);
  process.exit(e.exitCode);
}
