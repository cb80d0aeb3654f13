// Browsers: a lock is a queue of promises, each holder starting when the one before it has
// ended; the page's one thread needs nothing more, and the start chunk goes without
// async-mutex. Phone twin: index.ts.
import type { AsyncLock, LockFacility } from './types';

function createLock(): AsyncLock {
  // Settles when the last holder asked for has ended, however it ended.
  let last: Promise<unknown> = Promise.resolve();
  return {
    runExclusive<T>(work: () => Promise<T>): Promise<T> {
      const run = last.then(work);
      last = run.catch(() => undefined);
      return run;
    },
  };
}

export const locks = { createLock } satisfies LockFacility;
