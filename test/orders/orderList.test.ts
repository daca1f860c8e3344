import { describe, expect, it, vi } from 'vitest';
import { kit } from '@/kit';
import { reply, type HandlerContext } from '../../devserver/index.ts';
import { ORDER_PATHS } from '../../devserver/demo/orders.ts';
import { ACCOUNT, bootOrders, cards, DETAILS, listEl, openList, settled, tap, until, type Orders } from './support';

/**
 * The reply ignores the request's tab and page, so both tabs get the same single order. row is
 * spread last and adds to or replaces the default fields.
 */
const one = (row: Record<string, unknown>) => () => ({ code: 200, data: { appNotaryOrderVoList: [{ unitGuid: 'o-1', orderNo: 'N1', ...row }] } });
/**
 * One entry per card, null where the card lacks the element, so positions match the cards and
 * [null] means a card is there without that button.
 */
const texts = (sel: string) => cards().map((c) => c.querySelector(sel)?.textContent ?? null);

/** Holds the stand-in's second list request until `release()`; `calls()` counts the requests. */
function holdSecondList(b: Orders) {
  // The Promise executor runs synchronously, so release is set before this function returns.
  let release!: () => void;
  const gate = new Promise<void>((r) => (release = r));
  let calls = 0;
  const demoList = b.demo.handlers[ORDER_PATHS.listPlvr]!;
  b.server.setHandler(ORDER_PATHS.listPlvr, async (ctx: HandlerContext) => {
    // The count goes up before the wait, so calls() already reads 2 while that request is held.
    // Only the second request waits: a third passes straight through and can overtake it.
    if (++calls === 2) await gate;
    return demoList(ctx);
  });
  // calls is handed out as a function because a plain number would stay at 0 for the caller.
  return { release, calls: () => calls };
}

async function toVideoTab(b: Orders, vm: any) {
  vm.tabChange({ detail: '视频公证' });
  await settled(b);
}

describe('order list: labels and rating by tab', () => {
  // The state comes as a number, a string or null. Null has a label of its own, while a code in
  // neither table, such as '999', gives an empty label and no rating.
  it.each([
    ['自助公证', 105, '办结', true],
    ['自助公证', null, '所有', false],
    ['自助公证', '999', '', false],
    ['视频公证', '115', '未连接成功', false],
    ['视频公证', '117', '终止', true],
  ] as const)('%s, state %j: "%s", rating %s', async (tab, state, label, rated) => {
    const b = await bootOrders({ env: 'DMK', handlers: { [ORDER_PATHS.listDmk]: one({ notaryState: state }) } });
    const vm = await openList(b);
    // The reply is the same for both tabs, so a different label or logo here can come only from
    // the tab that is open.
    if (tab === '视频公证') await toVideoTab(b, vm);
    expect(vm.orderList).toHaveLength(1);
    expect(vm.orderList[0]).toMatchObject({ notaryStateName: label, isScore: rated });
    expect(texts('.state')).toEqual([label]);
    expect(texts('.btn-score')).toEqual([rated ? '评价' : null]);
    expect(texts('.btn-details')).toEqual(['详情']);
    expect(listEl().querySelector('.kind-name')!.textContent).toBe(tab);
    expect(listEl().querySelector<HTMLImageElement>('.kind')!.getAttribute('src')).toContain(tab === '视频公证' ? 'videoLogo.png' : 'selfHelpLogo.png');
  });
});

