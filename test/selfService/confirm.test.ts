import { describe, expect, it } from 'vitest';
import { kit } from '@/kit';
import type { HandlerContext } from '../../devserver/index.ts';
import { bootSelfService, bodiesOf, tap, type, until, USER } from './support';

const SET_STATE = '/notarization/kqm/notaryorder/doSetState';
const GET = '/notarization/kqm/notaryorder/getByOrderId';
const own = { name: USER.userName, mobile: USER.mobile, idCard: USER.idCard, birthday: '1990.05.12', gender: '2', address: USER.address };
const parties = [
  { name: '张三', idCard: '110105194912310021', mobile: '13900000001', gender: 2, birthday: '1949.12.31', address: '甲地' },
  { name: '李四', idCard: '11010519800101001X', mobile: '13900000002', gender: 1, birthday: '1980.01.01', address: '乙地' },
];

type Boot = Awaited<ReturnType<typeof bootSelfService>>;

/** An agent order for two parties, created on the stand-in as the form creates it. */
async function agentOrder(w: Boot): Promise<string> {
  // Two parties, each followed by the agent entry, give four applyUsers. The page has to reduce
  // these to two names.
  const body = {
    userId: USER.unitGuid,
    notaryId: 'office-east',
    notaryitems: JSON.stringify([
      { notaryItemId: 'matter-degree', notaryItemName: '学位证书公证', notaryNum: 1 },
      { notaryItemId: 'matter-record', notaryItemName: '无犯罪记录公证', notaryNum: 1 },
    ]),
    applyUsers: JSON.stringify(parties.flatMap((p) => [p, { ...own, principal: p.name }])),
  };
  const r = (await w.demo.handlers['POST /notarization/kqm/notaryorder/add']!({ token: w.token, body } as HandlerContext)) as { unitGuid: string };
  return r.unitGuid;
}

async function openConfirm(w: Boot, id: string, matter = encodeURIComponent('[]')) {
  const page = await w.hs.open(`/packageA/confirm/index?matter=${matter}&unitGuid=${encodeURIComponent(id)}`);
  // Waits for either outcome, because the failure tests open the page through here too and their
  // order never loads.
  await until(() => page.orderLoaded || page.loadError, 'order');
  return page;
}

describe('order confirmation', () => {
  it.each([
    ['PLVR', 11],
    ['DMK', 101],
  ] as const)('%s: shows the applicants only, sends state %i with the copies, and hands the matters to the upload', async (env, state) => {
    const w = await bootSelfService({ env });
    const id = await agentOrder(w);
    // A matter list that does not parse is no matter: the page never uses it.
    const page = await openConfirm(w, id, '%7Bbroken');
    // The agent's entries carry a principal and must not appear, although they are in the same
    // list.
    expect([...document.querySelectorAll('.applicant-name')].map((e) => e.textContent)).toEqual(['张三', '李四']);
    expect(page.phoneNum).toBe(USER.mobile);
    // The count starts at 1 and minus does not go below it, so five taps on plus give the 6
    // expected in notaryNum.
    tap('.minus');
    for (let i = 0; i < 5; i++) tap('.plus');
    // Clearing the phone is allowed: takeMobile is then sent empty and the account's number is not
    // put back.
    type('.phone', '');
    await page.next();
    await until(() => kit.nav.getCurrentPages().at(-1)!.route === 'packageA/upload/index', 'upload page');
    expect(bodiesOf(w.server, SET_STATE)).toEqual([{ unitGuid: id, notaryState: state, takeMobile: '', takeStyle: 1, notaryNum: 6, takeAddress: '' }]);
    const { options } = kit.nav.getCurrentPages().at(-1)!;
    expect(decodeURIComponent(options.id!)).toBe(id);
    // The address carried a broken matter list, so these ids can only have come from the loaded
    // order.
    expect(JSON.parse(decodeURIComponent(options.data!)).map((m: { notaryItemId: string }) => m.notaryItemId)).toEqual(['matter-degree', 'matter-record']);
    expect(w.hs.stack()).toEqual(['/packageA/upload/index']);
  });

  it('two quick taps send one confirmation', async () => {
    const w = await bootSelfService();
    const page = await openConfirm(w, await agentOrder(w));
    // Both taps come before any wait, so the second arrives while the first confirmation is still
    // under way.
    tap('.next');
    tap('.next');
    await until(() => w.hs.stack().at(-1) === '/packageA/upload/index', 'upload page');
    expect(bodiesOf(w.server, SET_STATE)).toHaveLength(1);
    expect(page.num).toBe(1);
  });

  it('a failed load turns the button into "重新加载订单"; the reload puts the user\'s phone back', async () => {
    const w = await bootSelfService();
    const id = await agentOrder(w);
    w.kit.device.setNetwork('none');
    const page = await openConfirm(w, id);
    expect(page.loadError).toBe('当前无网络，请检查网络后重试');
    expect(w.hs.toasts().map((t) => t.title)).toContain('当前无网络，请检查网络后重试');
    expect(document.querySelector('.next')!.textContent).toBe('重新加载订单');
    expect(w.hs.loading()).toBeNull();
    w.kit.device.setNetwork('wifi');
    // Stands for a number half typed while the load had failed. The reload must replace it with
    // the account's mobile.
    page.phoneNum = '139';
    tap('.reload');
    await until(() => page.orderLoaded, 'reloaded');
    await w.hs.flush();
    expect(page.phoneNum).toBe(USER.mobile);
    expect(document.querySelector<HTMLButtonElement>('.next')!.textContent).toBe('下一步');
    // The attempt without a network never reached the server, so only the reload is counted.
    expect(bodiesOf(w.server, GET)).toHaveLength(1);
  });

  it.each([
    ['an order of another account', 'SO-OTHER', '订单不存在'],
    ['a reply without an order', 'empty', '订单加载失败'],
  ])('%s cannot be confirmed', async (_what, id, text) => {
    const w = await bootSelfService();
    // A success code is not enough: with no order in the item, the page must treat the load as
    // failed.
    if (id === 'empty') w.server.setHandler('POST ' + GET, () => ({ code: 200, item: {} }));
    else
      w.demo.orders.set(id, {
        unitGuid: id,
        orderNo: 'ZZ1',
        owner: 'user-2',
        body: {},
        applyuser: [own],
        notaryItems: [],
        states: [],
        positions: [],
        materials: [],
      });
    const page = await openConfirm(w, id);
    expect(page.loadError).toBe(text);
    // Calls the method directly, past the button, to show that the method itself refuses when no
    // order is loaded.
    await page.confirmOrder();
    expect(bodiesOf(w.server, SET_STATE)).toEqual([]);
  });

  it.each([
    ['a refusal shows its msg', () => ({ code: 500, msg: '订单状态已变更' }), '订单状态已变更'],
    ['a rejected request', () => ({ code: 401, msg: 'x' }), '确认订单失败，请重试'],
  ])('%s and the page stays', async (_what, answer, toast) => {
    const w = await bootSelfService();
    const page = await openConfirm(w, await agentOrder(w));
    w.hs.scriptModals(false);
    // Set only after the page has loaded, so the order is there and just the confirmation fails. A
    // 500 shows the server's own msg, a 401 the page's general text.
    w.server.setHandler('POST ' + SET_STATE, answer);
    await page.confirmOrder();
    expect(w.hs.toasts().map((t) => t.title)).toContain(toast);
    expect(w.hs.stack()).toEqual(['/packageA/confirm/index']);
    expect(w.hs.loading()).toBeNull();
  });
});
