// The reference camera server: the JSON API at "/GetData.aspx", the pages and pictures the app
// shows, the sample stream and package, and the exported web build.
import fs from 'node:fs';
import type http from 'node:http';
import path from 'node:path';

import Fastify, { type FastifyInstance, type FastifyServerOptions } from 'fastify';

import { AnswerCache } from './answers';
import { apiFastPath, apiRoutes, isApiPost, type Api, BODY_LIMIT } from './api';
import { appLinkRoutes, type AppLinkSettings } from './app_links';
import { AddressList, ClientAddresses, LOOPBACK } from './client_address';
import { ClientBuckets } from './client_limits';
import { Clock } from './clock';
import { CrossOrigin, allowCrossOrigin } from './cors';
import { DrawingPool } from './drawing_pool';
import { answerErrors, readBodiesAsText } from './errors';
import { ASSETS_DIR, folderRoutes, pageRoutes } from './files';
import { healthRoutes } from './health';
import { serverFactory, type NodeHandler } from './http_server';
import { StreamOutages, isLiveRequest, liveFastPath, readSampleSegments, testControlRoutes } from './live';
import { LiveGate } from './live_gate';
import { loggerOption } from './logging';
import { LoginLimits, loginLimitsPath } from './login_limits';
import { mapRoutes } from './map_style';
import { Metrics, metricsRoute } from './metrics';
import { TrustedOrigins } from './origins';
import { previewRoutes } from './previews';
import { ensureSamplePackage } from './sample_package';
import { SecurityHeaders, sendSecurityHeaders } from './security_headers';
import {
  DEFAULT_ADDRESS_LIFE_MS,
  DEFAULT_APPSTORE_ID,
  DEFAULT_CLIENT_LIMITS,
  DEFAULT_LOGIN_LIMITS,
  DEFAULT_SAMPLE_PASSWORD,
  DEFAULT_TIMEOUTS,
  type ClientLimitSettings,
  type LoginLimitSettings,
  type NetworkChoice,
  type TimeoutSettings,
} from './settings';
import { SignedAddresses, addressSecret } from './signed_addresses';
import { opening } from './startup_errors';
import { CameraStore, type SeedReport } from './store';

export { BODY_LIMIT } from './api';
export { API_PATH, JSON_TYPE } from './errors';
export { ASSETS_DIR } from './files';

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
  /**
   * Limits on failed logins; `tracked`: how many entries of each kind the counts keep (they are
   * kept in a file beside the database, shared by every server on it).
   */
  loginLimits?: Partial<LoginLimitSettings> & { tracked?: number };
  /** The older single setting: failed logins allowed per client address. */
  loginRateMax?: number;
  /** Deadlines for slow and idle clients. */
  timeouts?: Partial<TimeoutSettings>;
  /** Password given to the sample accounts when the database is created. */
  samplePassword?: string;
  appStoreId?: string;
  /** The time source previews and live streams follow (milliseconds since the epoch). */
  now?: () => number;
  /** Added to that time, in milliseconds. */
  clockOffsetMs?: number;
  /** Routes under "/test/" that take streams down and shift the clock. Never on by default. */
  testControls?: boolean;
  /** The most memory kept answers may hold (default 64 MiB). */
  answerCacheBytes?: number;
  /** Key of the signed picture and stream addresses; unset: the one kept in the data folder. */
  addressSecret?: string;
  /** How long a signed address handed out stays good, at least (milliseconds). */
  addressLifeMs?: number;
  /** What one client address may ask for: pictures drawn, live playlists and segments. */
  clientLimits?: Partial<ClientLimitSettings>;
  /** Worker threads that draw preview pictures (default: one or two, by the machine's cores). */
  previewWorkers?: number;
  /** Origins the web build may read, draw, play and frame besides its own (map tiles, an API elsewhere). */
  cspOrigins?: string[];
  /** Origins of web builds served elsewhere that may read the data answers (CORS). */
  corsOrigins?: string[];
  /** Fastify's logger option (false: no logging). */
  logger?: FastifyServerOptions['logger'];
  /** Reverse proxies (addresses, networks) whose X-Forwarded-For names the client; none by default. */
  trustProxy?: string[];
  /** Client addresses or networks that may read /metrics (default: loopback). */
  metricsAllow?: string[];
  /** The app whose phone links this host claims (/.well-known/…); unset: those files are 404. */
  appLinks?: AppLinkSettings;
}

