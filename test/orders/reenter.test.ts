import { afterEach, describe, expect, it, vi } from 'vitest';
import { getApp, kit } from '@/kit';
import { __orderListTest__ } from '@/packageB/orderList/index.vue';
import { getMqttRuntimeState } from '@/utils/mqtt';
import type { MqttModule } from '@/utils/signalling/mqttLoader';
import { NETWORK_FAILURE_TEXT } from '@/utils/transport/network';
import { ACCOUNT, bootOrders, listEl, openList, settled, until, type Orders } from './support';
import { runUntil, startMqttStack } from '../support/mqtt';

const enter = () => listEl().querySelector<HTMLElement>('.btn-enter')!;

// The client's load, and the answer of the session it opens, can be held back by a test.
const held = vi.hoisted(() => ({ load: null as Promise<void> | null, init: null as Promise<void> | null }));
vi.mock('@/utils/signalling/mqttLoader', async (importOriginal) => {
  const real = await importOriginal<typeof import('@/utils/signalling/mqttLoader')>();
  const loadMqtt = async (): Promise<MqttModule> => {
    await held.load;
    const m = await real.loadMqtt();
    const init = held.init;
    return init ? { ...m, initMqtt: (...a: Parameters<MqttModule['initMqtt']>) => m.initMqtt(...a).then(async (r) => (await init, r)) } : m;
  };
  return { ...real, loadMqtt };
});
const holdBack = (what: 'load' | 'init') => {
  let release!: () => void;
  held[what] = new Promise<void>((ok) => (release = ok));
  return () => {
    held[what] = null;
    release();
  };
};

async function videoTab(b: Orders) {
  const vm = await openList(b);
  vm.tabChange({ detail: '视频公证' });
  await settled(b);
  return vm;
}

/** The stand-in with its broker, the list on the video tab. */
async function bootWithBroker(env: string, room = true) {
  const b = await bootOrders({ env, room, stand: startMqttStack });
  const vm = await videoTab(b);
  return { b, vm, open: b.orders.find((o) => o.greffierName)! };
}

