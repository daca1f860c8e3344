// The type check: the project, and beside it two fixtures that must fail on exactly their lines
// marked "rejected": the misspelt names (so the typing of the app state and the rooms cannot quietly
// go back to `any`), and a widget that reaches for the back end or the app object (so the lint's
// layers cannot quietly go). All run at once; any failing fails the check.
import { execFile, spawn } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { dirname, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

const ROOT = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const CHECKER = resolve(ROOT, 'node_modules/.bin/vue-tsc');
const FIXTURE = 'test/typing/rejected/misspelt.ts';
// A misspelt property, or a slot name outside the two.
const CODES = ['TS2339', 'TS2551', 'TS2345'];

const project = new Promise((done) => spawn(CHECKER, ['--noEmit'], { cwd: ROOT, stdio: 'inherit' }).on('exit', (code) => done(code === 0)));

const rejected = new Promise((done) => {
  // A failed check exits non-zero; its report is what is wanted.
  execFile(CHECKER, ['--noEmit', '-p', 'test/typing/rejected/tsconfig.json'], { cwd: ROOT, maxBuffer: 1 << 24 }, (_e, stdout, stderr) => {
    const marked = readFileSync(resolve(ROOT, FIXTURE), 'utf8')
      .split('\n')
      .flatMap((line, i) => (line.endsWith('// rejected') ? [i + 1] : []));
    const errors = [...(stdout + stderr).matchAll(/^(.+?)\((\d+),\d+\): error (TS\d+)/gm)].map(([, file, line, code]) => ({ file, line: Number(line), code }));
    const wrong = errors.filter((e) => e.file !== FIXTURE || !marked.includes(e.line) || !CODES.includes(e.code));
    const missed = marked.filter((line) => !errors.some((e) => e.file === FIXTURE && e.line === line));
    if (marked.length === 0) console.error(`${FIXTURE}: no line is marked "rejected"`);
    for (const e of wrong) console.error(`${e.file}(${e.line}): ${e.code} where the fixture expects no error or another kind`);
    for (const line of missed) console.error(`${FIXTURE}(${line}): the misspelt name here type-checks; the typing went back to any?`);
    done(marked.length > 0 && wrong.length === 0 && missed.length === 0);
  });
});

const WIDGET = 'test/typing/rejected/widget.ts';
// Linted under the rules of a widget's own folder; the layers' rule is the one it must break.
const layered = (async () => {
  const { ESLint } = await import('eslint');
  const { default: tseslint } = await import('typescript-eslint');
  const text = readFileSync(resolve(ROOT, WIDGET), 'utf8');
  const eslint = new ESLint({ cwd: ROOT, overrideConfig: [tseslint.configs.disableTypeChecked] });
  const [report] = await eslint.lintText(text, { filePath: resolve(ROOT, 'src/components/LayerFixture/index.ts') });
  const marked = text.split('\n').flatMap((line, i) => (line.endsWith('// rejected') ? [i + 1] : []));
  const wrong = report.messages.filter((m) => !marked.includes(m.line) || m.ruleId !== 'no-restricted-imports');
  const missed = marked.filter((line) => !report.messages.some((m) => m.line === line));
  if (marked.length === 0) console.error(`${WIDGET}: no line is marked "rejected"`);
  for (const m of wrong) console.error(`${WIDGET}(${m.line}): ${m.ruleId ?? 'parse'}: ${m.message}`);
  for (const line of missed) console.error(`${WIDGET}(${line}): a widget may import this; the lint's layers are gone?`);
  return marked.length > 0 && wrong.length === 0 && missed.length === 0;
})();

const [ok, typed, layers] = await Promise.all([project, rejected, layered]);
process.exit(ok && typed && layers ? 0 : 1);
