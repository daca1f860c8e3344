// The payment sheet in confirm-only mode, as the cashier uses it: "确认" is the user's one
// confirmation, and the sheet places no payment order of its own.
import { describe, it, expect, beforeEach } from 'vitest';
import { mount } from '@vue/test-utils';
import { getApp, kit } from '@/kit';
import ChoosePay from '@/components/choosePay/index.vue';
import { bootHarness, type Harness } from '../support/harness';
import { sealedGlobalData, startStandIn } from '../support/standin';
import { createPayDemo, type PayDemo } from '../../devserver/demo/pay.ts';
import type { DevServer } from '../../devserver/index.ts';
import { until } from '../support/identity';

/**
 * Compares the sheet with and without confirmOnly on the same setup. The server has working order
 * routes and a signed-in user who owns "order-1", so an order could really be placed. An empty
 * order list in the first test therefore comes from the mode and not from a missing precondition,
 * which the second test backs up by placing one.
 */
let h: Harness;
let server: DevServer;
let pay: PayDemo;

beforeEach(async () => {
  h = await bootHarness();
  server = await startStandIn();
  pay = createPayDemo({ accountOf: (t) => (t === 'tok-pay' ? { unitGuid: 'user-1' } : undefined), owns: (_, id) => id === 'order-1' });
  kit.storage.setStorageSync('token', 'tok-pay');
  for (const [route, fn] of Object.entries(pay.handlers)) server.setHandler(route, fn);
  Object.assign(getApp().globalData, sealedGlobalData(server.url));
});

describe('confirmOnly', () => {
  it('"确认" emits start, then confirm with the chosen way; a double tap confirms once; no order, no wallet', async () => {
    const order: string[] = [];
    // Both listeners write into one array, because w.emitted() groups events by name and cannot
    // show which came first.
    const listeners = { onStart: () => order.push('start'), onConfirm: () => order.push('confirm') };
    const w = mount(ChoosePay, { props: { fee: 120, confirmOnly: true, paySource: 2, orderId: 'order-1', ...listeners }, attachTo: document.body });
    const tap = () => (w.find('.cp-confirm').element as HTMLElement).click();
    tap();
    // The second tap follows in the same turn and must add neither a start nor a confirm.
    tap();
    await h.flush();
    expect(order).toEqual(['start', 'confirm']);
    expect(w.emitted('start')).toEqual([[{ detail: 1 }]]);
    // The payload names the way only: no "301 支付成功" for a payment that did not happen.
    expect(w.emitted('confirm')).toEqual([[{ detail: { payType: 1 } }]]);
    // The empty request list is the widest check: the sheet sent nothing to the server at all, not
    // merely no payment order.
    expect([pay.orders, server.requests, h.kit.pay.calls, h.loading()]).toEqual([[], [], [], null]);
  });

  it('without it, "确认" still places the wallet order', async () => {
    const w = mount(ChoosePay, { props: { fee: 120, orderId: 'order-1' }, attachTo: document.body });
    (w.find('.cp-confirm').element as HTMLElement).click();
    // Waiting for the order itself is enough, as the outcome in the wallet does not matter here.
    await until(() => pay.orders.length > 0, 'the wallet order');
    expect(pay.orders.map((o) => o.unitGuid)).toEqual(['order-1']);
  });
});
