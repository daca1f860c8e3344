// Reads the build settings in Node: the environment first, then the git-ignored settings file
// (`.corvane.env`, or the file named by CORVANE_SETTINGS_FILE; an empty name reads none).
// The Vite plugin injects the checked values into the app; nothing else of the file or the
// environment reaches the bundle, so the stand-in's own keys never do.
import { existsSync, readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import type { Plugin } from 'vite';
import { editionOfProfile, PRODUCT_NAMES, readBuildSettings, type BuildSettings, type ProfileName } from '../src/config/settings.ts';
import { parseSettingsFile } from './settings-file.mjs';

export { parseSettingsFile };
export const DEFAULT_SETTINGS_FILE = '.corvane.env';

/** The settings file (if any) overlaid by the environment. */
export function loadSettingsSource(env: Record<string, string | undefined> = process.env, root = process.cwd()): Record<string, string | undefined> {
  const name = env.CORVANE_SETTINGS_FILE ?? DEFAULT_SETTINGS_FILE;
  const path = name ? resolve(root, name) : '';
  const file = path && existsSync(path) ? parseSettingsFile(readFileSync(path, 'utf8')) : {};
  return { ...file, ...env };
}

export function loadBuildSettings(env?: Record<string, string | undefined>, root?: string): { values: BuildSettings; problems: string[] } {
  return readBuildSettings(loadSettingsSource(env, root));
}

/**
 * Injects the settings as `__CORVANE_SETTINGS__`, and titles the page and its launch screen with the edition's name. A
 * build with a missing or malformed setting fails; other commands go on with a warning.
 */
export function corvaneSettings(): Plugin {
  let title: string = PRODUCT_NAMES.PLVR;
  return {
    name: 'corvane-settings',
    config(cfg, { command }) {
      const { values, problems } = loadBuildSettings(process.env, cfg.root ?? process.cwd());
      if (problems.length) {
        const text = `build settings:\n  ${problems.join('\n  ')}\n(for a local run: node scripts/gen-settings.mjs)`;
        if (command === 'build') throw new Error(text);
        console.warn(`[corvane] ${text}`);
      }
      title = PRODUCT_NAMES[editionOfProfile(values.PROFILE as ProfileName)] ?? title;
      return { define: { __CORVANE_SETTINGS__: JSON.stringify(values) } };
    },
    transformIndexHtml: (html) =>
      html.replace(/<title>[^<]*<\/title>/, `<title>${title}</title>`).replace(/(<div class="kit-launch">)[^<]*(<\/div>)/, `$1${title}$2`),
  };
}
