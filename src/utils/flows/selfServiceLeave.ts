// The back key on a self-service page would leave the flow, whose pages move on by redirect:
// ask first, and lead home on confirmation. A programmatic navigate-back always passes.
import { kit } from '@/kit';

const SELF_SERVICE_HOME = '/pages/home/index';

let exitModalOpen = false;

export interface SelfServiceBackPress {
  /** The page's back event (`{from}`). */
  event?: { from?: string } | null;
  /** The page's part of the flow is done: the back proceeds. */
  finished?: boolean;
  /** Runs on confirmation in place of going home. */
  onConfirm?: () => unknown;
}

/** True when the page keeps the back (the exit modal is shown, or already open). */
export function handleSelfServiceBackPress({ event, finished, onConfirm }: SelfServiceBackPress = {}): boolean {
  if (event?.from === 'navigateBack' || finished === true) return false;
  void confirmExitSelfService(onConfirm);
  return true;
}

/** Shows the exit modal unless one is open; settles when it closes. */
export async function confirmExitSelfService(action?: () => unknown): Promise<void> {
  if (exitModalOpen) return;
  exitModalOpen = true;
  let confirm: boolean;
  try {
    confirm = (
      await kit.ui.showModal({ title: '退出自助流程', content: '当前自助流程尚未结束，是否确认退出？', confirmText: '确认退出', cancelText: '继续办理' })
    ).confirm;
  } catch {
    confirm = false;
  } finally {
    exitModalOpen = false;
  }
  if (!confirm) return;
  if (typeof action !== 'function') return exitSelfServiceToHome();
  try {
    await action();
  } catch (e) {
    console.error('[selfService] exit action failed', e);
  }
}

/** @public */
export async function exitSelfServiceToHome(): Promise<void> {
  try {
    await kit.nav.switchTab({ url: SELF_SERVICE_HOME });
  } catch (e) {
    console.error('[selfService] switching home failed', e);
  }
}

/** Hook a page calls when shown; it changes nothing. */
export function enableSelfServiceBackAlert(_o?: { finished?: boolean }): void {}

/** Hook a page calls before leaving by its own navigation and when unloaded; it changes nothing. */
export function disableSelfServiceBackAlert(): void {}

/**
 * Moves `from` (the calling page) on to the flow's next page. A refused redirect keeps this page
 * in the flow and says so. A page that is no longer on top (left by "确认退出", the back key or a
 * relaunch while its request was out) moves nothing: a redirect would replace whatever is shown
 * now with a page of a flow the user has left.
 */
export async function redirectInSelfService(from: object, url: string, failText: string): Promise<void> {
  if (kit.nav.getCurrentPages().at(-1)?.$vm !== from) {
    console.info('[selfService] left before moving on to ' + url);
    return;
  }
  disableSelfServiceBackAlert();
  try {
    await kit.nav.redirectTo({ url });
  } catch (e) {
    console.warn('[selfService] cannot open ' + url, e);
    enableSelfServiceBackAlert();
    kit.ui.showToast({ title: failText, icon: 'none' });
  }
}

/** The show, unload and back hooks of a self-service page with nothing of its own to do in them. */
export const selfServicePageHooks = {
  onShow(): void {
    enableSelfServiceBackAlert();
  },
  onUnload(): void {
    disableSelfServiceBackAlert();
  },
  onBackPress(event: { from?: string }): boolean {
    return handleSelfServiceBackPress({ event });
  },
};
