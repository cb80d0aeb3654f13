/*
 * Stands in for the crash reporter by recording, in memory, the first options given and each
 * report in order, until reset() clears both.
 */
import type { CrashReport, CrashReporterFacility, CrashReporterOptions } from './types';

/** What the app handed the reporter. */
export const fakeCrashReporter = {
  started: null as CrashReporterOptions | null,
  reports: [] as CrashReport[],
  reset() {
    fakeCrashReporter.started = null;
    fakeCrashReporter.reports = [];
  },
};

export const crashReporter = {
  start(options) {
    fakeCrashReporter.started ??= options;
  },
  report(report) {
    fakeCrashReporter.reports.push(report);
  },
} satisfies CrashReporterFacility;
