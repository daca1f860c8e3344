// What a person waits for when a page is opened cold: loads in Chromium at 4× CPU throttle
// against the local stand-in with its demo data, of the anonymous home tab and of the routes a
// logged-in user opens by address (the session seeded as the browser tests seed it). For each
// load: the time to paint (the later of the largest contentful paint and the frame that first
// shows the route's page) and the gzip size of the JavaScript requested before it. Each round
// loads every case once, in an order that rotates, and a logged-in route's time is taken as a
// ratio to the anonymous home of its own round, so that a busy machine slows both alike.
// Then what a visit leaves behind: the heap kept per visit of the video room against a visit of
// a plain page, in a build that lets the bench drive the page stack, and the media tracks still
// live once the room is left.
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import type { Browser } from 'playwright-core';
import { launch } from '../e2e/support/browser.ts';
import { seedSession } from '../e2e/support/session.ts';
import { recordShown } from '../e2e/support/shown.ts';
import { serve } from './serve.ts';
import { median, verdict } from './support.ts';

// Nine rounds left a route's paint ratio moving by ±0.05 from run to run, as much as its margin.
const ROUNDS = 15;
const THROTTLE = 4;
const HOME = '/pages/home/index';

interface Case {
  name: string;
  route: string;
  loggedIn: boolean;
}
const ANONYMOUS_HOME: Case = { name: 'home, anonymous', route: HOME, loggedIn: false };
const CASES: Case[] = [
  ANONYMOUS_HOME,
  ...(
    [
      ['home', HOME],
      ['order list', '/packageB/orderList/index'],
      ['choose notary', '/pages/chooseNotary/index'],
      ['booking list', '/pages/order/index'],
      ['contract, new', '/packageB/contract/add'],
      ['contract, to do', '/packageB/contract/todoList'],
      ['waiting room', '/pages/spwiting/index'],
      ['native room', '/pages/video/video'],
      ['web-view room', '/pages/video/index'],
    ] as const
  ).map(([name, route]) => ({ name, route, loggedIn: true })),
];
/** Script before paint, gzip KB: the home tab, and every other route. */
const SCRIPT_GOAL = { home: 80, route: 120 };
const PAINT_GOAL = 1.1;
const ANONYMOUS_LCP_GOAL = 800;

const dir = mkdtempSync(join(tmpdir(), 'corvane-page-bench-'));

const { origin, dist, close } = await serve(dir, 'dist');

const gzipOf = new Map<string, number>();
function gzipSize(url: string): number {
  const path = new URL(url).pathname;
  if (!gzipOf.has(path)) gzipOf.set(path, gzipSync(readFileSync(join(dist, path))).length);
  return gzipOf.get(path)!;
}

interface Load {
  lcp: number;
  shown: number;
  paint: number;
  element: string;
  scripts: string[];
}

let seeded = 0;
async function coldLoad(browser: Browser, c: Case): Promise<Load> {
  // A fresh context each time: nothing cached, nothing stored.
  const context = await browser.newContext({ viewport: { width: 390, height: 780 }, deviceScaleFactor: 2 });
  try {
    await context.grantPermissions(['camera', 'microphone', 'geolocation'], { origin });
    const page = await context.newPage();
    if (c.loggedIn) await seedSession(page, `1390000${String(seeded++ % 10000).padStart(4, '0')}`);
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
    // The route's page on screen.
    await page.addInitScript(recordShown, c.route);
    await page.goto(`${origin}/#${c.route}`, { waitUntil: 'load' });
    await page.waitForFunction(() => (window as unknown as { __shown: number | null }).__shown !== null);
    if (c.route === HOME) await page.waitForFunction(() => (document.querySelector('.banner-img') as HTMLImageElement | null)?.complete === true);
    // Let the last candidates land before the entry is read.
    await page.waitForTimeout(1000);
    return await page.evaluate(() => {
      const w = window as unknown as { __lcp: { time: number; element: string } | null; __shown: number };
      const paint = Math.max(w.__lcp?.time ?? 0, w.__shown);
      const scripts = (performance.getEntriesByType('resource') as PerformanceResourceTiming[])
        .filter((e) => new URL(e.name).pathname.endsWith('.js') && e.startTime <= paint)
        .map((e) => e.name);
      return { lcp: w.__lcp?.time ?? NaN, shown: w.__shown, paint, element: w.__lcp?.element ?? '', scripts };
    });
  } finally {
    await context.close();
  }
}

const kb = (l: Load) => l.scripts.reduce((sum, u) => sum + gzipSize(u), 0) / 1024;
const name = (u: string) => new URL(u).pathname.split('/').pop();

const VISITS = 10;
/**
 * Below this, per visit, two figures of kept heap are alike: the engine's compiler keeps a little
 * metadata for every visit of any page, so a visit that keeps nothing of its own does not give 0.
 */