describe('order list: re-entry', () => {
  afterEach(() => __orderListTest__.loadWith(null));

  it.each([
    ['DMK', (id: string) => id],
    ['PLVR', (id: string) => `plvr-${id}`],
  ])('%s relaunches the room with its launch data after the session is up', async (env, roomId) => {
    const { b, open } = await bootWithBroker(env);
    b.hs.scriptModals(true);
    enter().click();
    await until(() => b.hs.stack().at(-1) === '/pages/video/video', 'room');
    const top = kit.nav.getCurrentPages().at(-1)!;
    expect(b.hs.stack()).toEqual(['/pages/video/video']);
    expect(top.options.id).toBe(open.unitGuid);
    expect(JSON.parse(decodeURIComponent(top.options.data!))).toEqual({
      roomId: roomId(open.unitGuid),
      orderNo: open.orderNo,
      greffierName: open.greffierName,
      room: open.unitGuid,
      thisOrderId: open.unitGuid,
    });
    expect(getApp().globalData).toMatchObject({ orderUnitGuid: open.unitGuid, orderNo: open.orderNo });
    expect(kit.storage.getStorageSync('subscribeUrl')).toBe(`/topic/shiping/${ACCOUNT.idCard}`);
    expect(getMqttRuntimeState().lifecycle).toBe('active');
    expect(b.hs.loading()).toBeNull();
  });

  it('a relaunch that fails shows its toast', async () => {
    const { b } = await bootWithBroker('PLVR', false);
    vi.spyOn(console, 'error').mockImplementation(() => {});
    b.hs.scriptModals(true);
    enter().click();
    await until(() => b.hs.lastToast() === '进入受理室失败，请稍后重试', 'toast');
    expect(b.hs.stack()).toEqual(['/pages/home/index', '/packageB/orderList/index']);
  });

  it.each([
    ['offline', (b: Orders) => b.hs.kit.device.setNetwork('none'), '当前无网络，请检查网络后重试'],
    ['a refused permission', (b: Orders) => (b.hs.kit.device.perms.answer.camera = 'refuse'), '未授权：摄像头'],
    ['the explanation cancelled', (b: Orders) => b.hs.scriptModals(false), null],
    ['the broker down', (b: Orders, stack: any) => stack.broker.stop(), 'MQTT连接失败'],
  ] as const)('%s: the session is shut and the failure shown', async (_n, fault, text) => {
    // The reconnects of a session whose broker is gone run on the client's own timers.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] });
    let stack: any;
    const b = await bootOrders({ env: 'PLVR', stand: async (o) => (stack = await startMqttStack(o)) });
    await videoTab(b);
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    vi.spyOn(console, 'error').mockImplementation(() => {});
    await fault(b, stack);
    b.hs.scriptModals(true, true);
    enter().click();
    if (text) await runUntil(() => b.hs.toasts().some((t) => t.title.startsWith(text)), { stepMs: 500 });
    else await runUntil(() => b.hs.modals().length > 0 && b.hs.loading() === null, { stepMs: 0 });
    await b.hs.flush();
    expect(getMqttRuntimeState().lifecycle).toBe('closed');
    expect(kit.storage.getStorageSync('subscribeUrl')).toBe('');
    expect(b.hs.loading()).toBeNull();
    if (!text) expect(b.hs.toasts()).toEqual([]);
    expect(b.hs.stack().at(-1)).toBe('/packageB/orderList/index');
  });

  it.each([
    ['while the client loads', 'load'],
    ['while the session opens', 'init'],
  ] as const)('the list left %s: no session stays open, no room opens, the overlay goes', async (_n, what) => {
    const { b, vm, open } = await bootWithBroker('PLVR');
    b.hs.scriptModals(true);
    const release = holdBack(what);
    const entering = vm.handleEnterRoom(open) as Promise<void>;
    await until(() => b.hs.loading()?.title === '加载中', 'the overlay');
    if (what === 'init') await until(() => getMqttRuntimeState().lifecycle === 'active', 'the session');
    await kit.nav.pressBack();
    await until(() => b.hs.stack().join() === '/pages/home/index', 'home');
    release();
    await entering;
    await b.hs.flush();
    expect(b.hs.stack()).toEqual(['/pages/home/index']);
    expect(b.hs.loading()).toBeNull();
    expect(b.hs.toasts()).toEqual([]);
    expect(getMqttRuntimeState().lifecycle).not.toBe('active');
    expect(kit.storage.getStorageSync('subscribeUrl') || '').toBe('');
    expect(getApp().globalData.orderUnitGuid ?? null).toBeNull();
  });

  it("a download of the tap's code that fails ends the tap as the network does; the next tap downloads again and enters", async () => {
    const { b, open } = await bootWithBroker('PLVR');
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    const load = vi
      .fn<() => Promise<typeof import('@/packageB/orderList/enterRoom')>>()
      .mockRejectedValueOnce(new TypeError('Failed to fetch dynamically imported module: http://app.test/assets/enterRoom-4c1d.js'))
      .mockImplementation(() => import('@/packageB/orderList/enterRoom'));
    __orderListTest__.loadWith(load);
    b.hs.scriptModals(true);
    enter().click();
    await until(() => b.hs.toasts().length > 0, 'toast');
    await b.hs.flush();
    expect(b.hs.toasts().map((t) => t.title)).toEqual([NETWORK_FAILURE_TEXT]);
    // Nothing of the start ran: no question, no overlay, no session.
    expect(b.hs.modals()).toEqual([]);
    expect(b.hs.loading()).toBeNull();
    expect(getMqttRuntimeState().lifecycle).not.toBe('active');
    expect(b.hs.stack().at(-1)).toBe('/packageB/orderList/index');
    // Past the button's guard against a double tap.
    await new Promise((ok) => setTimeout(ok, 850));
    enter().click();
    await until(() => b.hs.stack().at(-1) === '/pages/video/video', 'room');
    expect(kit.nav.getCurrentPages().at(-1)!.options.id).toBe(open.unitGuid);
    expect(load).toHaveBeenCalledTimes(2);
    expect(b.hs.toasts()).toHaveLength(1);
  });
});
