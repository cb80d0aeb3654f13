// Settings of the reference camera server, from command-line flags and the environment.
// Flags win over the environment; every setting has a default so that a bare
// `npx tsx server/src/main.ts` on a fresh clone serves the sample network.
import path from 'node:path';

import { readServiceSettings, type ServiceSettings } from './service_settings';

/** Size of a generated network: highways × groups per highway × cameras per group. */
export interface GeneratedNetwork {
  highways: number;
  groupsPerHighway: number;
  camerasPerGroup: number;
}

export type NetworkChoice = 'sample' | GeneratedNetwork;

export interface ServerSettings {
  port: number;
  host: string;
  dbPath: string;
  network: NetworkChoice;
  forceUpdate: boolean;
  webDir: string;
  /** Scheme + host (+ port) used for absolute addresses in answers; unset = from each request. */
  publicOrigin: string | undefined;
  /** Host or host:port values a Host header may name besides this server's own addresses. */
  allowedHosts: string[];
  loginLimits: LoginLimitSettings;
  timeouts: TimeoutSettings;
  samplePassword: string;
  /** True when the sample password was not set, i.e. it is the published default. */
  samplePasswordIsDefault: boolean;
  appStoreId: string;
  logLevel: string;
  /** Added to the clock that previews and live streams follow (tests). */
  clockOffsetMs: number;
  /** The "/test/" routes that take streams down and shift the clock. */
  testControls: boolean;
  /** Key of the signed picture and stream addresses; unset: the one kept in the data folder. */
  addressSecret: string | undefined;
  /** How long a signed address handed out stays good, at least. */
  addressLifeMs: number;
  clientLimits: ClientLimitSettings;
  /** Worker threads that draw preview pictures; unset: one or two, by the machine's cores. */
  previewWorkers: number | undefined;
  /** Origins the web build may read, draw, play and frame besides its own (Content-Security-Policy). */
  cspOrigins: string[];
  /** Origins of web builds elsewhere that may read the data answers (CORS). */
  corsOrigins: string[];
  /** Trusted proxies, who may read /metrics, the app's link files (service_settings.ts). */
  service: ServiceSettings;
}

export const DEFAULT_PORT = 8790;
export const DEFAULT_HOST = '127.0.0.1';
export const DEFAULT_SAMPLE_PASSWORD = 'Mirevo@2026';
export const DEFAULT_APPSTORE_ID = '6450000000';

export interface LoginLimitSettings {
  /** Failed logins of one account from one address before that address is held back from it. */
  maxFailsPerAccount: number;
  /** Failed logins from one client address (any account) before it is slowed down. */
  maxFailsPerAddress: number;
  /** Failed logins of one account within an hour, from all addresses, past which only addresses it signed in from are checked. */
  maxFailsPerAccountPerHour: number;
  /** Counts of an address, or of an account from one address, are forgotten this long after their last failure. */
  windowMs: number;
  /** The longest an address is held back from one account. */
  lockMs: number;
  /** First delay of either kind; it doubles with each further failure (a slowed address: up to 16 times). */
  delayMs: number;
}

export const DEFAULT_LOGIN_LIMITS: LoginLimitSettings = {
  maxFailsPerAccount: 5,
  maxFailsPerAddress: 20,
  maxFailsPerAccountPerHour: 100,
  windowMs: 15 * 60_000,
  lockMs: 5 * 60_000,
  delayMs: 1_000,
};

/** What one client address may ask for each second, and in one burst. */
export interface ClientLimitSettings {
  /** Preview pictures that must be drawn (a picture already drawn this minute is free). */
  drawingsPerSecond: number;
  drawingBurst: number;
  /** Live playlists and segments. */
  liveRequestsPerSecond: number;
  liveBurst: number;
}

// A player asks for about one live file a second (a playlist and a segment every 2 s), and the
// camera wall plays up to nine at once from one browser: about 9 a second, and some 40 at once
// while they start (each its playlist and first segments). The live allowance leaves room for
// that wall, and still holds a client pulling in a tight loop (thousands a second) to a trickle.
export const DEFAULT_CLIENT_LIMITS: ClientLimitSettings = {
  drawingsPerSecond: 10,
  drawingBurst: 60,
  liveRequestsPerSecond: 20,
  liveBurst: 60,
};

export const DEFAULT_ADDRESS_LIFE_MS = 4 * 3600_000;
export const MIN_ADDRESS_SECRET_LENGTH = 32;
const MAX_PREVIEW_WORKERS = 16;

