/*
 * Checks how the office directory settles on a city and loads its offices, and how a single office
 * page reads its id from the query. Opening the directory gets a temporary token if none is held,
 * loads the first city of the table, then locates the phone and loads again for the city found.
 * The tests follow this chain through the requests the dev server records, so the order and the
 * number of city codes tell which step was reached. Each test stands up its own app and server,
 * and replaces handlers or the phone's location before opening the page, as loading begins at
 * once.
 */
import { describe, expect, it, vi } from 'vitest';
import { getApp } from '@/kit';
import { reply } from '../../devserver/index.ts';
import { TEMP_TOKEN_REFUSED } from '../../devserver/demo/information.ts';
import { REGEO_PATH } from '../../devserver/demo/regions.ts';
import { matchCity, selectionAt } from '@/pages/introduce/directory';
import { countReplies, OFFICES_PATH, standUp, TEMP_TOKEN, type InfoStand } from './support';

const DIRECTORY = '/pages/introduce/index';
/**
 * Asks for the app at each use, so a test reads the globals of the app it has just stood up.
 */
const g = () => getApp().globalData;
const vm = (s: InfoStand) => s.hs.top();
const officeNames = (s: InfoStand) => [...s.root().querySelectorAll('.office-row')].map((e) => e.textContent);
/**
 * City codes in the order the requests came in, repeats included; a reload of the same city
 * therefore shows up as a second entry.
 */
const cityCodesAsked = (s: InfoStand) => s.requestsTo(OFFICES_PATH).map((r) => r.body.cityCode);

describe('matching a located province and city', () => {
  // For '南京市苏州市' both names are contained in the text and the later table entry wins, giving
  // 320500. A city unknown to a known province falls back to that province's first city, here
  // 150100, rather than to no match.
  it.each([
    ['a municipality whose address gives no city', '北京市', '北京市', '110100'],
    ['a province with its suffix', '江苏省', '南京市', '320100'],
    ['of two contained city names, the later in table order', '江苏省', '南京市苏州市', '320500'],
    ['a city the province does not list: its first city', '内蒙古自治区', '某某市', '150100'],
  ])('%s', (_n, province, city, code) => {
    // The match is a pair of indexes, province then city, in the same order as the page's
    // multiIndex.
    const m = matchCity(province, city);
    expect(m).not.toBeNull();
    expect(selectionAt(m![0], m![1]).cityCode).toBe(code);
  });

  // The province alone decides: with none matched the result is null, whatever the city says. The
  // empty string has its own row because every string contains it, which a plain containment test
  // would take for a match.
  it.each([['香港特别行政区'], ['']])('matches no province for %j', (province) => {
    expect(matchCity(province, '香港')).toBeNull();
  });
});

