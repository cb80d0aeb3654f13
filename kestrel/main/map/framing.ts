// The part of the map a page opens on: the box around its markers.
import type { LatLng } from './coords';
import { hasPosition } from './geo';

export interface Bounds {
  west: number;
  south: number;
  east: number;
  north: number;
}

/**
 * Half the side of the box put around a lone camera, in degrees (about 2 km): fitting a box of
 * no size would zoom the map in as far as it goes.
 */
export const LONE_POINT_HALF_SPAN = 0.01;

function grow(low: number, high: number, margin: number): [number, number] {
  const middle = (low + high) / 2;
  const half = Math.max(((high - low) / 2) * (1 + 2 * margin), LONE_POINT_HALF_SPAN);
  return [middle - half, middle + half];
}

/**
 * The box holding every point with a position, grown by `margin` of its size on each side so
 * that no marker sits on the edge; null when no point has a position.
 */
export function frameOf(points: readonly LatLng[], margin = 0.05): Bounds | null {
  let west = Infinity;
  let south = Infinity;
  let east = -Infinity;
  let north = -Infinity;
  for (const p of points) {
    if (!hasPosition(p)) continue;
    west = Math.min(west, p.longitude);
    east = Math.max(east, p.longitude);
    south = Math.min(south, p.latitude);
    north = Math.max(north, p.latitude);
  }
  if (west === Infinity) return null;
  const [w, e] = grow(west, east, margin);
  const [s, n] = grow(south, north, margin);
  return { west: Math.max(-180, w), south: Math.max(-85, s), east: Math.min(180, e), north: Math.min(85, n) };
}
