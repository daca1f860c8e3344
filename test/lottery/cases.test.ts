/*
 * Checks the lottery case list, first its two row rules as plain functions and then the mounted
 * page against a demo server. Page tests build their own world, open the list through openCases
 * and drive it with clicks, then compare the recorded requests, the toasts, the page stack and the
 * stored values. Where timing or failure matters, a test swaps one server handler before the page
 * opens and leaves the rest of the demo working.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { kit } from '@/kit';
import { PAGING_TEXT } from '@/components/pagingList/paging';
import { CASES_TEXT } from '@/packageYaoHao/orderList/index.vue';
import { caseStatus, partyOf } from '@/packageYaoHao/orderList/cases';
import { CASES, DETAIL, closeDemos, lotteryWorld, until, type LotteryWorld } from './support';

afterEach(closeDemos);

const CONFIRM = '/packageYaoHao/confirm/index';

/**
 * The default token is evaluated on the call, so w.session() runs when no token is passed. A test
 * that brings its own token therefore starts no session here and keeps what it has stored itself.
 */
async function openCases(w: LotteryWorld, token = w.session()) {
  const p = w.demo.party;
  await w.h.open(`${CASES}?name=${encodeURIComponent(p.name)}&idCard=${p.idCard}`);
  // A recorded request does not mean that its rows have arrived, hence the second condition on
  // pending. The order also matters: the paging ref is not read before a selectOrder has been
  // seen.
  await until(() => w.calls('selectOrder').length > 0 && !w.h.top().$refs.paging.paging.pending, 'the first page');
  await w.h.flush();
  return { vm: w.h.top(), token };
}
const shownNumbers = () => [...document.querySelectorAll('.v-case-number')].map((e) => e.textContent);
/**
 * Returns the demo's own object, not a copy, and the first match if several cases wait. Spread it
 * before changing fields for a second case.
 */
const waiting = (w: LotteryWorld) => w.demo.cases.find((c) => c.status === 3)!;

describe('case rules', () => {
  it.each([
    [
      { principalName: '甲', principalIdCard: '1', IdCard: '2' },
      { name: '甲', idCard: '1' },
    ],
    [
      { principalName: '', principalIdCard: '', IdCard: '2' },
      { name: '周明远', idCard: '2' },
    ],
    [{}, { name: '周明远', idCard: '320102198803150010' }],
  ])('the party of %j is %j', (row, party) => {
    // The principal's pair wins over the row's IdCard. With a blank principal, the name comes from
    // the query and the number, "2", from the row; an empty row takes both from the query.
    expect(partyOf(row, { name: '周明远', idCard: '320102198803150010' })).toEqual(party);
  });

  it.each([
    [3, 'waiting'],
    ['3', 'waiting'],
    ['4', 'finished'],
    [5, null],
    [undefined, null],
  ])('status %j is %j', (status, expected) => {
    // Numbers and numeric strings count alike, so 3 and "3" both wait. A status outside the known
    // ones gives null instead of a default.
    expect(caseStatus({ status })).toBe(expected);
  });
});

