/*
 * Tests the confirmation of a waiting case, from its countdown through the pay status, the signing
 * and the start of the recording, and then the cashier that an unpaid case is sent to. openConfirm
 * recreates what entering from the list leaves behind, so the list itself is not needed. Later
 * stages are reached by emitting sign-result or by setting step, without walking the whole path.
 * Tests that depend on a delay install fake timers before the page opens and move the clock by
 * hand.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { nextTick } from 'vue';
import { getApp, kit } from '@/kit';
import { settings } from '@/config';
import { CONFIRM_TEXT } from '@/packageYaoHao/confirm/index.vue';
import { PAY_TEXT } from '@/packageYaoHao/pay/index.vue';
import { storeFaceReport } from '@/packageYaoHao/lottery';
import { LOTTERY_PATHS } from '../../devserver/demo/lottery.ts';
import { partyOwner } from '../../devserver/demo/session.ts';
import { closeDemos, lotteryWorld, until, type LotteryWorld } from './support';

afterEach(closeDemos);

const CONFIRM = '/packageYaoHao/confirm/index';
const PAY = '/packageYaoHao/pay/index';
const SIGN = '/pages/video/signature';
const LIST = '/pages/home/index';
/**
 * The neighbouring pages, handed to lotteryWorld as stubs. The confirmation and the cashier are
 * left out because they are what is being tested.
 */
const STUBS = ['pages/home/index', 'pages/video/signature', 'packageYaoHao/extract/index'];
const CASE = 'YH-CASE-3001';

/** The confirmation of the waiting case, entered as the case list does (its notice made). */
async function openConfirm(w: LotteryWorld, extra = '') {
  w.session();
  const c = w.demo.cases.find((x) => x.unitGuid === CASE)!;
  // The unitGuid in the answer identifies the new notice, not the case. It becomes
  // notificationFileId in the query below, while unitGuid there stays the case.
  const tell = await (await import('@/utils/catalogues/serviceApi')).createTellFile({ unitGuid: CASE });
  kit.storage.setStorageSync('confirm-imgs', w.demo.documents.get(tell.data.unitGuid)!.pages);
  // The list goes below the confirmation on the stack, so a page opened from the confirmation is
  // the third entry. The pay status test waits for exactly that length.
  await w.h.open(LIST);
  const q = `name=${encodeURIComponent(w.demo.party.name)}&idCard=${w.demo.party.idCard}&notificationFileId=${tell.data.unitGuid}&unitGuid=${CASE}&unionnotaritionid=UN-3001&notaryName=${encodeURIComponent(c.notaryName)}&money=300${extra}`;
  await kit.nav.navigateTo({ url: `${CONFIRM}?${q}` });
  await w.h.flush();
  return { vm: w.h.top(), notice: tell.data.unitGuid as string };
}
const barText = () => (document.querySelector('.yh-bar button') as HTMLElement).textContent!.trim();
/**
 * The flush lets the page render after the click but does not wait for an answer from the server;
 * tests that need one add until().
 */
const tapBar = async (w: LotteryWorld) => {
  (document.querySelector('.yh-bar button') as HTMLElement).click();
  await w.h.flush();
};
/**
 * Replaces the timeout and interval functions alone. Date and microtasks stay real, so promises
 * settle without the clock being advanced.
 */
const fake = () => vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] });

