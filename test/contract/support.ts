// The contract pages against the stand-in, its broker and desk, for one verified user: the
// regions, a few offices, the map service, and the contract demo on two known accounts.
import { afterEach, vi } from 'vitest';
import { getApp, kit } from '@/kit';
import { PAGE_LOADERS } from '@/pageLoaders';
import { MAP_WEB_SERVICE } from '@/utils/map';
import type { Account } from '../../devserver/demo/accounts.ts';
import { createContractDemo, CONTRACT_PATHS, type ContractDemo } from '../../devserver/demo/contract.ts';
import { createRegionsDemo, regeoHandler, REGEO_PATH } from '../../devserver/demo/regions.ts';
import { bootHarness, type Harness } from '../support/harness';
import { stubPage } from '../support/pages';
import { sealedGlobalData } from '../support/standin';
import { startMqttStack, type MqttStack } from '../support/mqtt';

export { until, tap } from '../support/identity';

export const INTRO = '/packageB/contract/index';
export const TODO = '/packageB/contract/todoList';
export const ADD = '/packageB/contract/add';
export const ROOM = '/pages/video/video';
export const OFFICES_PATH = 'POST /notarization/kqm/notarialOffice/selectAll';

const person = (n: number, userName: string, idCard: string): Account => ({
  mobile: `1380013800${n}`,
  email: `user${n}@example.com`,
  digest: '',
  roleId: 'role-user',
  unitGuid: `account-${n}`,
  userName,
  idCard,
});
export const USER = { ...person(1, '林晓雯', '110105199005120022'), birthday: '1990-05-12', address: '北京市朝阳区' };
export const FRIEND = person(2, '周子航', '320102198803150010');
export const TOKENS: Record<string, Account> = { 'tok-user': USER, 'tok-friend': FRIEND };

/** Two offices in 南京 (the preselected city), one in 苏州, none in 深圳. */
const OFFICES: Record<string, { unitGuid: string; notarialName: string }[]> = {
  '320100': [
    { unitGuid: 'office-nj-1', notarialName: '南京市玄武公证处' },
    { unitGuid: 'office-nj-2', notarialName: '南京市钟山公证处' },
  ],
  '320500': [{ unitGuid: 'office-sz-1', notarialName: '苏州市姑苏公证处' }],
};

const demos: ContractDemo[] = [];
afterEach(() => {
  demos.splice(0).forEach((d) => d.close());
  vi.useRealTimers();
  vi.restoreAllMocks();
});

export interface World {
  hs: Harness;
  stack: MqttStack;
  demo: ContractDemo;
  g: Record<string, any>;
  /** Bodies (query and body together) of the requests on one route, oldest first. */
  bodies(route: string): Record<string, any>[];
}

export async function bootContract(o: { env?: string } = {}): Promise<World> {
  for (const level of ['log', 'warn', 'error'] as const) vi.spyOn(console, level).mockImplementation(() => {});
  const hs = await bootHarness({ loaders: { ...PAGE_LOADERS, 'pages/video/video': stubPage('room-stub'), 'pages/home/index': stubPage('home-stub') } });
  const stack = await startMqttStack();
  const demo = createContractDemo({
    accountOf: (t) => TOKENS[t],
    findAccount: (login) => Object.values(TOKENS).find((a) => a.mobile === login || a.email === login),
    officeName: (id) =>
      Object.values(OFFICES)
        .flat()
        .find((x) => x.unitGuid === id)?.notarialName,
    acceptDelayMs: null,
    publish: (idCard, m) => stack.desk.send(idCard, { ...m }, 'ht'),
  });
  demos.push(demo);
  const server = stack.server;
  for (const [route, fn] of Object.entries({ ...createRegionsDemo(), ...demo.handlers })) server.setHandler(route, fn);
  server.setHandler(OFFICES_PATH, (ctx) => ({ code: 200, message: 'success', items: OFFICES[String(ctx.body?.cityCode)] ?? [] }));
  server.setHandler(REGEO_PATH, regeoHandler({ keys: [MAP_WEB_SERVICE.key] }), { plain: true });
  MAP_WEB_SERVICE.baseUrl = server.url;
  const g = getApp().globalData;
  Object.assign(g, sealedGlobalData(server.url), {
    ENV: o.env ?? 'PLVR',
    MQTT_URL: server.mqttUrl,
    token: 'tok-user',
    userInfo: { unitGuid: USER.unitGuid, userName: USER.userName, idCard: USER.idCard, mobile: USER.mobile, birthday: USER.birthday, address: USER.address },
    isAuthentication: true,
  });
  kit.storage.setStorageSync('token', 'tok-user');
  const bodies = (route: string) =>
    server.requests.filter((r) => `${r.method} ${r.path}` === route).map((r) => ({ ...r.query, ...(r.body && typeof r.body === 'object' ? r.body : {}) }));
  return { hs, stack, demo, g, bodies };
}

/** A contract order of `creator` on the stand-in, as another phone would have created it. */
export async function seedOrder(w: World, creator: Account, invitees: string[]) {
  const token = Object.entries(TOKENS).find(([, a]) => a === creator)![0];
  const r: any = await w.demo.handlers[CONTRACT_PATHS.machineAdd]!({
    token,
    body: { notaryForm: 3, notaryId: 'office-nj-1', thirdPartyAccount: JSON.stringify(invitees) },
    query: {},
  } as any);
  return w.demo.orders.find((x) => x.unitGuid === r.unitGuid.unitGuid)!;
}

export const pageEl = (route: string) => document.querySelector<HTMLElement>(`.kit-page[data-route="${route}"]`)!;
