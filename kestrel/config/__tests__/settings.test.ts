/*
 * Checks how the app's settings are worked out from the build variables and the platform. Two
 * tables call computeSettings directly with an environment and a platform: one lists accepted
 * input with the resulting fields, the other input that must be refused with an error. The
 * remaining tests load the settings module afresh to see that the shared Settings object is filled
 * from process.env and the Expo config. It is built as the module loads, so the environment or the
 * mock has to be in place before the require.
 */
import { computeSettings, type SettingsEnv, type SettingsPlatform } from '../settings';

const nativeDev: SettingsPlatform = { isDev: true, webOrigin: null, devHostUri: '192.168.1.20:8081' };
/**
 * Has neither a page origin nor a Metro host to fall back on, so without EXPO_PUBLIC_API_ORIGIN
 * computeSettings throws for it.
 */
const nativeRelease: SettingsPlatform = { isDev: false, webOrigin: null, devHostUri: null };
/**
 * The page's origin stands in for an API origin that is not set, and is also the origin of shared
 * links.
 */
const webRelease: SettingsPlatform = { isDev: false, webOrigin: 'http://127.0.0.1:8790', devHostUri: null };

describe('computeSettings', () => {
  // Each row gives a title, the variables, the platform and the expected fields. The host rows pin
  // down how the port is cut off: in [fe80::1]:8081 the colons within the brackets belong to the
  // address, and a tunnel host without a port is kept whole. A blank value counts as unset and
  // gets the default, while a refresh period of '0' is a real value and stays 0.
  it.each<[string, SettingsEnv, SettingsPlatform, Record<string, unknown>]>([
    [
      'an explicit origin wins everywhere, its trailing slash dropped',
      { EXPO_PUBLIC_API_ORIGIN: 'https://cameras.example.cn:8443/' },
      webRelease,
      {
        apiEndpoint: 'https://cameras.example.cn:8443/GetData.aspx',
        privacyUrl: 'https://cameras.example.cn:8443/privacy.html',
        avatarUrl: 'https://cameras.example.cn:8443/avatar.png',
        requestTimeoutMs: 30000,
        previewRefreshS: 60,
      },
    ],
    [
      'web: the page own origin',
      {},
      webRelease,
      { apiEndpoint: 'http://127.0.0.1:8790/GetData.aspx', privacyUrl: 'http://127.0.0.1:8790/privacy.html' },
    ],
    [
      'native development: the Metro host at the reference server port',
      {},
      nativeDev,
      {
        apiEndpoint: 'http://192.168.1.20:8790/GetData.aspx',
        avatarUrl: 'http://192.168.1.20:8790/avatar.png',
      },
    ],
    [
      'native development on an IPv6 Metro host',
      {},
      { ...nativeDev, devHostUri: '[fe80::1]:8081' },
      { apiEndpoint: 'http://[fe80::1]:8790/GetData.aspx' },
    ],
    [
      'native development through a tunnel host without port',
      {},
      { ...nativeDev, devHostUri: 'abc-anonymous-8081.exp.direct' },
      { apiEndpoint: 'http://abc-anonymous-8081.exp.direct:8790/GetData.aspx' },
    ],
    [
      'native development without a Metro host',
      {},
      { ...nativeDev, devHostUri: null },
      { apiEndpoint: 'http://localhost:8790/GetData.aspx' },
    ],
    [
      'a release build with its setting',
      { EXPO_PUBLIC_API_ORIGIN: 'https://cameras.example.cn' },
      nativeRelease,
      { apiEndpoint: 'https://cameras.example.cn/GetData.aspx' },
    ],
    [
      'the privacy origin, avatar and time-out of their own',
      {
        EXPO_PUBLIC_API_ORIGIN: 'https://api.example.cn',
        EXPO_PUBLIC_PRIVACY_ORIGIN: 'http://www.example.cn',
        EXPO_PUBLIC_AVATAR_URL: 'https://cdn.example.cn/a/face.png?v=2',
        EXPO_PUBLIC_REQUEST_TIMEOUT_MS: '5000',
        EXPO_PUBLIC_PREVIEW_REFRESH_S: '300',
      },
      nativeRelease,
      {
        apiEndpoint: 'https://api.example.cn/GetData.aspx',
        privacyUrl: 'http://www.example.cn/privacy.html',
        avatarUrl: 'https://cdn.example.cn/a/face.png?v=2',
        requestTimeoutMs: 5000,
        previewRefreshS: 300,
      },
    ],
    [
      'empty and blank settings count as unset',
      {
        EXPO_PUBLIC_API_ORIGIN: '',
        EXPO_PUBLIC_PRIVACY_ORIGIN: '  ',
        EXPO_PUBLIC_AVATAR_URL: '',
        EXPO_PUBLIC_REQUEST_TIMEOUT_MS: '',
        EXPO_PUBLIC_PREVIEW_REFRESH_S: ' ',
      },
      nativeDev,
      {
        apiEndpoint: 'http://192.168.1.20:8790/GetData.aspx',
        privacyUrl: 'http://192.168.1.20:8790/privacy.html',
        requestTimeoutMs: 30000,
        previewRefreshS: 60,
      },
    ],
    [
      'previews revalidated by the refresh button only',
      { EXPO_PUBLIC_PREVIEW_REFRESH_S: '0' },
      nativeDev,
      { previewRefreshS: 0 },
    ],
    ['crash reports to the log without a DSN', {}, nativeDev, { sentryDsn: null }],
    [
      'crash reports to Sentry with a DSN, on its own host or a path',
      { EXPO_PUBLIC_SENTRY_DSN: ' https://0a1b2c@sentry.example.cn/sentry/7 ' },
      webRelease,
      { sentryDsn: 'https://0a1b2c@sentry.example.cn/sentry/7' },
    ],
    // Shared page addresses: under the page's origin, the app-link host, or the app's scheme.
    ['web: links under the page origin', {}, webRelease, { linkOrigin: 'http://127.0.0.1:8790' }],
    [
      'a phone built with app links: links under their https host',
      { EXPO_PUBLIC_API_ORIGIN: 'https://api.example.cn' },
      { ...nativeRelease, appLinkHost: 'cams.example.cn' },
      { linkOrigin: 'https://cams.example.cn' },
    ],
    ['a phone built without app links: no origin', {}, nativeDev, { linkOrigin: null }],
  ])('%s', (_name, env, platform, expected) => {
    // Compares just the fields a row names, so a row says nothing about the others.
    expect(computeSettings(env, platform)).toMatchObject(expected);
  });

  // Each pattern matches part of the variable's name, so the error has to tell which setting is
  // wrong. The upper limits come from timers, which hold a delay in a signed 32-bit number of
  // milliseconds, at most 2147483647. The time-out row is one above that; the refresh row is in
  // seconds, and 2147484 s is 2147484000 ms, also too long, where 2147483 s would still fit. Zero
  // is refused as a time-out, though it is accepted as a refresh period.
  it.each<[string, SettingsEnv, SettingsPlatform, RegExp]>([
    ['a release phone build without an API origin', {}, nativeRelease, /EXPO_PUBLIC_API_ORIGIN is not set/],
    [
      'an origin with a path',
      { EXPO_PUBLIC_API_ORIGIN: 'https://a.cn/api' },
      nativeDev,
      /EXPO_PUBLIC_API_ORIGIN/,
    ],
    [
      'an origin with a query',
      { EXPO_PUBLIC_API_ORIGIN: 'https://a.cn?x=1' },
      nativeDev,
      /EXPO_PUBLIC_API_ORIGIN/,
    ],
    [
      'an origin with credentials',
      { EXPO_PUBLIC_API_ORIGIN: 'https://u:p@a.cn' },
      nativeDev,
      /EXPO_PUBLIC_API_ORIGIN/,
    ],
    [
      'an origin without scheme',
      { EXPO_PUBLIC_API_ORIGIN: 'a.cn:8790' },
      nativeDev,
      /EXPO_PUBLIC_API_ORIGIN/,
    ],
    ['another scheme', { EXPO_PUBLIC_API_ORIGIN: 'ftp://a.cn' }, nativeDev, /EXPO_PUBLIC_API_ORIGIN/],
    [
      'a bad privacy origin',
      { EXPO_PUBLIC_PRIVACY_ORIGIN: 'www.a.cn' },
      nativeDev,
      /EXPO_PUBLIC_PRIVACY_ORIGIN/,
    ],
    [
      'an avatar that is no web address',
      { EXPO_PUBLIC_AVATAR_URL: 'javascript:alert(1)' },
      nativeDev,
      /AVATAR/,
    ],
    ['a time-out that is no number', { EXPO_PUBLIC_REQUEST_TIMEOUT_MS: '30s' }, nativeDev, /TIMEOUT/],
    ['a time-out of zero', { EXPO_PUBLIC_REQUEST_TIMEOUT_MS: '0' }, nativeDev, /TIMEOUT/],
    ['a negative time-out', { EXPO_PUBLIC_REQUEST_TIMEOUT_MS: '-5' }, nativeDev, /TIMEOUT/],
    ['a fractional time-out', { EXPO_PUBLIC_REQUEST_TIMEOUT_MS: '1.5' }, nativeDev, /TIMEOUT/],
    [
      'a time-out beyond what timers take',
      { EXPO_PUBLIC_REQUEST_TIMEOUT_MS: '2147483648' },
      nativeDev,
      /TIMEOUT/,
    ],
    ['a refresh period that is no number', { EXPO_PUBLIC_PREVIEW_REFRESH_S: '1m' }, nativeDev, /REFRESH/],
    ['a refresh period with a fraction', { EXPO_PUBLIC_PREVIEW_REFRESH_S: '30.5' }, nativeDev, /REFRESH/],
    ['a refresh period of a second', { EXPO_PUBLIC_PREVIEW_REFRESH_S: '1' }, nativeDev, /REFRESH/],
    ['a negative refresh period', { EXPO_PUBLIC_PREVIEW_REFRESH_S: '-60' }, nativeDev, /REFRESH/],
    [
      'a refresh period beyond what timers take',
      { EXPO_PUBLIC_PREVIEW_REFRESH_S: '2147484' },
      nativeDev,
      /REFRESH/,
    ],
    ...[
      'https://sentry.example.cn/7',
      'sentry.example.cn/7',
      'https://key@sentry.example.cn',
      'key@host/7',
    ].map((dsn): [string, SettingsEnv, SettingsPlatform, RegExp] => [
      `a DSN like ${dsn}`,
      { EXPO_PUBLIC_SENTRY_DSN: dsn },
      nativeDev,
      /EXPO_PUBLIC_SENTRY_DSN must be a Sentry DSN/,
    ]),
  ])('refuses %s with a clear message', (_name, env, platform, message) => {
    // The call is wrapped in a function so that expect can catch the error; called directly, it
    // would throw before expect ran.
    expect(() => computeSettings(env, platform)).toThrow(message);
  });
});

