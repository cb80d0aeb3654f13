// The server's logger: JSON lines that never hold what a client sent in a body or a query.
import type { FastifyRequest, FastifyServerOptions } from 'fastify';

// Never log what a client sent in a body: it may hold a password.
const REDACT = ['req.body', 'body', 'req.headers.authorization', 'req.headers.cookie'];

// Nor its query string: a client that puts the login into the address ("?PassWord=…") would
// otherwise write the password into every log line of the request.
const serializers = {
  req: (request: FastifyRequest) => ({
    method: request.method,
    url: request.url.split('?')[0],
    host: request.host,
    remoteAddress: request.ip,
    remotePort: request.socket?.remotePort,
  }),
};

export function loggerOption(logger: FastifyServerOptions['logger']): FastifyServerOptions['logger'] {
  if (!logger) return false;
  if (logger === true) return { level: 'info', redact: REDACT, serializers };
  return { ...logger, redact: REDACT, serializers: { ...logger.serializers, ...serializers } };
}
