// "POST /GetData.aspx", answered straight from Node's request event (the server factory hands
// every such request to `apiFastPath`, never to Fastify), and the refusal of any other method.
import type http from 'node:http';

import type { FastifyBaseLogger, FastifyInstance } from 'fastify';

import type { AnswerCache } from './answers';
import type { ClientAddresses } from './client_address';
import type { CrossOrigin } from './cors';
import { State, failure, writeEnvelope } from './envelope';
import { API_PATH, JSON_TYPE, sendEnvelope } from './errors';
import { logFastRequest } from './logging';
import type { LoginLimits } from './login_limits';
import { stateOf, type Metrics } from './metrics';
import { Messages, answer, answersVersion, keptAnswer } from './operations';
import type { TrustedOrigins } from './origins';
import type { SignedAddresses } from './signed_addresses';
import type { CameraStore } from './store';

export const BODY_LIMIT = 16 * 1024;

/** What the API answers from. */
export interface Api {
  store: CameraStore;
  origins: TrustedOrigins;
  publicOrigin: string | undefined;
  offerUpdates: boolean;
  forceUpdate: boolean;
  appStoreId: string;
  packageSizes: ReadonlyMap<string, number>;
  loginLimits: LoginLimits;
  answers: AnswerCache;
  /** Signs the picture and stream addresses in camera lists. */
  addresses?: SignedAddresses;
  /** Which origins may read the answers from pages of their own. */
  crossOrigin: CrossOrigin;
  /** The security headers every answer carries, as a flat list. */
  securityHeaders: readonly string[];
  /** Who each request comes from (behind a trusted proxy: the client it names). */
  clients: ClientAddresses;
  /** Counts every answer by operation and State, with its time. */
  metrics: Metrics;
}

const secondsSince = (started: number) => (performance.now() - started) / 1000;

function parse(body: string | undefined): unknown {
  try {
    return body === undefined ? undefined : JSON.parse(body);
  } catch {
    // The parser's message quotes the body, which may hold a password: never pass it on.
    return undefined;
  }
}

/** The answer to one parsed API body, for a client at `client`. */
function answerBody(
  api: Api,
  parsed: unknown,
  origin: string,
  client: { ip: string },
  log: FastifyBaseLogger,
  kept?: { key?: string; bytes?: Buffer },
): Promise<Buffer> {
  return answer(
    {
      store: api.store,
      origin,
      offerUpdates: api.offerUpdates,
      forceUpdate: api.forceUpdate,
      appStoreId: api.appStoreId,
      packageSizes: api.packageSizes,
      loginAttempt: (account) => api.loginLimits.begin(account, client.ip),
      onLogin: (account) => log.info({ account }, 'login'),
      cache: api.answers,
      addresses: api.addresses,
    },
    parsed,
    kept,
  );
}

/** The API's path asked for with GET: what it takes is a POST. */
export function apiRoutes(app: FastifyInstance): void {
  app.get(API_PATH, async (_request, reply) =>
    sendEnvelope(reply.header('Allow', 'POST'), failure(State.badParameter, Messages.postOnly), 405),
  );
}

/** Whether Node's request is one the fast path answers. */
export function isApiPost(request: http.IncomingMessage): boolean {
  const url = request.url ?? '';
  return request.method === 'POST' && (url === API_PATH || url.startsWith(`${API_PATH}?`));
}

// The header list of each answer sent, made once per answer: writeHead takes a flat list of
// names and values as it is, where an object would be walked key by key on every request.
const headerLists = new WeakMap<Buffer, (string | number)[]>();

function headersOf(api: Api, bytes: Buffer): (string | number)[] {
  let list = headerLists.get(bytes);
  if (list === undefined) {
    list = [
      'Content-Type',
      JSON_TYPE,
      'Content-Length',
      bytes.length,
      'Vary',
      'Origin',
      ...api.securityHeaders,
    ];
    headerLists.set(bytes, list);
  }
  return list;
}

/**
 * An API answer written straight to Node's response, with the headers every answer has, and
 * those that let a page of `origin` read it when that origin is allowed.
 */
function sendApi(
  api: Api,
  response: http.ServerResponse,
  status: number,
  bytes: Buffer,
  origin: string | undefined,
): void {
  if (response.headersSent) return;
  const list = headersOf(api, bytes);
  response.writeHead(
    status,
    api.crossOrigin.allows(origin) ? [...list, ...api.crossOrigin.headersFor(origin)] : list,
  );
  response.end(bytes);
}

/**
 * The refusal of a body over the limit. The client may still be sending the rest of it, as
 * much as it likes: rather than read all of that and answer the request a second time when
 * its deadline passes (408), the connection is marked to close, and Node closes it as soon as
 * this answer is written.
 */
function refuseTooLarge(
  api: Api,
  response: http.ServerResponse,
  bytes: Buffer,
  origin: string | undefined,
): void {
  if (response.headersSent) return;
  const list = [...headersOf(api, bytes), 'Connection', 'close'];
  response.writeHead(
    413,
    api.crossOrigin.allows(origin) ? [...list, ...api.crossOrigin.headersFor(origin)] : list,
  );
  response.end(bytes);
}

