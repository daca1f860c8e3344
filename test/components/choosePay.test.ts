// The payment sheet against the stand-in's payment orders, with the memory wallet (and once
// with the browser wallet sheet), and inside a room against the real broker and desk.
import { describe, it, expect, beforeEach, vi } from 'vitest';
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils';
import { getApp, kit } from '@/kit';
import { createBrowserPay } from '@/kit/pay';
import { settings } from '@/config';
import ChoosePay from '@/components/choosePay/index.vue';
import { initMqtt, handleclick } from '@/utils/mqtt';
import { bootHarness, type Harness } from '../support/harness';
import { sealedGlobalData } from '../support/standin';
import { startMqttStack, type MqttStack } from '../support/mqtt';
import { until } from '../support/identity';
import { createPayDemo, PLACE_ORDER, DIGITAL_ORDER, type PayDemo } from '../../devserver/demo/pay.ts';

/**
 * Mounts the payment sheet on its own and follows "确认" down its two ways of paying. The wallet way
 * places an order, takes the payment fields from the reply's pyUrl, calls the wallet and emits
 * confirm on success; the digital-currency way places a different order and opens a mini-program.
 * Every test gets a new harness, MQTT stack and pay demo, whose handlers are installed on the
 * stack's server. The demo accepts orders only for the stored token and "order-1", so the sheet's
 * defaults have to match both. Inside a room the sheet also tells the desk over MQTT that a
 * payment is starting.
 */
const ID = '110101199003076518';
let h: Harness;
let stack: MqttStack;
let pay: PayDemo;

beforeEach(async () => {
  vi.spyOn(console, 'log').mockImplementation(() => {});
  h = await bootHarness();
  stack = await startMqttStack();
  // The signed-in user pays for their own order "order-1".
  pay = createPayDemo({ accountOf: (t) => (t === 'tok-pay' ? { unitGuid: 'user-1' } : undefined), owns: (_, id) => id === 'order-1' });
  // The pay demo's routes go onto the MQTT stack's server, so orders and room traffic share one
  // server, whose URL is put into the app's global data below.
  for (const [route, fn] of Object.entries(pay.handlers)) stack.server.setHandler(route, fn);
  kit.storage.setStorageSync('token', 'tok-pay');
  Object.assign(getApp().globalData, sealedGlobalData(stack.server.url), { openId: 'open-1' });
});

function sheet(props: Record<string, unknown> = {}): VueWrapper<any> {
  // The sheet is attached to the document because the tests click real DOM elements.
  return mount(ChoosePay, { props: { fee: 120, orderId: 'order-1', idCard: ID, roomId: 'room-1', ...props }, attachTo: document.body });
}

/**
 * A plain synchronous click, not an awaited trigger: two calls in a row reach the sheet before any
 * promise or re-render can run between them, as in a real double tap.
 */
const confirmTap = (w: VueWrapper<any>) => (w.find('.cp-confirm').element as HTMLElement).click();
const walletCalls = () => h.kit.pay.calls.filter((c) => c.kind === 'requestPayment');

describe('the screen', () => {
  // Without fullScreen the sheet is full, and '1' keeps it so, while '2' and the number 0 make it
  // float. A fee of 0 has to be shown as a real amount, and '15.5' must keep its decimals.
  it.each([
    [{ fee: 0 }, '￥ 0 ', 'choose-pay--full'],
    [{ fee: 88, fullScreen: '1' }, '￥ 88 ', 'choose-pay--full'],
    [{ fee: '15.5', fullScreen: '2' }, '￥ 15.5 ', 'choose-pay--float'],
    [{ fullScreen: 0 }, '￥ 120 ', 'choose-pay--float'],
  ])('%j shows %j as %s', (props, fee, form) => {
    const w = sheet(props);
    expect(w.find('.cp-fee').element.textContent).toBe(fee);
    expect(w.classes()).toContain(form);
    expect(w.find('.cp-due').text()).toBe('待支付');
    expect(w.find('.cp-tab').text()).toBe('普通支付');
    // The list offers the wallet way alone, although the sheet can also pay by digital currency,
    // as a later suite shows.
    expect(w.findAll('.cp-way').map((r) => [r.attributes('data-paytype'), r.find('.cp-way__name').text()])).toEqual([['1', '微信支付']]);
    expect(w.find('.cp-credits').text()).toBe('技术支持：' + settings.PAY_SUPPORT_NAME);
    expect(w.findAll('button').map((b) => b.text())).toEqual(['确认', '取消']);
  });

  it('tapping the chosen row keeps it chosen, and "取消" emits close', async () => {
    const w = sheet();
    await w.find('.cp-way').trigger('click');
    expect(w.vm.payType).toBe('1');
    expect((w.find('.cp-way__mark').element as HTMLInputElement).checked).toBe(true);
    await w.find('.cp-cancel').trigger('click');
    expect(w.emitted('close')).toHaveLength(1);
  });
});

