// Where the self-service resume offer can act: only while the home tab is the top page. Apart from
// the resume store, so that the start-up can ask before it downloads the store.
import { kit } from '@/kit';

const HOME_ROUTE = 'pages/home/index';

export const homeOnTop = (): boolean => kit.nav.getCurrentPages().at(-1)?.route === HOME_ROUTE;
