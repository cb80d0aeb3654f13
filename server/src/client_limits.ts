// How much of the costly work one client address may ask for: a bucket per address that holds
// up to `burst` requests and fills again at `perSecond`. A client past it is told how long to
// wait (429 with Retry-After) instead of being served, so that one client, however many
// connections it opens, takes no more than its share of the drawing workers or of the event
// loop.

/** Addresses kept at most; past it the ones seen least recently are forgotten. */
const MAX_CLIENTS = 10_000;

export interface RateSettings {
  perSecond: number;
  burst: number;
}

export class ClientBuckets {
  // Insertion order is kept as order of last use: a client is moved to the end when seen.
  private readonly buckets = new Map<string, { tokens: number; at: number }>();
  /** Requests refused so far (a wait was returned). */
  refusals = 0;

  constructor(
    private readonly settings: RateSettings,
    private readonly now: () => number = () => performance.now(),
  ) {}

  /** Takes one request from the client's bucket: 0 when it may go on, else the milliseconds to wait. */
  take(client: string): number {
    const now = this.now();
    const { perSecond, burst } = this.settings;
    let bucket = this.buckets.get(client);
    if (bucket === undefined) {
      bucket = { tokens: burst, at: now };
      if (this.buckets.size >= MAX_CLIENTS) this.buckets.delete(this.buckets.keys().next().value as string);
    } else {
      this.buckets.delete(client);
      bucket.tokens = Math.min(burst, bucket.tokens + ((now - bucket.at) * perSecond) / 1000);
      bucket.at = now;
    }
    this.buckets.set(client, bucket);
    if (bucket.tokens >= 1) {
      bucket.tokens -= 1;
      return 0;
    }
    this.refusals += 1;
    return ((1 - bucket.tokens) * 1000) / perSecond;
  }

  get size(): number {
    return this.buckets.size;
  }
}

/** Retry-After for a wait in milliseconds: whole seconds, at least one. */
export function retryAfter(waitMs: number): string {
  return String(Math.max(1, Math.ceil(waitMs / 1000)));
}

/**
 * How long a refusal is held before it is sent: about a second (half to one and a half), the
 * least Retry-After can say. A client that ignores Retry-After and asks again at once is slowed
 * to about a request a second per connection, instead of making the server spend its time on
 * refusals; the spread keeps the refusals of many connections refused together from coming back
 * together, as one wave after another.
 */
export function refusalHold(): number {
  return REFUSAL_HOLD_MS * (0.5 + Math.random());
}

export const REFUSAL_HOLD_MS = 1000;
