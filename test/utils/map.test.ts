/*
 * Runs the location lookup and reverse geocoding against a scripted kit and a local HTTP server.
 * Each test starts with a fresh harness and server. Tests that need a given outcome script the
 * kit's answers, then check the resulting record or error, the queries the kit saw and the
 * requests that reached the geocoding handler. The geocoder settings are one shared object,
 * changed in place, so the setup points them at the new server before each test.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { getLocation, getLocationAndAddress, MAP_WEB_SERVICE, reGeocode } from '@/utils/map';
import type { LocationCall } from '@/kit/location';
import { reply, type DevServer, type HandlerContext } from '../../devserver/index.ts';
import { regeoHandler, REGEO_PATH, DEMO_PLACES } from '../../devserver/demo/regions.ts';
import { bootHarness, type Harness } from '../support/harness';
import { startStandIn } from '../support/standin';

let h: Harness;
let server: DevServer;
/**
 * Requests that reached the default geocoding handler, oldest first. It is emptied in place before
 * each test, so index 0 is the current test's first request and an empty list proves that no web
 * request was made.
 */
const geocoded: HandlerContext[] = [];

beforeEach(async () => {
  h = await bootHarness({ bare: true });
  server = await startStandIn();
  geocoded.length = 0;
  // The handler takes the key as it is now. A test that changes the setting later therefore sends
  // a key this handler does not know.
  const answer = regeoHandler({ keys: [MAP_WEB_SERVICE.key] });
  // The comma expression records the request and then returns the real answer. A test that sets
  // its own handler for this path replaces the recording too.
  server.setHandler(REGEO_PATH, (ctx) => (geocoded.push(ctx), answer(ctx)), { plain: true });
  // Setting this before each test also undoes the unreachable address that the transport failure
  // test leaves behind.
  MAP_WEB_SERVICE.baseUrl = server.url;
  vi.spyOn(console, 'warn').mockImplementation(() => {});
  vi.spyOn(console, 'error').mockImplementation(() => {});
});

/** Names a query as "kit gcj02", "native system wgs84" ... */
const label = (c: LocationCall) => (c.kind === 'native' ? `native ${c.opts.provider} ${c.opts.coordsType}` : `kit ${(c.opts as { type?: string }).type}`);

/** Scripts the answers of the five strategies in order; a string fails with that message. */
function script(...answers: (Record<string, unknown> | string)[]) {
  // Counts across calls, so the nth query gets the nth answer. Queries past the end of the list
  // get undefined.
  let i = 0;
  h.kit.location.respond = () => {
    const a = answers[i++];
    if (typeof a === 'string') return Promise.reject(new Error(a));
    return a;
  };
}
const kitFix = (latitude: number, longitude: number) => ({ latitude, longitude, accuracy: 10 });
/**
 * Native positions nest the coordinates under coords, with the address beside them, where kit
 * positions are flat.
 */
const nativeFix = (latitude: number, longitude: number, address?: object) => ({ coords: { latitude, longitude }, address });

