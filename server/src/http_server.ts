// The HTTP server under Fastify: deadlines for slow clients, and the API's fast path taken
// before Fastify's request pipeline.
import http from 'node:http';

import type { TimeoutSettings } from './settings';

export type NodeHandler = (request: http.IncomingMessage, response: http.ServerResponse) => void;

/**
 * Fastify's `serverFactory`: requests for which `takes` is true go to `handler`, every other
 * request to Fastify.
 */
export function serverFactory(
  timeouts: TimeoutSettings,
  takes: (request: http.IncomingMessage) => boolean,
  handler: NodeHandler,
): (fastifyHandler: NodeHandler) => http.Server {
  return (fastifyHandler) => {
    // A client that opens a connection and then trickles (or never sends) its request would
    // otherwise hold a socket and a parser for as long as it likes; Node checks these
    // deadlines on its own timer, which is set to a fraction of the shortest one.
    const server = http.createServer(
      {
        headersTimeout: timeouts.headersMs,
        requestTimeout: timeouts.requestMs,
        keepAliveTimeout: timeouts.keepAliveMs,
        connectionsCheckingInterval: Math.max(
          50,
          Math.min(1000, Math.floor(Math.min(timeouts.headersMs, timeouts.requestMs) / 4)),
        ),
      },
      (request, response) => {
        if (takes(request)) handler(request, response);
        else fastifyHandler(request, response);
      },
    );
    server.setTimeout(timeouts.idleMs);
    return server;
  };
}
