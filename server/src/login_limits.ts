// Limits on failed logins, kept in a SQLite file beside the database so that every server on
// that database counts the same attempts.
//
// Three counts, each answering one attack without handing the attacker a way to shut the
// account's owner out:
// - one account guessed at from one address: past the allowance that address is held back
//   from that account, for a delay that doubles with each further failure (a soft lock). The
//   account's owner elsewhere is not touched;
// - one account guessed at from many addresses: past a ceiling of failures within an hour,
//   the account is checked only for addresses it has signed in from before, so its owner
//   still gets in from there;
// - one address trying many accounts: past the allowance its attempts are slowed down, taken
//   one at a time after a growing delay, and still checked, so people behind one address
//   (an office) are slowed by someone failing there, not shut out.
//
// An attempt is counted as a failure before its password is checked, and taken back once the
// password proves right; and only one attempt per account and per address is checked at a time,
// in all servers together (a claim with an expiry, so that a server that dies mid-check does
// not leave it taken). So a burst of simultaneous attempts cannot all pass the count before
// the first of them has failed. An attempt that is refused is answered without any check: it
// tells nothing and costs no hashing time.
import { createHash, randomBytes } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';

import Database from 'better-sqlite3';

import type { LoginLimitSettings } from './settings';
import { opening } from './startup_errors';
import { pinSqlite, StatementCache } from './store';

// Enough for every account and client of a real deployment; past it the entries used least
// recently are forgotten (locked ones last), so a flood of made-up names cannot grow the file.
export const DEFAULT_TRACKED_KEYS = 10_000;

/** The file the counts of the database at `dbPath` are kept in. */
export const loginLimitsPath = (dbPath: string) => `${path.resolve(dbPath)}-logins`;

const HOUR_MS = 60 * 60_000;
// An address an account signed in from within this long is one its owner uses.
const KNOWN_MS = 30 * 24 * HOUR_MS;
// The slowdown of an address doubles with each failure past its allowance, up to this many
// times the first delay; attempts that would wait longer than a few of the longest delays in
// all (queue included) are refused.
const DELAY_GROWTH_CAP = 16;
const QUEUE_CAP_IN_DELAYS = 4;
// A waiting request sends nothing; it must get its answer well before the idle deadline closes
// its connection.
const MAX_WAIT_MS = 20_000;
// Attempts waiting in this server for one account's or one address's turn; more are refused.
const MAX_WAITING = 32;
// How long a claim on an account and an address stands: far longer than a check takes, so it
// only matters when a server stopped in the middle of one.
const CLAIM_MS = 10_000;
// How often an attempt looks again while another server holds the claim it waits for.
const POLL_MS = 10;
const BUSY_TIMEOUT_MS = 2_000;

const enum Kind {
  Account = 0,
  Address = 1,
  /** One account from one address. */
  Pair = 2,
  /** An address an account signed in from. */
  Known = 3,
}

interface Row {
  kind: Kind;
  key: string;
  /** Failures counted within the window (addresses and pairs). */
  fails: number;
  last_fail: number;
  /** Times of the account's failures within the last hour, oldest first (one more than the ceiling at most). */
  times: string;
  busy_until: number;
  claim: string | null;
  /** Until then the entry is locked and is dropped only once no unlocked entry is left. */
  keep_until: number;
  used_at: number;
}

const SCHEMA = `
CREATE TABLE IF NOT EXISTS login_entries (
  kind        INTEGER NOT NULL,
  key         TEXT NOT NULL,
  fails       INTEGER NOT NULL DEFAULT 0,
  last_fail   INTEGER NOT NULL DEFAULT 0,
  times       TEXT NOT NULL DEFAULT '',
  busy_until  INTEGER NOT NULL DEFAULT 0,
  claim       TEXT,
  keep_until  INTEGER NOT NULL DEFAULT 0,
  used_at     INTEGER NOT NULL,
  PRIMARY KEY (kind, key)
) WITHOUT ROWID;
CREATE INDEX IF NOT EXISTS login_entries_by_use ON login_entries (kind, used_at);
CREATE INDEX IF NOT EXISTS login_entries_by_lock ON login_entries (kind, keep_until);
CREATE TABLE IF NOT EXISTS login_sizes (
  kind     INTEGER PRIMARY KEY,
  entries  INTEGER NOT NULL
);
`;

