/*
 * Mounts pages as separate Vue apps, each in its own element under one root, and keeps a stack
 * whose last record is the page on screen. A navigation turns a url into a route, loads the
 * component, mounts it and calls the page hooks; `settle` queues these jobs and refreshes the
 * reactive chrome state after each. Tab pages are also held in a map, so they can leave the stack
 * alive and come back with their state.
 */
import { createApp, reactive, type App, type Component, type ComponentPublicInstance } from 'vue';
import type { BackOptions, KitFail, NavCallbacks, NavOptions, NavService, PageEntry, Query } from './types';
import type { PageLoader, RouteEntry } from './routes';
import { setPath } from './setData';

export interface RuntimeOptions {
  routes: readonly RouteEntry[];
  /**
   * Keyed by route without a leading slash; a known route that has no loader here is refused as
   * not built.
   */
  loaders: Record<string, PageLoader>;
  /** Element the page containers are appended to. */
  root: HTMLElement;
  defaultTitle: string;
  /** Installs app-wide properties and components on each page's Vue app. */
  configureApp?: (app: App) => void;
  /** Called after every navigation with the new top page. */
  onTopChange?: (top: PageEntry | undefined) => void;
  /**
   * The route the back key relaunches on a page that is alone on the stack and is no tab (a deep
   * link, a reload): with nothing below it, the back key would otherwise lead nowhere.
   */
  entryRoute?: string;
  /**
   * A page whose code did not download: the app reports it and gives the text the navigation
   * fails with, so that neither the loader's own words nor the chunk's address reach a screen.
   */
  onLoadFailure?: (route: string, error: unknown) => string;
}

interface PageRecord extends PageEntry {
  app: App;
  el: HTMLElement;
  entry: RouteEntry;
  /**
   * Undefined until the page sets its own title; until then the route's window title counts, then
   * the default.
   */
  title: string | undefined;
}

export interface ChromeState {
  launching: boolean;
  title: string;
  showTitleBar: boolean;
  canGoBack: boolean;
  isTab: boolean;
  tabRoute: string;
  backgroundColor: string;
  /**
   * A counter, not a flag, so that a second back press on the same page is again a change to
   * watch.
   */
  quit: number;
}

export interface PageRuntime extends NavService {
  chrome: ChromeState;
  /** Runs the top page's pull-down refresh, where its route enables it. */
  pullDownRefresh(): void;
  stopPullDownRefresh(): void;
  startPullDownRefresh(): void;
  reachBottom(): void;
  /** Unloads every page (test teardown). */
  destroy(): void;
}

/** Splits a query into name/value pairs without decoding: values reach onLoad as they stand. */
function splitQuery(text: string): Query {
  const q: Query = {};
  for (const part of text.split('&')) {
    if (!part) continue;
    // Only the first "=" splits: "a=b=c" gives a the value "b=c". A part without "=" gets an empty
    // value, and a repeated name keeps its last one.
    const i = part.indexOf('=');
    if (i < 0) q[part] = '';
    else q[part.slice(0, i)] = part.slice(i + 1);
  }
  return q;
}

/** Resolves "../video/video" or "video" against the current route ("pages/video/index"). */
function resolveRoute(url: string, current: string | undefined): { route: string; query: Query; search: string } {
  const qi = url.indexOf('?');
  let path = qi < 0 ? url : url.slice(0, qi);
  const search = qi < 0 ? '' : url.slice(qi + 1);
  if (!path.startsWith('/')) {
    // The current page's own name is dropped first: from "pages/video/index", "../video/video"
    // starts at pages/video, goes up to pages and ends as "pages/video/video". A ".." too many
    // does nothing, as popping an empty array is harmless.
    const dir = (current ?? '').split('/').slice(0, -1);
    for (const seg of path.split('/')) {
      if (seg === '..') dir.pop();
      else if (seg !== '.' && seg !== '') dir.push(seg);
    }
    path = dir.join('/');
  }
  return { route: path.replace(/^\/+/, ''), query: splitQuery(search), search };
}

