// The app object's location helpers. `appLocationMethods` are methods of the app object;
// `globalDataLocation` are the operations that live in globalData itself. Both read and write
// the app-wide state through the app object.
import { getApp, kit } from '@/kit';
import { settings } from '@/config';
import { MAP_WEB_SERVICE, type PlaceParts, type RegeoReply } from '@/utils/map';
import { getLocation, getNetWorkType, getWifiIp } from '@/utils/util';
import { DEFAULT_PLACE } from '@/utils/defaultPlace';
import type { AppLocation, AppObject, GlobalData, GlobalDataLocation, LocationMethods, UserLocation } from './types';

type WithGlobalData = Pick<AppObject, 'globalData'>;

// Methods may be called detached from the app object; the app object is then getApp().
const appOf = (self: unknown): WithGlobalData => ((self as WithGlobalData)?.globalData ? (self as WithGlobalData) : getApp());

/**
 * Truncates (never rounds) to n decimals. The product is taken to 15 significant digits first,
 * so that 32.123456 stays 32.123456 instead of falling to ...455 through binary error.
 */
export function reserveDecimal(value: number, n: number): number {
  const f = 10 ** n;
  return Math.floor(Number((Number(value) * f).toPrecision(15))) / f;
}

function setPlace(g: GlobalData, province: string, city: string): UserLocation {
  g.userLocation = `${province}${city}`;
  g.userCity = [province, city];
  return { userLocation: g.userLocation, userCity: g.userCity };
}

/** Address components from the map provider for "<longitude>,<latitude>", with the app object's key (the office directory uses it too). */
export async function geocodeWithAppKey(location: string): Promise<PlaceParts> {
  const res = await kit.http.request({
    url: `${MAP_WEB_SERVICE.baseUrl}/v3/geocode/regeo`,
    method: 'GET',
    data: { location, key: settings.AMAP_KEY, output: 'json' },
  });
  const body = res.data as RegeoReply | null | undefined;
  if (body?.status !== '1' || !body.regeocode) throw new Error(body?.info || '解析失败');
  return body.regeocode.addressComponent ?? {};
}

export const appLocationMethods: LocationMethods = {
  /** The user's province and city from a fuzzy position; the default place when it cannot be found. */
  async getUserLocation(this: unknown): Promise<UserLocation> {
    const g = appOf(this).globalData;
    let components: PlaceParts;
    try {
      const p = await kit.location.getFuzzyLocation({ type: 'wgs84' });
      components = await geocodeWithAppKey(`${p.longitude},${p.latitude}`);
    } catch (e) {
      console.warn('[App] getUserLocation', e);
      setPlace(g, DEFAULT_PLACE.province, DEFAULT_PLACE.city);
      throw undefined;
    }
    const { province, city } = components;
    // The provider gives an empty list for "unknown".
    if (province === undefined || province === null || province === '' || Array.isArray(province)) {
      return setPlace(g, DEFAULT_PLACE.province, DEFAULT_PLACE.city);
    }
    // The city goes on as the provider sent it, as it always has.
    return setPlace(g, province, city as string);
  },

  /** Province, city, district and street of a GCJ-02 position with address; nothing without one. */
  async getAppRegion(this: unknown): Promise<string | undefined> {
    try {
      const p = await kit.location.getLocation({ type: 'gcj02', geocode: true });
      const a = p.address;
      if (!a) return undefined;
      return `${a.province ?? ''}${a.city ?? ''}${a.district ?? ''}${a.street ?? ''}`;
    } catch (e) {
      console.error('[App] getAppRegion', e);
      throw undefined;
    }
  },

  /** The Wi-Fi address (on Wi-Fi only) and the position cut to 6 decimals. */
  async getAppLocation(this: unknown): Promise<AppLocation> {
    const { type } = await getNetWorkType();
    const out: AppLocation = { localip: null, latitude: null, longitude: null };
    if (type === 'wifi') out.localip = await getWifiIp();
    const p = await getLocation();
    out.latitude = reserveDecimal(p.latitude, 6);
    out.longitude = reserveDecimal(p.longitude, 6);
    return out;
  },
};

export const globalDataLocation: GlobalDataLocation = {
  /** The app object's getAppLocation. */
  getLocation(): Promise<AppLocation> {
    return getApp().getAppLocation();
  },
  reserveDecimal,
  /** The last GCJ-02 position into publicData, then the device data, also after a failure. */
  async getLocationInfo(): Promise<void> {
    const pd = appOf(null).globalData.publicData;
    try {
      const p = await kit.location.getLocation({ type: 'gcj02' });
      pd.lat = p.latitude;
      pd.lon = p.longitude;
    } catch (e) {
      console.warn('[App] getLocationInfo', e);
    }
    globalDataLocation.getInfo();
  },
  /** Brand, model and system of the phone into publicData. */
  getInfo(): void {
    const pd = appOf(null).globalData.publicData;
    const s = kit.device.getSystemInfoSync();
    pd.brand = s.brand;
    pd.model = s.model;
    pd.system = s.system;
  },
};
