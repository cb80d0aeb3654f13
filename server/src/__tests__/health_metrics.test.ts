// What an operator watches: /healthz reads the files every time and says when it cannot, and
// /metrics counts every API answer (whichever way it was answered), refused logins and
// requests refused by a client allowance, in Prometheus's text format.
import fs from 'node:fs';
import path from 'node:path';

import Database from 'better-sqlite3';

import { loginLimitsPath } from '../login_limits';
import { labelValue } from '../metrics';
import { pinSqlite } from '../store';
import { rawRequest, signedCameras, startServer, type RunningServer } from './helpers';

/**
 * The failed-login test derives the path of the counts file from this one, so both follow the
 * server's folder.
 */
const dbPathOf = (server: RunningServer) => path.join(server.folder, 'data', 'mirevo.sqlite');

/**
 * Damages a SQLite file under the running server the way a failing disk would: everything past
 * its first page is overwritten. Another connection first moves the log into the file, and
 * afterwards changes the header, so that the server's connection sees a change and reads the
 * pages again instead of answering from its cache.
 */
function damage(file: string): void {
  const other = pinSqlite(new Database(file));
  other.exec('PRAGMA wal_checkpoint(TRUNCATE)');
  // Measured after the checkpoint, which can make the file grow; an earlier size could leave the
  // last pages undamaged.
  const size = fs.statSync(file).size;
  const fd = fs.openSync(file, 'r+');
  // Writes from byte 4096 to the end, so a file of 40,960 bytes loses 36,864 and keeps its header.
  // A file no larger than one page would have nothing to overwrite.
  fs.writeSync(fd, Buffer.alloc(size - 4096, 0x5a), 0, size - 4096, 4096);
  fs.closeSync(fd);
  // This number is kept in the database header on the first page, the part that was left whole.
  other.exec('PRAGMA user_version = 7');
  other.close();
}

describe('/healthz', () => {
  it('answers ok with the counts of the data it read', async () => {
    const server = await startServer();
    try {
      const answer = await server.get('/healthz');
      expect(answer.status).toBe(200);
      expect(answer.headers.get('content-type')).toMatch(/^application\/json/);
      expect(answer.headers.get('cache-control')).toBe('no-store');
      // The comparison is exact, so a field added to the answer must be added here too. Only the
      // uptime may vary.
      expect(await answer.json()).toEqual({
        status: 'ok',
        uptimeSeconds: expect.any(Number),
        highways: 4,
        groups: 26,
        cameras: 309,
        loginEntries: 0,
      });
    } finally {
      await server.close();
    }
  });

  // The files are given as functions because each test starts its own server, whose folder is not
  // known when the table is built.
  it.each<[string, (server: RunningServer) => string, string]>([
    ['the database', dbPathOf, 'database'],
    ['the failed-login counts', (server) => loginLimitsPath(dbPathOf(server)), 'loginCounts'],
  ])('answers 503 once %s cannot be read, naming no file', async (_case, file, failed) => {
    const server = await startServer();
    try {
      // A failed login and a healthy answer come first, so the 503 below can be put down to the
      // damage.
      await server.post({ Type: 'Login', UserName: 'nobody', PassWord: 'wrong-pass' });
      expect((await server.get('/healthz')).status).toBe(200);
      damage(file(server));
      const answer = await server.get('/healthz');
      expect(answer.status).toBe(503);
      const text = await answer.text();
      // Only the damaged part may be listed, which shows that the two files are checked
      // independently.
      expect(JSON.parse(text)).toEqual({
        status: 'unavailable',
        uptimeSeconds: expect.any(Number),
        failed: [failed],
      });
      expect(text).not.toContain(server.folder);
    } finally {
      await server.close();
    }
  });
});

/**
 * One parsed line of the exposition. Label values stay as written, with their escapes in place,
 * and a histogram bucket carries its upper bound in the label le.
 */
interface Sample {
  name: string;
  labels: Record<string, string>;
  value: number;
}

