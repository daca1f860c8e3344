// The phone's position through a fixed chain of fallbacks, reverse geocoding through the map
// provider's web service, and both together as the record pages report to the back end.
import { kit } from '@/kit';
import type { CoordType, NativePosition, PositionProvider } from '@/kit/location';
import { settings } from '@/config';

export { getWifiIp } from './util';

/** The map provider's web service: base address and key, from the build settings. */
export const MAP_WEB_SERVICE = {
  baseUrl: settings.MAP_WEB_BASE_URL,
  key: settings.MAP_WEB_KEY,
};

export interface AddressRecord {
  address?: string;
  province?: string;
  city?: string;
  district?: string;
}

/** The parts of a place, as the phone or the map provider names them. */
export interface PlaceParts {
  province?: string;
  city?: string;
  district?: string;
  street?: string;
  [part: string]: unknown;
}

/** What is read of the map provider's reverse-geocoding reply; any of it may be missing. */
export interface RegeoReply {
  status?: string;
  info?: string;
  regeocode?: { formatted_address?: string; addressComponent?: PlaceParts };
}

export interface PositionRecord {
  longitude: number;
  latitude: number;
  address?: PlaceParts;
  raw?: NativePosition;
  [field: string]: unknown;
}

export interface LocationAndAddress extends AddressRecord {
  longitude: number;
  latitude: number;
}

const present = (v: unknown) => v !== undefined && v !== null && v !== '' && Number(v) !== 0 && !Number.isNaN(Number(v));
const hasBoth = (r: unknown): boolean => {
  const p = r as { longitude?: unknown; latitude?: unknown } | null | undefined;
  return !!p && present(p.longitude) && present(p.latitude);
};

const kitQuery = (type: CoordType) => () => kit.location.getLocation({ type, geocode: false, isHighAccuracy: true, highAccuracyExpireTime: 6000 });

const nativeQuery = (provider: PositionProvider, coordsType: CoordType) => async (): Promise<PositionRecord> => {
  const service = kit.location.native;
  if (!service) throw new Error('原生定位服务不可用');
  const p = await service.getCurrentPosition({ provider, coordsType, enableHighAccuracy: true, timeout: 15000, maximumAge: 0 });
  return { longitude: p?.coords?.longitude ?? p?.longitude, latitude: p?.coords?.latitude ?? p?.latitude, address: p?.address, raw: p } as PositionRecord;
};

// Tried in this order, each only after the one before has failed.
const STRATEGIES: (() => Promise<unknown>)[] = [
  kitQuery('gcj02'),
  kitQuery('wgs84'),
  nativeQuery('system', 'gcj02'),
  nativeQuery('system', 'wgs84'),
  nativeQuery('map', 'gcj02'),
];

/** The first position of the chain with both coordinates present and non-zero. */
export async function getLocation(_flag = false): Promise<PositionRecord> {
  if (kit.device.getSystemInfoSync().platform === 'ios') {
    // An unreadable status is no refusal: the chain finds out for itself.
    const status = await kit.device.permissions.iosLocationStatus().catch(() => undefined);
    if (status === 2) throw new Error('定位权限已拒绝，请前往系统设置开启');
  }
  let last: unknown;
  for (const run of STRATEGIES) {
    try {
      const r = await run();
      if (hasBoth(r)) return r as PositionRecord;
      throw new Error('定位结果缺少经纬度');
    } catch (e) {
      console.warn('定位策略失败', e);
      last = e;
    }
  }
  throw last ?? new Error('定位失败');
}

/** The address at "<longitude>,<latitude>" from the map provider's reverse-geocoding service. */
export async function reGeocode(location: string): Promise<AddressRecord> {
  const res = await kit.http.request({
    url: `${MAP_WEB_SERVICE.baseUrl}/v3/geocode/regeo`,
    method: 'GET',
    data: { location, key: MAP_WEB_SERVICE.key, output: 'json', extensions: 'all' },
  });
  const body = res.data as RegeoReply | null | undefined;
  if (body?.status !== '1') throw new Error(body?.info || '解析失败');
  const rg = body.regeocode ?? {};
  const c: PlaceParts = rg.addressComponent ?? {};
  return {
    address: rg.formatted_address,
    province: c.province,
    city: c.city === undefined || c.city === null || c.city === '' ? c.province : c.city,
    district: c.district,
  };
}

/** The position with its province, city and address, as far as they can be found. */
export async function getLocationAndAddress(): Promise<LocationAndAddress> {
  let out: LocationAndAddress;
  let position: PositionRecord;
  try {
    position = await getLocation();
    if (!hasBoth(position)) throw new Error('未获取到经纬度');
    out = { longitude: position.longitude, latitude: position.latitude };
  } catch (e) {
    console.error(e);
    throw e;
  }
  const own = position.address;
  if (own && own.city) {
    // The phone named the place itself: no web request.
    out.province = own.province;
    out.city = own.city;
    out.address = `${own.province ?? ''}${own.city}`;
    return out;
  }
  try {
    Object.assign(out, await reGeocode(`${out.longitude},${out.latitude}`));
  } catch (e) {
    console.warn('逆地理编码失败，仅上报经纬度', e);
  }
  return out;
}