type Hook = 'onLoad' | 'onShow' | 'onReady' | 'onHide' | 'onUnload' | 'onBackPress' | 'onPullDownRefresh' | 'onReachBottom';

/**
 * Finds the hook in the component's options and calls it with the page as `this`. A throw or a
 * rejected promise is logged and goes no further, so a failing hook does not stop a navigation.
 * The result matters for onBackPress alone, where exactly `true` holds the page; an async hook
 * returns a promise and so cannot hold it.
 */
function callHook(vm: ComponentPublicInstance | undefined, hook: Hook, arg?: unknown): unknown {
  const fn = (vm?.$options as Partial<Record<Hook, unknown>> | undefined)?.[hook];
  if (typeof fn !== 'function') return undefined;
  try {
    const r: unknown = fn.call(vm, arg);
    if (r && typeof (r as Promise<unknown>).catch === 'function') {
      (r as Promise<unknown>).catch((e) => console.error(`[kit] ${hook} of ${vm?.$route ?? ''} failed`, e));
    }
    return r;
  } catch (e) {
    console.error(`[kit] ${hook} failed`, e);
    return undefined;
  }
}

/** The ids that tie a tab of the tab bar to its page, the panel it controls (`route` without the leading slash). */
export const tabIds = (route: string) => {
  // A run of other characters becomes one dash: "pages/home/index" gives kit-tab-pages-home-index.
  // A leading slash would add a dash and the ids would no longer match.
  const name = route.replace(/[^A-Za-z0-9]+/g, '-');
  return { tab: `kit-tab-${name}`, panel: `kit-panel-${name}` };
};

