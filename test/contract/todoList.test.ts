// The consent page and the to-do list: the list of each edition, its paging, its failures, and
// the re-entry into a contract session over the real broker.
import { describe, expect, it, vi } from 'vitest';
import { kit } from '@/kit';
import { getMqttRuntimeState } from '@/utils/mqtt';
import { readLaunchData } from '@/utils/signalling/deskProtocol';
import { CONTRACT_PATHS } from '../../devserver/demo/contract.ts';
import { runUntil } from '../support/mqtt';
import { bootHarness } from '../support/harness';
import { FRIEND, INTRO, ROOM, TODO, USER, bootContract, pageEl, seedOrder, tap, until, type World } from './support';

/**
 * Opening home first puts a page beneath the to-do list, so navigateTo has a stack to push onto.
 * While the page or its paging ref is not there yet, the optional chain gives undefined, which is
 * not null, so the wait goes on until the first load has really ended. The page returned is the
 * one whose dataList and paging ref the tests use.
 */
async function openTodo(w: World) {
  await w.hs.open('/pages/home/index');
  await kit.nav.navigateTo({ url: TODO });
  await until(() => w.hs.top()?.$refs.paging?.paging.pending === null, 'first load');
  await w.hs.flush();
  return w.hs.top();
}

/**
 * Reads the rendered cards and not dataList, so the tests check what the user sees. A card without
 * a party or an office element throws here.
 */
const cards = () => [...pageEl(TODO).querySelectorAll('.card')].map((c) => [c.querySelector('.party')!.textContent, c.querySelector('.office')!.textContent]);

describe('consent', () => {
  it('opens the to-do list only while ticked, and keeps the tick on return', async () => {
    // No back end is asked: the harness alone.
    const w = { hs: await bootHarness() };
    // Only these two timers are faked; the rest of the clock runs on, so the click guard moves on
    // when submit advances it.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const intro = await w.hs.open(INTRO);
    const box = pageEl(INTRO).querySelector<HTMLInputElement>('.consent-box')!;
    // Each tap after the click guard's 800 ms.
    const submit = async () => {
      // The 800 ms pass after the tap, so the next submit is not dropped by the guard.
      await intro.handleSubmit();
      vi.advanceTimersByTime(800);
      await w.hs.flush();
    };
    await submit();
    // Two clicks bring the box back to unticked, so the second refusal comes from a box that was
    // ticked once, not from its initial state.
    box.click();
    box.click();
    expect(intro.isAgree).toBe(false);
    await submit();
    expect(w.hs.toasts().map((t) => t.title)).toEqual(['请阅读并同意规则和条款', '请阅读并同意规则和条款']);
    box.click();
    await submit();
    await until(() => w.hs.stack().at(-1) === TODO, 'to-do list');
    expect(w.hs.stack()).toEqual([INTRO, TODO]);
    await kit.nav.navigateBack();
    expect(w.hs.top().isAgree).toBe(true);
  });
});

