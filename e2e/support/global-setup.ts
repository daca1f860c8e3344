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
    e2e: { edition: Edition; port: number; origin: string; dist: string; settings: Record<string, string> };
  }
}

let building: Promise<void> = Promise.resolve();

export type Edition = 'PLVR' | 'DMK';

/**
 * Fresh keys and a free port for this run of one edition (the project's name), and one build of
 * that edition's release profile that points at it.
 */
export default async function setup(project: TestProject) {
  const edition = project.name as Edition;
  if (edition !== 'PLVR' && edition !== 'DMK') throw new Error(`no edition named ${project.name}`);
  const port = await freePort();
  const origin = `http://127.0.0.1:${port}`;
  const settings = generateSettings({ origin, profile: `${edition}_PROD` }) as Record<string, string>;
  mkdirSync(OUT, { recursive: true });
  // Each run and edition builds into its own folder, so builds side by side don't swap chunks.
  const dir = mkdtempSync(resolve(OUT, `run-${edition}-`));
  const file = resolve(dir, 'e2e.env');
  writeFileSync(file, formatSettings(settings), { mode: 0o600 });
  const dist = resolve(dir, 'dist');
  // The settings plugin reads the environment over the file: the edition's profile is set there
  // too, and the builds take turns, since both read the one environment.
  building = building.then(async () => {
    Object.assign(process.env, { CORVANE_SETTINGS_FILE: file, CORVANE_PROFILE: settings.CORVANE_PROFILE, CORVANE_E2E: '1' });
    await build({ root, logLevel: 'warn', build: { outDir: dist, emptyOutDir: true } });
  });
  await building;
  project.provide('e2e', { edition, port, origin, dist, settings });
  return () => rmSync(dir, { recursive: true, force: true });
}
