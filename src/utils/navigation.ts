import { kit } from '@/kit';

const HOME = '/pages/home/index';

/**
 * Goes back `delta` pages, or as far as there are. A page opened as the only one (a deep link, a
 * reload, a relaunch) has nothing below it, so it relaunches the home tab instead of leaving the
 * user stuck.
 */
export function goBackOrHome(delta = 1): Promise<unknown> {
  const below = kit.nav.getCurrentPages().length - 1;
  if (below > 0) return delta === 1 ? kit.nav.navigateBack() : kit.nav.navigateBack({ delta: Math.min(delta, below) });
  return kit.nav.reLaunch({ url: HOME });
}