describe('the wallet way', () => {
  it('a double tap places one order; the wallet gets the fields of pyUrl, and success emits confirm "301"', async () => {
    const w = sheet();
    confirmTap(w);
    // The second tap arrives while the first is still being handled and must be dropped; otherwise
    // the user would have two orders.
    confirmTap(w);
    await until(() => w.emitted('confirm'), 'confirm');
    expect(pay.orders).toHaveLength(1);
    expect(pay.orders[0].body).toEqual({
      paySources: 3,
      payLogo: 1,
      pyChnlCd: 8,
      rqsPyTp: 2,
      subAppid: settings.WECHAT_APP_ID,
      subOpenid: 'open-1',
      unitGuid: 'order-1',
    });
    expect(w.emitted('start')).toEqual([[{ detail: 1 }]]);
    const params = walletCalls()[0].params;
    // The wallet receives exactly these five keys in this order, so nothing else from the parsed
    // pyUrl may leak into the call.
    expect(Object.keys(params)).toEqual(['timeStamp', 'nonceStr', 'package', 'signType', 'paySign']);
    expect(params.package).toMatch(/^prepay_id=/);
    // The userId in the event is the roomId prop, not the id of the signed-in account.
    expect(w.emitted('confirm')).toEqual([[{ detail: { code: '301', info: '支付成功', userId: 'room-1' } }]]);
    expect(h.loading()).toBeNull();
  });

  it.each(['cancel', 'fail'] as const)('a %s in the wallet toasts "用户取消支付" and emits nothing', async (outcome) => {
    // The scripted outcome is queued before the tap, so the wallet call of this test takes it.
    // Cancel and failure end in the same toast.
    h.kit.pay.script.push(outcome);
    const w = sheet();
    confirmTap(w);
    await until(() => h.lastToast() === '用户取消支付', 'toast');
    expect(w.emitted('confirm')).toBeUndefined();
  });

  // The last two rows differ in where they fail. The weixin address cannot be parsed, so the
  // parser's own message, which mentions JSON, is shown. '42' parses well but gives a number
  // instead of a record, and so ends in the general text.
  it.each([
    ['no pyUrl, with a message', { code: 200, message: '订单已支付', data: {} }, '订单已支付'],
    ['no data, only msg', { code: 500, msg: '系统繁忙', data: null }, '系统繁忙'],
    ['no data and no text', { code: 200 }, '生成订单失败，请重试'],
    ['a pyUrl that is not JSON', { code: 200, data: { pyUrl: 'weixin://pay?x=1' } }, /JSON/],
    ['a pyUrl that is not a record', { code: 200, data: { pyUrl: '42' } }, '生成订单失败，请重试'],
  ])('%s: the toast, no payment, and "确认" works again after the guard', async (_, reply, text) => {
    // Only the timeouts are faked, which keeps the tap guard closed until the test moves the clock
    // by 800 ms.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    let placed = 0;
    stack.server.setHandler(PLACE_ORDER, () => (placed++, reply));
    const w = sheet();
    confirmTap(w);
    await until(() => h.toasts().length === 1, 'toast');
    // toMatch takes the plain strings of the table as substrings and the one regular expression as
    // a pattern.
    expect(h.lastToast()).toMatch(text);
    expect(walletCalls()).toEqual([]);
    expect(h.loading()).toBeNull();
    await vi.advanceTimersByTimeAsync(800);
    confirmTap(w);
    await until(() => placed === 2, 'second order');
  });
});

describe('inside a room', () => {
  it.each([
    [2, true],
    ['2', true],
    [1, false],
    ['1', false],
  ])('paySource %j: "302" to the desk as the payment starts: %s', async (paySource, sent) => {
    // The room connection has to be up before the tap, since the notice is sent as the payment
    // starts.
    await initMqtt(ID, 'sp');
    // A cancelled payment is enough here: the notice must go out at the start, whatever the wallet
    // says later.
    h.kit.pay.script.push('cancel');
    const w = sheet({ paySource });
    confirmTap(w);
    await until(() => h.lastToast() === '用户取消支付', 'toast');
    // The marker is sent after the payment through the same client. Once the desk has it, an
    // earlier "302" would have arrived too, so an empty list proves that none was sent, with no
    // need for a fixed delay.
    handleclick({ code: 'marker' });
    await stack.desk.waitFor('marker');
    const notices = stack.desk.messages.filter((m) => m.code === '302');
    if (!sent) return expect(notices).toEqual([]);
    // The notice carries both numbers of the order that was just placed, so it can only go out
    // after the order reply is in.
    const order = pay.orders[0];
    expect(notices.map((m) => m.message)).toEqual([
      {
        code: '302',
        info: '开始支付',
        userId: 'room-1',
        bnkPyOrdrNo: order.bnkPyOrdrNo,
        cstmPyOrdrNo: order.cstmPyOrdrNo,
        linkOverTime: expect.any(String),
        payType: 1,
      },
    ]);
    expect(notices[0].topic).toBe(`/topic/shiping/collect/${ID}`);
    // The sheet also keeps the two numbers on its instance, and they must be the ones the desk was
    // told.
    expect([w.vm.bnkPyOrdrNo, w.vm.cstmPyOrdrNo]).toEqual([order.bnkPyOrdrNo, order.cstmPyOrdrNo]);
  });
});

