// The notary choice against the stand-in, its broker and desk (notaryWorld.ts): offices and
// notaries, the start chain with the order and the reminder and its failures, and late replies.
import { describe, expect, it } from 'vitest';
import { kit } from '@/kit';
import { getMqttRuntimeState, initMqtt } from '@/utils/mqtt';
import { LIVE_PATHS } from '../../devserver/demo/live.ts';
import { tap, until } from '../support/identity';
import { ID, NANJING, freeNotary, world } from './notaryWorld';

describe('offices and notaries', () => {
  it('the located city loads its offices; an office loads its notaries in their states', async () => {
    const w = await world();
    // No office was asked for in world(), so just the office list has been requested, with the
    // city code of the located city.
    expect(w.bodies(LIVE_PATHS.offices)).toEqual([{ institutionType: 1, cityCode: NANJING }]);
    expect(w.page.objectArray).toEqual([
      { id: `office-${NANJING}-1`, name: '南京市第一公证处' },
      { id: `office-${NANJING}-2`, name: '南京市第二公证处' },
    ]);
    expect(w.page.notaryName).toBe('点击选择');
    await w.h.flush();
    expect(document.querySelector('.notary-list')!.textContent).toBe('请先选择公证处，再选择公证员');
    // The picker reports its choice as a list with one index, so [0] is the first office. The
    // handler is not awaited here, hence the wait for the three notaries and then for the
    // rendering.
    w.page.bindPickerChangeNotary({ detail: { value: [0] } });
    await until(() => w.page.notaryerList.length === 3, 'notaries');
    await w.h.flush();
    expect(document.querySelector('.notary-hint')).toBeNull();
    const rows = [...document.querySelectorAll('.notary')].map((n) => [
      n.querySelector('.state-text')!.textContent,
      n.querySelector('.start')!.classList.contains('disabled'),
      n.querySelector('.notary-picture')!.getAttribute('src')!.includes('offline'),
    ]);
    expect(rows).toEqual([
      ['空闲', false, false],
      ['忙碌', true, true],
      ['忙碌', true, true],
    ]);
  });

  it('a city without offices, and a refused office reply', async () => {
    const w = await world({ office: 0 });
    // A successful reply with no offices clears what the earlier city left: the offices, the
    // notaries and the chosen notary id. Keeping them would let the user start with a notary from
    // another city.
    await w.page.loadNotaryList('440300');
    await w.h.flush();
    expect(w.h.lastToast()).toBe('此地区暂无公证处');
    expect([w.page.objectArray, w.page.notaryerList, w.page.notaryId]).toEqual([[], [], '']);
    expect(document.querySelector('.office-picker')).toBeNull();
    expect(document.querySelector('.office-none')?.textContent).toBe('点击选择');

    await w.page.loadNotaryList(NANJING);
    w.page.bindPickerChangeNotary({ detail: { value: [0] } });
    await until(() => w.page.notaryerList.length, 'notaries');
    // From here the office request is refused. In contrast to an empty list, a refusal must leave
    // the choice on the page as it was, so the state is noted first and compared after the reload.
    w.stack.server.setHandler(LIVE_PATHS.offices, () => ({ code: 500, message: '服务异常' }));
    const before = [w.page.objectArray, w.page.notaryerList, w.page.notaryId, w.page.notaryName];
    await w.page.loadNotaryList(NANJING);
    expect([w.page.objectArray, w.page.notaryerList, w.page.notaryId, w.page.notaryName]).toEqual(before);
    expect(w.h.loading()).toBeNull();
  });

  it('an office with nobody online shows the modal; a refresh before an office toasts without a request', async () => {
    const w = await world();
    tap('.refresh');
    await w.h.flush();
    expect(w.h.lastToast()).toBe('请先选择公证处！');
    expect(w.bodies(LIVE_PATHS.notaries)).toEqual([]);
    // Modal answers are queued before the action that opens the modal, one per modal, because the
    // awaited handler cannot go on until it has its answer.
    w.h.scriptModals(true);
    await w.page.bindPickerChangeNotary({ detail: { value: [1] } });
    expect(w.h.modals().at(-1)).toMatchObject({ title: '提示', content: '该公证处暂无公证员在线，您可点击刷新按钮，获取最新公证员状态！', showCancel: false });
    expect(w.page.notaryerList).toEqual([]);
  });
});