const KEPT_RESOLUTION = 1024;
/** Visits of each before counting: the engine's compiler settles on the room's code meanwhile. */
const WARM_UP = 4;
const KEPT_GOAL = 1.2;
const PLAIN = '/pages/guide/index';
const ROOM = '/pages/video/video';
// A room of an order the stand-in does not know: the room enters, nobody drives it.
const ROOM_LAUNCH = { roomId: 'plvr-bench-room', orderNo: 'BENCH-1', greffierName: '', userId: '', room: 'plvr-bench-room', thisOrderId: 'bench-order' };

type Driven = { __corvane: { kit: any; getApp(): any } };

/** The heap kept per visit of the native room and of a plain page, and the tracks left live. */
async function visitsKeep(browser: Browser) {
  const served = await serve(dir, 'driven', { driven: true });
  const context = await browser.newContext({ viewport: { width: 390, height: 780 } });
  try {
    await context.grantPermissions(['camera', 'microphone', 'geolocation'], { origin: served.origin });
    const page = await context.newPage();
    // What the console keeps of logged objects is the tools' memory, not the app's.
    await page.addInitScript(() => {
      for (const level of ['log', 'info', 'warn', 'debug'] as const) console[level] = () => undefined;
    });
    await seedSession(page, '13900099999');
    const cdp = await context.newCDPSession(page);
    await page.goto(`${served.origin}/#${HOME}`);
    await page.waitForFunction(() => !!(window as unknown as Driven).__corvane?.getApp()?.globalData?.userInfo);
    const top = () =>
      page.evaluate(() =>
        (window as unknown as Driven).__corvane.kit.nav
          .getCurrentPages()
          .map((p: { route: string }) => '/' + p.route)
          .join(' '),
      );
    const home = () =>
      page.waitForFunction(
        (h) =>
          (window as unknown as Driven).__corvane.kit.nav
            .getCurrentPages()
            .map((p: { route: string }) => '/' + p.route)
            .join(' ') === h,
        HOME,
      );
    const visits = {
      async plain() {
        await page.evaluate((url) => (window as unknown as Driven).__corvane.kit.nav.navigateTo({ url }), PLAIN);
        await page.locator(`.kit-page[data-route="${PLAIN}"] .guide`).waitFor();
        await page.evaluate(() => (window as unknown as Driven).__corvane.kit.nav.navigateBack());
        await home();
      },
      async room() {
        await page.evaluate(
          (url) => (window as unknown as Driven).__corvane.kit.nav.navigateTo({ url }),
          `${ROOM}?data=${encodeURIComponent(JSON.stringify(ROOM_LAUNCH))}`,
        );
        const room = `.kit-page[data-route="${ROOM}"]`;
        await page.waitForFunction((css) => ((document.querySelector(css) as HTMLVideoElement | null)?.readyState ?? 0) >= 2, `${room} .tile-local video`, {
          timeout: 20000,
        });
        await page.waitForFunction(() => (window as unknown as Driven).__corvane.kit.rtc.sim.state()?.screenCapture === 'running');
        // Left as a person leaves it: the home button, then "是".
        await page.locator(`${room} .home-icon`).click();
        await page.locator('.kit-modal .kit-modal-confirm:visible').click();
        await home();
      },
    };
    // What the page's own objects take, after a collection: compiled code, the shapes the
    // engine's compiler makes and the browser's own objects are left out, as none is the app's.
    const OWN = new Set(['array', 'string', 'object', 'closure', 'regexp', 'number', 'concatenated string', 'sliced string', 'symbol', 'bigint']);
    const heap = async () => {
      for (let i = 0; i < 3; i++) await cdp.send('HeapProfiler.collectGarbage');
      const chunks: string[] = [];
      const chunk = (e: { chunk: string }) => chunks.push(e.chunk);
      cdp.on('HeapProfiler.addHeapSnapshotChunk', chunk);
      await cdp.send('HeapProfiler.takeHeapSnapshot', { reportProgress: false });
      cdp.off('HeapProfiler.addHeapSnapshotChunk', chunk);
      const snap = JSON.parse(chunks.join('')) as { snapshot: { meta: { node_fields: string[]; node_types: [string[]] } }; nodes: number[] };
      const {
        node_fields: fields,
        node_types: [types],
      } = snap.snapshot.meta;
      const [type, size, width] = [fields.indexOf('type'), fields.indexOf('self_size'), fields.length];
      let own = 0;
      for (let i = 0; i < snap.nodes.length; i += width) if (OWN.has(types[snap.nodes[i + type]])) own += snap.nodes[i + size];
      return own;
    };
    // A few of each first, so that chunks and compiled code are in before counting, and enough
    // sealed requests (user restores) for the request layer's tables to be full.
    for (let i = 0; i < WARM_UP; i++) {
      await visits.plain();
      await visits.room();
    }
    for (let i = 0; i < 10; i++) await page.evaluate(() => (window as unknown as Driven).__corvane.getApp().loadUserInfo());
    await page.evaluate(() => new Promise((idle) => requestIdleCallback(idle, { timeout: 2000 })));
    const kept = { plain: 0, room: 0 };
    for (const kind of ['plain', 'room', 'room', 'plain'] as const) {
      const before = await heap();
      for (let i = 0; i < VISITS / 2; i++) await visits[kind]();
      kept[kind] += (await heap()) - before;
    }
    if ((await top()) !== HOME) throw new Error(`the visits ended on ${await top()}`);
    await heap();
    // The tracks of every stream on the heap (a track has no object of its own until it is asked for).
    const proto = (await cdp.send('Runtime.evaluate', { expression: 'MediaStream.prototype' })) as { result: { objectId: string } };
    const found = (await cdp.send('Runtime.queryObjects', { prototypeObjectId: proto.result.objectId })) as { objects: { objectId: string } };
    const tracks = (
      (await cdp.send('Runtime.callFunctionOn', {
        objectId: found.objects.objectId,
        functionDeclaration:
          'function () { const t = this.flatMap((s) => s.getTracks()); return { all: t.length, live: t.filter((x) => x.readyState === "live").length }; }',
        returnByValue: true,
      })) as { result: { value: { all: number; live: number } } }
    ).result.value;

    const room = kept.room / VISITS;
    const plain = kept.plain / VISITS;
    const kb = (n: number) => `${(n / 1024).toFixed(2)} KB`;
    console.log('');
    console.log(`heap kept per visit (${VISITS} of each, after ${WARM_UP} of each): native room ${kb(room)}, plain page ${kb(plain)}`);
    // The browser itself keeps the streams getUserMedia and getDisplayMedia gave, ended.
    console.log(`media tracks reachable after ${VISITS + WARM_UP} room visits: ${tracks.all}, ${tracks.live} of them live`);
    const alike = room - plain <= KEPT_RESOLUTION;
    console.log(
      verdict(
        `heap kept per video-room visit, at most ${KEPT_GOAL}× a plain page visit (or within ${kb(KEPT_RESOLUTION)} of it)`,
        room <= KEPT_GOAL * plain || alike,
        `${kb(room)} against ${kb(plain)}${plain > 0 ? `, ${(room / plain).toFixed(2)}×` : ''}`,
      ),
    );
    console.log(verdict('no live media track once the rooms are left', tracks.live === 0, `${tracks.live} live`));
  } finally {
    await context.close();
    await served.close();
  }
}

