// Live playlists and segments asked for by a client past its allowance are refused on the live
// fast path (live.ts): a refusal costs a few microseconds and is held back, so hundreds of
// clients pulling playlists in tight loops cannot crowd out the other requests on the event loop.
import type http from 'node:http';

import { REFUSAL_HOLD_MS, refusalHold, retryAfter, type ClientBuckets } from './client_limits';
import { dataAnswerHeaders, type CrossOrigin } from './cors';
import { Refusals } from './previews';

const BODY = Buffer.from(Refusals.tooMany, 'utf8');

export class LiveGate {
  constructor(
    private readonly requests: ClientBuckets,
    private readonly answers: { crossOrigin: CrossOrigin; securityHeaders: readonly string[] },
  ) {}

  /**
   * Takes the request from the allowance of its client (its address, see client_address.ts);
   * past it, answers it (429 with Retry-After, counted from the answer, once the refusal has
   * been held) and says so.
   */
  refused(request: http.IncomingMessage, response: http.ServerResponse, client: string): boolean {
    const wait = this.requests.take(client);
    if (wait <= 0) return false;
    const timer = setTimeout(() => {
      if (response.headersSent || response.destroyed) return;
      response.writeHead(429, [
        'Content-Type',
        'text/plain; charset=utf-8',
        'Content-Length',
        BODY.length,
        'Retry-After',
        retryAfter(wait - REFUSAL_HOLD_MS),
        'Cache-Control',
        'no-store',
        ...dataAnswerHeaders(this.answers.securityHeaders, this.answers.crossOrigin, request.headers.origin),
      ]);
      response.end(request.method === 'HEAD' ? undefined : BODY);
    }, refusalHold());
    // A held refusal does not keep a closing server's process alive.
    timer.unref();
    return true;
  }
}