/** The samples of a text exposition, checking every line's syntax on the way. */
function parseExposition(text: string): Sample[] {
  // The format requires a line feed after the last line. It is cut off before splitting, so any
  // empty line still found is an error.
  expect(text.endsWith('\n')).toBe(true);
  const samples: Sample[] = [];
  for (const line of text.slice(0, -1).split('\n')) {
    if (line.startsWith('# HELP ') || line.startsWith('# TYPE ')) continue;
    // Splits a line such as mirevo_api_requests_total{type="Login",state="103"} 1 into the name,
    // the text between the braces and the value. The braces may be missing.
    const match = /^([a-zA-Z_:][a-zA-Z0-9_:]*)(?:\{(.*)\})? (\S+)$/.exec(line);
    if (!match) throw new Error(`not a sample line: ${line}`);
    const labels: Record<string, string> = {};
    const labelText = match[2] ?? '';
    // The sticky flag makes each match begin exactly where the previous one ended, so stray text
    // between labels is an error instead of being skipped. The pattern is created for each line
    // and thus starts at position 0.
    const pattern = /([a-zA-Z_][a-zA-Z0-9_]*)="((?:[^"\\\n]|\\[\\"n])*)"(,|$)/gy;
    let at = 0;
    while (at < labelText.length) {
      const label = pattern.exec(labelText);
      if (!label) throw new Error(`bad labels: ${line}`);
      labels[label[1]] = label[2];
      at = pattern.lastIndex;
    }
    samples.push({ name: match[1], labels, value: Number(match[3]) });
  }
  return samples;
}

/**
 * Compares only the labels given and returns the first sample that fits. A missing sample gives
 * undefined, which the tests can tell from a counter that is present at 0.
 */
const valueOf = (samples: Sample[], name: string, labels: Record<string, string>) =>
  samples.find(
    (sample) =>
      sample.name === name && Object.entries(labels).every(([key, value]) => sample.labels[key] === value),
  )?.value;

