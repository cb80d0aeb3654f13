// Guessing passwords: from one address or many, all at once, against one account or many made-up
// names, through one server or two on one database file. The limits hold against all of it, and
// none of it shuts the account's owner out.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import Database from 'better-sqlite3';
import type { FastifyInstance } from 'fastify';

import { buildServer, type ServerOptions } from '../app';
import { LoginLimits, addressKey, loginLimitsPath } from '../login_limits';
import { pinSqlite } from '../store';
import { rawRequest, startServer, type RunningServer } from './helpers';

/**
 * The right password of the sample accounts: each server is started with it as samplePassword, and
 * the tests log in with it where they mean the owner.
 */
const PASSWORD = 'Lk4#limits-Pass';
/**
 * Must differ from PASSWORD. burst puts a number after it, so its 199 wrong guesses are all
 * different texts.
 */
const WRONG = 'Qw3$wrong-Pass';

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** The State of a "Login" sent to `origin` from the source address `from` (127.0.0.x). */
async function login(origin: string, from: string, account: string, password: string): Promise<string> {
  const answer = await rawRequest(origin, {
    method: 'POST',
    path: '/GetData.aspx',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ Type: 'Login', UserName: account, PassWord: password }),
    localAddress: from,
  });
  // The tests tell three states apart: '1' is a login that got in, '103' a password that was
  // checked and found wrong, and '803' an attempt held back, which even the right password gets. A
  // '103' therefore proves that the check took place.
  return JSON.parse(answer.text).State as string;
}

/**
 * Counts the states, so that a burst can be judged without knowing which attempts won: ['103',
 * '803', '103'] becomes { '103': 2, '803': 1 }.
 */
const tally = (states: string[]) =>
  states.reduce<Record<string, number>>(
    (counts, state) => ({ ...counts, [state]: (counts[state] ?? 0) + 1 }),
    {},
  );

/** 200 wrong passwords for one account from one address at once, the right one sent last. */
function burst(origins: string[], from: string, account: string): Promise<string[]> {
  // Promise.all keeps the order of the array, not that of the answers, so index 199 is the right
  // password's state however the answers arrive. With two origins, even indexes go to the first
  // and odd ones to the second, 100 each.
  return Promise.all(
    Array.from({ length: 200 }, (_, i) =>
      login(origins[i % origins.length], from, account, i === 199 ? PASSWORD : `${WRONG}${i}`),
    ),
  );
}

/** A server of its own for one block of tests, with these limits; generous ones for the rest. */
function serverWithLimits(limits: NonNullable<ServerOptions['loginLimits']>): () => RunningServer {
  // Assigned only in beforeAll, after the describe body has run. That is why callers get a
  // function and call it inside their tests: a value handed over at once would still be undefined.
  let server: RunningServer | undefined;
  beforeAll(async () => {
    // The block's own limits are spread last and so win over the two generous defaults. A setting
    // named in neither place is left to the server.
    server = await startServer({
      samplePassword: PASSWORD,
      loginLimits: { maxFailsPerAddress: 1000, maxFailsPerAccountPerHour: 1000, ...limits },
    });
  });
  // If the start failed there is no server to close, and the optional call keeps that from adding
  // a second error.
  afterAll(() => server?.close());
  return () => server!;
}

// Holds that last the whole test unless it waits for them.
const LONG = { lockMs: 60_000, delayMs: 60_000 };