describe('case confirmation', () => {
  it('counts 4 s down, refusing a tap meanwhile with the seconds left, then confirms', async () => {
    const w = await lotteryWorld({ stubs: STUBS });
    // Installed before openConfirm, because the countdown starts with the page and a timer created
    // earlier would run on real time.
    fake();
    const { vm } = await openConfirm(w);
    expect(vm.imgs).toHaveLength(2);
    const texts = [barText()];
    // Two of the four seconds pass, so the bar shows (2)S and the refusing toast names the same 2.
    // Two more bring the count to 0 and the bar to its confirming text.
    await vi.advanceTimersByTimeAsync(2000);
    await w.h.flush();
    texts.push(barText());
    await tapBar(w);
    expect(w.h.lastToast()).toBe('请2秒后再操作');
    await vi.advanceTimersByTimeAsync(2000);
    await w.h.flush();
    texts.push(barText());
    expect(texts).toEqual(['(4)S', '(2)S', '我阅读以上内容，无异议']);
    // Neither the refused tap nor the end of the countdown may ask for the pay status; that takes
    // a tap after the countdown.
    expect(w.calls('getPayStatus')).toEqual([]);
  });

  it.each([
    [1, PAY],
    [3, PAY],
    [2, SIGN],
    [4, SIGN],
    [0, null],
    ['x', null],
  ])('payStatus %j opens %s', async (status, target) => {
    // Statuses 1 and 3 lead to the cashier, 2 and 4 to the signature. An unknown number and a
    // value that is no number at all are handled alike, with a toast and no navigation.
    const w = await lotteryWorld({ stubs: STUBS });
    w.server.setHandler(LOTTERY_PATHS.getPayStatus, () => ({ code: 200, data: { payStatus: status } }));
    fake();
    const { vm } = await openConfirm(w);
    await vi.advanceTimersByTimeAsync(4000);
    await tapBar(w);
    // List, confirmation and target make three pages. The toast is the other way out, so the wait
    // also ends for the rows that open nothing.
    await until(() => w.h.stack().length === 3 || w.h.toasts().length > 0);
    await w.h.flush();
    if (target === null) expect(w.h.lastToast()).toBe(CONFIRM_TEXT.badStatus);
    else expect(w.h.stack().at(-1)).toBe(target);
    const name = encodeURIComponent(w.demo.party.name);
    // The cashier gets the case and the amount, the signature page just the name. Values from a
    // query are text, so hideLoading arrives as "false", which is truthy and has to be compared as
    // a string.
    if (target === PAY) expect(kit.nav.getCurrentPages().at(-1)!.options).toEqual({ unitGuid: CASE, name, money: '300' });
    if (target === SIGN) expect(kit.nav.getCurrentPages().at(-1)!.options).toEqual({ name, hideLoading: 'false' });
    // Whatever the outcome, the loading and the confirming flag must be released, or the bar would
    // stay blocked for a later tap.
    expect(w.h.loading()).toBeNull();
    expect(vm.confirming).toBe(false);
  });

  it.each([
    ['a refused status', { code: 500, msg: '案件不存在' }, '案件不存在'],
    ['a refusal without text', { code: 500 }, CONFIRM_TEXT.failed],
  ])('%s: its toast, step 0', async (_name, answer, toast) => {
    // The server's msg is shown when there is one; the page's own text stands in for a refusal
    // that brings none.
    const w = await lotteryWorld({ stubs: STUBS });
    w.server.setHandler(LOTTERY_PATHS.getPayStatus, () => answer);
    fake();
    const { vm } = await openConfirm(w);
    await vi.advanceTimersByTimeAsync(4000);
    await tapBar(w);
    await until(() => w.h.toasts().length > 0);
    expect(w.h.lastToast()).toBe(toast);
    expect(vm.step).toBe(0);
  });

  it.each([
    ['with a face report: the acceptance file is recorded', true],
    ['without one: the notice is signed, nothing recorded', false],
  ])('signing %s', async (_name, withReport) => {
    const w = await lotteryWorld({ stubs: STUBS });
    const { vm, notice } = await openConfirm(w);
    let reportPath = '';
    if (withReport) {
      // The report is stored after the page has opened, so the signing chain has to look for it at
      // the moment of signing and not while loading.
      const check = w.demo.pass(seed(w));
      storeFaceReport({ faceFile: check.photo, reportId: check.reportId });
      reportPath = w.demo.documents.get(check.reportId)!.filePath;
    }
    // The pad's upload under the party's lottery session.
    w.server.files.set('sig-1', { name: 'sign.png', type: 'image/png', bytes: new Uint8Array([137, 80, 78, 71]), owner: partyOwner(w.demo.party) });
    // Stands in for the signature page handing back its upload. The unitGuid given here is the one
    // that goes out as signId in signTellFile.
    kit.events.$emit('sign-result', { unitGuid: 'sig-1', filePath: `${w.server.url}/annex/files/sig-1/sign.png` });
    // One tick is enough to render the overlay while the requests are still running; a longer wait
    // could miss it.
    await nextTick();
    expect(document.querySelector('.yh-overlay')).not.toBeNull();
    // Also ends on a toast, so a broken chain fails at the toast check just below with its message
    // instead of running into a timeout.
    await until(() => vm.step === 1 || w.h.toasts().length > 0);
    await w.h.flush();
    expect(w.h.toasts()).toEqual([]);
    expect(w.calls('signTellFile')[0]!.body).toEqual({ signId: 'sig-1', notificationFileId: notice, unitGuid: CASE });
    const c = w.demo.cases.find((x) => x.unitGuid === CASE)!;
    // The case is read after the signing, so the pages shown have to belong to the document that
    // the case refers to by then, not to the notice the page was opened with.
    expect(vm.imgs).toEqual(w.demo.documents.get(c.notificationFileId)!.pages);
    // The acceptance document is recorded by its file path, not by its annex id. Without a face
    // report the list of updates must be empty.
    expect(w.calls('updateOrder').map((r) => r.body)).toEqual(withReport ? [{ accepanceFileId: reportPath, unitGuid: CASE }] : []);
    expect(c.accepanceFileId).toBe(reportPath);
    expect(document.querySelector('.yh-overlay')).toBeNull();
    expect(barText()).toBe('下一步');
  });

  it('a failed signing chain shows its message and stays at step 0, to sign again', async () => {
    const w = await lotteryWorld({ stubs: STUBS });
    const { vm } = await openConfirm(w);
    // No file with this id was uploaded, so the chain is refused by the server and the server's
    // message is what the toast shows. Step 0 and the removed overlay leave the page ready for
    // another signature.
    kit.events.$emit('sign-result', { unitGuid: 'not-uploaded' });
    await until(() => w.h.toasts().length > 0);
    await w.h.flush();
    expect(w.h.lastToast()).toBe('签名文件不存在');
    expect(vm.step).toBe(0);
    expect(document.querySelector('.yh-overlay')).toBeNull();
  });

  it.each([
    ['android', true],
    ['ios', false],
  ])('"下一步" on %s: the guide %s, else the modal; either starts the recording', async (platform, guide) => {
    const w = await lotteryWorld({ stubs: STUBS, platform });
    const start = vi.fn();
    // The spy takes the place of the app's method before the page can call it, so no recording
    // starts and the arguments can be compared.
    getApp().startCloudRecord = start;
    const { vm } = await openConfirm(w);
    // Jumps over the countdown and the signing, so the tap below performs the action of step 1.
    vm.step = 1;
    await w.h.flush();
    // The answer has to be scripted before the tap that shows the modal. The Android guide is part
    // of the page and is clicked through the DOM instead.
    if (!guide) w.h.scriptModals(true);
    await tapBar(w);
    expect(!!document.querySelector('.yh-guide')).toBe(guide);
    expect(w.h.modals().map((m) => m.content)).toEqual(guide ? [] : [CONFIRM_TEXT.recordPrompt]);
    if (guide) {
      expect(document.querySelector('.yh-guide')!.textContent).toContain('要开始使用Corvane录制或投放吗?');
      (document.querySelector('.yh-guide-start') as HTMLElement).click();
      await w.h.flush();
      expect(document.querySelector('.yh-guide')).toBeNull();
    }
    await w.h.flush();
    const p = w.demo.party;
    // Comparing the whole list of calls also proves that there was exactly one. Both names arrive
    // decoded although the page was opened with encoded ones, and userId is the ID card number.
    expect(start.mock.calls).toEqual([
      [
        { orderId: CASE, userId: p.idCard, type: 1 },
        { unitGuid: CASE, name: p.name, idCard: p.idCard, unionnotaritionid: 'UN-3001', notaryName: '南京市鼓楼公证处' },
      ],
    ]);
  });
});

