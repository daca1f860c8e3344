import { copyFileSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { extname, join } from 'node:path';
import { inject } from 'vitest';
import { startDevServer, type DevServer, type DevServerOptions } from '../../devserver/server.ts';
import { keysFromEnv } from '../../devserver/server.ts';
import { mqttAccountFromEnv } from '../../devserver/broker.ts';
import { BUILT_ORIGIN } from './global-setup';

const TEXT = new Set(['.html', '.js', '.css', '.json', '.webmanifest', '.svg']);

/**
 * Copies the build to `to` as if it had been built for `origin`: its back-end addresses (the
 * build's host and port, in http, ws and bare forms) now name that origin. Nothing else changes.
 */
function deploy(from: string, to: string, origin: string): void {
  const built = new URL(BUILT_ORIGIN).host.replace(/\./g, '\\.');
  const address = new RegExp(`${built}(?!\\d)`, 'g');
  const host = new URL(origin).host;
  mkdirSync(to, { recursive: true });
  for (const entry of readdirSync(from, { withFileTypes: true })) {
    const src = join(from, entry.name);
    const dst = join(to, entry.name);
    if (entry.isDirectory()) deploy(src, dst, origin);
    else if (TEXT.has(extname(entry.name))) writeFileSync(dst, readFileSync(src, 'utf8').replace(address, host));
    else copyFileSync(src, dst);
  }
}

/**
 * The file's own stand-in on a free port, serving the run's build of the app deployed at its
 * address, so that files run side by side.
 */
export async function startStack(o: Omit<DevServerOptions, 'port' | 'keys' | 'staticDir'> = {}): Promise<{ server: DevServer; origin: string }> {
  const e2e = inject('e2e');
  const site = mkdtempSync(join(e2e.sites, 'site-'));
  const server = await startDevServer({
    ...o,
    host: '127.0.0.1',
    port: 0,
    keys: keysFromEnv(e2e.settings),
    mqtt: mqttAccountFromEnv(e2e.settings) ?? undefined,
    staticDir: site,
    log: () => {},
  });
  deploy(e2e.dist, site, server.url);
  return { server, origin: server.url };
}
