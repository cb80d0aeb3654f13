// The reference camera server: the JSON API at "/GetData.aspx", the pages and pictures the app
// shows, the sample stream and package, and the exported web build.
import fs from 'node:fs';
import http from 'node:http';
import path from 'node:path';

import fastifyStatic from '@fastify/static';
import Fastify, {
  type FastifyBaseLogger,
  type FastifyInstance,
  type FastifyReply,
  type FastifyRequest,
  type FastifyServerOptions,
} from 'fastify';

import { AnswerCache } from './answers';
import { State, failure, writeEnvelope, type Envelope } from './envelope';
import { LoginLimits } from './login_limits';
import { Messages, answer, keptAnswer } from './operations';
import { TrustedOrigins } from './origins';
import { renderAvatar, renderPreview } from './pictures';
import { ensureSamplePackage } from './sample_package';
import {
  DEFAULT_APPSTORE_ID,
  DEFAULT_LOGIN_LIMITS,
  DEFAULT_SAMPLE_PASSWORD,
  DEFAULT_TIMEOUTS,
  REPO_ROOT,
  type LoginLimitSettings,
  type NetworkChoice,
  type TimeoutSettings,
} from './settings';
import { CameraStore, type SeedReport } from './store';

export interface ServerOptions {
  /** The SQLite file; created and filled with the network when new. */
  dbPath: string;
  network?: NetworkChoice;
  /** Offer the newer version at all (default true); false answers every update query with none. */
  offerUpdates?: boolean;
  /** Answer update records as forced. */
  forceUpdate?: boolean;
  /** The exported web build served at "/". */
  webDir?: string;
  /** Origin for absolute addresses in answers; otherwise taken from each request. */
  publicOrigin?: string;
  /** Hosts ("host" or "host:port") a request's Host may name besides the server's own addresses. */
  allowedHosts?: string[];
  /** Limits on failed logins per account and per client address. */
  loginLimits?: Partial<LoginLimitSettings>;
  /** The older single setting: failed logins allowed per client address. */
  loginRateMax?: number;
  /** Deadlines for slow and idle clients. */
  timeouts?: Partial<TimeoutSettings>;
  /** Password given to the sample accounts when the database is created. */
  samplePassword?: string;
  appStoreId?: string;
  /** Fastify's logger option (false: no logging). */
  logger?: FastifyServerOptions['logger'];
}

export interface StartupReport extends SeedReport {
  dbPath: string;
  webDirFound: boolean;
  counts: { highways: number; groups: number; cameras: number };
}

export const BODY_LIMIT = 16 * 1024;
export const API_PATH = '/GetData.aspx';
const CORS_HEADERS = {
  'Access-Control-Allow-Origin': '*',
  'Access-Control-Expose-Headers': 'Content-Length, Content-Range, Accept-Ranges',
};
export const JSON_TYPE = 'application/json; charset=utf-8';
export const ASSETS_DIR = path.join(REPO_ROOT, 'server', 'assets');

const ONE_DAY = 'public, max-age=86400';
const PREVIEW_CACHE_SIZE = 2000;
const reports = new WeakMap<FastifyInstance, StartupReport>();

/** What the server found or made at start; set once the server is ready. */
export function startupReport(app: FastifyInstance): StartupReport | undefined {
  return reports.get(app);
}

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

function loggerOption(logger: ServerOptions['logger']): FastifyServerOptions['logger'] {
  if (!logger) return false;
  if (logger === true) return { level: 'info', redact: REDACT, serializers };
  return { ...logger, redact: REDACT, serializers: { ...logger.serializers, ...serializers } };
}

function noWebBuildPage(): string {
  return `<!doctype html>
<html lang="zh-CN"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<title>Mirevo 摄像机服务器</title>
<style>body{font-family:system-ui,"PingFang SC","Noto Sans CJK SC",sans-serif;margin:2rem auto;max-width:40rem;padding:0 1rem;line-height:1.7;color:#222}code{background:#f2f3f5;padding:.1rem .3rem;border-radius:3px}</style>
</head><body>
<h1>Mirevo 摄像机服务器正在运行</h1>
<p>还没有找到网页版。请先在项目根目录导出网页版，再重新启动服务器：</p>
<p><code>npx expo export -p web --output-dir dist</code></p>
<p>（<code>npm start</code> 会自动完成这一步。）接口地址为 <code>/GetData.aspx</code>，说明见 <code>server/README.md</code>。</p>
</body></html>
`;
}

