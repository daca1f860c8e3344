// `npm start`: local settings on first start, a build of the app, then the stand-in back end
// serving the app and the API on the loopback address of the settings' BASE_URL.
import { spawn, execFileSync } from 'node:child_process';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');

// `npm start -- --profile DMK_PROD` serves another profile than the settings file names; the
// environment's CORVANE_PROFILE does the same. The build checks the name.
const args = process.argv.slice(2);
const at = args.findIndex((a) => a === '--profile' || a.startsWith('--profile='));
if (at >= 0) {
  const profile = args[at].includes('=') ? args[at].slice('--profile='.length) : args[at + 1];
  if (!profile) {
    console.error('[corvane] --profile needs a name: PLVR_PROD, PLVR_TEST, DMK_PROD or DMK_TEST');
    process.exit(2);
  }
  process.env.CORVANE_PROFILE = profile;
}
const settingsFile = process.env.CORVANE_SETTINGS_FILE || join(root, '.corvane.env');
// Writes the file on first start, and tops it up when the app has gained a setting since.
execFileSync(process.execPath, [join(root, 'scripts/gen-settings.mjs'), '--out', settingsFile], { stdio: 'inherit' });

const { build } = await import('vite');
await build({ root, logLevel: 'warn' });

const child = spawn(process.execPath, ['--import', 'tsx', join(root, 'devserver/main.ts')], {
  cwd: root,
  stdio: 'inherit',
  env: { ...process.env, CORVANE_SETTINGS_FILE: settingsFile },
});
for (const sig of ['SIGINT', 'SIGTERM']) process.on(sig, () => child.kill(sig));
child.on('exit', (code) => process.exit(code ?? 0));
