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
// ciphers) waits until the page is in and its first frame is on the screen: a frame's own
// animation callback runs before that frame is drawn, so the wait is for the one after it.
let firstPageIn!: () => void;
const firstPage = new Promise<void>((resolve) => (firstPageIn = resolve));
// A hidden tab draws no frames: there the time-out stands in for the frame.
const firstPaint = firstPage.then(
  () =>
    new Promise<void>((painted) => {
      requestAnimationFrame(() => requestAnimationFrame(() => setTimeout(painted, 0)));
      setTimeout(painted, 1000);
    }),
);
const afterFirstPaint = (run: () => void) => void firstPaint.then(run);

// The kit with its shell, then the app object with the first page, each start in a task of their
// own after the one that evaluated the scripts: shorter tasks hold up the page less than one long
// one. The launch screen of the document stands until the shell puts its own in its place.
void nextTask()
  .then(() => {
    createBrowserKit(document.getElementById('app')!, app);
    backButtonAsBackKey(kit);
  })
  .then(nextTask)
  .then(() =>
    startApp({ afterFirstPaint, firstPaint }).then(() =>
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
