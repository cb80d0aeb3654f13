// Live playlists and segments asked for by a client past its allowance are refused straight
// from Node's request event, before Fastify's request pipeline: a refusal then costs a few
// microseconds, so hundreds of clients pulling playlists in tight loops cannot crowd out the
// other requests on the event loop.
import type http from 'node:http';

import { refusalDelay, retryAfter, type ClientBuckets } from './client_limits';
import { CORS_HEADERS } from './cors';
import { Refusals } from './previews';

const BODY = Buffer.from(Refusals.tooMany, 'utf8');

export class LiveGate {
  private readonly waits = new WeakMap<http.IncomingMessage, number>();

  constructor(private readonly requests: ClientBuckets) {}

  /** Whether the request is a live one past its client's allowance; `refuse` then answers it. */
  refuses(request: http.IncomingMessage): boolean {
    if (request.method !== 'GET' && request.method !== 'HEAD') return false;
    if (!request.url?.startsWith('/live/')) return false;
    const wait = this.requests.take(request.socket.remoteAddress ?? '');
    if (wait <= 0) return false;
    this.waits.set(request, wait);
    return true;
  }

  /** Answers a refused request: 429 with Retry-After, once the refusal has been held. */
  refuse(request: http.IncomingMessage, response: http.ServerResponse): void {
    const wait = this.waits.get(request) ?? 1000;
    const timer = setTimeout(() => {
      if (response.headersSent || response.destroyed) return;
      response.writeHead(429, {
        'Content-Type': 'text/plain; charset=utf-8',
        'Content-Length': BODY.length,
        'Retry-After': retryAfter(wait),
        'Cache-Control': 'no-store',
        ...CORS_HEADERS,
      });
      response.end(request.method === 'HEAD' ? undefined : BODY);
    }, refusalDelay(wait));
    // A held refusal does not keep a closing server's process alive.
    timer.unref();
  }
}
