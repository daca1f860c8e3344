import { kit } from './kit';

/** Gives every page `$error` and launches the app object. Shared by the browser build and the test harness. */
export async function startApp(): Promise<void> {
  kit.pagePlugins.push((app) => {
    app.config.globalProperties.$error = (e: unknown) => {
      const title = typeof e === 'string' ? e : ((e as { message?: string; msg?: string })?.message ?? (e as { msg?: string })?.msg ?? String(e));
      kit.ui.showToast({ title, icon: 'none' });
    };
  });
}
