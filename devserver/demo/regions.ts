// Places of the stand-in: the back end's region tree (provinces with their cities) and the map
// provider's reverse-geocoding web service, which names the nearest known place of a position.
import type { Handler, HandlerContext } from '../server.ts';

export const REGEO_PATH = 'GET /v3/geocode/regeo';

export interface DemoPlace {
  province: string;
  city: string;
  district: string;
  /** The city's six-digit code, as the region tree gives it. */
  cityId: string;
  latitude: number;
  longitude: number;
}

export const DEMO_PLACES: readonly DemoPlace[] = [
  { province: '北京市', city: '北京市', district: '东城区', cityId: '110100', latitude: 39.9288, longitude: 116.4164 },
  { province: '上海市', city: '上海市', district: '黄浦区', cityId: '310100', latitude: 31.2317, longitude: 121.4726 },
  { province: '江苏省', city: '南京市', district: '玄武区', cityId: '320100', latitude: 32.0564, longitude: 118.8028 },
  { province: '江苏省', city: '苏州市', district: '姑苏区', cityId: '320500', latitude: 31.3114, longitude: 120.6186 },
  { province: '江苏省', city: '无锡市', district: '梁溪区', cityId: '320200', latitude: 31.5747, longitude: 120.2968 },
  { province: '浙江省', city: '杭州市', district: '上城区', cityId: '330100', latitude: 30.2459, longitude: 120.2096 },
  { province: '广东省', city: '广州市', district: '越秀区', cityId: '440100', latitude: 23.1291, longitude: 113.2644 },
  { province: '广东省', city: '深圳市', district: '福田区', cityId: '440300', latitude: 22.5431, longitude: 114.0579 },
];

/** The region tree of `places`: provinces in first-seen order, each with its cities in `treeChild`. */
export function regionTree(places: readonly DemoPlace[] = DEMO_PLACES) {
  const provinces: { id: string; name: string; level: number; treeChild: { id: string; name: string; level: number; parentId: string }[] }[] = [];
  for (const p of places) {
    let prov = provinces.find((x) => x.name === p.province);
    if (!prov) provinces.push((prov = { id: p.cityId.slice(0, 2) + '0000', name: p.province, level: 1, treeChild: [] }));
    prov.treeChild.push({ id: p.cityId, name: p.city, level: 2, parentId: prov.id });
  }
  return provinces;
}

/**
 * The reverse-geocoding service: JSON in the provider's form, the nearest place of `places`.
 * With `keys` only those keys are accepted; without, any key of 32 hex digits is.
 */
export function regeoHandler(o: { keys?: string[]; places?: readonly DemoPlace[] } = {}): Handler {
  const places = o.places ?? DEMO_PLACES;
  return (ctx: HandlerContext) => {
    const { key = '', location = '' } = ctx.query;
    if (o.keys ? !o.keys.includes(key) : !/^[0-9a-f]{32}$/.test(key)) return { status: '0', info: 'INVALID_USER_KEY', infocode: '10001' };
    const m = /^(-?\d+(?:\.\d+)?),(-?\d+(?:\.\d+)?)$/.exec(location);
    if (!m || !places.length) return { status: '0', info: 'INVALID_PARAMS', infocode: '20000' };
    const lon = Number(m[1]);
    const lat = Number(m[2]);
    const near = [...places].sort((a, b) => Math.hypot(a.latitude - lat, a.longitude - lon) - Math.hypot(b.latitude - lat, b.longitude - lon))[0]!;
    return {
      status: '1',
      info: 'OK',
      infocode: '10000',
      regeocode: {
        formatted_address: `${near.province === near.city ? '' : near.province}${near.city}${near.district}`,
        addressComponent: { country: '中国', province: near.province, city: near.city, district: near.district, citycode: near.cityId },
      },
    };
  };
}

/** Sealed back-end handlers of the demo: the region tree at level 2. */
export function createRegionsDemo(places: readonly DemoPlace[] = DEMO_PLACES): Record<string, Handler> {
  return {
    'GET /user-api/sysregion/get/2': () => ({ code: 200, message: '操作成功', data: regionTree(places) }),
  };
}
