// What the kit needs of the app it runs: the route table, the pages, the title bar's default, the
// tab bar and the time-outs. The app hands them to the kit's start, so that the kit reads nothing
// of the app by itself.
import type { Component } from 'vue';

export type PageLoader = () => Promise<Component | { default: Component }>;

interface RouteMeta {
  isTabBar?: boolean;
  /** The back key on this page leaves the app. */
  isQuit?: boolean;
  /** Rendered natively: hosts the engine's video views. */
  isNVue?: boolean;
}

interface RouteWindow {
  /** Absent: the route sets no title and the default one shows. "": empty title the page replaces. */
  navigationBarTitleText?: string;
  navigationStyle?: 'default' | 'custom';
  enablePullDownRefresh?: boolean;
  backgroundTextStyle?: 'dark' | 'light';
  onReachBottomDistance?: number;
  disableScroll?: boolean;
  backgroundColor?: string;
  /** The entry is a component, not a page to open. */
  component?: boolean;
}

export interface RouteEntry {
  path: string;
  meta: RouteMeta;
  window: RouteWindow;
}

export interface TabBarItem {
  pagePath: string;
  text: string;
  iconPath: string;
  selectedIconPath: string;
}

export interface KitAppConfig {
  /** The product name the launch screen shows. */
  name: string;
  routes: readonly RouteEntry[];
  /** The page of each route, by route without its leading "/". */
  loaders: Record<string, PageLoader>;
  /** The title of a route that sets none. */
  defaultTitle: string;
  /** The route of the first page, without its leading "/". */
  entryPagePath: string;
  tabBar: { list: readonly TabBarItem[] };
  /** A page whose code did not download: reports it and gives the text its navigation fails with. */
  pageLoadFailure?: (route: string, error: unknown) => string;
  /** Milliseconds, for requests that set no time-out of their own. */
  networkTimeout: { request: number; uploadFile: number; downloadFile: number };
}
