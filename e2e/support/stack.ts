import { cpSync, mkdtempSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, inject } from 'vitest';
import type { Page } from 'playwright-core';
import { startDevServer, type DevServer, type DevServerOptions } from '../../devserver/server.ts';
import { keysFromEnv } from '../../devserver/server.ts';
import { mqttAccountFromEnv } from '../../devserver/broker.ts';
import { textAssets, writeCompressed } from '../../scripts/precompress.ts';
import { registerDemo } from '../../devserver/demo.ts';
import { launch, phone } from './browser';
import { BUILT_ORIGIN } from './global-setup';

/**
 * Copies the build to `to` as if it had been built for `origin`: its back-end addresses (the
 * build's host and port, in http, ws and bare forms) now name that origin, in the text assets and
 * in their compressed copies. Nothing else changes.
 */
function deploy(from: string, to: string, origin: string): void {
  const built = new URL(BUILT_ORIGIN).host.replace(/\./g, '\\.');
  const address = new RegExp(`${built}(?!\\d)`, 'g');
  const host = new URL(origin).host;
  cpSync(from, to, { recursive: true });
  for (const file of textAssets(to).map((f) => join(to, f))) {
    const text = readFileSync(file, 'utf8');
    const moved = text.replace(address, host);
    if (moved === text) continue;
    writeFileSync(file, moved);
    writeCompressed(file, Buffer.from(moved));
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

export type Stack = Awaited<ReturnType<typeof startStack>>;

/**
 * A file's one phone on a stand-in of its own with the demo: opened before the file's roads (and
 * handed to `take`), closed after them.
 */
export function phoneOnDemo(take: (w: { stack: Stack; page: Page }) => void): void {
  let close = async () => {};
  beforeAll(async () => {
    const stack = await startStack();
    close = () => stack.server.close();
    await registerDemo(stack.server);
    const browser = await launch();
    close = async () => {
      await browser.close();
      await stack.server.close();
    };
    take({ stack, page: await phone(browser) });
  });
  afterAll(() => close());
}
