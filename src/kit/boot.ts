import { createApp } from 'vue';
import { ROUTES, APP_CONFIG, DEFAULT_TITLE } from '@/pages';
import { kit, installKit, getApp, type Kit } from './index';
import { createPageRuntime, setData, type PageLoader } from './runtime';
import { handViewsTheEngine } from './rtc/view';
import type { PageEntry } from './types';
import Shell from './Shell.vue';

export interface BootOptions {
  root: HTMLElement;
  loaders: Record<string, PageLoader>;
  services: Omit<Kit, 'nav' | 'pagePlugins'> & Partial<Pick<Kit, 'pagePlugins'>>;
  onTopChange?: (top: PageEntry | undefined) => void;
  /** The product name the launch screen shows: the edition's. */
  appName?: string;
}

/** Builds the page stack and the native chrome (title bar, tab bar, overlays) into `root`. */
export function bootKit(o: BootOptions): Kit {
  o.root.innerHTML = '';
  const pages = document.createElement('div');
  pages.className = 'kit-pages';
  const chromeEl = document.createElement('div');
  o.root.append(pages, chromeEl);
  const nav = createPageRuntime({
    routes: ROUTES,
    loaders: o.loaders,
    root: pages,
    defaultTitle: DEFAULT_TITLE,
    configureApp(app) {
      app.config.globalProperties.setData = setData;
      app.config.globalProperties.getApp = getApp;
      for (const p of kit.pagePlugins) p(app);
    },
    onTopChange: o.onTopChange,
    entryRoute: '/' + APP_CONFIG.entryPagePath,
  });
  installKit({ pagePlugins: [], ...o.services, nav });
  handViewsTheEngine(() => kit.rtc);
  const shell = createApp(Shell, { chrome: nav.chrome, feedback: o.services.ui, tabBar: APP_CONFIG.tabBar, pages, appName: o.appName ?? APP_CONFIG.name });
  shell.mount(chromeEl);
  return kit;
}