/** Deadlines for slow or idle clients, in milliseconds. */
export interface TimeoutSettings {
  /** From the connection's first byte of a request to the end of its headers. */
  headersMs: number;
  /** From the start of a request to the end of its body. */
  requestMs: number;
  /** A connection with no traffic either way for this long is closed. */
  idleMs: number;
  /** An open keep-alive connection waiting for its next request is closed after this. */
  keepAliveMs: number;
}

export const DEFAULT_TIMEOUTS: TimeoutSettings = {
  headersMs: 5_000,
  requestMs: 10_000,
  idleMs: 30_000,
  keepAliveMs: 5_000,
};

/** The repository root, so that default paths do not depend on the current directory. */
export const REPO_ROOT = path.resolve(__dirname, '..', '..');

// Generated networks are for benchmarks; these bounds keep a typo from filling the disk.
const MAX_HIGHWAYS = 1000;
const MAX_GROUPS = 1000;
const MAX_CAMERAS = 10000;
const MAX_CAMERAS_TOTAL = 5_000_000;

export class SettingsError extends Error {}

export const USAGE = `用法: npx tsx server/src/main.ts [选项]

  --port <端口>          监听端口（MIREVO_PORT，默认 ${DEFAULT_PORT}）
  --host <地址>          监听地址（MIREVO_HOST，默认 ${DEFAULT_HOST}；局域网内的手机访问请用 0.0.0.0）
  --db <文件>            SQLite 数据库文件（MIREVO_DB，默认 server/data/mirevo.sqlite）
  --network <网络>       sample 或 HxGxC，如 50x20x500（MIREVO_NETWORK，仅在新建数据库时生效）
  --force-update         更新记录标为强制更新（MIREVO_FORCE_UPDATE=1）
  --help                 显示本说明

其余设置只走环境变量: MIREVO_WEB_DIR, MIREVO_PUBLIC_ORIGIN, MIREVO_ALLOWED_HOSTS,
MIREVO_LOGIN_MAX_FAILS_PER_ACCOUNT, MIREVO_LOGIN_MAX_FAILS_PER_ADDRESS,
MIREVO_LOGIN_MAX_FAILS_PER_ACCOUNT_PER_HOUR, MIREVO_LOGIN_WINDOW_SECONDS,
MIREVO_LOGIN_LOCK_SECONDS, MIREVO_LOGIN_DELAY_SECONDS, MIREVO_HEADERS_TIMEOUT_SECONDS, MIREVO_REQUEST_TIMEOUT_SECONDS,
MIREVO_IDLE_TIMEOUT_SECONDS, MIREVO_KEEP_ALIVE_TIMEOUT_SECONDS, MIREVO_SAMPLE_PASSWORD,
MIREVO_APPSTORE_ID, MIREVO_LOG_LEVEL, MIREVO_CLOCK_OFFSET_SECONDS, MIREVO_TEST_CONTROLS,
MIREVO_ADDRESS_SECRET, MIREVO_ADDRESS_LIFE_SECONDS, MIREVO_DRAWINGS_PER_SECOND, MIREVO_DRAWINGS_BURST,
MIREVO_LIVE_REQUESTS_PER_SECOND, MIREVO_LIVE_REQUESTS_BURST, MIREVO_PREVIEW_WORKERS, MIREVO_CSP_ORIGINS,
MIREVO_CORS_ORIGINS, MIREVO_TRUST_PROXY, MIREVO_METRICS_ALLOW, MIREVO_ANDROID_PACKAGE,
MIREVO_ANDROID_CERT_SHA256, MIREVO_IOS_TEAM_ID, MIREVO_IOS_BUNDLE_ID（见 server/README.md）。`;

/** Parses "sample" or "HxGxC" (e.g. "50x20x500"). */
export function parseNetwork(text: string): NetworkChoice {
  const value = text.trim().toLowerCase();
  if (value === 'sample') return 'sample';
  const match = /^(\d{1,7})x(\d{1,7})x(\d{1,7})$/.exec(value);
  if (!match) throw new SettingsError(`网络设置 "${text}" 无效：应为 sample 或 HxGxC，如 50x20x500`);
  const [highways, groupsPerHighway, camerasPerGroup] = match.slice(1).map(Number);
  if (highways < 1 || groupsPerHighway < 1 || camerasPerGroup < 1) {
    throw new SettingsError(`网络设置 "${text}" 无效：每个数都至少为 1`);
  }
  if (
    highways > MAX_HIGHWAYS ||
    groupsPerHighway > MAX_GROUPS ||
    camerasPerGroup > MAX_CAMERAS ||
    highways * groupsPerHighway * camerasPerGroup > MAX_CAMERAS_TOTAL
  ) {
    throw new SettingsError(
      `网络设置 "${text}" 过大：最多 ${MAX_HIGHWAYS} 条高速、每条 ${MAX_GROUPS} 个分组、每组 ${MAX_CAMERAS} 台摄像机，合计不超过 ${MAX_CAMERAS_TOTAL} 台`,
    );
  }
  return { highways, groupsPerHighway, camerasPerGroup };
}