describe('case list', () => {
  it('searches with caseNumber null before the field was touched, then its text, then ""', async () => {
    const w = await lotteryWorld();
    await openCases(w);
    // toEqual ignores undefined properties but not null, so a caseNumber that was left out would
    // fail here.
    expect(w.calls('selectOrder')[0]!.body).toEqual({ currentPage: 1, pageSize: 10, use: 1, name: '周明远', idCard: w.demo.party.idCard, caseNumber: null });
    expect(shownNumbers()).toEqual(['苏A·D2468', '苏A·K1357']);
    expect([...document.querySelectorAll('.yh-foot')].map((e) => e.textContent!.replace(/\s+/g, ''))).toEqual(['待摇号进入', '已完成查看']);

    await w.type('.input-case-number', 'K13');
    await w.tap('.yh-search-button');
    await until(() => shownNumbers().length === 1);
    expect(shownNumbers()).toEqual(['苏A·K1357']);
    await w.type('.input-case-number', '');
    await w.tap('.yh-search-button');
    await until(() => shownNumbers().length === 2);
    // Clearing the field does not bring back the null of the first request: once touched, an
    // emptied field is sent as "".
    expect(w.calls('selectOrder').map((r) => r.body.caseNumber)).toEqual([null, 'K13', '']);
  });

  it('enters a waiting case: the row over the query, the notice pages stored, the confirmation with its encoded values', async () => {
    const w = await lotteryWorld();
    const { vm } = await openCases(w);
    const row = vm.dataList.find((r: any) => r.status === 3);
    await w.tap('.yh-enter');
    await until(() => w.h.stack().at(-1) === CONFIRM, 'the confirmation');
    const [tell] = w.calls('createTellFile');
    // The row is spread last and wins over the list's query. That is why the name sent is 陈立华,
    // from the row, although the list was opened for 周明远.
    expect(tell!.body).toEqual({ currentPage: 1, pageSize: 10, use: 1, caseNumber: null, ...row });
    expect(tell!.body.name).toBe('陈立华');
    // A Map keeps insertion order, so the last value is the notice that createTellFile has just
    // added.
    const notice = [...w.demo.documents.values()].at(-1)!;
    expect(w.calls('pdfToImg')[0]!.body).toEqual({ filePath: notice.filePath });
    expect(kit.storage.getStorageSync('confirm-imgs')).toEqual(notice.pages);
    // Options are compared as they travel in the address: the two names still encoded, and money
    // as text because a query holds no numbers.
    expect(kit.nav.getCurrentPages().at(-1)!.options).toEqual({
      name: encodeURIComponent('周明远'),
      idCard: w.demo.party.idCard,
      notificationFileId: notice.annexId,
      unitGuid: row.unitGuid,
      unionnotaritionid: row.unionnotaritionid,
      notaryName: encodeURIComponent(row.notaryName),
      money: String(row.money),
    });
    expect(w.h.loading()).toBeNull();
    expect(vm.enteringUnitGuid).toBeNull();
  });

  it('one case at a time: a second "进入" while the first enters shows its toast and sends nothing', async () => {
    const w = await lotteryWorld();
    const both = { ...waiting(w), unitGuid: 'YH-CASE-3002', caseNumber: '苏A·D9999' };
    // The second waiting case has to be in place before the list opens, since the test never
    // reloads it.
    w.demo.cases.push(both);
    let release!: () => void;
    const held = new Promise<void>((ok) => (release = ok));
    const tell = w.demo.handlers['POST /appraise/kqm/AppraiseOrder/createTellFile']!;
    // The comma expression waits for held and then answers through the demo's handler, so the
    // first entry stays pending until release() and still ends with a real notice.
    w.server.setHandler('POST /appraise/kqm/AppraiseOrder/createTellFile', async (ctx) => (await held, tell(ctx)));
    const { vm } = await openCases(w);
    const buttons = () => [...document.querySelectorAll('.yh-enter')] as HTMLButtonElement[];
    buttons()[0]!.click();
    await until(() => w.calls('createTellFile').length === 1);
    await w.h.flush();
    // The second button stays enabled while the first case enters. Its click therefore reaches the
    // page, which has to refuse it with the toast.
    expect(buttons().map((b) => [b.textContent!.trim(), b.disabled])).toEqual([
      ['进入中...', true],
      ['进入', false],
    ]);
    buttons()[1]!.click();
    expect(w.h.lastToast()).toBe(CASES_TEXT.busy);
    release();
    await until(() => w.h.stack().at(-1) === CONFIRM);
    // Checked after the first entry has finished, so a second request that was merely queued would
    // show up too.
    expect(w.calls('createTellFile').map((r) => r.body.unitGuid)).toEqual([vm.dataList[0].unitGuid]);
  });

  it('a failed entry shows its toast and leaves the list as it was', async () => {
    const w = await lotteryWorld();
    // The conversion follows createTellFile, so this entry breaks off halfway, with the notice
    // requested but no pages to store.
    w.server.setHandler('GET /appraise/kqm/AppraiseOrder/PdfToImg', () => ({ code: 500, message: '转换失败' }));
    const { vm } = await openCases(w);
    await w.tap('.yh-enter');
    await until(() => w.h.toasts().length > 0);
    expect(w.h.lastToast()).toBe(CASES_TEXT.enterFailed);
    expect(w.h.stack()).toEqual([CASES]);
    expect(w.h.loading()).toBeNull();
    expect(vm.enteringUnitGuid).toBeNull();
    expect(kit.storage.getStorageSync('confirm-imgs')).toBe('');
  });

  it('an unknown lottery token: HTTP 401 removes it, the list shows its failure, nobody is asked to log in', async () => {
    const w = await lotteryWorld();
    // Stored before the page opens, so the very first list request already carries the unknown
    // token.
    kit.storage.setStorageSync('token-yaohao', 'made-up');
    await openCases(w, 'made-up');
    expect(kit.storage.getStorageSync('token-yaohao')).toBe('');
    expect(document.querySelector('.pl-footer')!.textContent).toBe(PAGING_TEXT.failed);
    expect(w.h.modals()).toEqual([]);
    expect(w.h.toasts()).toEqual([]);
  });

  it('reloads once on the show after "refresh-list", and not after other returns; "查看" opens the detail', async () => {
    const w = await lotteryWorld();
    const { vm } = await openCases(w);
    await w.tap('.yh-view');
    await until(() => w.h.stack().at(-1) === DETAIL);
    expect(kit.storage.getStorageSync('order-detail')).toEqual(vm.dataList[1]);
    // Two conversions, one for the notice and one for the acceptance document, mark the detail
    // page as loaded before the test goes back.
    await until(() => w.calls('pdfToImg').length === 2);
    await kit.nav.navigateBack();
    await w.h.flush();
    expect(w.calls('selectOrder')).toHaveLength(1);

    // The event alone does not reload; the next show does. onShow is called twice by hand because
    // the first call has to use up the mark: if it stayed set, the second would ask for the list
    // again.
    kit.events.$emit('refresh-list');
    vm.$options.onShow.call(vm);
    vm.$options.onShow.call(vm);
    await until(() => w.calls('selectOrder').length === 2 && !vm.$refs.paging.paging.pending);
    expect(w.calls('selectOrder')).toHaveLength(2);
  });
});
