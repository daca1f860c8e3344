import { createEventBus } from './events';
import { createMemoryStorage } from './storage';
import { createFileStore } from './files';
import { createHttp } from './http';
import { createFeedback } from './feedback';
import { bootKit } from './boot';
import { PAGE_LOADERS } from './pageLoaders';
import type { PageLoader } from './runtime';
import { APP_CONFIG } from '@/pages';

export interface MemoryKitOptions {
  storage?: Record<string, unknown>;
  loaders?: Record<string, PageLoader>;
  root?: HTMLElement;
}

/** The headless kit for tests: the same page stack in the test's document, scriptable services. */
export function createMemoryKit(o: MemoryKitOptions = {}) {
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
      http: createHttp(files, { request: t.request, upload: t.uploadFile, download: t.downloadFile }),
    },
  });
}
