/** Where an error was caught. */
export type CrashOrigin = 'render' | 'uncaught' | 'unhandled-rejection';

export interface CrashReport {
  error: unknown;
  origin: CrashOrigin;
  /** The app goes down with it (an uncaught error a phone's runtime calls fatal). */
  fatal?: boolean;
  /** The components a failed render was in. */
  componentStack?: string | null;
}

export interface CrashReporterOptions {
  /** Sentry's project address (EXPO_PUBLIC_SENTRY_DSN); null sends every report to the log only. */
  dsn: string | null;
  /** "development" or "production". */
  environment: string;
}

/**
 * One reporter for every error the app does not handle: uncaught errors and unhandled promise
 * rejections (caught by the handlers it installs) and render errors (handed to it by the root
 * error boundary). A report carries no password, role id, query string or request body.
 */
export interface CrashReporterFacility {
  /** Installs the handlers and, with a DSN, connects Sentry. Once: a later call does nothing. */
  start(options: CrashReporterOptions): void;
  /** Reports an error the app caught itself. Never throws. */
  report(report: CrashReport): void;
}
