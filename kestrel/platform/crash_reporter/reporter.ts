// The reporter both sides share (loaded by dispatch.ts): where a report goes (Sentry with a
// DSN, else the log) and Sentry's settings. Sentry's SDK is fetched with import() only once a
// DSN is set, and a build without one does not even carry it (sentrySdk below); on the web it
// is a chunk of its own.
import { logLine, scrubBreadcrumb, scrubEvent } from './scrub';
import type { CrashReport, CrashReporterOptions } from './types';

type SentryModule = typeof import('@sentry/react-native');
/** What the reporter uses of the SDK. */
export type SentryApi = Pick<SentryModule, 'init' | 'captureException' | 'withScope' | 'flush'>;

/**
 * Sentry's own handlers of uncaught errors and rejections: the app's handlers report those
 * already, and would report each twice beside them.
 */
const OWN_HANDLERS = new Set(['ReactNativeErrorHandlers', 'GlobalHandlers', 'BrowserApiErrors']);

/** How long a fatal report may hold the app before the platform ends it. */
const FATAL_FLUSH_MS = 2000;

/**
 * Sentry's SDK, or null in a build without a DSN. Phones get one bundle with every import() of
 * the app in it, so a build that can never send would carry the SDK (over a megabyte) all the
 * same. The test is the build's own setting, written out in full: a release build inlines its
 * value, and Metro folds the test to a constant and drops the branch before it collects the
 * imports, so that the SDK stays out of that bundle.
 */
export function sentrySdk(): Promise<SentryApi> | null {
  return process.env.EXPO_PUBLIC_SENTRY_DSN ? (import('@sentry/react-native') as Promise<SentryApi>) : null;
}

export function sentryOptions(
  options: CrashReporterOptions & { dsn: string },
): Parameters<SentryApi['init']>[0] {
  return {
    dsn: options.dsn,
    environment: options.environment,
    // No IP address, no cookies, no user: the app's users are not Sentry's business.
    sendDefaultPii: false,
    // Errors only: no tracing, no screenshots or view hierarchies.
    attachScreenshot: false,
    attachViewHierarchy: false,
    enableCaptureFailedRequests: false,
    integrations: (defaults) => defaults.filter((i) => !OWN_HANDLERS.has(i.name)),
    beforeSend: (event) => scrubEvent(event),
    beforeBreadcrumb: (crumb) => scrubBreadcrumb(crumb),
  };
}

export interface Reporter {
  start(options: CrashReporterOptions): void;
  /** Resolves once the report is handed on (for a fatal one: sent, or the wait is over). */
  deliver(report: CrashReport): Promise<void>;
}

function log(report: CrashReport): void {
  console.error(logLine(report));
}

export function createReporter(isDev: () => boolean): Reporter {
  let started = false;
  let sentry: Promise<SentryApi | null> | null = null;

  const send = (api: SentryApi, report: CrashReport) => {
    api.withScope((scope) => {
      scope.setTag('origin', report.origin);
      scope.setLevel(report.fatal ? 'fatal' : 'error');
      if (report.componentStack) scope.setContext('react', { componentStack: report.componentStack });
      api.captureException(report.error, {
        mechanism: { type: report.origin, handled: report.origin === 'render' },
      });
    });
  };

  return {
    start(options) {
      if (started) return;
      started = true;
      const dsn = options.dsn;
      const sdk = dsn ? sentrySdk() : null;
      if (dsn && sdk) {
        sentry = sdk.then(
          (api) => {
            api.init(sentryOptions({ ...options, dsn }));
            return api;
          },
          (error: unknown) => {
            // Without its SDK the reporter still logs.
            console.error(logLine({ error, origin: 'uncaught' }));
            return null;
          },
        );
      }
    },

    async deliver(report) {
      try {
        const logged = !sentry || isDev();
        if (logged) log(report);
        const api = sentry ? await sentry : null;
        if (!api) {
          if (!logged) log(report);
          return;
        }
        send(api, report);
        if (report.fatal) {
          let timer: ReturnType<typeof setTimeout> | undefined;
          await Promise.race([api.flush(), new Promise((r) => (timer = setTimeout(r, FATAL_FLUSH_MS)))]);
          clearTimeout(timer);
        }
      } catch {
        // A reporter that fails must not fail the app a second time.
      }
    },
  };
}