export function networkLabel(network: NetworkChoice): string {
  return network === 'sample'
    ? 'sample'
    : `${network.highways}x${network.groupsPerHighway}x${network.camerasPerGroup}`;
}

/** An origin such as "https://cams.example.com" or "http://192.168.1.5:8790", without a path. */
export function parseOrigin(text: string, name = 'MIREVO_PUBLIC_ORIGIN'): string {
  let url: URL;
  try {
    url = new URL(text.trim());
  } catch {
    throw new SettingsError(`${name} "${text}" 不是有效的地址`);
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') {
    throw new SettingsError(`${name} "${text}" 只能用 http 或 https`);
  }
  if (
    url.username ||
    url.password ||
    url.search ||
    url.hash ||
    (url.pathname !== '/' && url.pathname !== '')
  ) {
    throw new SettingsError(`${name} "${text}" 只能包含协议、主机和端口`);
  }
  return url.origin;
}

/**
 * "https://a.example.com, http://127.0.0.1:8081" → origins, each as a browser writes it. They
 * go into response headers, so a host must be a plain one: the URL parser lets ";" and "'" through.
 */
export function parseOriginList(name: string, text: string): string[] {
  return text
    .split(',')
    .map((entry) => entry.trim())
    .filter((entry) => entry !== '')
    .map((entry) => {
      const origin = parseOrigin(entry, name);
      if (!HOST_PATTERN.test(new URL(origin).host)) {
        throw new SettingsError(`${name} 中的 "${entry}" 无效：主机名只能含字母、数字、点和连字符`);
      }
      return origin;
    });
}

function parsePort(text: string): number {
  if (!/^\d{1,5}$/.test(text.trim()) || Number(text) > 65535) {
    throw new SettingsError(`端口 "${text}" 无效：应为 0 到 65535 的整数`);
  }
  return Number(text);
}

function parsePositiveInt(name: string, text: string): number {
  if (!/^\d{1,9}$/.test(text.trim()) || Number(text) < 1) {
    throw new SettingsError(`${name} "${text}" 无效：应为正整数`);
  }
  return Number(text);
}

function parseSeconds(name: string, text: string): number {
  const value = Number(text.trim());
  if (!/^\d{1,6}(\.\d{1,3})?$/.test(text.trim()) || value <= 0) {
    throw new SettingsError(`${name} "${text}" 无效：应为正数（秒）`);
  }
  return Math.round(value * 1000);
}

function parsePositiveNumber(name: string, text: string): number {
  if (!/^\d{1,6}(\.\d{1,3})?$/.test(text.trim()) || !(Number(text) > 0)) {
    throw new SettingsError(`${name} "${text}" 无效：应为正数`);
  }
  return Number(text);
}

/** Seconds, possibly negative or with a fraction, as milliseconds. */
function parseOffset(name: string, text: string): number {
  if (!/^[-+]?\d{1,10}(\.\d{1,3})?$/.test(text.trim())) {
    throw new SettingsError(`${name} "${text}" 无效：应为秒数（可为负数）`);
  }
  return Math.round(Number(text.trim()) * 1000);
}

/** "cams.example.com, 192.168.1.5:8790" → normalised host or host:port entries. */
export function parseAllowedHosts(text: string): string[] {
  const entries = text
    .split(',')
    .map((entry) => entry.trim().toLowerCase())
    .filter((entry) => entry !== '');
  for (const entry of entries) {
    if (!HOST_PATTERN.test(entry)) {
      throw new SettingsError(`MIREVO_ALLOWED_HOSTS 中的 "${entry}" 无效：应为主机名或 主机:端口`);
    }
  }
  return entries;
}

// A plain host name, IPv4 address or bracketed IPv6 address with an optional port.
export const HOST_PATTERN =
  /^(?:[A-Za-z0-9](?:[A-Za-z0-9-]{0,62})(?:\.[A-Za-z0-9](?:[A-Za-z0-9-]{0,62}))*\.?|\[[0-9A-Fa-f:.]+\])(?::\d{1,5})?$/;

function isOn(text: string | undefined): boolean {
  return text !== undefined && ['1', 'true', 'yes', 'on'].includes(text.trim().toLowerCase());
}

