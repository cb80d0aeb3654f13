import { appConfig } from './app_config';
import { os } from '../platform/os';

/**
 * Where the app finds its camera server, read once at start from the build's environment.
 *
 * Expo inlines `process.env.EXPO_PUBLIC_*` into a release bundle only where the name is
 * written out literally, so every setting is read by its full name below; a lookup through a
 * variable would find nothing in a release build.
 */

/** The reference camera server's default port: a development build looks for it there. */
export const REFERENCE_SERVER_PORT = 8790;

export const DEFAULT_REQUEST_TIMEOUT_MS = 30000;
/** How often the previews on screen are asked again whether they changed, in seconds. */
export const DEFAULT_PREVIEW_REFRESH_S = 60;

/** The raw settings, as the build's environment holds them (unset and empty mean the same). */
export interface SettingsEnv {
  EXPO_PUBLIC_API_ORIGIN?: string | null;
  EXPO_PUBLIC_PRIVACY_ORIGIN?: string | null;
  EXPO_PUBLIC_AVATAR_URL?: string | null;
  EXPO_PUBLIC_REQUEST_TIMEOUT_MS?: string | null;
  EXPO_PUBLIC_PREVIEW_REFRESH_S?: string | null;
  EXPO_PUBLIC_SENTRY_DSN?: string | null;
}

/** What the running platform tells us, besides the environment. */
export interface SettingsPlatform {
  /** A development build (`__DEV__`). */
  isDev: boolean;
  /** The page's own origin when the app runs in a browser, else null. */
  webOrigin: string | null;
  /** The Metro host a development build was loaded from ("192.168.1.20:8081"), else null. */
  devHostUri: string | null;
  /**
   * The host whose https page addresses open the app on phones (the app config's
   * MIREVO_APP_LINK_HOST, checked there and handed on in its `extra`), else null.
   */
  appLinkHost?: string | null;
}

export interface AppSettings {
  /** Scheme, host and port of the camera server, without a trailing slash. */
  apiOrigin: string;
  /** The one endpoint every operation posts to. */
  apiEndpoint: string;
  /** The user agreement shown from the login screen. */
  privacyUrl: string;
  /** The drawer's avatar picture. */
  avatarUrl: string;
  requestTimeoutMs: number;
  /** Seconds between two revalidations of a preview on screen; 0: only the refresh button. */
  previewRefreshS: number;
  /** Where crash reports go (a Sentry DSN); null: to the log only. */
  sentryDsn: string | null;
  /**
   * The origin the app's page addresses are shared under: the page's own in a browser; on
   * phones the https host of the build's app links, which open in the app where it is
   * installed and in the browser elsewhere. Null: a phone build without one, whose shared
   * addresses use its own scheme (mirevo://).
   */
  linkOrigin: string | null;
}

export const API_PATH = '/GetData.aspx';
export const PRIVACY_PATH = '/privacy.html';
export const AVATAR_PATH = '/avatar.png';

function given(value: string | null | undefined): string | null {
  const text = value?.trim();
  return text ? text : null;
}

