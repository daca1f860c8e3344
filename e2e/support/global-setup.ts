import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { resolve } from 'node:path';
import type { TestProject } from 'vitest/node';
import { build } from 'vite';
import { generateSettings, formatSettings } from '../../scripts/gen-settings.mjs';

const root = resolve(import.meta.dirname, '../..');
export const OUT = resolve(root, 'e2e/out');

/**
 * The back end's address baked into the build. Each file deploys the build at its own stand-in's
 * address (e2e/support/stack.ts); this one is the discard port, where nothing of a run listens, so
 * an address left behind fails at once instead of reaching another file's stand-in.
 */
export const BUILT_ORIGIN = 'http://127.0.0.1:9';

declare module 'vitest' {
  export interface ProvidedContext {
    e2e: {
      edition: Edition;
      /** The edition's build, and the folder its files deploy it into. */
      dist: string;
      sites: string;
      /** The run's settings; their addresses are the build's (BUILT_ORIGIN), not a file's stand-in. */
      settings: Record<string, string>;
    };
  }
}

let building: Promise<void> = Promise.resolve();

export type Edition = 'PLVR' | 'DMK';

/** Fresh keys for this run of one edition (the project's name), and one build of that edition's release profile. */
export default async function setup(project: TestProject) {
  const edition = project.name as Edition;
  if (edition !== 'PLVR' && edition !== 'DMK') throw new Error(`no edition named ${project.name}`);
  const settings = generateSettings({ origin: BUILT_ORIGIN, profile: `${edition}_PROD` }) as Record<string, string>;
  mkdirSync(OUT, { recursive: true });
  // Each run and edition builds into its own folder, so builds side by side don't swap chunks.
  const dir = mkdtempSync(resolve(OUT, `run-${edition}-`));
  const file = resolve(dir, 'e2e.env');
  writeFileSync(file, formatSettings(settings), { mode: 0o600 });
  const dist = resolve(dir, 'dist');
  const sites = resolve(dir, 'sites');
  mkdirSync(sites);
  // The settings plugin reads the environment over the file: the edition's profile is set there
  // too, and the builds take turns, since both read the one environment.
  building = building.then(async () => {
    Object.assign(process.env, { CORVANE_SETTINGS_FILE: file, CORVANE_PROFILE: settings.CORVANE_PROFILE, CORVANE_E2E: '1' });
    await build({ root, logLevel: 'warn', build: { outDir: dist, emptyOutDir: true } });
  });
  await building;
  project.provide('e2e', { edition, dist, sites, settings });
  return () => rmSync(dir, { recursive: true, force: true });
}
