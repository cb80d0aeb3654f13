// Map rows of `npm run bench`: frame times while panning the map page of a highway with 5,000
// cameras (markers clustered) against the floor, MapLibre GL JS alone drawing the same style,
// road and view in the same Chromium with nothing of the app. Both are dragged the same way
// (the mouse, 6 px a step, there and back), interleaved, over the whole road and again after
// the same wheel zoom; the medians of the runs' median and 95th-percentile frame times are
// printed, with the marker buttons the page held meanwhile.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import type { Browser, Page } from 'playwright-core';

import { ROOT, median, serveFolder, startReferenceServer } from './web_fixtures';

const CAMERAS = { highways: 1, groupsPerHighway: 10, camerasPerGroup: 500 };
const RUNS = 7;
const STEPS = 90;
const STEP_PX = 6;

type Frames = { median: number; p95: number; markers: number };

/** The library's worker beside the build, as the web export's last step puts it. */
export function addMapWorker(dist: string): void {
  const dir = path.join(ROOT, 'node_modules', 'maplibre-gl');
  const version = (JSON.parse(fs.readFileSync(path.join(dir, 'package.json'), 'utf8')) as { version: string })
    .version;
  fs.copyFileSync(
    path.join(dir, 'dist', 'maplibre-gl-worker.mjs'),
    path.join(dist, `maplibre-gl-worker-${version}.mjs`),
  );
}

// The floor: the library from its own package, the reference server's style, the highway's
// line, no markers, fitted to the same box.
function floorPage(styleUrl: string, roadsUrl: string): string {
  return `<!doctype html><html><head><meta charset="utf-8"><style>html,body,#m{margin:0;width:100%;height:100%}
.maplibregl-map{overflow:hidden;position:relative}.maplibregl-canvas{position:absolute;left:0;top:0}</style></head>
<body><div id="m"></div><script type="module">
import * as ml from './maplibre-gl.mjs';
const roads = await (await fetch(${JSON.stringify(roadsUrl)})).json();
const line = roads.features[0].geometry.coordinates;
const lngs = line.map((p) => p[0]), lats = line.map((p) => p[1]);
const map = new ml.Map({ container: 'm', style: ${JSON.stringify(styleUrl)}, dragRotate: false,
  bounds: [Math.min(...lngs), Math.min(...lats), Math.max(...lngs), Math.max(...lats)],
  fitBoundsOptions: { padding: 48 } });
map.on('load', () => {
  map.addSource('l', { type: 'geojson', data: roads.features[0] });
  map.addLayer({ id: 'l', type: 'line', source: 'l', paint: { 'line-color': '#1565c0', 'line-width': 4 } });
  map.once('idle', () => { window.__ready = true; });
});
</script></body></html>`;
}

/** Drags the map about its middle and returns the frame times seen meanwhile. */
async function pan(
  page: Page,
  box: { x: number; y: number; width: number; height: number },
): Promise<Frames> {
  await page.evaluate(() => {
    const w = window as unknown as { __frames: number[]; __last: number; __on: boolean };
    w.__frames = [];
    w.__on = true;
    w.__last = performance.now();
    const tick = (t: number) => {
      w.__frames.push(t - w.__last);
      w.__last = t;
      if (w.__on) requestAnimationFrame(tick);
    };
    requestAnimationFrame(tick);
  });
  const x = box.x + box.width / 2;
  const y = box.y + box.height / 2;
  await page.mouse.move(x, y);
  await page.mouse.down();
  for (let i = 0; i < STEPS; i += 1) {
    const d = (i < STEPS / 2 ? i : STEPS - i) * STEP_PX;
    await page.mouse.move(x - d, y - d / 2);
  }
  await page.mouse.up();
  return page.evaluate(() => {
    const w = window as unknown as { __frames: number[]; __on: boolean };
    w.__on = false;
    const xs = w.__frames.slice(1).sort((a, b) => a - b);
    return {
      median: xs[Math.floor(xs.length / 2)] ?? 0,
      p95: xs[Math.floor(xs.length * 0.95)] ?? 0,
      markers: document.querySelectorAll('.mirevo-marker, .mirevo-cluster').length,
    };
  });
}

