// The client module loads on first need; what pages ask of it before it is there runs after the
// load, in the order asked, and what they ask once it is there runs at once.
import { beforeEach, describe, expect, it, vi } from 'vitest';

type Loader = typeof import('@/utils/signalling/mqttLoader');
let loader: Loader;

beforeEach(async () => {
  // A fresh loader each time: nothing loaded yet.
  vi.resetModules();
  loader = await import('@/utils/signalling/mqttLoader');
});

describe('the MQTT client loader', () => {
  it('calls made before the load run after it in call order, ahead of the tap that loaded it', async () => {
    const seen: string[] = [];
    expect(loader.loadedMqtt()).toBeNull();
    const early = [loader.withMqtt(() => seen.push('unload')), loader.withMqtt(() => seen.push('publish'))];
    const tap = loader.loadMqtt().then((m) => {
      seen.push('tap');
      return m;
    });
    // Queued behind the ones already waiting, though the module may have arrived meanwhile.
    const late = loader.withMqtt(() => seen.push('late'));
    const m = await tap;
    await Promise.all([...early, late]);
    expect(seen).toEqual(['unload', 'publish', 'tap', 'late']);
    expect(typeof m.initMqtt).toBe('function');
    expect(loader.loadedMqtt()).toBe(m);
  });

  it('once loaded, a call runs before the caller goes on', async () => {
    await loader.loadMqtt();
    let ran = false;
    void loader.withMqtt(() => (ran = true));
    expect(ran).toBe(true);
  });

  it('the load after the first frame starts by itself, and one load serves every caller', async () => {
    const a = loader.loadMqttAfterPaint();
    const b = loader.loadMqttAfterPaint();
    expect(await a).toBe(await b);
    expect(await loader.loadMqtt()).toBe(await a);
  });
});

describe('a client that does not download', () => {
  it('ends as a failed connection: a "failed" status, the app text instead of the loader\'s, and the next call loads again', async () => {
    // The harness and the loader share this test's fresh kit.
    const { bootHarness } = await import('../support/harness');
    const { kit } = await bootHarness({ bare: true });
    const seen: unknown[] = [];
    const listen = (s: unknown) => seen.push(s);
    kit.events.$on('mqtt:status', listen);
    let fails = 1;
    loader.__mqttLoaderTest__.loadWith(() =>
      fails-- > 0 ? Promise.reject(new TypeError('Failed to fetch dynamically imported module: http://app.test/assets/mqtt-9f8e.js')) : import('@/utils/mqtt'),
    );
    const waiting = loader.withMqtt(() => 'ran');
    await expect(loader.loadMqtt()).rejects.toMatchObject({ message: '网络异常，请检查网络后重试', msg: '网络异常，请检查网络后重试' });
    await expect(waiting).resolves.toBeUndefined();
    expect(seen).toEqual([{ status: 'failed', generation: expect.any(Number), attempt: 0, max: 5, lastFailure: null, reason: loader.CLIENT_DOWNLOAD_FAILED }]);
    expect(loader.loadedMqtt()).toBeNull();
    expect(typeof (await loader.loadMqtt()).initMqtt).toBe('function');
    expect(seen).toHaveLength(1);
    kit.events.$off('mqtt:status', listen);
  });
});