describe('logins from one address', () => {
  // The tests of this block share one server, and a hold of 60 seconds outlasts them, so each uses
  // source addresses of its own.
  const server = serverWithLimits({
    maxFailsPerAccount: 5,
    maxFailsPerAddress: 1000,
    maxFailsPerAccountPerHour: 1000,
    ...LONG,
  });

  it('checks no more than the allowance of a simultaneous burst, and the right password at its end does not get in', async () => {
    const states = await burst([server().origin], '127.0.0.2', 'sunan');
    // 5 attempts are checked and the other 195 refused, which makes the 200. Counting failures
    // only after each check would let more of a simultaneous burst through, and the tally would
    // show more than five '103'.
    expect(tally(states)).toEqual({ '103': 5, '803': 195 });
    expect(states[199]).toBe('803');
  });

  it('holds back only that address: the right password from another address gets in', async () => {
    // Five failures one after another use up the allowance of 5, so the sixth attempt is refused
    // although its password is right.
    for (let i = 0; i < 5; i++)
      expect(await login(server().origin, '127.0.0.3', 'jiankong', WRONG)).toBe('103');
    expect(await login(server().origin, '127.0.0.3', 'jiankong', PASSWORD)).toBe('803');
    expect(await login(server().origin, '127.0.0.4', 'jiankong', PASSWORD)).toBe('1');
    // The held address may still sign in to other accounts.
    expect(await login(server().origin, '127.0.0.3', 'sunan', PASSWORD)).toBe('1');
  });

  it('does not count successful logins', async () => {
    const states: string[] = [];
    // Eight logins are more than the allowance of 5. If successes counted, the sixth would already
    // come back as '803'.
    for (let i = 0; i < 8; i++) states.push(await login(server().origin, '127.0.0.5', 'jiankong', PASSWORD));
    expect(states).toEqual(Array(8).fill('1'));
    // Four failures stay one below the allowance, so the right password that follows is still
    // checked.
    for (let i = 0; i < 4; i++)
      expect(await login(server().origin, '127.0.0.5', 'jiankong', WRONG)).toBe('103');
    expect(await login(server().origin, '127.0.0.5', 'jiankong', PASSWORD)).toBe('1');
  });
});

describe('holding an address back from an account', () => {
  const server = serverWithLimits({
    maxFailsPerAccount: 3,
    maxFailsPerAddress: 1000,
    delayMs: 500,
    lockMs: 60_000,
  });

  it('for a delay that doubles with each further failure, after which the right password gets in', async () => {
    const from = '127.0.0.6';
    // The third failure reaches maxFailsPerAccount and starts the first hold of 500 ms.
    for (let i = 0; i < 3; i++) expect(await login(server().origin, from, 'sunan', WRONG)).toBe('103');
    // Held for 500 ms, then one more failure holds it for 1000 ms.
    expect(await login(server().origin, from, 'sunan', PASSWORD)).toBe('803');
    await sleep(600);
    // The first hold has run out after 600 ms, so this password is checked, and its failure starts
    // the doubled hold of 1000 ms.
    expect(await login(server().origin, from, 'sunan', WRONG)).toBe('103');
    await sleep(600);
    // Only 600 ms of the 1000 have passed. This refused attempt must not start the hold anew, or
    // the login 600 ms later would be refused too.
    expect(await login(server().origin, from, 'sunan', PASSWORD)).toBe('803');
    await sleep(600);
    // About 1200 ms after the last failure the hold of 1000 ms is over.
    expect(await login(server().origin, from, 'sunan', PASSWORD)).toBe('1');
  });
});

describe('an account guessed at from many addresses', () => {
  const server = serverWithLimits({
    maxFailsPerAccount: 5,
    maxFailsPerAddress: 1000,
    maxFailsPerAccountPerHour: 4,
    ...LONG,
  });

  it('past its hourly ceiling is checked only for addresses its owner signed in from', async () => {
    expect(await login(server().origin, '127.0.0.7', 'sunan', PASSWORD)).toBe('1');
    // Four addresses with one failure each reach the hourly ceiling of 4, while none comes near
    // the 5 that would hold back a single address.
    for (const from of ['127.0.0.8', '127.0.0.9', '127.0.0.10', '127.0.0.11']) {
      expect(await login(server().origin, from, 'sunan', WRONG)).toBe('103');
    }
    expect(await login(server().origin, '127.0.0.12', 'sunan', PASSWORD)).toBe('803');
    // '803' rather than '103': past the ceiling a wrong password from a new address is not
    // checked, so the answer is the same as for the right one above.
    expect(await login(server().origin, '127.0.0.12', 'sunan', WRONG)).toBe('803');
    // The owner's address is still checked, a wrong password there too.
    expect(await login(server().origin, '127.0.0.7', 'sunan', WRONG)).toBe('103');
    // One failure from the owner's address is below its allowance of 5, so the right password
    // still gets in.
    expect(await login(server().origin, '127.0.0.7', 'sunan', PASSWORD)).toBe('1');
    // Other accounts are not touched.
    expect(await login(server().origin, '127.0.0.12', 'jiankong', PASSWORD)).toBe('1');
  });
});

