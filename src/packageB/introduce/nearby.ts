// The offices tab of the introduction: the request record for the user's position, and each
// office's distance from the user as the text the card shows.
import { cityCities } from '@/utils/region';
import { calculateDistance } from '@/utils/util';
import type { NotaryOfficeRecord } from '@/pages/introduce/directory';

export interface UserPosition {
  latitude: number;
  longitude: number;
  address: { city: string; [field: string]: unknown };
}

const ALL_CITIES = cityCities.flat();

/** The code of the first city row whose short name is the city text without its first "市"; null when none is. */
export function cityCodeFor(cityText: string): string | null {
  const name = cityText.replace('市', '');
  return ALL_CITIES.find((r) => r.shortname === name)?.citycode ?? null;
}

/** What the office list is asked with for a position: its longitude first. */
export function officeQuery(p: UserPosition) {
  return { institutionType: 1, origins: `${p.longitude},${p.latitude}`, cityCode: cityCodeFor(p.address.city) };
}

/** "距你" and the metres in kilometres, rounded to 3 decimals, without trailing zeros. */
export function distanceText(metres: number): string {
  return `距你${Math.round(metres) / 1000}km`;
}

/** The offices with a non-empty `distance` ("<longitude>,<latitude>" of the office) replaced by its text. */
export function withDistances(offices: readonly NotaryOfficeRecord[], p: UserPosition): NotaryOfficeRecord[] {
  return offices.map((o) => {
    if (!o.distance) return o;
    const [lon, lat] = String(o.distance).split(',');
    return { ...o, distance: distanceText(calculateDistance(lat, lon, p.latitude, p.longitude)) };
  });
}
