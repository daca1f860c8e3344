import { kit } from './kit';
import { showErrorToast } from './utils/util';

/** Gives every page `$error` and launches the app object. Shared by the browser build and the test harness. */
export async function startApp(): Promise<void> {
  kit.pagePlugins.push((app) => {
    app.config.globalProperties.$error = showErrorToast;
  });
}
