// A few worker threads that draw the preview pictures, so that drawing (tens of milliseconds a
// picture, most of it the PNG encoding) never holds up the server's event loop. Each camera
// goes to the same worker every time, which keeps that camera's scene; together the workers
// keep as many scenes as the pool was told (the size of the network, up to a bound).
import os from 'node:os';
import path from 'node:path';
import { Worker } from 'node:worker_threads';

import type { DrawReply, DrawRequest } from './drawing_worker';

/** Pictures waiting for one worker before more are refused as busy. */
const MAX_WAITING_PER_WORKER = 32;
// The workers run the TypeScript source through tsx's loader, whether the server itself runs
// under tsx or in a test runner with a compiler of its own.
const WORKER_FILE = path.join(__dirname, 'drawing_worker.ts');

export class PoolBusyError extends Error {
  constructor() {
    super('the drawing workers are busy');
  }
}

interface Pending {
  resolve: (png: Buffer) => void;
  reject: (error: Error) => void;
}

class DrawingWorker {
  private worker: Worker | undefined;
  private readonly pending = new Map<number, Pending>();

  constructor(private readonly sceneLimit: () => number) {}

  get waiting(): number {
    return this.pending.size;
  }

  send(request: DrawRequest, pending: Pending): void {
    this.pending.set(request.id, pending);
    this.started().postMessage(request);
  }

  private started(): Worker {
    if (this.worker) return this.worker;
    const loader = require.resolve('tsx/cjs/api');
    const worker = new Worker(
      `require(${JSON.stringify(loader)}).require(${JSON.stringify(WORKER_FILE)}, __filename);`,
      { eval: true, workerData: { sceneLimit: this.sceneLimit() } },
    );
    // An idle pool does not keep the process alive; pictures asked for keep it busy anyway.
    worker.unref();
    worker.on('message', (reply: DrawReply) => {
      const pending = this.pending.get(reply.id);
      if (!pending) return;
      this.pending.delete(reply.id);
      if ('png' in reply)
        pending.resolve(Buffer.from(reply.png.buffer, reply.png.byteOffset, reply.png.byteLength));
      else pending.reject(new Error(reply.error));
    });
    const fail = (error: Error) => {
      if (this.worker !== worker) return;
      this.worker = undefined;
      for (const pending of this.pending.values()) pending.reject(error);
      this.pending.clear();
    };
    worker.on('error', fail);
    worker.on('exit', (code) => fail(new Error(`drawing worker stopped (${code})`)));
    this.worker = worker;
    return worker;
  }

  async stop(): Promise<void> {
    const worker = this.worker;
    this.worker = undefined;
    for (const pending of this.pending.values()) pending.reject(new Error('the server is closing'));
    this.pending.clear();
    if (worker) await worker.terminate();
  }
}

export class DrawingPool {
  private readonly workers: DrawingWorker[];
  private nextId = 0;

  /**
   * `scenes`: how many cameras' scenes the workers keep together, asked when a worker starts
   * (the first picture comes after the database is filled).
   */
  constructor(size: number, scenes: () => number) {
    const count = Math.max(1, Math.floor(size));
    const share = () => Math.ceil(scenes() / count);
    this.workers = Array.from({ length: count }, () => new DrawingWorker(share));
  }

  /** The number of workers a server on this machine gets: a core or two, never all of them. */
  static defaultSize(): number {
    return Math.max(1, Math.min(2, os.availableParallelism() - 1));
  }

  /** The PNG bytes of one camera's picture stamped `clock`. Rejects with PoolBusyError when too many wait. */
  draw(cameraId: number, stakeName: string, clock: string): Promise<Buffer> {
    const worker = this.workers[cameraId % this.workers.length];
    if (worker.waiting >= MAX_WAITING_PER_WORKER) return Promise.reject(new PoolBusyError());
    return new Promise((resolve, reject) => {
      this.nextId += 1;
      worker.send({ id: this.nextId, cameraId, stakeName, clock }, { resolve, reject });
    });
  }

  async close(): Promise<void> {
    await Promise.all(this.workers.map((worker) => worker.stop()));
  }
}
