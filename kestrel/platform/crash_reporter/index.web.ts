// Browsers: uncaught errors and unhandled rejections through the window's own events. Sentry's
// SDK is a chunk of its own, fetched only when the build has a DSN. Phone twin: index.native.ts.
import { createDispatch } from './dispatch';
import type { CrashReport, CrashReporterFacility } from './types';

const reporter = createDispatch();

function installHandlers(): void {
  if (typeof window === 'undefined' || typeof window.addEventListener !== 'function') return;
  window.addEventListener('error', (event: ErrorEvent) => {
    // A script of another origin reports only "Script error." and nothing to go on.
    if (event.error == null && /^Script error\.?$/.test(event.message)) return;
    void reporter.deliver({ error: event.error ?? event.message, origin: 'uncaught' });
  });
  window.addEventListener('unhandledrejection', (event: PromiseRejectionEvent) => {
    void reporter.deliver({ error: event.reason, origin: 'unhandled-rejection' });
  });
}

export const crashReporter = {
  start(options) {
    if (reporter.start(options)) installHandlers();
  },
  report(report: CrashReport) {
    void reporter.deliver(report);
  },
} satisfies CrashReporterFacility;