/**
 * Registers a face check of the party that has not passed yet and returns its id, which pass()
 * then turns into a photo and a report. The number of checks is the suffix, so the first one in an
 * empty map is auth-confirm-0.
 */
function seed(w: LotteryWorld): string {
  const bizId = 'auth-confirm-' + w.demo.checks.size;
  w.demo.checks.set(bizId, { bizId, ...w.demo.party, passed: false, photo: '', reportId: '' });
  return bizId;
}

describe('lottery cashier', () => {
  // The default name contains a space, which encodes to %20. It shows whether the name is passed
  // on exactly as it came or decoded and encoded differently on the way.
  async function openPay(w: LotteryWorld, query = `unitGuid=${CASE}&name=${encodeURIComponent('周 明远')}&money=300`) {
    w.session();
    await w.h.open(LIST);
    await kit.nav.navigateTo({ url: `${PAY}?${query}` });
    await w.h.flush();
    return w.h.top();
  }
  const confirm = async (w: LotteryWorld) => {
    (document.querySelector('.yh-pay-confirm') as HTMLElement).click();
    await w.h.flush();
  };

  it('pays by WeChat with the order as the payment app takes it, sends only payType and unitGuid, and signs after status 2', async () => {
    const w = await lotteryWorld({ stubs: STUBS });
    // No money in this query, so the page falls back to showing 200. The amount is for display:
    // the order request below carries none.
    await openPay(w, `unitGuid=${CASE}&name=${encodeURIComponent('周 明远')}`);
    expect(document.querySelector('.v-amount')!.textContent).toBe('200');
    expect(document.querySelector('.yh-pay-support')!.textContent).toBe('技术支持：' + settings.PAY_SUPPORT_TEXT);
    // Answers the question after the payment with 我已支付, which makes the page ask for the pay
    // status.
    w.h.scriptModals(true);
    await confirm(w);
    await until(() => w.h.stack().at(-1) === SIGN);
    expect(w.calls('unifiedOrder').map((r) => r.body)).toEqual([{ payType: 2, unitGuid: CASE }]);
    // The server's camel-case fields are renamed to the lower-case ones the payment call takes,
    // such as appId to appid and packageValue to package, and the timestamp becomes a string.
    const order = w.demo.payments[0]!.order as Record<string, any>;
    expect(w.h.kit.pay.calls).toEqual([
      {
        kind: 'requestAppPayment',
        params: {
          provider: 'wxpay',
          orderInfo: {
            appid: order.appId,
            noncestr: order.nonceStr,
            package: order.packageValue,
            partnerid: order.partnerId,
            prepayid: order.prepayId,
            timestamp: String(order.timeStamp),
            sign: order.sign,
          },
        },
      },
    ]);
    expect(w.h.modals()[0]).toMatchObject({ content: PAY_TEXT.askPaid, confirmText: '我已支付', cancelText: '稍后支付' });
    // toMatchObject ignores extra properties, so the absence of a title needs its own check.
    expect(w.h.modals()[0]!.title).toBeUndefined();
    // Replaced by the signature page, with the name as it came.
    expect(w.h.stack()).toEqual([LIST, SIGN]);
    expect(kit.nav.getCurrentPages().at(-1)!.options).toEqual({ name: encodeURIComponent('周 明远'), hideLoading: 'false' });
  });

  it('Alipay and back to WeChat sends the last choice; Alipay hands its order text over unchanged', async () => {
    const w = await lotteryWorld({ stubs: STUBS });
    const vm = await openPay(w);
    (document.querySelector('.pay-ali') as HTMLInputElement).click();
    expect(vm.payType).toBe(1);
    (document.querySelector('.pay-wx') as HTMLInputElement).click();
    expect(vm.payType).toBe(2);
    (document.querySelector('.pay-ali') as HTMLInputElement).click();
    // Declining means 稍后支付: the question closes and no page is opened.
    w.h.scriptModals(false);
    await confirm(w);
    await until(() => w.h.modals().length === 1);
    expect(w.calls('unifiedOrder')[0]!.body).toEqual({ payType: 1, unitGuid: CASE });
    // The WeChat order is rebuilt field by field, but here the order must reach the payment call
    // exactly as the server sent it.
    expect(w.h.kit.pay.calls[0]!.params).toEqual({ provider: 'alipay', orderInfo: w.demo.payments[0]!.order });
    // "稍后支付": the cashier stays.
    await w.h.flush();
    expect(w.h.stack().at(-1)).toBe(PAY);
  });

  it.each([
    ['another app id', { appId: 'wx0000000000000000' }, `微信支付AppID不一致：订单wx0000000000000000，配置${settings.LOTTERY_WX_APP_ID}`],
    ['no app id', {}, `微信支付AppID不一致：订单为空，配置${settings.LOTTERY_WX_APP_ID}`],
  ])('a WeChat order with %s starts no payment', async (_name, wxPay, toast) => {
    const w = await lotteryWorld({ stubs: STUBS });
    // The app id of the order is compared with the configured one before the payment app is
    // called. A missing id counts as a mismatch and appears as 为空 in the toast.
    w.server.setHandler(LOTTERY_PATHS.unifiedOrder, () => ({ code: 200, data: { wxPay } }));
    await openPay(w);
    await confirm(w);
    await until(() => w.h.toasts().length > 0);
    expect(w.h.lastToast()).toBe(toast);
    expect(w.h.kit.pay.calls).toEqual([]);
    expect(w.h.loading()).toBeNull();
  });

  it.each([
    ['a cancel in the payment app', 'cancel' as const, null, PAY_TEXT.cancelled],
    ['a failure of the payment app', 'fail' as const, null, 'requestPayment:fail'],
    ['a refused order', 'success' as const, { code: 500, msg: '下单失败' }, '下单失败'],
    ['a refused order without text', 'success' as const, { code: 500 }, PAY_TEXT.failed],
  ])('%s: its toast, the cashier stays', async (_name, outcome, answer, toast) => {
    const w = await lotteryWorld({ stubs: STUBS });
    if (answer) w.server.setHandler(LOTTERY_PATHS.unifiedOrder, () => answer);
    // The refused orders script a success for the payment app, so their toast can come from
    // nothing but the server's answer. A cancel has its own text, while another failure shows the
    // message of the payment app.
    w.h.kit.pay.script.push(outcome);
    await openPay(w);
    await confirm(w);
    await until(() => w.h.toasts().length > 0);
    expect(w.h.lastToast()).toBe(toast);
    expect(w.h.stack().at(-1)).toBe(PAY);
    // The question whether the payment was made belongs to a completed payment call, so none of
    // these failures may show it.
    expect(w.h.modals()).toEqual([]);
  });

  it.each([1, 3, 4])('status %i after payment is not paid: the toast, and the question again 1000 ms later', async (status) => {
    const w = await lotteryWorld({ stubs: STUBS });
    // Status 4 takes the confirmation to the signature, but after a payment it does not count as
    // paid; 2 does.
    w.server.setHandler(LOTTERY_PATHS.getPayStatus, () => ({ code: 200, data: { payStatus: status } }));
    fake();
    await openPay(w);
    w.h.scriptModals(true);
    await confirm(w);
    await until(() => w.h.toasts().length > 0);
    expect(w.h.lastToast()).toBe(PAY_TEXT.notYet);
    // 999 ms leave the count at one question and the next millisecond makes it two, which pins the
    // delay to exactly 1000 ms.
    await vi.advanceTimersByTimeAsync(999);
    expect(w.h.modals()).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(w.h.modals()).toHaveLength(2);
    expect(w.h.stack().at(-1)).toBe(PAY);
  });
});
