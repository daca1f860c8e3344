/*
 * Checks the introduction page with its two tabs, the matters and the offices near the user, after
 * testing the pure helpers behind the office list. The page opens on the matters and needs no
 * position for them; the offices tab first finds the city, then asks for offices with the user's
 * coordinates and turns each office's position into a distance. Replies can be held back with a
 * promise the test releases, which shows what happens when one arrives after the tab or the page
 * has changed.
 */
import { describe, expect, it } from 'vitest';
import { reply } from '../../devserver/index.ts';
import { REGEO_PATH } from '../../devserver/demo/regions.ts';
import { cityCodeFor, distanceText, officeQuery, withDistances } from '@/packageB/introduce/nearby';
import { NO_ADDRESS } from '@/packageB/introduce/index.vue';
import { calculateDistance } from '@/utils/util';
import { countReplies, OFFICES_PATH, standUp, TREE_PATH, type InfoStand } from './support';

const PAGE = '/packageB/introduce/index';

describe('distances and the office query', () => {
  // Metres become kilometres with at most three decimals and no trailing zeros: 1234.56 gives
  // 1.23456 and reads 1.235, while 2500 reads 2.5.
  it.each([
    [2500, '距你2.5km'],
    [1234.56, '距你1.235km'],
    [0, '距你0km'],
    [1000, '距你1km'],
    [999.4, '距你0.999km'],
  ])('%d m reads %s', (metres, text) => {
    expect(distanceText(metres)).toBe(text);
  });

  // The distance field arrives holding the office's coordinates and leaves holding the text to
  // show. The first office stands exactly where the user is, hence 0km.
  it('replaces a non-empty distance (longitude first) and keeps an empty one', () => {
    const me = { latitude: 32.0584, longitude: 118.7965, address: { city: '南京市' } };
    const [near, none] = withDistances(
      [
        { unitGuid: 'a', notarialName: 'A', distance: '118.7965,32.0584' },
        { unitGuid: 'b', notarialName: 'B', distance: '' },
      ],
      me,
    );
    expect(near!.distance).toBe('距你0km');
    expect(none!.distance).toBe('');
    const [far] = withDistances([{ unitGuid: 'c', notarialName: 'C', distance: '120.6186,31.3114' }], me);
    // calculateDistance takes latitude before longitude, the reverse of the order in the office's
    // string, so the two numbers change places here.
    expect(far!.distance).toBe(distanceText(calculateDistance(31.3114, 120.6186, 32.0584, 118.7965)));
  });

  // Besides missing or surplus parts, the rows cover '0x10', which JavaScript's Number would read
  // as 16, and values beyond 180 degrees of longitude or 90 of latitude. The result is an empty
  // text, so neither a false distance nor the raw coordinates are shown.
  it.each([['118.7965'], ['118.7965,'], [',32.0584'], ['abc,def'], ['118.7965,32.0584,9'], ['0x10,32'], ['181,32'], ['118,91'], ['118.7965;32.0584']])(
    'a malformed office position %j shows no distance, never 距你0km',
    (distance) => {
      const [office] = withDistances([{ unitGuid: 'x', notarialName: 'X', distance }], { latitude: 32.0584, longitude: 118.7965, address: { city: '南京市' } });
      expect(office!.distance).toBe('');
    },
  );

  // The suffix 市 may be missing. An unknown city gives null here, with no fallback to a first city
  // as matchCity has in the directory.
  it.each([
    ['南京市', '320100'],
    ['北京市', '110100'],
    ['南京', '320100'],
    ['某某市', null],
  ])('the city %s asks with cityCode %j', (city, code) => {
    expect(cityCodeFor(city)).toBe(code);
  });

  // Origins uses the same order as the offices' own positions; swapped, it would name another
  // place.
  it('sends the position longitude first', () => {
    expect(officeQuery({ latitude: 32.05, longitude: 118.79, address: { city: '南京市' } })).toEqual({
      institutionType: 1,
      origins: '118.79,32.05',
      cityCode: '320100',
    });
  });
});

