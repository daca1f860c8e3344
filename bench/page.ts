// The home tab as a person first sees it: cold loads in Chromium at 4× CPU throttle against the
// local stand-in with its demo data. Prints the largest contentful paint of each load, their
// median, the gzip size of the JavaScript loaded before that paint, and a verdict per goal.
import { createServer } from 'node:net';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { gzipSync } from 'node:zlib';
import { build } from 'vite';
import { generateSettings, formatSettings } from '../scripts/gen-settings.mjs';
import { keysFromEnv, startDevServer } from '../devserver/server.ts';
import { registerDemo } from '../devserver/demo.ts';
import { launch } from '../e2e/support/browser.ts';
import { median, verdict } from './support.ts';

const LOADS = 7;
const THROTTLE = 4;
const root = resolve(import.meta.dirname, '..');

function freePort(): Promise<number> {
  return new Promise((ok, fail) => {
    const s = createServer();
    s.listen(0, '127.0.0.1', () => {
      const port = (s.address() as { port: number }).port;
      s.close(() => ok(port));
    });
    s.on('error', fail);
  });
}

const port = await freePort();
const origin = `http://127.0.0.1:${port}`;
const settings = generateSettings({ origin }) as Record<string, string>;
const dir = mkdtempSync(join(tmpdir(), 'corvane-page-bench-'));
const dist = join(dir, 'dist');
writeFileSync(join(dir, 'bench.env'), formatSettings(settings), { mode: 0o600 });
process.env.CORVANE_SETTINGS_FILE = join(dir, 'bench.env');
await build({ root, logLevel: 'warn', build: { outDir: dist, emptyOutDir: true } });

const server = await startDevServer({ host: '127.0.0.1', port, keys: keysFromEnv(settings), staticDir: dist, log: () => {} });
registerDemo(server);
const browser = await launch();

const gzipOf = new Map<string, number>();
function gzipSize(url: string): number {
  const path = new URL(url).pathname;
  if (!gzipOf.has(path)) gzipOf.set(path, gzipSync(readFileSync(join(dist, path))).length);
  return gzipOf.get(path)!;
}

interface Load {
  lcp: number;
  element: string;
  scripts: string[];
}

try {
  const loads: Load[] = [];
  for (let i = 0; i < LOADS; i++) {
    // A fresh context each time: nothing cached.
    const context = await browser.newContext({ viewport: { width: 390, height: 780 }, deviceScaleFactor: 2 });
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: THROTTLE });
    await page.addInitScript(() => {
      const w = window as unknown as { __lcp: { time: number; element: string } | null };
      w.__lcp = null;
      new PerformanceObserver((list) => {
        for (const e of list.getEntries() as (PerformanceEntry & { element?: Element | null })[]) {
          w.__lcp = { time: e.startTime, element: e.element ? `${e.element.tagName.toLowerCase()}.${e.element.className}` : '' };
        }
      }).observe({ type: 'largest-contentful-paint', buffered: true });
    });
    await page.goto(origin + '/', { waitUntil: 'load' });
    await page.waitForSelector('.banner-img', { state: 'attached' });
    await page.waitForFunction(() => (document.querySelector('.banner-img') as HTMLImageElement | null)?.complete === true);
    // Let the last candidates land before the entry is read.
    await page.waitForTimeout(1000);
    const r = await page.evaluate(() => {
      const lcp = (window as unknown as { __lcp: { time: number; element: string } | null }).__lcp;
      const scripts = (performance.getEntriesByType('resource') as PerformanceResourceTiming[])
        .filter((e) => new URL(e.name).pathname.endsWith('.js') && lcp && e.startTime <= lcp.time)
        .map((e) => e.name);
      return { lcp: lcp?.time ?? NaN, element: lcp?.element ?? '', scripts };
    });
    loads.push(r);
    console.log(`load ${i + 1}: LCP ${r.lcp.toFixed(0)} ms (${r.element}), ${r.scripts.length} scripts before it`);
    if (i === 0) console.log(`  ${r.scripts.map((u) => `${new URL(u).pathname.split('/').pop()} ${(gzipSize(u) / 1024).toFixed(1)} KB`).join(', ')}`);
    await context.close();
  }
  const lcp = median(loads.map((l) => l.lcp));
  const js = median(loads.map((l) => l.scripts.reduce((sum, u) => sum + gzipSize(u), 0))) / 1024;
  console.log('');
  console.log(verdict(`home LCP at ${THROTTLE}× CPU throttle, median of ${LOADS} cold loads, at most 800 ms`, lcp <= 800, `${lcp.toFixed(0)} ms`));
  console.log(verdict("the home tab's initial JavaScript, at most 80 KB gzip", js <= 80, `${js.toFixed(1)} KB`));
} finally {
  await browser.close();
  await server.close();
  rmSync(dir, { recursive: true, force: true });
}
