// The phone reporter over stand-ins for React Native's global error handler, Hermes' rejection
// tracker and Sentry's SDK: an uncaught error, an unhandled rejection and a render error each
// reach it, and what it logs or sends to Sentry carries no password, role id, query string or
// request body.
import type { CrashReporterFacility } from '../types';

// What a request of the app holds, planted in the errors below.
const mockPlanted = {
  PASSWORD: 'Mirevo@2026',
  ROLE_ID: '3f9a0c1b2d4e5f60718293a4b5c6d7e8',
  LOGIN_BODY: JSON.stringify({ Type: 'Login', UserName: 'jiankong', PassWord: 'Mirevo@2026' }),
  QUERY_BODY: JSON.stringify({ Type: 'ProjectList', RoleID: '3f9a0c1b2d4e5f60718293a4b5c6d7e8' }),
};
const { PASSWORD, ROLE_ID, LOGIN_BODY, QUERY_BODY } = mockPlanted;
/**
 * The last entry finds a password left standing after its key even if only its first letter
 * survives; the filtered form, PassWord":"[Filtered]", does not match it.
 */
const SECRETS = [PASSWORD, ROLE_ID, 'token=abc', 'PassWord":"M'];

type Handler = (error: unknown, isFatal?: boolean) => void;
interface Tracker {
  onUnhandled: (id: number, rejection: unknown) => void;
}

interface SentEvent {
  exception: { values: { type: string; value: string; stacktrace: { frames: { filename: string }[] } }[] };
  request?: Record<string, unknown>;
  breadcrumbs?: Record<string, unknown>[];
  tags: Record<string, string>;
  level: string;
  contexts: Record<string, unknown>;
}

const mockSentry = {
  /** How often the SDK's module was loaded. */
  loads: 0,
  options: null as null | Record<string, unknown>,
  sent: [] as SentEvent[],
  flushes: 0,
  releaseFlush: null as (() => void) | null,
};

// The SDK's part the reporter uses: an event made from the error as the SDK makes one (with
// the request, the breadcrumbs it collected and a frame of the bundle), passed through the
// reporter's beforeSend and beforeBreadcrumb as the SDK passes it.
jest.mock('@sentry/react-native', () => {
  // The factory runs again for each isolated registry that asks for the SDK, so this counts loads
  // per load() call. Jest lets a hoisted factory reach outer variables only when their names start
  // with "mock", which is why the planted values sit in mockPlanted.
  mockSentry.loads += 1;
  let scope: { tags: Record<string, string>; level: string; contexts: Record<string, unknown> } | null = null;
  return {
    init: (options: Record<string, unknown>) => {
      mockSentry.options = options;
    },
    withScope: (run: (s: unknown) => void) => {
      // The scope exists only while the callback runs. An error captured outside withScope gets no
      // tags and the level 'error', so the tag and level checks below also prove that the capture
      // happened inside.
      scope = { tags: {}, level: 'error', contexts: {} };
      const current = scope;
      run({
        setTag: (k: string, v: string) => (current.tags[k] = v),
        setLevel: (l: string) => (current.level = l),
        setContext: (k: string, v: unknown) => (current.contexts[k] = v),
      });
      scope = null;
    },
    captureException: (error: Error) => {
      const options = mockSentry.options as {
        beforeSend: (e: unknown) => SentEvent | null;
        beforeBreadcrumb: (b: unknown) => Record<string, unknown> | null;
      };
      // Order matters: the xhr crumb is second, and a test reads it back as breadcrumbs[1]. A
      // crumb that beforeBreadcrumb answers with null stays in the list as null, so places do not
      // shift.
      const crumbs = [
        {
          category: 'console',
          level: 'log',
          message: `login ${mockPlanted.LOGIN_BODY}`,
          data: { arguments: [mockPlanted.QUERY_BODY] },
        },
        {
          category: 'xhr',
          type: 'http',
          data: {
            method: 'POST',
            url: `https://cams.example.cn/GetData.aspx?RoleID=${mockPlanted.ROLE_ID}`,
            body: mockPlanted.LOGIN_BODY,
          },
        },
      ].map((b) => options.beforeBreadcrumb(b));
      // Each part hides something different: a query in the frame's file name, a password among
      // its variables, a role id in the request's address, a login body in its data, then a cookie
      // and the user's network address.
      const event = {
        exception: {
          values: [
            {
              type: error.name,
              value: error.message,
              stacktrace: {
                frames: [
                  { filename: 'app:///index.android.bundle?token=abc', vars: { pwd: mockPlanted.PASSWORD } },
                ],
              },
            },
          ],
        },
        request: {
          url: `https://cams.example.cn/cameras/1/2?RoleID=${mockPlanted.ROLE_ID}`,
          data: mockPlanted.LOGIN_BODY,
          cookies: { session: 'x' },
          headers: { 'User-Agent': 'Mirevo' },
        },
        breadcrumbs: crumbs,
        tags: { ...scope?.tags },
        level: scope?.level ?? 'error',
        contexts: { ...scope?.contexts },
        user: { ip_address: '10.0.0.2' },
      };
      const sent = options.beforeSend(event);
      // As with the real SDK, null from beforeSend drops the event, and nothing is recorded as
      // sent.
      if (sent) mockSentry.sent.push(sent);
      return 'event-id';
    },
    flush: () => {
      mockSentry.flushes += 1;
      // Stays pending until the test calls releaseFlush, which gives it time to look at the state
      // while a fatal error is being held.
      return new Promise<boolean>((resolve) => (mockSentry.releaseFlush = () => resolve(true)));
    },
  };
});

