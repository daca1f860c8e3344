/*
 * Runs the application form against the demo server: the pickers, party fields and remarks are
 * filled through the DOM, then `next` creates the order, reports the position and redirects to the
 * confirmation. Creating and reporting are separate requests with different weight. A failed
 * creation leaves no order id, so the next tap may try again; a missing or slow position does not
 * stop the redirect. Once an order id exists, a further tap must not create another order. The
 * helpers below bring the form to the point where `next` can succeed.
 */
import { describe, expect, it, vi } from 'vitest';
import { kit } from '@/kit';
import { DEMO_OFFICES } from '../../devserver/demo/selfService.ts';
import { bootSelfService, bodiesOf, tap, type, until, STUBS, USER } from './support';

const ADD = '/notarization/kqm/notaryorder/add';
const GEO = '/notarization/kqm/geo/updBusiGeoInfo';
const MATTERS = [
  { notaryItemName: '无犯罪记录公证', unitGuid: 'matter-record' },
  { notaryItemName: '学位证书公证', unitGuid: 'matter-degree' },
];
/**
 * The chosen matters travel as percent-encoded JSON in `data`. Tests for agents append
 * `&isAgent=true`, which works because the query has already begun.
 */
const FORM = `/packageA/info/index?data=${encodeURIComponent(JSON.stringify(MATTERS))}`;
/**
 * Gives the redirect a page to land on. The test of a failing redirect lists the same route as
 * missing instead.
 */
const withConfirmStub = { stubs: [...STUBS, 'packageA/confirm/index'] };

type Boot = Awaited<ReturnType<typeof bootSelfService>>;

/** Opens the form and waits for its three lists. */
async function openForm(w: Boot, url = FORM) {
  // The lists load after the page has opened, and the sheets have no options before that. An
  // office list that stays empty would not end this wait, so the launch-link and offline tests
  // open the page themselves.
  const page = await w.hs.open(url);
  await until(() => page.array3.length && page.array.length && page.array2.length && !w.hs.loading(), 'lists');
  return page;
}

/** Chooses the first office, place of use and language through their sheets. */
async function chooseAll(w: Boot) {
  for (const [row, sheet] of [
    ['.row-office', '.sheet-office'],
    ['.row-area', '.sheet-area'],
    ['.row-language', '.sheet-language'],
  ]) {
    tap(row!);
    // The sheet must be drawn before its first option can be found; without this flush the query
    // below would return null. The second flush lets the choice and the closing of the sheet
    // settle before the next row is tapped.
    await w.hs.flush();
    document.querySelector<HTMLElement>(`${sheet} .sf-option`)!.click();
    await w.hs.flush();
  }
}

/**
 * `i` picks the i-th match of each selector, which is the i-th party on the page. A party just
 * added needs a flush before its fields can be filled.
 */
function fillParty(i: number, p: { name: string; idCard: string; mobile: string; address: string }) {
  type('.party-name', p.name, i);
  type('.party-idcard', p.idCard, i);
  type('.party-mobile', p.mobile, i);
  type('.party-address', p.address, i);
}

