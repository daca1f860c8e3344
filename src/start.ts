import { kit, setApp } from './kit';
import { createAppObject } from './App';
import type { LaunchOptions } from './app/types';
import { showErrorToast } from './utils/util';

/**
 * Gives every page `$error`, builds the app object, marks it as the app and runs its start-up.
 * Shared by the browser build and the test harness.
 */
export async function startApp(options: LaunchOptions = {}): Promise<void> {
  kit.pagePlugins.push((app) => {
    app.config.globalProperties.$error = showErrorToast;
  });
  const app = createAppObject(options);
  setApp(app);
  app.onLaunch();
}