describe('the digital-currency way', () => {
  async function payDigital(props: Record<string, unknown> = {}) {
    const w = sheet(props);
    // The sheet has no row for this way, so the type is set on the instance instead of by a tap.
    w.vm.payType = 2;
    confirmTap(w);
    await flushPromises();
    return w;
  }

  it('opens the mini-program with the encoded payUrl, and tells the desk inside a room', async () => {
    await initMqtt(ID, 'sp');
    // Only Date is frozen, to make the time in the path exact. Timers stay real because the MQTT
    // exchange and the waits need them.
    vi.useFakeTimers({ toFake: ['Date'], now: 1767225600000 });
    const w = await payDigital({ paySource: 2 });
    await until(() => h.kit.pay.calls.length === 1, 'mini-program');
    expect(pay.orders[0]).toMatchObject({ kind: 'digital', body: { callBackUrl: '1', payLogo: 1, paySources: 3, unitGuid: 'order-1' } });
    const call = h.kit.pay.calls[0];
    expect(call.kind).toBe('openMiniProgram');
    expect(call.params).toMatchObject({ appId: settings.DIGITAL_PAY_APP_ID, path: 'pages/home/home?time=1767225600000', envVersion: 'release' });
    // The address travels percent-encoded inside extraData, so it is decoded before matching.
    expect(decodeURIComponent((call.params as any).extraData.URL)).toMatch(/\/pay\/digital\?order=order-1&no=\d{12}$/);
    // Unlike the notice of the wallet way, this one has no order numbers, link expiry or payType.
    expect((await stack.desk.waitFor('302')).message).toEqual({ code: '302', info: '开始支付', userId: 'room-1' });
    expect(w.emitted('start')).toEqual([[{ detail: 2 }]]);
  });

  // The message inside data wins over the outer one: the first row shows "余额不足" and not "outer".
  // The outer text is used when data is null, and the general text when there is neither.
  it.each([
    ['data with a message', { code: 500, message: 'outer', data: { message: '余额不足' } }, '余额不足'],
    ['no data', { code: 500, message: '下单失败', data: null }, '下单失败'],
    ['nothing', { code: 500 }, '生成订单失败，请重试'],
  ])('a refusal with %s toasts %j for 1500 ms with the default icon', async (_, reply, text) => {
    stack.server.setHandler(DIGITAL_ORDER, () => reply);
    await payDigital();
    await until(() => h.toasts().length === 1, 'toast');
    // The expected toast has no icon key, so passing 'none' as the wallet's cashier toasts do
    // would fail here.
    expect(h.toasts()[0]).toEqual({ title: text, duration: 1500 });
    expect(h.kit.pay.calls).toEqual([]);
  });

  it('a mini-program that does not open toasts "数币支付打开失败"', async () => {
    h.kit.pay.script.push('fail');
    await payDigital();
    await until(() => h.lastToast() === '数币支付打开失败', 'toast');
  });
});

describe('the browser wallet', () => {
  it.each([
    ['支付', true],
    ['取消', false],
  ])('its own sheet: "%s"', async (button, paid) => {
    // This replaces the harness's memory wallet, so the scripted outcomes no longer apply and a
    // click on the wallet's own sheet decides the result.
    kit.pay = createBrowserPay(document.body);
    const w = sheet();
    confirmTap(w);
    await until(() => document.querySelector('.kit-pay-sheet'), 'wallet sheet');
    const b = [...document.querySelectorAll<HTMLButtonElement>('.kit-pay-sheet button')].find((x) => x.textContent === button)!;
    b.click();
    await flushPromises();
    // The wallet sheet must leave the document after either button, or the next payment would find
    // a stale one.
    expect(document.querySelector('.kit-pay-sheet')).toBeNull();
    if (paid) expect(w.emitted('confirm')).toHaveLength(1);
    else {
      expect(w.emitted('confirm')).toBeUndefined();
      expect(h.lastToast()).toBe('用户取消支付');
    }
  });

  it('opens no mini-program', async () => {
    // The browser cannot open a mini-program, so the call rejects with an errMsg containing
    // "fail", rather than resolving as if it had opened.
    await expect(createBrowserPay(document.body).openMiniProgram({ appId: 'wx0', path: 'p', envVersion: 'release' })).rejects.toMatchObject({
      errMsg: expect.stringContaining('fail'),
    });
  });
});
