// The version query of the update check, for the demo: the newest version is the one being run,
// so a start shows no update dialog and a manual check says it is current.
import { readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Handler } from '../server.ts';

export const VERSION_PATH = 'POST /user-api/kqm/appedition/selectNewBy';

const { version } = JSON.parse(readFileSync(join(dirname(fileURLToPath(import.meta.url)), '../../package.json'), 'utf8')) as { version: string };

/** Answers plain JSON, as the real endpoint does (it is the one unsealed request). */
export function versionHandler(latest = version): Handler {
  return () => ({
    code: 200,
    message: 'success',
    data: { appTitle: latest, appContent: '优化体验，修复已知问题', forceUpdate: false, filePath: '', appStoreUrl: '' },
  });
}
