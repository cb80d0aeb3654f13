// The server's logger: JSON lines that never hold what a client sent in a body or a query.
import type http from 'node:http';

import type { FastifyBaseLogger, FastifyRequest, FastifyServerOptions } from 'fastify';

// Never log what a client sent in a body: it may hold a password.
const REDACT = ['req.body', 'body', 'req.headers.authorization', 'req.headers.cookie'];

type Client = (request: http.IncomingMessage) => string;

// Nor its query string: a client that puts the login into the address ("?PassWord=…") would
// otherwise write the password into every log line of the request. The address is the client's
// as every other part of the server sees it; the fast paths log objects shaped like Fastify's
// request, with that address as `ip` and no `raw`.
const serializersFor = (clientOf: Client | undefined) => ({
  req: (request: FastifyRequest) => ({
    method: request.method,
    url: request.url.split('?')[0],
    host: request.host,
    remoteAddress: clientOf && request.raw ? clientOf(request.raw) : request.ip,
    remotePort: request.socket?.remotePort,
  }),
});

export function loggerOption(
  logger: FastifyServerOptions['logger'],
  clientOf?: Client,
): FastifyServerOptions['logger'] {
  if (!logger) return false;
  const serializers = serializersFor(clientOf);
  if (logger === true) return { level: 'info', redact: REDACT, serializers };
  return { ...logger, redact: REDACT, serializers: { ...logger.serializers, ...serializers } };
}

/**
 * The two log lines of a request answered straight from Node's request event (the API, live
 * streams), shaped like Fastify's request for the shared serializer: `path` carries no query.
 */
export function logFastRequest(
  log: FastifyBaseLogger,
  request: http.IncomingMessage,
  response: http.ServerResponse,
  path: string,
  client: string,
  started: number,
): void {
  log.info(
    {
      req: {
        method: request.method,
        url: path,
        host: request.headers.host,
        ip: client,
        socket: request.socket,
      },
    },
    'incoming request',
  );
  response.once('finish', () =>
    log.info(
      { res: { statusCode: response.statusCode }, responseTime: performance.now() - started },
      'request completed',
    ),
  );
}