describe('Settings', () => {
  // A copy, since the test below writes to process.env itself and a mere reference would change
  // along with it.
  const saved = { ...process.env };
  afterEach(() => {
    // Replaces the whole object, so variables a test added disappear as well as those it changed.
    // It is a new copy each time, which keeps the saved one intact for the next test.
    process.env = { ...saved };
  });

  it('reads each setting from the build environment under its own name', () => {
    // Every variable gets a value of its own, so two names mixed up in the module would show in
    // the comparison below.
    process.env.EXPO_PUBLIC_API_ORIGIN = 'https://api.example.cn';
    process.env.EXPO_PUBLIC_PRIVACY_ORIGIN = 'https://www.example.cn';
    process.env.EXPO_PUBLIC_AVATAR_URL = 'https://cdn.example.cn/face.png';
    process.env.EXPO_PUBLIC_REQUEST_TIMEOUT_MS = '1234';
    process.env.EXPO_PUBLIC_PREVIEW_REFRESH_S = '90';
    process.env.EXPO_PUBLIC_SENTRY_DSN = 'https://k@sentry.example.cn/3';
    // Gives the require its own module registry. Without it the require would return the module
    // already loaded by the import at the top, with the settings of the environment as it was
    // then.
    jest.isolateModules(() => {
      // eslint-disable-next-line @typescript-eslint/no-require-imports -- a fresh load reads the env anew
      const { Settings } = require('../settings') as typeof import('../settings');
      // Unlike the tables, this compares the whole object, so a setting added to the module has to
      // be added here too.
      expect(Settings).toEqual({
        apiOrigin: 'https://api.example.cn',
        apiEndpoint: 'https://api.example.cn/GetData.aspx',
        privacyUrl: 'https://www.example.cn/privacy.html',
        avatarUrl: 'https://cdn.example.cn/face.png',
        requestTimeoutMs: 1234,
        previewRefreshS: 90,
        sentryDsn: 'https://k@sentry.example.cn/3',
        // A phone (the fake system) built without app links.
        linkOrigin: null,
      });
      // The one object is shared by all who import it, so it must not be changeable at run time.
      expect(Object.isFrozen(Settings)).toBe(true);
    });
  });

  it.each([
    ['the host given', 'cams.example.cn', 'https://cams.example.cn'],
    ['no host', undefined, null],
    // Expo's config reader turns a null in the extra into an empty object.
    ['an empty object in place of a null', {}, null],
  ])(
    'shares links under the app-link host the app config hands on in its extra: %s',
    (_case, host, origin) => {
      // A fresh registry for each row, so that the settings are computed again from that row's
      // config.
      jest.isolateModules(() => {
        // doMock is used because babel-jest does not move it to the top of the file as it does
        // jest.mock, so it can use the row's host. It must come before the require, and __esModule
        // makes the default import resolve to the object given here.
        jest.doMock('expo-constants', () => ({
          __esModule: true,
          default: { expoConfig: { extra: { buildNumber: '100', appLinkHost: host } } },
        }));
        // eslint-disable-next-line @typescript-eslint/no-require-imports -- a fresh load reads the config anew
        const { Settings } = require('../settings') as typeof import('../settings');
        expect(Settings.linkOrigin).toBe(origin);
      });
    },
  );
});
