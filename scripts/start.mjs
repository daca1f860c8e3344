// `npm start`: local settings on first start, a build of the app, then the stand-in back end
// serving the app and the API on the loopback address of the settings' BASE_URL.
import { spawn, execFileSync } from 'node:child_process';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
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
