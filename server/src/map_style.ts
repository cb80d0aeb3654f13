// A map style that needs no internet: "/map/style.json" draws a plain land background, the
// network's roads and its place names, all from this server's own database, so that the app's
// map shows something true on a machine with no tile service and in tests; "/map/style-dark.json"
// is the same map for the night, in dark paint. An operator points the app at a real tile
// service instead (EXPO_PUBLIC_MAP_STYLE_URL, EXPO_PUBLIC_MAP_STYLE_DARK_URL).
//
// The style names no glyph server: map libraries then draw the labels with the device's own
// fonts, and every label here is Chinese text, which they draw locally anyway.
import { createHash } from 'node:crypto';

import type Database from 'better-sqlite3';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

import { stillCurrent } from './conditional';
import type { CameraStore } from './store';

export const MAP_STYLE_PATH = '/map/style.json';
export const MAP_STYLE_DARK_PATH = '/map/style-dark.json';
export const MAP_ROADS_PATH = '/map/roads.geojson';
export const MAP_PLACES_PATH = '/map/places.geojson';

/**
 * Road points are rounded to this many decimals (about a kilometre): the background shows
 * where a road runs to anyone who asks, without giving away where each camera stands, which
 * only a signed-in user of that highway may see.
 */
const ROAD_DECIMALS = 2;

/** Land, road and label colours of the background (no colour of the app's own palette). */
export const MAP_COLOURS = {
  land: '#eef0e6',
  roadCasing: '#c58a2c',
  road: '#f7d57a',
  highwayLabel: '#5a3d0c',
  placeLabel: '#55606e',
  labelHalo: '#ffffff',
} as const;

export type MapScheme = 'light' | 'dark';

/**
 * The same for the night: a dark grey land (not black: the app's dark pages are soft greys
 * too), the roads in a dimmed amber that still reads as a road, light labels on dark halos.
 */
export const MAP_COLOURS_DARK: Record<keyof typeof MAP_COLOURS, string> = {
  land: '#1f2328',
  roadCasing: '#5c4320',
  road: '#a8843a',
  highwayLabel: '#f2d9a6',
  placeLabel: '#b9c1cc',
  labelHalo: '#15181c',
};

const SCHEME_COLOURS: Record<MapScheme, Record<keyof typeof MAP_COLOURS, string>> = {
  light: MAP_COLOURS,
  dark: MAP_COLOURS_DARK,
};

type Position = [number, number];

interface Feature<G> {
  type: 'Feature';
  geometry: G;
  properties: Record<string, string | number>;
}

interface FeatureCollection<G> {
  type: 'FeatureCollection';
  features: Feature<G>[];
}

interface CameraPoint {
  highway_id: number;
  highway_name: string;
  group_id: number;
  group_name: string;
  stake_name: string;
  latitude: number;
  longitude: number;
}

interface HighwayPoint {
  id: number;
  name: string;
  latitude: number;
  longitude: number;
}

/** "K123+400" → 123.4; null for anything else. */
export function stakeKm(stake: string): number | null {
  const match = /^\s*K\s*(\d+)\s*\+\s*(\d{1,3})/i.exec(stake);
  return match ? Number(match[1]) + Number(match[2].padStart(3, '0')) / 1000 : null;
}

const known = (p: { latitude: number; longitude: number }) =>
  Number.isFinite(p.latitude) && Number.isFinite(p.longitude) && !(p.latitude === 0 && p.longitude === 0);

const round = (value: number) => Math.round(value * 10 ** ROAD_DECIMALS) / 10 ** ROAD_DECIMALS;

/** The map's two data sources, built from the database. */
export interface MapData {
  roads: FeatureCollection<{ type: 'LineString'; coordinates: Position[] }>;
  places: FeatureCollection<{ type: 'Point'; coordinates: Position }>;
}

export function buildMapData(db: Database.Database): MapData {
  const cameras = db
    .prepare(
      `SELECT h.id AS highway_id, h.name AS highway_name, g.id AS group_id, g.name AS group_name,
              c.stake_name, c.latitude, c.longitude
         FROM cameras c JOIN camera_groups g ON g.id = c.group_id JOIN highways h ON h.id = g.highway_id
         ORDER BY h.sort_index, h.id, g.sort_index, g.id, c.sort_index, c.id`,
    )
    .all() as CameraPoint[];
  const highways = db
    .prepare('SELECT id, name, latitude, longitude FROM highways ORDER BY sort_index, id')
    .all() as HighwayPoint[];

  const byHighway = new Map<number, (CameraPoint & { km: number })[]>();
  for (const c of cameras) {
    const km = stakeKm(c.stake_name);
    if (km === null || !known(c)) continue;
    let list = byHighway.get(c.highway_id);
    if (!list) byHighway.set(c.highway_id, (list = []));
    list.push({ ...c, km });
  }

  const roads: MapData['roads'] = { type: 'FeatureCollection', features: [] };
  const places: MapData['places'] = { type: 'FeatureCollection', features: [] };
  for (const highway of highways) {
    const along = (byHighway.get(highway.id) ?? []).sort((a, b) => a.km - b.km);
    const line: Position[] = [];
    for (const c of along) {
      const p: Position = [round(c.longitude), round(c.latitude)];
      const last = line[line.length - 1];
      if (!last || last[0] !== p[0] || last[1] !== p[1]) line.push(p);
    }
    if (line.length >= 2) {
      roads.features.push({
        type: 'Feature',
        geometry: { type: 'LineString', coordinates: line },
        properties: { name: highway.name },
      });
    }
    if (known(highway)) {
      places.features.push({
        type: 'Feature',
        geometry: { type: 'Point', coordinates: [round(highway.longitude), round(highway.latitude)] },
        properties: { name: highway.name, kind: 'highway' },
      });
    }
    if (along.length === 0) continue;
    // A group that covers a stretch of the road ("南京段") is labelled at its middle; groups
    // spread along the whole road (its interchanges, its service areas) name no one place.
    const span = along[along.length - 1].km - along[0].km;
    const groups = new Map<number, (CameraPoint & { km: number })[]>();
    for (const c of along) {
      let list = groups.get(c.group_id);
      if (!list) groups.set(c.group_id, (list = []));
      list.push(c);
    }
    for (const list of groups.values()) {
      const from = list[0].km;
      const to = list[list.length - 1].km;
      if (span > 0 && to - from > span / 2) continue;
      const middle = (from + to) / 2;
      const at = list.reduce((best, c) => (Math.abs(c.km - middle) < Math.abs(best.km - middle) ? c : best));
      places.features.push({
        type: 'Feature',
        geometry: { type: 'Point', coordinates: [round(at.longitude), round(at.latitude)] },
        properties: { name: list[0].group_name, kind: 'stretch' },
      });
    }
  }
  return { roads, places };
}

