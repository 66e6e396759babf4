// The store finder's rules, apart from the map: which shops a search matches, which points frame
// the map, and the distance rule.
import type { StoreRecord } from '../../../../protocol/records';

/** A point in decimal degrees: [latitude, longitude]. */
export type Point = [number, number];

/** No search (the field is empty), or the identifiers of the matching shops, maybe none. */
export type SearchResult = null | string[];

/** Within reach: a great-circle distance that rounds to 150 km or less (closer than 150.5 km). */
export const REACH_KM = 150;

// The Earth radius of the map's own distance computation, so both agree to the metre.
const EARTH_RADIUS_KM = 6371;

/** Great-circle distance in kilometres (haversine). */
export function distanceKm([lat1, lon1]: Point, [lat2, lon2]: Point): number {
  const rad = Math.PI / 180;
  const dLat = (lat2 - lat1) * rad;
  const dLon = (lon2 - lon1) * rad;
  const a =
    Math.sin(dLat / 2) ** 2 + Math.cos(lat1 * rad) * Math.cos(lat2 * rad) * Math.sin(dLon / 2) ** 2;
  return 2 * EARTH_RADIUS_KM * Math.atan2(Math.sqrt(a), Math.sqrt(1 - a));
}

export function withinReach(from: Point, to: Point): boolean {
  // Math.round takes a half up: 150.5 km rounds to 151, out of reach.
  return Math.round(distanceKm(from, to)) <= REACH_KM;
}

/** A shop's position; null when the record's coordinates are not numbers. */
export function storePoint(store: StoreRecord): Point | null {
  const lat = String(store.latitude).trim();
  const lon = String(store.longitude).trim();
  if (lat === '' || lon === '') return null;
  const point: Point = [Number(lat), Number(lon)];
  return point.every(Number.isFinite) ? point : null;
}

/**
 * The shops whose postcode starts with the text (letters as they are), or whose town starts with
 * it whatever the case (accents are not folded). Blanks around the text do not count: a field of
 * blanks alone matches every shop. An empty field is no search.
 */
export function searchStores(stores: readonly StoreRecord[], typed: string): SearchResult {
  if (typed === '') return null;
  const t = typed.trim();
  const lower = t.toLowerCase();
  return stores
    .filter(
      (s) =>
        String(s.zipcode ?? '')
          .trim()
          .startsWith(t) ||
        String(s.city ?? '')
          .trim()
          .toLowerCase()
          .startsWith(lower),
    )
    .map((s) => s.id);
}

/**
 * The points the map is framed on. No search: the user's position and the shops within reach of
 * it, or every shop while her position is unknown. A search: the matching shops, or every shop
 * when none matches.
 */
export function framePoints(
  stores: readonly StoreRecord[],
  search: SearchResult,
  position: Point | null,
): Point[] {
  const all = stores.map(storePoint).filter((p): p is Point => p !== null);
  if (search === null) {
    if (!position) return all;
    return [position, ...all.filter((p) => withinReach(position, p))];
  }
  if (search.length === 0) return all;
  const wanted = new Set(search);
  return stores
    .filter((s) => wanted.has(s.id))
    .map(storePoint)
    .filter((p): p is Point => p !== null);
}

/** The shops nearest first, each with its distance; without a position, as they are. */
export function byDistance(
  stores: readonly StoreRecord[],
  position: Point | null,
): { store: StoreRecord; km: number | null }[] {
  const rows = stores.map((store) => {
    const at = storePoint(store);
    return { store, km: position && at ? distanceKm(position, at) : null };
  });
  if (!position) return rows;
  // A shop without a position goes last; equal distances keep the server's order.
  return rows
    .map((r, i) => ({ r, i }))
    .sort((a, b) => (a.r.km ?? Infinity) - (b.r.km ?? Infinity) || a.i - b.i)
    .map(({ r }) => r);
}

/** A distance as she reads it: "800 m", "2,4 km" under ten kilometres, "37 km" beyond. */
export function distanceText(km: number): string {
  if (km < 1) return `${Math.max(10, Math.round((km * 1000) / 10) * 10)}\u00a0m`;
  if (km < 10) return `${(Math.round(km * 10) / 10).toLocaleString('fr-FR')}\u00a0km`;
  return `${Math.round(km).toLocaleString('fr-FR')}\u00a0km`;
}
