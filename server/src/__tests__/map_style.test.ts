// The offline map style and its sources, asked for over real HTTP from a server with the
// sample network in a real SQLite file.
import http from 'node:http';
import path from 'node:path';

import Database from 'better-sqlite3';

import { MAP_PLACES_PATH, MAP_ROADS_PATH, MAP_STYLE_DARK_PATH, MAP_STYLE_PATH } from '../map_style';
import { sampleNetwork } from '../network';
import { startServer, type RunningServer } from './helpers';

/**
 * Only the parts of a GeoJSON feature collection that the tests read. The shape of coordinates
 * depends on the geometry type, so each test casts it.
 */
interface Collection {
  type: string;
  features: { geometry: { type: string; coordinates: unknown }; properties: Record<string, string> }[];
}

describe('the offline map style', () => {
  let server: RunningServer;
  beforeAll(async () => {
    server = await startServer();
  });
  afterAll(async () => {
    await server.close();
  });

  // The cast is not checked at run time; a wrong shape shows only in the expectations that follow.
  async function json<T>(urlPath: string): Promise<T> {
    const response = await server.get(urlPath);
    expect(response.status).toBe(200);
    return (await response.json()) as T;
  }

  it('needs nothing but this server: its sources are here and it names no glyph or sprite server', async () => {
    const style = await json<{
      version: number;
      glyphs?: string;
      sprite?: string;
      sources: Record<string, { type: string; data: string }>;
      layers: { id: string; type: string; source?: string }[];
    }>(MAP_STYLE_PATH);
    // 8 is the version number of the style format that MapLibre and Mapbox maps read.
    expect(style.version).toBe(8);
    expect(style.glyphs).toBeUndefined();
    expect(style.sprite).toBeUndefined();
    // Full addresses at this server's own origin, roads first: the comparison covers the order as
    // well.
    expect(Object.values(style.sources).map((s) => [s.type, s.data])).toEqual([
      ['geojson', server.origin + MAP_ROADS_PATH],
      ['geojson', server.origin + MAP_PLACES_PATH],
    ]);
    expect(style.layers[0]).toMatchObject({ type: 'background' });
    const sources = new Set(Object.keys(style.sources));
    // The background layer draws from no source and is skipped; the others must name a source that
    // the style defines.
    for (const layer of style.layers.slice(1)) expect(sources.has(layer.source ?? '')).toBe(true);
  });

  describe('for the night', () => {
    interface Layer {
      id: string;
      type: string;
      source?: string;
      filter?: unknown;
      layout?: unknown;
      paint: Record<string, unknown>;
    }
    interface Style {
      name: string;
      sources: Record<string, unknown>;
      layers: Layer[];
    }

    /** WCAG's relative luminance of a "#rrggbb" text. */
    const luminance = (hex: string) => {
      // Takes the two hex digits at i and undoes the sRGB curve, which is linear near black: 0a is
      // 10/255 = 0.0392, below the threshold, and gives 0.0392 / 12.92 = 0.0030. The indexes 1, 3
      // and 5 step over the "#".
      const channel = (i: number) => {
        const s = parseInt(hex.slice(i, i + 2), 16) / 255;
        return s <= 0.03928 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4;
      };
      // Runs before any digits are read, so a colour in another notation fails here with its text
      // instead of turning into NaN.
      expect(hex).toMatch(/^#[0-9a-f]{6}$/);
      return 0.2126 * channel(1) + 0.7152 * channel(3) + 0.0722 * channel(5);
    };
    const contrast = (a: string, b: string) => {
      // The lighter colour goes on top, so the order of the arguments does not matter and the
      // ratio is at least 1: white and black give 1.05 / 0.05 = 21.
      const [hi, lo] = [luminance(a), luminance(b)].sort((x, y) => y - x);
      return (hi + 0.05) / (lo + 0.05);
    };

    it('draws the same map from the same sources, only its paint differs', async () => {
      const response = await server.get(MAP_STYLE_DARK_PATH);
      expect(response.headers.get('content-type')).toMatch(/^application\/json/);
      const dark = JSON.parse(await response.text()) as Style;
      const light = await json<Style>(MAP_STYLE_PATH);
      expect(dark.sources).toEqual(light.sources);
      const withoutPaint = (style: Style) => style.layers.map(({ paint: _paint, ...layer }) => layer);
      // Also proves that both styles have the same layers in the same order, which the comparison
      // by index below relies on.
      expect(withoutPaint(dark)).toEqual(withoutPaint(light));
      // Every colour is the night's own: none is left as the day has it.
      const unchanged = dark.layers.flatMap((layer, i) =>
        Object.keys(layer.paint)
          .filter((key) => key.endsWith('-color') && layer.paint[key] === light.layers[i].paint[key])
          .map((key) => `${layer.id} ${key}`),
      );
      // The list holds layer and property names, so a failure says which colours were left as they
      // are by day.
      expect(unchanged).toEqual([]);
      expect(dark.name).not.toBe(light.name);
    });

    it('lays a dark land under light labels that stand out from their halos', async () => {
      const dark = await json<Style>(MAP_STYLE_DARK_PATH);
      const land = dark.layers.find((l) => l.type === 'background')?.paint['background-color'] as string;
      // Dark, but not black.
      expect(luminance(land)).toBeLessThan(0.03);
      // Black has luminance 0 and fails this bound, while a dark grey such as #202020, at about
      // 0.014, lies between the two.
      expect(luminance(land)).toBeGreaterThan(0.005);
      for (const layer of dark.layers.filter((l) => l.type === 'symbol')) {
        const text = layer.paint['text-color'] as string;
        // 4.5 is the contrast WCAG asks for normal text at level AA. The text is measured against
        // the land too, because that lies around the halo.
        expect(contrast(text, layer.paint['text-halo-color'] as string)).toBeGreaterThanOrEqual(4.5);
        expect(contrast(text, land)).toBeGreaterThanOrEqual(4.5);
      }
    });
  });

  it('points its sources at the address the client used, not at a host the request made up', async () => {
    // fetch() always sends the real Host; node:http sends the one given.
    const text = await new Promise<string>((resolve, reject) => {
      // The connection goes to the real host and port; only the Host header carries the made-up
      // name.
      const url = new URL(server.origin + MAP_STYLE_PATH);
      http
        .get(
          { host: url.hostname, port: url.port, path: url.pathname, headers: { host: 'evil.example.com' } },
          (r) => {
            let body = '';
            // With an encoding set, a character split between two chunks is put together before it
            // reaches body.
            r.setEncoding('utf8').on('data', (chunk: string) => (body += chunk));
            r.on('end', () => resolve(body));
          },
        )
        .on('error', reject);
    });
    const style = JSON.parse(text) as { sources: Record<string, { data: string }> };
    for (const source of Object.values(style.sources))
      expect(source.data.startsWith(server.origin + '/')).toBe(true);
  });

  it('draws one road per highway, from its cameras in stake order, rounded so no camera is pinpointed', async () => {
    const roads = await json<Collection>(MAP_ROADS_PATH);
    const plan = sampleNetwork();
    expect(roads.features.map((f) => f.properties.name)).toEqual(plan.highways.map((h) => h.name));
    // Pairing features with highways by index is sound only because the names above matched in
    // order.
    roads.features.forEach((feature, h) => {
      const line = feature.geometry.coordinates as [number, number][];
      expect(feature.geometry.type).toBe('LineString');
      for (const [lng, lat] of line) {
        // A coordinate passes if rounding to two decimals leaves it as it is: 118.796 would become
        // 118.8 and fail. A hundredth of a degree of latitude is about 1.1 km.
        expect(Math.round(lng * 100) / 100).toBe(lng);
        expect(Math.round(lat * 100) / 100).toBe(lat);
      }
      // The line runs from one end of the highway to the other.
      const highway = plan.highways[h];
      // The line may start at either end, so its first longitude is compared with both the
      // smallest and the largest of the cameras. The tolerance of 0.05 leaves room for the
      // rounding.
      const cameras = highway.groups.flatMap((g) => g.cameras());
      const lngs = cameras.map((c) => c.longitude);
      expect(
        Math.abs(line[0][0] - Math.min(...lngs)) < 0.05 || Math.abs(line[0][0] - Math.max(...lngs)) < 0.05,
      ).toBe(true);
      expect(line.length).toBeGreaterThan(10);
    });
  });

  it('names the highways and their stretches, but not groups spread along the whole road', async () => {
    const places = await json<Collection>(MAP_PLACES_PATH);
    // Filters by kind, keeping the order of the features, which the comparison with the plan's
    // highways needs.
    const names = (kind: string) =>
      places.features.filter((f) => f.properties.kind === kind).map((f) => f.properties.name);
    const plan = sampleNetwork();
    expect(names('highway')).toEqual(plan.highways.map((h) => h.name));
    const stretches = names('stretch');
    expect(stretches).toEqual(expect.arrayContaining(['南京段', '镇江段', '苏州段', '溧阳段', '太仓段']));
    expect(stretches).not.toContain('枢纽互通');
    expect(stretches).not.toContain('服务区');
  });

  // This test moves every camera in the shared server's database, so it stays last: the road test
  // above compares the lines with an unchanged sample network.
  it('answers a revalidation with 304, and sends new bytes once the data has changed', async () => {
    const first = await server.get(MAP_ROADS_PATH);
    const etag = first.headers.get('etag') as string;
    // no-cache lets a client keep its copy but makes it ask before each use, so a change in the
    // data is noticed.
    expect(first.headers.get('cache-control')).toBe('no-cache');
    expect((await server.get(MAP_ROADS_PATH, { 'if-none-match': etag })).status).toBe(304);

    // An operator moves a whole highway by hand while the server runs.
    const db = new Database(path.join(server.folder, 'data', 'mirevo.sqlite'));
    // Written through a connection of its own, so the server is not told of the change and has to
    // find it in the file.
    db.prepare('UPDATE cameras SET longitude = longitude + 1').run();
    db.close();
    await new Promise((resolve) => setTimeout(resolve, 5));
    // The old tag is sent again: a 200 means that it no longer stands for the current data.
    const changed = await server.get(MAP_ROADS_PATH, { 'if-none-match': etag });
    expect(changed.status).toBe(200);
    const moved = (await changed.json()) as Collection;
    const before = (await first.json()) as Collection;
    const [lng0] = (before.features[0].geometry.coordinates as [number, number][])[0];
    const [lng1] = (moved.features[0].geometry.coordinates as [number, number][])[0];
    // Moving by a whole degree leaves the decimals as they were, so the rounded points differ by 1
    // as well; the allowance of 0.005 takes up floating-point error.
    expect(lng1 - lng0).toBeCloseTo(1, 2);
  });
});