describe('introduction page', () => {
  const matters = (s: InfoStand) => [...s.root().querySelectorAll('.matter')].map((e) => e.textContent);
  const offices = (s: InfoStand) =>
    [...s.root().querySelectorAll('.office')].map((e) => ({
      name: e.querySelector('.office-name')!.textContent,
      distance: e.querySelector('.office-distance')!.textContent,
      call: !!e.querySelector('.call'),
    }));
  // The click only starts the load, so callers wait for the rows they expect.
  const tab = (s: InfoStand, name: 'matters' | 'offices') => (s.root().querySelector(`.tab-${name}`) as HTMLElement).click();

  it('opens on the matters, asking no temporary token; a matter opens its materials', async () => {
    const s = await standUp();
    await s.hs.open(PAGE);
    await s.until(() => matters(s).length === 3);
    // The whole list of paths is compared, so this also shows that no office or geocoder request
    // goes out before the other tab is chosen.
    expect(s.paths()).toEqual([TREE_PATH]);
    expect(s.hs.loading()).toBeNull();
    (s.root().querySelector('.matter') as HTMLElement).click();
    await s.until(() => s.hs.stack().at(-1) === '/pages/introduceDetails/index');
    // The matter's id and name travel as encoded JSON in the single option res.
    expect(JSON.parse(decodeURIComponent(s.hs.kit.nav.getCurrentPages().at(-1)!.options.res!))).toEqual({ unitGuid: 'matter-degree', name: '学位证书公证' });
  });

  it('lists the offices near the user with their distance and a call button where there is a number', async () => {
    const s = await standUp();
    await s.hs.open(PAGE);
    await s.until(() => matters(s).length > 0);
    tab(s, 'offices');
    await s.until(() => offices(s).length === 3);
    const sent = s.requestsTo(OFFICES_PATH)[0]!.body;
    expect(sent).toMatchObject({ institutionType: 1, cityCode: '320100' });
    // A first number of 118 and a second of 32 show that longitude leads here too.
    expect(sent.origins).toMatch(/^118\.\d+,32\.\d+$/);
    // The second office has no call button, and the third, checked below, shows no distance; both
    // still keep their place in the list.
    expect(offices(s).map((o) => o.call)).toEqual([true, false, true]);
    expect(offices(s)[0]!.distance).toMatch(/^距你\d+(\.\d{1,3})?km$/);
    expect(offices(s)[2]!.distance).toBe('');

    (s.root().querySelector('.call') as HTMLElement).click();
    await s.hs.flush();
    expect(s.hs.kit.device.phoneCalls).toEqual(['025-80000001']);
    // The call button sits in the office's row, yet tapping it must only dial and not open the
    // office page as well.
    expect(s.hs.stack().at(-1)).toBe(PAGE);
    (s.root().querySelectorAll('.office-main')[1] as HTMLElement).click();
    await s.until(() => s.hs.stack().at(-1) === '/pages/introduceNotarial/index');
    expect(s.hs.kit.nav.getCurrentPages().at(-1)!.options.uid).toBe(encodeURIComponent('"office-nj-2"'));
  });

  it('asks for the position once per page, and tapping the tab shown reloads nothing', async () => {
    const s = await standUp();
    // Forces the city through the geocoder, so the count of its requests shows that the city found
    // is kept along with the position.
    s.hs.kit.location.address = null;
    await s.hs.open(PAGE);
    await s.until(() => matters(s).length > 0);
    // This tab is already shown, so the tap loads nothing. Of the five taps three change the tab:
    // to offices, back to matters and to offices again. With the opening load that makes two
    // requests for each list, and one location call.
    tab(s, 'matters');
    tab(s, 'offices');
    await s.until(() => offices(s).length === 3);
    tab(s, 'offices');
    tab(s, 'matters');
    await s.until(() => matters(s).length > 0);
    tab(s, 'offices');
    await s.until(() => offices(s).length === 3);
    expect(s.hs.kit.location.calls).toHaveLength(1);
    // REGEO_PATH holds the method and the path, as setHandler wants them, while the record holds
    // paths only, hence the split.
    expect(s.paths().filter((p) => p === REGEO_PATH.split(' ')[1])).toHaveLength(1);
    expect(s.paths().filter((p) => p === TREE_PATH)).toHaveLength(2);
    expect(s.requestsTo(OFFICES_PATH)).toHaveLength(2);
  });

  it('shows "获取地址失败" when neither the phone nor the geocoder names a city', async () => {
    const s = await standUp();
    s.hs.kit.location.address = null;
    // The geocoder replies successfully but with empty lists for province and city, so the failure
    // is the missing name and not the request. With no city there is no code to ask with, and no
    // office request may go out.
    s.server.setHandler(REGEO_PATH, () => ({ status: '1', info: 'OK', regeocode: { addressComponent: { province: [], city: [] } } }), { plain: true });
    await s.hs.open(PAGE);
    await s.until(() => matters(s).length > 0);
    tab(s, 'offices');
    await s.until(() => s.hs.lastToast() === NO_ADDRESS);
    expect(s.requestsTo(OFFICES_PATH)).toEqual([]);
    expect(s.root().querySelector('.pl-failed')).not.toBeNull();
  });

  // Both cases end in the failure state and differ in the toast: a reply with code 500 in its body
  // stays silent, while one sent with status 500 as well shows its msg.
  it.each([
    ['a refusal shows the failure state without a toast', () => ({ code: 500, msg: '查询失败' }), []],
    ['a rejected reply record shows its msg', () => reply.sealed({ code: 500, msg: '服务异常', errmsg: 'x' }, 500), ['服务异常']],
  ])('%s', async (_n, answer, toasts) => {
    const s = await standUp();
    s.server.setHandler(`POST ${TREE_PATH}`, answer);
    await s.hs.open(PAGE);
    await s.until(() => s.root().querySelector('.pl-failed') !== null);
    expect(s.hs.toasts().map((t) => t.title)).toEqual(toasts);
  });

  it('drops a late matter list once the offices tab is shown', async () => {
    const s = await standUp();
    let release!: () => void;
    const held = new Promise<void>((r) => (release = r));
    s.server.setHandler(
      `POST ${TREE_PATH}`,
      async () => (await held, { code: 200, items: [{ name: '迟到的分类', children: [{ unitGuid: 'x', name: '迟到' }] }] }),
    );
    const answered = countReplies(s, TREE_PATH);
    await s.hs.open(PAGE);
    // Switches without waiting for the matters, since their reply is still held back and must come
    // in while the offices are on display.
    tab(s, 'offices');
    await s.until(() => offices(s).length === 3);
    release();
    // The reply has to be out before the checks, or they would pass without the late list ever
    // having arrived.
    await s.until(() => answered() === 1);
    expect(offices(s)).toHaveLength(3);
    expect(s.root().textContent).not.toContain('迟到');
  });

  it.each([
    ['refused', () => ({ code: 500, msg: '查询失败' })],
    ['rejected with a message', () => reply.sealed({ code: 500, msg: '服务异常', errmsg: 'x' }, 500)],
  ])('an office load %s after the page is gone ends there: nothing thrown, nothing shown', async (_n, answer) => {
    const s = await standUp();
    const thrown: unknown[] = [];
    const onRejection = (e: unknown) => thrown.push(e);
    // Collects rejections nobody handles, as an error escaping from the abandoned page would not
    // reach this test through any call it awaits. The finally block takes the listener off again,
    // even after a failed check.
    process.on('unhandledRejection', onRejection);
    try {
      let release!: () => void;
      const held = new Promise<void>((r) => (release = r));
      // The comma expression waits for the release first and builds the answer only then.
      s.server.setHandler(`POST ${OFFICES_PATH}`, async () => (await held, answer()));
      const answered = countReplies(s, OFFICES_PATH);
      await s.hs.open(PAGE);
      tab(s, 'offices');
      // The request must have reached the server before the page is left; otherwise there might be
      // no load in flight to test.
      await s.until(() => s.requestsTo(OFFICES_PATH).length === 1);
      await s.hs.open('/pages/home/index');
      // Counted after the new page has opened and before the release, so only toasts caused by the
      // late answer are compared.
      const toasts = s.hs.toasts().length;
      release();
      await s.until(() => answered() === 1);
      // A turn for an unhandled rejection to be reported.
      await new Promise((r) => setTimeout(r, 0));
      expect(thrown).toEqual([]);
      expect(s.hs.toasts().slice(toasts)).toEqual([]);
    } finally {
      process.off('unhandledRejection', onRejection);
    }
  });
});
