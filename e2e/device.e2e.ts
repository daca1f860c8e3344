// The device and location services in the browser build: permissions through the browser's own,
// positions through geolocation, and the app object's located city through the stand-in's geocoder.
import { afterAll, beforeAll, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { launch, phone } from './support/browser';
import { startStack } from './support/stack';
import { regeoHandler, REGEO_PATH, DEMO_PLACES } from '../devserver/demo/regions.ts';

let browser: Browser;
let page: Page;
let stack: Awaited<ReturnType<typeof startStack>>;
/**
 * These coordinates are both the position the browser reports and the values the tests expect
 * back, so the two cannot drift apart.
 */
const nanjing = DEMO_PLACES.find((p) => p.city === '南京市')!;

beforeAll(async () => {
  stack = await startStack();
  stack.server.setHandler(REGEO_PATH, regeoHandler(), { plain: true });
  browser = await launch();
  page = await phone(browser);
  // Set on the context before the app loads, so a lookup made during start-up already gets this
  // position.
  await page.context().setGeolocation({ latitude: nanjing.latitude, longitude: nanjing.longitude });
  await page.goto(`${stack.origin}/`);
  // The load event does not prove that the app has published its kit; the optional chaining makes
  // an early check falsy instead of throwing, and the wait goes on.
  await page.waitForFunction(() => !!(window as any).__corvane?.kit?.device);
});

afterAll(async () => {
  // If the set-up fails halfway, either variable may still be unset; the optional calls let the
  // other one close all the same.
  await browser?.close();
  await stack?.server.close();
});

it('emulates an Android phone whose permissions are the browser’s', async () => {
  const r = await page.evaluate(async () => {
    const { kit } = (window as any).__corvane;
    const p = kit.device.permissions;
    // The awaits in this literal run in order, so each permission request settles before the next
    // one starts.
    return {
      platform: kit.device.getSystemInfoSync().platform,
      camera: await p.requestAndroid('android.permission.CAMERA'),
      microphone: await p.requestAndroid('android.permission.RECORD_AUDIO'),
      location: await p.requestAndroid('android.permission.ACCESS_FINE_LOCATION'),
      network: (await kit.device.getNetworkType()).networkType,
    };
  });
  expect(r).toMatchObject({ platform: 'android', camera: 1, microphone: 1, location: 1 });
  // The kind of network depends on the machine running the test, so only being offline fails.
  expect(r.network).not.toBe('none');
});

it('reads positions through geolocation, converted for GCJ-02', async () => {
  const r = await page.evaluate(async () => {
    const { kit } = (window as any).__corvane;
    return {
      wgs: await kit.location.getLocation({ type: 'wgs84' }),
      gcj: await kit.location.getLocation({ type: 'gcj02', isHighAccuracy: true, highAccuracyExpireTime: 6000 }),
      native: await kit.location.native.getCurrentPosition({ provider: 'system', coordsType: 'wgs84', timeout: 15000, maximumAge: 0 }),
    };
  });
  expect(r.wgs).toMatchObject({ latitude: nanjing.latitude, longitude: nanjing.longitude });
  // An unchanged latitude would mean no conversion took place; the next check limits the shift to
  // 0.01 degrees, roughly 1.1 km.
  expect(r.gcj.latitude).not.toBe(nanjing.latitude);
  expect(Math.abs(r.gcj.latitude - nanjing.latitude)).toBeLessThan(0.01);
  expect(r.native.coords).toMatchObject({ latitude: nanjing.latitude, longitude: nanjing.longitude });
});

it('finds the user’s city through the stand-in’s geocoder', async () => {
  const r = await page.evaluate(() => (window as any).__corvane.getApp().getUserLocation());
  // The label is the two names of the list joined without a separator: 江苏省 and 南京市 give 江苏省南京市.
  expect(r).toEqual({ userLocation: '江苏省南京市', userCity: ['江苏省', '南京市'] });
});