export function createPageRuntime(o: RuntimeOptions): PageRuntime {
  const byRoute = new Map(o.routes.map((r) => [r.path.replace(/^\//, ''), r]));
  const stack: PageRecord[] = [];
  // The live tab pages by route, also those that are off the stack at the moment.
  const tabs = new Map<string, PageRecord>();
  let ids = 0;
  // The tail of the navigation jobs. It never rejects, so waiting on it needs no catch.
  let queue: Promise<unknown> = Promise.resolve();
  const chrome = reactive<ChromeState>({
    launching: true,
    title: o.defaultTitle,
    showTitleBar: true,
    canGoBack: false,
    isTab: false,
    tabRoute: '',
    backgroundColor: '#ffffff',
    quit: 0,
  });

  const top = () => stack[stack.length - 1];
  // Used for both `canGoBack` and `pressBack`, so that the two agree about a page alone on the
  // stack.
  const backLeadsHome = (t: PageRecord) => !!o.entryRoute && stack.length === 1 && !t.entry.meta.isTabBar && !t.entry.meta.isQuit;

  function refreshChrome() {
    const t = top();
    // Tab pages off the stack keep their elements under the root, so they have to be hidden here
    // as well.
    for (const r of [...stack, ...tabs.values()]) r.el.style.display = r === t ? '' : 'none';
    if (t) {
      chrome.launching = false;
      chrome.title = t.title ?? t.entry.window.navigationBarTitleText ?? o.defaultTitle;
      chrome.showTitleBar = t.entry.window.navigationStyle !== 'custom';
      chrome.canGoBack = stack.length > 1 || backLeadsHome(t);
      chrome.isTab = !!t.entry.meta.isTabBar;
      // A page that is no tab leaves the last tab's route standing.
      chrome.tabRoute = t.entry.meta.isTabBar ? '/' + t.route : chrome.tabRoute;
      chrome.backgroundColor = t.entry.window.backgroundColor ?? '#ffffff';
    }
    o.onTopChange?.(t);
  }

  async function loadComponent(route: string): Promise<Component> {
    const loader = o.loaders[route];
    let mod: Awaited<ReturnType<PageLoader>>;
    try {
      mod = await loader!();
    } catch (e) {
      // This message ends up in the caller's errMsg through `settle`, as in "navigateTo:fail
      // <text>"; the loader's error stays reachable as the cause.
      throw new Error(o.onLoadFailure?.(route, e) ?? `page "${route}" did not load`, { cause: e });
    }
    return ((mod as { default?: Component }).default ?? mod) as Component;
  }

  /** Mounts a page; `place` puts it on the stack first, so that it is in getCurrentPages() from its onLoad on. */
  async function mount(route: string, query: Query, place: (rec: PageRecord) => void): Promise<PageRecord> {
    const entry = byRoute.get(route)!;
    const comp = await loadComponent(route);
    const el = document.createElement('div');
    el.className = 'kit-page';
    el.dataset.route = '/' + route;
    if (entry.meta.isTabBar) {
      // Shadows the counter `ids` within this block only; the record below takes its id from the
      // counter.
      const ids = tabIds(route);
      el.id = ids.panel;
      el.setAttribute('role', 'tabpanel');
      el.setAttribute('aria-labelledby', ids.tab);
    }
    o.root.appendChild(el);
    // The cast covers two fields still missing: `app` is set before `place`, and `$vm` by the
    // created hook while the app mounts.
    const rec = { id: ++ids, route, options: query, el, entry, title: undefined } as unknown as PageRecord;
    watchGestures(rec);
    const app = createApp(comp);
    // The page is the root of its own app; the hooks belong to it alone, not to its children.
    app.mixin({
      created(this: ComponentPublicInstance) {
        if (this.$parent) return;
        // Set before onLoad, so that getCurrentPages() already gives this page its instance there.
        rec.$vm = this;
        callHook(this, 'onLoad', query);
        callHook(this, 'onShow');
      },
      mounted(this: ComponentPublicInstance) {
        if (!this.$parent) callHook(this, 'onReady');
      },
    });
    app.config.globalProperties.$route = '/' + route;
    o.configureApp?.(app);
    rec.app = app;
    place(rec);
    try {
      app.mount(el);
    } catch (e) {
      // The page was placed before the mount, so a failed mount has to take it out of the stack
      // and the tab map again.
      const i = stack.indexOf(rec);
      if (i >= 0) stack.splice(i, 1);
      if (tabs.get(route) === rec) tabs.delete(route);
      el.remove();
      throw e;
    }
    return rec;
  }

  /** Scrolling near the bottom reaches it once per arrival; a pull at the top refreshes. */
  function watchGestures(rec: PageRecord) {
    const el = rec.el;
    let atBottom = false;
    el.addEventListener('scroll', () => {
      // With a scrollHeight of 2000, a clientHeight of 800 and the default distance of 50, the
      // zone starts at a scrollTop of 1150.
      const near = el.scrollTop + el.clientHeight >= el.scrollHeight - (rec.entry.window.onReachBottomDistance ?? 50);
      if (near && !atBottom && rec === top()) callHook(rec.$vm, 'onReachBottom');
      // Written on each scroll, so leaving the zone arms the hook again.
      atBottom = near;
    });
    if (!rec.entry.window.enablePullDownRefresh) return;
    let startY: number | null = null;
    let pulled = 0;
    el.addEventListener('touchstart', (e) => {
      // A pull counts only when the touch starts with the page at its top; null makes the move and
      // end handlers ignore this touch.
      startY = el.scrollTop <= 0 ? (e.touches[0]?.clientY ?? null) : null;
      pulled = 0;
    });
    el.addEventListener('touchmove', (e) => {
      if (startY !== null) pulled = (e.touches[0]?.clientY ?? startY) - startY;
    });
    el.addEventListener('touchend', () => {
      // The finger must travel more than 64 pixels down: from 100 to 165 refreshes, from 100 to
      // 164 does not.
      if (startY !== null && pulled > 64 && rec === top()) callHook(rec.$vm, 'onPullDownRefresh');
      startY = null;
    });
  }

  function unload(rec: PageRecord) {
    // Called while the app is still mounted, so the hook can use the page's state.
    callHook(rec.$vm, 'onUnload');
    try {
      rec.app.unmount();
    } catch (e) {
      console.error('[kit] unmount failed', e);
    }
    rec.el.remove();
    // Compares the record and not just the route, so that another page held under that route
    // stays.
    if (tabs.get(rec.route) === rec) tabs.delete(rec.route);
  }

  // Runs `run` after the navigations queued before it and reports through both the callbacks and
  // the promise. Nothing in `run` may await another navigation: that one would wait for this job
  // to end.
  function settle(api: string, cb: NavCallbacks, run: () => Promise<void>): Promise<KitFail> {
    const job = queue.then(async () => {
      try {
        await run();
        const ok = { errMsg: `${api}:ok` };
        cb.success?.(ok);
        cb.complete?.(ok);
        return ok;
      } catch (e) {
        const fail: KitFail = { errMsg: (e as KitFail)?.errMsg ?? `${api}:fail ${(e as Error)?.message ?? e}` };
        cb.fail?.(fail);
        cb.complete?.(fail);
        throw fail;
      } finally {
        // Also needed after a failure, since the stack may have changed before the throw.
        refreshChrome();
      }
    });
    // The queue goes on after a failed job, while the caller still gets the rejection from `job`.
    queue = job.catch(() => undefined);
    return job;
  }

  // Runs before any page is loaded or closed, so a refused url leaves the stack as it was.
  // `wantTab` true demands a tab, false forbids one, and undefined, as from reLaunch, accepts
  // both. A relative url is resolved against the page on top when the job runs.
  function check(api: string, url: string, wantTab?: boolean) {
    const r = resolveRoute(url, top()?.route);
    const entry = byRoute.get(r.route);
    if (!entry || entry.window.component) throw { errMsg: `${api}:fail page "${r.route}" is not found` };
    if (!o.loaders[r.route]) throw { errMsg: `${api}:fail page "${r.route}" is not built` };
    const isTab = !!entry.meta.isTabBar;
    if (wantTab === true && !isTab) throw { errMsg: `${api}:fail can not switch to a page that is not in the tab bar` };
    if (wantTab === false && isTab) throw { errMsg: `${api}:fail can not ${api} a tabbar page` };
    return r;
  }

  async function openTab(route: string, query: Query) {
    const cached = tabs.get(route);
    // A live tab page only gets onShow; it is not loaded again and does not receive the new query.
    if (cached) {
      stack.push(cached);
      callHook(cached.$vm, 'onShow');
      return;
    }
    await mount(route, query, (rec) => {
      tabs.set(route, rec);
      stack.push(rec);
    });
  }

  /** Closes pages from the top; a tab page leaves the stack alive unless `all`. */
  function closeAll(all: boolean) {
    while (stack.length) {
      const rec = stack.pop()!;
      if (rec.entry.meta.isTabBar && !all) callHook(rec.$vm, 'onHide');
      else unload(rec);
    }
    // Unloads the tabs that were off the stack, over a copy because `unload` deletes from the map.
    if (all) for (const rec of [...tabs.values()]) unload(rec);
  }

  function back(delta: number) {
    // The first page always stays: on a stack of 3, a delta of 5 closes 2 pages and a delta of 0
    // closes 1.
    const n = Math.min(Math.max(1, delta), stack.length - 1);
    for (let i = 0; i < n; i++) {
      const rec = stack.pop()!;
      unload(rec);
    }
    callHook(top()?.$vm, 'onShow');
  }

  const rt: PageRuntime = {
    chrome,
    // A getter, so that each read gives the current count and not the one at creation.
    get quitCount() {
      return chrome.quit;
    },
    navigateTo(opts: NavOptions) {
      return settle('navigateTo', opts, async () => {
        const r = check('navigateTo', opts.url, false);
        const prev = top();
        await mount(r.route, r.query, (rec) => stack.push(rec));
        // Comes after the new page's onLoad and onShow, and not at all if the mount throws.
        callHook(prev?.$vm, 'onHide');
      });
    },
    redirectTo(opts: NavOptions) {
      return settle('redirectTo', opts, async () => {
        const r = check('redirectTo', opts.url, false);
        // Load first: a page that fails to load must not cost the user the current one.
        await loadComponent(r.route);
        const prev = stack.pop();
        if (prev) unload(prev);
        await mount(r.route, r.query, (rec) => stack.push(rec));
      });
    },
    reLaunch(opts: NavOptions) {
      return settle('reLaunch', opts, async () => {
        const r = check('reLaunch', opts.url);
        // Loaded before closeAll, so that a failed download leaves the open pages alone.
        await loadComponent(r.route);
        closeAll(true);
        // closeAll(true) has emptied the tab map, so a tab page is mounted anew here and does get
        // its query.
        if (byRoute.get(r.route)!.meta.isTabBar) await openTab(r.route, r.query);
        else await mount(r.route, r.query, (rec) => stack.push(rec));
      });
    },
    switchTab(opts: NavOptions) {
      return settle('switchTab', opts, async () => {
        const r = check('switchTab', opts.url, true);
        // The tab is already the only page: no hook runs, and the call still reports success.
        if (stack.length === 1 && top()!.route === r.route) return;
        closeAll(false);
        await openTab(r.route, r.query);
      });
    },
    navigateBack(opts: BackOptions = {}) {
      return settle('navigateBack', opts, async () => {
        if (stack.length <= 1) throw { errMsg: 'navigateBack:fail cannot navigate back at first page.' };
        if (callHook(top()!.$vm, 'onBackPress', { from: 'navigateBack' }) === true) {
          throw { errMsg: 'navigateBack:fail held by the page' };
        }
        back(opts.delta ?? 1);
      });
    },
    async pressBack() {
      // Lets the queued navigations finish, so that the hook goes to the page they leave on top.
      await queue;
      const t = top();
      if (!t) return;
      if (callHook(t.$vm, 'onBackPress', { from: 'backbutton' }) === true) return;
      if (backLeadsHome(t)) {
        await rt.reLaunch({ url: o.entryRoute! }).catch(() => {});
        return;
      }
      if (stack.length === 1 || t.entry.meta.isQuit) {
        chrome.quit++;
        return;
      }
      // Calls `back` directly, as navigateBack would ask onBackPress a second time.
      await settle('navigateBack', {}, async () => back(1));
    },
    getCurrentPages() {
      return stack.map(({ route, options, $vm, id }) => ({ route, options, $vm, id }));
    },
    async setNavigationBarTitle({ title }) {
      const t = top();
      // Kept on the record, since a title written to `chrome` alone would be lost at the next
      // refresh.
      if (t) t.title = title;
      refreshChrome();
    },
    async pageScrollTo({ scrollTop, duration = 0 }) {
      const el = top()?.el;
      if (!el) return;
      const to = Math.max(0, scrollTop);
      // The length of `duration` has no effect; above zero it only selects smooth scrolling.
      if (duration > 0 && typeof el.scrollTo === 'function') el.scrollTo({ top: to, behavior: 'smooth' });
      else el.scrollTop = to;
    },
    pullDownRefresh() {
      const t = top();
      if (t?.entry.window.enablePullDownRefresh) callHook(t.$vm, 'onPullDownRefresh');
    },
    startPullDownRefresh() {
      rt.pullDownRefresh();
    },
    stopPullDownRefresh() {},
    reachBottom() {
      callHook(top()?.$vm, 'onReachBottom');
    },
    destroy() {
      closeAll(true);
    },
  };
  return rt;
}

/** `setData(pathOrRecord, value)`: keys may be paths such as `partyList[2].gender`. */
export function setData(this: object, pathOrRecord: string | Record<string, unknown>, value?: unknown) {
  if (typeof pathOrRecord === 'string') return setPath(this, pathOrRecord, value);
  // Entries are written in the record's own order, so a later path can build on an earlier one;
  // `value` is ignored here.
  for (const [k, v] of Object.entries(pathOrRecord)) setPath(this, k, v);
}
