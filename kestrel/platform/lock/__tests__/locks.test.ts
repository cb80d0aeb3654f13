// Both sides of the facility; ESLint's resolver takes the browser file for either name.
// eslint-disable-next-line import/no-duplicates
import { locks as phoneLocks } from '../index';
// eslint-disable-next-line import/no-duplicates
import { locks as webLocks } from '../index.web';

/** A holder's work that ends when the test says so. */
function deferred() {
  // A promise runs its executor at once, so end is already set when deferred returns.
  let end!: (fail: boolean) => void;
  const done = new Promise<void>((resolve, reject) => {
    end = (fail) => (fail ? reject(new Error('holder failed')) : resolve());
  });
  return { done, end };
}

/**
 * Ten microtask turns let a released lock start its next holder without timers, and let a holder
 * that starts too early show up in the log.
 */
const flush = async () => {
  for (let i = 0; i < 10; i += 1) await Promise.resolve();
};

describe.each([
  ['the browser lock', webLocks],
  ['the phone lock (async-mutex)', phoneLocks],
])('%s', (_name, locks) => {
  it('runs one holder at a time, in the order they asked, each after the one before has ended', async () => {
    const lock = locks.createLock();
    const log: string[] = [];
    const holders = ['a', 'b', 'c'].map((name) => ({ name, ...deferred() }));
    // All three ask before any has ended, so b and c have to queue.
    const runs = holders.map((h) =>
      lock.runExclusive(async () => {
        log.push(`${h.name} starts`);
        await h.done;
        log.push(`${h.name} ends`);
        return h.name;
      }),
    );
    await flush();
    expect(log).toEqual(['a starts']);
    holders[0].end(false);
    await flush();
    expect(log).toEqual(['a starts', 'a ends', 'b starts']);
    holders[1].end(false);
    // Ends c's work while b may still hold the lock: c then finds its promise already resolved,
    // yet must still log after b.
    holders[2].end(false);
    await expect(Promise.all(runs)).resolves.toEqual(['a', 'b', 'c']);
    expect(log).toEqual(['a starts', 'a ends', 'b starts', 'b ends', 'c starts', 'c ends']);
  });

  it('passes a failing holder its error and lets the next one run', async () => {
    const lock = locks.createLock();
    const first = deferred();
    const failed = lock.runExclusive(() => first.done);
    // Queued while the first holder is pending, so it runs only if the rejection releases the
    // lock.
    const next = lock.runExclusive(async () => 'next ran');
    first.end(true);
    await expect(failed).rejects.toThrow('holder failed');
    await expect(next).resolves.toBe('next ran');
  });

  it('keeps separate locks apart', async () => {
    const held = deferred();
    // Holds its lock until the end of the test; if locks shared a queue, the next line would wait
    // until the test timed out.
    void locks.createLock().runExclusive(() => held.done);
    await expect(locks.createLock().runExclusive(async () => 'free')).resolves.toBe('free');
    held.end(false);
  });
});
