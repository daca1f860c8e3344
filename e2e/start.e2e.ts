// `npm start` as a person runs it twice from one checkout: the main edition and the second one
// side by side on ports of their own, each built into its own folder and serving its own edition
// in Chromium; a third start on a port in use, and one with a port that is no number, end with one
// line each. The checkout is a copy of this one (its node_modules linked), so that its builds and
// settings are its own.
import { afterAll, beforeAll, expect } from 'vitest';
import { spawn, execFileSync, type ChildProcess } from 'node:child_process';
import { cpSync, existsSync, mkdtempSync, rmSync, symlinkSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import type { Browser } from 'playwright-core';
import { launch, phone } from './support/browser';
import { roadIn } from './support/edition';

const here = resolve(import.meta.dirname, '..');
let checkout: string;
let browser: Browser;
const started: ChildProcess[] = [];

async function freePort(): Promise<number> {
  const s = createServer();
  await new Promise<void>((ok) => s.listen(0, '127.0.0.1', ok));
  const port = (s.address() as { port: number }).port;
  await new Promise<void>((ok) => s.close(() => ok()));
  return port;
}

/** The start as `npm start` runs it, in the checkout, with the environment of a person's shell. */
function start(...args: string[]): ChildProcess & { out: string; err: string; exited: Promise<number> } {
  const env = Object.fromEntries(Object.entries(process.env).filter(([k]) => !k.startsWith('CORVANE_') && !k.startsWith('STANDIN_')));
  const child = spawn(process.execPath, ['--import', 'tsx', 'scripts/start.ts', ...args], {
    cwd: checkout,
    env: { ...env, STANDIN_QUIET: '1' },
    detached: true,
  });
  started.push(child);
  const run = Object.assign(child, { out: '', err: '', exited: new Promise<number>((ok) => child.on('exit', (code) => ok(code ?? -1))) });
  child.stdout!.on('data', (d: Buffer) => (run.out += d.toString()));
  child.stderr!.on('data', (d: Buffer) => (run.err += d.toString()));
  return run;
}

/** Resolves with the address the start prints once it serves; rejects when it ends first. */
function served(run: ReturnType<typeof start>): Promise<string> {
  return new Promise((ok, fail) => {
    const look = () => {
      const m = /app and stand-in back end: (http:\/\/\S+)\//.exec(run.out);
      if (m) ok(m[1]!);
    };
    run.stdout!.on('data', look);
    void run.exited.then((code) => fail(new Error(`the start ended with ${code}: ${run.err}`)));
  });
}

beforeAll(async () => {
  checkout = mkdtempSync(join(tmpdir(), 'cv-checkout-'));
  const files = execFileSync('git', ['ls-files', '--cached', '--others', '--exclude-standard'], { cwd: here, encoding: 'utf8' }).split('\n');
  for (const f of files.filter((f) => f && !/^(test|e2e|bench|docs)\//.test(f) && existsSync(join(here, f)))) {
    cpSync(join(here, f), join(checkout, f), { preserveTimestamps: true });
  }
  symlinkSync(join(here, 'node_modules'), join(checkout, 'node_modules'));
  browser = await launch();
});

afterAll(async () => {
  for (const c of started) if (c.exitCode === null && c.signalCode === null) process.kill(-c.pid!, 'SIGTERM');
  await Promise.all(started.filter((c) => c.exitCode === null && c.signalCode === null).map((c) => new Promise((ok) => c.on('exit', ok))));
  await browser?.close();
  if (checkout) rmSync(checkout, { recursive: true, force: true });
});

// Both editions are started here, so one project runs it.
roadIn('PLVR')(
  'runs both editions at once from one checkout, each its own build, and refuses a taken or malformed port with one line',
  async () => {
    const [main, second] = [await freePort(), await freePort()];
    const plvr = start('--port', String(main));
    const dmk = start('--profile', 'DMK_PROD', '--port', String(second));
    const origins = await Promise.all([served(plvr), served(dmk)]);
    expect(origins).toEqual([`http://127.0.0.1:${main}`, `http://127.0.0.1:${second}`]);
    expect(['PLVR_PROD', 'DMK_PROD'].map((p) => existsSync(join(checkout, 'dist', p, 'index.html')))).toEqual([true, true]);

    // Each serves its own edition, built after both ran: titles, the second edition's row, and
    // the home pictures from its own origin.
    for (const [origin, title, matters] of [
      [origins[0]!, 'Corvane', 0],
      [origins[1]!, 'Tessaly', 1],
    ] as const) {
      const page = await phone(browser);
      await page.goto(`${origin}/`);
      await page.locator('.home').waitFor();
      expect(await page.title()).toBe(title);
      expect(await page.locator('.row-matters', { hasText: '公证事项' }).count()).toBe(matters);
      await expect.poll(() => page.locator('.banner-img').evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0)).toBe(true);
      expect(new URL((await page.locator('.banner-img').getAttribute('src')) ?? '').origin).toBe(origin);
      await page.close();
    }

    // A third start on a port in use, and one on a port that is no number: one line each, no build.
    const taken = start('--port', String(main));
    expect(await taken.exited).toBe(1);
    expect([taken.out, taken.err]).toEqual(['', `[corvane] port ${main} is in use: start with --port N to choose another\n`]);
    const malformed = start('--profile', 'DMK_PROD', '--port', 'http');
    expect(await malformed.exited).toBe(2);
    expect([malformed.out, malformed.err]).toEqual(['', '[corvane] --port needs a port number from 1 to 65535, not "http"\n']);
  },
  240000,
);