describe('attempts that are held back', () => {
  const server = serverWithLimits({
    maxFailsPerAccount: 1,
    maxFailsPerAddress: 1000,
    maxFailsPerAccountPerHour: 1000,
    ...LONG,
  });

  it("from many addresses at once do not crowd out the account's owner", async () => {
    // With an allowance of 1, a single failure each is enough to hold back all 40 addresses. The
    // 40 failures stay far below the account's ceiling of 1000, so the owner's new address is not
    // affected by that limit.
    const held = Array.from({ length: 40 }, (_, i) => `127.0.2.${i + 1}`);
    for (const from of held) expect(await login(server().origin, from, 'sunan', WRONG)).toBe('103');
    // While a few fresh addresses have their passwords checked, the held ones ask again, twice
    // each, and then the owner.
    const states = await Promise.all([
      ...['127.0.2.101', '127.0.2.102', '127.0.2.103'].map((from) =>
        login(server().origin, from, 'sunan', WRONG),
      ),
      ...[...held, ...held].map((from) => login(server().origin, from, 'sunan', WRONG)),
      login(server().origin, '127.0.2.100', 'sunan', PASSWORD),
    ]);
    // The owner's login was last in the array, so pop takes its state out before the rest are
    // counted: 3 fresh addresses checked and 2 × 40 held ones refused.
    expect(states.pop()).toBe('1');
    expect(tally(states)).toEqual({ '103': 3, '803': 80 });
  });
});

describe('an address trying many accounts', () => {
  const server = serverWithLimits({
    maxFailsPerAccount: 3,
    maxFailsPerAddress: 4,
    maxFailsPerAccountPerHour: 1000,
    delayMs: 40,
  });

  it('is slowed down, but a right password from it still gets in; a burst from it is partly refused', async () => {
    const from = '127.0.0.13';
    const states: string[] = [];
    // A new name each time keeps the limit per account out of play. Six failures are more than the
    // 4 allowed per address, yet all are checked: this limit delays an attempt before it refuses
    // any.
    for (let i = 0; i < 6; i++) states.push(await login(server().origin, from, `nobody${i}`, WRONG));
    expect(states).toEqual(Array(6).fill('103'));
    expect(await login(server().origin, from, 'jiankong', PASSWORD)).toBe('1');
    // Past a few of the longest delays in all, waiting attempts are refused.
    const burstStates = await Promise.all(
      Array.from({ length: 40 }, (_, i) => login(server().origin, from, `burst${i}`, WRONG)),
    );
    // How many attempts are refused depends on how fast the checks run, so the test asks only that
    // some are and that no third state turns up.
    expect(burstStates.filter((state) => state === '803').length).toBeGreaterThan(0);
    expect(burstStates.every((state) => state === '803' || state === '103')).toBe(true);
    // Other addresses are neither slowed nor refused.
    expect(await login(server().origin, '127.0.0.14', 'jiankong', PASSWORD)).toBe('1');
  });
});

