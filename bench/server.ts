// The reference server's "VideoList" against the bare-HTTP floor: a node:http server on the
// same machine that reads the request and sends exactly the same answer bytes and headers,
// with nothing else to do. Groups of 10, 500 and 5,000 cameras, loaded with autocannon (50
// connections), floor and server in five rounds of 2 s in turn after a warm-up of each, the
// medians kept. The figure that matters is the ratio; the goal is at least 0.9 of the floor,
// 0.8 for the small answer (where the fixed cost of parsing the request and the JSON body
// weighs most against a floor that does neither).
//   npx tsx bench/server.ts          (needs autocannon: npm i --no-save autocannon)
import fs from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';

import { buildServer, JSON_TYPE } from '../server/src/app';

export interface Row {
  name: string;
  /** The reference server's figure. */
  value: number;
  /** The bare node:http server's figure. */
  floor: number;
  /** Speed as a fraction of the floor's: value/floor for req/s, floor/value for latencies. */
  ratio: number;
  goal: number;
}

export interface BenchOptions {
  /** Cameras per group (default 10, 500, 5000). */
  sizes?: number[];
  connections?: number;
  /** Seconds of each measured run (two per server and size). */
  seconds?: number;
  /** Seconds of warm-up of each server before measuring. */
  warmupSeconds?: number;
  /** Where lines go as they are measured (default: standard output). */
  log?: (line: string) => void;
}

interface LoadResult {
  requests: { average: number };
  latency: { p50: number; p99: number };
  errors: number;
  timeouts: number;
  non2xx: number;
}

type Autocannon = (options: Record<string, unknown>) => Promise<LoadResult>;

// Not a dependency of the project: installed for benchmarks only.
function loadAutocannon(): Autocannon {
  try {
    // eslint-disable-next-line @typescript-eslint/no-require-imports
    return require('autocannon') as Autocannon;
  } catch {
    throw new Error('autocannon is missing: npm i --no-save autocannon');
  }
}

/**
 * The floor's latency over the server's: above 1 when the server answers sooner. autocannon
 * counts whole milliseconds at the median, so a small answer can read 0 on both sides: equal.
 */
function latencyRatio(floor: number, server: number): number {
  if (floor === server) return 1;
  return server === 0 ? Infinity : floor / server;
}

/** At least this share of the floor's figure. */
const goalFor = (cameras: number) => (cameras <= 10 ? 0.8 : 0.9);

async function load(
  autocannon: Autocannon,
  url: string,
  body: string,
  connections: number,
  seconds: number,
): Promise<Load> {
  const result = await autocannon({
    url,
    method: 'POST',
    headers: { 'content-type': 'application/json; charset=utf-8' },
    body,
    connections,
    duration: seconds,
    // The load runs in its own thread, so the servers here keep this thread to themselves.
    workers: 2,
  });
  if (result.errors || result.timeouts || result.non2xx) {
    throw new Error(`${url}: ${result.errors} errors, ${result.timeouts} timeouts, ${result.non2xx} non-2xx`);
  }
  return { rps: result.requests.average, p50: result.latency.p50, p99: result.latency.p99 };
}

async function post(
  origin: string,
  body: object,
): Promise<{ text: string; bytes: Buffer; headers: Record<string, string> }> {
  const response = await fetch(`${origin}/GetData.aspx`, { method: 'POST', body: JSON.stringify(body) });
  const bytes = Buffer.from(await response.arrayBuffer());
  // The headers the server chose; Node writes Date, Connection and Keep-Alive itself.
  const headers: Record<string, string> = {};
  response.headers.forEach((value, name) => {
    if (!['date', 'connection', 'keep-alive', 'content-length'].includes(name)) headers[name] = value;
  });
  return { text: bytes.toString('utf8'), bytes, headers };
}

/**
 * A server that reads each request whole and answers these bytes with these headers, as
 * plainly as Node can. The headers matter as much as the body: a response a hundred bytes
 * shorter can fall differently into TCP segments and change the rate by half.
 */
function floorServer(
  answer: Buffer,
  headers: Record<string, string>,
): Promise<{ url: string; close: () => Promise<void> }> {
  const all = { ...headers, 'Content-Length': String(answer.length) };
  const server = http.createServer((request, response) => {
    request.on('data', () => undefined);
    request.on('end', () => {
      response.writeHead(200, all);
      response.end(answer);
    });
  });
  return new Promise((resolve) => {
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address() as AddressInfo;
      resolve({
        url: `http://127.0.0.1:${port}/GetData.aspx`,
        close: () =>
          new Promise<void>((done) => {
            server.closeAllConnections();
            server.close(() => done());
          }),
      });
    });
  });
}

type Load = { rps: number; p50: number; p99: number };

/** Loads of each side per answer size. */
export const ROUNDS = 5;

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];

/** Per answer size, the lowest and highest req/s ratio of its rounds: the machine's noise. */
export const spreads: string[] = [];