describe('application form', () => {
  it('as agent for two parties creates one order, reports the position and opens the confirmation', async () => {
    const w = await bootSelfService(withConfirmStub);
    const page = await openForm(w, FORM + '&isAgent=true');
    expect(w.hs.modals()).toEqual([]);
    await chooseAll(w);
    // `index3`, `index` and `index2` hold the labels of office, place and language, while
    // `notaryId` holds the id the order needs. `scrollLocked` must be false again once the last
    // sheet has closed.
    expect(page).toMatchObject({
      index3: DEMO_OFFICES[0]!.notarialName,
      notaryId: DEMO_OFFICES[0]!.unitGuid,
      index: '中国',
      index2: '中文',
      scrollLocked: false,
    });
    // Digits 7 to 14 of the number are the birthday and the 17th gives the gender, odd for male.
    // Here 19491231 becomes 1949-12-31 and the 17th digit 2 is even, so gender 2; the second party
    // has 19800101 and a 1, so gender 1.
    fillParty(0, { name: '张三', idCard: '110105194912310021', mobile: '13900000001', address: '甲地' });
    tap('.party-add');
    await w.hs.flush();
    fillParty(1, { name: '李四', idCard: '11010519800101001X', mobile: '13900000002', address: '乙地' });
    type('.remarks', '请尽快');
    await w.hs.flush();
    // The number filled in the birthday and gender.
    expect(document.querySelectorAll('.party-birthday .row-value')[0]!.textContent).toBe('1949-12-31');
    expect(page.partyList[0]).toMatchObject({ birthday: '1949-12-31', gender: 2 });

    tap('.next');
    await until(() => w.hs.stack().at(-1) === '/packageA/confirm/index', 'confirmation');
    const [order] = [...w.demo.orders.values()];
    expect(w.demo.orders.size).toBe(1);
    expect(order!.body).toMatchObject({
      userId: USER.unitGuid,
      notaryId: DEMO_OFFICES[0]!.unitGuid,
      useArea: '中国',
      useLanguage: '中文',
      isDaiBan: 1,
      remarks: '请尽快',
    });
    // In agent mode a party is followed by an entry for the agent, whose `principal` names that
    // party, so two parties make four entries. Birthdays change from dashes on the form to dots in
    // the order. The gender is a number when read from the ID number and a string when it comes
    // from the user record.
    expect(order!.applyuser.map((u) => [u.name, u.birthday, u.gender, u.principal])).toEqual([
      ['张三', '1949.12.31', 2, undefined],
      [USER.userName, '1990.05.12', '2', '张三'],
      ['李四', '1980.01.01', 1, undefined],
      [USER.userName, '1990.05.12', '2', '李四'],
    ]);
    expect(order!.positions).toEqual([
      { busiId: order!.unitGuid, busiType: 1, ip: expect.any(String), longitude: expect.any(Number), latitude: expect.any(Number) },
    ]);
    expect(w.signable.has(order!.unitGuid)).toBe(true);
    const { options } = kit.nav.getCurrentPages().at(-1)!;
    // The options arrive still percent-encoded, so both values are decoded before comparing. The
    // matters must reach the confirmation unchanged.
    expect(decodeURIComponent(options.unitGuid!)).toBe(order!.unitGuid);
    expect(JSON.parse(decodeURIComponent(options.matter!))).toEqual(MATTERS);
    expect(w.hs.stack()).toEqual(['/packageA/confirm/index']);
  });

  it('cuts the remarks at 200 characters, an emoji counted as one: the order gets it whole', async () => {
    const w = await bootSelfService(withConfirmStub);
    const page = await openForm(w);
    await chooseAll(w);
    // 199 letters and one emoji are 200 characters but 201 UTF-16 units. Cutting by `length` would
    // split the emoji's surrogate pair and send half of it; counting code points keeps it whole
    // and drops the trailing b.
    const kept = 'a'.repeat(199) + '😀';
    type('.remarks', kept + 'b');
    await w.hs.flush();
    expect([page.remarks, document.querySelector<HTMLTextAreaElement>('.remarks')!.value]).toEqual([kept, kept]);
    tap('.next');
    await until(() => w.hs.stack().at(-1) === '/packageA/confirm/index', 'confirmation');
    expect(bodiesOf(w.server, ADD)[0].remarks).toBe(kept);
  });

  it('creates no second order after a 200: a new tap only reports the position again, and the fields are read-only', async () => {
    // With the confirmation route missing, creation succeeds and the redirect fails, which leaves
    // the user on the form with an order that already exists.
    const w = await bootSelfService({ missing: ['packageA/confirm/index'] });
    const page = await openForm(w);
    await chooseAll(w);
    tap('.next');
    await until(() => w.hs.lastToast() === '打开确认订单页面失败，请重试', 'failed redirect');
    expect(page.submitting).toBe(false);
    // This id is what the next tap relies on to skip creation. It also locks the fields, because a
    // later edit would show on the form without ever reaching the order.
    expect(page.createdOrderId).toBe([...w.demo.orders.keys()][0]);
    expect(document.querySelector<HTMLTextAreaElement>('.remarks')!.disabled).toBe(true);
    type('.remarks', '后来的修改');
    tap('.row-office');
    await w.hs.flush();
    expect(page.remarks).toBe('');
    expect(page.showNotaryOffice).toBe(false);

    tap('.next');
    await until(() => bodiesOf(w.server, GEO).length === 2, 'second report');
    // The second report alone does not mean the tap is done. Waiting for `submitting` to fall
    // makes sure a wrongly repeated creation would have been counted too.
    await until(() => !page.submitting);
    expect(bodiesOf(w.server, ADD)).toHaveLength(1);
    expect(bodiesOf(w.server, GEO).map((b) => b.busiId)).toEqual([page.createdOrderId, page.createdOrderId]);
  });

  it('a tap while a submission runs does nothing', async () => {
    const w = await bootSelfService(withConfirmStub);
    const page = await openForm(w);
    await chooseAll(w);
    const first = page.next();
    // Checked without awaiting anything, so the flag has to be set synchronously inside `next()`.
    // Set after the first await, it would let a quick second tap through.
    expect(page.submitting).toBe(true);
    await w.hs.flush();
    expect(document.querySelector<HTMLButtonElement>('.next')!.disabled).toBe(true);
    expect(document.querySelector('.next .spinner')).not.toBeNull();
    await page.next();
    await first;
    expect(bodiesOf(w.server, ADD)).toHaveLength(1);
  });

  it('redirects at 10 s when the position is slow', async () => {
    const w = await bootSelfService(withConfirmStub);
    await openForm(w);
    await chooseAll(w);
    // A promise that never settles stands for a phone that does not answer, leaving the timeout as
    // the way out.
    w.kit.location.respond = () => new Promise(() => {});
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    tap('.next');
    // This overlay title shows that the order has been created and the wait for a position has
    // begun. Advancing the clock earlier could run ahead of the ten-second timer.
    await until(() => w.hs.loading()?.title === '提交定位中...', 'locating');
    await vi.advanceTimersByTimeAsync(9999);
    expect(w.hs.stack()).toEqual(['/packageA/info/index']);
    await vi.advanceTimersByTimeAsync(1);
    await until(() => w.hs.stack().at(-1) === '/packageA/confirm/index', 'confirmation');
    expect(w.hs.loading()).toBeNull();
    expect(bodiesOf(w.server, GEO)).toEqual([]);
  });

  it('without any position says "未获取到有效定位" and redirects at once', async () => {
    const w = await bootSelfService(withConfirmStub);
    await openForm(w);
    await chooseAll(w);
    // Neither the phone nor `publicData` has a position here, so there is nothing to wait for or
    // report, and the redirect needs no timer.
    w.kit.location.fix = null;
    tap('.next');
    await until(() => w.hs.stack().at(-1) === '/packageA/confirm/index', 'confirmation');
    expect(w.hs.toasts().map((t) => t.title)).toContain('未获取到有效定位');
    expect(bodiesOf(w.server, GEO)).toEqual([]);
  });

  it('falls back to publicData when the phone gives no position', async () => {
    const w = await bootSelfService(withConfirmStub);
    await openForm(w);
    await chooseAll(w);
    w.kit.location.fix = null;
    // The fallback stores `lon` and `lat`, while the report sends them as `longitude` and
    // `latitude`; the two numbers must not be swapped on the way.
    Object.assign(w.g.publicData, { lon: 118.5, lat: 31.5 });
    tap('.next');
    await until(() => bodiesOf(w.server, GEO).length === 1, 'report');
    expect(bodiesOf(w.server, GEO)[0]).toMatchObject({ longitude: 118.5, latitude: 31.5, busiType: 1 });
  });

  // A refusal is a reply with its own text, while a dead network rejects the request and gets the
  // fixed text. Both must leave `createdOrderId` empty, since that is what allows the next tap to
  // create the order.
  it.each([
    ['a refusal shows its msg', (w: Boot) => w.server.setHandler('POST ' + ADD, () => ({ code: 500, msg: '该公证处暂停受理' })), '该公证处暂停受理'],
    ['a rejected request', (w: Boot) => w.kit.device.setNetwork('none'), '提交失败，请重试'],
  ])('%s; the next tap tries again', async (_what, fail, toast) => {
    const w = await bootSelfService(withConfirmStub);
    const page = await openForm(w);
    await chooseAll(w);
    fail(w);
    await page.next();
    expect(w.hs.toasts().map((t) => t.title)).toContain(toast);
    expect(w.hs.loading()).toBeNull();
    expect(page.createdOrderId).toBe('');
    // Both obstacles are removed whichever row is running, so the retry meets a working network
    // and the real handler.
    w.kit.device.setNetwork('wifi');
    w.server.setHandler('POST ' + ADD, w.demo.handlers['POST ' + ADD]!);
    await page.next();
    await until(() => w.hs.stack().at(-1) === '/packageA/confirm/index', 'confirmation');
    expect(w.demo.orders.size).toBe(1);
  });

  it.each([
    ['matters that parse in neither form', '/packageA/info/index?data=%7Bbroken', {}],
    ['no user record', FORM, { user: null }],
  ])('%s: "处理申请信息失败，请重试", nothing sent', async (_what, url, boot) => {
    const w = await bootSelfService({ ...withConfirmStub, ...boot });
    const page = await openForm(w, url);
    // The pickers are filled so that the attempt gets past the check for missing choices and fails
    // on the matters or the user record.
    await chooseAll(w);
    await page.next();
    expect(w.hs.lastToast()).toBe('处理申请信息失败，请重试');
    expect(bodiesOf(w.server, ADD)).toEqual([]);
  });

  it.each([
    ['a known office is offered alone and chosen', 'office-west', ['西城公证处'], ''],
    ['an unknown office leaves none to choose', 'office-gone', [], '请选择公证办理机构'],
  ])('launch link: %s', async (_what, office, labels, toast) => {
    const w = await bootSelfService(withConfirmStub);
    // Set before the form opens, because the office list is narrowed to this id as it loads.
    w.g.unitGuid = office;
    const page = await w.hs.open(FORM);
    // Waits on `array` and not on `array3`, which stays empty in the second row.
    await until(() => !w.hs.loading() && page.array.length, 'lists');
    await until(() => bodiesOf(w.server, '/notarization/kqm/department/departmentTree').length === 1);
    await w.hs.flush();
    expect(page.array3.map((o: { label: string }) => o.label)).toEqual(labels);
    // The first row ends here: the single office is already chosen without a tap. The second row
    // goes on to submit.
    if (!toast) return expect(page.notaryId).toBe(office);
    // Place and language are set directly, so the office is the one choice missing and the toast
    // can be tied to it.
    page.index = '中国';
    page.index2 = '中文';
    await page.next();
    expect(w.hs.lastToast()).toBe(toast);
  });

  it('holds at most ten parties and removes one on confirmation', async () => {
    const w = await bootSelfService(withConfirmStub);
    const page = await openForm(w, FORM + '&isAgent=true');
    // The form begins with one party, so nine taps make ten and the next one is refused.
    for (let i = 0; i < 9; i++) tap('.party-add');
    await w.hs.flush();
    expect(page.partyList).toHaveLength(10);
    tap('.party-add');
    expect(w.hs.lastToast()).toBe('已达到上限');
    // The answers are used in order: the first removal is cancelled and leaves ten parties, the
    // second is confirmed and leaves nine, which makes room for one more.
    w.hs.scriptModals(false, true);
    await page.handleRemoveParty(3);
    expect(page.partyList).toHaveLength(10);
    await page.handleRemoveParty(3);
    expect(page.partyList).toHaveLength(9);
    expect(w.hs.modals().at(-1)).toMatchObject({ title: '提示', content: '是否删除当前申请人信息' });
    expect(w.hs.lastToast()).toBe('删除成功');
    tap('.party-add');
    expect(page.partyList).toHaveLength(10);
  });

  it('reloads empty lists when the network returns, and stops listening once unloaded', async () => {
    const w = await bootSelfService(withConfirmStub);
    w.kit.device.setNetwork('none');
    const page = await w.hs.open(FORM);
    // The overlay has to close even though none of the lists could load, or the form would stay
    // covered.
    await until(() => !w.hs.loading(), 'overlay closed');
    expect([page.array3, page.array, page.array2]).toEqual([[], [], []]);
    w.kit.device.setNetwork('wifi');
    await until(() => page.array3.length && page.array.length && page.array2.length, 'lists');
    // Opening home unloads the form. A network listener left behind would fetch its empty or
    // filled lists again, so the request count must stay the same through the next drop and
    // return.
    await w.hs.open('/pages/home/index');
    const before = w.server.requests.length;
    w.kit.device.setNetwork('none');
    w.kit.device.setNetwork('wifi');
    await w.hs.flush();
    expect(w.server.requests.length).toBe(before);
  });
});
