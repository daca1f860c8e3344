import './styles/colors.css';
import './styles/reflow.css';
import './styles/focus.css';
import { backButtonAsBackKey, createBrowserKit, initialUrl } from './kit/browser';
import { getApp, kit } from './kit';
import { startApp } from './start';
import { kitApp } from './pageLoaders';
import { nextTask } from './utils/nextTask';

// Kit start: the browser adapters, then the app object, then the first page (or the deep link).
const app = kitApp();
// Browser tests reach the kit, the app object and (loaded on demand, as pages load it) the MQTT client.
if (__CORVANE_E2E__) (window as unknown as { __corvane: unknown }).__corvane = { kit, getApp, mqtt: () => import('./utils/mqtt') };

// Start-up work that need not hold up the first page (the update check, the request layer's
// ciphers) waits until the page is in, its pictures are drawn and the frame that shows them is on
// the screen: a frame's own animation callback runs before that frame is drawn, and the next one's
// may still run before it is shown, so the wait is for the page's largest paint to be reported.
let firstPageIn!: () => void;
const firstPage = new Promise<void>((resolve) => (firstPageIn = resolve));
const root = document.getElementById('app')!;
/** How long the start-up work waits for a picture of the first page still on its way. */
const PICTURES_WAIT = 300;
/**
 * Settles once the next frame is on the screen: once a largest paint after now is reported (that
 * report comes when the frame is shown); a frame that paints nothing larger reports none, and two
 * frames and a moment stand in.
 */
function frameShown(): Promise<void> {
  return new Promise<void>((painted) => {
    const since = performance.now();
    let shown: PerformanceObserver | undefined;
    const done = () => {
      shown?.disconnect();
      painted();
    };
    if (typeof PerformanceObserver !== 'undefined' && PerformanceObserver.supportedEntryTypes?.includes('largest-contentful-paint')) {
      shown = new PerformanceObserver((list) => {
        if (list.getEntries().some((e) => e.startTime >= since)) done();
      });
      shown.observe({ type: 'largest-contentful-paint', buffered: true });
    }
    requestAnimationFrame(() => requestAnimationFrame(() => setTimeout(done, 50)));
    setTimeout(done, 1000);
  });
}
// A page's largest paint is often a picture, drawn a frame or more after the page: the downloads
// of that work must not share the network and the main thread with it. A picture still on its way
// is waited for only so long; a hidden tab draws no frames, and the time-outs stand in for them.
const firstPaint = firstPage
  .then(() => {
    const pictures = [...root.querySelectorAll('img')].filter((img) => img.loading !== 'lazy' && img.src);
    return Promise.race([Promise.allSettled(pictures.map((img) => img.decode())), new Promise((waited) => setTimeout(waited, PICTURES_WAIT))]);
  })
  .then(frameShown);
const afterFirstPaint = (run: () => void) => void firstPaint.then(run);

// The kit with its shell, then the app object with the first page, each start in a task of their
// own after the one that evaluated the scripts: shorter tasks hold up the page less than one long
// one. The launch screen of the document stands until the shell puts its own in its place.
void nextTask()
  .then(() => {
    createBrowserKit(root, app);
    backButtonAsBackKey(kit);
  })
  .then(nextTask)
  .then(() =>
    startApp({ afterFirstPaint, firstPaint, frameShown }).then(() =>
      kit.nav
        .reLaunch({ url: initialUrl(app.entryPagePath) })
        // An address that names no page of this build opens the entry page instead of nothing.
        .catch((e) => {
          console.error('[kit] first page failed', e);
          return kit.nav.reLaunch({ url: '/' + app.entryPagePath });
        })
        .catch((e) => console.error('[kit] entry page failed', e))
        .finally(firstPageIn),
    ),
  );
