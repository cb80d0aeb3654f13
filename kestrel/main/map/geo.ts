// Distances on the ground, and the cameras nearest to a position.
import type { LatLng } from './coords';

/** The mean Earth radius; good to a few metres over the distances a driver asks about. */
const EARTH_RADIUS_M = 6371008.8;

const rad = (deg: number) => (deg * Math.PI) / 180;

/** Great-circle distance in metres (haversine, steady at short range). */
export function distanceMetres(a: LatLng, b: LatLng): number {
  const dLat = rad(b.latitude - a.latitude);
  const dLng = rad(b.longitude - a.longitude);
  const h =
    Math.sin(dLat / 2) ** 2 + Math.cos(rad(a.latitude)) * Math.cos(rad(b.latitude)) * Math.sin(dLng / 2) ** 2;
  return 2 * EARTH_RADIUS_M * Math.asin(Math.min(1, Math.sqrt(h)));
}

/** Compass bearing from `a` to `b`, degrees clockwise from north, 0 to 360. */
export function bearingDegrees(a: LatLng, b: LatLng): number {
  const y = Math.sin(rad(b.longitude - a.longitude)) * Math.cos(rad(b.latitude));
  const x =
    Math.cos(rad(a.latitude)) * Math.sin(rad(b.latitude)) -
    Math.sin(rad(a.latitude)) * Math.cos(rad(b.latitude)) * Math.cos(rad(b.longitude - a.longitude));
  return ((Math.atan2(y, x) * 180) / Math.PI + 360) % 360;
}

/** "850米" below a kilometre, "1.2公里" up to 100 km, "136公里" beyond, as road signs count. */
export function formatDistance(metres: number): string {
  const m = Math.max(0, metres);
  if (Math.round(m) < 1000) return `${Math.round(m)}米`;
  const km = m / 1000;
  if (km < 99.95) return `${km.toFixed(1)}公里`;
  return `${Math.round(km)}公里`;
}

/** A record's position is only known when it is not the 0/0 that empty fields decode to. */
export function hasPosition(point: LatLng): boolean {
  return (
    Number.isFinite(point.latitude) &&
    Number.isFinite(point.longitude) &&
    !(point.latitude === 0 && point.longitude === 0) &&
    Math.abs(point.latitude) <= 90 &&
    Math.abs(point.longitude) <= 180
  );
}

export interface Near<T> {
  item: T;
  metres: number;
}

/**
 * The `count` items nearest to `from`, nearest first; items without a position are left out.
 * Equal distances keep the items' own order, so the list does not jump between two taps.
 */
export function nearest<T>(items: readonly T[], at: (item: T) => LatLng, from: LatLng, count = 5): Near<T>[] {
  const near: (Near<T> & { order: number })[] = [];
  items.forEach((item, order) => {
    const point = at(item);
    if (hasPosition(point)) near.push({ item, metres: distanceMetres(from, point), order });
  });
  near.sort((a, b) => a.metres - b.metres || a.order - b.order);
  return near.slice(0, Math.max(0, count)).map(({ item, metres }) => ({ item, metres }));
}
