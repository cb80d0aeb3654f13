// A highway's cameras laid out along its road: in stake order, each with the way it looks and
// the road drawn through each group. The records carry no heading and no road geometry; both
// come from the cameras' own order and positions.
import { convertCoords, type CoordSystem, type LatLng } from './coords';
import { bearingDegrees, hasPosition } from './geo';

/** What the road needs of a camera record. */
export interface RoadCamera {
  fID: string | null;
  fName: string | null;
  fStakeName: string | null;
  fFangxiang: string | null;
  fLatitude: number;
  fLongitude: number;
}

export interface RoadGroup<C extends RoadCamera> {
  /** The group's id, unique within the highway. */
  id: string;
  name: string;
  cameras: readonly C[];
}

export interface PlacedCamera<C extends RoadCamera> {
  /** Unique on the page even where a camera is listed in two groups. */
  key: string;
  camera: C;
  groupId: string;
  groupName: string;
  /** Kilometres from the stake mark ("K12+300" → 12.3), or null without one. */
  km: number | null;
  /** As the record gives it. */
  recordPosition: LatLng;
  /** In the map tiles' system; null for a record without a position. */
  mapPosition: LatLng | null;
  /** The way the camera looks along the road, degrees from north; null when it cannot be told. */
  heading: number | null;
}

export interface RoadLine {
  groupId: string;
  /** [longitude, latitude] pairs in the tiles' system, in stake order. */
  coordinates: [number, number][];
}

export interface RoadLayout<C extends RoadCamera> {
  /** Every camera of the highway in stake order; cameras without a stake mark follow, in their groups' order. */
  cameras: PlacedCamera<C>[];
  /** One line per group that covers a stretch of the road with at least two placed cameras. */
  lines: RoadLine[];
}

/** "K123+400" → 123.4; "k5+80" → 5.08; anything else → null. */
export function stakeKm(stake: string | null | undefined): number | null {
  const match = /^\s*K\s*(\d+)\s*\+\s*(\d{1,3})(?:\.\d+)?\s*$/i.exec(stake ?? '');
  if (!match) return null;
  return Number(match[1]) + Number(match[2].padStart(3, '0')) / 1000;
}

/**
 * Whether a direction text means the way the stake marks count up. "上行" and "下行" say so
 * outright; other texts ("往上海方向") name a destination, and the one met first along the
 * road is taken as the way up, as operators number their cameras from the line's start.
 */
export function looksUpTheRoad(direction: string, firstDirection: string | null): boolean | null {
  if (direction.includes('上行')) return true;
  if (direction.includes('下行')) return false;
  if (direction === '' || firstDirection === null) return null;
  return direction === firstDirection;
}

export function layOutRoad<C extends RoadCamera>(
  groups: readonly RoadGroup<C>[],
  records: CoordSystem,
  tiles: CoordSystem,
): RoadLayout<C> {
  const placed: (PlacedCamera<C> & { order: number })[] = [];
  let order = 0;
  for (const group of groups) {
    group.cameras.forEach((camera, i) => {
      const recordPosition = { latitude: camera.fLatitude, longitude: camera.fLongitude };
      placed.push({
        key: `${group.id}/${camera.fID ?? `#${i}`}`,
        camera,
        groupId: group.id,
        groupName: group.name,
        km: stakeKm(camera.fStakeName),
        recordPosition,
        mapPosition: hasPosition(recordPosition) ? convertCoords(recordPosition, records, tiles) : null,
        heading: null,
        order: order++,
      });
    });
  }
  // Stable: cameras at one stake keep their groups' order.
  placed.sort((a, b) => {
    if (a.km === null || b.km === null) return a.km === b.km ? a.order - b.order : a.km === null ? 1 : -1;
    return a.km - b.km || a.order - b.order;
  });

  const onRoad = placed.filter((p) => p.mapPosition !== null && p.km !== null);
  const firstDirection = onRoad.find((p) => (p.camera.fFangxiang ?? '') !== '')?.camera.fFangxiang ?? null;
  onRoad.forEach((p, i) => {
    const up = looksUpTheRoad(p.camera.fFangxiang ?? '', firstDirection);
    if (up === null) return;
    // The road's way here: from the nearest camera behind to the nearest one ahead that is
    // somewhere else (cameras of one interchange share a point).
    const here = p.mapPosition as LatLng;
    const behind = findOther(onRoad, i, -1, here);
    const ahead = findOther(onRoad, i, 1, here);
    const from = behind ?? here;
    const to = ahead ?? here;
    if (from === to) return;
    const along = bearingDegrees(from, to);
    p.heading = up ? along : (along + 180) % 360;
  });

  // A group that is a stretch of road ("南京段") draws that stretch. A group spread along the
  // road (its interchanges, its service areas), known by its range holding the ranges of two
  // or more other groups, would draw over the stretches and hide them, so it draws nothing.
  const spans = groups.map((group) => {
    const own = onRoad.filter((p) => p.groupId === group.id);
    const kms = own.map((p) => p.km as number);
    return { group, own, from: Math.min(...kms), to: Math.max(...kms) };
  });
  const drawn = spans.filter((s) => s.own.length >= 2);
  const isSpread = (s: (typeof spans)[number]) =>
    drawn.filter((o) => o !== s && o.from >= s.from && o.to <= s.to && !(o.from === s.from && o.to === s.to))
      .length >= 2;
  const lines: RoadLine[] = [];
  for (const span of drawn) {
    if (isSpread(span)) continue;
    const coordinates = span.own.map(
      (p) => [(p.mapPosition as LatLng).longitude, (p.mapPosition as LatLng).latitude] as [number, number],
    );
    lines.push({ groupId: span.group.id, coordinates });
  }
  return { cameras: placed.map(({ order: _order, ...p }) => p), lines };
}

function findOther<C extends RoadCamera>(
  list: readonly PlacedCamera<C>[],
  from: number,
  step: 1 | -1,
  here: LatLng,
): LatLng | null {
  for (let i = from + step; i >= 0 && i < list.length; i += step) {
    const p = list[i].mapPosition as LatLng;
    if (p.latitude !== here.latitude || p.longitude !== here.longitude) return p;
  }
  return null;
}
