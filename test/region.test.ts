/*
 * Checks the region table, which is two parallel arrays joined only by position: cityCities[i]
 * holds the cities of cityProvinces[i]. Sizes, code forms and unique codes are checked over the
 * whole table, and the two-digit prefix proves that both arrays line up. Chosen positions then pin
 * exact entries, so a row that moves within its group is noticed there too.
 */
import { describe, it, expect } from 'vitest';
import { cityCities, cityProvinces } from '@/utils/region';

// Cities per province, in table order.
const GROUP_SIZES = [1, 1, 11, 11, 12, 15, 9, 13, 1, 13, 12, 16, 9, 11, 17, 18, 14, 14, 21, 14, 4, 2, 21, 9, 16, 7, 11, 14, 8, 5, 15];

describe('region table', () => {
  it('holds 31 provinces aligned with 31 city groups, 345 cities in all', () => {
    expect(cityProvinces).toHaveLength(31);
    expect(cityCities).toHaveLength(31);
    expect(cityCities.map((g) => g.length)).toEqual(GROUP_SIZES);
    expect(cityCities.flat()).toHaveLength(345);
  });

  it('gives every record its code form and level type, with unique codes', () => {
    // A province carries its level as the text '2', a city as the number 2, and toEqual does not
    // treat the two as equal.
    for (const prov of cityProvinces) {
      expect(prov).toEqual({ level: '2', name: expect.any(String), id: expect.stringMatching(/^\d{2}0000$/) });
    }
    const cities = cityCities.flat();
    for (const city of cities) {
      expect(city).toEqual({ citycode: expect.stringMatching(/^\d{6}$/), level: 2, shortname: expect.any(String) });
    }
    expect(new Set(cityProvinces.map((p) => p.id)).size).toBe(31);
    expect(new Set(cities.map((c) => c.citycode)).size).toBe(345);
  });

  it("carries each province's two-digit prefix in its cities' codes", () => {
    cityProvinces.forEach((prov, i) => {
      for (const city of cityCities[i]) {
        // Group sizes alone would miss two provinces swapped with equal counts. At index 9 the
        // province is 320000, so each of its city codes must begin with 32, as 320500 does.
        expect(city.citycode.slice(0, 2), `${prov.name} ${city.shortname}`).toBe(prov.id.slice(0, 2));
      }
    });
  });

  it.each([
    // [province index, city index, province name, city code, short name]
    [0, 0, '北京', '110100', '北京'],
    [9, 4, '江苏', '320500', '苏州'],
    [15, 17, '河南', '419000', ' '],
    [16, 13, '湖北', '429000', ' '],
    [20, 3, '海南', '469000', ' '],
    [30, 14, '新疆', '659000', ' '],
    [5, 14, '辽宁', '211500', '金普新区'],
    [10, 11, '浙江', '331200', '舟山新区'],
    [21, 1, '重庆', '500300', '两江新区'],
    [26, 10, '陕西', '611100', '西咸'],
    [4, 11, '内蒙古', '152900', '阿拉善盟'],
  ])('position [%i, %i] is %s / %s %j', (pi, ci, provName, code, shortname) => {
    expect(cityProvinces[pi].name).toBe(provName);
    expect(cityCities[pi][ci]).toMatchObject({ citycode: code, shortname });
  });

  it('keeps exactly four blank short names, each ending its group', () => {
    // A blank is one space, not an empty text. Each is paired with the last city of its own group,
    // and toBe then compares the objects themselves.
    const blanks = cityCities.flatMap((g) => g.filter((c) => c.shortname === ' ').map((c) => [c, g.at(-1)]));
    expect(blanks).toHaveLength(4);
    for (const [c, last] of blanks) expect(c).toBe(last);
  });

  it('short names match geocoder names by containment', () => {
    expect(cityProvinces.find((p) => '江苏省'.includes(p.name))?.id).toBe('320000');
    expect(cityProvinces.find((p) => '内蒙古自治区'.includes(p.name))?.id).toBe('150000');
  });

  it('cannot be changed by a page', () => {
    expect(() => (cityCities[0] as unknown as unknown[]).push({})).toThrow();
    // Modules run in strict mode, where writing to a frozen member throws instead of being
    // ignored.
    expect(() => {
      (cityProvinces[0] as { name: string }).name = 'x';
    }).toThrow();
  });
});
