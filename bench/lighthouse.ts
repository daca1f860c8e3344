// How a phone on a slow network sees the app: Lighthouse's performance audit, mobile with its
// default simulated throttling (slow 4G, 4× CPU), on the routes a person opens first, in both
// editions, against the local stand-in with its demo data serving each build as a production host
// would. A logged-in route has its session seeded in the browser's storage before the audited load,
// as the browser roads seed it. Every route takes the median of its runs, each run in a browser
// of its own, so that nothing is cached.
//
// `npm run bench:lighthouse -- DMK` runs one edition, `-- /pages/home/index` the routes whose
// address holds the text. With `LIGHTHOUSE_REPORTS=DIR` each run's full report is kept there as
// JSON, to read what a figure was made of (its requests, its long tasks).
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createInterface } from 'node:readline';
import lighthouse from 'lighthouse';
import { chromium } from 'playwright-core';
import { CHROMIUM_ARGS, chromiumPath } from '../e2e/support/browser.ts';
import { demoSession } from '../e2e/support/session.ts';
import { serve } from './serve.ts';
import { median, verdict } from './support.ts';

const RUNS = 3;
const GOAL = { score: 98, lcp: 2000, fcp: 1200, cls: 0.01, tbt: 50 };
/** The operation the app's start-up restores a stored session with. */
const USER_RESTORE = '/user-api/kqm/user/getUserInfo';
const EDITIONS = { PLVR: 'PLVR_PROD', DMK: 'DMK_PROD' } as const;

interface Case {
  name: string;
  route: string;
  loggedIn: boolean;
}
const ROUTES: Case[] = [
  { name: 'home, anonymous', route: '/pages/home/index', loggedIn: false },
  ...(
    [
      ['home', '/pages/home/index'],
      ['account tab', '/pages/mine/index'],
      ['settings', '/packageB/setting/index'],
      ['order list', '/packageB/orderList/index'],
      ['choose notary', '/pages/chooseNotary/index'],
      ['self-service form', '/packageA/info/index'],
      ['booking list', '/pages/order/index'],
      ['new booking', '/pages/planInfo/index'],
      ['login', '/packageA/login/index'],
      ['registration', '/packageA/register/index'],
    ] as const
  ).map(([name, route]) => ({ name, route, loggedIn: true })),
];

interface Figures {
  score: number;
  fcp: number;
  lcp: number;
  cls: number;
  tbt: number;
}

/** Debian's Chromium on a debugging port, with a profile of its own. */
async function startChromium(): Promise<{ port: number; stop(): Promise<void> }> {
  const profile = mkdtempSync(join(dir, 'profile-'));
  // Chromium refuses to start as root with its sandbox on; a user's run keeps it.
  const root = process.getuid?.() === 0 ? ['--no-sandbox'] : [];
  const child: ChildProcess = spawn(
    chromiumPath(),
    ['--headless', '--remote-debugging-port=0', `--user-data-dir=${profile}`, ...root, ...CHROMIUM_ARGS, 'about:blank'],
    // A group of its own, so that stopping it ends its helper processes too.
    { stdio: ['ignore', 'ignore', 'pipe'], detached: true },
  );
  const port = await new Promise<number>((found, failed) => {
    const lines = createInterface({ input: child.stderr! });
    lines.on('line', (line) => {
      const m = /DevTools listening on ws:\/\/[^:]+:(\d+)\//.exec(line);
      if (m) found(Number(m[1]));
    });
    child.once('exit', (code) => failed(new Error(`chromium ended (${code}) before it listened`)));
  });
  return {
    port,
    async stop() {
      const ended = new Promise((done) => child.once('exit', done));
      process.kill(-child.pid!, 'SIGTERM');
      await ended;
      // A helper may still be writing there; the run's folder goes at the end in any case.
      try {
        rmSync(profile, { recursive: true, force: true, maxRetries: 5 });
      } catch {
        /* left for the end of the run */
      }
    },
  };
}

/** The session's storage, written on the origin at an address that loads none of the app. */
async function seed(port: number, origin: string, stored: [string, string][]): Promise<void> {
  const browser = await chromium.connectOverCDP(`http://127.0.0.1:${port}`);
  const page = await browser.contexts()[0]!.newPage();
  await page.goto(`${origin}/bench-seed`);
  await page.evaluate((entries) => {
    for (const [key, value] of entries) localStorage.setItem(key, value);
  }, stored);
  await page.close();
}

