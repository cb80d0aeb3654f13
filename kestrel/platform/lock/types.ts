export interface AsyncLock {
  /** Runs `work` when no other holder runs, releasing the lock however `work` ends. */
  runExclusive<T>(work: () => Promise<T>): Promise<T>;
}

export interface LockFacility {
  createLock(): AsyncLock;
}
