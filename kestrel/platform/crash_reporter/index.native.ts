// Phones: uncaught errors through React Native's global handler (the one before it still runs:
// the red screen in development, the crash in a release build), unhandled promise rejections
// through Hermes' rejection tracker. Web twin: index.web.ts.
import { createDispatch } from './dispatch';
import type { CrashReport, CrashReporterFacility } from './types';

interface ErrorUtilsLike {
  getGlobalHandler(): ((error: unknown, isFatal?: boolean) => void) | undefined;
  setGlobalHandler(handler: (error: unknown, isFatal?: boolean) => void): void;
}

interface HermesLike {
  hasPromise?(): boolean;
  enablePromiseRejectionTracker?(options: {
    allRejections: boolean;
    onUnhandled: (id: number, rejection: unknown) => void;
    onHandled: (id: number) => void;
  }): void;
}

const reporter = createDispatch();

function installHandlers(): void {
  const global = globalThis as { ErrorUtils?: ErrorUtilsLike; HermesInternal?: HermesLike };
  const errorUtils = global.ErrorUtils;
  if (errorUtils) {
    const previous = errorUtils.getGlobalHandler();
    let fatalSeen = false;
    errorUtils.setGlobalHandler((error, isFatal) => {
      const fatal = isFatal === true;
      if (!fatal) {
        void reporter.deliver({ error, origin: 'uncaught', fatal });
        previous?.(error, isFatal);
        return;
      }
      // The platform ends the app after the handler before this one: the report goes first,
      // once, however many errors the app's last moments throw.
      if (fatalSeen) return;
      fatalSeen = true;
      void reporter.deliver({ error, origin: 'uncaught', fatal }).finally(() => previous?.(error, isFatal));
    });
  }
  // Hermes keeps one tracker; in development React Native's own warns of each rejection, and
  // the log line written for it here says the same.
  const hermes = global.HermesInternal;
  if (hermes?.enablePromiseRejectionTracker && hermes.hasPromise?.()) {
    hermes.enablePromiseRejectionTracker({
      allRejections: true,
      onUnhandled: (_id, rejection) =>
        void reporter.deliver({ error: rejection, origin: 'unhandled-rejection' }),
      onHandled: () => {},
    });
  }
}

export const crashReporter = {
  start(options) {
    if (reporter.start(options)) installHandlers();
  },
  report(report: CrashReport) {
    void reporter.deliver(report);
  },
} satisfies CrashReporterFacility;
