// Positions: the kit's position query in GCJ-02 or WGS-84 (with the address where the phone
// attaches one), the fuzzy position, and the native position service with its provider choice.
// The browser adapter uses geolocation (WGS-84) and converts for GCJ-02 as the phone does.
// Reverse geocoding is our own HTTP call (utils/map), not a kit service.
import type { KitFail } from './types';

export type CoordType = 'gcj02' | 'wgs84';

interface KitAddress {
  country?: string;
  province?: string;
  city?: string;
  district?: string;
  street?: string;
  streetNum?: string;
  poiName?: string;
  cityCode?: string;
}

interface KitPosition {
  latitude: number;
  longitude: number;
  accuracy: number;
  altitude: number;
  speed: number;
  verticalAccuracy: number;
  horizontalAccuracy: number;
  /** Present when the query asked for it and the phone could tell. */
  address?: KitAddress;
}

interface GetLocationOptions {
  type?: CoordType;
  /** Attach an address record. */
  geocode?: boolean;
  altitude?: boolean;
  isHighAccuracy?: boolean;
  /** How long high accuracy may be waited for, in ms. */
  highAccuracyExpireTime?: number;
}

/** "system": the phone's own service; "map": the map provider's location engine. */
export type PositionProvider = 'system' | 'map';

interface NativePositionOptions {
  provider?: PositionProvider;
  coordsType?: CoordType;
  enableHighAccuracy?: boolean;
  timeout?: number;
  maximumAge?: number;
  geocode?: boolean;
}

export interface NativePosition {
  coords: { latitude: number; longitude: number; accuracy: number; altitude: number | null; heading: number | null; speed: number | null };
  coordsType: CoordType;
  timestamp: number;
  address?: KitAddress;
  /** Some engines put the coordinates on the position itself. */
  latitude?: number;
  longitude?: number;
}

/** Failure of the native service: 1 denied, 2 unavailable, 3 time-out. */
interface NativePositionError {
  code: number;
  message: string;
}

interface NativePositionService {
  getCurrentPosition(o?: NativePositionOptions): Promise<NativePosition>;
}

export interface LocationService {
  /** Rejects `{errMsg}`. */
  getLocation(o?: GetLocationOptions): Promise<KitPosition>;
  /** A coarse position; rejects `{errMsg}`. */
  getFuzzyLocation(o?: { type?: CoordType }): Promise<{ latitude: number; longitude: number }>;
  /** The native position service; null where there is none. */
  readonly native: NativePositionService | null;
}

// WGS-84 to GCJ-02, the published conversion the phone's kit applies inside China.
const A = 6378245.0;
const EE = 0.006693421622965943;
function outOfChina(lat: number, lon: number) {
  return lon < 72.004 || lon > 137.8347 || lat < 0.8293 || lat > 55.8271;
}
function tLat(x: number, y: number) {
  let r = -100.0 + 2.0 * x + 3.0 * y + 0.2 * y * y + 0.1 * x * y + 0.2 * Math.sqrt(Math.abs(x));
  r += ((20.0 * Math.sin(6.0 * x * Math.PI) + 20.0 * Math.sin(2.0 * x * Math.PI)) * 2.0) / 3.0;
  r += ((20.0 * Math.sin(y * Math.PI) + 40.0 * Math.sin((y / 3.0) * Math.PI)) * 2.0) / 3.0;
  r += ((160.0 * Math.sin((y / 12.0) * Math.PI) + 320 * Math.sin((y * Math.PI) / 30.0)) * 2.0) / 3.0;
  return r;
}
function tLon(x: number, y: number) {
  let r = 300.0 + x + 2.0 * y + 0.1 * x * x + 0.1 * x * y + 0.1 * Math.sqrt(Math.abs(x));
  r += ((20.0 * Math.sin(6.0 * x * Math.PI) + 20.0 * Math.sin(2.0 * x * Math.PI)) * 2.0) / 3.0;
  r += ((20.0 * Math.sin(x * Math.PI) + 40.0 * Math.sin((x / 3.0) * Math.PI)) * 2.0) / 3.0;
  r += ((150.0 * Math.sin((x / 12.0) * Math.PI) + 300.0 * Math.sin((x / 30.0) * Math.PI)) * 2.0) / 3.0;
  return r;
}
export function wgs84ToGcj02(lat: number, lon: number): { latitude: number; longitude: number } {
  if (outOfChina(lat, lon)) return { latitude: lat, longitude: lon };
  let dLat = tLat(lon - 105.0, lat - 35.0);
  let dLon = tLon(lon - 105.0, lat - 35.0);
  const radLat = (lat / 180.0) * Math.PI;
  let magic = Math.sin(radLat);
  magic = 1 - EE * magic * magic;
  const sqrtMagic = Math.sqrt(magic);
  dLat = (dLat * 180.0) / (((A * (1 - EE)) / (magic * sqrtMagic)) * Math.PI);
  dLon = (dLon * 180.0) / ((A / sqrtMagic) * Math.cos(radLat) * Math.PI);
  return { latitude: lat + dLat, longitude: lon + dLon };
}

const inSystem = (type: CoordType | undefined, lat: number, lon: number) => (type === 'gcj02' ? wgs84ToGcj02(lat, lon) : { latitude: lat, longitude: lon });

const fail = (api: string, why: string): KitFail => ({ errMsg: `${api}:fail ${why}` });

// ---------------------------------------------------------------- memory

export type LocationCall =
  | { kind: 'getLocation'; opts: GetLocationOptions }
  | { kind: 'getFuzzyLocation'; opts: { type?: CoordType } }
  | { kind: 'native'; opts: NativePositionOptions };