const browser = await launch();
try {
  try {
    const loads = new Map<Case, Load[]>(CASES.map((c) => [c, []]));
    for (let r = 0; r < ROUNDS; r++) {
      for (let i = 0; i < CASES.length; i++) {
        const c = CASES[(i + r) % CASES.length];
        loads.get(c)!.push(await coldLoad(browser, c));
      }
      console.log(`round ${r + 1}/${ROUNDS}: ${CASES.map((c) => `${c.name} ${loads.get(c)!.at(-1)!.paint.toFixed(0)}`).join(', ')} ms`);
    }
    console.log('');
    for (const c of CASES) {
      const first = loads.get(c)![0];
      console.log(`${c.name} (${c.route}), LCP ${first.element}: ${first.scripts.map((u) => `${name(u)} ${(gzipSize(u) / 1024).toFixed(1)}`).join(', ')} KB`);
    }

    const anonymous = loads.get(ANONYMOUS_HOME)!;
    console.log('');
    console.log(`${'case'.padEnd(18)}${'LCP'.padStart(8)}${'on screen'.padStart(11)}${'paint'.padStart(8)}${'× anon'.padStart(8)}${'script'.padStart(10)}`);
    const rows = CASES.map((c) => {
      const l = loads.get(c)!;
      const ratio = median(l.map((x, r) => x.paint / anonymous[r].paint));
      const script = median(l.map(kb));
      const ms = (f: (x: Load) => number) => `${median(l.map(f)).toFixed(0)} ms`;
      console.log(
        `${c.name.padEnd(18)}${ms((x) => x.lcp).padStart(8)}${ms((x) => x.shown).padStart(11)}${ms((x) => x.paint).padStart(8)}${ratio.toFixed(2).padStart(8)}${`${script.toFixed(1)} KB`.padStart(10)}`,
      );
      return { c, ratio, script };
    });
    console.log(`medians of ${ROUNDS} cold loads at ${THROTTLE}× CPU throttle; × anon = paint / the anonymous home's of the same round`);
    console.log('');

    const lcp = median(anonymous.map((l) => l.lcp));
    console.log(
      verdict(`anonymous home LCP at ${THROTTLE}× CPU throttle, at most ${ANONYMOUS_LCP_GOAL} ms`, lcp <= ANONYMOUS_LCP_GOAL, `${lcp.toFixed(0)} ms`),
    );
    for (const { c, ratio, script } of rows) {
      const limit = c.route === HOME ? SCRIPT_GOAL.home : SCRIPT_GOAL.route;
      console.log(verdict(`${c.name}: script (gzip) requested before paint, at most ${limit} KB`, script <= limit, `${script.toFixed(1)} KB`));
      if (c.loggedIn) console.log(verdict(`${c.name}: time to paint, at most ${PAINT_GOAL}× the anonymous home`, ratio <= PAINT_GOAL, `${ratio.toFixed(2)}×`));
    }
  } finally {
    await close();
  }
  await visitsKeep(browser);
} finally {
  await browser.close();
  rmSync(dir, { recursive: true, force: true });
}
