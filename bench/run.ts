// Benchmarks that print ratios, so that their results compare across machines:
//  1. the reference server's camera list: a group of 500 cameras against one of 10, over HTTP;
//  2. the app's answer decoding: our UTF-8 reader against the platform's TextDecoder, and
//     the camera records against a bare JSON.parse, on a 5,000-camera answer;
//  3. the web build in Chromium (bench/browser.ts): start size and time, the camera list, preview
//     requests while scrolling, answer decoding.
//   npm run bench
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { browserBench } from './browser';
import { CameraListBean } from '../kestrel/main/bean/bean_camera_list';
import { decodeText, decodeUtf8Strict, encodeUtf8 } from '../kestrel/net/utils/text_codec';
import { buildServer } from '../server/src/app';

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];

function time(runs: number, fn: () => void): number {
  const samples: number[] = [];
  for (let i = 0; i < runs; i += 1) {
    const t = performance.now();
    fn();
    samples.push(performance.now() - t);
  }
  return median(samples);
}

async function post(origin: string, body: object) {
  const r = await fetch(`${origin}/GetData.aspx`, { method: 'POST', body: JSON.stringify(body) });
  return (await r.json()) as { State: string; Value: Record<string, string>[] };
}

async function timeRequests(origin: string, body: object, runs: number): Promise<number> {
  const samples: number[] = [];
  for (let i = 0; i < runs; i += 1) {
    const t = performance.now();
    await post(origin, body);
    samples.push(performance.now() - t);
  }
  return median(samples);
}

async function serverBench() {
  const folder = fs.mkdtempSync(path.join(os.tmpdir(), 'mirevo-bench-'));
  const results: Record<number, number> = {};
  for (const cameras of [10, 500]) {
    const app = buildServer({
      dbPath: path.join(folder, `net-${cameras}.sqlite`),
      network: { highways: 2, groupsPerHighway: 2, camerasPerGroup: cameras },
      logger: false,
      loginRateMax: 1_000_000,
    });
    const origin = await app.listen({ port: 0, host: '127.0.0.1' });
    const user = (await post(origin, { Type: 'Login', UserName: 'jiankong', PassWord: 'Mirevo@2026' }))
      .Value[0];
    const highway = (await post(origin, { Type: 'ProjectList', RoleID: user.fRoleID })).Value[0];
    const group = (
      await post(origin, { Type: 'ProjectClassList', RoleID: user.fRoleID, ProjectID: highway.fID })
    ).Value[0];
    const body = { Type: 'VideoList', RoleID: user.fRoleID, ProjectID: highway.fID, ClassID: group.fID };
    await timeRequests(origin, body, 20);
    results[cameras] = await timeRequests(origin, body, 200);
    await app.close();
  }
  fs.rmSync(folder, { recursive: true, force: true });
  console.log(
    `VideoList, 500 cameras vs 10:      ${results[500].toFixed(2)} ms / ${results[10].toFixed(2)} ms = ${(results[500] / results[10]).toFixed(1)}x (payload 50x)`,
  );
}

function clientBench() {
  const cameras = Array.from({ length: 5000 }, (_, i) => ({
    fID: String(i),
    fName: `沪宁高速 K${100 + i}+400 摄像机`,
    fFangxiang: i % 2 ? '上行' : '下行',
    fLatitude: 31.5 + i / 1e4,
    fLongitude: 120.25 + i / 1e4,
    fUrlImage: `http://127.0.0.1:8790/previews/${i}.png`,
    fUrl: 'http://127.0.0.1:8790/streams/sample/index.m3u8',
    fType: 1,
    fClassID: '7',
    fClassName: '南京段',
    fStakeName: `K${100 + i}+400`,
  }));
  const text = JSON.stringify({ State: '1', Message: '', Value: cameras });
  const bytes = encodeUtf8(text);
  const platform = time(30, () => new TextDecoder('utf-8').decode(bytes));
  const ours = time(30, () => decodeText(bytes, 'utf-8'));
  const fallback = time(30, () => decodeUtf8Strict(bytes));
  const mb = (bytes.length / 1e6).toFixed(2);
  console.log(
    `UTF-8 decode of ${mb} MB, answer reader vs TextDecoder:  ${ours.toFixed(2)} ms / ${platform.toFixed(2)} ms = ${(ours / platform).toFixed(1)}x`,
  );
  console.log(
    `UTF-8 decode of ${mb} MB, own fallback vs TextDecoder:   ${fallback.toFixed(2)} ms / ${platform.toFixed(2)} ms = ${(fallback / platform).toFixed(1)}x`,
  );
  const parsed = () => JSON.parse(text) as { Value: unknown[] };
  const parseOnly = time(30, parsed);
  const parseAndRecords = time(30, () => CameraListBean.fromJson(parsed().Value));
  console.log(
    `5,000 camera records vs JSON.parse alone:  ${parseAndRecords.toFixed(2)} ms / ${parseOnly.toFixed(2)} ms = ${(parseAndRecords / parseOnly).toFixed(2)}x`,
  );
}

void (async () => {
  clientBench();
  await serverBench();
  await browserBench();
})();