let handler: Handler | null = null;
let tracker: Tracker | null = null;
/**
 * Errors passed on to the handler that stood before the reporter's own, in order of arrival.
 */
const previous: { error: unknown; isFatal?: boolean }[] = [];
const saved = { ErrorUtils: (globalThis as Record<string, unknown>).ErrorUtils, HermesInternal: undefined };
let lines: string[] = [];
let consoleSpy: jest.SpyInstance;

/** A fresh process: the platform's globals, then the reporter module loaded anew. */
function load(): CrashReporterFacility {
  // Set before the module is loaded, so the reporter finds them whether it reads them at load or
  // at start.
  Object.assign(globalThis, {
    ErrorUtils: {
      getGlobalHandler: () => (error: unknown, isFatal?: boolean) => previous.push({ error, isFatal }),
      // Only stored: a test raises an uncaught error by calling `handler` itself, and a rejection
      // by calling the tracker's onUnhandled.
      setGlobalHandler: (h: Handler) => (handler = h),
    },
    HermesInternal: {
      hasPromise: () => true,
      enablePromiseRejectionTracker: (t: Tracker) => (tracker = t),
    },
  });
  let facility: CrashReporterFacility | undefined;
  // A private module registry gives the reporter fresh module state; otherwise handlers installed
  // in one test would count as installed in the next. The callback runs synchronously, so
  // `facility` is set by the time it is returned.
  jest.isolateModules(() => {
    facility = jest.requireActual<{ crashReporter: CrashReporterFacility }>('../index.native').crashReporter;
  });
  return facility!;
}

const settle = async () => {
  // Each await lets one round of queued promise callbacks run, so chains of up to about ten steps
  // finish. Timers are not waited for.
  for (let i = 0; i < 10; i += 1) await Promise.resolve();
};

beforeEach(() => {
  handler = null;
  tracker = null;
  previous.length = 0;
  lines = [];
  // Reset in place, because the mock factory's closures hold this very object.
  Object.assign(mockSentry, { loads: 0, options: null, sent: [], flushes: 0, releaseFlush: null });
  // One entry per console.error call, whatever its number of arguments, so the length of `lines`
  // is the number of log calls.
  consoleSpy = jest.spyOn(console, 'error').mockImplementation((...args: unknown[]) => {
    lines.push(args.map(String).join(' '));
  });
});
afterEach(() => {
  consoleSpy.mockRestore();
  Object.assign(globalThis, saved);
});

const expectNoSecrets = (text: string) => SECRETS.forEach((s) => expect(text).not.toContain(s));

