// `npm run bench`: every cost measured against its floor, side by side, interleaved, after a
// warm-up, as medians, with the ratio printed against its goal. It is never a test.
//  1. Node: the app's whole decode path for a camera answer (its UTF-8 reader, the JSON decoder
//     and the camera records) against TextDecoder + JSON.parse;
//  2. the reference server's VideoList under load (bench/server.ts) against a bare node:http
//     server sending the same bytes;
//  3. the web build in Chromium (bench/browser.ts): start size and time against a blank app, the
//     camera list (time, heap, longest task), preview requests while scrolling, answer decoding,
//     the request path, the map, the camera wall's frames while its pictures refresh;
//  4. search on a 50 × 500 highway in Chromium (bench/search.ts);
//  5. the Android Hermes bundle against a blank app's (bench/android.ts).
// The machine's load is printed at the start and the end, and the spread of repeated runs
// beside the rows that have them. `npm run bench -- list wall` runs those sections alone.
import { androidRows } from './android';
import { browserBench, row as browserRow } from './browser';
import { machine } from './noise';
import { searchBench } from './search';
import { benchServer, formatRow, ROUNDS, spreads } from './server';
import { CameraListBean } from '../kestrel/main/bean/bean_camera_list';
import { decodeText, decodeUtf8Strict, encodeUtf8 } from '../kestrel/net/utils/text_codec';
import { JsonUtil } from '../kestrel/utils/util_json';

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];

/** Runs `a` and `b` in turn, `warmup` times unmeasured and then `runs` times; their medians in ms. */
function interleaved(runs: number, warmup: number, a: () => unknown, b: () => unknown): [number, number] {
  const sa: number[] = [];
  const sb: number[] = [];
  for (let i = 0; i < warmup + runs; i += 1) {
    // Alternate which goes first, so that neither always runs on a warmer cache.
    const order = i % 2 === 0 ? [a, b] : [b, a];
    for (const fn of order) {
      const t = performance.now();
      fn();
      const ms = performance.now() - t;
      if (i >= warmup) (fn === a ? sa : sb).push(ms);
    }
  }
  return [median(sa), median(sb)];
}

function row(name: string, value: number, floor: number, goal: number | null, unit = 'ms'): string {
  const ratio = value / floor;
  const verdict =
    goal === null ? '' : ratio <= goal ? `  (goal ≤ ${goal}x)  met` : `  (goal ≤ ${goal}x)  over`;
  return `${name.padEnd(52)} ${value.toFixed(2)} ${unit} / ${floor.toFixed(2)} ${unit} = ${ratio.toFixed(2)}x${verdict}`;
}

function cameraAnswer(count: number): Uint8Array {
  const cameras = Array.from({ length: count }, (_, i) => ({
    fID: String(i),
    fName: `沪宁高速 K${100 + i}+400 摄像机`,
    fFangxiang: i % 2 ? '上行' : '下行',
    fLatitude: 31.5 + i / 1e4,
    fLongitude: 120.25 + i / 1e4,
    fUrlImage: `http://127.0.0.1:8790/previews/${i}.png`,
    fUrl: `http://127.0.0.1:8790/live/${i}/index.m3u8`,
    fType: 1,
    fClassID: '7',
    fClassName: '南京段',
    fStakeName: `K${100 + i}+400`,
  }));
  return encodeUtf8(JSON.stringify({ State: '1', Message: '', Value: cameras }));
}

function nodeBench() {
  console.log('— Node: decoding a camera answer');
  for (const count of [1_000, 5_000, 50_000]) {
    const bytes = cameraAnswer(count);
    const runs = count >= 50_000 ? 15 : 40;
    const [app, floor] = interleaved(
      runs,
      5,
      () => CameraListBean.fromJson(JsonUtil.decode(decodeText(bytes, 'utf-8')).Value),
      () => (JSON.parse(new TextDecoder('utf-8').decode(bytes)) as { Value: unknown[] }).Value,
    );
    console.log(
      row(`decode path, ${count.toLocaleString('en')} cameras vs TextDecoder+JSON.parse`, app, floor, 1.2),
    );
  }
  const bytes = cameraAnswer(5_000);
  const [fallback, platform] = interleaved(
    20,
    3,
    () => decodeUtf8Strict(bytes),
    () => new TextDecoder('utf-8').decode(bytes),
  );
  // Only where a platform lacks a strict TextDecoder; the answer reader uses the platform's.
  console.log(
    row(
      `own UTF-8 fallback (${(bytes.length / 1e6).toFixed(2)} MB) vs TextDecoder`,
      fallback,
      platform,
      null,
    ),
  );
}

/** Sections to run, named on the command line (`npm run bench -- list wall`); none: all of them. */
const SECTIONS = ['node', 'server', 'start', 'list', 'decode', 'request', 'map', 'wall', 'search', 'android'];
const named = process.argv.slice(2);
for (const name of named) {
  if (!SECTIONS.includes(name)) {
    console.error(`unknown section "${name}": one of ${SECTIONS.join(', ')}`);
    process.exit(2);
  }
}
const wanted = (section: string) => named.length === 0 || named.includes(section);
const BROWSER = ['start', 'list', 'decode', 'request', 'map', 'wall'];

void (async () => {
  const started = performance.now();
  console.log(machine('at the start'));
  if (wanted('node')) nodeBench();
  if (wanted('server')) {
    console.log('— Reference server: VideoList under load (autocannon, 50 connections)');
    const rows = await benchServer({ log: () => {} });
    for (const r of rows) console.log(formatRow(r));
    console.log(`   req/s ratio of the ${ROUNDS} rounds, lowest–highest: ${spreads.join(', ')}`);
  }
  if (BROWSER.some(wanted)) {
    console.log('— Web build in Chromium');
    await browserBench(wanted);
  }
  if (wanted('search')) await searchBench();
  if (wanted('android')) {
    console.log('— Android bundle');
    try {
      androidRows(browserRow);
    } catch (error) {
      console.log(
        `k. Android bundle: not measured (${error instanceof Error ? error.message.split('\n')[0] : String(error)})`,
      );
    }
  }
  console.log(machine('at the end'));
  console.log(`bench took ${((performance.now() - started) / 60_000).toFixed(1)} min`);
})();
