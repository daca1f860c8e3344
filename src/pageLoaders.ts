// The app as the kit runs it: every .vue file whose path mirrors a route is that route's page
// (the sub-packages load lazily), with the route table and the chrome of src/pages.ts.
import type { KitAppConfig, PageLoader } from './kit/routes';
import { APP_CONFIG, DEFAULT_TITLE, ROUTES } from './pages';

const modules = import.meta.glob<any>(['./pages/**/*.vue', './packageA/**/*.vue', './packageB/**/*.vue', './packageYaoHao/**/*.vue']);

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
  };
}