describe('order list: requests and paging', () => {
  it.each([
    ['DMK', 'listDmk', { notaryForm: '1' }, { notaryForm: '2' }],
    ['PLVR', 'listPlvr', { notaryForm: '01', idCard: ACCOUNT.idCard }, { notaryForm: '02,06', idCard: ACCOUNT.idCard }],
  ] as const)('%s sends its body per tab and pages on at the bottom', async (env, op, self, video) => {
    const b = await bootOrders({ env });
    const vm = await openList(b);
    // Comparing the whole array also proves that opening the page sends one list request. The page
    // number is a number, the page size a string.
    expect(b.sent(op)).toEqual([{ currentPage: 1, pageSize: '10', ...self }]);
    expect(cards()).toHaveLength(10);
    kit.nav.reachBottom();
    await settled(b);
    expect(b.sent(op).at(-1)).toEqual({ currentPage: 2, pageSize: '10', ...self });
    const selfOrders = b.orders.filter((o) => o.notaryForm === '1');
    // Page 2 must be appended in the server's order, without gaps or repeats.
    expect(vm.orderList.map((o: any) => o.unitGuid)).toEqual(selfOrders.map((o) => o.unitGuid));
    // No end-of-list test: the next bottom asks for page 3, which adds nothing.
    kit.nav.reachBottom();
    await settled(b);
    expect(b.sent(op).at(-1)).toMatchObject({ currentPage: 3 });
    expect(cards()).toHaveLength(selfOrders.length);

    await toVideoTab(b, vm);
    // Three pages were asked for on the first tab, so currentPage 1 shows that a switch starts the
    // count afresh.
    expect(b.sent(op).at(-1)).toEqual({ currentPage: 1, pageSize: '10', ...video });
    expect(vm.tabList).toEqual([
      { name: '自助公证', isActive: false },
      { name: '视频公证', isActive: true },
    ]);
    // Only the open session offers re-entry, with its clerk's name.
    const open = b.orders.find((o) => o.greffierName)!;
    const entered = vm.orderList.filter((o: any) => o.showBtnEnter);
    expect(entered).toEqual([expect.objectContaining({ unitGuid: open.unitGuid, greffierName: open.greffierName })]);
    // Cards without the button give null, which the filter drops, leaving the one button's text.
    expect(texts('.btn-enter').filter(Boolean)).toEqual(['进入受理室']);
  });

  it('names each card\'s buttons after its order, so that a reader tells the many "详情" apart', async () => {
    const b = await bootOrders({ env: 'DMK' });
    await openList(b);
    // Unlike texts, this skips cards without the element, so the result can be shorter than the
    // card list.
    const names = (sel: string) => cards().flatMap((c) => [...c.querySelectorAll(sel)].map((e) => e.getAttribute('aria-label')));
    const details = names('.btn-details');
    // Two equal labels would make the set smaller than the number of cards.
    expect(new Set(details).size).toBe(cards().length);
    // Only the first page is loaded, so the demo's orders are cut to the cards shown.
    const rows = b.orders.filter((o) => o.notaryForm === '1').slice(0, cards().length);
    // An empty item name is left out together with its space: an order N1 without one would read
    // "详情 N1".
    expect(details).toEqual(rows.map((o) => ['详情', o.notaryItemName, o.orderNo].filter(Boolean).join(' ')));
    for (const n of names('.btn-score')) expect(n).toMatch(/^评价 .+ \S+$/);
  });

  it('an edition without a list operation fetches nothing and shows no rows', async () => {
    const b = await bootOrders({ env: 'OTHER' });
    const vm = await openList(b);
    // Both list operations are checked, as this ENV value belongs to neither edition.
    expect([...b.sent('listDmk'), ...b.sent('listPlvr')]).toEqual([]);
    expect(vm.orderList).toEqual([]);
    expect(vm.currentPage).toBe(1);
  });

  it('a page that failed is asked for again at the next bottom; its rows are not lost', async () => {
    let failNext = false;
    const b = await bootOrders({ env: 'PLVR' });
    const demoList = b.demo.handlers[ORDER_PATHS.listPlvr]!;
    b.server.setHandler(ORDER_PATHS.listPlvr, (ctx: HandlerContext) => {
      if (!failNext) return demoList(ctx);
      // Cleared before the reply, so exactly one request fails and the retry reaches the demo's
      // handler.
      failNext = false;
      return reply.text('bad gateway', 502);
    });
    const errors = vi.spyOn(console, 'error').mockImplementation(() => {});
    const vm = await openList(b);
    // Set after the first page has loaded, so the failure hits page 2.
    failNext = true;
    kit.nav.reachBottom();
    await settled(b);
    expect(errors).toHaveBeenCalledWith('加载订单列表失败', expect.anything());
    // A failed page is logged but shows the user no toast.
    expect(b.hs.toasts()).toEqual([]);
    // currentPage still names the last page that arrived, and tabBtn is false again; left true, it
    // would make the page ignore the next bottom.
    expect(vm).toMatchObject({ currentPage: 1, tabBtn: false });
    kit.nav.reachBottom();
    await settled(b);
    // Page 2 appears twice: the failed request and its repeat. Page 3 is not asked for, so no rows
    // are skipped.
    expect(b.sent('listPlvr').map((x) => x.currentPage)).toEqual([1, 2, 2]);
    // Ten rows from page 1 and two from the repeated page 2.
    expect(cards()).toHaveLength(12);
  });

  it('asks for the re-entry list right after the page, without waiting for its rows, and shows the rows with both', async () => {
    let release!: () => void;
    const gate = new Promise<void>((r) => (release = r));
    const b = await bootOrders({ env: 'PLVR' });
    const demoList = b.demo.handlers[ORDER_PATHS.listPlvr]!;
    // Every list request waits for the gate, then gets the demo's normal reply.
    b.server.setHandler(ORDER_PATHS.listPlvr, async (ctx: HandlerContext) => (await gate, demoList(ctx)));
    // openList is not used here: it ends by waiting for the load to finish, which cannot happen
    // before release().
    await b.hs.open('/pages/home/index');
    await kit.nav.navigateTo({ url: '/packageB/orderList/index' });
    await until(() => b.sent('reenter').length === 1, 'the re-entry list');
    // Other requests are filtered out, so only the relative order of these two counts.
    const order = b.server.requests.map((r) => `${r.method} ${r.path}`).filter((r) => r === ORDER_PATHS.listPlvr || r === ORDER_PATHS.reenter);
    expect(order).toEqual([ORDER_PATHS.listPlvr, ORDER_PATHS.reenter]);
    expect(cards()).toHaveLength(0);
    release();
    await settled(b);
    expect(cards()).toHaveLength(10);
  });

  it('a failed re-entry list still shows the rows, without enter buttons', async () => {
    const b = await bootOrders({ env: 'PLVR', handlers: { [ORDER_PATHS.reenter]: () => reply.text('bad gateway', 502) } });
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    const vm = await openList(b);
    await toVideoTab(b, vm);
    expect(cards()).toHaveLength(10);
    // The demo's open session is on this page of the video tab, but without the re-entry list no
    // row is marked for entering.
    expect(vm.orderList.some((o: any) => o.showBtnEnter)).toBe(false);
    expect(listEl().querySelector('.btn-enter')).toBeNull();
  });

  it('a tab switch or a bottom during a load is ignored', async () => {
    const b = await bootOrders({ env: 'PLVR' });
    const held = holdSecondList(b);
    const vm = await openList(b);
    kit.nav.reachBottom();
    // Once the server has the request, the load is surely under way and the next two calls fall
    // within it.
    await until(() => held.calls() === 2, 'second page asked');
    vm.tabChange({ detail: '视频公证' });
    kit.nav.reachBottom();
    expect(vm).toMatchObject({ typeNum: '1', typeNameShow: '自助公证', tabBtn: true });
    expect(vm.tabList[0].isActive).toBe(true);
    held.release();
    await settled(b);
    // Still two requests after the release: the ignored switch and bottom are dropped, not queued
    // for later.
    expect(b.sent('listPlvr').map((x) => [x.notaryForm, x.currentPage])).toEqual([
      ['01', 1],
      ['01', 2],
    ]);
  });

  it('a tap on the active tab reloads it from page 1, scrolled to the top', async () => {
    const b = await bootOrders({ env: 'PLVR' });
    const vm = await openList(b);
    kit.nav.reachBottom();
    await settled(b);
    const page = listEl();
    page.scrollTop = 400;
    tap('.tab.active');
    // Read before settled, so the scroll must be reset by the tap itself and not when the reply
    // comes.
    expect(page.scrollTop).toBe(0);
    await settled(b);
    expect(b.sent('listPlvr').map((x) => x.currentPage)).toEqual([1, 2, 1]);
    // Ten and not 22: the reload replaces the twelve rows loaded before instead of adding to them.
    expect(vm.orderList).toHaveLength(10);
  });
});