// tsx keeps function names through a helper that functions sent to the page call.
async function newPage(browser: Browser): Promise<Page> {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, locale: 'zh-CN' });
  await context.addInitScript({ content: 'globalThis.__name = (f) => f;' });
  return context.newPage();
}

async function openAppMap(browser: Browser, origin: string): Promise<Page> {
  const page = await newPage(browser);
  await page.goto(origin);
  await page.getByTestId('account-input').fill('jiankong');
  await page.getByTestId('password-input').fill('Mirevo@2026');
  await page.getByTestId('agreement-mark').click();
  await page.getByTestId('login-button').click();
  await page.getByTestId('drawer-scrim').click({ position: { x: 370, y: 420 } });
  await page.getByLabel('地图', { exact: true }).click();
  await page.waitForSelector('.mirevo-cluster, .mirevo-marker', { timeout: 60_000 });
  await page.getByText(/正在加载摄像机/).waitFor({ state: 'detached', timeout: 60_000 });
  await page.waitForTimeout(500);
  return page;
}

export async function mapRows(
  browser: Browser,
  dist: string,
  row: (label: string, value: string, base: string, ratio: number, goal: number | null) => void,
): Promise<void> {
  addMapWorker(dist);
  const floorDir = fs.mkdtempSync(path.join(os.tmpdir(), 'mirevo-bench-map-'));
  // The floor reads the style and the road from the reference server, on an origin of its own.
  const floorServer = await serveFolder(floorDir);
  const app = await startReferenceServer(CAMERAS, dist, [floorServer.origin]);
  try {
    for (const file of ['maplibre-gl.mjs', 'maplibre-gl-worker.mjs']) {
      fs.copyFileSync(
        path.join(ROOT, 'node_modules', 'maplibre-gl', 'dist', file),
        path.join(floorDir, file),
      );
    }
    fs.writeFileSync(
      path.join(floorDir, 'index.html'),
      floorPage(`${app.origin}/map/style.json`, `${app.origin}/map/roads.geojson`),
    );
    const ours = await openAppMap(browser, app.origin);
    const floor = await newPage(browser);
    await floor.goto(floorServer.origin);
    await floor.waitForFunction(() => (window as unknown as { __ready?: boolean }).__ready === true, null, {
      timeout: 60_000,
    });
    const oursBox = (await ours.getByTestId('map-view').boundingBox())!;
    const floorBox = { x: 0, y: 0, width: 390, height: 844 };
    const runs = async (label: string) => {
      const a: Frames[] = [];
      const b: Frames[] = [];
      // One warm-up drag each, then the runs in turn.
      await pan(ours, oursBox);
      await pan(floor, floorBox);
      for (let i = 0; i < RUNS; i += 1) {
        if (i % 2 === 0) {
          a.push(await pan(ours, oursBox));
          b.push(await pan(floor, floorBox));
        } else {
          b.push(await pan(floor, floorBox));
          a.push(await pan(ours, oursBox));
        }
      }
      const m = (xs: Frames[], k: 'median' | 'p95') => median(xs.map((x) => x[k]));
      const markers = median(a.map((x) => x.markers));
      for (const k of ['median', 'p95'] as const) {
        row(
          `g. map pan ${label}, ${k === 'median' ? 'median' : '95th pct'} frame (${markers} markers)`,
          `${m(a, k).toFixed(1)} ms`,
          `${m(b, k).toFixed(1)} ms`,
          m(a, k) / m(b, k),
          1.5,
        );
      }
    };
    await runs('5,000 cameras, whole road');
    // The same zoom step on both: the wheel at the middle, then the map left to settle.
    for (const [page, box] of [
      [ours, oursBox],
      [floor, floorBox],
    ] as const) {
      await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
      for (let i = 0; i < 6; i += 1) {
        await page.mouse.wheel(0, -300);
        await page.waitForTimeout(250);
      }
      await page.waitForTimeout(1000);
    }
    await runs('5,000 cameras, zoomed in');
    await ours.context().close();
    await floor.context().close();
  } finally {
    await floorServer.close();
    await app.close();
    fs.rmSync(floorDir, { recursive: true, force: true });
  }
}