export interface MemoryLocation extends LocationService {
  /** The phone's true position in WGS-84; null: no fix can be had. */
  fix: { latitude: number; longitude: number } | null;
  /** The address the phone attaches when asked. */
  address: KitAddress | null;
  /** Every query, in order. */
  calls: LocationCall[];
  /**
   * Answers a query in place of the default: return a result (or its promise), or throw
   * (or reject) the failure. Returning undefined keeps the default answer.
   */
  respond: ((call: LocationCall) => unknown) | null;
  native: NativePositionService | null;
}

/** Headless positions; `allow` is the position permission (it may prompt). */
export function createMemoryLocation(o: { allow?: () => Promise<boolean> } = {}): MemoryLocation {
  const allow = o.allow ?? (async () => true);

  async function answer<T>(call: LocationCall, fallback: () => Promise<T>): Promise<T> {
    loc.calls.push(call);
    const scripted = loc.respond?.(call);
    if (scripted !== undefined) return await (scripted as T | Promise<T>);
    return fallback();
  }

  const loc: MemoryLocation = {
    fix: { latitude: 32.0584, longitude: 118.7965 },
    address: { country: '中国', province: '江苏省', city: '南京市', district: '玄武区', street: '中山路', streetNum: '1号' },
    calls: [],
    respond: null,
    getLocation(opts = {}) {
      return answer({ kind: 'getLocation', opts }, async () => {
        if (!(await allow())) throw fail('getLocation', 'auth deny');
        if (!loc.fix) throw fail('getLocation', 'timeout');
        const p = inSystem(opts.type ?? 'wgs84', loc.fix.latitude, loc.fix.longitude);
        const out: KitPosition = { ...p, accuracy: 30, altitude: 0, speed: 0, verticalAccuracy: 0, horizontalAccuracy: 30 };
        if (opts.geocode && loc.address) out.address = { ...loc.address };
        return out;
      });
    },
    getFuzzyLocation(opts = {}) {
      return answer({ kind: 'getFuzzyLocation', opts }, async () => {
        if (!(await allow())) throw fail('getFuzzyLocation', 'auth deny');
        if (!loc.fix) throw fail('getFuzzyLocation', 'timeout');
        return inSystem(opts.type ?? 'wgs84', loc.fix.latitude, loc.fix.longitude);
      });
    },
    native: {
      getCurrentPosition(opts = {}) {
        return answer({ kind: 'native', opts }, async () => {
          if (!(await allow())) throw { code: 1, message: 'position permission denied' } satisfies NativePositionError;
          if (!loc.fix) throw { code: 3, message: 'position timeout' } satisfies NativePositionError;
          const coordsType = opts.coordsType ?? 'wgs84';
          const p = inSystem(coordsType, loc.fix.latitude, loc.fix.longitude);
          return {
            coords: { ...p, accuracy: 30, altitude: null, heading: null, speed: null },
            coordsType,
            timestamp: Date.now(),
            ...(loc.address ? { address: { ...loc.address } } : {}),
          };
        });
      },
    },
  };
  return loc;
}

// ---------------------------------------------------------------- browser

// Without a time-out a pending geolocation query would never end.
const DEFAULT_TIMEOUT = 30000;

function geolocate(o: PositionOptions): Promise<GeolocationPosition> {
  return new Promise((resolve, reject) => {
    if (!navigator.geolocation) return reject({ code: 2, message: 'geolocation is not supported' } satisfies NativePositionError);
    navigator.geolocation.getCurrentPosition(resolve, (e) => reject({ code: e.code, message: e.message } satisfies NativePositionError), o);
  });
}

const KIT_REASON: Record<number, string> = { 1: 'auth deny', 2: 'position unavailable', 3: 'timeout' };

/** Browser positions: geolocation where the user grants it. Browsers attach no address. */
export function createBrowserLocation(): LocationService {
  async function kitQuery(api: string, type: CoordType | undefined, o: PositionOptions) {
    try {
      const p = await geolocate(o);
      return { p, ...inSystem(type, p.coords.latitude, p.coords.longitude) };
    } catch (e) {
      throw fail(api, KIT_REASON[(e as NativePositionError).code] ?? (e as NativePositionError).message);
    }
  }
  return {
    async getLocation(opts = {}) {
      const high = !!opts.isHighAccuracy;
      const { p, latitude, longitude } = await kitQuery('getLocation', opts.type ?? 'wgs84', {
        enableHighAccuracy: high,
        timeout: (high && opts.highAccuracyExpireTime) || DEFAULT_TIMEOUT,
        maximumAge: 0,
      });
      const c = p.coords;
      return {
        latitude,
        longitude,
        accuracy: c.accuracy,
        altitude: c.altitude ?? 0,
        speed: c.speed ?? 0,
        verticalAccuracy: c.altitudeAccuracy ?? 0,
        horizontalAccuracy: c.accuracy,
      };
    },
    async getFuzzyLocation(opts = {}) {
      const { latitude, longitude } = await kitQuery('getFuzzyLocation', opts.type ?? 'wgs84', {
        enableHighAccuracy: false,
        timeout: DEFAULT_TIMEOUT,
        maximumAge: 600000,
      });
      return { latitude, longitude };
    },
    native: {
      // Both providers are the browser's geolocation here.
      async getCurrentPosition(opts = {}) {
        const coordsType = opts.coordsType ?? 'wgs84';
        const p = await geolocate({
          enableHighAccuracy: !!opts.enableHighAccuracy,
          timeout: opts.timeout ?? DEFAULT_TIMEOUT,
          maximumAge: opts.maximumAge ?? 0,
        });
        const c = p.coords;
        return {
          coords: { ...inSystem(coordsType, c.latitude, c.longitude), accuracy: c.accuracy, altitude: c.altitude, heading: c.heading, speed: c.speed },
          coordsType,
          timestamp: p.timestamp,
        };
      },
    },
  };
}
