// Shared by the request-layer tests: a real HTTP server on 127.0.0.1 and a page state that
// records what the request layer did to it, in order.
import http from 'node:http';
import type { AddressInfo } from 'node:net';

import type { RequestViewState } from '../utils/net_requests';

export interface ReceivedRequest {
  method: string;
  url: string;
  headers: http.IncomingHttpHeaders;
  body: Buffer;
}

export type Responder = (res: http.ServerResponse, req?: ReceivedRequest) => void;

/** Answers a JSON envelope; `body` may be a text (sent as UTF-8) or raw bytes. */
export function answer(status: number, contentType: string | null, body: string | Buffer): Responder {
  return (res) => {
    const bytes = typeof body === 'string' ? Buffer.from(body, 'utf8') : body;
    const headers: http.OutgoingHttpHeaders = { 'content-length': bytes.length };
    if (contentType !== null) headers['content-type'] = contentType;
    res.writeHead(status, headers);
    res.end(bytes);
  };
}

export class TestServer {
  readonly received: ReceivedRequest[] = [];
  respond: Responder = answer(
    200,
    'application/json; charset=utf-8',
    '{"State":"1","Message":"","Value":[]}',
  );
  private readonly server: http.Server;
  private waiters: (() => boolean)[] = [];

  private constructor(server: http.Server) {
    this.server = server;
  }

  static async start(): Promise<TestServer> {
    const server = http.createServer();
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    return TestServer.adopt(server);
  }

  /** Serves on a server that already listens (the one a test environment started). */
  static adopt(server: http.Server): TestServer {
    const test = new TestServer(server);
    server.on('request', (req: http.IncomingMessage, res: http.ServerResponse) => {
      const chunks: Buffer[] = [];
      req.on('data', (c: Buffer) => chunks.push(c));
      req.on('end', () => {
        const received = {
          method: req.method ?? '',
          url: req.url ?? '',
          headers: req.headers,
          body: Buffer.concat(chunks),
        };
        test.received.push(received);
        test.respond(res, received);
        test.waiters = test.waiters.filter((w) => !w());
      });
    });
    return test;
  }

  /** Settles once `count` requests have arrived in all (at once if they already have). */
  whenReceived(count: number): Promise<void> {
    return new Promise((resolve) => {
      const ready = () => {
        if (this.received.length < count) return false;
        resolve();
        return true;
      };
      if (!ready()) this.waiters.push(ready);
    });
  }

  get origin(): string {
    return `http://127.0.0.1:${(this.server.address() as AddressInfo).port}`;
  }

  async close(): Promise<void> {
    this.server.closeAllConnections();
    await new Promise<void>((resolve) => this.server.close(() => resolve()));
  }
}

/** An address on 127.0.0.1 where nothing listens: connecting to it is refused. */
export async function closedOrigin(): Promise<string> {
  const server = http.createServer();
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  await new Promise<void>((resolve) => server.close(() => resolve()));
  return `http://127.0.0.1:${port}`;
}

export type PageEvent =
  | ['showLoadingDialog', string | null | undefined]
  | ['dismissDialog']
  | ['page.onFail', number, string | null | undefined]
  | ['onSuccess', unknown]
  | ['onFail', number, string | null | undefined]
  | ['onFinally'];

/**
 * A page state that writes every call into one log, together with the callbacks it hands out,
 * so a test can see the order: dialog closed, one report, then onFinally.
 */
export class RecordingPage implements RequestViewState {
  readonly events: PageEvent[] = [];
  private finished: () => void = () => undefined;
  /** Settles when onFinally has run. */
  readonly done: Promise<void> = new Promise((resolve) => (this.finished = resolve));

  showLoadingDialog(loadingHint?: string | null): void {
    this.events.push(['showLoadingDialog', loadingHint]);
  }

  dismissDialog(): void {
    this.events.push(['dismissDialog']);
  }

  onFail(status: number, message?: string | null): void {
    this.events.push(['page.onFail', status, message]);
  }

  readonly onSuccess = (value: unknown): void => {
    this.events.push(['onSuccess', value]);
  };

  readonly onFailCallback = (status: number, message?: string | null): void => {
    this.events.push(['onFail', status, message]);
  };

  readonly onFinally = (): void => {
    this.events.push(['onFinally']);
    this.finished();
  };
}

type RejectionListener = (reason: unknown) => void;

/**
 * Collects the unhandled rejections of the real process until `stop`. Needs the test file to
 * run in `rejection_environment.js`: the test's own `process` is a copy that never hears them.
 */
export function watchUnhandledRejections(): { readonly reasons: unknown[]; stop(): void } {
  const watch = (globalThis as { watchUnhandledRejections?: (l: RejectionListener) => () => void })
    .watchUnhandledRejections;
  if (!watch) {
    throw new Error(
      'run this test file with @jest-environment ./kestrel/net/__tests__/rejection_environment.js',
    );
  }
  const reasons: unknown[] = [];
  return { reasons, stop: watch((reason) => reasons.push(reason)) };
}