/** Reads flags (`--port 1`, `--port=1`) and environment into settings. Throws `SettingsError`. */
export function readSettings(
  argv: readonly string[],
  env: Readonly<Record<string, string | undefined>>,
  cwd = process.cwd(),
): ServerSettings {
  const flags = new Map<string, string | true>();
  const valued = new Set(['port', 'host', 'db', 'network']);
  for (let i = 0; i < argv.length; i++) {
    const arg = argv[i];
    const match = /^--([a-z-]+)(?:=(.*))?$/.exec(arg);
    if (!match) throw new SettingsError(`无法识别的参数 "${arg}"\n\n${USAGE}`);
    const [, name, inline] = match;
    if (valued.has(name)) {
      const value = inline ?? argv[++i];
      if (value === undefined) throw new SettingsError(`参数 --${name} 缺少取值`);
      flags.set(name, value);
    } else if (name === 'force-update' || name === 'help') {
      if (inline !== undefined) throw new SettingsError(`参数 --${name} 不带取值`);
      flags.set(name, true);
    } else {
      throw new SettingsError(`无法识别的参数 "--${name}"\n\n${USAGE}`);
    }
  }
  const pick = (flag: string, envName: string): string | undefined => {
    const fromFlag = flags.get(flag);
    if (typeof fromFlag === 'string') return fromFlag;
    const fromEnv = env[envName];
    return fromEnv === undefined || fromEnv === '' ? undefined : fromEnv;
  };

  const portText = pick('port', 'MIREVO_PORT');
  const dbText = pick('db', 'MIREVO_DB');
  const networkText = pick('network', 'MIREVO_NETWORK');
  const webDirText = env.MIREVO_WEB_DIR || undefined;
  const originText = env.MIREVO_PUBLIC_ORIGIN || undefined;
  const positive = (name: string, fallback: number) =>
    env[name] ? parsePositiveInt(name, env[name]) : fallback;
  const seconds = (name: string, fallback: number) => (env[name] ? parseSeconds(name, env[name]) : fallback);
  // MIREVO_LOGIN_RATE_MAX is the older name of the per-address allowance.
  const perAddress = env.MIREVO_LOGIN_MAX_FAILS_PER_ADDRESS
    ? 'MIREVO_LOGIN_MAX_FAILS_PER_ADDRESS'
    : 'MIREVO_LOGIN_RATE_MAX';
  const loginLimits: LoginLimitSettings = {
    maxFailsPerAccount: positive(
      'MIREVO_LOGIN_MAX_FAILS_PER_ACCOUNT',
      DEFAULT_LOGIN_LIMITS.maxFailsPerAccount,
    ),
    maxFailsPerAddress: positive(perAddress, DEFAULT_LOGIN_LIMITS.maxFailsPerAddress),
    maxFailsPerAccountPerHour: positive(
      'MIREVO_LOGIN_MAX_FAILS_PER_ACCOUNT_PER_HOUR',
      DEFAULT_LOGIN_LIMITS.maxFailsPerAccountPerHour,
    ),
    windowMs: seconds('MIREVO_LOGIN_WINDOW_SECONDS', DEFAULT_LOGIN_LIMITS.windowMs),
    lockMs: seconds('MIREVO_LOGIN_LOCK_SECONDS', DEFAULT_LOGIN_LIMITS.lockMs),
    delayMs: seconds('MIREVO_LOGIN_DELAY_SECONDS', DEFAULT_LOGIN_LIMITS.delayMs),
  };
  const timeouts: TimeoutSettings = {
    headersMs: seconds('MIREVO_HEADERS_TIMEOUT_SECONDS', DEFAULT_TIMEOUTS.headersMs),
    requestMs: seconds('MIREVO_REQUEST_TIMEOUT_SECONDS', DEFAULT_TIMEOUTS.requestMs),
    idleMs: seconds('MIREVO_IDLE_TIMEOUT_SECONDS', DEFAULT_TIMEOUTS.idleMs),
    keepAliveMs: seconds('MIREVO_KEEP_ALIVE_TIMEOUT_SECONDS', DEFAULT_TIMEOUTS.keepAliveMs),
  };
  if (timeouts.headersMs > timeouts.requestMs) {
    throw new SettingsError('MIREVO_HEADERS_TIMEOUT_SECONDS 不能大于 MIREVO_REQUEST_TIMEOUT_SECONDS');
  }
  const password = env.MIREVO_SAMPLE_PASSWORD;
  // The login screen refuses passwords shorter than 3 characters, so such a password could never be typed.
  if (password !== undefined && password !== '' && password.length < 3) {
    throw new SettingsError('MIREVO_SAMPLE_PASSWORD 至少 3 个字符');
  }
  const secret = env.MIREVO_ADDRESS_SECRET || undefined;
  if (secret !== undefined && secret.length < MIN_ADDRESS_SECRET_LENGTH) {
    // The value itself is never repeated: it is a key.
    throw new SettingsError(`MIREVO_ADDRESS_SECRET 至少 ${MIN_ADDRESS_SECRET_LENGTH} 个字符`);
  }
  const rate = (name: string, fallback: number) =>
    env[name] ? parsePositiveNumber(name, env[name]) : fallback;
  const clientLimits: ClientLimitSettings = {
    drawingsPerSecond: rate('MIREVO_DRAWINGS_PER_SECOND', DEFAULT_CLIENT_LIMITS.drawingsPerSecond),
    drawingBurst: positive('MIREVO_DRAWINGS_BURST', DEFAULT_CLIENT_LIMITS.drawingBurst),
    liveRequestsPerSecond: rate(
      'MIREVO_LIVE_REQUESTS_PER_SECOND',
      DEFAULT_CLIENT_LIMITS.liveRequestsPerSecond,
    ),
    liveBurst: positive('MIREVO_LIVE_REQUESTS_BURST', DEFAULT_CLIENT_LIMITS.liveBurst),
  };
  const previewWorkers = env.MIREVO_PREVIEW_WORKERS
    ? parsePositiveInt('MIREVO_PREVIEW_WORKERS', env.MIREVO_PREVIEW_WORKERS)
    : undefined;
  if (previewWorkers !== undefined && previewWorkers > MAX_PREVIEW_WORKERS) {
    throw new SettingsError(`MIREVO_PREVIEW_WORKERS 最多为 ${MAX_PREVIEW_WORKERS}`);
  }
  const appStoreId = env.MIREVO_APPSTORE_ID || DEFAULT_APPSTORE_ID;
  if (!/^\d{1,20}$/.test(appStoreId)) {
    throw new SettingsError(`MIREVO_APPSTORE_ID "${appStoreId}" 无效：App Store 应用编号只含数字`);
  }

  return {
    port: portText === undefined ? DEFAULT_PORT : parsePort(portText),
    host: pick('host', 'MIREVO_HOST') ?? DEFAULT_HOST,
    dbPath:
      dbText === undefined
        ? path.join(REPO_ROOT, 'server', 'data', 'mirevo.sqlite')
        : path.resolve(cwd, dbText),
    network: networkText === undefined ? 'sample' : parseNetwork(networkText),
    forceUpdate: flags.get('force-update') === true || isOn(env.MIREVO_FORCE_UPDATE),
    webDir: webDirText === undefined ? path.join(REPO_ROOT, 'dist') : path.resolve(cwd, webDirText),
    publicOrigin: originText === undefined ? undefined : parseOrigin(originText),
    allowedHosts: env.MIREVO_ALLOWED_HOSTS ? parseAllowedHosts(env.MIREVO_ALLOWED_HOSTS) : [],
    loginLimits,
    timeouts,
    samplePassword: password || DEFAULT_SAMPLE_PASSWORD,
    samplePasswordIsDefault: !password,
    appStoreId,
    logLevel: env.MIREVO_LOG_LEVEL || 'info',
    clockOffsetMs: env.MIREVO_CLOCK_OFFSET_SECONDS
      ? parseOffset('MIREVO_CLOCK_OFFSET_SECONDS', env.MIREVO_CLOCK_OFFSET_SECONDS)
      : 0,
    testControls: isOn(env.MIREVO_TEST_CONTROLS),
    addressSecret: secret,
    addressLifeMs: seconds('MIREVO_ADDRESS_LIFE_SECONDS', DEFAULT_ADDRESS_LIFE_MS),
    clientLimits,
    previewWorkers,
    cspOrigins: env.MIREVO_CSP_ORIGINS ? parseOriginList('MIREVO_CSP_ORIGINS', env.MIREVO_CSP_ORIGINS) : [],
    corsOrigins: env.MIREVO_CORS_ORIGINS
      ? parseOriginList('MIREVO_CORS_ORIGINS', env.MIREVO_CORS_ORIGINS)
      : [],
    service: serviceSettings(env),
  };
}

function serviceSettings(env: Readonly<Record<string, string | undefined>>): ServiceSettings {
  try {
    return readServiceSettings(env);
  } catch (error) {
    throw new SettingsError((error as Error).message);
  }
}

export function wantsHelp(argv: readonly string[]): boolean {
  return argv.includes('--help') || argv.includes('-h');
}