/**
 * The style document; `origin` makes its source addresses absolute, as phones need them. Both
 * schemes have the same sources and layers, so a map that changes style keeps what it shows.
 */
export function buildMapStyle(origin: string, scheme: MapScheme = 'light'): object {
  const colours = SCHEME_COLOURS[scheme];
  return {
    version: 8,
    name: scheme === 'dark' ? 'Mirevo 离线底图（夜间）' : 'Mirevo 离线底图',
    sources: {
      roads: { type: 'geojson', data: origin + MAP_ROADS_PATH },
      places: { type: 'geojson', data: origin + MAP_PLACES_PATH },
    },
    layers: [
      { id: 'land', type: 'background', paint: { 'background-color': colours.land } },
      {
        id: 'road-casing',
        type: 'line',
        source: 'roads',
        layout: { 'line-join': 'round', 'line-cap': 'round' },
        paint: {
          'line-color': colours.roadCasing,
          'line-width': ['interpolate', ['linear'], ['zoom'], 5, 3, 10, 7, 14, 14],
        },
      },
      {
        id: 'road',
        type: 'line',
        source: 'roads',
        layout: { 'line-join': 'round', 'line-cap': 'round' },
        paint: {
          'line-color': colours.road,
          'line-width': ['interpolate', ['linear'], ['zoom'], 5, 1.5, 10, 4.5, 14, 10],
        },
      },
      {
        id: 'road-name',
        type: 'symbol',
        source: 'roads',
        layout: {
          'symbol-placement': 'line',
          'symbol-spacing': 400,
          'text-field': ['get', 'name'],
          'text-size': 12,
        },
        paint: {
          'text-color': colours.highwayLabel,
          'text-halo-color': colours.labelHalo,
          'text-halo-width': 1.5,
        },
      },
      {
        id: 'place-name',
        type: 'symbol',
        source: 'places',
        filter: ['==', ['get', 'kind'], 'stretch'],
        minzoom: 6,
        layout: { 'text-field': ['get', 'name'], 'text-size': 13, 'text-offset': [0, 1.2] },
        paint: {
          'text-color': colours.placeLabel,
          'text-halo-color': colours.labelHalo,
          'text-halo-width': 1.5,
        },
      },
    ],
  };
}

interface Kept {
  version: string;
  bytes: Buffer;
  etag: string;
}

function keep(version: string, value: unknown): Kept {
  const bytes = Buffer.from(JSON.stringify(value));
  return { version, bytes, etag: `"${createHash('sha256').update(bytes).digest('base64url').slice(0, 22)}"` };
}

/** Serves the style and its two sources, from bytes kept until the data changes. */
export function mapRoutes(
  app: FastifyInstance,
  store: CameraStore,
  originOf: (request: FastifyRequest) => string,
): void {
  let data: { version: string; roads: Kept; places: Kept } | undefined;
  const styles = new Map<string, Kept>();
  const current = () => {
    const version = store.dataVersion();
    if (data?.version !== version) {
      const built = buildMapData(store.db);
      data = { version, roads: keep(version, built.roads), places: keep(version, built.places) };
    }
    return data;
  };
  const send = (request: FastifyRequest, reply: FastifyReply, kept: Kept, type: string) => {
    reply.header('Cache-Control', 'no-cache').header('ETag', kept.etag);
    if (stillCurrent(request.headers, kept.etag, Number.NaN)) return reply.code(304).send();
    return reply.type(type).send(kept.bytes);
  };

  const serveStyle = (scheme: MapScheme) => async (request: FastifyRequest, reply: FastifyReply) => {
    const origin = originOf(request);
    const key = `${scheme} ${origin}`;
    let style = styles.get(key);
    if (!style) {
      // A handful of origins in practice (loopback, the LAN address); bounded all the same.
      if (styles.size >= 32) styles.clear();
      style = keep('', buildMapStyle(origin, scheme));
      styles.set(key, style);
    }
    return send(request, reply, style, 'application/json; charset=utf-8');
  };
  app.get(MAP_STYLE_PATH, serveStyle('light'));
  app.get(MAP_STYLE_DARK_PATH, serveStyle('dark'));
  app.get(MAP_ROADS_PATH, async (request, reply) =>
    send(request, reply, current().roads, 'application/geo+json; charset=utf-8'),
  );
  app.get(MAP_PLACES_PATH, async (request, reply) =>
    send(request, reply, current().places, 'application/geo+json; charset=utf-8'),
  );
}
