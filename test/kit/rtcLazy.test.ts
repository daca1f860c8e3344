// The browser kit holds the engine from its start but downloads it at its first use: what a page
// asks before the download ends must happen as if the engine had been there, and a download that
// fails must reach the page as an engine failure, not as silence.
import { describe, expect, it } from 'vitest';
import { createLazyRtc } from '@/kit/rtc/lazy';
import { createMemoryRtc, RTC_ERROR, TRTC_PLUGIN_NAME, TRTCAppScene, type MemoryRtc, type RtcService } from '@/kit/rtc';

const PARAMS = { sdkAppId: 1400000001, userId: 'u1', strRoomId: 'plvr-O1', userSig: 'sig' };
const tick = () => new Promise((r) => setTimeout(r, 0));

/** A facade over a memory engine whose download the test ends: `arrive()` or `fail()`. */
function held() {
  const engine = createMemoryRtc();
  let loads = 0;
  let settle!: { arrive(): void; fail(): void };
  const rtc = createLazyRtc(
    () =>
      new Promise<RtcService>((ok, no) => {
        loads++;
        settle = { arrive: () => ok(engine), fail: () => no(new TypeError('Failed to fetch dynamically imported module')) };
      }),
  );
  return {
    rtc,
    engine: engine as MemoryRtc,
    loads: () => loads,
    arrive: async () => (settle.arrive(), await tick()),
    fail: async () => (settle.fail(), await tick()),
  };
}

describe('the engine downloaded at its first use', () => {
  it('runs what an instance was asked before the download, in order, and hands out one instance throughout', async () => {
    const { rtc, engine, loads, arrive } = held();
    const events: unknown[] = [];
    const cloud = rtc.createInstance();
    cloud.on('onEnterRoom', (r) => events.push(['onEnterRoom', r]));
    cloud.startLocalPreview(true, 'me');
    cloud.enterRoom(PARAMS, TRTCAppScene.TRTCAppSceneVideoCall);
    const el = document.createElement('div');
    rtc.attachView('me', el);
    expect(loads()).toBe(1);
    expect(engine.sim.calls).toEqual([]);

    await arrive();
    expect(engine.sim.calls.map((c) => c.op)).toEqual(['on', 'startLocalPreview', 'enterRoom']);
    expect(engine.viewElement('me')).toBe(el);
    await tick();
    expect(events).toEqual([['onEnterRoom', 120]]);
    expect(rtc.sim.state()).toMatchObject({ room: 'in', localPreview: { viewId: 'me' } });
    // The same instance, whichever way a page asks for it, before the download or after.
    expect(rtc.createInstance()).toBe(cloud);
    expect(rtc.requireNativePlugin(TRTC_PLUGIN_NAME)!.sharedInstance()).toBe(cloud);
    expect(rtc.requireNativePlugin('another plug-in')).toBeUndefined();
    expect(loads()).toBe(1);

    rtc.destroyInstance();
    expect(() => cloud.exitRoom()).toThrow(/destroyed/);
    expect(rtc.createInstance()).not.toBe(cloud);
  });

  it('never starts an instance destroyed before the download, and its calls throw as a destroyed one’s do', async () => {
    const { rtc, engine, arrive } = held();
    const gone = rtc.createInstance();
    gone.startLocalPreview(true, 'me');
    rtc.requireNativePlugin(TRTC_PLUGIN_NAME)!.destroySharedInstance();
    expect(() => gone.enterRoom(PARAMS, 0)).toThrow(/destroyed/);
    const detach = rtc.attachView('old', document.createElement('div'));
    detach();
    const next = rtc.createInstance();
    next.startLocalAudio();

    await arrive();
    expect(engine.sim.calls.map((c) => c.op)).toEqual(['startLocalAudio']);
    expect(engine.viewElement('old')).toBeUndefined();
    expect(rtc.createInstance()).toBe(next);
  });

  it('tells a failed download to the listeners as an error and a failed entry, and the next call downloads again', async () => {
    const { rtc, engine, loads, arrive, fail } = held();
    const events: unknown[] = [];
    const cloud = rtc.createInstance();
    cloud.on('onError', (e) => events.push(['onError', e.code]));
    cloud.on('onEnterRoom', (r) => events.push(['onEnterRoom', r]));
    cloud.enterRoom(PARAMS, 0);
    await fail();
    expect(events).toEqual([
      ['onError', undefined],
      ['onEnterRoom', RTC_ERROR.ROOM_ENTER_FAIL],
    ]);

    // The room's retry: its listeners are still there, the entry it asked for is not.
    events.length = 0;
    cloud.enterRoom(PARAMS, 0);
    expect(loads()).toBe(2);
    await arrive();
    await tick();
    expect(engine.sim.calls.map((c) => c.op)).toEqual(['on', 'on', 'enterRoom']);
    expect(events).toEqual([['onEnterRoom', 120]]);
  });
});