// Account names arrive from the wire and may be up to the body limit long; a long one is kept
// as its digest so that each entry stays small.
function accountKey(account: string): string {
  return account.length <= 64 ? account : `#${createHash('sha256').update(account).digest('base64')}`;
}

/**
 * The client an address stands for: an IPv4 client reached over an IPv6 socket is that IPv4
 * client, and an IPv6 client is its /64 network, since one machine is handed a whole /64 and
 * could otherwise try from a fresh address every time.
 */
export function addressKey(address: string): string {
  if (address.startsWith('::ffff:') && address.includes('.')) return address.slice(7);
  if (!address.includes(':')) return address;
  const bare = address.split('%')[0].toLowerCase();
  const [head, tail] = bare.includes('::') ? bare.split('::') : [bare, undefined];
  const front = head ? head.split(':') : [];
  const back = tail ? tail.split(':') : [];
  const groups =
    tail === undefined
      ? front
      : [...front, ...Array<string>(Math.max(0, 8 - front.length - back.length)).fill('0'), ...back];
  const network = groups.slice(0, 4).map((group) => (Number.parseInt(group || '0', 16) || 0).toString(16));
  return `${network.join(':')}::/64`;
}

function failureTimes(row: Row, since: number): number[] {
  return row.times === ''
    ? []
    : row.times
        .split(',')
        .map(Number)
        .filter((time) => time > since);
}

const sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, Math.max(0, ms)));

type Release = () => void;

/** Turns per key within this server: one holder at a time, the others wait in order. */
class Turns {
  private readonly waiting = new Map<string, (() => void)[]>();

  take(key: string, waitMs: number): Promise<Release | undefined> {
    const queue = this.waiting.get(key);
    if (queue === undefined) {
      this.waiting.set(key, []);
      return Promise.resolve(this.releaser(key));
    }
    if (queue.length >= MAX_WAITING || waitMs <= 0) return Promise.resolve(undefined);
    return new Promise((resolve) => {
      const wake = () => {
        clearTimeout(timer);
        resolve(this.releaser(key));
      };
      const timer = setTimeout(() => {
        queue.splice(queue.indexOf(wake), 1);
        resolve(undefined);
      }, waitMs);
      queue.push(wake);
    });
  }

  private releaser(key: string): Release {
    let released = false;
    return () => {
      if (released) return;
      released = true;
      const next = this.waiting.get(key)?.shift();
      if (next) next();
      else this.waiting.delete(key);
    };
  }
}

/**
 * Why a login was answered "803" without a check: its address is held back from the account,
 * the account is past its hourly ceiling (and the address is not one it signed in from), or
 * the attempt would have waited too long for its turn (or found too many waiting).
 */
export type LoginRefusal = 'held_back' | 'account_ceiling' | 'wait_too_long';

/** A login being checked: settle it once the password has been checked. */
export interface LoginAttempt {
  /** Counts the attempt as failed, or takes the count back when the password was right. */
  finish(succeeded: boolean): void;
}

/** The state of one attempt's account, address, and account from that address. */
interface Entries {
  account: Row;
  address: Row;
  pair: Row;
  /** Which of them are not in the file yet. */
  isNew: [boolean, boolean, boolean];
  /** The account's failures within the last hour. */
  times: number[];
}

type Claim = { kind: 'claimed'; claimedAt: number; addressLastFail: number; pairLastFail: number };
type Decision =
  | Claim
  | { kind: 'refused'; reason: LoginRefusal }
  /** Another check holds the claim (`busy`), or the address's next slot is not yet there. */
  | { kind: 'wait'; until: number; busy: boolean };

export class LoginLimits {
  private readonly db: Database.Database;
  private readonly statements: StatementCache;
  private readonly turns = new Turns();
  private readonly capacity: number;
  private readonly clock: () => number;
  private readonly claimMs: number;
  private readonly onRefusal: (reason: LoginRefusal) => void;
  private readonly decideAndClaim: (a: string, d: string, now: number, token: string) => Decision;
  private readonly settle: (a: string, d: string, token: string, claim: Claim, succeeded: boolean) => void;