describe('a flood of made-up account names', () => {
  // The flood below uses 160 names, four times what the tables may keep, so entries have to be
  // dropped while it runs.
  const tracked = 40;
  const server = serverWithLimits({
    maxFailsPerAccount: 3,
    maxFailsPerAddress: 1000,
    maxFailsPerAccountPerHour: 4,
    tracked,
    ...LONG,
  });

  it('keeps its tables bounded without pushing out a locked entry', async () => {
    // Held back: jiankong from one address. Past its ceiling: sunan.
    for (let i = 0; i < 3; i++)
      expect(await login(server().origin, '127.0.0.15', 'jiankong', WRONG)).toBe('103');
    // Four failures from four addresses reach the ceiling of 4 for sunan. The three for jiankong
    // above stay below it, so that account is held back for one address only.
    for (const from of ['127.0.0.16', '127.0.0.17', '127.0.0.18', '127.0.0.19']) {
      expect(await login(server().origin, from, 'sunan', WRONG)).toBe('103');
    }
    // From a few addresses at once, each within what one address may have waiting.
    const flooders = Array.from({ length: 8 }, (_, i) => `127.0.1.${i + 1}`);
    const flood = await Promise.all(
      Array.from({ length: 160 }, (_, i) => login(server().origin, flooders[i % 8], `made-up-${i}`, WRONG)),
    );
    // Each of the 8 addresses sends 20 attempts, well within 1000, and each name fails once, so
    // none is refused.
    expect(tally(flood)).toEqual({ '103': 160 });

    // A second connection to the file the running server uses, so the sizes are those of the
    // stored tables.
    const db = pinSqlite(new Database(loginLimitsPath(path.join(server().folder, 'data', 'mirevo.sqlite'))));
    try {
      const sizes = db.prepare('SELECT kind, count(*) AS n FROM login_entries GROUP BY kind').all() as {
        n: number;
      }[];
      // The bound applies to each kind of entry by itself, not to all rows together.
      for (const { n } of sizes) expect(n).toBeLessThanOrEqual(tracked);
    } finally {
      db.close();
    }
    // Both entries from before the flood must still hold: jiankong's for its one address, and
    // sunan's ceiling for an address not seen before. The last login shows that the same new
    // address gets in where nothing holds it.
    expect(await login(server().origin, '127.0.0.15', 'jiankong', PASSWORD)).toBe('803');
    expect(await login(server().origin, '127.0.0.23', 'sunan', PASSWORD)).toBe('803');
    expect(await login(server().origin, '127.0.0.23', 'jiankong', PASSWORD)).toBe('1');
  });
});

describe('two servers on one database file', () => {
  let folder: string;
  let apps: FastifyInstance[];
  let origins: string[];
  beforeAll(async () => {
    folder = fs.mkdtempSync(path.join(os.tmpdir(), 'mirevo-limits-'));
    // Both servers are built from this one object, so they share the database path and the limits.
    const options: ServerOptions = {
      dbPath: path.join(folder, 'shared.sqlite'),
      samplePassword: PASSWORD,
      loginLimits: { maxFailsPerAccount: 5, maxFailsPerAddress: 1000, ...LONG },
      logger: false,
    };
    apps = [buildServer(options), buildServer(options)];
    // Port 0 lets the system choose a free port for each server; listen resolves to the address to
    // use.
    origins = await Promise.all(apps.map((app) => app.listen({ port: 0, host: '127.0.0.1' })));
  });
  afterAll(async () => {
    // The servers are closed before their folder is deleted, since they have the database open in
    // it.
    await Promise.all(apps.map((app) => app.close()));
    fs.rmSync(folder, { recursive: true, force: true });
  });

  it('count failures together', async () => {
    const from = '127.0.0.24';
    // The first server sees three of the failures and the second two. Neither reaches 5 alone, so
    // the refusals from both below show a common count.
    for (let i = 0; i < 5; i++) expect(await login(origins[i % 2], from, 'jiankong', WRONG)).toBe('103');
    expect(await login(origins[0], from, 'jiankong', PASSWORD)).toBe('803');
    expect(await login(origins[1], from, 'jiankong', PASSWORD)).toBe('803');
  });

  it('check no more than the allowance of a burst split between them', async () => {
    const states = await burst(origins, '127.0.0.25', 'sunan');
    // Each server gets 100 attempts. With separate counts up to 10 would be checked instead of 5.
    expect(tally(states)).toEqual({ '103': 5, '803': 195 });
    expect(states[199]).toBe('803');
    expect(await login(origins[1], '127.0.0.26', 'sunan', PASSWORD)).toBe('1');
  });
});

