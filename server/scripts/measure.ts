// Measures the reference server: start-up on a fresh database (sample network and a generated
// one) and the time of a "VideoList" answer for a group of 500 cameras, over real HTTP.
//   npx tsx server/scripts/measure.ts [HxGxC]      (default 50x20x500)
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { buildServer } from '../src/app';
import { parseNetwork, type NetworkChoice } from '../src/settings';

/**
 * Sorts a copy, so the caller's array keeps its run order for printing. With an even count it
 * takes the upper of the two middle values: 200 times give index 100, not an average.
 */
const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];
/**
 * For 200 values and p = 0.95 the index is 190, the 191st smallest. The clamp matters at p = 1,
 * where the product equals the length and would point past the end.
 */
const percentile = (values: number[], p: number) =>
  [...values].sort((a, b) => a - b)[Math.min(values.length - 1, Math.floor(values.length * p))];

/**
 * Each call gets its own new temporary folder, so the server finds no database there. The caller
 * must close the app and then delete the folder.
 */
async function freshStart(network: NetworkChoice) {
  const folder = fs.mkdtempSync(path.join(os.tmpdir(), 'mirevo-measure-'));
  const dbPath = path.join(folder, 'mirevo.sqlite');
  const started = performance.now();
  const app = buildServer({ dbPath, network, logger: false, loginRateMax: 1_000_000 });
  // Port 0 lets the system pick a free port; the address returned is what the requests go to.
  // Start-up time runs until the server is listening.
  const origin = await app.listen({ port: 0, host: '127.0.0.1' });
  const startupMs = performance.now() - started;
  // In SQLite's WAL mode, recent pages may still sit in the -wal file, so both files are added up;
  // a missing one counts as 0.
  const dbBytes = ['', '-wal'].reduce(
    (sum, suffix) => sum + (fs.statSync(dbPath + suffix, { throwIfNoEntry: false })?.size ?? 0),
    0,
  );
  return { app, origin, folder, startupMs, dbBytes };
}

async function post(
  origin: string,
  body: object,
): Promise<{ ms: number; json: { State: string; Value: Record<string, string>[] }; bytes: number }> {
  const started = performance.now();
  const response = await fetch(`${origin}/GetData.aspx`, {
    method: 'POST',
    headers: { 'content-type': 'application/json; charset=utf-8' },
    body: JSON.stringify(body),
  });
  const text = await response.text();
  // Members are evaluated in order, so the clock stops once the whole body is read and before it
  // is parsed.
  return { ms: performance.now() - started, json: JSON.parse(text), bytes: Buffer.byteLength(text) };
}

async function main() {
  const generated = parseNetwork(process.argv[2] ?? '50x20x500');

  const sampleRuns: number[] = [];
  for (let i = 0; i < 5; i++) {
    const run = await freshStart('sample');
    sampleRuns.push(run.startupMs);
    await run.app.close();
    fs.rmSync(run.folder, { recursive: true, force: true });
  }
  console.log(
    `fresh start, sample network: median ${median(sampleRuns).toFixed(0)} ms (${sampleRuns.map((v) => v.toFixed(0)).join(', ')})`,
  );

  const big = await freshStart(generated);
  const label =
    typeof generated === 'object'
      ? `${generated.highways}x${generated.groupsPerHighway}x${generated.camerasPerGroup}`
      : 'sample';
  console.log(
    `fresh start, ${label}: ${(big.startupMs / 1000).toFixed(2)} s, database ${(big.dbBytes / 1024 / 1024).toFixed(1)} MB`,
  );

  const login = await post(big.origin, { Type: 'Login', UserName: 'jiankong', PassWord: 'Mirevo@2026' });
  const roleId = login.json.Value[0].fRoleID;
  const highways = await post(big.origin, { Type: 'ProjectList', RoleID: roleId });
  console.log(`ProjectList (${highways.json.Value.length} highways): ${highways.ms.toFixed(1)} ms`);
  // Takes the entry in the middle of the list: with 50 highways, index 25.
  const highway = highways.json.Value[Math.floor(highways.json.Value.length / 2)];
  const groups = await post(big.origin, { Type: 'ProjectClassList', RoleID: roleId, ProjectID: highway.fID });
  const group = groups.json.Value[Math.floor(groups.json.Value.length / 2)];
  const query = { Type: 'VideoList', RoleID: roleId, ProjectID: highway.fID, ClassID: group.fID };

  for (let i = 0; i < 20; i++) await post(big.origin, query); // warm up
  const times: number[] = [];
  // This untimed request gives `answer` a value before the loop; the summary then describes the
  // last timed one.
  let answer = await post(big.origin, query);
  for (let i = 0; i < 200; i++) {
    answer = await post(big.origin, query);
    times.push(answer.ms);
  }
  console.log(
    `VideoList of ${answer.json.Value.length} cameras (${(answer.bytes / 1024).toFixed(0)} KB): ` +
      `median ${median(times).toFixed(2)} ms, p95 ${percentile(times, 0.95).toFixed(2)} ms over ${times.length} requests`,
  );
  await big.app.close();
  fs.rmSync(big.folder, { recursive: true, force: true });
}

// Exits explicitly because a server still listening after a failure would keep the process alive.
main().catch((error) => {
  console.error(error);
  process.exit(1);
});