describe('office directory', () => {
  it('trades the built-in code for a temporary token, then lists the first city and the located one', async () => {
    const s = await standUp();
    await s.hs.open(DIRECTORY);
    // Three rows appear only with the located city's list, so this waits for the second load and
    // not just the first.
    await s.until(() => officeNames(s).length === 3);
    expect(s.paths()[0]).toBe(TEMP_TOKEN);
    expect(s.requestsTo(TEMP_TOKEN)[0]!.body).toMatchObject({ device: 'wx' });
    expect(g().token).toBe([...s.demo.issued][0]);
    // The first city of the table, then the city the phone reports (南京).
    expect(cityCodesAsked(s)).toEqual(['110100', '320100']);
    expect(s.requestsTo(OFFICES_PATH)[0]!.body).toEqual({ institutionType: 1, origins: '', cityCode: '110100' });
    // Province 9 is 江苏 and city 0 within it is 南京, which corresponds to the code 320100 asked
    // last.
    expect(vm(s).multiIndex).toEqual([9, 0]);
    expect(s.root().querySelector('.province-picker')!.textContent).toContain('江苏');
    expect(officeNames(s)).toEqual(['南京市玄武公证处', '南京市钟山公证处', '南京市江宁公证处']);
    expect(g().publicData).toMatchObject({ lat: expect.any(Number), lon: expect.any(Number) });
  });

  it('masks the access code in the request log while sending it', async () => {
    const s = await standUp();
    const logged: unknown[][] = [];
    // In place before the page opens, since the token request is logged during opening.
    vi.spyOn(console, 'log').mockImplementation((...a) => void logged.push(a));
    await s.hs.open(DIRECTORY);
    await s.until(() => s.requestsTo(OFFICES_PATH).length > 0);
    const { settings } = await import('@/config');
    // The masking must touch only the logged copy; the server still has to receive the real code.
    expect(s.requestsTo(TEMP_TOKEN)[0]!.body.code).toBe(settings.TEMP_TOKEN_CODE);
    const line = logged.find((l) => String(l[0]).includes(`request POST ${s.server.url}${TEMP_TOKEN}`));
    expect(line?.[1]).toEqual({ params: null, data: { code: '***', device: 'wx' } });
    // Searches everything logged, not just the line found above, so the code may not slip out
    // through another message either.
    expect(JSON.stringify(logged)).not.toContain(settings.TEMP_TOKEN_CODE);
  });

  it('shows a refused temporary token and asks for no office', async () => {
    const s = await standUp();
    // The refusal travels in the reply's code with its text in data, and that text is what the
    // user is shown.
    s.server.setHandler(`POST ${TEMP_TOKEN}`, () => ({ code: 500, data: TEMP_TOKEN_REFUSED }));
    await s.hs.open(DIRECTORY);
    await s.until(() => s.hs.lastToast() === TEMP_TOKEN_REFUSED);
    expect(s.hs.toasts().at(-1)!.icon).toBe('none');
    // The chain stops at the token: no office request, no location call, and the selection stays
    // where it began.
    expect(s.paths()).toEqual([TEMP_TOKEN]);
    expect(s.hs.kit.location.calls).toEqual([]);
    expect(vm(s).multiIndex).toEqual([0, 0]);
  });

  it('with a token held, asks for none; a second opening reverse-geocodes the stored position without asking for one', async () => {
    const s = await standUp({ token: 'session-token' });
    await s.hs.open(DIRECTORY);
    await s.until(() => cityCodesAsked(s).length === 2);
    expect(s.paths()).not.toContain(TEMP_TOKEN);
    expect(s.hs.kit.location.calls).toHaveLength(1);
    expect(s.hs.kit.location.calls[0]!.opts).toMatchObject({ type: 'gcj02', geocode: true });

    // Empties the server's record so that the waits and checks below see the second opening alone.
    // The location calls are not cleared, so their count of one covers both openings.
    s.server.requests.length = 0;
    await s.hs.open(DIRECTORY);
    await s.until(() => cityCodesAsked(s).length === 2);
    expect(s.hs.kit.location.calls).toHaveLength(1);
    expect(s.paths()).toContain('/v3/geocode/regeo');
    expect(cityCodesAsked(s)).toEqual(['110100', '320100']);
  });

  it('names the city through the geocoder when the position comes without an address', async () => {
    const s = await standUp({ token: 'session-token' });
    // The phone still gives coordinates, only no address, so the city has to come from the
    // geocoder.
    s.hs.kit.location.address = null;
    await s.hs.open(DIRECTORY);
    await s.until(() => cityCodesAsked(s).length === 2);
    expect(cityCodesAsked(s)).toEqual(['110100', '320100']);
  });

  it('keeps the first province and city for a province outside the table, from the phone and from the geocoder', async () => {
    const s = await standUp({ token: 'session-token' });
    // Both sources name a province the table lacks. The phone's address fails to match, the
    // geocoder is asked and fails too, so the second load repeats 110100.
    s.hs.kit.location.address = { province: '香港特别行政区', city: '香港' };
    s.server.setHandler(REGEO_PATH, () => ({ status: '1', info: 'OK', regeocode: { addressComponent: { province: '香港特别行政区', city: [] } } }), {
      plain: true,
    });
    await s.hs.open(DIRECTORY);
    await s.until(() => cityCodesAsked(s).length === 2);
    expect(cityCodesAsked(s)).toEqual(['110100', '110100']);
    expect(s.paths()).toContain('/v3/geocode/regeo');
    expect(vm(s).multiIndex).toEqual([0, 0]);
  });

  it('reloads the first city when the location fails', async () => {
    const s = await standUp({ token: 'session-token' });
    // Without a position there is nothing to geocode. The second request is still sent, with the
    // selection unchanged.
    s.hs.kit.location.fix = null;
    await s.hs.open(DIRECTORY);
    await s.until(() => cityCodesAsked(s).length === 2);
    expect(cityCodesAsked(s)).toEqual(['110100', '110100']);
    expect(s.paths()).not.toContain('/v3/geocode/regeo');
  });

  it('drops a late reply for an earlier selection', async () => {
    const s = await standUp({ token: 'session-token' });
    let releaseFirst!: () => void;
    // The executor runs at once, so releaseFirst is set before the handler or the test can use it.
    // The first city's reply waits on this promise while the located city's reply overtakes it.
    const firstHeld = new Promise<void>((r) => (releaseFirst = r));
    s.server.setHandler(`POST ${OFFICES_PATH}`, async (ctx) => {
      if (ctx.body.cityCode === '110100') {
        await firstHeld;
        return { code: 200, items: [{ unitGuid: 'late', notarialName: '迟到的公证处' }] };
      }
      return { code: 200, items: [{ unitGuid: 'nj', notarialName: '南京的公证处' }] };
    });
    const answered = countReplies(s, OFFICES_PATH);
    await s.hs.open(DIRECTORY);
    await s.until(() => officeNames(s).includes('南京的公证处'));
    releaseFirst();
    // Waits until both replies have been answered; checking earlier would pass simply because the
    // late one had not come yet.
    await s.until(() => answered() === 2);
    expect(officeNames(s)).toEqual(['南京的公证处']);
  });

  it('changing the province resets the city and reloads; a city change loads that city', async () => {
    const s = await standUp({ token: 'session-token' });
    // With no position the selection stays at [0, 0], so the picker changes below start from a
    // known place.
    s.hs.kit.location.fix = null;
    await s.hs.open(DIRECTORY);
    await s.until(() => cityCodesAsked(s).length === 2);
    await vm(s).bindAppCityChange({ detail: { value: 'x' } });
    await vm(s).bindAppProvinceChange({ detail: { value: 9 } });
    expect(vm(s).multiIndex).toEqual([9, 0]);
    await vm(s).bindAppCityChange({ detail: { value: 4 } });
    expect(vm(s).multiIndex).toEqual([9, 4]);
    await vm(s).bindAppCityChange({ detail: { value: 99 } });
    // The slice skips the two loads of the opening. After that 'x' is no index and loads the first
    // city, 110100; province 9 starts at its first city, 320100; city 4 gives 320500; and 99 lies
    // outside the list, which falls back to 320100.
    expect(cityCodesAsked(s).slice(2)).toEqual(['110100', '320100', '320500', '320100']);
  });

  it('opens an office with its id as JSON in the query', async () => {
    const s = await standUp({ token: 'session-token' });
    await s.hs.open(DIRECTORY);
    await s.until(() => officeNames(s).length === 3);
    (s.root().querySelector('.office-row') as HTMLElement).click();
    await s.until(() => s.hs.stack().at(-1) === '/pages/introduceNotarial/index');
    // The option is still percent-encoded when the page gets it, and the quotes belong to the JSON
    // string, so the receiving page must decode first and parse second.
    expect(s.hs.kit.nav.getCurrentPages().at(-1)!.options).toEqual({ uid: encodeURIComponent('"office-nj-1"') });
  });
});

