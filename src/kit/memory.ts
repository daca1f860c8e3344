/*
 * Builds the in-memory services and hands them to `bootKit` with the app and a root element; the
 * kit it returns is what the caller gets. One file store runs through media, canvas and http, so a
 * picked picture's path can be looked up by whatever else holds that store. The device is likewise
 * shared, as the source of the position permission.
 */
import { createEventBus } from './events';
import { createMemoryStorage } from './storage';
import { createFileStore } from './files';
import { createHttp } from './http';
import { createFeedback } from './feedback';
import { bootKit } from './boot';
import { createMemoryWebView } from './webview';
import { createMemoryRtc } from './rtc';
import { createMemoryMedia } from './media';
import { createMemoryDevice } from './device';
import { createMemoryLocation } from './location';
import { createMemoryCanvas } from './canvas';
import { createMemoryPay } from './pay';
import type { KitAppConfig } from './routes';
import type { Kit } from './index';

export interface MemoryKitOptions {
  /** The app the kit runs: its routes, pages and chrome. */
  app: KitAppConfig;
  storage?: Record<string, unknown>;
  root?: HTMLElement;
  /** The phone's system: "android" (default), "ios" or any other name. */
  platform?: string;
}

/** The headless kit for tests: the same page stack in the test's document, scriptable services. */
export type MemoryKit = Kit & {
  /**
   * Narrows the services to their memory adapters, so a test reaches members such as
   * `media.pickScript` or `pay.script` without a cast.
   */
  storage: ReturnType<typeof createMemoryStorage>;
  webview: ReturnType<typeof createMemoryWebView>;
  rtc: ReturnType<typeof createMemoryRtc>;
  media: ReturnType<typeof createMemoryMedia>;
  device: ReturnType<typeof createMemoryDevice>;
  location: ReturnType<typeof createMemoryLocation>;
  canvas: ReturnType<typeof createMemoryCanvas>;
  pay: ReturnType<typeof createMemoryPay>;
};

export function createMemoryKit(o: MemoryKitOptions): MemoryKit {
  const files = createFileStore(false);
  const storage = createMemoryStorage(o.storage);
  // Without a given root each call appends a fresh div, so two kits do not share one.
  const root = o.root ?? document.body.appendChild(document.createElement('div'));
  const t = o.app.networkTimeout;
  // Made ahead of the services because location asks `device.perms` at query time; an answer from
  // `location.respond` skips that question.
  const device = createMemoryDevice({ platform: o.platform });
  // The cast is unchecked: swapping a service below for another adapter would still compile, and
  // tests would then miss its scripting members.
  return bootKit({
    root,
    app: o.app,
    services: {
      ui: createFeedback(),
      events: createEventBus(),
      storage,
      files,
      webview: createMemoryWebView(),
      rtc: createMemoryRtc(),
      media: createMemoryMedia(files),
      device,
      location: createMemoryLocation({ allow: () => device.perms.ask('location') }),
      canvas: createMemoryCanvas(files),
      pay: createMemoryPay(),
      http: createHttp(files, { request: t.request, upload: t.uploadFile, download: t.downloadFile }),
    },
  }) as MemoryKit;
}
