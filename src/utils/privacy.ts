// The privacy-policy page of the edition in force, shown in the web-page host. Both addresses are
// build settings.
import { kit } from '@/kit';
import { settings } from '@/config';

/** The DMK edition has its own page; every other edition shows the main one. */
function privacyPolicyUrl(env: string | null | undefined): string {
  return env === 'DMK' ? settings.PRIVACY_URL_DMK : settings.PRIVACY_URL_PLVR;
}

/** Opens the privacy policy in the web-page host, its address percent-encoded in `data`. */
export function openPrivacyPolicy(env: string | null | undefined): Promise<unknown> {
  return kit.nav
    .navigateTo({ url: '/pages/webview/index?data=' + encodeURIComponent(privacyPolicyUrl(env)) })
    .catch((e) => console.error('[privacy] opening the page failed', e));
}
