import { describe, expect, it } from 'vitest';
import { NotaryApi } from '@/utils/catalogues/notaryApi';
import { kit } from '@/kit';
import { bankOrderParams } from '@/packageA/cashier/bankOrder';
import type { HandlerContext } from '../../devserver/index.ts';
import { bankPage, bootCashier, ORDER_ID } from './support';

/**
 * Folds success and refusal into one comparable value: the order state for code 200, otherwise the
 * message. A rejected call is caught and read the same way, so callers need no try block.
 */
const stateOf = async (o: { bnkPyOrdrNo: string; cstmPyOrdrNo: string }) => {
  const r = await NotaryApi.getPayStatus({ bnkPyOrdrNo: o.bnkPyOrdrNo, cstmPyOrdrNo: o.cstmPyOrdrNo }).catch((e) => e);
  return r.code === 200 ? r.data.ordrStCd : r.message;
};

describe("the stand-in's bank cashier", () => {
  it('its page pays the bank order: the state goes from 1 to 2', async () => {
    const c = await bootCashier();
    const placed = await NotaryApi.getPayAddress(bankOrderParams(ORDER_ID));
    const { pyUrl, bnkPyOrdrNo, cstmPyOrdrNo } = placed.data;
    expect(new URL(pyUrl).origin).toBe(c.bank.origin);
    // The bank answers on an origin of its own, apart from the application's server.
    expect(c.bank.origin).not.toBe(c.server.url);
    const page = (await bankPage(pyUrl)).text;
    expect(page).toContain(bnkPyOrdrNo);
    expect(page).toContain('>支付</button>');
    expect(await stateOf(placed.data)).toBe('1');

    // A form that names the wrong merchant number pays nothing.
    const wrong = await bankPage(`${c.bank.origin}/pay`, { bnkPyOrdrNo, cstmPyOrdrNo: 'C0' });
    expect(wrong.status).toBe(404);
    expect(await stateOf(placed.data)).toBe('1');

    expect((await bankPage(`${c.bank.origin}/pay`, { bnkPyOrdrNo, cstmPyOrdrNo })).text).toContain('支付成功');
    expect(await stateOf(placed.data)).toBe('2');
  });

  it('serves only the owner: another account neither places a bank order for the order nor reads its state', async () => {
    const c = await bootCashier();
    const placed = await NotaryApi.getPayAddress(bankOrderParams(ORDER_ID));
    const other = { mobile: '13900139000', email: null, digest: 'b'.repeat(64), roleId: 'role-user', unitGuid: 'user-2', userName: '王五', idCard: '' };
    // The second account goes straight into the map under its mobile number, and the login below
    // sends its digest unchanged as the password.
    c.accounts.accounts.set(other.mobile, other);
    const login = (await c.accounts.handlers['POST /user-api/sys/login/loginOn']!({
      body: { loginName: other.mobile, password: other.digest },
    } as HandlerContext)) as { items: { token: string } };
    // Calls from here on act for the second user, while the bank order still belongs to the first.
    kit.storage.setStorageSync('token', login.items.token);

    expect(await stateOf(placed.data)).toBe('订单不存在');
    await expect(NotaryApi.getPayAddress(bankOrderParams(ORDER_ID))).resolves.toMatchObject({ code: 500, message: '订单不存在' });
    // An order number that does not exist gets the same answer as someone else's order, so the
    // reply does not reveal which it was.
    await expect(NotaryApi.getPayAddress(bankOrderParams('SO-NONE'))).resolves.toMatchObject({ code: 500, message: '订单不存在' });
  });

  it("hands a payment order without callBackUrl (the wallet's) to the other handler", async () => {
    const c = await bootCashier();
    await expect(NotaryApi.getPayAddress({ paySources: 3, payLogo: 1, unitGuid: ORDER_ID })).resolves.toMatchObject({ code: 500, message: 'wallet order' });
    // The reply shows that the other handler answered; the empty map shows that the bank recorded
    // nothing.
    expect(c.bank.orders.size).toBe(0);
  });
});
