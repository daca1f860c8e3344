// The stand-in's contract orders: who sees an order, what it keeps, and what it refuses.
import { describe, expect, it } from 'vitest';
import { createContractDemo, CONTRACT_PATHS } from '../../devserver/demo/contract.ts';
import type { HandlerContext } from '../../devserver/server.ts';
import { FRIEND, TOKENS, USER } from './support';

const STRANGER = { ...FRIEND, unitGuid: 'account-3', mobile: '13800138003', email: null, idCard: '110101199001010011' };
const tokens: Record<string, typeof USER | typeof STRANGER> = { ...TOKENS, 'tok-stranger': STRANGER };

function demo() {
  const published: [string, any][] = [];
  const other: any[] = [];
  const d = createContractDemo({
    accountOf: (t) => tokens[t],
    findAccount: (login) => Object.values(tokens).find((a) => a.mobile === login || a.email === login),
    otherOrders: (ctx) => (other.push(ctx.body), { code: 200, message: 'video' }),
    acceptDelayMs: null,
    publish: (id, m) => void published.push([id, m]),
  });
  const call = (route: keyof typeof CONTRACT_PATHS, token: string, body: Record<string, unknown> = {}) =>
    d.handlers[CONTRACT_PATHS[route]]!({ token, body, query: {} } as unknown as HandlerContext) as any;
  return { d, call, published, other };
}

describe('stand-in contract orders', () => {
  it("lists an order for its creator and the invited accounts that exist, and the desk takes it on the creator's topic", () => {
    const { d, call, published, other } = demo();
    const r = call('machineAdd', 'tok-user', { notaryForm: 3, notaryId: '', thirdPartyAccount: JSON.stringify([FRIEND.email, 'nobody', USER.mobile]) });
    expect(r).toMatchObject({ code: 200, unitGuid: { unitGuid: expect.stringMatching(/^contract-/), orderNo: expect.any(String) } });
    const order = d.orders[0]!;
    expect([order.thirdPartyAccount, order.invited.map((a) => a.unitGuid)]).toEqual([[FRIEND.email, 'nobody', USER.mobile], [FRIEND.unitGuid]]);
    const listed = (token: string) => call('listPlvr', token).data.map((x: any) => x.unitGuid);
    expect([listed('tok-user'), listed('tok-friend'), listed('tok-stranger')]).toEqual([[order.unitGuid], [order.unitGuid], []]);
    expect(call('listDmk', 'tok-friend').data).toEqual([
      { unitGuid: order.unitGuid, orderNo: order.orderNo, greffierName: expect.any(String), idCard: USER.idCard, name: USER.userName, notaryName: '' },
    ]);

    expect(d.accept(order.unitGuid)).toBe(true);
    expect(d.accept(order.unitGuid)).toBe(false);
    expect(published).toEqual([[USER.idCard, expect.objectContaining({ code: 'dontWiting', unitGuid: order.unitGuid, roomId: 'plvr-' + order.unitGuid })]]);
    // Still open once taken; orders of other forms go on to the video road.
    expect(listed('tok-user')).toEqual([order.unitGuid]);
    call('machineAdd', 'tok-user', { notaryForm: 2 });
    expect([other.length, d.orders.length]).toEqual([1, 1]);
  });

  it.each([
    ['no session', 'tok-none', JSON.stringify(['a'])],
    ['no accounts', 'tok-user', '[]'],
    ['an empty account', 'tok-user', JSON.stringify(['a', ''])],
    ['no list at all', 'tok-user', 'a,b'],
  ])('refuses an order with %s', (_n, token, thirdPartyAccount) => {
    const { d, call } = demo();
    expect(call('machineAdd', token, { notaryForm: 3, thirdPartyAccount }).code).not.toBe(200);
    expect(d.orders).toEqual([]);
  });
});
