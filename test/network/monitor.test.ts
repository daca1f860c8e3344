/*
 * Drives the network monitor through a fake device and checks what reaches the rest of the app:
 * the stored state, the change event, the callback, the toasts and the refusal of requests. A
 * start returns the current state at once and queries the device in the background, so the tests
 * flush before they look at the result. Later changes come from setNetwork and are checked
 * straight after it. The monitor's state lives in its module and outlasts a test, so it is reset
 * before each one.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { kit, setApp } from '@/kit';
import * as net from '@/utils/transport/network';
import { __apiTest__, post } from '@/utils/api';
import { bootHarness, type Harness } from '../support/harness';
import { sealedGlobalData, startStandIn } from '../support/standin';

let h: Harness;
let events: net.NetworkState[];
const OFFLINE = '当前无网络，请检查网络后重试';

beforeEach(async () => {
  h = await bootHarness({ bare: true });
  // Clears the module's state, which would otherwise carry the last test's connection and toast
  // time into this one. The event listener is added after it and before a monitor starts, so the
  // first report is recorded too.
  net.__networkTest__.reset();
  events = [];
  kit.events.$on('network:change', (s: net.NetworkState) => events.push(s));
});
afterEach(() => vi.restoreAllMocks());

const toasts = () => h.toasts().map((t) => t.title);

describe('network monitor', () => {
  it('launching offline applies offline, tells the app, shows the toast, and the next request is refused unsent', async () => {
    const server = await startStandIn();
    server.setHandler('/x', () => ({ code: 200 }));
    setApp({ globalData: sealedGlobalData(server.url) });
    __apiTest__.reset();
    vi.spyOn(console, 'log').mockImplementation(() => {});
    // Set before the monitor starts, because its first query reads this value.
    h.kit.device.network = { isConnected: false, networkType: 'none' };
    const stored: net.NetworkState[] = [];

    // The return value is the state before the query has answered: assumed connected, with
    // initialized false. Refusing requests at this point would block an app that is merely
    // starting up.
    const atStart = net.initNetworkMonitor({ onChange: (s) => stored.push(s) });
    // Until the query answers nothing is refused.
    expect(atStart).toEqual({ isConnected: true, networkType: 'unknown', initialized: false });
    expect(net.rejectIfOffline()).toBeNull();
    await h.flush();

    const offline = { isConnected: false, networkType: 'none', initialized: true };
    expect(events).toEqual([offline]);
    expect(stored).toEqual([offline]);
    expect(toasts()).toEqual([OFFLINE]);
    expect(h.toasts()[0]).toMatchObject({ icon: 'none', duration: 2500 });
    await expect(post('/x', {})).rejects.toMatchObject({ code: net.OFFLINE_ERROR_CODE, message: OFFLINE });
    expect(server.requests).toHaveLength(0);
  });

  it('going offline and back shows the offline toast, then "网络已恢复" once', async () => {
    net.initNetworkMonitor({ showInitialTip: false });
    await h.flush();
    h.kit.device.setNetwork('none');
    h.kit.device.setNetwork('wifi');
    h.kit.device.setNetwork('4g');
    expect(toasts()).toEqual([OFFLINE, '网络已恢复']);
    expect(h.toasts()[1]).toMatchObject({ icon: 'none', duration: 1500 });
    // The first "wifi" is the answer to the start query. Four reports give just two toasts,
    // because moving from wifi to 4g while connected is no recovery.
    expect(events.map((e) => e.networkType)).toEqual(['wifi', 'none', 'wifi', '4g']);
    expect(net.getNetworkState()).toEqual({ isConnected: true, networkType: '4g', initialized: true });
  });

  it('spaces offline toasts 2500 ms apart; a forced notice shows regardless', async () => {
    // Fakes the clock but not the timers, so h.flush() still works while the test sets the time
    // itself.
    vi.useFakeTimers({ toFake: ['Date'] });
    net.initNetworkMonitor({ showInitialTip: false });
    await h.flush();
    h.kit.device.setNetwork('none');
    // Traced from the first toast at 0: the report at 2499 is held back, the forced notice shows
    // at 2499, and the report at 4999 shows, being exactly 2500 after the forced one.
    vi.setSystemTime(Date.now() + 2499);
    h.kit.device.setNetwork('none');
    expect(toasts()).toEqual([OFFLINE]);
    net.showOfflineNotice(true);
    expect(toasts()).toEqual([OFFLINE, OFFLINE]);
    vi.setSystemTime(Date.now() + 2500);
    h.kit.device.setNetwork('none');
    expect(toasts()).toEqual([OFFLINE, OFFLINE, OFFLINE]);
  });

  it('counts a report with the connection flag up but type "none" as offline', async () => {
    net.initNetworkMonitor({ showInitialTip: false });
    await h.flush();
    h.kit.device.setNetwork('none', true);
    expect(net.getNetworkState()).toEqual({ isConnected: false, networkType: 'none', initialized: true });
    expect(net.rejectIfOffline({ showTip: false })).toMatchObject({ code: 'NETWORK_OFFLINE' });
  });

  it.each([
    ['connected', 'wifi', '网络异常，请检查网络后重试'],
    ['offline', 'none', OFFLINE],
  ])('after a failed request while %s it shows the fitting toast', async (_, type, toast) => {
    h.kit.device.network = { isConnected: type !== 'none', networkType: type };
    const failure = { errMsg: 'request:fail' };
    // The same failure object comes back, so a caller can pass it on. The toast depends on a fresh
    // device query and therefore appears only after the flush.
    expect(net.handleRequestFail(failure)).toBe(failure);
    await h.flush();
    expect(toasts()).toEqual([toast]);
  });

  it('rejects with the platform failure when the query fails, with the offline toast', async () => {
    const failure = { errMsg: 'getNetworkType:fail' };
    vi.spyOn(h.kit.device, 'getNetworkType').mockRejectedValue(failure);
    await expect(net.checkCurrentNetwork()).rejects.toBe(failure);
    expect(toasts()).toEqual([OFFLINE]);
    // A failed start query is swallowed and leaves the state as it was.
    net.initNetworkMonitor({ showInitialTip: false });
    await h.flush();
    expect(net.getNetworkState()).toEqual({ isConnected: true, networkType: 'unknown', initialized: false });
  });

  it('a later start only replaces the callback and queries again, never subscribing twice', async () => {
    const first = vi.fn();
    const second = vi.fn();
    net.initNetworkMonitor({ onChange: first, showInitialTip: false });
    await h.flush();
    net.initNetworkMonitor({ onChange: second, showInitialTip: false });
    await h.flush();
    // The two starts have already reported through the callbacks and the event, so these records
    // are emptied to count the single change below. Two events there would mean a second device
    // subscription.
    first.mockClear();
    second.mockClear();
    events.length = 0;
    h.kit.device.setNetwork('4g');
    expect(first).not.toHaveBeenCalled();
    expect(second).toHaveBeenCalledTimes(1);
    expect(events).toHaveLength(1);
  });

  it('ensureNetwork refuses at once while known offline and queries otherwise', async () => {
    net.initNetworkMonitor({ showInitialTip: false });
    await h.flush();
    await expect(net.ensureNetwork()).resolves.toMatchObject({ isConnected: true, networkType: 'wifi' });
    h.kit.device.setNetwork('none');
    // Installed after the device has gone offline, so that it counts calls made by the refusal
    // alone. The known state must be enough to reject.
    const query = vi.spyOn(h.kit.device, 'getNetworkType');
    await expect(net.ensureNetwork({ showTip: false })).rejects.toMatchObject({ code: 'NETWORK_OFFLINE' });
    expect(query).not.toHaveBeenCalled();
  });
});