describe('/metrics', () => {
  let server: RunningServer;
  beforeAll(async () => {
    // One failure is enough to hold an account back, while the other ceilings are too high to
    // interfere. The live allowance is a single request, regained at 0.01 per second, so the next
    // one takes 100 seconds.
    server = await startServer({
      loginLimits: {
        maxFailsPerAccount: 1,
        maxFailsPerAddress: 1000,
        maxFailsPerAccountPerHour: 1000,
        lockMs: 60_000,
        delayMs: 60_000,
      },
      clientLimits: { liveRequestsPerSecond: 0.01, liveBurst: 1 },
    });
  });
  afterAll(() => server.close());

  const metrics = async () => {
    const answer = await server.get('/metrics');
    expect(answer.status).toBe(200);
    expect(answer.headers.get('content-type')).toBe('text/plain; version=0.0.4; charset=utf-8');
    return parseExposition(await answer.text());
  };

  it('counts every API answer by operation and State, kept answers sent again unparsed too', async () => {
    const body = JSON.stringify({ Type: 'AnonymousLogin', Platform: '2' });
    // Built, then found by its parsed values, then by its text alone.
    for (let i = 0; i < 3; i++) expect((await server.post(body)).json.State).toBe('1');
    await server.post({ Type: 'Login', UserName: 'jiankong', PassWord: 'wrong-pass' });
    await server.post({ Type: 'ProjectList', RoleID: 'no-such-role' });
    // The counters belong to the server that all tests here share, and this test expects exact
    // totals. A test placed before it that used these operations would change them.
    const samples = await metrics();
    const count = (type: string, state: string) =>
      valueOf(samples, 'mirevo_api_requests_total', { type, state });
    expect([count('AnonymousLogin', '1'), count('Login', '103'), count('ProjectList', '-100')]).toEqual([
      3, 1, 1,
    ]);
  });

  it('puts every body without a known Type under one label, however many kinds are sent', async () => {
    // The sample may not exist before the first such request, so a missing one counts as 0 and the
    // test compares the increase.
    const before =
      valueOf(await metrics(), 'mirevo_api_requests_total', { type: 'unknown', state: '-1' }) ?? 0;
    // Four malformed bodies and 40 invented types make 44. The invented names contain a quote and
    // a line break, which would also upset the format if they were written as labels unescaped.
    const bodies = [
      'not json',
      '[]',
      '{}',
      '{"Type":7}',
      ...Array.from({ length: 40 }, (_, i) => JSON.stringify({ Type: `Made"up\n${i}` })),
    ];
    for (const body of bodies) await server.post(body);
    // Over the limit: refused before the body is read.
    expect((await server.post('x'.repeat(17 * 1024))).status).toBe(413);
    const samples = await metrics();
    // The extra one is the oversized body, so the expected increase is 45.
    expect(valueOf(samples, 'mirevo_api_requests_total', { type: 'unknown', state: '-1' })).toBe(
      before + bodies.length + 1,
    );
    // Collects the distinct labels, which must stay within the operations used so far and the
    // shared one; otherwise clients could add new series at will.
    const types = new Set(
      samples.filter((s) => s.name === 'mirevo_api_requests_total').map((s) => s.labels.type),
    );
    expect(
      [...types].every((type) => ['Login', 'AnonymousLogin', 'ProjectList', 'unknown'].includes(type)),
    ).toBe(true);
  });

  it('has a histogram of answer times per operation, its buckets cumulative up to the count', async () => {
    const samples = await metrics();
    // No VideoList request has been sent to this server, yet its buckets must already be present
    // with a count of 0.
    for (const type of ['AnonymousLogin', 'VideoList', 'unknown']) {
      const buckets = samples.filter(
        (s) => s.name === 'mirevo_api_request_duration_seconds_bucket' && s.labels.type === type,
      );
      // Number cannot read +Inf and would give NaN, so the last bound is translated by hand.
      const bounds = buckets.map((s) => Number(s.labels.le === '+Inf' ? Infinity : s.labels.le));
      expect(bounds).toEqual([...bounds].sort((a, b) => a - b));
      expect(bounds.at(-1)).toBe(Infinity);
      const values = buckets.map((s) => s.value);
      // Each bucket includes the ones below it, so the values may not fall. Three answers, two of
      // them within the first bound, would read 2, 3, 3, and the last must equal the count.
      expect(values).toEqual([...values].sort((a, b) => a - b));
      const count = valueOf(samples, 'mirevo_api_request_duration_seconds_count', { type });
      expect(values.at(-1)).toBe(count);
      expect(valueOf(samples, 'mirevo_api_request_duration_seconds_sum', { type })).toBeGreaterThanOrEqual(0);
    }
    // These are the three anonymous logins of the first test, so this check depends on the order
    // of the tests.
    expect(valueOf(samples, 'mirevo_api_request_duration_seconds_count', { type: 'AnonymousLogin' })).toBe(3);
  });

  it('counts logins refused by the limits, and requests refused by an allowance', async () => {
    // A separate loopback address keeps these refusals apart from the requests the other tests
    // send.
    const from = '127.0.0.3';
    const login = (password: string) =>
      rawRequest(server.origin, {
        method: 'POST',
        path: '/GetData.aspx',
        body: JSON.stringify({ Type: 'Login', UserName: 'sunan', PassWord: password }),
        localAddress: from,
      }).then((answer) => JSON.parse(answer.text).State as string);
    // The first wrong password is answered as such and uses up the one failure allowed. From then
    // on the account is held back, and even the third login, with another password, gets 803.
    expect(await login('wrong-pass')).toBe('103');
    expect(await login('wrong-again')).toBe('803');
    expect(await login('Mirevo@2026')).toBe('803');

    const live = (await signedCameras(server, { account: null })).get('5')!.live;
    const statuses: number[] = [];
    for (let i = 0; i < 3; i++) {
      statuses.push(
        (await rawRequest(server.origin, { method: 'GET', path: live, localAddress: from })).status,
      );
    }
    // The burst covers the first request, and the time between the three is far too short to
    // regain another.
    expect(statuses).toEqual([200, 429, 429]);

    const samples = await metrics();
    expect(valueOf(samples, 'mirevo_login_refusals_total', { reason: 'held_back' })).toBe(2);
    // Expecting 0 instead of undefined also requires that a reason which has not occurred yet is
    // listed.
    expect(valueOf(samples, 'mirevo_login_refusals_total', { reason: 'account_ceiling' })).toBe(0);
    // The two refused logins are counted here as well, as ordinary answers with their own State.
    expect(valueOf(samples, 'mirevo_api_requests_total', { type: 'Login', state: '803' })).toBe(2);
    expect(valueOf(samples, 'mirevo_client_refusals_total', { allowance: 'live' })).toBe(2);
    expect(valueOf(samples, 'mirevo_client_refusals_total', { allowance: 'drawings' })).toBe(0);
  });
});

describe('label values', () => {
  // The strings are written with JavaScript escapes, so the second row expects a backslash before
  // each quote. A raw line break would end the sample in the middle, which is why it becomes a
  // backslash and the letter n.
  it.each([
    ['plain', 'plain'],
    ['a "quote"', 'a \\"quote\\"'],
    ['back\\slash', 'back\\\\slash'],
    ['two\nlines', 'two\\nlines'],
  ])('writes %p as %p', (text, written) => {
    expect(labelValue(text)).toBe(written);
  });
});