// Scenes kept for this many cameras at most (200 KB each): the whole sample network, and a
// bounded part of a huge generated one.
const MAX_KEPT_SCENES = 1024;

export interface StartupReport extends SeedReport {
  dbPath: string;
  webDirFound: boolean;
  counts: { highways: number; groups: number; cameras: number };
}

const reports = new WeakMap<FastifyInstance, StartupReport>();

/** What the server found or made at start; set once the server is ready. */
export function startupReport(app: FastifyInstance): StartupReport | undefined {
  return reports.get(app);
}

const answerCaches = new WeakMap<FastifyInstance, AnswerCache>();

/** The server's kept answers (tests and measurements look at what it holds). */
export function answerCache(app: FastifyInstance): AnswerCache | undefined {
  return answerCaches.get(app);
}

export function buildServer(options: ServerOptions): FastifyInstance {
  const timeouts = { ...DEFAULT_TIMEOUTS, ...options.timeouts };
  const dataDir = path.dirname(path.resolve(options.dbPath));
  const downloadsDir = path.join(dataDir, 'downloads');
  const webDir = options.webDir ? path.resolve(options.webDir) : undefined;
  const webDirFound = webDir !== undefined && fs.existsSync(path.join(webDir, 'index.html'));

  // POST /GetData.aspx is answered straight from Node's request event (see `apiFastPath`);
  // every other request goes through Fastify.
  let fastPath: NodeHandler = () => undefined;
  // So are live playlists and segments, once their client is within its allowance.
  let livePath: ReturnType<typeof liveFastPath> = () => undefined;
  const limits = { ...DEFAULT_CLIENT_LIMITS, ...options.clientLimits };
  const crossOrigin = new CrossOrigin(options.corsOrigins);
  const securityHeaders = new SecurityHeaders(options);
  const liveRequests = new ClientBuckets({
    perSecond: limits.liveRequestsPerSecond,
    burst: limits.liveBurst,
  });
  const liveGate = new LiveGate(liveRequests, { crossOrigin, securityHeaders: securityHeaders.list });
  // One address per request for everything that tells clients apart.
  const clients = new ClientAddresses(options.trustProxy);
  const clientOf = (request: http.IncomingMessage) => clients.of(request);
  const app = Fastify({
    logger: loggerOption(options.logger, clientOf),
    bodyLimit: BODY_LIMIT,
    serverFactory: serverFactory(
      timeouts,
      (request) => isApiPost(request) || isLiveRequest(request),
      (request, response) => {
        if (isApiPost(request)) {
          fastPath(request, response);
          return;
        }
        const client = clients.of(request);
        if (!liveGate.refused(request, response, client)) livePath(request, response, client);
      },
    ),
  });
  const store = CameraStore.open(options.dbPath);
  opening('数据文件夹', downloadsDir, () => fs.mkdirSync(downloadsDir, { recursive: true }));
  const packageSizes = new Map<string, number>();
  openAndFill(app, store, options, { downloadsDir, packageSizes, webDirFound });

  sendSecurityHeaders(app, securityHeaders);
  allowCrossOrigin(app, crossOrigin);
  readBodiesAsText(app);
  answerErrors(app);

  const addresses = new SignedAddresses(store, {
    secret: addressSecret(dataDir, options.addressSecret),
    lifeMs: options.addressLifeMs ?? DEFAULT_ADDRESS_LIFE_MS,
    // Addresses expire by the time itself: the pictures' clock offset is not for deadlines.
    now: options.now,
  });
  const answers = new AnswerCache(options.answerCacheBytes);
  const metrics = new Metrics({ keptAnswers: () => answers.size });
  const api: Api = {
    store,
    origins: new TrustedOrigins(() => app.server.address(), options.allowedHosts),
    publicOrigin: options.publicOrigin,
    offerUpdates: options.offerUpdates ?? true,
    forceUpdate: options.forceUpdate ?? false,
    appStoreId: options.appStoreId ?? DEFAULT_APPSTORE_ID,
    packageSizes,
    loginLimits: new LoginLimits(
      loginLimitsPath(options.dbPath),
      {
        ...DEFAULT_LOGIN_LIMITS,
        ...(options.loginRateMax === undefined ? {} : { maxFailsPerAddress: options.loginRateMax }),
        ...options.loginLimits,
      },
      { tracked: options.loginLimits?.tracked, onRefusal: (reason) => metrics.loginRefused(reason) },
    ),
    answers,
    addresses,
    crossOrigin,
    securityHeaders: securityHeaders.list,
    clients,
    metrics,
  };
  answerCaches.set(app, api.answers);
  app.addHook('onClose', async () => api.loginLimits.close());
  apiRoutes(app);
  fastPath = apiFastPath(app, api, Boolean(options.logger));

  const clock = new Clock(options.now, options.clockOffsetMs ?? 0);
  const outages = new StreamOutages(clock);
  const pool = new DrawingPool(options.previewWorkers ?? DrawingPool.defaultSize(), () =>
    Math.min(MAX_KEPT_SCENES, Math.max(1, startupReport(app)?.counts.cameras ?? MAX_KEPT_SCENES)),
  );
  app.addHook('onClose', () => pool.close());
  pageRoutes(app);
  const drawings = new ClientBuckets({ perSecond: limits.drawingsPerSecond, burst: limits.drawingBurst });
  previewRoutes(app, { store, clock, addresses, pool, drawings, clientOf });
  // For operators: health, metrics (allowed addresses only), the app's phone-link files.
  healthRoutes(app, { store, loginLimits: api.loginLimits });
  metrics.allowance('drawings', drawings);
  metrics.allowance('live', liveRequests);
  metricsRoute(app, metrics, new AddressList(options.metricsAllow ?? LOOPBACK), clientOf);
  appLinkRoutes(app, options.appLinks ?? {});
  mapRoutes(app, store, (request) => api.publicOrigin ?? api.origins.origin(request));
  const live = {
    clock,
    segments: readSampleSegments(path.join(ASSETS_DIR, 'stream')),
    outages,
    addresses,
    crossOrigin,
    securityHeaders: securityHeaders.list,
  };
  livePath = liveFastPath(app, live, Boolean(options.logger));
  if (options.testControls) testControlRoutes(app, store, clock, outages);
  folderRoutes(app, { webDir: webDirFound ? webDir : undefined, downloadsDir });
  return app;
}

/** Fills a new database and makes the sample package when the server becomes ready. */
function openAndFill(
  app: FastifyInstance,
  store: CameraStore,
  options: ServerOptions,
  made: { downloadsDir: string; packageSizes: Map<string, number>; webDirFound: boolean },
): void {
  app.addHook('onReady', async () => {
    const seed = await store.seedIfNew(
      options.network ?? 'sample',
      options.samplePassword ?? DEFAULT_SAMPLE_PASSWORD,
    );
    for (const packagePath of store.packagePaths()) {
      const fileName = path.posix.basename(packagePath);
      const size = opening('示例安装包', path.join(made.downloadsDir, fileName), () =>
        ensureSamplePackage(made.downloadsDir, fileName),
      );
      made.packageSizes.set(packagePath, size);
    }
    reports.set(app, {
      ...seed,
      dbPath: store.db.name,
      webDirFound: made.webDirFound,
      counts: store.counts(),
    });
  });
  app.addHook('onClose', async () => store.close());
}
