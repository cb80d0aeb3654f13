// Limits on failed logins. Two counters answer two attacks: one account guessed at from many
// addresses (counted per account: past the allowance the account is locked for a while), and
// one address trying many accounts or passwords (counted per address: past the allowance its
// attempts are slowed down, one at a time with a growing delay). Only failures count, so people
// who sign in correctly never use up anything. An address is slowed, not refused, so a right
// password from it still gets in after its wait even when others there (one office behind one
// address) have been failing on other accounts; only a backlog of attempts from one address is
// refused. A refused attempt is answered without checking the password at all, so it tells
// nothing and costs no hashing time.
import { createHash } from 'node:crypto';

import type { LoginLimitSettings } from './settings';

interface Counter {
  failures: number;
  windowStart: number;
  lockedUntil: number;
}

// Enough for every account and client of a real deployment; past it the entries touched least
// recently are forgotten, so a flood of made-up account names or addresses cannot grow memory.
export const DEFAULT_TRACKED_KEYS = 10_000;

class CounterTable {
  private readonly counters = new Map<string, Counter>();

  constructor(
    private readonly maxFailures: number,
    private readonly limits: LoginLimitSettings,
    private readonly capacity: number,
  ) {}

  get size(): number {
    return this.counters.size;
  }

  /** The counter of a key if it is still of use at `now`, moved to the most recent end. */
  private touch(key: string, now: number): Counter | undefined {
    const counter = this.counters.get(key);
    if (!counter) return undefined;
    this.counters.delete(key);
    const windowOver = now - counter.windowStart >= this.limits.windowMs;
    if (windowOver && counter.lockedUntil <= now) return undefined;
    if (windowOver) {
      counter.failures = 0;
      counter.windowStart = now;
    }
    this.counters.set(key, counter);
    return counter;
  }

  /** Failures counted in the current window (0 once locked: the lock has taken them). */
  failures(key: string, now: number): number {
    return this.touch(key, now)?.failures ?? 0;
  }

  isLocked(key: string, now: number): boolean {
    const counter = this.touch(key, now);
    return counter !== undefined && counter.lockedUntil > now;
  }

  recordFailure(key: string, now: number): void {
    let counter = this.touch(key, now);
    if (!counter) {
      counter = { failures: 0, windowStart: now, lockedUntil: 0 };
      this.counters.set(key, counter);
      while (this.counters.size > this.capacity) {
        this.counters.delete(this.counters.keys().next().value as string);
      }
    }
    counter.failures += 1;
    if (counter.failures >= this.maxFailures) {
      counter.lockedUntil = now + this.limits.lockMs;
      counter.failures = 0;
      counter.windowStart = now;
    }
  }
}

// Account names arrive from the wire and may be up to the body limit long; a long one is kept
// as its digest so the table's memory stays bounded per entry too.
function accountKey(account: string): string {
  return account.length <= 64 ? account : `#${createHash('sha256').update(account).digest('base64')}`;
}

// An IPv4 client reached over an IPv6 socket is still the same client.
function addressKey(address: string): string {
  return address.startsWith('::ffff:') && address.includes('.') ? address.slice(7) : address;
}

// The delay doubles with each failure past the allowance, up to this many times the first one;
// attempts queued further ahead than a few of the longest delays are refused.
const DELAY_GROWTH_CAP = 16;
const QUEUE_CAP_IN_DELAYS = 4;
// A waiting request sends nothing; it must get its answer well before the idle deadline closes
// its connection.
const MAX_WAIT_MS = 20_000;

const sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

export class LoginLimits {
  private readonly accounts: CounterTable;
  // Address counters never lock (their allowance is unreachable); they only measure the delay.
  private readonly addresses: CounterTable;
  /** When each slowed address may have its next attempt checked. */
  private readonly nextSlot = new Map<string, number>();

  constructor(
    private readonly limits: LoginLimitSettings,
    private readonly capacity = DEFAULT_TRACKED_KEYS,
    private readonly clock: () => number = Date.now,
  ) {
    this.accounts = new CounterTable(limits.maxFailsPerAccount, limits, capacity);
    this.addresses = new CounterTable(Number.POSITIVE_INFINITY, limits, capacity);
  }

  /** How many accounts and addresses are being tracked. */
  get tracked(): { accounts: number; addresses: number } {
    return { accounts: this.accounts.size, addresses: Math.max(this.addresses.size, this.nextSlot.size) };
  }

  /** The wait before the next attempt from an address that has failed `failures` times. */
  private delayFor(failures: number): number {
    const excess = failures - this.limits.maxFailsPerAddress;
    if (excess < 0) return 0;
    return this.limits.delayMs * Math.min(DELAY_GROWTH_CAP, 2 ** excess);
  }

  /**
   * Waits for this address's turn if it is being slowed down, then tells whether a login of
   * `account` may be checked: false while the account is locked or when too many attempts from
   * the address are already waiting.
   */
  async admit(account: string, address: string): Promise<boolean> {
    const key = addressKey(address);
    let now = this.clock();
    if (this.accounts.isLocked(accountKey(account), now)) return false;
    const delay = this.delayFor(this.addresses.failures(key, now));
    if (delay > 0) {
      const slot = Math.max(now, this.nextSlot.get(key) ?? 0);
      const cap = Math.min(this.limits.delayMs * DELAY_GROWTH_CAP * QUEUE_CAP_IN_DELAYS, MAX_WAIT_MS);
      if (slot + delay - now > cap) return false;
      this.nextSlot.delete(key);
      this.nextSlot.set(key, slot + delay);
      while (this.nextSlot.size > this.capacity) {
        this.nextSlot.delete(this.nextSlot.keys().next().value as string);
      }
      await sleep(slot + delay - now);
      now = this.clock();
      // Another attempt may have locked the account while this one waited.
      if (this.accounts.isLocked(accountKey(account), now)) return false;
    }
    return true;
  }

  /** Counts a wrong password (or unknown account) against both the account and the address. */
  recordFailure(account: string, address: string): void {
    const now = this.clock();
    this.accounts.recordFailure(accountKey(account), now);
    this.addresses.recordFailure(addressKey(address), now);
  }
}