describe('without a DSN: one scrubbed log line per report', () => {
  it('logs an uncaught error, then hands it to the handler before it', async () => {
    const reporter = load();
    reporter.start({ dsn: null, environment: 'production' });
    const error = new TypeError(`answer not read: ${LOGIN_BODY}`);
    handler!(error, false);
    await settle();
    expect(lines).toHaveLength(1);
    expect(lines[0]).toMatch(
      /^Mirevo crash report \(uncaught\): TypeError: answer not read: \{.*"Type":"Login"/,
    );
    // An error's stack spans several lines; the report must still come out as one.
    expect(lines[0]).not.toContain('\n');
    expectNoSecrets(lines[0]);
    // The earlier handler gets the error with its text untouched: toEqual compares error messages,
    // so a scrubbed copy would fail here.
    expect(previous).toEqual([{ error, isFatal: false }]);
  });

  it('logs an unhandled rejection that Hermes tracks', async () => {
    load().start({ dsn: null, environment: 'production' });
    tracker!.onUnhandled(
      1,
      new Error(`no answer for https://cams.example.cn/GetData.aspx?RoleID=${ROLE_ID}`),
    );
    await settle();
    expect(lines).toHaveLength(1);
    // Everything after the question mark goes, not just the role id's value, while host and path
    // stay readable.
    expect(lines[0]).toContain(
      '(unhandled-rejection): Error: no answer for https://cams.example.cn/GetData.aspx?[Filtered]',
    );
    expectNoSecrets(lines[0]);
  });

  it('logs a render error the boundary hands over, with the component it failed in', async () => {
    const reporter = load();
    reporter.start({ dsn: null, environment: 'production' });
    reporter.report({
      error: new Error(`bad record ${QUERY_BODY}`),
      origin: 'render',
      componentStack: '\n    at CameraRow (camera_row.tsx:10:3)\n    at CameraList',
    });
    await settle();
    expect(lines).toHaveLength(1);
    expect(lines[0]).toContain('(render): Error: bad record {"Type":"ProjectList","RoleID":"[Filtered]"}');
    // The stack handed in says "at CameraRow" with a file position; the log line names the
    // component as "in CameraRow".
    expect(lines[0]).toContain('in CameraRow');
    expectNoSecrets(lines[0]);
  });

  it('installs its handlers once, however often it is started', () => {
    const reporter = load();
    reporter.start({ dsn: null, environment: 'production' });
    const first = handler;
    reporter.start({ dsn: null, environment: 'production' });
    // Compared by identity, so a second start that installed a new function would fail. On a
    // device such a function could find the reporter's own handler as the one before it and report
    // an error twice.
    expect(handler).toBe(first);
  });
});

const DSN = 'https://k@sentry.example.cn/3';
const savedDsn = process.env.EXPO_PUBLIC_SENTRY_DSN;
afterEach(() => {
  // Assigning undefined to an environment variable would store the text "undefined", so an unset
  // one has to be deleted.
  if (savedDsn === undefined) delete process.env.EXPO_PUBLIC_SENTRY_DSN;
  else process.env.EXPO_PUBLIC_SENTRY_DSN = savedDsn;
});

// A release build inlines EXPO_PUBLIC_SENTRY_DSN; under jest it is read from the environment
// when the reporter starts, so each case sets it as the build would have.
describe('the SDK goes with the build setting', () => {
  it.each([
    ['with EXPO_PUBLIC_SENTRY_DSN', DSN, 1],
    ['without it', undefined, 0],
    ['with it empty', '', 0],
  ])('a build %s loads the SDK %d times', async (_name, setting, loads) => {
    if (setting === undefined) delete process.env.EXPO_PUBLIC_SENTRY_DSN;
    else process.env.EXPO_PUBLIC_SENTRY_DSN = setting;
    const reporter = load();
    // The DSN handed in at start is that very setting in the app; it is passed here even where
    // the build has none, to show the setting alone decides whether the SDK is there.
    reporter.start({ dsn: DSN, environment: 'production' });
    reporter.report({ error: new Error(`lost ${LOGIN_BODY}`), origin: 'render' });
    await settle();
    expect(mockSentry.loads).toBe(loads);
    // The load count doubles as the event count: with the setting, one load and one event; without
    // it or with it empty, none of either.
    expect(mockSentry.sent).toHaveLength(loads);
    // Without the SDK the report is still written, scrubbed, to the log.
    if (!loads) {
      expect(lines).toHaveLength(1);
      expect(lines[0]).toContain('(render): Error: lost');
      expectNoSecrets(lines[0]);
    }
  });
});

describe('with a DSN: Sentry, scrubbed', () => {
  // A release build; a development build writes the log line as well.
  const dev = __DEV__;
  beforeEach(() => {
    Object.assign(globalThis, { __DEV__: false });
    process.env.EXPO_PUBLIC_SENTRY_DSN = DSN;
  });
  // Only __DEV__ is put back here; the file-level afterEach restores the DSN setting.
  afterEach(() => Object.assign(globalThis, { __DEV__: dev }));

  it('connects Sentry without personal data and without its own global handlers', async () => {
    load().start({ dsn: DSN, environment: 'production' });
    await settle();
    const options = mockSentry.options as {
      dsn: string;
      sendDefaultPii: boolean;
      environment: string;
      integrations: (d: { name: string }[]) => { name: string }[];
    };
    expect(options).toMatchObject({ dsn: DSN, sendDefaultPii: false, environment: 'production' });
    // `integrations` is a function over the SDK's defaults. The three that hook errors themselves
    // must go, or an error would reach Sentry both from them and from the reporter; the other two
    // pass through in order.
    const kept = options.integrations(
      ['ReactNativeErrorHandlers', 'GlobalHandlers', 'BrowserApiErrors', 'Breadcrumbs', 'Dedupe'].map(
        (name) => ({ name }),
      ),
    );
    expect(kept.map((i) => i.name)).toEqual(['Breadcrumbs', 'Dedupe']);
  });

  it.each([
    [
      'an uncaught error',
      (r: CrashReporterFacility) => handler!(new TypeError(`bad ${LOGIN_BODY}`), false),
      'uncaught',
    ],
    [
      'an unhandled rejection',
      () => tracker!.onUnhandled(7, new Error(`refused ${QUERY_BODY}`)),
      'unhandled-rejection',
    ],
    [
      'a render error',
      (r: CrashReporterFacility) =>
        r.report({ error: new Error(`row ${QUERY_BODY}`), origin: 'render', componentStack: 'at Row' }),
      'render',
    ],
  ])('sends %s without secrets, request data or queries', async (_name, raise, origin) => {
    const reporter = load();
    reporter.start({ dsn: DSN, environment: 'production' });
    raise(reporter);
    await settle();
    expect(mockSentry.sent).toHaveLength(1);
    const [event] = mockSentry.sent;
    // An exact match: the origin is the only tag, and it tells the three ways in apart.
    expect(event.tags).toEqual({ origin });
    // Scrubbing must leave a message useful: the words before the body and its Type field survive.
    expect(event.exception.values[0].value).toMatch(/^(bad|refused|row) \{"Type":"(Login|ProjectList)"/);
    // The request's data and cookies are gone and its query is cut, while the harmless header
    // stays.
    expect(event.request).toEqual({
      url: 'https://cams.example.cn/cameras/1/2?[Filtered]',
      headers: { 'User-Agent': 'Mirevo' },
    });
    expect(event.breadcrumbs?.[1]).toEqual({
      category: 'xhr',
      type: 'http',
      data: { method: 'POST', url: 'https://cams.example.cn/GetData.aspx?[Filtered]' },
    });
    expect(event).not.toHaveProperty('user');
    // Searching the whole event as text also covers what is not checked one by one, such as the
    // frame's file name and variables and the console breadcrumb.
    expectNoSecrets(JSON.stringify(event));
    // The report went to Sentry, not to the log.
    expect(lines).toEqual([]);
  });

  it('holds a fatal error until Sentry has it, then lets the platform end the app', async () => {
    load().start({ dsn: DSN, environment: 'production' });
    const error = new Error('state lost');
    handler!(error, true);
    // Arrives while the first fatal error is still being flushed. It must neither be sent, nor
    // start a second flush, nor reach the earlier handler, which would end the app before the
    // first report is out.
    handler!(new Error('and another on the way down'), true);
    await settle();
    expect(mockSentry.sent.map((e) => e.level)).toEqual(['fatal']);
    expect(mockSentry.flushes).toBe(1);
    // Still empty because the flush has not resolved; passing the error on is what ends the app.
    expect(previous).toEqual([]);
    mockSentry.releaseFlush!();
    await settle();
    // After the release only the first error is handed over, with its fatal flag kept.
    expect(previous).toEqual([{ error, isFatal: true }]);
  });
});