describe('office page', () => {
  const values = (s: InfoStand) =>
    [...s.root().querySelectorAll('.row')].map((r) => [r.querySelector('.label')!.textContent, r.querySelector('.value')!.textContent]);

  // Both forms must lead to the same id, so decoding a value that was never encoded has to leave
  // it intact.
  it.each([
    ['encoded', encodeURIComponent('"office-nj-1"')],
    ['raw, as older senders place it', '"office-nj-1"'],
  ])('reads the office id %s', async (_n, uid) => {
    const s = await standUp();
    await s.hs.open(`/pages/introduceNotarial/index?uid=${uid}`);
    // The labels are there before the reply, so a filled first value is the sign that the office
    // has arrived.
    await s.until(() => values(s)[0]![1] !== '');
    expect(values(s)).toEqual([
      ['公证处', '南京市玄武公证处'],
      ['联系电话', '025-80000001'],
      ['负责人', '王明'],
      ['地址', '南京市玄武区北京东路1号'],
      ['简介', '承办民事、经济类公证事项，提供视频公证服务。'],
    ]);
    expect(s.requestsTo('/notarization/kqm/notarialOffice/getById')[0]!.body).toEqual({ unitGuid: 'office-nj-1' });
  });

  // A bare office-nj-1 is not JSON without its quotes, and %7B decodes to a lone opening brace.
  // The page keeps its five empty rows and sends no request.
  it.each([['office-nj-1'], ['%7B'], ['']])('asks nothing for an unparsable id %j', async (uid) => {
    const s = await standUp();
    await s.hs.open(`/pages/introduceNotarial/index?uid=${uid}`);
    expect(s.server.requests).toEqual([]);
    expect(values(s).map((v) => v[1])).toEqual(['', '', '', '', '']);
  });

  it('keeps the labels with empty values for an office the back end does not return', async () => {
    const s = await standUp();
    // The reply reports success but carries no office, so the page has to cope with a missing
    // record, not with an error.
    s.server.setHandler('GET /notarization/kqm/notarialOffice/getById', () => reply.sealed({ code: 200 }));
    await s.hs.open(`/pages/introduceNotarial/index?uid=${encodeURIComponent('"gone"')}`);
    await s.until(() => s.server.requests.length === 1);
    expect(values(s).map((v) => v[0])).toEqual(['公证处', '联系电话', '负责人', '地址', '简介']);
    expect(
      values(s)
        .map((v) => v[1])
        .join(''),
    ).toBe('');
  });
});
