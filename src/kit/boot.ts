import { createApp } from 'vue';
import { kit, installKit, getApp, type Kit } from './index';
import { createPageRuntime, setData } from './runtime';
import type { KitAppConfig } from './routes';
import { handViewsTheEngine } from './rtc/view';
import { whenLayerUp } from './dialog';
import type { PageEntry } from './types';
import Shell from './Shell.vue';

export interface BootOptions {
  root: HTMLElement;
  /** The app the kit runs: its routes, pages and chrome. */
  app: KitAppConfig;
  services: Omit<Kit, 'nav' | 'pagePlugins'> & Partial<Pick<Kit, 'pagePlugins'>>;
  onTopChange?: (top: PageEntry | undefined) => void;
  /** The product name the launch screen shows, where it is not the app's (the edition's). */
  appName?: string;
}

/** Builds the page stack and the native chrome (title bar, tab bar, overlays) into `root`. */
export function bootKit(o: BootOptions): Kit {
  o.root.innerHTML = '';
  // The page on top is the screen's main content; the title bar and the tab bar are the shell's.
  const pages = document.createElement('main');
  pages.className = 'kit-pages';
  const chromeEl = document.createElement('div');
  o.root.append(pages, chromeEl);
  const nav = createPageRuntime({
    routes: o.app.routes,
    loaders: o.app.loaders,
    root: pages,
    defaultTitle: o.app.defaultTitle,
    configureApp(app) {
      app.config.globalProperties.setData = setData;
      app.config.globalProperties.getApp = getApp;
      for (const p of kit.pagePlugins) p(app);
    },
    onTopChange: o.onTopChange,
    entryRoute: '/' + o.app.entryPagePath,
    onLoadFailure: o.app.pageLoadFailure,
  });
  installKit({ pagePlugins: [], ...o.services, nav });
  handViewsTheEngine(() => kit.rtc);
  whenLayerUp(() => kit.ui.hideToast());
  const shell = createApp(Shell, { chrome: nav.chrome, feedback: o.services.ui, tabBar: o.app.tabBar, pages, appName: o.appName ?? o.app.name });
  shell.mount(chromeEl);
  return kit;
}