describe('getLocation: the strategy chain', () => {
  it('asks the five services in their order with their settings', async () => {
    script('a', 'b', 'c', 'd', 'e');
    // The chain rejects with the error of the last strategy; the earlier failures only show up as
    // warnings.
    await expect(getLocation()).rejects.toThrow('e');
    expect(h.kit.location.calls.map(label)).toEqual(['kit gcj02', 'kit wgs84', 'native system gcj02', 'native system wgs84', 'native map gcj02']);
    expect(h.kit.location.calls[0]!.opts).toEqual({ type: 'gcj02', geocode: false, isHighAccuracy: true, highAccuracyExpireTime: 6000 });
    expect(h.kit.location.calls[4]!.opts).toEqual({ provider: 'map', coordsType: 'gcj02', enableHighAccuracy: true, timeout: 15000, maximumAge: 0 });
    expect(console.warn).toHaveBeenCalledWith('定位策略失败', expect.any(Error));
  });

  // In each row, asked is the number of strategies queried, which proves that the chain stops at
  // its first usable position. In the first row the latitude 0 counts as missing, so the second
  // query wins and asked is 2.
  it.each([
    {
      name: 'a latitude of 0 is passed over',
      answers: [kitFix(0, 118.8), kitFix(32.05, 118.79)],
      wins: { latitude: 32.05, longitude: 118.79 },
      asked: 2,
    },
    {
      name: 'a missing longitude is passed over',
      answers: [{ latitude: 32.05 }, 'denied', nativeFix(32.1, 118.7)],
      wins: { latitude: 32.1, longitude: 118.7 },
      asked: 3,
    },
    {
      name: 'a native position without coordinates gives its own',
      answers: ['x', 'y', { coords: {}, latitude: 31.9, longitude: 118.6 }],
      wins: { latitude: 31.9, longitude: 118.6 },
      asked: 3,
    },
    {
      name: 'the map engine is the last resort',
      answers: ['a', 'b', 'c', 'd', nativeFix(30.2, 120.2, { province: '浙江省', city: '杭州市' })],
      wins: { latitude: 30.2, longitude: 120.2, address: { province: '浙江省', city: '杭州市' } },
      asked: 5,
    },
  ])('$name', async ({ answers, wins, asked }) => {
    script(...answers);
    const p = await getLocation();
    // A partial match, because records from native strategies also carry the raw position.
    expect(p).toMatchObject(wins);
    expect(h.kit.location.calls).toHaveLength(asked);
  });

  it('a native record keeps the raw position', async () => {
    const raw = nativeFix(32.1, 118.7);
    script('a', 'b', raw);
    expect(await getLocation()).toEqual({ latitude: 32.1, longitude: 118.7, address: undefined, raw });
  });

  it('fails with the missing-coordinates error when the last one answers without them', async () => {
    // The fifth strategy does answer, but zero coordinates count as missing, so the chain ends
    // with the error for that and not with 'd'.
    script('a', 'b', 'c', 'd', nativeFix(0, 0));
    await expect(getLocation()).rejects.toThrow('定位结果缺少经纬度');
  });

  it('without a native service the native strategies fail at once', async () => {
    h.kit.location.native = null;
    script('a', 'b');
    await expect(getLocation()).rejects.toThrow('原生定位服务不可用');
    // Only the two kit queries are recorded: the three native strategies fail before they reach
    // the location service.
    expect(h.kit.location.calls).toHaveLength(2);
  });

  it('on iOS a denied position stops before any strategy', async () => {
    h.kit.device.system.platform = 'ios';
    h.kit.device.perms.status.location = 'denied';
    await expect(getLocation()).rejects.toThrow('定位权限已拒绝，请前往系统设置开启');
    await expect(getLocationAndAddress()).rejects.toThrow('定位权限已拒绝，请前往系统设置开启');
    expect(h.kit.location.calls).toEqual([]);
  });

  it('on Android the memory kit answers from its fix', async () => {
    // No answers are scripted here, so the harness's own default fix is used and the first
    // strategy already succeeds.
    const p = await getLocation();
    expect(p.latitude).toBeGreaterThan(32);
    expect(h.kit.location.calls).toHaveLength(1);
  });
});

