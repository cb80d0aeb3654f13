// Load for the flood tests, made in worker threads so that the clients' own work never runs on
// the server's event loop: a flood of GET requests in tight loops over kept-alive connections
// from chosen loopback addresses, and a probe that times ordinary API requests one after another.
import { Worker } from 'node:worker_threads';

export interface FloodOptions {
  origin: string;
  /** The addresses asked for, in turn; each connection starts at its own place in the list. */
  paths: string[];
  connections: number;
  /** Source addresses (127.0.0.x); connection i uses address i mod their number. */
  localAddresses: string[];
}

export interface Flood {
  /** Stops every loop and gives how many answers of each status came back (and errors). */
  stop: () => Promise<Record<string, number>>;
  /**
   * Resolves once the flood has had its first 429: from then on it is held to its allowance,
   * however fast or slow the machine made it get there.
   */
  refused: Promise<void>;
}

// Plain JavaScript: a worker thread runs it as it is.
const FLOOD_WORKER = `
const http = require('node:http');
const { workerData, parentPort } = require('node:worker_threads');
const { host, port, paths, connections, localAddresses } = workerData;
const counts = {};
let stopping = false;
let running = connections;
const count = (key) => {
  counts[key] = (counts[key] || 0) + 1;
  if (key === 429 && counts[key] === 1) parentPort.postMessage({ refused: true });
};
const finished = () => { running -= 1; if (running === 0) parentPort.postMessage({ counts }); };
parentPort.on('message', () => { stopping = true; });
for (let i = 0; i < connections; i++) {
  const agent = new http.Agent({ keepAlive: true, maxSockets: 1 });
  const localAddress = localAddresses[i % localAddresses.length];
  let k = Math.floor((i * paths.length) / connections);
  const next = () => {
    if (stopping) { agent.destroy(); finished(); return; }
    const path = paths[k % paths.length];
    k += 1;
    const request = http.get({ host, port, path, agent, localAddress }, (response) => {
      count(response.statusCode);
      response.resume();
      response.on('end', next);
    });
    request.on('error', () => { count('error'); setTimeout(next, 5); });
  };
  next();
}
`;

/** Starts the flood; spread over `threads` worker threads. */
export function flood(options: FloodOptions, threads = 1): Flood {
  const url = new URL(options.origin);
  const workers: Worker[] = [];
  for (let t = 0; t < threads; t++) {
    const connections =
      Math.floor(options.connections / threads) + (t < options.connections % threads ? 1 : 0);
    if (connections === 0) continue;
    const localAddresses = options.localAddresses.filter((_, i) => i % threads === t);
    workers.push(
      new Worker(FLOOD_WORKER, {
        eval: true,
        workerData: {
          host: url.hostname,
          port: Number(url.port),
          paths: options.paths,
          connections,
          localAddresses: localAddresses.length > 0 ? localAddresses : options.localAddresses,
        },
      }),
    );
  }
  let onRefused = () => {};
  const refused = new Promise<void>((resolve) => (onRefused = resolve));
  for (const worker of workers) {
    worker.on('message', (message: { refused?: true }) => {
      if (message.refused) onRefused();
    });
  }
  return {
    refused,
    stop: async () => {
      const totals: Record<string, number> = {};
      await Promise.all(
        workers.map(
          (worker) =>
            new Promise<void>((resolve, reject) => {
              worker.once('error', reject);
              worker.on('message', ({ counts }: { counts?: Record<string, number> }) => {
                if (!counts) return;
                for (const [key, n] of Object.entries(counts)) totals[key] = (totals[key] ?? 0) + n;
                void worker.terminate().then(() => resolve());
              });
              worker.postMessage('stop');
            }),
        ),
      );
      return totals;
    },
  };
}

// Opens its connection with one request that is not timed (a client already connected), says
// so, and times requests one after another once told to go.
const PROBE_WORKER = `
const http = require('node:http');
const { workerData, parentPort } = require('node:worker_threads');
const { host, port, body, durationMs, gapMs, fresh } = workerData;
// A fresh connection for every request, or one kept alive for all of them.
const agent = fresh ? false : new http.Agent({ keepAlive: true, maxSockets: 1 });
const times = [];
const statuses = {};
let end = 0;
const send = (done) => {
  const started = performance.now();
  const request = http.request(
    { host, port, path: '/GetData.aspx', method: 'POST', agent, headers: { 'content-type': 'application/json' } },
    (response) => {
      response.resume();
      response.on('end', () => done(response.statusCode, performance.now() - started));
    },
  );
  request.on('error', () => done('error', 0));
  request.end(body);
};
const once = () => {
  if (performance.now() >= end) { if (agent) agent.destroy(); parentPort.postMessage({ times, statuses }); return; }
  send((status, ms) => {
    if (status !== 'error') times.push(ms);
    statuses[status] = (statuses[status] || 0) + 1;
    setTimeout(once, gapMs);
  });
};
parentPort.once('message', () => { end = performance.now() + durationMs; once(); });
send(() => parentPort.postMessage('ready'));
`;

export interface ProbeResult {
  /** Every request's time from sending to the end of its answer, in milliseconds. */
  times: number[];
  statuses: Record<string, number>;
}

export interface Probe {
  /** Times requests for `durationMs` from now on. */
  run: () => Promise<ProbeResult>;
}

/**
 * A client at 127.0.0.1 that sends `body` to the API one request after another for
 * `durationMs` once `run` is called: over one connection kept alive, open once this resolves,
 * or (`fresh`) over a new connection for every request, as clients arriving meanwhile.
 */
export function probe(
  origin: string,
  body: object,
  durationMs: number,
  { gapMs = 5, fresh = false }: { gapMs?: number; fresh?: boolean } = {},
): Promise<Probe> {
  const url = new URL(origin);
  const worker = new Worker(PROBE_WORKER, {
    eval: true,
    workerData: {
      host: url.hostname,
      port: Number(url.port),
      body: JSON.stringify(body),
      durationMs,
      gapMs,
      fresh,
    },
  });
  const result = new Promise<ProbeResult>((resolve, reject) => {
    worker.once('error', reject);
    worker.on('message', (message: ProbeResult | 'ready') => {
      if (message !== 'ready') void worker.terminate().then(() => resolve(message));
    });
  });
  return new Promise((resolve, reject) => {
    worker.once('error', reject);
    worker.once('message', () =>
      resolve({
        run: () => {
          worker.postMessage('go');
          return result;
        },
      }),
    );
  });
}

/** The time that 99 % of the requests took at most. */
export function p99(times: number[]): number {
  const sorted = [...times].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.ceil(sorted.length * 0.99) - 1)];
}
