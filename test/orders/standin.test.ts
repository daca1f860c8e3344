import { describe, expect, it } from 'vitest';
import { NotaryApi } from '@/utils/catalogues/notaryApi';
import { createOrdersDemo, ORDER_STATE_NAMES, STAR_FILE_NAMES, type MadeOrder } from '../../devserver/demo/orders.ts';
import { SELF_CODE, VIDEO_CODE } from '@/packageB/orderList/orders';
import { STAR_FILES } from '@/components/score/stars';
import { ACCOUNT, bootOrders } from './support';

describe('stand-in orders', () => {
  it("names every state and star picture as the app's own tables do", () => {
    // Entries with a null value are left out, as fromEntries would turn them into the key "null".
    // The two tables merge into one map from code to name.
    const app = Object.fromEntries([...SELF_CODE, ...VIDEO_CODE].filter((e) => e.value !== null).map((e) => [e.value, e.name]));
    expect(ORDER_STATE_NAMES).toEqual(app);
    // The spread makes a copy, since sort works in place and would reorder the shared list.
    expect([...STAR_FILE_NAMES].sort()).toEqual(Object.values(STAR_FILES).sort());
  });

  it('every verified account has both kinds over two pages, one rated, one open session; an unverified one has none', () => {
    // No request is made in this test, so the token lookup can answer undefined; ordersOf is given
    // the account directly.
    const demo = createOrdersDemo({ accountOf: () => undefined });
    const orders = demo.ordersOf(ACCOUNT);
    const states = (form: string) => new Set(orders.filter((o) => o.notaryForm === form).map((o) => o.notaryState));
    expect([...states('1')].sort()).toEqual(['101', '102', '103', '104', '105', '106', '107', '108']);
    expect([...states('2')].sort()).toEqual(['111', '112', '113', '114', '115', '116', '117']);
    // Pages hold ten rows, so more than ten orders are needed for a second page to exist.
    expect(orders.filter((o) => o.notaryForm === '1').length).toBeGreaterThan(10);
    expect(orders.filter((o) => o.notaryForm !== '1').length).toBeGreaterThan(10);
    expect(orders.filter((o) => o.grade > 0)).toHaveLength(1);
    expect(orders.filter((o) => o.greffierName).map((o) => o.notaryState)).toEqual(['112']);
    // The same array must come back on each call: a rating is written into its orders and has to
    // be there on the next read, and bootOrders hands this array to the tests.
    expect(demo.ordersOf(ACCOUNT)).toBe(orders);
    expect(demo.ordersOf({ ...ACCOUNT, unitGuid: 'other', idCard: '' })).toEqual([]);
    // A room names the open session by its id, bare (DMK) or after "plvr-".
    const open = orders.find((o) => o.greffierName)!;
    for (const roomId of [open.unitGuid, `plvr-${open.unitGuid}`])
      expect(demo.openSessionOf(ACCOUNT.idCard, roomId)).toEqual({ account: ACCOUNT, order: open });
    // The right order id with another person's id number finds nothing.
    expect(demo.openSessionOf('110101199001010011', open.unitGuid)).toBeUndefined();
    // The right person with an order that is not an open session finds nothing either.
    expect(demo.openSessionOf(ACCOUNT.idCard, orders[0]!.unitGuid)).toBeUndefined();
  });

  it("enforces what the app relies on: the PLVR list is the caller's own, ratings only for finished orders, grades 1 to 5", async () => {
    const b = await bootOrders();
    const open = b.orders.find((o) => o.notaryState === '112')!;
    const done = b.orders.find((o) => o.notaryState === '114')!;
    // The id number in the body differs from that of the token's account. The refusal comes as
    // code 500 in the reply, which the call returns instead of throwing.
    expect(await NotaryApi.mySelectPage_plvr({ currentPage: 1, pageSize: '10', notaryForm: '01', idCard: '110101199001010011' })).toMatchObject({
      code: 500,
      msg: '身份证号与当前用户不符',
    });
    // Each refusal has one cause: here the grade is valid and the order unfinished, in the next
    // call the order is finished and the grade out of range.
    expect(await NotaryApi.evaluate({ unitGuid: open.unitGuid, grade: 5, evaluateContent: '' })).toMatchObject({ code: 500 });
    expect(await NotaryApi.evaluate({ unitGuid: done.unitGuid, grade: 6, evaluateContent: '' })).toMatchObject({ code: 500 });
    expect(await NotaryApi.evaluate({ unitGuid: done.unitGuid, grade: 5, evaluateContent: '好' })).toMatchObject({ code: 200 });
    // Read back through the list, which shows that the rating was stored and not merely accepted.
    const page = await NotaryApi.mySelectPage_plvr({ currentPage: 1, pageSize: '10', notaryForm: '02,06', idCard: ACCOUNT.idCard });
    expect(page.items.find((r: any) => r.unitGuid === done.unitGuid)).toMatchObject({ grade: 5, evaluateContent: '好' });
    const details = await NotaryApi.myGetByOrderId({ unitGuid: done.unitGuid });
    const doc = details.item.order!.signatureUrlList![0]!.url as string;
    // Fetched directly and not through the app's API, so the url must work as it stands.
    const res = await fetch(doc);
    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toBe('application/pdf');
    // The first eight bytes are the PDF header, so the body is checked as well as its declared
    // type.
    expect(new TextDecoder().decode(new Uint8Array(await res.arrayBuffer())).slice(0, 8)).toBe('%PDF-1.4');
  });

  it('lists the orders made in this run before the demo set, newest first, at the state each reached, and opens and rates them', async () => {
    // Months count from 0, so 11 is December, and the time is local: hour 9 has to come back as
    // 2026-12-31 09:00:00.
    const at = (hour: number) => new Date(2026, 11, 31, hour).getTime();
    const made = (unitGuid: string, notaryForm: MadeOrder['notaryForm'], stage: MadeOrder['stage'], hour: number, sent?: MadeOrder['sent']): MadeOrder => ({
      unitGuid,
      orderNo: unitGuid.toUpperCase(),
      notaryForm,
      stage,
      notaryItemName: notaryForm === '1' ? '学位证书公证' : '',
      notaryName: '东城公证处',
      createdAt: at(hour),
      sent,
    });
    const mine = [
      made('applying', '1', 'applying', 8),
      made('submitted', '1', 'submitted', 9, { applyuser: [{ name: '张三' }], notaryItems: [{ notaryItemName: '学位证书公证' }] }),
      made('booked', '2', 'notConnected', 10),
      made('finished', '2', 'finished', 11),
      made('contract', '3', 'inSession', 12),
      made('waiting', '2', 'waiting', 13),
    ];
    const b = await bootOrders({ madeBy: () => mine });
    const self = await NotaryApi.mySelectPage({ currentPage: 1, pageSize: '10', notaryForm: '1' });
    const selfRows = self.data.appNotaryOrderVoList;
    // The stage decides the state code: applying gives 101 and submitted 102. The later hour comes
    // first.
    expect(selfRows.slice(0, 2).map((r: any) => [r.unitGuid, r.notaryState, r.createDate])).toEqual([
      ['submitted', '102', '2026-12-31 09:00:00'],
      ['applying', '101', '2026-12-31 08:00:00'],
    ]);
    // The third row is the first demo order, so the orders of this run go before the set and
    // displace none of it.
    expect(selfRows[2].unitGuid).toBe(b.orders[0]!.unitGuid);
    // b.orders holds the demo set alone; the 2 added are the self-service orders made here,
    // applying and submitted.
    expect((self.data as { total?: number }).total).toBe(b.orders.filter((o) => o.notaryForm === '1').length + 2);
    const video = await NotaryApi.mySelectPage_plvr({ currentPage: 1, pageSize: '10', notaryForm: '02,06', idCard: ACCOUNT.idCard });
    // Hours 13, 12, 11 and 10 in turn. The order of form 3 is listed here too, between those of
    // form 2.
    expect(video.items.slice(0, 4).map((r: any) => [r.unitGuid, r.notaryForm, r.notaryState])).toEqual([
      ['waiting', '2', '111'],
      ['contract', '3', '112'],
      ['finished', '2', '114'],
      ['booked', '2', '115'],
    ]);

    const details = await NotaryApi.myGetByOrderId({ unitGuid: 'submitted' });
    expect(details.item.order).toMatchObject({ orderNo: 'SUBMITTED', notaryStateName: '初审中', notaryName: '东城公证处', notaryItemNames: '学位证书公证' });
    // The applicants and items are those passed in sent when the order was made, while user comes
    // from the account.
    expect(details.item).toMatchObject({ user: { idCard: ACCOUNT.idCard }, applyuser: [{ name: '张三' }], notaryItems: [{ notaryItemName: '学位证书公证' }] });
    expect((await NotaryApi.myGetByOrderId({ unitGuid: 'contract' })).item.order?.notaryStateName).toBe('受理中');

    // A finished one takes a rating, which stays with it; an open one takes none.
    expect(await NotaryApi.evaluate({ unitGuid: 'contract', grade: 5, evaluateContent: '' })).toMatchObject({ code: 500 });
    expect(await NotaryApi.evaluate({ unitGuid: 'finished', grade: 4, evaluateContent: '顺利' })).toMatchObject({ code: 200 });
    // Rated by one call and read by another, through the other edition's list, so the rating must
    // be kept with the order.
    const again = await NotaryApi.mySelectPage({ currentPage: 1, pageSize: '10', notaryForm: '2' });
    expect(again.data.appNotaryOrderVoList.find((r: any) => r.unitGuid === 'finished')).toMatchObject({ grade: 4, evaluateContent: '顺利' });
  });
});
