import { createServer } from 'node:net';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { resolve } from 'node:path';
import type { TestProject } from 'vitest/node';
import { build } from 'vite';
import { generateSettings, formatSettings } from '../../scripts/gen-settings.mjs';

const root = resolve(import.meta.dirname, '../..');
export const OUT = resolve(root, 'e2e/out');

function freePort(): Promise<number> {
  return new Promise((ok, fail) => {
    const s = createServer();
    s.listen(0, '127.0.0.1', () => {
      const port = (s.address() as { port: number }).port;
      s.close(() => ok(port));
    });
    s.on('error', fail);
  });
}

declare module 'vitest' {
  export interface ProvidedContext {
    e2e: { port: number; origin: string; dist: string; settings: Record<string, string> };
  }
}

/** Fresh keys and a free port for this run, and one build of the app that points at it. */
export default async function setup(project: TestProject) {
  const port = await freePort();
  const origin = `http://127.0.0.1:${port}`;
  const settings = generateSettings({ origin }) as Record<string, string>;
  mkdirSync(OUT, { recursive: true });
  // Each run builds into its own folder, so runs side by side don't swap each other's chunks.
  const dir = mkdtempSync(resolve(OUT, 'run-'));
  const file = resolve(dir, 'e2e.env');
  writeFileSync(file, formatSettings(settings), { mode: 0o600 });
  const dist = resolve(dir, 'dist');
  process.env.CORVANE_SETTINGS_FILE = file;
  process.env.CORVANE_E2E = '1';
  await build({ root, logLevel: 'warn', build: { outDir: dist, emptyOutDir: true } });
  project.provide('e2e', { port, origin, dist, settings });
  return () => rmSync(dir, { recursive: true, force: true });
}