/** An API answer written straight to Node's response, with the headers every answer has. */
function sendApi(response: http.ServerResponse, status: number, bytes: Buffer): void {
  if (response.headersSent) return;
  response.writeHead(status, {
    'Content-Type': JSON_TYPE,
    'Content-Length': bytes.length,
    'Access-Control-Allow-Origin': CORS_HEADERS['Access-Control-Allow-Origin'],
    'Access-Control-Expose-Headers': CORS_HEADERS['Access-Control-Expose-Headers'],
  });
  response.end(bytes);
}

function sendEnvelope(reply: FastifyReply, envelope: Envelope, status = 200): FastifyReply {
  return reply.code(status).type(JSON_TYPE).send(writeEnvelope(envelope));
}

export function buildServer(options: ServerOptions): FastifyInstance {
  const network = options.network ?? 'sample';
  const loginLimits = new LoginLimits({
    ...DEFAULT_LOGIN_LIMITS,
    ...(options.loginRateMax === undefined ? {} : { maxFailsPerAddress: options.loginRateMax }),
    ...options.loginLimits,
  });
  const timeouts = { ...DEFAULT_TIMEOUTS, ...options.timeouts };
  const samplePassword = options.samplePassword ?? DEFAULT_SAMPLE_PASSWORD;
  const appStoreId = options.appStoreId ?? DEFAULT_APPSTORE_ID;
  const dataDir = path.dirname(path.resolve(options.dbPath));
  const downloadsDir = path.join(dataDir, 'downloads');
  const webDir = options.webDir ? path.resolve(options.webDir) : undefined;
  const webDirFound = webDir !== undefined && fs.existsSync(path.join(webDir, 'index.html'));

  // POST /GetData.aspx is answered straight from Node's request event (see `apiRequest`);
  // every other request goes through Fastify.
  let apiRequest: (request: http.IncomingMessage, response: http.ServerResponse) => void = () => undefined;
  const app = Fastify({
    logger: loggerOption(options.logger),
    bodyLimit: BODY_LIMIT,
    serverFactory: (fastifyHandler) => {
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
          const url = request.url ?? '';
          if (request.method === 'POST' && (url === API_PATH || url.startsWith(`${API_PATH}?`))) {
            apiRequest(request, response);
          } else {
            fastifyHandler(request, response);
          }
        },
      );
      server.setTimeout(timeouts.idleMs);
      return server;
    },
  });
  const origins = new TrustedOrigins(() => app.server.address(), options.allowedHosts);
  const store = CameraStore.open(options.dbPath);
  fs.mkdirSync(downloadsDir, { recursive: true });
  const packageSizes = new Map<string, number>();
  const privacyPage = fs.readFileSync(path.join(ASSETS_DIR, 'privacy.html'));

  app.addHook('onReady', async () => {
    const seed = await store.seedIfNew(network, samplePassword);
    for (const packagePath of store.packagePaths()) {
      const fileName = path.posix.basename(packagePath);
      packageSizes.set(packagePath, ensureSamplePackage(downloadsDir, fileName));
    }
    reports.set(app, { ...seed, dbPath: store.db.name, webDirFound, counts: store.counts() });
  });
  app.addHook('onClose', async () => store.close());

  // The web build may be served from another origin during development (Metro), and it reads
  // the stream with XHR (hls.js); nothing here uses cookies, so no credentials are allowed.
  app.addHook('onRequest', (request, reply, done) => {
    reply.headers(CORS_HEADERS);
    if (request.method === 'OPTIONS') {
      reply
        .header('Access-Control-Allow-Methods', 'GET, HEAD, POST, OPTIONS')
        .header('Access-Control-Allow-Headers', 'Content-Type, Range')
        .header('Access-Control-Max-Age', '600')
        .code(204)
        .send();
      return;
    }
    done();
  });

  // Every body is read as text, whatever its declared type: the app sends JSON with a charset,
  // curl sends form encoding by default, and both must reach the same envelope answers. A
  // declared type that does not even parse as one would make Fastify refuse the request before
  // reading it, so the API's own route reads every body as plain text.
  app.removeAllContentTypeParsers();
  app.addContentTypeParser('*', { parseAs: 'string' }, (_request, body, done) => done(null, body));
  const readAsText = (request: FastifyRequest, _reply: FastifyReply, done: () => void) => {
    if (request.headers['content-type'] !== undefined)
      request.headers['content-type'] = 'text/plain; charset=utf-8';
    done();
  };

  app.setErrorHandler(
    (error: Error & { statusCode?: number; headers?: Record<string, string> }, request, reply) => {
      const status = error.statusCode && error.statusCode >= 400 ? error.statusCode : 500;
      if (status >= 500) request.log.error({ err: error }, 'request failed');
      // File errors carry headers of their own, such as the Content-Range of a 416.
      if (status < 500 && error.headers && typeof error.headers === 'object') reply.headers(error.headers);
      if (request.url.split('?')[0] === '/GetData.aspx') {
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

  const answers = new AnswerCache();
  const offerUpdates = options.offerUpdates ?? true;
  const forceUpdate = options.forceUpdate ?? false;

  const parse = (body: string | undefined): unknown => {
    try {
      return body === undefined ? undefined : JSON.parse(body);
    } catch {
      // The parser's message quotes the body, which may hold a password: never pass it on.
      return undefined;
    }
  };

  /** The answer to one parsed API body, for a client at `client`. */
  const answerBody = (
    parsed: unknown,
    origin: string,
    client: { ip: string },
    log: FastifyBaseLogger,
    kept?: { key?: string; bytes?: Buffer },
  ): Promise<Buffer> =>
    answer(
      {
        store,
        origin,
        offerUpdates,
        forceUpdate,
        appStoreId,
        packageSizes,
        loginAllowed: (account) => loginLimits.admit(account, client.ip),
        loginFailed: (account) => loginLimits.recordFailure(account, client.ip),
        onLogin: (account) => log.info({ account }, 'login'),
        cache: answers,
      },
      parsed,
      kept,
    );

  // The API through Fastify: what app.inject() reaches. Over the network the same answers come
  // from `apiRequest` below.
  app.post(API_PATH, { onRequest: readAsText }, async (request, reply) => {
    const parsed = parse(typeof request.body === 'string' ? request.body : undefined);
    const origin = options.publicOrigin ?? origins.origin(request);
    const bytes = await answerBody(parsed, origin, request, request.log);
    return reply.code(200).type(JSON_TYPE).send(bytes);
  });

  // The API's answers are mostly kept bytes, a few microseconds of work; Fastify's request
  // pipeline would cost several times that on every request. So the API is served from Node's
  // request event: the body is read as UTF-8 text whatever its declared type, up to the limit,
  // and answered with the same headers and envelopes as the rest of the server.
  const logRequests = Boolean(options.logger);
  let requestCount = 0;
  const serverErrorAnswer = Buffer.from(writeEnvelope(failure(State.serverError, Messages.serverError)));
  const tooLargeAnswer = Buffer.from(writeEnvelope(failure(State.badParameter, Messages.tooLarge)));
  apiRequest = (request, response) => {
    const started = logRequests ? performance.now() : 0;
    const log = logRequests ? app.log.child({ reqId: `api-${(requestCount += 1)}` }) : app.log;
    const socket = request.socket;
    if (logRequests) {
      log.info(
        {
          // Shaped like Fastify's request for the shared serializer (which drops the query).
          req: {
            method: request.method,
            url: API_PATH,
            host: request.headers.host,
            ip: socket.remoteAddress,
            socket,
          },
        },
        'incoming request',
      );
    }
    if (logRequests) {
      response.once('finish', () =>
        log.info(
          { res: { statusCode: response.statusCode }, responseTime: performance.now() - started },
          'request completed',
        ),
      );
    }
    // Read from the raw list: the parsed headers object is built on first use, and nothing
    // else here needs it.
    let host: string | undefined;
    let contentLength: string | undefined;
    let hasType = false;
    const raw = request.rawHeaders;
    for (let i = 0; i < raw.length; i += 2) {
      const name = raw[i];
      if (name.length === 4 && host === undefined && name.toLowerCase() === 'host') host = raw[i + 1];
      else if (name.length === 14 && name.toLowerCase() === 'content-length') contentLength = raw[i + 1];
      else if (name.length === 12 && name.toLowerCase() === 'content-type') hasType = true;
    }
    if (Number(contentLength) > BODY_LIMIT) {
      // Node reads and drops the rest of the body once the answer is sent.
      sendApi(response, 413, tooLargeAnswer);
      return;
    }
    const chunks: Buffer[] = [];
    let size = 0;
    request.on('data', (chunk: Buffer) => {
      size += chunk.length;
      if (size > BODY_LIMIT) sendApi(response, 413, tooLargeAnswer);
      else if (!response.headersSent) chunks.push(chunk);
    });
    request.on('error', () => undefined);
    request.on('end', () => {
      if (response.headersSent) return;
      const body =
        size === 0 && !hasType
          ? undefined
          : (chunks.length === 1 ? chunks[0] : Buffer.concat(chunks)).toString('utf8');
      const parsed = parse(body);
      const protocol = (socket as { encrypted?: boolean }).encrypted ? 'https' : 'http';
      const origin = options.publicOrigin ?? origins.origin({ protocol, host, socket });
      // Most answers are kept bytes: those go out at once, without a promise in between.
      const kept = keptAnswer({ store, origin, offerUpdates, cache: answers }, parsed);
      if (kept.bytes) {
        sendApi(response, 200, kept.bytes);
        return;
      }
      answerBody(parsed, origin, { ip: socket.remoteAddress ?? '' }, log, kept).then(
        (bytes) => sendApi(response, 200, bytes),
        (error: unknown) => {
          log.error({ err: error }, 'request failed');
          sendApi(response, 200, serverErrorAnswer);
        },
      );
    });
  };

  app.get('/GetData.aspx', async (_request, reply) =>
    sendEnvelope(reply.header('Allow', 'POST'), failure(State.badParameter, Messages.postOnly), 405),
  );

  app.get('/privacy.html', async (_request, reply) =>
    reply.type('text/html; charset=utf-8').header('Cache-Control', 'no-cache').send(privacyPage),
  );

  let avatar: Buffer | undefined;
  app.get('/avatar.png', async (_request, reply) => {
    avatar ??= renderAvatar();
    return reply.type('image/png').header('Cache-Control', ONE_DAY).send(avatar);
  });

  // Drawn on first request and kept; the bound keeps a huge generated network from piling up.
  const previews = new Map<number, Buffer>();
  app.get<{ Params: { file: string } }>('/previews/:file', async (request, reply) => {
    const match = /^(\d{1,15})\.png$/.exec(request.params.file);
    const camera = match ? store.camera(match[1]) : undefined;
    if (!camera) return reply.code(404).type('text/plain; charset=utf-8').send('没有这台摄像机');
    let picture = previews.get(camera.id);
    if (!picture) {
      picture = renderPreview(camera.id, camera.stake_name);
      if (previews.size >= PREVIEW_CACHE_SIZE) previews.delete(previews.keys().next().value as number);
      previews.set(camera.id, picture);
    }
    return reply.type('image/png').header('Cache-Control', ONE_DAY).send(picture);
  });

  // The web build goes first: it owns reply.sendFile, used below for client-side routes.
  if (webDirFound && webDir) {
    app.register(fastifyStatic, { root: webDir, prefix: '/', index: 'index.html' });
  } else {
    app.get('/', async (_request, reply) => reply.type('text/html; charset=utf-8').send(noWebBuildPage()));
  }

  app.register(fastifyStatic, {
    root: path.join(ASSETS_DIR, 'stream'),
    prefix: '/streams/',
    decorateReply: false,
    setHeaders: (reply, filePath) => {
      if (filePath.endsWith('.m3u8')) reply.header('Content-Type', 'application/vnd.apple.mpegurl');
      else if (filePath.endsWith('.ts')) reply.header('Content-Type', 'video/mp2t');
      else if (filePath.endsWith('.mp4')) reply.header('Content-Type', 'video/mp4');
    },
  });

  app.register(fastifyStatic, {
    root: downloadsDir,
    prefix: '/downloads/',
    decorateReply: false,
    acceptRanges: true,
    setHeaders: (reply, filePath) => {
      if (filePath.endsWith('.apk')) {
        reply.header('Content-Type', 'application/vnd.android.package-archive');
        reply.header('Content-Disposition', `attachment; filename="${path.basename(filePath)}"`);
      }
    },
  });

  app.setNotFoundHandler(async (request, reply) => {
    // Client-side routes of the web build (a reload on a deep link) get the app's page.
    const wantsPage = request.method === 'GET' && (request.headers.accept ?? '').includes('text/html');
    if (webDirFound && wantsPage && !path.extname(request.url.split('?')[0])) {
      return reply.sendFile('index.html');
    }
    return reply.code(404).type('text/plain; charset=utf-8').send('未找到');
  });

  return app;
}
