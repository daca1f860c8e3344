// The typing of the app state and of the rooms holds only while misspellings fail the type check.
// The fixture sets each misspelt name beside its right spelling; the type checker must reject
// exactly the lines marked "rejected", so that neither a return to `any` nor a broken type passes.
import { execFile } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { describe, expect, it } from 'vitest';

const ROOT = resolve(__dirname, '../..');
const FIXTURE = 'test/typing/rejected/misspelt.ts';
const CHECKER = resolve(ROOT, 'node_modules/.bin/vue-tsc');

function typeCheck(): Promise<string> {
  return new Promise((done) => {
    // A failed check exits non-zero; its report is what is wanted.
    execFile(CHECKER, ['--noEmit', '-p', 'test/typing/rejected/tsconfig.json'], { cwd: ROOT, maxBuffer: 1 << 24 }, (_e, stdout, stderr) => done(stdout + stderr));
  });
}

describe('type check of misspelt names', () => {
  it('rejects each misspelt globalData field, MQTT slot, room member and bag member, and nothing else', { timeout: 180_000 }, async () => {
    const marked = readFileSync(resolve(ROOT, FIXTURE), 'utf8')
      .split('\n')
      .flatMap((line, i) => (line.endsWith('// rejected') ? [i + 1] : []));
    const report = await typeCheck();
    const errors = [...report.matchAll(/^(.+?)\((\d+),\d+\): error (TS\d+)/gm)].map(([, file, line, code]) => ({ file, line: Number(line), code }));

    expect(marked).not.toEqual([]);
    expect(errors.map((e) => e.file)).toEqual(marked.map(() => FIXTURE));
    expect(errors.map((e) => e.line)).toEqual(marked);
    // A misspelt property, or a slot name outside the two.
    for (const e of errors) expect(['TS2339', 'TS2551', 'TS2345']).toContain(e.code);
  });
});