  constructor(
    filePath: string,
    private readonly limits: LoginLimitSettings,
    options: {
      tracked?: number;
      clock?: () => number;
      claimMs?: number;
      /** Told of every attempt refused (for the metrics). */
      onRefusal?: (reason: LoginRefusal) => void;
    } = {},
  ) {
    this.capacity = options.tracked ?? DEFAULT_TRACKED_KEYS;
    this.clock = options.clock ?? Date.now;
    this.claimMs = options.claimMs ?? CLAIM_MS;
    this.onRefusal = options.onRefusal ?? (() => undefined);
    this.db = opening('登录计数文件', filePath, () => {
      fs.mkdirSync(path.dirname(filePath), { recursive: true });
      const db = pinSqlite(new Database(filePath, { timeout: BUSY_TIMEOUT_MS }));
      db.exec(`PRAGMA busy_timeout = ${BUSY_TIMEOUT_MS}`);
      db.exec('PRAGMA journal_mode = WAL');
      // Counts lost to a power cut are acceptable; a disk flush on every attempt is not.
      db.exec('PRAGMA synchronous = NORMAL');
      db.exec(SCHEMA);
      return db;
    });
    this.statements = new StatementCache(this.db);
    // Both write transactions are taken up front (IMMEDIATE): a decision is made on what no
    // other server can change before it is written.
    const decide = this.db.transaction(this.decide.bind(this));
    this.decideAndClaim = (...args) => decide.immediate(...args);
    const settle = this.db.transaction(this.settleClaim.bind(this));
    this.settle = (...args) => settle.immediate(...args);
  }

  close(): void {
    if (this.db.open) this.db.close();
  }

  /** How many entries the file keeps, of all kinds: a read of the file, for a health check. */
  keptEntries(): number {
    return (this.sql('SELECT coalesce(sum(entries), 0) FROM login_sizes').pluck().get() as number) ?? 0;
  }

  private sql(text: string): Database.Statement {
    return this.statements.get(text);
  }

  private size(kind: Kind): number {
    return (
      (this.sql('SELECT entries FROM login_sizes WHERE kind = ?').pluck().get(kind) as number | undefined) ??
      0
    );
  }

  private row(kind: Kind, key: string): Row | undefined {
    return this.sql('SELECT * FROM login_entries WHERE kind = ? AND key = ?').get(kind, key) as
      Row | undefined;
  }

  private fresh(kind: Kind, key: string, now: number): Row {
    return {
      kind,
      key,
      fails: 0,
      last_fail: 0,
      times: '',
      busy_until: 0,
      claim: null,
      keep_until: 0,
      used_at: now,
    };
  }

  /** Writes an entry; a new one may push out the entry used least recently (locked ones last). */
  private save(row: Row, isNew: boolean, now: number): void {
    this.sql(
      `INSERT OR REPLACE INTO login_entries (kind, key, fails, last_fail, times, busy_until, claim, keep_until, used_at)
       VALUES (@kind, @key, @fails, @last_fail, @times, @busy_until, @claim, @keep_until, @used_at)`,
    ).run(row);
    if (!isNew) return;
    this.sql(
      `INSERT INTO login_sizes (kind, entries) VALUES (?, 1)
       ON CONFLICT (kind) DO UPDATE SET entries = entries + 1`,
    ).run(row.kind);
    while (this.size(row.kind) > this.capacity) {
      // An entry under a claim is never dropped; a locked one only once no unlocked one is
      // left, and then the one whose lock ends first.
      const victim =
        (this.sql(
          `SELECT key FROM login_entries WHERE kind = ? AND keep_until <= ? AND busy_until <= ? AND key <> ?
           ORDER BY used_at LIMIT 1`,
        )
          .pluck()
          .get(row.kind, now, now, row.key) as string | undefined) ??
        (this.sql(
          `SELECT key FROM login_entries WHERE kind = ? AND busy_until <= ? AND key <> ?
           ORDER BY keep_until LIMIT 1`,
        )
          .pluck()
          .get(row.kind, now, row.key) as string | undefined);
      if (victim === undefined) return;
      this.sql('DELETE FROM login_entries WHERE kind = ? AND key = ?').run(row.kind, victim);
      this.sql('UPDATE login_sizes SET entries = entries - 1 WHERE kind = ?').run(row.kind);
    }
  }