/**
 * The API from Node's request event. Its answers are mostly kept bytes, a few microseconds of
 * work; Fastify's request pipeline would cost several times that on every request. The body is
 * read as UTF-8 text whatever its declared type, up to the limit, and answered with the same
 * headers, envelopes and log lines as the rest of the server.
 */
export function apiFastPath(
  app: FastifyInstance,
  api: Api,
  logRequests: boolean,
): (request: http.IncomingMessage, response: http.ServerResponse) => void {
  let requestCount = 0;
  const serverErrorAnswer = Buffer.from(writeEnvelope(failure(State.serverError, Messages.serverError)));
  const tooLargeAnswer = Buffer.from(writeEnvelope(failure(State.badParameter, Messages.tooLarge)));
  const { metrics } = api;
  // A body over the limit is never read, so its operation is not known.
  const tooLarge = metrics.counter(metrics.typeOf(undefined), State.badParameter);
  return (request, response) => {
    const started = performance.now();
    const client = api.clients.of(request);
    const log = logRequests ? app.log.child({ reqId: `api-${(requestCount += 1)}` }) : app.log;
    const socket = request.socket;
    if (logRequests) logFastRequest(log, request, response, API_PATH, client, started);
    // Read from the raw list: the parsed headers object is built on first use, and nothing
    // else here needs it.
    let host: string | undefined;
    let requestOrigin: string | undefined;
    let contentLength: string | undefined;
    let hasType = false;
    const raw = request.rawHeaders;
    for (let i = 0; i < raw.length; i += 2) {
      const name = raw[i];
      if (name.length === 4 && host === undefined && name.toLowerCase() === 'host') host = raw[i + 1];
      else if (name.length === 6 && name.toLowerCase() === 'origin') requestOrigin = raw[i + 1];
      else if (name.length === 14 && name.toLowerCase() === 'content-length') contentLength = raw[i + 1];
      else if (name.length === 12 && name.toLowerCase() === 'content-type') hasType = true;
    }
    if (Number(contentLength) > BODY_LIMIT) {
      refuseTooLarge(api, response, tooLargeAnswer, requestOrigin);
      metrics.answered(tooLarge, secondsSince(started));
      return;
    }
    const chunks: Buffer[] = [];
    let size = 0;
    request.on('data', (chunk: Buffer) => {
      size += chunk.length;
      if (response.headersSent) return;
      if (size <= BODY_LIMIT) {
        chunks.push(chunk);
        return;
      }
      refuseTooLarge(api, response, tooLargeAnswer, requestOrigin);
      metrics.answered(tooLarge, secondsSince(started));
    });
    request.on('error', () => undefined);
    request.on('end', () => {
      if (response.headersSent) return;
      const body =
        size === 0 && !hasType
          ? undefined
          : (chunks.length === 1 ? chunks[0] : Buffer.concat(chunks)).toString('utf8');
      const protocol = (socket as { encrypted?: boolean }).encrypted ? 'https' : 'http';
      const origin = api.publicOrigin ?? api.origins.origin({ protocol, host, socket });
      // A request text answered before from a kept answer: the same bytes again, unparsed.
      const text = body === undefined ? undefined : `${origin}\u0000${body}`;
      if (text !== undefined) {
        api.answers.check(answersVersion(api));
        const again = api.answers.getByText(text);
        // Counted where it was counted when it was kept (it always is: see below).
        const count = again && metrics.tagOf(again);
        if (again && count) {
          sendApi(api, response, 200, again, requestOrigin);
          metrics.answered(count, secondsSince(started));
          return;
        }
      }
      const parsed = parse(body);
      const type = metrics.typeOf(parsed);
      // Most answers are kept bytes: those go out at once, without a promise in between.
      const kept = keptAnswer(
        {
          store: api.store,
          origin,
          offerUpdates: api.offerUpdates,
          cache: api.answers,
          addresses: api.addresses,
        },
        parsed,
      );
      if (kept.bytes) {
        // Only successful answers are kept.
        const count = metrics.counter(type, State.ok);
        if (text !== undefined && kept.key !== undefined) {
          api.answers.rememberText(text, kept.key);
          metrics.tag(kept.bytes, count);
        }
        sendApi(api, response, 200, kept.bytes, requestOrigin);
        metrics.answered(count, secondsSince(started));
        return;
      }
      answerBody(api, parsed, origin, { ip: client }, log, kept).then(
        (bytes) => {
          sendApi(api, response, 200, bytes, requestOrigin);
          metrics.answered(metrics.counter(type, stateOf(bytes)), secondsSince(started));
        },
        (error: unknown) => {
          log.error({ err: error }, 'request failed');
          sendApi(api, response, 200, serverErrorAnswer, requestOrigin);
          metrics.answered(metrics.counter(type, State.serverError), secondsSince(started));
        },
      );
    });
  };
}