// An origin is scheme + host (+ port) and nothing else: the paths are the app's own, and a
// stray path or query in the setting would silently send every request somewhere else.
const ORIGIN = /^https?:\/\/(\[[0-9A-Fa-f:.]+\]|[^\s/?#@[\]:]+)(:\d{1,5})?$/;

function origin(name: string, value: string): string {
  const text = value.replace(/\/+$/, '');
  if (!ORIGIN.test(text)) {
    throw new Error(
      `${name} must be an http or https origin such as https://cameras.example.cn:8443 ` +
        `(scheme, host and port only), got "${value}"`,
    );
  }
  return text;
}

function httpUrl(name: string, value: string): string {
  if (!/^https?:\/\/[^\s/?#]+/.test(value) || /\s/.test(value)) {
    throw new Error(`${name} must be an http or https address, got "${value}"`);
  }
  return value;
}

const MAX_TIMER_MS = 2147483647;

function timeout(value: string): number {
  const ms = /^\d+$/.test(value) ? Number(value) : NaN;
  // Timers take at most 2^31 - 1 ms; a longer delay would fire at once and fail every request.
  if (!Number.isSafeInteger(ms) || ms <= 0 || ms > MAX_TIMER_MS) {
    throw new Error(
      `EXPO_PUBLIC_REQUEST_TIMEOUT_MS must be a whole number of milliseconds from 1 to ${MAX_TIMER_MS}, got "${value}"`,
    );
  }
  return ms;
}

function previewRefresh(value: string): number {
  const s = /^\d+$/.test(value) ? Number(value) : NaN;
  // Under 5 s a list on screen would ask for its pictures almost without a break.
  if (!Number.isSafeInteger(s) || (s !== 0 && s < 5) || s * 1000 > MAX_TIMER_MS) {
    throw new Error(
      `EXPO_PUBLIC_PREVIEW_REFRESH_S must be 0 (off) or a whole number of seconds from 5 to ${Math.floor(MAX_TIMER_MS / 1000)}, got "${value}"`,
    );
  }
  return s;
}

// A Sentry DSN: scheme, the project's public key before the host, the project's number last.
const DSN = /^https?:\/\/[^\s/@:]+(:[^\s/@]*)?@[^\s/?#@]+(\/[^\s?#]*)?\/\d+\/?$/;

function sentryDsn(value: string): string {
  if (!DSN.test(value)) {
    throw new Error(
      `EXPO_PUBLIC_SENTRY_DSN must be a Sentry DSN such as https://<key>@o1.ingest.sentry.io/2, got "${value}"`,
    );
  }
  return value;
}

// "192.168.1.20:8081" → "192.168.1.20"; "[fe80::1]:8081" → "[fe80::1]"; a tunnel host has no port.
function hostOf(hostUri: string): string | null {
  const text = hostUri.replace(/^[a-z][a-z0-9+.-]*:\/\//i, '').split(/[/?#]/)[0] ?? '';
  const match = /^(\[[^\]]+\]|[^:]+)(:\d+)?$/.exec(text);
  return match ? match[1] : null;
}

function defaultApiOrigin(platform: SettingsPlatform): string {
  if (platform.webOrigin) return origin('The page origin', platform.webOrigin);
  if (!platform.isDev) {
    throw new Error(
      'EXPO_PUBLIC_API_ORIGIN is not set: a release build must be built with the address of its ' +
        'camera server, for example EXPO_PUBLIC_API_ORIGIN=https://cameras.example.cn',
    );
  }
  // A development build runs against the reference server on the machine that serves Metro.
  const host = platform.devHostUri ? hostOf(platform.devHostUri) : null;
  return `http://${host ?? 'localhost'}:${REFERENCE_SERVER_PORT}`;
}

/** The settings for one environment and platform; throws a clear Error for a setting that cannot work. */
export function computeSettings(env: SettingsEnv, platform: SettingsPlatform): AppSettings {
  const apiSetting = given(env.EXPO_PUBLIC_API_ORIGIN);
  const apiOrigin = apiSetting ? origin('EXPO_PUBLIC_API_ORIGIN', apiSetting) : defaultApiOrigin(platform);
  const privacySetting = given(env.EXPO_PUBLIC_PRIVACY_ORIGIN);
  const privacyOrigin = privacySetting ? origin('EXPO_PUBLIC_PRIVACY_ORIGIN', privacySetting) : apiOrigin;
  const avatarSetting = given(env.EXPO_PUBLIC_AVATAR_URL);
  const timeoutSetting = given(env.EXPO_PUBLIC_REQUEST_TIMEOUT_MS);
  const refreshSetting = given(env.EXPO_PUBLIC_PREVIEW_REFRESH_S);
  const dsnSetting = given(env.EXPO_PUBLIC_SENTRY_DSN);
  return {
    apiOrigin,
    apiEndpoint: apiOrigin + API_PATH,
    privacyUrl: privacyOrigin + PRIVACY_PATH,
    avatarUrl: avatarSetting ? httpUrl('EXPO_PUBLIC_AVATAR_URL', avatarSetting) : apiOrigin + AVATAR_PATH,
    requestTimeoutMs: timeoutSetting ? timeout(timeoutSetting) : DEFAULT_REQUEST_TIMEOUT_MS,
    previewRefreshS: refreshSetting ? previewRefresh(refreshSetting) : DEFAULT_PREVIEW_REFRESH_S,
    sentryDsn: dsnSetting ? sentryDsn(dsnSetting) : null,
    linkOrigin: platform.webOrigin
      ? origin('The page origin', platform.webOrigin)
      : platform.appLinkHost
        ? `https://${platform.appLinkHost}`
        : null,
  };
}

function currentPlatform(): SettingsPlatform {
  const isWeb = os.getOS() === 'web';
  const config = appConfig();
  const host: unknown = config?.extra?.appLinkHost;
  const location = (globalThis as { location?: { origin?: unknown } }).location;
  return {
    isDev: os.isDebugBuild(),
    webOrigin: isWeb && typeof location?.origin === 'string' ? location.origin : null,
    devHostUri: config?.hostUri ?? null,
    // Only a text names a host: a config built with the key set to null carries an empty object.
    appLinkHost: typeof host === 'string' ? given(host) : null,
  };
}

export const Settings: Readonly<AppSettings> = Object.freeze(
  computeSettings(
    {
      EXPO_PUBLIC_API_ORIGIN: process.env.EXPO_PUBLIC_API_ORIGIN,
      EXPO_PUBLIC_PRIVACY_ORIGIN: process.env.EXPO_PUBLIC_PRIVACY_ORIGIN,
      EXPO_PUBLIC_AVATAR_URL: process.env.EXPO_PUBLIC_AVATAR_URL,
      EXPO_PUBLIC_REQUEST_TIMEOUT_MS: process.env.EXPO_PUBLIC_REQUEST_TIMEOUT_MS,
      EXPO_PUBLIC_PREVIEW_REFRESH_S: process.env.EXPO_PUBLIC_PREVIEW_REFRESH_S,
      EXPO_PUBLIC_SENTRY_DSN: process.env.EXPO_PUBLIC_SENTRY_DSN,
    },
    currentPlatform(),
  ),
);
