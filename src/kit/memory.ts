import { createEventBus } from './events';
import { createMemoryStorage } from './storage';
import { createFileStore } from './files';
import { createHttp } from './http';
import { createFeedback } from './feedback';
import { bootKit } from './boot';
import { createMemoryWebView } from './webview';
import { createMemoryMedia } from './media';
import { createMemoryCanvas } from './canvas';
import { PAGE_LOADERS } from './pageLoaders';
import type { PageLoader } from './runtime';
import { APP_CONFIG } from '@/pages';
import type { Kit } from './index';

export interface MemoryKitOptions {
  storage?: Record<string, unknown>;
  loaders?: Record<string, PageLoader>;
  root?: HTMLElement;
}

/** The headless kit for tests: the same page stack in the test's document, scriptable services. */
export type MemoryKit = Kit & {
  storage: ReturnType<typeof createMemoryStorage>;
  webview: ReturnType<typeof createMemoryWebView>;
  media: ReturnType<typeof createMemoryMedia>;
  canvas: ReturnType<typeof createMemoryCanvas>;
};

export function createMemoryKit(o: MemoryKitOptions = {}): MemoryKit {
  const files = createFileStore(false);
  const storage = createMemoryStorage(o.storage);
  const root = o.root ?? document.body.appendChild(document.createElement('div'));
  const t = APP_CONFIG.networkTimeout;
  return bootKit({
    root,
    loaders: o.loaders ?? PAGE_LOADERS,
    services: {
      ui: createFeedback(),
      events: createEventBus(),
      storage,
      files,
      webview: createMemoryWebView(),
      media: createMemoryMedia(files),
      canvas: createMemoryCanvas(files),
      http: createHttp(files, { request: t.request, upload: t.uploadFile, download: t.downloadFile }),
    },
  }) as MemoryKit;
}