export async function benchServer(opts: BenchOptions = {}): Promise<Row[]> {
  const autocannon = loadAutocannon();
  const sizes = opts.sizes ?? [10, 500, 5000];
  const connections = opts.connections ?? 50;
  const seconds = opts.seconds ?? 2;
  const warmup = opts.warmupSeconds ?? 1;
  const log = opts.log ?? ((line: string) => process.stdout.write(`${line}\n`));
  const folder = fs.mkdtempSync(path.join(os.tmpdir(), 'mirevo-bench-server-'));
  const rows: Row[] = [];
  try {
    for (const cameras of sizes) {
      const app = buildServer({
        dbPath: path.join(folder, `net-${cameras}.sqlite`),
        network: { highways: 1, groupsPerHighway: 2, camerasPerGroup: cameras },
        logger: false,
      });
      const origin = await app.listen({ port: 0, host: '127.0.0.1' });
      const floor = await (async () => {
        const login = JSON.parse(
          (await post(origin, { Type: 'Login', UserName: 'jiankong', PassWord: 'Mirevo@2026' })).text,
        ) as { Value: { fRoleID: string }[] };
        const query = { Type: 'VideoList', RoleID: login.Value[0].fRoleID, ProjectID: '1', ClassID: '1' };
        const answer = await post(origin, query);
        const count = (JSON.parse(answer.text) as { Value: unknown[] }).Value.length;
        if (count !== cameras) throw new Error(`VideoList answered ${count} cameras, not ${cameras}`);
        if (answer.headers['content-type'] !== JSON_TYPE) throw new Error('VideoList did not answer JSON');
        return {
          server: await floorServer(answer.bytes, answer.headers),
          body: JSON.stringify(query),
          size: answer.bytes.length,
        };
      })();
      try {
        const serverUrl = `${origin}/GetData.aspx`;
        await load(autocannon, floor.server.url, floor.body, connections, warmup);
        await load(autocannon, serverUrl, floor.body, connections, warmup);
        // Rounds of one load each, the order turned every round so that neither side always
        // runs on a warmer machine; the medians of the rounds are the figures, and the spread
        // of the rounds' ratios says how noisy the machine was.
        const f: Load[] = [];
        const sv: Load[] = [];
        for (let round = 0; round < ROUNDS; round += 1) {
          const pair = [
            async () => f.push(await load(autocannon, floor.server.url, floor.body, connections, seconds)),
            async () => sv.push(await load(autocannon, serverUrl, floor.body, connections, seconds)),
          ];
          if (round % 2 === 1) pair.reverse();
          for (const run of pair) await run();
        }
        const label = `VideoList ${cameras} cameras (${(floor.size / 1024).toFixed(0)} KB)`;
        const server = {
          rps: median(sv.map((r) => r.rps)),
          p50: median(sv.map((r) => r.p50)),
          p99: median(sv.map((r) => r.p99)),
        };
        const bare = {
          rps: median(f.map((r) => r.rps)),
          p50: median(f.map((r) => r.p50)),
          p99: median(f.map((r) => r.p99)),
        };
        const ratios = sv.map((r, i) => r.rps / f[i].rps).sort((a, b) => a - b);
        spreads.push(`${cameras} cameras ${ratios[0].toFixed(2)}–${ratios[ratios.length - 1].toFixed(2)}`);
        const measured: Row[] = [
          {
            name: `${label} req/s`,
            value: server.rps,
            floor: bare.rps,
            ratio: server.rps / bare.rps,
            goal: goalFor(cameras),
          },
          {
            name: `${label} median ms`,
            value: server.p50,
            floor: bare.p50,
            ratio: latencyRatio(bare.p50, server.p50),
            goal: goalFor(cameras),
          },
          {
            name: `${label} p99 ms`,
            value: server.p99,
            floor: bare.p99,
            ratio: latencyRatio(bare.p99, server.p99),
            goal: goalFor(cameras),
          },
        ];
        for (const row of measured) log(formatRow(row));
        rows.push(...measured);
      } finally {
        await floor.server.close();
        await app.close();
      }
    }
  } finally {
    fs.rmSync(folder, { recursive: true, force: true });
  }
  return rows;
}

export function formatRow(row: Row): string {
  const figure = (value: number) => (Number.isFinite(value) ? value.toFixed(value >= 100 ? 0 : 2) : '–');
  const verdict = row.ratio >= row.goal ? 'meets' : 'below';
  return `${row.name.padEnd(42)} server ${figure(row.value).padStart(8)}  floor ${figure(row.floor).padStart(8)}  ratio ${row.ratio.toFixed(2)} (${verdict} ≥ ${row.goal})`;
}

if (require.main === module) {
  const started = performance.now();
  benchServer()
    .then(() => process.stdout.write(`done in ${((performance.now() - started) / 1000).toFixed(0)} s\n`))
    .catch((error: unknown) => {
      process.stderr.write(`${error instanceof Error ? (error.stack ?? error.message) : String(error)}\n`);
      process.exit(1);
    });
}
