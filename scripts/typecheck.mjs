// The type check: the project, and beside it the fixture of misspelt names, which must fail on
// exactly its lines marked "rejected" (so the typing of the app state and the rooms cannot quietly
// go back to `any`). Both run at once; either failing fails the check.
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

const [ok, typed] = await Promise.all([project, rejected]);
process.exit(ok && typed ? 0 : 1);
