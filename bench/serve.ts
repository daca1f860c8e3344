// A build of the app and the stand-in with its demo data serving it, for the benches that load
// pages in Chromium. The server takes whatever port is free, and the app is built for the
// address it got.
import { writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { build } from 'vite';
import { DEFAULT_ORIGIN, generateSettings, formatSettings } from '../scripts/gen-settings.mjs';
import { keysFromEnv, startDevServer } from '../devserver/server.ts';
import { mqttAccountFromEnv } from '../devserver/broker.ts';
import { registerDemo } from '../devserver/demo.ts';

const root = resolve(import.meta.dirname, '..');

export interface Served {
  origin: string;
  dist: string;
  close(): Promise<void>;
}

/**
 * Builds `profile` into `dir/name` and serves it. A driven build exposes `window.__corvane` and has
 * no demo desk: a room it opens stays quiet.
 */
export async function serve(dir: string, name: string, o: { driven?: boolean; profile?: string } = {}): Promise<Served> {
  const placeholder = generateSettings({ profile: o.profile }) as Record<string, string>;
  const dist = join(dir, name);
  const account = mqttAccountFromEnv(placeholder)!;
  const server = await startDevServer({ host: '127.0.0.1', port: 0, keys: keysFromEnv(placeholder), staticDir: dist, mqtt: account, log: () => {} });
  const origin = server.url;
  const settings = Object.fromEntries(Object.entries(placeholder).map(([k, v]) => [k, v.replaceAll(new URL(DEFAULT_ORIGIN).host, new URL(origin).host)]));
  writeFileSync(join(dir, `${name}.env`), formatSettings(settings), { mode: 0o600 });
  process.env.CORVANE_SETTINGS_FILE = join(dir, `${name}.env`);
  process.env.CORVANE_E2E = o.driven ? '1' : '';
  await build({ root, logLevel: 'warn', build: { outDir: dist, emptyOutDir: true } });
  await registerDemo(server, o.driven ? null : account);
  return { origin, dist, close: () => server.close() };
}
