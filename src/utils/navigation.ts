import { kit } from '@/kit';

const HOME = '/pages/home/index';

/**
 * Goes back one page. A page opened as the only one (a deep link, a reload, a relaunch) has
 * nothing below it, so it relaunches the home tab instead of leaving the user stuck.
 */
export function goBackOrHome(): Promise<unknown> {
  if (kit.nav.getCurrentPages().length > 1) return kit.nav.navigateBack();
  return kit.nav.reLaunch({ url: HOME });
}
