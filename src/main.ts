import { createBrowserKit, initialUrl } from './kit/browser';
import { getApp, kit } from './kit';
import { startApp } from './start';

// Kit start: the browser adapters, then the app object, then the first page (or the deep link).
createBrowserKit(document.getElementById('app')!);
if (__CORVANE_E2E__) (window as unknown as { __corvane: unknown }).__corvane = { kit, getApp };

// The browser's back button acts as the phone's back key.
history.pushState({ kit: 1 }, '');
window.addEventListener('popstate', () => {
  history.pushState({ kit: 1 }, '');
  void kit.nav.pressBack();
});

void startApp().then(() => kit.nav.reLaunch({ url: initialUrl() }).catch((e) => console.error('[kit] first page failed', e)));