describe('checks in flight', () => {
  let folder: string;
  let limits: LoginLimits[];
  beforeAll(() => {
    folder = fs.mkdtempSync(path.join(os.tmpdir(), 'mirevo-flight-'));
    const file = loginLimitsPath(path.join(folder, 'shared.sqlite'));
    // Two servers' limits on one file, as two servers on one database have them.
    limits = [0, 1].map(
      () =>
        new LoginLimits(file, {
          maxFailsPerAccount: 5,
          maxFailsPerAddress: 1000,
          maxFailsPerAccountPerHour: 1000,
          windowMs: 60_000,
          lockMs: 60_000,
          delayMs: 1000,
        }),
    );
  });
  afterAll(() => {
    for (const limit of limits) limit.close();
    fs.rmSync(folder, { recursive: true, force: true });
  });

  it.each([
    ['waits for it: the same account from another address', 'sunan', '10.0.0.2', true],
    ['waits for it: another account from the same address', 'jiankong', '10.0.0.1', true],
    ['does not: another account from another address', 'jiankong', '10.0.0.3', false],
  ])('a check running in one server, a second in another %s', async (_case, account, address, waits) => {
    // The first check is left open: until finish is called, its account and its address are taken.
    const first = await limits[0].begin('sunan', '10.0.0.1');
    expect(first).toBeDefined();
    let firstFinished = false;
    // The flag is read at the moment begin resolves, not when second is awaited, so after tells
    // whether the first check had ended by then.
    const second = limits[1].begin(account, address).then((attempt) => ({ attempt, after: firstFinished }));
    // Time enough for the second to be let through if nothing held it back.
    await sleep(150);
    // Set before finish is called, so that a second attempt let through by it cannot still read
    // false.
    firstFinished = true;
    first!.finish(true);
    const { attempt, after } = await second;
    expect(attempt).toBeDefined();
    // The rows share the same two LoginLimits, so a check left open here would hold up the next
    // row.
    attempt!.finish(true);
    expect(after).toBe(waits);
  });
});

describe('a server that stops in the middle of a check', () => {
  let folder: string;
  beforeAll(() => {
    folder = fs.mkdtempSync(path.join(os.tmpdir(), 'mirevo-stopped-'));
  });
  afterAll(() => fs.rmSync(folder, { recursive: true, force: true }));

  it('leaves the attempt counted, and its claim runs out', async () => {
    const file = loginLimitsPath(path.join(folder, 'shared.sqlite'));
    const settings = {
      maxFailsPerAccount: 1,
      maxFailsPerAddress: 1000,
      maxFailsPerAccountPerHour: 1000,
      windowMs: 60_000,
      lockMs: 60_000,
      delayMs: 1000,
    };
    // The short claim of 300 ms keeps the wait below brief. With an allowance of 1, one counted
    // attempt is enough for a hold.
    const [stopped, other] = [0, 1].map(() => new LoginLimits(file, settings, { claimMs: 300 }));
    try {
      expect(await stopped.begin('sunan', '10.0.1.1')).toBeDefined();
      // Closed without finish, as when a server stops during a check: neither success nor failure
      // is ever reported.
      stopped.close();
      // Counted before it was checked: its address is held back from the account.
      expect(await other.begin('sunan', '10.0.1.1')).toBeUndefined();
      // Another address waits for the claim to run out, then is checked.
      const attempt = await other.begin('sunan', '10.0.1.2');
      expect(attempt).toBeDefined();
      attempt!.finish(true);
    } finally {
      // The other one was closed in the middle of the test.
      other.close();
    }
  });
});

describe('the client an address stands for', () => {
  // One IPv6 client can usually pick any address in its /64, so the limits have to count the
  // network. The first four groups are kept in lower case with zeros written out and the zone
  // dropped: FE80::1%eth0 gives fe80:0:0:0::/64.
  it.each([
    ['an IPv4 address', '203.0.113.7', '203.0.113.7'],
    ['an IPv4 client on an IPv6 socket', '::ffff:203.0.113.7', '203.0.113.7'],
    ['an IPv6 address: its /64 network', '2001:db8:1:2:aaaa:bbbb:cccc:dddd', '2001:db8:1:2::/64'],
    ['another address of that /64', '2001:db8:1:2::9', '2001:db8:1:2::/64'],
    ['a neighbouring /64', '2001:db8:1:3::9', '2001:db8:1:3::/64'],
    ['written with a zone and capitals', 'FE80::1%eth0', 'fe80:0:0:0::/64'],
    ['loopback', '::1', '0:0:0:0::/64'],
  ])('%s', (_case, address, key) => {
    expect(addressKey(address)).toBe(key);
  });
});
