// `npm start [-- --profile P] [-- --port N]`: local settings on first start, a build of the
// profile into dist/<profile>, then the stand-in back end serving that build and the API on one
// loopback origin. The port is checked before the build; a port taken or malformed ends the
// command with one line.
import { spawn, execFileSync } from 'node:child_process';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { loadSettingsSource } from './build-settings.ts';
import { checkPort, distDir, localRun, RunError } from './local-run.ts';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');

try {
  const settingsFile = process.env.CORVANE_SETTINGS_FILE || join(root, '.corvane.env');
  const args = process.argv.slice(2);
  const env = { ...process.env, CORVANE_SETTINGS_FILE: settingsFile };
  // A malformed option or a taken port ends the start before anything is written.
  const asked = localRun(args, env, loadSettingsSource(env, root));
  await checkPort(asked.host, asked.port);
  // Writes the file on first start, and tops it up when the app has gained a setting since.
  execFileSync(process.execPath, [join(root, 'scripts/gen-settings.mjs'), '--out', settingsFile], { stdio: 'inherit' });
  const run = localRun(args, env, loadSettingsSource(env, root));
  if (run.host !== asked.host || run.port !== asked.port) await checkPort(run.host, run.port);

  // The run's own addresses and profile go to the build and the server through the environment,
  // which they read over the file: a second edition started beside this one leaves the file alone.
  Object.assign(process.env, env, run.settings);
  const { build } = await import('vite');
  await build({ root, logLevel: 'warn', build: { outDir: distDir(root, run.profile), emptyOutDir: true } });

  const child = spawn(process.execPath, ['--import', 'tsx', join(root, 'devserver/main.ts')], { cwd: root, stdio: 'inherit', env: process.env });
  for (const sig of ['SIGINT', 'SIGTERM'] as const) process.on(sig, () => child.kill(sig));
  child.on('exit', (code) => process.exit(code ?? 0));
} catch (e) {
  // The settings generator has said what went wrong.
  if (typeof (e as { status?: unknown }).status === 'number') process.exit((e as { status: number }).status);
  if (!(e instanceof RunError)) throw e;
  console.error(e.message);
  process.exit(e.exitCode);
}
