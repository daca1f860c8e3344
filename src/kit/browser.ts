import { createEventBus } from './events';
import { createBrowserStorage } from './storage';
import { createFileStore } from './files';
import { createHttp } from './http';
import { createFeedback } from './feedback';
import { bootKit } from './boot';
import { createBrowserWebView } from './webview';
import { createLazyRtc } from './rtc/lazy';
import { createBrowserMedia } from './media';
import { createBrowserDevice } from './device';
import { createBrowserLocation } from './location';
import { createBrowserCanvas } from './canvas';
import { createBrowserPay } from './pay';
import type { KitAppConfig } from './routes';
import { settings, PRODUCT_NAME } from '@/config';
import type { Kit } from './index';

/** The address of the top page, as last written: what the address bar must go on naming. */
let shownAddress: string | undefined;

/** The kit of the browser build: localStorage, fetch, real overlays, and the top route in the address. */
export function createBrowserKit(root: HTMLElement, app: KitAppConfig): Kit {
  const files = createFileStore(true);
  const t = app.networkTimeout;
  document.title = PRODUCT_NAME;
  const kit = bootKit({
    root,
    appName: PRODUCT_NAME,
    app,
    services: {
      ui: createFeedback({ keep: 50 }),
      events: createEventBus(),
      storage: createBrowserStorage(),
      files,
      webview: createBrowserWebView(),
      // Only the rooms, the face check and the recording use the engine: it downloads with their first call.
      rtc: createLazyRtc(() => import('./rtc/browser').then((m) => m.createBrowserRtc({ standInRemote: settings.RTC_STANDIN_REMOTE === 'on' }))),
      media: createBrowserMedia(files, root),
      device: createBrowserDevice({ platform: settings.PLATFORM }),
      location: createBrowserLocation(),
      canvas: createBrowserCanvas(files),
      pay: createBrowserPay(root),
      http: createHttp(files, { request: t.request, upload: t.uploadFile, download: t.downloadFile }),
    },
    onTopChange(top) {
      if (!top) return;
      const search = Object.entries(top.options)
        .map(([k, v]) => `${k}=${v}`)
        .join('&');
      shownAddress = `#/${top.route}${search ? '?' + search : ''}`;
      history.replaceState(null, '', shownAddress);
    },
  });
  return kit;
}

/**
 * The browser's back button acts as the phone's back key. The entry it steps back to names an
 * earlier page (the first deep link, say): the entry put in its place names the top page, so that
 * a back key the page keeps (or the home page's) leaves the address, and a reload, on that page.
 */
export function backButtonAsBackKey(kit: Kit): void {
  history.pushState({ kit: 1 }, '');
  window.addEventListener('popstate', () => {
    history.pushState({ kit: 1 }, '', shownAddress);
    void kit.nav.pressBack();
  });
}

/** The route a deep link asks for ("#/pages/x/index?a=1"), or the entry page. */
export function initialUrl(entryPagePath: string): string {
  const hash = location.hash.replace(/^#/, '');
  return hash.startsWith('/') && hash.length > 1 ? hash : '/' + entryPagePath;
}