  /** How long a pair is held back after `fails` failures. */
  private holdFor(fails: number): number {
    const excess = fails - this.limits.maxFailsPerAccount;
    if (excess < 0) return 0;
    return Math.min(this.limits.lockMs, this.limits.delayMs * 2 ** Math.min(excess, 30));
  }

  /** How long an address waits after its last failure, with `fails` failures. */
  private delayFor(fails: number): number {
    const excess = fails - this.limits.maxFailsPerAddress;
    if (excess < 0) return 0;
    return this.limits.delayMs * Math.min(DELAY_GROWTH_CAP, 2 ** excess);
  }

  /** Until when an address or pair is locked: while its count is past the allowance and remembered. */
  private lockOf(row: Row, allowance: number): number {
    return row.fails >= allowance ? row.last_fail + this.limits.windowMs : 0;
  }

  /** Until when an account is locked: while its failures within the hour reach the ceiling. */
  private accountLockOf(times: number[]): number {
    const ceiling = this.limits.maxFailsPerAccountPerHour;
    return times.length >= ceiling ? times[times.length - ceiling] + HOUR_MS : 0;
  }

  private entries(a: string, d: string, now: number): Entries {
    const pairKey = `${d} ${a}`;
    const account = this.row(Kind.Account, a);
    const address = this.row(Kind.Address, d);
    const pair = this.row(Kind.Pair, pairKey);
    const entries: Entries = {
      account: account ?? this.fresh(Kind.Account, a, now),
      address: address ?? this.fresh(Kind.Address, d, now),
      pair: pair ?? this.fresh(Kind.Pair, pairKey, now),
      isNew: [!account, !address, !pair],
      times: [],
    };
    // Counts of an address or pair are forgotten once the window has passed since the last failure.
    for (const row of [entries.address, entries.pair]) {
      if (row.fails > 0 && now - row.last_fail >= this.limits.windowMs) {
        row.fails = 0;
        row.keep_until = 0;
      }
    }
    entries.times = failureTimes(entries.account, now - HOUR_MS);
    return entries;
  }

  /** Whether an attempt is refused outright: its address held back from the account, or the account past its ceiling. */
  private refuses({ pair, times }: Entries, now: number): LoginRefusal | undefined {
    if (pair.fails >= this.limits.maxFailsPerAccount && now < pair.last_fail + this.holdFor(pair.fails))
      return 'held_back';
    if (times.length < this.limits.maxFailsPerAccountPerHour) return undefined;
    const known = this.row(Kind.Known, pair.key);
    return known === undefined || now - known.used_at >= KNOWN_MS ? 'account_ceiling' : undefined;
  }

  /** Decides on one attempt and, if it may be checked, counts it and claims its turn (in a transaction). */
  private decide(a: string, d: string, now: number, token: string): Decision {
    const entries = this.entries(a, d, now);
    const { account, address, pair, times } = entries;
    const reason = this.refuses(entries, now);
    if (reason) return { kind: 'refused', reason };
    const busyUntil = Math.max(account.busy_until, address.busy_until);
    if (busyUntil > now) return { kind: 'wait', until: busyUntil, busy: true };
    const slot = address.last_fail + this.delayFor(address.fails);
    if (address.fails >= this.limits.maxFailsPerAddress && slot > now) {
      return { kind: 'wait', until: slot, busy: false };
    }

    const claim: Claim = {
      kind: 'claimed',
      claimedAt: now,
      addressLastFail: address.last_fail,
      pairLastFail: pair.last_fail,
    };
    // Counted as failed now, before the password is checked; taken back if it proves right.
    // One more time than the ceiling is kept, so that taking one back leaves the count whole.
    times.push(now);
    const kept = times.slice(-(this.limits.maxFailsPerAccountPerHour + 1));
    Object.assign(account, { times: kept.join(','), keep_until: this.accountLockOf(kept), used_at: now });
    for (const [row, allowance] of [
      [address, this.limits.maxFailsPerAddress],
      [pair, this.limits.maxFailsPerAccount],
    ] as const) {
      row.fails += 1;
      row.last_fail = now;
      row.used_at = now;
      row.keep_until = this.lockOf(row, allowance);
    }
    for (const row of [account, address]) {
      row.busy_until = now + this.claimMs;
      row.claim = token;
    }
    this.save(account, entries.isNew[0], now);
    this.save(address, entries.isNew[1], now);
    this.save(pair, entries.isNew[2], now);
    return claim;
  }

