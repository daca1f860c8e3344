// The app as the kit runs it: every .vue file whose path mirrors a route is that route's page
// (the sub-packages load lazily), with the route table and the chrome of src/pages.ts; a page that
// does not download fails as a request without a reply does.
import type { KitAppConfig, PageLoader } from './kit/routes';
import { APP_CONFIG, DEFAULT_TITLE, ROUTES } from './pages';
import { handleRequestFail, NETWORK_FAILURE_TEXT } from './utils/transport/network';

/** A page that did not download is a network failure: the network is checked again, with its toast. */
function pageLoadFailure(route: string, error: unknown): string {
  console.error('[app] the page did not download', route, error);
  handleRequestFail(error);
  return NETWORK_FAILURE_TEXT;
}

const modules = import.meta.glob<unknown>(['./pages/**/*.vue', './packageA/**/*.vue', './packageB/**/*.vue', './packageYaoHao/**/*.vue']);

export const PAGE_LOADERS: Record<string, PageLoader> = Object.fromEntries(
  Object.entries(modules).map(([file, load]) => [file.replace(/^\.\//, '').replace(/\.vue$/, ''), load as PageLoader]),
);

/** What the kit's start takes of the app; tests may put pages of their own in place of some. */
export function kitApp(loaders: Record<string, PageLoader> = PAGE_LOADERS): KitAppConfig {
  return {
    name: APP_CONFIG.name,
    routes: ROUTES,
    loaders,
    defaultTitle: DEFAULT_TITLE,
    entryPagePath: APP_CONFIG.entryPagePath,
    tabBar: APP_CONFIG.tabBar,
    networkTimeout: APP_CONFIG.networkTimeout,
    pageLoadFailure,
  };
}
