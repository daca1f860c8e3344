/*
 * Checks the rating popup that opens from a card of the order list: what it shows, what it sends,
 * and how it behaves after a success or a refusal. rate finds an order in the demo's data and
 * clicks the button on its card, then the tests work on the popup's stars, text box and submit
 * button. The list must be loaded first, and the order must be on a loaded page. The reply travels
 * over HTTP, so tests wait for its toast with until before they look at the outcome.
 */
import { describe, expect, it, vi } from 'vitest';
import { nextTick } from 'vue';
import { kit } from '@/kit';
import { settings } from '@/config';
import type { HandlerContext } from '../../devserver/index.ts';
import { ORDER_PATHS } from '../../devserver/demo/orders.ts';
import { bootOrders, cards, openList, settled, until, type Orders } from './support';

/**
 * Looked up anew on each call, because closing removes the element; null means the popup is shut.
 * The helpers below throw in that case.
 */
const panel = () => document.querySelector<HTMLElement>('.score-panel');
const stars = () => [...panel()!.querySelectorAll<HTMLImageElement>('.star')];
const filled = () => stars().filter((s) => s.classList.contains('filled')).length;
const submitLabel = () => panel()!.querySelector('.btn-submit')!.textContent;

/** Opens the popup on the card of the order (self-service tab). */
async function rate(b: Orders, vm: any, pick: (o: (typeof b.orders)[number]) => boolean) {
  const order = b.orders.find((o) => o.notaryForm === '1' && pick(o))!;
  // Cards are drawn in the order of vm.orderList, so the index of the row is also that of the
  // card. Rows are matched by id because they arrived over HTTP and are not the demo's own
  // objects.
  const i = vm.orderList.findIndex((o: any) => o.unitGuid === order.unitGuid);
  (cards()[i]!.querySelector('.btn-score') as HTMLElement).click();
  await nextTick();
  // This is the demo's own record, which its evaluate handler updates, so a test can read the
  // stored rating from it.
  return order;
}

const submit = async (b: Orders) => {
  panel()!.querySelector<HTMLElement>('.btn-submit')!.click();
  await b.hs.flush();
};

describe('rating popup', () => {
  it('opens on an earlier rating with its stars, its comment and "修改"; on none with "提交"', async () => {
    const b = await bootOrders();
    const vm = await openList(b);
    await rate(b, vm, (o) => o.grade === 4);
    expect(vm.isScore).toBe(true);
    expect(filled()).toBe(4);
    // Four pictures on and one off: the row has five stars.
    expect(stars().map((s) => s.getAttribute('src'))).toEqual([
      ...Array(4).fill(`${settings.HOME_PICTURE_BASE}/score-star-on.png`),
      `${settings.HOME_PICTURE_BASE}/score-star-off.png`,
    ]);
    expect(panel()!.querySelector('textarea')!.value).toBe('办理顺利，服务周到。');
    expect(submitLabel()).toBe('修改');
    // The popup layer covers the list, its tab bar included.
    expect(panel()!.closest('.popup-mask')).not.toBeNull();

    panel()!.querySelector<HTMLElement>('.btn-close')!.click();
    await nextTick();
    expect(panel()).toBeNull();
    expect(vm.isScore).toBe(false);
    // Opened on an unrated order after a rated one, so stars or text left from the first would
    // show here.
    await rate(b, vm, (o) => o.notaryState === '108' && o.grade === 0);
    expect([filled(), panel()!.querySelector('textarea')!.value, submitLabel()]).toEqual([0, '', '提交']);
  });

  it('sends nothing without a star; star 3 then star 1 sends grade 1 with the comment, once', async () => {
    const b = await bootOrders();
    const vm = await openList(b);
    const order = await rate(b, vm, (o) => o.notaryState === '108' && o.grade === 0);
    await submit(b);
    expect(b.hs.lastToast()).toBe('请选择服务评分！');
    expect(b.sent('evaluate')).toEqual([]);

    // The last star clicked sets the grade, even downwards: index 2 gives 3, then index 0 gives 1.
    stars()[2]!.click();
    await nextTick();
    stars()[0]!.click();
    await nextTick();
    expect(filled()).toBe(1);
    const box = panel()!.querySelector('textarea')!;
    box.value = '很好';
    // Setting value from code fires no event, so the page learns of the text only through this
    // one.
    box.dispatchEvent(new Event('input'));
    // Two taps before the reply: one request.
    panel()!.querySelector<HTMLElement>('.btn-submit')!.click();
    panel()!.querySelector<HTMLElement>('.btn-submit')!.click();
    await until(() => b.hs.toasts().some((t) => t.title === '评价成功！'), 'success');
    expect(b.sent('evaluate')).toEqual([{ unitGuid: order.unitGuid, grade: 1, evaluateContent: '很好' }]);
    expect(b.hs.toasts().at(-1)).toMatchObject({ title: '评价成功！', icon: 'success' });
    expect(order).toMatchObject({ grade: 1, evaluateContent: '很好' });
    expect(panel()).toBeNull();
  });

  it('a success reloads the active tab from page 1 after 2000 ms', async () => {
    // Only timeouts are faked, so the 2000 ms delay can be stepped by hand while the requests
    // still run for real.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const b = await bootOrders();
    const vm = await openList(b);
    // Loads page 2 first, so that the reload shows as a step back to page 1.
    kit.nav.reachBottom();
    await settled(b);
    await rate(b, vm, (o) => o.grade === 4);
    await submit(b);
    await until(() => b.hs.lastToast() === '评价成功！', 'success');
    // isScore stays true through the delay and falls only with the reload.
    expect(vm.isScore).toBe(true);
    // At 1999 ms there are still just the two earlier requests; the last millisecond sends the
    // third.
    vi.advanceTimersByTime(1999);
    expect(b.sent('listPlvr')).toHaveLength(2);
    vi.advanceTimersByTime(1);
    await settled(b);
    expect(b.sent('listPlvr').map((x) => x.currentPage)).toEqual([1, 2, 1]);
    expect(vm).toMatchObject({ isScore: false, currentPage: 1 });
    expect(vm.orderList.find((o: any) => o.grade === 4)).toMatchObject({ grade: 4 });
  });

  it('a refusal shows its message and keeps the popup, locked until it opens again', async () => {
    const b = await bootOrders({
      handlers: {
        // Refuses every grade but 2. msg is empty in the refusal, so the toast must take its text
        // from message. Nothing is stored, so the order keeps its grade 4 and can be found by it
        // again below.
        [ORDER_PATHS.evaluate]: (ctx: HandlerContext) => (ctx.body.grade === 2 ? { code: 200, msg: 'ok' } : { code: 500, msg: '', message: '评价已关闭' }),
      },
    });
    const vm = await openList(b);
    await rate(b, vm, (o) => o.grade === 4);
    await submit(b);
    await until(() => b.hs.lastToast() === '评价已关闭', 'refusal');
    expect(panel()).not.toBeNull();
    // Picking another star does not lift the lock: the second submit sends nothing and the count
    // stays at one.
    stars()[1]!.click();
    await submit(b);
    expect(b.sent('evaluate')).toHaveLength(1);

    panel()!.querySelector<HTMLElement>('.btn-close')!.click();
    await nextTick();
    await rate(b, vm, (o) => o.grade === 4);
    stars()[1]!.click();
    await submit(b);
    await until(() => b.hs.lastToast() === '评价成功！', 'success');
    // Grade 4 is the refused request, sent with the stars as they opened; grade 2 follows after
    // reopening.
    expect(b.sent('evaluate').map((x) => x.grade)).toEqual([4, 2]);
  });
});