describe('order list: details', () => {
  it('opens the details with the id as encoded JSON and reloads page 1 on return', async () => {
    const b = await bootOrders({ env: 'PLVR' });
    const vm = await openList(b);
    kit.nav.reachBottom();
    await settled(b);
    const order = vm.orderList[0];
    (cards()[0]!.querySelector('.btn-details') as HTMLElement).click();
    await until(() => b.hs.stack().at(-1) === DETAILS, 'details');
    const top = kit.nav.getCurrentPages().at(-1)!;
    // JSON.stringify puts quotes round the id before it is encoded, so o-1 would travel as
    // %22o-1%22. The options hold it still encoded.
    expect(top.options).toEqual({ uid: encodeURIComponent(JSON.stringify(order.unitGuid)), type: '1' });
    // Lets the details page finish its own load before going back, so the next wait is for the
    // list's reload.
    await settled(b);
    await kit.nav.navigateBack();
    await settled(b);
    expect(b.sent('listPlvr').map((x) => x.currentPage)).toEqual([1, 2, 1]);
    expect(vm).toMatchObject({ isDetail: false, currentPage: 1 });
    expect(cards()).toHaveLength(10);
  });

  it('a tab switched during the reload on return keeps only its own rows', async () => {
    const b = await bootOrders({ env: 'PLVR' });
    // Call 1 is the first page, call 2 the reload on return, which is held, and call 3 the video
    // tab.
    const held = holdSecondList(b);
    const vm = await openList(b);
    // Counts the replies that have reached the app.
    let answered = 0;
    const request = kit.http.request;
    // Wrapped after openList, so the first page's replies are not counted. finally counts failures
    // too and passes the result on unchanged.
    kit.http.request = (opts) => request(opts).finally(() => answered++);
    vm.toDetails(vm.orderList[0]);
    await until(() => b.hs.stack().at(-1) === DETAILS, 'details');
    await kit.nav.navigateBack();
    await until(() => held.calls() === 2, 'reload asked');
    // The reload on return does not lock the tabs as a bottom's load does, so this switch goes
    // through.
    vm.tabChange({ detail: '视频公证' });
    // The video tab has finished while the older reload is still held, so the replies arrive in
    // reverse order.
    await until(() => held.calls() === 3 && b.hs.loading() === null, 'video tab');
    held.release();
    // The details, the video tab's two and the reload's two.
    await until(() => answered === 5, 'reload answered');
    // Gives the page time to act on the late reply; stale rows would show up by now.
    await b.hs.flush();
    expect(vm.orderList).toHaveLength(10);
    // Video rows can have more than one form, so the test is that none is a self-service order.
    expect(vm.orderList.every((o: any) => o.notaryForm !== '1')).toBe(true);
    expect(vm).toMatchObject({ typeNum: '2', currentPage: 1, tabBtn: false });
  });
});