describe('reGeocode over HTTP', () => {
  it('sends the position unchanged with the key, and builds the address record', async () => {
    const nanjing = DEMO_PLACES.find((p) => p.city === '南京市')!;
    // The argument is longitude first, then latitude, the reverse of the order used in position
    // records.
    const r = await reGeocode(`${nanjing.longitude},${nanjing.latitude}`);
    expect(r).toEqual({ address: '江苏省南京市玄武区', province: '江苏省', city: '南京市', district: '玄武区' });
    expect(geocoded[0]!.query).toEqual({ location: `${nanjing.longitude},${nanjing.latitude}`, key: MAP_WEB_SERVICE.key, output: 'json', extensions: 'all' });
  });

  // The service's info text becomes the error message; when it is absent or empty, a fixed text
  // takes its place.
  it.each([
    [{ status: '0', info: 'INVALID_USER_KEY' }, 'INVALID_USER_KEY'],
    [{ status: '0' }, '解析失败'],
    [{ status: 1, info: '' }, '解析失败'],
  ])('a reply %j rejects with %j', async (body, message) => {
    server.setHandler(REGEO_PATH, () => body, { plain: true });
    await expect(reGeocode('118.8,32.05')).rejects.toThrow(message);
  });

  it.each([[''], [null], [undefined]])('a city of %j gives the province', async (city) => {
    // An empty, null or absent city falls back to the province, as for 上海市, which is both at once.
    server.setHandler(
      REGEO_PATH,
      () => ({ status: '1', regeocode: { formatted_address: '上海市黄浦区', addressComponent: { province: '上海市', city, district: '黄浦区' } } }),
      { plain: true },
    );
    expect(await reGeocode('121.47,31.23')).toMatchObject({ province: '上海市', city: '上海市' });
  });

  it('a wrong key is refused by the service', async () => {
    const key = MAP_WEB_SERVICE.key;
    // Swaps the first character for a different one, so the key is sure to differ from the one the
    // handler was given in the setup.
    MAP_WEB_SERVICE.key = key.replace(/./, (c) => (c === 'a' ? 'b' : 'a'));
    try {
      await expect(reGeocode('118.8,32.05')).rejects.toThrow('INVALID_USER_KEY');
    } finally {
      // The setup reads this shared setting for its handler, so a changed key left here would
      // carry over into the tests that follow.
      MAP_WEB_SERVICE.key = key;
    }
  });

  it('a transport failure rejects with the HTTP failure', async () => {
    MAP_WEB_SERVICE.baseUrl = 'http://127.0.0.1:1';
    await expect(reGeocode('118.8,32.05')).rejects.toHaveProperty('errMsg');
  });
});

describe('getLocationAndAddress', () => {
  it('sends WGS-84 coordinates unchanged when the GCJ-02 query failed', async () => {
    // The first query fails and the second, the WGS-84 one, answers. The same numbers must come
    // back in the result and go out in the request, without conversion.
    script('gcj failed', kitFix(32.0564, 118.8028));
    const r = await getLocationAndAddress();
    expect(r).toEqual({ longitude: 118.8028, latitude: 32.0564, address: '江苏省南京市玄武区', province: '江苏省', city: '南京市', district: '玄武区' });
    expect(geocoded[0]!.query.location).toBe('118.8028,32.0564');
  });

  it("takes the position's own address without a web request", async () => {
    script('a', 'b', nativeFix(30.2, 120.2, { province: '浙江省', city: '杭州市', district: '上城区' }));
    // The address text is province plus city. The district of the fix is neither in that text nor
    // in the result.
    expect(await getLocationAndAddress()).toEqual({ longitude: 120.2, latitude: 30.2, province: '浙江省', city: '杭州市', address: '浙江省杭州市' });
    expect(geocoded).toEqual([]);
  });

  it('reports the coordinates alone when geocoding fails', async () => {
    // A geocoding failure does not reject: the position is still reported, without address fields,
    // and a warning is logged.
    server.setHandler(REGEO_PATH, () => reply.text('bad gateway', 502), { plain: true });
    script(kitFix(32.0564, 118.8028));
    expect(await getLocationAndAddress()).toEqual({ longitude: 118.8028, latitude: 32.0564 });
    expect(console.warn).toHaveBeenCalledWith('逆地理编码失败，仅上报经纬度', expect.any(Error));
  });

  it('rejects with the chain error when no position is found', async () => {
    script('a', 'b', 'c', 'd', 'engine off');
    await expect(getLocationAndAddress()).rejects.toThrow('engine off');
    expect(console.error).toHaveBeenCalled();
  });
});
