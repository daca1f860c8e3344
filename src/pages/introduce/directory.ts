// The office directory's rules: the province and city selectors over the city table, matching a
// located province and city text against it, and the office list of a reply.
import { cityCities, cityProvinces, type RegionCity } from '@/utils/region';
import type { NotaryOfficeRecord } from '@/utils/catalogues/records';

export type { NotaryOfficeRecord };

export interface CitySelection {
  multiIndex: [number, number];
  cityList: string[];
  cityArray: RegionCity[];
  cityArr: [string[], string[]];
  cityCode: string;
}

export const PROVINCE_NAMES: readonly string[] = cityProvinces.map((p) => p.name);

/** The selectors' state for a province and a city index (both clamped into the table). */
export function selectionAt(provinceIndex: number, cityIndex = 0): CitySelection {
  const p = provinceIndex >= 0 && provinceIndex < cityProvinces.length ? provinceIndex : 0;
  const rows = [...(cityCities[p] ?? [])];
  const c = cityIndex >= 0 && cityIndex < rows.length ? cityIndex : 0;
  const cityList = rows.map((r) => r.shortname);
  return { multiIndex: [p, c], cityList, cityArray: rows, cityArr: [[...PROVINCE_NAMES], cityList], cityCode: rows[c]?.citycode ?? '' };
}

/** A selector's value as an index: 0 when it is not a whole number. */
export function pickerIndex(value: unknown): number {
  const n = typeof value === 'number' ? value : typeof value === 'string' && value.trim() !== '' ? Number(value) : NaN;
  return Number.isInteger(n) && n >= 0 ? n : 0;
}

/**
 * The province (first in table order whose short name the province text contains) and its city
 * (the last row whose short name the city text contains, else the first); null when no province
 * matches. Blank rows are the pickers' empty entries and match nothing.
 */
export function matchCity(provinceText: string, cityText: string): [number, number] | null {
  if (!provinceText) return null;
  const p = cityProvinces.findIndex((x) => provinceText.includes(x.name));
  if (p < 0) return null;
  let c = 0;
  (cityCities[p] ?? []).forEach((row, i) => {
    if (row.shortname.trim() && cityText.includes(row.shortname)) c = i;
  });
  return [p, c];
}

/** The offices of an office-list reply: `items`, else `data` when it is a list, else none. */
export function officesOf(reply: unknown): NotaryOfficeRecord[] {
  const r = reply as { items?: unknown; data?: unknown } | null;
  if (Array.isArray(r?.items)) return r.items as NotaryOfficeRecord[];
  if (r?.items === undefined && Array.isArray(r?.data)) return r.data as NotaryOfficeRecord[];
  return [];
}

/** A text field of the map provider, which answers [] for "none". */
export const providerText = (v: unknown): string => (typeof v === 'string' ? v : '');
