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

const DEGREES = /^\s*-?\d+(\.\d+)?\s*$/;

/** The office's own position from its `distance` text, "<longitude>,<latitude>" in decimal degrees; null for anything else. */
function officePosition(text: unknown): { longitude: number; latitude: number } | null {
  const parts = String(text ?? '').split(',');
  if (parts.length !== 2 || !parts.every((x) => DEGREES.test(x))) return null;
  const [longitude, latitude] = parts.map(Number) as [number, number];
  return Math.abs(longitude) <= 180 && Math.abs(latitude) <= 90 ? { longitude, latitude } : null;
}

/**
 * The offices with a non-empty `distance` replaced by its text. A position that cannot be read
 * shows no distance: the measure would come out as 0, which reads as an office at the door.
 */
export function withDistances(offices: readonly NotaryOfficeRecord[], p: UserPosition): NotaryOfficeRecord[] {
  return offices.map((o) => {
    if (!o.distance) return o;
    const at = officePosition(o.distance);
    return { ...o, distance: at ? distanceText(calculateDistance(at.latitude, at.longitude, p.latitude, p.longitude)) : '' };
  });
}
