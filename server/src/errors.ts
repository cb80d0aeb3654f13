// How bodies are read, and what a request that fails is answered.
import type { IncomingHttpHeaders } from 'node:http';

import type { FastifyInstance, FastifyReply } from 'fastify';

import { State, failure, writeEnvelope, type Envelope } from './envelope';
import { Messages } from './operations';

export const API_PATH = '/GetData.aspx';
export const JSON_TYPE = 'application/json; charset=utf-8';

export function sendEnvelope(reply: FastifyReply, envelope: Envelope, status = 200): FastifyReply {
  return reply.code(status).type(JSON_TYPE).send(writeEnvelope(envelope));
}

// Every body is read as text, whatever its declared type: the app sends JSON with a charset,
// curl sends form encoding by default, and both must reach the same envelope answers. A
// declared type that does not even parse as one would make Fastify refuse the request before
// reading it.
export function readBodiesAsText(app: FastifyInstance): void {
  app.removeAllContentTypeParsers();
  app.addContentTypeParser('*', { parseAs: 'string' }, (_request, body, done) => done(null, body));
  // A request answered before its body has arrived (a body over the limit, or one sent with a
  // GET that no route reads) would otherwise have the rest of that body read and dropped for
  // as long as the client sends it, and then be answered a second time when its deadline
  // passes (408). Such a connection is closed once the one answer is written.
  app.addHook('onSend', (request, reply, payload, done) => {
    if (!request.raw.complete && declaresBody(request.raw.headers)) reply.header('Connection', 'close');
    done(null, payload);
  });
}

// A request answered at once (a preflight) is not complete yet either, but has nothing more to
// come; only one that declares a body is closed.
function declaresBody(headers: IncomingHttpHeaders): boolean {
  const length = headers['content-length'];
  return headers['transfer-encoding'] !== undefined || (length !== undefined && Number(length) !== 0);
}

export function answerErrors(app: FastifyInstance): void {
  app.setErrorHandler(
    (error: Error & { statusCode?: number; headers?: Record<string, string> }, request, reply) => {
      const status = error.statusCode && error.statusCode >= 400 ? error.statusCode : 500;
      if (status >= 500) request.log.error({ err: error }, 'request failed');
      // File errors carry headers of their own, such as the Content-Range of a 416.
      if (status < 500 && error.headers && typeof error.headers === 'object') reply.headers(error.headers);
      if (request.url.split('?')[0] === API_PATH) {
        const message =
          status === 413 ? Messages.tooLarge : status >= 500 ? Messages.serverError : Messages.notAnObject;
        // The app reads the envelope of every answer and shows its message; only a body over
        // the limit keeps its own status, so that proxies and curl see why it was cut.
        return sendEnvelope(
          reply,
          failure(status >= 500 ? State.serverError : State.badParameter, message),
          status === 413 ? 413 : 200,
        );
      }
      return reply
        .code(status)
        .type('text/plain; charset=utf-8')
        .send(status >= 500 ? '服务器内部错误' : error.message);
    },
  );
}
