// What both sides keep in the start bundle: the reports, handed to the reporter (reporter.ts,
// with the scrubbing and Sentry's settings), which is loaded with the first report, or at once
// when the build has a DSN. On the web it is a chunk of its own, so the start chunk holds only
// the handlers.
import type { Reporter } from './reporter';
import type { CrashReport, CrashReporterOptions } from './types';

export interface Dispatch {
  /** False when started already. */
  start(options: CrashReporterOptions): boolean;
  /** Resolves once the report is handed on (a fatal one: sent, or the wait is over). */
  deliver(report: CrashReport): Promise<void>;
}

function nameOf(error: unknown): string {
  return error instanceof Error ? error.name : typeof error;
}

export function createDispatch(): Dispatch {
  let options: CrashReporterOptions | null = null;
  let reporter: Promise<Reporter> | null = null;

  const load = (): Promise<Reporter> => {
    reporter ??= import('./reporter').then((m) => {
      const made = m.createReporter(() => __DEV__);
      if (options) made.start(options);
      return made;
    });
    // A chunk that could not be fetched (offline) is fetched again for the next report.
    reporter.catch(() => (reporter = null));
    return reporter;
  };

  return {
    start(given) {
      if (options) return false;
      options = given;
      if (given.dsn) void load().catch(() => undefined);
      return true;
    },
    async deliver(report) {
      try {
        const made = await load();
        await made.deliver(report);
      } catch {
        // Without the reporter's code only the kind of error can be told: its text is not
        // scrubbed here and may hold what must not be logged.
        console.error(`Mirevo crash report (${report.origin}): ${nameOf(report.error)}`);
      }
    },
  };
}
