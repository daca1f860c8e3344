// The self-service pages against the stand-in: its demo accounts and self-service handlers, a
// verified user with a session, and stub pages where the flow leaves the pages under test.
import { vi } from 'vitest';
import { defineComponent, h as render } from 'vue';
import { getApp, kit } from '@/kit';
import { PAGE_LOADERS } from '@/pageLoaders';
import type { PageLoader } from '@/kit/routes';
import { MAP_WEB_SERVICE } from '@/utils/map';
import { __networkTest__ } from '@/utils/transport/network';
import { createAccountsDemo, type Account } from '../../devserver/demo/accounts.ts';
import { createSelfServiceDemo } from '../../devserver/demo/selfService.ts';
import { createInformationDemo } from '../../devserver/demo/information.ts';
import { regeoHandler, REGEO_PATH } from '../../devserver/demo/regions.ts';
import { UPLOAD_PATH, type HandlerContext } from '../../devserver/index.ts';
import { bootHarness } from '../support/harness';
import { accountUploads, sealedGlobalData, startStandIn } from '../support/standin';

export { bodiesOf, tap, until } from '../support/identity';

const MOBILE = '13800138000';
const MATERIALS_ROUTE = 'POST /notarization/kqm/notaryitemmodel/selectNotaryItem';
/** A verified adult; gender as the user record stores it. */
export const USER = { unitGuid: 'user-1', userName: '林晓雯', idCard: '110105199005120022', mobile: MOBILE, gender: '2', address: '北京市朝阳区光华路甲8号' };

const stub = (name: string) => defineComponent({ render: () => render('div', { class: 'stub' }, name) });
export const STUBS = ['pages/home/index', 'pages/spUserInfo/index', 'pages/face/index', 'packageA/upload/index'];

export interface SelfServiceBoot {
  env?: 'PLVR' | 'DMK';
  user?: Record<string, unknown> | null;
  /** Routes shown as stubs (the default: home, the identity confirmation, the face page, the upload). */
  stubs?: string[];
  /** Routes whose page cannot be opened. */
  missing?: string[];
}

export async function bootSelfService(o: SelfServiceBoot = {}) {
  vi.spyOn(console, 'warn').mockImplementation(() => {});
  vi.spyOn(console, 'error').mockImplementation(() => {});
  const server = await startStandIn();
  const accounts = createAccountsDemo({ inbox: () => {} });
  const signable = new Map<string, string>();
  const demo = createSelfServiceDemo({ accountOf: accounts.accountOf, signable });
  const uploads = accountUploads(accounts.accountOf);
  const upload = uploads[`POST ${UPLOAD_PATH}`]!;
  for (const [route, fn] of Object.entries({ ...accounts.handlers, ...demo.handlers, ...uploads })) server.setHandler(route, fn);
  demo.install(server);
  // The materials of the demo matters come from the information demo, as under `npm start`.
  const materials = createInformationDemo().handlers[MATERIALS_ROUTE]!;
  server.setHandler(MATERIALS_ROUTE, materials);
  server.setHandler(REGEO_PATH, regeoHandler({ keys: [MAP_WEB_SERVICE.key] }), { plain: true });
  MAP_WEB_SERVICE.baseUrl = server.url;

  const digest = 'a'.repeat(64);
  const account: Account = { mobile: MOBILE, email: null, digest, roleId: 'role-user', unitGuid: USER.unitGuid, userName: USER.userName, idCard: USER.idCard };
  accounts.accounts.set(MOBILE, account);
  const login = (await accounts.handlers['POST /user-api/sys/login/loginOn']!({ body: { loginName: MOBILE, password: digest } } as HandlerContext)) as {
    items: { token: string };
  };

  const loaders: Record<string, PageLoader> = { ...PAGE_LOADERS };
  for (const r of o.stubs ?? STUBS) loaders[r] = async () => stub(r);
  for (const r of o.missing ?? []) delete loaders[r];
  // The network monitor subscribes to this kit's device, not an earlier test's.
  __networkTest__.reset();
  const hs = await bootHarness({ loaders });
  const app = getApp();
  Object.assign(app.globalData, sealedGlobalData(server.url), { ENV: o.env ?? 'PLVR', unitGuid: '' });
  kit.storage.setStorageSync('token', login.items.token);
  kit.storage.setStorageSync('mobile', MOBILE);
  app.globalData.userInfo = o.user === undefined ? { ...USER } : o.user;
  app.globalData.isAuthentication = true;
  return { hs, server, accounts, demo, materials, upload, app, g: app.globalData, signable, kit: hs.kit, token: login.items.token };
}

/** Types into the first matching input of the top page. */
export function type(selector: string, value: string, index = 0): void {
  const top = kit.nav.getCurrentPages().at(-1);
  const root = document.querySelector(`.kit-page[data-route="/${top?.route}"]`) ?? document;
  const el = root.querySelectorAll<HTMLInputElement>(selector)[index];
  if (!el) throw new Error(`nothing matches ${selector}`);
  el.value = value;
  el.dispatchEvent(new Event('input'));
}