describe('to-do list', () => {
  // Each row gives the edition, its list route, the topic prefix, the room id built from the
  // order's id, and the index of the card to start: the user's own order in the first, the
  // friend's in the second.
  it.each([
    ['DMK', CONTRACT_PATHS.listDmk, '/topic/protocol/', (id: string) => id, 0],
    ['PLVR', CONTRACT_PATHS.listPlvr, '/topic/hetong/', (id: string) => `plvr-${id}`, 1],
  ] as const)('%s: its list, and "开始公证" relaunches the room in the contract session', async (env, route, topic, roomId, pick) => {
    const w = await bootContract({ env });
    const mine = await seedOrder(w, USER, [FRIEND.mobile]);
    const invited = await seedOrder(w, FRIEND, [USER.email!]);
    // An entry the back end lists without the party's identity number.
    w.stack.server.setHandler(route, async (ctx) => {
      // The demo handler still builds the list; only the invited entry loses its idCard. The
      // wrapper must be in place before openTodo, which triggers the first load.
      const r: any = await w.demo.handlers[route]!(ctx);
      return { ...r, data: r.data.map((x: any) => (x.unitGuid === invited.unitGuid ? { ...x, idCard: undefined } : x)) };
    });
    const page = await openTodo(w);
    expect(w.bodies(route)).toEqual([{}]);
    expect(cards()).toEqual([
      [USER.userName, '南京市玄武公证处'],
      [FRIEND.userName, '南京市玄武公证处'],
    ]);
    const entry = page.dataList[pick];
    const order = [mine, invited][pick]!;
    w.hs.scriptModals(true);
    // nth-of-type counts from 1 and pick from 0, so pick 1 taps the second card.
    tap(`.kit-page[data-route="${TODO}"] .card:nth-of-type(${pick + 1}) .start`);
    // The joined stack equals ROOM only when the room is its single page, so this also proves that
    // home and the to-do list were closed.
    await until(() => w.hs.stack().join() === ROOM, 'room');
    const query = kit.nav.getCurrentPages()[0]!.options;
    expect(Object.keys(query)).toEqual(['data']);
    expect(readLaunchData(query.data)).toEqual({
      roomId: roomId(order.unitGuid),
      room: roomId(order.unitGuid),
      orderNo: order.orderNo,
      greffierName: entry.greffierName,
      thisOrderId: order.unitGuid,
      collectId: pick === 0 ? USER.idCard : '',
      isHeTong: true,
      reEnter: true,
    });
    expect(w.g).toMatchObject({ orderUnitGuid: order.unitGuid, orderNo: order.orderNo });
    // The topic takes the signed-in user's identity number even when the friend's order, listed
    // without one, is started.
    expect(kit.storage.getStorageSync('subscribeUrl')).toBe(topic + USER.idCard);
    expect([getMqttRuntimeState().lifecycle, w.hs.loading()]).toEqual(['active', null]);
  });

  it('hands the whole list over as its one page: a bottom asks nothing more, a refresh one query', async () => {
    const w = await bootContract();
    for (let i = 0; i < 12; i++) await seedOrder(w, FRIEND, [USER.mobile]);
    const page = await openTodo(w);
    expect(cards()).toHaveLength(12);
    // The twelve orders came with the first query, so reaching the bottom must leave the request
    // count at 1; the reload below raises it to 2.
    page.$refs.paging.loadMore();
    await w.hs.flush();
    expect(w.bodies(CONTRACT_PATHS.listPlvr)).toHaveLength(1);
    page.$refs.paging.reload();
    await until(() => page.$refs.paging.paging.pending === null, 'refresh');
    expect(w.bodies(CONTRACT_PATHS.listPlvr)).toHaveLength(2);
    expect(cards()).toHaveLength(12);
  });

  it.each([
    ['a "200" text code', { code: '200', data: [] }, '获取订单列表失败'],
    ['a refusal with its message', { code: 500, message: '服务繁忙' }, '服务繁忙'],
  ])('%s is a failed load with a toast', async (_n, reply, text) => {
    const w = await bootContract();
    // The text '200' comes with a valid empty list, so only the type of the code can make that
    // load fail.
    w.stack.server.setHandler(CONTRACT_PATHS.listPlvr, () => reply);
    await openTodo(w);
    expect(w.hs.lastToast()).toBe(text);
    expect(pageEl(TODO).querySelector('.pl-footer')?.textContent).toBe('加载失败，点击重新加载');
  });

  it.each([
    ['offline', (w: World): unknown => w.hs.kit.device.setNetwork('none'), '当前无网络，请检查网络后重试'],
    ['a refused permission', (w: World): unknown => (w.hs.kit.device.perms.answer.camera = 'refuse'), '未授权：摄像头'],
    ['the broker down', (w: World): unknown => w.stack.broker.stop(), 'MQTT连接失败'],
  ] as const)('a start with %s shuts the session and shows its text', async (_n, fault, text) => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] });
    const w = await bootContract();
    await seedOrder(w, USER, [FRIEND.mobile]);
    const page = await openTodo(w);
    // The fault comes after the list has loaded, so it hits the start alone. The await matters for
    // a fault that returns a promise.
    await fault(w);
    w.hs.scriptModals(true, true);
    // Not awaited, because the start may wait on faked timers that move only while runUntil steps
    // them.
    void page.handleStart(page.dataList[0]);
    await runUntil(() => w.hs.toasts().some((t) => t.title.startsWith(text)), { stepMs: 500 });
    await w.hs.flush();
    // A failed start must leave nothing behind: the connection closed, the stored topic empty, no
    // loading mark, and the user still on the list.
    expect([getMqttRuntimeState().lifecycle, kit.storage.getStorageSync('subscribeUrl'), w.hs.loading(), w.hs.stack().at(-1)]).toEqual([
      'closed',
      '',
      null,
      TODO,
    ]);
  });
});