describe('a start that fails', () => {
  it('a declined content modal ends silently with the session shut', async () => {
    const w = await world({ office: 0 });
    // Opens the session beforehand, so that 'closed' at the end is the work of the declined start
    // and not merely the state in which the test began.
    await initMqtt(ID, 'sp');
    // Setting up the page may already have shown toasts. Counting them first lets the slice below
    // show only those of this start.
    const toasts = w.h.toasts().length;
    w.h.scriptModals(false);
    await w.page.handleStart(freeNotary(w));
    await w.h.flush();
    expect([w.h.toasts().slice(toasts), w.bodies(LIVE_PATHS.machineAdd), getMqttRuntimeState().lifecycle, w.page.startLoading]).toEqual([
      [],
      [],
      'closed',
      false,
    ]);
  });

  it.each([
    ['busy', 1, '当前公证员忙碌，请选择其他公证员'],
    ['offline', 2, '当前公证员离线，请选择其他公证员'],
  ])('the order reply says the notary is %s', async (_, state, text) => {
    const w = await world({ office: 0 });
    const notary = freeNotary(w);
    // The state changes on the server after the page has listed the notary as free. The page
    // therefore lets the start through, and the order reply is what turns it down.
    w.live.notaries.find((n) => n.unitGuid === notary.unitGuid)!.currentState = state;
    // The number of list requests so far; the wait below ends when the page has asked for the
    // notaries once more, which renews the outdated state.
    const listed = w.bodies(LIVE_PATHS.notaries).length;
    w.h.scriptModals(true, true);
    await w.page.handleStart(notary);
    await until(() => w.bodies(LIVE_PATHS.notaries).length > listed, 'reload');
    expect(w.h.lastToast()).toBe(text);
    expect([getMqttRuntimeState().lifecycle, w.live.orders]).toEqual(['closed', []]);
  });

  it('a refused reminder withdraws the order it created and toasts the reply', async () => {
    const w = await world({ office: 0 });
    w.stack.server.setHandler(LIVE_PATHS.remind, () => ({ code: 500, msg: '提醒失败' }));
    w.h.scriptModals(true, true);
    await w.page.handleStart(freeNotary(w));
    // The withdrawal may still be on its way when handleStart returns, so the order's state on the
    // server is polled.
    await until(() => w.live.orders[0]?.state === 'stopped', 'withdrawn');
    expect(w.h.lastToast()).toBe('提醒失败');
    expect(document.querySelector('.waiting-time')).toBeNull();
  });

  it('offline: the offline text and no order', async () => {
    const w = await world({ office: 0 });
    w.h.kit.device.setNetwork('none');
    await w.h.flush();
    await w.page.handleStart(freeNotary(w));
    await w.h.flush();
    // Searched among all toasts and not just the last, since losing the network may bring up
    // others.
    expect(w.h.toasts().map((t) => t.title)).toContain('当前无网络，请检查网络后重试');
    expect(w.bodies(LIVE_PATHS.machineAdd)).toEqual([]);
  });

  it('a busy notary, or a tap while a start runs, changes nothing', async () => {
    const w = await world({ office: 0 });
    // The second notary is listed as busy. No modal answer is queued yet, because this call has to
    // return before it asks anything.
    await w.page.handleStart(w.page.notaryerList[1]);
    w.h.scriptModals(true, true);
    // Left running on purpose: the second call is made while the first is in progress and must
    // return without a modal or an order of its own. One order and one content question remain in
    // total.
    const first = w.page.handleStart(freeNotary(w));
    await w.page.handleStart(freeNotary(w));
    await first;
    expect(w.bodies(LIVE_PATHS.machineAdd)).toHaveLength(1);
    expect(w.h.modals().filter((m) => m.content === '是否已与公证员联系确认好公证内容？')).toHaveLength(1);
  });
});

describe('a reply that comes after the page was left', () => {
  // The two lists are the reminder types sent before and after the page is left. With the order
  // held, no reminder has gone out and none may follow. With the reminder held, type 1 is already
  // out, and the withdrawal adds type 2.
  it.each([
    ['the order', LIVE_PATHS.machineAdd, [], []],
    ['the reminder', LIVE_PATHS.remind, [1], [1, 2]],
  ])('to %s: no wait, no call for nobody, and the order it created is withdrawn', async (_name, route, remindedBefore, remindedAfter) => {
    const w = await world({ office: 0 });
    const original = w.live.handlers[route]!;
    let release!: () => void;
    const held = new Promise<void>((go) => (release = go));
    // The request is recorded on arrival, but the original handler runs only after release(). In
    // the first row the order is thus created when the page is already gone, and the late reply
    // has to lead to its withdrawal.
    w.stack.server.setHandler(route, async (ctx) => (await held, original(ctx)));
    const toasts = w.h.toasts().length;
    w.h.scriptModals(true, true);
    const start = w.page.handleStart(freeNotary(w));
    // The page must not be left before the request is out; otherwise the start could end earlier
    // and no late reply would be tested.
    await until(() => w.bodies(route).length === 1, 'the request out');
    expect(w.bodies(LIVE_PATHS.remind).map((b) => b.type)).toEqual(remindedBefore);
    await kit.nav.reLaunch({ url: '/pages/home/index' });
    release();
    // Nobody is left to handle an error, so the start has to end quietly and not reject.
    await expect(start).resolves.toBeUndefined();
    await until(() => w.live.orders[0]?.state === 'stopped', 'the order withdrawn');
    // In the first row the expected count is 0, so this wait ends at once; in the second it waits
    // for the withdrawing reminder.
    await until(() => w.bodies(LIVE_PATHS.remind).length === remindedAfter.length, 'the reminder withdrawn');
    expect(w.bodies(LIVE_PATHS.remind).map((b) => b.type)).toEqual(remindedAfter);
    expect(w.bodies(LIVE_PATHS.stop)).toEqual([{ unitGuid: w.live.orders[0]!.unitGuid }]);
    // The home page must show no trace of the abandoned start: no new toast, no loading indicator
    // and no open session.
    expect([w.h.stack(), w.h.toasts().slice(toasts), w.h.loading(), getMqttRuntimeState().lifecycle]).toEqual([['/pages/home/index'], [], null, 'closed']);
  });
});
