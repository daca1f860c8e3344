import { describe, expect, it } from 'vitest';
import { NotaryApi } from '@/utils/notaryApi';
import { createOrdersDemo } from '../../devserver/demo/orders.ts';
import { ACCOUNT, bootOrders } from './support';

describe('stand-in orders', () => {
  it('every verified account has both kinds over two pages, one rated, one open session; an unverified one has none', () => {
    const demo = createOrdersDemo({ accountOf: () => undefined });
    const orders = demo.ordersOf(ACCOUNT);
    const states = (form: string) => new Set(orders.filter((o) => o.notaryForm === form).map((o) => o.notaryState));
    expect([...states('1')].sort()).toEqual(['101', '102', '103', '104', '105', '106', '107', '108']);
    expect([...states('2')].sort()).toEqual(['111', '112', '113', '114', '115', '116', '117']);
    expect(orders.filter((o) => o.notaryForm === '1').length).toBeGreaterThan(10);
    expect(orders.filter((o) => o.notaryForm !== '1').length).toBeGreaterThan(10);
    expect(orders.filter((o) => o.grade > 0)).toHaveLength(1);
    expect(orders.filter((o) => o.greffierName).map((o) => o.notaryState)).toEqual(['112']);
    expect(demo.ordersOf(ACCOUNT)).toBe(orders);
    expect(demo.ordersOf({ ...ACCOUNT, unitGuid: 'other', idCard: '' })).toEqual([]);
    // A room names the open session by its id, bare (DMK) or after "plvr-".
    const open = orders.find((o) => o.greffierName)!;
    for (const roomId of [open.unitGuid, `plvr-${open.unitGuid}`]) expect(demo.openSessionOf(ACCOUNT.idCard, roomId)).toEqual({ account: ACCOUNT, order: open });
    expect(demo.openSessionOf('110101199001010011', open.unitGuid)).toBeUndefined();
    expect(demo.openSessionOf(ACCOUNT.idCard, orders[0]!.unitGuid)).toBeUndefined();
  });

  it('enforces what the app relies on: the PLVR list is the caller\'s own, ratings only for finished orders, grades 1 to 5', async () => {
    const b = await bootOrders();
    const open = b.orders.find((o) => o.notaryState === '112')!;
    const done = b.orders.find((o) => o.notaryState === '114')!;
    expect(await NotaryApi.mySelectPage_plvr({ currentPage: 1, pageSize: '10', notaryForm: '01', idCard: '110101199001010011' })).toMatchObject({ code: 500, msg: '身份证号与当前用户不符' });
    expect(await NotaryApi.evaluate({ unitGuid: open.unitGuid, grade: 5, evaluateContent: '' })).toMatchObject({ code: 500 });
    expect(await NotaryApi.evaluate({ unitGuid: done.unitGuid, grade: 6, evaluateContent: '' })).toMatchObject({ code: 500 });
    expect(await NotaryApi.evaluate({ unitGuid: done.unitGuid, grade: 5, evaluateContent: '好' })).toMatchObject({ code: 200 });
    const page = await NotaryApi.mySelectPage_plvr({ currentPage: 1, pageSize: '10', notaryForm: '02,06', idCard: ACCOUNT.idCard });
    expect(page.items.find((r: any) => r.unitGuid === done.unitGuid)).toMatchObject({ grade: 5, evaluateContent: '好' });
    const details = await NotaryApi.myGetByOrderId({ unitGuid: done.unitGuid });
    const doc = details.item.order.signatureUrlList[0].url as string;
    const res = await fetch(doc);
    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toBe('application/pdf');
    expect(new TextDecoder().decode(new Uint8Array(await res.arrayBuffer())).slice(0, 8)).toBe('%PDF-1.4');
  });
});