let accounts = 0;
let reported = 0;
async function audit(origin: string, edition: string, c: Case): Promise<Figures> {
  const browser = await startChromium();
  try {
    if (c.loggedIn) await seed(browser.port, origin, await demoSession(`1380000${String(accounts++ % 10000).padStart(4, '0')}`));
    // Lighthouse's storage reset clears caches and workers, not local storage: the session stays.
    const result = await lighthouse(`${origin}/#${c.route}`, { port: browser.port, output: 'json', logLevel: 'error', onlyCategories: ['performance'] });
    const lhr = result?.lhr;
    if (!lhr || lhr.runtimeError) throw new Error(`lighthouse failed on ${c.route}: ${lhr?.runtimeError?.message ?? 'no result'}`);
    const reports = process.env.LIGHTHOUSE_REPORTS;
    if (reports) writeFileSync(join(reports, `${edition}-${c.name.replace(/\W+/g, '-')}-${++reported}.json`), JSON.stringify(lhr));
    // A seeded session that the app did not restore would measure a logged-out page.
    const requested = ((lhr.audits['network-requests']?.details as { items?: { url: string }[] } | undefined)?.items ?? []).map((i) => i.url);
    if (c.loggedIn && !requested.some((u) => u.includes(USER_RESTORE))) throw new Error(`${c.route}: the seeded session was not restored`);
    const value = (id: string) => lhr.audits[id]?.numericValue ?? NaN;
    return {
      score: Math.round((lhr.categories.performance?.score ?? 0) * 100),
      fcp: value('first-contentful-paint'),
      lcp: value('largest-contentful-paint'),
      cls: value('cumulative-layout-shift'),
      tbt: value('total-blocking-time'),
    };
  } finally {
    await browser.stop();
  }
}

const wanted = process.argv.slice(2);
const editions = Object.entries(EDITIONS).filter(([e]) => !wanted.some((w) => w in EDITIONS) || wanted.includes(e));
const routeWords = wanted.filter((w) => !(w in EDITIONS));
const cases = ROUTES.filter((c) => routeWords.length === 0 || routeWords.some((w) => c.route.includes(w) || c.name.includes(w)));

const dir = mkdtempSync(join(tmpdir(), 'corvane-lighthouse-'));
try {
  const rows: { edition: string; c: Case; f: Figures }[] = [];
  for (const [edition, profile] of editions) {
    const served = await serve(dir, edition, { profile });
    try {
      for (const c of cases) {
        const runs: Figures[] = [];
        for (let r = 0; r < RUNS; r++) runs.push(await audit(served.origin, edition, c));
        const f = Object.fromEntries((Object.keys(GOAL) as (keyof Figures)[]).map((k) => [k, median(runs.map((x) => x[k]))])) as unknown as Figures;
        rows.push({ edition, c, f });
        console.log(
          `${edition} ${c.name}: score ${runs.map((x) => x.score).join('/')}, FCP ${f.fcp.toFixed(0)} ms, LCP ${f.lcp.toFixed(0)} ms, CLS ${f.cls.toFixed(3)}, TBT ${f.tbt.toFixed(0)} ms`,
        );
      }
    } finally {
      await served.close();
    }
  }

  console.log('');
  console.log(`${'edition, route'.padEnd(26)}${'score'.padStart(6)}${'FCP'.padStart(9)}${'LCP'.padStart(9)}${'CLS'.padStart(7)}${'TBT'.padStart(8)}`);
  for (const { edition, c, f } of rows) {
    console.log(
      `${`${edition} ${c.name}`.padEnd(26)}${String(f.score).padStart(6)}${`${f.fcp.toFixed(0)} ms`.padStart(9)}${`${f.lcp.toFixed(0)} ms`.padStart(9)}${f.cls.toFixed(3).padStart(7)}${`${f.tbt.toFixed(0)} ms`.padStart(8)}`,
    );
  }
  console.log(`medians of ${RUNS} Lighthouse runs each (mobile, simulated slow 4G and 4× CPU)`);
  console.log('');
  for (const { edition, c, f } of rows) {
    const where = `${edition} ${c.name} (${c.route})`;
    console.log(verdict(`${where}: performance score at least ${GOAL.score}`, f.score >= GOAL.score, String(f.score)));
    console.log(verdict(`${where}: FCP at most ${GOAL.fcp} ms`, f.fcp <= GOAL.fcp, `${f.fcp.toFixed(0)} ms`));
    console.log(verdict(`${where}: LCP at most ${GOAL.lcp} ms`, f.lcp <= GOAL.lcp, `${f.lcp.toFixed(0)} ms`));
    console.log(verdict(`${where}: CLS at most ${GOAL.cls}`, f.cls <= GOAL.cls, f.cls.toFixed(3)));
    console.log(verdict(`${where}: TBT at most ${GOAL.tbt} ms`, f.tbt <= GOAL.tbt, `${f.tbt.toFixed(0)} ms`));
  }
} finally {
  rmSync(dir, { recursive: true, force: true, maxRetries: 10, retryDelay: 200 });
}
