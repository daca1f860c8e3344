// The city picker against the stand-in: the region tree comes sealed through the request layer,
// the located city through the app object's getUserLocation and the stand-in's geocoder.
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils';
import { setApp } from '@/kit';
import { settings } from '@/config';
import CityPicker from '@/components/CityPicker/index.vue';
import { appLocationMethods } from '@/app/location';
import { MAP_WEB_SERVICE } from '@/utils/map';
import { reply, type DevServer } from '../../devserver/index.ts';
import { regeoHandler, regionTree, REGEO_PATH, type DemoPlace } from '../../devserver/demo/regions.ts';
import { bootHarness, type Harness } from '../support/harness';
import { sealedGlobalData, startStandIn } from '../support/standin';
import { eventually } from '../support/clock';

/**
 * Checks which city the picker selects on its own and how later turns of its columns change that
 * choice. On mounting, the device position is geocoded to a province and city, the region tree is
 * fetched, and the located names are looked up in the tree. A match is emitted as confirm straight
 * away, without any tap. The tree and the geocoder answers are built from one PLACES list, so
 * names and ids agree unless a test overrides a route. The shared order array records which of the
 * two requests reached the server first.
 */
const place = (province: string, city: string, cityId: string, latitude: number, longitude: number): DemoPlace => ({
  province,
  city,
  district: '',
  cityId,
  latitude,
  longitude,
});
/**
 * The order of this list fixes the indexes used below: 上海市 is province 0, 浙江省 is 1 and the default
 * province is 2. The default place is deliberately last, so picking the first entry by mistake
 * cannot pass for the default.
 */
const PLACES = [
  place('上海市', '上海市', '310100', 31.23, 121.47),
  place('浙江省', '杭州市', '330100', 30.25, 120.21),
  place('浙江省', '宁波市', '330200', 29.87, 121.55),
  place(settings.DEFAULT_PROVINCE, '无锡市', '320200', 31.57, 120.3),
  place(settings.DEFAULT_PROVINCE, settings.DEFAULT_CITY, '320100', 32.06, 118.8),
];
const TREE_PATH = 'GET /user-api/sysregion/get/2';

let h: Harness;
let server: DevServer;
let order: string[];
let wrapper: VueWrapper<any> | undefined;

beforeEach(async () => {
  h = await bootHarness({ bare: true });
  server = await startStandIn();
  order = [];
  const geocode = regeoHandler({ keys: [settings.AMAP_KEY], places: PLACES });
  // The arrival is noted before the answer is made, so order reflects requests and not replies.
  // The plain option belongs to the geocoder route alone; the tree route below is set without it.
  server.setHandler(REGEO_PATH, (ctx) => (order.push('geocode'), geocode(ctx)), { plain: true });
  server.setHandler(TREE_PATH, () => (order.push('tree'), { code: 200, data: regionTree(PLACES) }));
  // The map service has its own base address, apart from the app's global data, so both must point
  // at the local server.
  MAP_WEB_SERVICE.baseUrl = server.url;
  setApp({ globalData: sealedGlobalData(server.url), ...appLocationMethods });
  vi.spyOn(console, 'warn').mockImplementation(() => {});
  vi.spyOn(console, 'error').mockImplementation(() => {});
  // The picker of the previous test is removed here, before the next one mounts.
  wrapper?.unmount();
  wrapper = undefined;
});

/** Mounts the picker and waits until the tree request has reached the stand-in and its reply the picker. */
async function mountPicker() {
  wrapper = mount(CityPicker);
  // An absent overlay alone proves nothing, as there is none before the request starts either.
  // Only together with a recorded tree request does it mean that the reply is in.
  const treeAsked = () => server.requests.some((r) => r.path.startsWith('/user-api/sysregion'));
  // The request layer hides its loading overlay once the reply is in.
  await eventually(() => treeAsked() && !h.kit.ui.state.loading, 'the tree');
  // The selection and its confirm event follow the reply through several promise steps and
  // renders, so the queue is flushed repeatedly.
  for (let i = 0; i < 10; i++) await flushPromises();
  return wrapper;
}

const confirmed = (w: VueWrapper<any>) => (w.emitted('confirm') ?? []).map(([c]) => (c as { name: string }).name);
const text = (w: VueWrapper<any>) => w.find('.city-picker-text').text();
const columns = (w: VueWrapper<any>) => w.findAll('.kit-picker-column').map((c) => c.findAll('.kit-picker-item').map((i) => i.text()));

