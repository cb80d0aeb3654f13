// The server's clock: what preview pictures and the live streams are timed by. Tests and
// scripts shift it (a setting, or the test controls) or give their own source of time.
export class Clock {
  constructor(
    private readonly source: () => number = Date.now,
    /** Added to the source's time, in milliseconds. */
    public offsetMs = 0,
  ) {}

  /** Milliseconds since the epoch, as this server sees them. */
  now(): number {
    return this.source() + this.offsetMs;
  }
}
