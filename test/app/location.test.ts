import { beforeEach, describe, expect, it, vi } from 'vitest';
import { getApp, setApp } from '@/kit';
import { settings } from '@/config';
import { appLocationMethods, globalDataLocation, reserveDecimal } from '@/app/location';
import { DEFAULT_PLACE } from '@/utils/region';
import { MAP_WEB_SERVICE } from '@/utils/map';
import type { DevServer, HandlerContext } from '../../devserver/index.ts';
import { regeoHandler, REGEO_PATH } from '../../devserver/demo/regions.ts';
import { bootHarness, type Harness } from '../support/harness';
import { startStandIn } from '../support/standin';

let h: Harness;
let server: DevServer;
const geocoded: HandlerContext[] = [];

/**
 * The publicData literal is built anew on each call, so coordinates that one test stores are gone
 * in the next. globalDataLocation is spread after it and would win over a field of the same name.
 */
function appObject() {
  return {
    globalData: { publicData: { lat: null, lon: null, type: 'tengxun' } as Record<string, any>, ...globalDataLocation } as Record<string, any>,
    ...appLocationMethods,
  };
}
const app = () => getApp() as unknown as ReturnType<typeof appObject>;

beforeEach(async () => {
  h = await bootHarness({ bare: true });
  setApp(appObject());
  server = await startStandIn();
  geocoded.length = 0;
  const answer = regeoHandler({ keys: [settings.AMAP_KEY] });
  server.setHandler(REGEO_PATH, (ctx) => (geocoded.push(ctx), answer(ctx)), { plain: true });
  MAP_WEB_SERVICE.baseUrl = server.url;
  vi.spyOn(console, 'warn').mockImplementation(() => {});
  vi.spyOn(console, 'error').mockImplementation(() => {});
});

describe('reserveDecimal', () => {
  // The rows pin cutting instead of rounding: 1.9999999 to 2 decimals is 1.99, not 2. They also
  // pin that binary floating point must not lose a digit: 0.29 * 100 is 28.999999999999996, so
  // multiplying and flooring would give 0.28.
  it.each([
    [32.1234569, 6, 32.123456],
    [32.123456, 6, 32.123456],
    [118.7965219, 6, 118.796521],
    [0.29, 2, 0.29],
    [1.005, 3, 1.005],
    [1.9999999, 2, 1.99],
  ])('%d to %i decimals is %d', (v, n, out) => {
    expect(reserveDecimal(v, n)).toBe(out);
  });
});

describe('getUserLocation', () => {
  it('geocodes the fuzzy WGS-84 position with the app key and stores the place', async () => {
    const r = await app().getUserLocation();
    expect(r).toEqual({ userLocation: '江苏省南京市', userCity: ['江苏省', '南京市'] });
    expect(app().globalData).toMatchObject(r);
    expect(h.kit.location.calls).toEqual([{ kind: 'getFuzzyLocation', opts: { type: 'wgs84' } }]);
    const { location, key } = geocoded[0]!.query;
    expect(key).toBe(settings.AMAP_KEY);
    // The query has longitude first, the reverse of the usual spoken order; swapped values would
    // name another place.
    expect(location).toBe(`${h.kit.location.fix!.longitude},${h.kit.location.fix!.latitude}`);
  });

  // Each row is an argument list, so the first one passes an empty array. The geocoder reports
  // success here, yet a province that is empty or absent still leads to the default place.
  it.each([[[]], [''], [undefined]])('a province of %j gives the default place', async (province) => {
    server.setHandler(REGEO_PATH, () => ({ status: '1', regeocode: { addressComponent: { province, city: [] } } }), { plain: true });
    const r = await app().getUserLocation();
    expect(r).toEqual({ userLocation: DEFAULT_PLACE.province + DEFAULT_PLACE.city, userCity: [DEFAULT_PLACE.province, DEFAULT_PLACE.city] });
  });

  it.each([
    ['no position', () => (h.kit.location.fix = null)],
    ['a refused key', () => server.setHandler(REGEO_PATH, regeoHandler({ keys: ['0'.repeat(32)] }), { plain: true })],
  ])('%s: default place, and a rejection without value', async (_, breakIt) => {
    breakIt();
    // The caller learns of the failure through the rejection, while the default place has already
    // been stored by then, which the next check reads.
    await expect(app().getUserLocation()).rejects.toBeUndefined();
    expect(app().globalData.userCity).toEqual([settings.DEFAULT_PROVINCE, settings.DEFAULT_CITY]);
  });
});

describe('getAppRegion', () => {
  it('joins province, city, district and street of the phone’s address', async () => {
    expect(await app().getAppRegion()).toBe('江苏省南京市玄武区中山路');
    expect(h.kit.location.calls[0]!.opts).toEqual({ type: 'gcj02', geocode: true });
  });

  it('resolves without value when there is no address, rejects without value on failure', async () => {
    // With the fix still set the position call succeeds and just lacks an address; clearing the
    // fix afterwards turns the same call into a failure.
    h.kit.location.address = null;
    await expect(app().getAppRegion()).resolves.toBeUndefined();
    h.kit.location.fix = null;
    await expect(app().getAppRegion()).rejects.toBeUndefined();
  });
});

describe('getAppLocation', () => {
  // Replaces the kit's answer with fixed coordinates, so the digits beyond the sixth are known:
  // 118.7965219 must become 118.796521, where rounding would give 118.796522.
  const at = (latitude: number, longitude: number) => (h.kit.location.respond = () => ({ latitude, longitude }));

  it('on Wi-Fi carries the address and the coordinates cut to 6 decimals', async () => {
    at(32.1234569, 118.7965219);
    expect(await app().getAppLocation()).toEqual({ localip: '192.168.1.100', latitude: 32.123456, longitude: 118.796521 });
    // The app-wide getLocation is the same operation.
    expect(await app().globalData.getLocation()).toEqual({ localip: '192.168.1.100', latitude: 32.123456, longitude: 118.796521 });
  });

  // On Wi-Fi a list holding just the loopback address yields an empty text, while on 4g the result
  // is null although the device does list an address.
  it.each([
    ['wifi', '', ['127.0.0.1']],
    ['4g', null, ['10.0.0.2']],
  ])('on %s localip is %j', async (networkType, localip, iosAddresses) => {
    h.kit.device.system.platform = 'ios';
    h.kit.device.network.networkType = networkType;
    h.kit.device.wifi.iosAddresses = iosAddresses;
    expect((await app().getAppLocation()).localip).toBe(localip);
  });

  it('rejects with the position failure', async () => {
    h.kit.location.fix = null;
    await expect(app().getAppLocation()).rejects.toEqual({ errMsg: 'getLocation:fail timeout' });
  });
});

describe('getLocationInfo', () => {
  it('stores the GCJ-02 position and the device data', async () => {
    await app().globalData.getLocationInfo();
    const pd = app().globalData.publicData;
    // A precision of 2 accepts a difference below 0.005, so the check does not depend on the last
    // digits of the coordinate conversion.
    expect(pd.lat).toBeCloseTo(32.056, 2);
    expect(pd).toMatchObject({ brand: h.kit.device.system.brand, model: h.kit.device.system.model, system: h.kit.device.system.system });
  });

  it('stores the device data also when the position fails', async () => {
    h.kit.location.fix = null;
    // The call resolves although the position failed, and lat and lon keep the null they started
    // with.
    await app().globalData.getLocationInfo();
    expect(app().globalData.publicData).toMatchObject({ lat: null, lon: null, model: h.kit.device.system.model });
  });
});