describe('CityPicker', () => {
  it('preselects the located city of another province, after both requests', async () => {
    h.kit.location.fix = { latitude: 30.25, longitude: 120.21 };
    const w = await mountPicker();
    // The position has to be known before the tree is asked for, since the preselection needs the
    // located names when the tree arrives.
    expect(order).toEqual(['geocode', 'tree']);
    expect(w.emitted('confirm')).toEqual([[expect.objectContaining({ id: '330100', name: '杭州市' })]]);
    expect(text(w)).toBe('浙江省 杭州市');
    // 浙江省 is the second province and 杭州市 its first city, hence [1, 0].
    expect(w.vm.cityIndex).toEqual([1, 0]);
    expect(h.kit.ui.calls).toContainEqual({ kind: 'loading', opts: { title: '加载中', mask: true } });
  });

  it('without a location preselects the default place', async () => {
    h.kit.location.fix = null;
    const w = await mountPicker();
    expect(confirmed(w)).toEqual([settings.DEFAULT_CITY]);
    expect(text(w)).toBe(`${settings.DEFAULT_PROVINCE} ${settings.DEFAULT_CITY}`);
  });

  it('a located province spelled otherwise falls back to the first province, not the default place', async () => {
    // "浙江" does not equal the tree's "浙江省", and the lookup takes no partial match. A location was
    // found, so the default place is not used, and province 0 with its first city 上海市 is
    // confirmed.
    server.setHandler(REGEO_PATH, () => ({ status: '1', regeocode: { addressComponent: { province: '浙江', city: '杭州市' } } }), { plain: true });
    const w = await mountPicker();
    expect(confirmed(w)).toEqual(['上海市']);
  });

  it('turning the province column and cancelling restores the confirmed choice', async () => {
    h.kit.location.fix = { latitude: 29.87, longitude: 121.55 };
    const w = await mountPicker();
    expect(w.vm.currentIndex).toEqual([1, 1]);
    await w.find('.kit-picker-trigger').trigger('click');
    await w.findAll('.kit-picker-column')[0]!.findAll('.kit-picker-item')[2]!.trigger('click');
    // Turning the province from 1 to 2 sets the city back to 0. The old city index belongs to
    // another list and might lie beyond the end of the new one.
    expect(w.vm.cityIndex).toEqual([2, 0]);
    expect(columns(w)[1]).toEqual(['无锡市', settings.DEFAULT_CITY]);
    await w.find('.kit-picker-cancel').trigger('click');
    expect(w.vm.cityIndex).toEqual([1, 1]);
    // Cancelling must restore the city column as well as the indexes, or [1, 1] would point into
    // the cities of the province that was given up.
    expect(w.vm.cityList[1].map((c: { name: string }) => c.name)).toEqual(['杭州市', '宁波市']);
    // The one entry is the preselection: neither the turn nor the cancel emitted anything.
    expect(confirmed(w)).toEqual(['宁波市']);
    expect(text(w)).toBe('浙江省 宁波市');
  });

  it('confirming a new choice emits its city record', async () => {
    const w = await mountPicker();
    await w.find('.kit-picker-trigger').trigger('click');
    // The province is turned first, because doing so replaces the city column and resets its
    // index, which would undo a city chosen earlier.
    await w.findAll('.kit-picker-column')[0]!.findAll('.kit-picker-item')[1]!.trigger('click');
    await w.findAll('.kit-picker-column')[1]!.findAll('.kit-picker-item')[1]!.trigger('click');
    await w.find('.kit-picker-confirm').trigger('click');
    // The last event is read because the preselection has already emitted one before it.
    expect(w.emitted('confirm')!.at(-1)).toEqual([expect.objectContaining({ id: '330200', name: '宁波市' })]);
    expect(text(w)).toBe('浙江省 宁波市');
  });

  it('a tree that cannot be fetched leaves it empty, showing "请选择"', async () => {
    server.setHandler(TREE_PATH, () => reply.text('down', 503));
    const w = await mountPicker();
    expect(w.emitted('confirm')).toBeUndefined();
    expect(text(w)).toBe('请选择');
  });

  it('a province without cities confirms nothing until a city is chosen', async () => {
    // The province without cities comes first and also matches the located name, so the picker
    // does select it but finds no city record to emit.
    server.setHandler(TREE_PATH, () => ({ code: 200, data: [{ name: '台湾省', treeChild: [] }, ...regionTree(PLACES)] }));
    server.setHandler(REGEO_PATH, () => ({ status: '1', regeocode: { addressComponent: { province: '台湾省', city: '台北市' } } }), { plain: true });
    const w = await mountPicker();
    expect(w.emitted('confirm')).toBeUndefined();
    expect(text(w)).toBe('请选择');
  });
});
