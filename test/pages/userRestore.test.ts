// A reload or a deep link opens a page before the start-up has restored the user: the page on
// screen takes the record when the restore ends, without being shown a second time.
import { describe, expect, it, vi } from 'vitest';
import { defineComponent, h as render } from 'vue';
import { getApp, kit } from '@/kit';
import { config } from '@/config';
import { PAGE_LOADERS } from '@/pageLoaders';
import { startApp } from '@/start';
import { bootHarness } from '../support/harness';
import { startStandIn } from '../support/standin';
import { eventually } from '../support/clock';
import type { HandlerContext } from '../../devserver/index.ts';

const USER = { unitGuid: 'u-1', userName: '张三', idCard: '110101199003077777', mobile: '13800000000' };
const stub = async () => defineComponent({ render: () => render('div', { class: 'stub' }) });
const loaders = {
  ...PAGE_LOADERS,
  ...Object.fromEntries(['pages/home/index', 'packageA/login/index', 'pages/userInfo/index'].map((t) => [t, stub])),
};

const root = (route: string) => document.querySelector(`[data-route="${route}"]`)!;
const text = (route: string) => root(route).textContent ?? '';
const cardCount = (route: string) => root(route).querySelectorAll('.card').length;
const values = (route: string) => [...root(route).querySelectorAll<HTMLInputElement>('.input-name, .input-idcard, .input-mobile')].map((i) => i.value);

/** What each page shows of the user: before the restore, and once it has ended. */
const PAGES: [string, (route: string) => unknown, unknown, unknown][] = [
  [
    '/pages/mine/index',
    (r) => [root(r).querySelector('.name')!.textContent, !!root(r).querySelector('.row-renzheng:not(.reserved)')],
    ['请先登录或实名', false],
    [USER.userName, true],
  ],
  ['/packageB/setting/index', (r) => ['注销登录账号', '退出当前账号'].map((b) => text(r).includes(b)), [false, false], [true, true]],
  ['/pages/planInfo/index', values, ['', '', ''], [USER.userName, USER.idCard, USER.mobile]],
  // Both lists are asked for by the user's identity number.
  ['/pages/order/index', cardCount, 0, 1],
  ['/packageB/orderList/index', cardCount, 0, 1],
];

/** A list that holds one row only for the user's own identity number. */
const ownRows = (row: Record<string, unknown>) => (ctx: HandlerContext) => {
  const body = ctx.body as { idCard?: string } | undefined;
  return { code: 200, items: body?.idCard === USER.idCard ? [row] : [] };
};

describe('a page opened before the user is restored', () => {
  it.each(PAGES)('%s takes the user record when the restore ends', async (route, read, before, after) => {
    vi.spyOn(console, 'log').mockImplementation(() => {});
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    let release!: () => void;
    const held = new Promise<void>((ok) => (release = ok));
    const server = await startStandIn({
      handlers: {
        'GET /user-api/kqm/user/getUserInfo': async () => (await held, { code: 200, message: 'success', data: USER }),
        'POST /notarization/kqm/department/departmentTree': () => ({ code: 200, items: [] }),
        'POST /notarization/kqm/makeappointment/selectAll': ownRows({ unitGuid: 'b-1', orderNo: 'B1', status: 0 }),
        'POST /notarization/kqm/notaryorder/selectNewPage': ownRows({ unitGuid: 'o-1', orderNo: 'N1', notaryState: '105' }),
        'POST /notarization/kqm/notaryorder/reenterOrders': () => ({ code: 200, data: [] }),
      },
    });
    // What a reload leaves: the stored session, and the page's address.
    const h = await bootHarness({
      bare: true,
      loaders,
      storage: { 'dmk-app-env-key': `${config.ENV}|${config.BASE_URL}`, token: 'tok-1', roleId: 'role-user' },
    });
    const http = kit.http;
    kit.http = { ...http, request: (r) => http.request({ ...r, url: r.url.replace(config.BASE_URL, server.url) }) };
    await startApp({ checkUpdate: false });
    await h.open(route);
    await eventually(() => expect(server.requests.some((r) => r.path.endsWith('getUserInfo'))).toBe(true));
    expect(read(route)).toEqual(before);

    release();
    await eventually(() => expect(getApp().globalData.userInfo).toEqual(USER));
    // The booking page's office list, which it loads meanwhile.
    await h.top().ready;
    await h.flush();
    expect(h.stack()).toEqual([route]);
    // The lists' own requests go once the record is there.
    await eventually(() => expect(read(route)).toEqual(after));
  });
});
