// The reference camera server: the JSON API at "/GetData.aspx", the pages and pictures the app
// shows, the sample stream and package, and the exported web build.
import fs from 'node:fs';
import path from 'node:path';

import Fastify, { type FastifyInstance, type FastifyServerOptions } from 'fastify';

import { AnswerCache } from './answers';
import { apiFastPath, apiRoutes, isApiPost, type Api, BODY_LIMIT } from './api';
import { Clock } from './clock';
import { CrossOrigin, allowCrossOrigin } from './cors';
import { answerErrors, readBodiesAsText } from './errors';
import { ASSETS_DIR, folderRoutes, pageRoutes } from './files';
import { serverFactory, type NodeHandler } from './http_server';
import { StreamOutages, liveRoutes, readSampleSegments, testControlRoutes } from './live';
import { loggerOption } from './logging';
import { LoginLimits } from './login_limits';
import { mapRoutes } from './map_style';
import { TrustedOrigins } from './origins';
import { previewRoutes } from './previews';
import { ensureSamplePackage } from './sample_package';
import { SecurityHeaders, sendSecurityHeaders } from './security_headers';
import {
  DEFAULT_APPSTORE_ID,
  DEFAULT_LOGIN_LIMITS,
  DEFAULT_SAMPLE_PASSWORD,
  DEFAULT_TIMEOUTS,
  type LoginLimitSettings,
  type NetworkChoice,
  type TimeoutSettings,
} from './settings';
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
  /** Limits on failed logins per account and per client address. */
  loginLimits?: Partial<LoginLimitSettings>;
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
  /** Origins the web build may read, draw, play and frame besides its own (map tiles, an API elsewhere). */
  cspOrigins?: string[];
  /** Origins of web builds served elsewhere that may read the data answers (CORS). */
  corsOrigins?: string[];
  /** Fastify's logger option (false: no logging). */
  logger?: FastifyServerOptions['logger'];
}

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

export function buildServer(options: ServerOptions): FastifyInstance {
  const timeouts = { ...DEFAULT_TIMEOUTS, ...options.timeouts };
  const dataDir = path.dirname(path.resolve(options.dbPath));
  const downloadsDir = path.join(dataDir, 'downloads');
  const webDir = options.webDir ? path.resolve(options.webDir) : undefined;
  const webDirFound = webDir !== undefined && fs.existsSync(path.join(webDir, 'index.html'));

  // POST /GetData.aspx is answered straight from Node's request event (see `apiFastPath`);
  // every other request goes through Fastify.
  let fastPath: NodeHandler = () => undefined;
  const app = Fastify({
    logger: loggerOption(options.logger),
    bodyLimit: BODY_LIMIT,
    serverFactory: serverFactory(timeouts, isApiPost, (request, response) => fastPath(request, response)),
  });
  const store = CameraStore.open(options.dbPath);
  fs.mkdirSync(downloadsDir, { recursive: true });
  const packageSizes = new Map<string, number>();
  openAndFill(app, store, options, { downloadsDir, packageSizes, webDirFound });

  const crossOrigin = new CrossOrigin(options.corsOrigins);
  const securityHeaders = new SecurityHeaders(options);
  sendSecurityHeaders(app, securityHeaders);
  allowCrossOrigin(app, crossOrigin);
  readBodiesAsText(app);
  answerErrors(app);

  const api: Api = {
    store,
    origins: new TrustedOrigins(() => app.server.address(), options.allowedHosts),
    publicOrigin: options.publicOrigin,
    offerUpdates: options.offerUpdates ?? true,
    forceUpdate: options.forceUpdate ?? false,
    appStoreId: options.appStoreId ?? DEFAULT_APPSTORE_ID,
    packageSizes,
    loginLimits: new LoginLimits({
      ...DEFAULT_LOGIN_LIMITS,
      ...(options.loginRateMax === undefined ? {} : { maxFailsPerAddress: options.loginRateMax }),
      ...options.loginLimits,
    }),
    answers: new AnswerCache(),
    crossOrigin,
    securityHeaders: securityHeaders.list,
  };
  apiRoutes(app, api);
  fastPath = apiFastPath(app, api, Boolean(options.logger));

  const clock = new Clock(options.now, options.clockOffsetMs ?? 0);
  const outages = new StreamOutages(clock);
  pageRoutes(app);
  previewRoutes(app, store, clock);
  mapRoutes(app, store, (request) => api.publicOrigin ?? api.origins.origin(request));
  liveRoutes(app, store, clock, readSampleSegments(path.join(ASSETS_DIR, 'stream')), outages);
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
      made.packageSizes.set(packagePath, ensureSamplePackage(made.downloadsDir, fileName));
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