  /** Settles a claimed attempt: a failure stays counted; a right password takes its count back. */
  private settleClaim(a: string, d: string, token: string, claim: Claim, succeeded: boolean): void {
    const now = this.clock();
    const pairKey = `${d} ${a}`;
    const account = this.row(Kind.Account, a);
    if (account) {
      if (succeeded) {
        const times = failureTimes(account, 0);
        const at = times.indexOf(claim.claimedAt);
        if (at >= 0) times.splice(at, 1);
        account.times = times.join(',');
        account.keep_until = this.accountLockOf(times);
      }
      if (account.claim === token) {
        account.busy_until = 0;
        account.claim = null;
      }
      this.save(account, false, now);
    }
    for (const [kind, key, allowance, lastFail] of [
      [Kind.Address, d, this.limits.maxFailsPerAddress, claim.addressLastFail],
      [Kind.Pair, pairKey, this.limits.maxFailsPerAccount, claim.pairLastFail],
    ] as const) {
      const row = this.row(kind, key);
      if (!row) continue;
      if (succeeded) {
        row.fails = Math.max(0, row.fails - 1);
        row.last_fail = lastFail;
      } else {
        // Delays run from the end of the failed check.
        row.last_fail = now;
      }
      row.keep_until = this.lockOf(row, allowance);
      if (row.claim === token) {
        row.busy_until = 0;
        row.claim = null;
      }
      this.save(row, false, now);
    }
    if (succeeded) {
      const known = this.row(Kind.Known, pairKey);
      this.save({ ...(known ?? this.fresh(Kind.Known, pairKey, now)), used_at: now }, !known, now);
    }
  }

  /**
   * Waits for this attempt's turn (and for its address's slot if that address is slowed down),
   * then counts it and returns it to be checked; undefined when it is refused: the address is
   * held back from the account, the account is past its hourly ceiling, or the wait would be
   * too long.
   */
  async begin(account: string, address: string): Promise<LoginAttempt | undefined> {
    const a = accountKey(account);
    const d = addressKey(address);
    const refuse = (reason: LoginRefusal) => {
      this.onRefusal(reason);
      return undefined;
    };
    // Refused attempts never queue, so a flood of them cannot crowd out one that would be checked.
    const reason = this.refuses(this.entries(a, d, this.clock()), this.clock());
    if (reason) return refuse(reason);
    const token = randomBytes(9).toString('base64');
    const maxWait = Math.min(this.limits.delayMs * DELAY_GROWTH_CAP * QUEUE_CAP_IN_DELAYS, MAX_WAIT_MS);
    const deadline = this.clock() + maxWait;
    const addressTurn = await this.turns.take(`d ${d}`, maxWait);
    if (!addressTurn) return refuse('wait_too_long');
    let accountTurn: Release | undefined;
    const giveUp = (why: LoginRefusal = 'wait_too_long') => {
      accountTurn?.();
      addressTurn();
      return refuse(why);
    };
    try {
      for (;;) {
        accountTurn ??= await this.turns.take(`a ${a}`, deadline - this.clock());
        if (!accountTurn) return giveUp();
        const now = this.clock();
        const decision = this.decideAndClaim(a, d, now, token);
        if (decision.kind === 'refused') return giveUp(decision.reason);
        if (decision.kind === 'claimed') {
          const release = [accountTurn, addressTurn];
          let finished = false;
          return {
            finish: (succeeded) => {
              if (finished) return;
              finished = true;
              try {
                if (this.db.open) this.settle(a, d, token, decision, succeeded);
              } finally {
                for (const turn of release) turn();
              }
            },
          };
        }
        if (decision.busy) {
          // Another server is checking this account or address: look again shortly (its claim
          // ends when that check does, or at the latest when the claim runs out).
          if (now + POLL_MS > deadline) return giveUp();
          await sleep(POLL_MS);
        } else {
          if (decision.until > deadline) return giveUp();
          // Waiting for the address's slot holds back nobody else on this account.
          accountTurn();
          accountTurn = undefined;
          await sleep(decision.until - now);
        }
      }
    } catch (error) {
      accountTurn?.();
      addressTurn();
      throw error;
    }
  }
}
