// Pictures and streams only for those a camera list gave them to, for a while: the addresses
// in camera lists are signed for the role and expire; everything else is refused with 403.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { buildServer } from '../app';
import { ClientBuckets } from '../client_limits';
import { Refusals } from '../previews';
import { SECRET_FILE, SignedAddresses, addressSecret } from '../signed_addresses';
import { CameraStore, pinSqlite } from '../store';
import { rawRequest, serverSecret, signedCameras, startServer, type RunningServer } from './helpers';

// 20 December 2026, 05:30:10 UTC.
const START = Date.UTC(2026, 11, 20, 5, 30, 10);
/**
 * The expiry test below allows a quarter of this (15 s) on top of the life, and expects new
 * addresses once that quarter has passed.
 */
const LIFE_MS = 60_000;

type Json = Record<string, string>;

/** The expiry a token names, in milliseconds since the epoch. */
const expiryOf = (query: string) => Number(query.split('.')[1]) * 1000;

describe('signed picture and stream addresses', () => {
  let server: RunningServer;
  let store: CameraStore;
  // The server reads this variable through the closure passed as `now`, so assigning to it moves
  // the server's clock without waiting.
  let now = START;

  beforeAll(async () => {
    server = await startServer({ now: () => now, addressLifeMs: LIFE_MS });
    // A second connection to the database file the server is using. The signers made in these
    // tests read from it, and the edits of role rights go through it.
    store = CameraStore.open(path.join(server.folder, 'data', 'mirevo.sqlite'));
  });
  afterAll(async () => {
    store.close();
    await server.close();
  });
  beforeEach(() => {
    // Tests that move the clock would otherwise leave the next one with addresses that have
    // already expired.
    now = START;
  });

  const status = async (address: string) => (await server.get(address)).status;
  // Logs in and returns the role number of the account; null stands for the anonymous guest.
  const roleOf = async (account: string | null) => {
    const login = await server.post(
      account === null
        ? { Type: 'AnonymousLogin', Platform: '2' }
        : { Type: 'Login', UserName: account, PassWord: 'Mirevo@2026' },
    );
    return (login.json.Value as Json[])[0].fRoleID;
  };
  /** A segment the camera's playlist names now, with the playlist's own token. */
  const segmentOf = (id: string, query: string) => `/live/${id}/${Math.floor(now / 2000) - 1}.ts${query}`;

  it('serve the picture (HEAD and revalidation too), the playlist and every segment it names', async () => {
    const camera = (await signedCameras(server)).get('4')!;
    const picture = await server.get(camera.preview);
    expect(picture.status).toBe(200);
    const etag = picture.headers.get('etag')!;
    const head = await rawRequest(server.origin, { method: 'HEAD', path: camera.preview });
    // HEAD must give the same ETag as GET, but no body.
    expect([head.status, head.headers.etag, head.text]).toEqual([200, etag, '']);
    expect((await server.get(camera.preview, { 'if-none-match': etag })).status).toBe(304);

    const playlistUrl = `${server.origin}${camera.live}`;
    const playlist = await fetch(playlistUrl);
    expect(playlist.status).toBe(200);
    // In a playlist the lines starting with `#` are tags; the remaining non-empty ones name
    // segments.
    const names = (await playlist.text()).split('\n').filter((line) => line && !line.startsWith('#'));
    expect(names).toHaveLength(5);
    // A player resolves each name against the playlist's address: the token goes along.
    for (const name of names) {
      // Resolving a relative name drops the query of the playlist's address, so the segment is
      // served only because its name carries the token itself.
      const segment = await fetch(new URL(name, playlistUrl));
      expect([name, segment.status, segment.headers.get('content-type')]).toEqual([name, 200, 'video/mp2t']);
    }
  });

  describe('refuse with 403', () => {
    let camera4: { preview: string; live: string; query: string };
    let query1: string;
    let otherSecret: string;

    beforeAll(async () => {
      const cameras = await signedCameras(server);
      camera4 = cameras.get('4')!;
      query1 = cameras.get('1')!.query;
      // The same role and camera, signed under another key.
      const elsewhere = new SignedAddresses(store, {
        secret: 'k'.repeat(40),
        lifeMs: LIFE_MS,
        now: () => now,
      });
      // `signerFor` gives a function for one role, which turns a camera number into a query. Role,
      // camera, life and clock match the real token, so only the key can cause the refusal.
      otherSecret = elsewhere.signerFor(await roleOf('jiankong'))!(4);
    });

    // Replaces one character by `A`, or by `B` where it already is `A`, so the result differs from
    // the original whatever stood there.
    const changed = (query: string, at: number) =>
      `${query.slice(0, at)}${query[at] === 'A' ? 'B' : 'A'}${query.slice(at + 1)}`;

    // Each query is a function because the table is built while tests are collected, before
    // `beforeAll` has filled `camera4`, `query1` and `otherSecret`.
    it.each<[string, () => string]>([
      ['no token', () => ''],
      ['the token of another camera', () => query1],
      ['a signature changed by one character', () => changed(camera4.query, camera4.query.length - 5)],
      [
        'a later expiry than the one signed',
        () => camera4.query.replace(/\.(\d+)\./, (_m, e) => `.${Number(e) + 60}.`),
      ],
      ['another role number', () => camera4.query.replace(/^\?t=\d+/, '?t=999')],
      ['a token signed under another secret', () => otherSecret],
      ['a token that is no token', () => '?t=abc'],
      ['two tokens', () => `${camera4.query}&t=${camera4.query.slice(3)}`],
    ])('%s, for the picture, the playlist and a segment alike', async (_case, query) => {
      // `query()` is called here, inside the test, when the tokens exist. The segment's number
      // comes from the current clock, so it is one the playlist would name.
      const refused = [`/previews/4.png${query()}`, `/live/4/index.m3u8${query()}`, segmentOf('4', query())];
      for (const address of refused) {
        const response = await server.get(address);
        // The address is compared along with the status so that a failure shows which of the three
        // was let through.
        expect([address, response.status]).toEqual([address, 403]);
        expect(response.headers.get('etag')).toBeNull();
        expect(await response.text()).toBe(Refusals.forbidden);
      }
      // The same addresses with the camera's own token are served.
      expect(await status(camera4.preview)).toBe(200);
    });

    it('a camera the role may not see, even signed for that role with the right key', async () => {
      const guest = await roleOf(null);
      // 宁杭高速 (highway 2) is not the guest's; its cameras, as the province's centre lists them.
      const hidden = (await signedCameras(server, { projectId: '2', classId: await firstGroup('2') })).keys();
      // Uses the server's own key, so these tokens carry a valid signature and only the role's
      // rights are left to refuse them.
      const signer = new SignedAddresses(store, {
        secret: serverSecret(server),
        lifeMs: LIFE_MS,
        now: () => now,
      });
      const sign = signer.signerFor(guest)!;
      const guestQuery = (await signedCameras(server, { account: null })).get('1')!.query;
      for (const id of hidden) {
        // Two ways to ask: a token made for exactly this hidden camera, and a genuine one the
        // guest received for camera 1.
        for (const query of [sign(Number(id)), guestQuery]) {
          expect(await status(`/previews/${id}.png${query}`)).toBe(403);
          expect(await status(`/live/${id}/index.m3u8${query}`)).toBe(403);
        }
      }
      // What the guest may see, signed the same way, is served.
      expect(await status(`/previews/1.png${sign(1)}`)).toBe(200);
    });

    it('a camera that does not exist, as one that may not be seen', async () => {
      // The answer is 403 and not 404, so it does not tell a missing camera from one the role may
      // not see.
      expect(await status(`/previews/999999.png${camera4.query}`)).toBe(403);
      expect(await status(`/live/999999/index.m3u8${camera4.query}`)).toBe(403);
    });
  });

  // Gives the first camera group of a highway, asked for as `jiankong`, so it does not depend on
  // the rights of the role under test. As a function declaration it is hoisted, which lets the
  // tests above call it.
  async function firstGroup(projectId: string): Promise<string> {
    const groups = await server.post({
      Type: 'ProjectClassList',
      RoleID: await roleOf('jiankong'),
      ProjectID: projectId,
    });
    return (groups.json.Value as Json[])[0].fID;
  }

  it('stop at once for a role that lost the highway after its list, and come back with it', async () => {
    const sunan = await roleOf('sunan');
    const group = await firstGroup('2');
    const camera = [
      ...(await signedCameras(server, { account: 'sunan', projectId: '2', classId: group })).values(),
    ][0];
    expect([await status(camera.preview), await status(camera.live)]).toEqual([200, 200]);
    // Changed by another connection, as an operator's edit would be.
    const drop = pinSqlite(
      store.db.prepare('DELETE FROM role_highways WHERE role_id = ? AND highway_id = 2'),
    );
    const give = pinSqlite(store.db.prepare('INSERT INTO role_highways (role_id, highway_id) VALUES (?, 2)'));
    drop.run(sunan);
    try {
      // A pause in real time, while `now` stays at START: the refusal that follows cannot come
      // from an expired token.
      await new Promise((resolve) => setTimeout(resolve, 5));
      expect([await status(camera.preview), await status(camera.live)]).toEqual([403, 403]);
    } finally {
      // In `finally`, so that a failed assertion does not leave the shared database without the
      // row for later tests.
      give.run(sunan);
    }
    await new Promise((resolve) => setTimeout(resolve, 5));
    expect([await status(camera.preview), await status(camera.live)]).toEqual([200, 200]);
  });

  it('are good for at least the life after the list, then refused; each period has new ones', async () => {
    const list = { Type: 'VideoList', RoleID: await roleOf('jiankong'), ProjectID: '1', ClassID: '1' };
    const first = await server.post(list);
    const handed = (await signedCameras(server)).get('4')!;
    const expiry = expiryOf(handed.query);
    // With a life of 60 s the expiry must lie 60 000 to 76 000 ms after START: the life, up to 15
    // s for the period, and 1 s because tokens name whole seconds.
    expect(expiry - START).toBeGreaterThanOrEqual(LIFE_MS);
    expect(expiry - START).toBeLessThanOrEqual(LIFE_MS + LIFE_MS / 4 + 1000);
    // Within the period the kept answer is sent again as it was.
    now = START + 2000;
    // The whole text is compared: a token signed anew with another expiry would already make it
    // differ.
    expect((await server.post(list)).text).toBe(first.text);
    // A later period hands out addresses that live longer.
    now = START + LIFE_MS / 4;
    // At START + 15 s the list must have moved on to a later expiry, although the earlier
    // addresses are still good.
    const renewed = (await signedCameras(server)).get('4')!;
    expect(expiryOf(renewed.query)).toBeGreaterThan(expiry);
    expect((await server.post(list)).text).not.toBe(first.text);
    // The first addresses still work a whole life after they were handed out …
    now = START + LIFE_MS;
    expect([await status(handed.preview), await status(handed.live)]).toEqual([200, 200]);
    // `segmentOf` follows the moved clock, so this is a current segment asked for with the old
    // token.
    expect(await status(segmentOf('4', handed.query))).toBe(200);
    // … and not once they expire; the renewed ones do.
    now = expiry;
    // The limit is exclusive: at the very millisecond the token names, it is already refused.
    expect([await status(handed.preview), await status(handed.live)]).toEqual([403, 403]);
    expect(await status(segmentOf('4', handed.query))).toBe(403);
    expect([await status(renewed.preview), await status(renewed.live)]).toEqual([200, 200]);
  });
});

describe('the signing key', () => {
  let folder: string;
  // A fresh folder for each test, so no key made by one test is found by another.
  beforeEach(() => {
    folder = fs.mkdtempSync(path.join(os.tmpdir(), 'mirevo-secret-'));
  });
  afterEach(() => fs.rmSync(folder, { recursive: true, force: true }));

  // Starts a server on `folder` with the real clock. Calling it again after a close acts as a
  // restart on the same data.
  async function started(options: { addressSecret?: string } = {}) {
    const app = buildServer({ dbPath: path.join(folder, 'mirevo.sqlite'), logger: false, ...options });
    const origin = await app.listen({ port: 0, host: '127.0.0.1' });
    // Only these fields and the `get` added below exist, despite the cast; a helper given this
    // object must not need others.
    const running = { app, origin, folder, post: undefined } as unknown as RunningServer;
    const post = async (body: object) => {
      const response = await fetch(`${origin}/GetData.aspx`, { method: 'POST', body: JSON.stringify(body) });
      return { json: (await response.json()) as { Value: unknown } };
    };
    Object.assign(running, { post, get: (p: string) => fetch(`${origin}${p}`) });
    return running;
  }

  it('is made once in the data folder, readable by its owner only, and kept across restarts', async () => {
    const first = await started();
    const camera = (await signedCameras(first)).get('4')!;
    // Closed before the next start, so that the second server has to take the key from the folder
    // and not from a running one.
    await first.app.close();
    const file = path.join(folder, SECRET_FILE);
    // The mask removes the file-type bits that `mode` also holds and leaves the permissions alone.
    expect(fs.statSync(file).mode & 0o777).toBe(0o600);
    expect(fs.readFileSync(file, 'utf8').trim()).toMatch(/^[0-9a-f]{64}$/);
    const again = await started();
    try {
      // The address was signed by the first server; it is accepted here only if the key survived
      // the restart.
      expect((await again.get(camera.preview)).status).toBe(200);
    } finally {
      await again.app.close();
    }
    // A key given in the settings is used instead: the addresses signed before are refused.
    const given = await started({ addressSecret: 'g'.repeat(32) });
    try {
      expect((await given.get(camera.preview)).status).toBe(403);
    } finally {
      await given.app.close();
    }
  });

  it('is the same for every server started on one folder, and a damaged one stops the start', () => {
    const a = addressSecret(folder, undefined);
    // The first call makes the key and writes it; the second, with no key given either, has to
    // read the same one back.
    expect(addressSecret(folder, undefined)).toBe(a);
    // Nothing but the key file may remain, so making the key leaves no temporary file behind.
    expect(fs.readdirSync(folder)).toEqual([SECRET_FILE]);
    fs.writeFileSync(path.join(folder, SECRET_FILE), 'short\n');
    // A key that is too short raises an error and is not quietly replaced, as a new key would make
    // every address signed before useless.
    expect(() => addressSecret(folder, undefined)).toThrow(/密钥过短/);
  });
});

describe('per-client allowances', () => {
  it('let a burst through, then one request per share of a second, for each client apart', () => {
    let now = 0;
    // Four a second means one request every 250 ms, with at most three saved up. `take` returns 0
    // when the request is let through, otherwise the milliseconds until the next one would be.
    const buckets = new ClientBuckets({ perSecond: 4, burst: 3 }, () => now);
    expect([buckets.take('a'), buckets.take('a'), buckets.take('a')]).toEqual([0, 0, 0]);
    expect(buckets.take('a')).toBe(250);
    expect(buckets.take('b')).toBe(0);
    now = 100;
    // After 100 ms, 0.4 of a request has been refilled; the missing 0.6 takes another 150 ms.
    expect(buckets.take('a')).toBeCloseTo(150);
    now = 250;
    // Exactly one request has been refilled by 250 ms, which also shows that the refused tries
    // before it cost nothing.
    expect(buckets.take('a')).toBe(0);
    expect(buckets.take('a')).toBeCloseTo(250);
    // Full again after a pause, never more than the burst.
    now = 10_000;
    // The 9.75 s since then would refill 39 requests, but the bucket holds three, so the fourth is
    // refused.
    expect([buckets.take('a'), buckets.take('a'), buckets.take('a'), buckets.take('a') > 0]).toEqual([
      0,
      0,
      0,
      true,
    ]);
  });

  it('forget the clients seen least recently past 10 000 of them', () => {
    // The clock stands still, so nothing is refilled: a 0 for a client that has used its one
    // request can only mean it was forgotten.
    const buckets = new ClientBuckets({ perSecond: 1, burst: 1 }, () => 0);
    buckets.take('first');
    // With `first` these make 10 001 clients, one more than are kept, and `first` is the one seen
    // longest ago.
    for (let i = 0; i < 10_000; i++) buckets.take(`c${i}`);
    expect(buckets.size).toBe(10_000);
    // Forgotten, so it starts with a full bucket again.
    expect(buckets.take('first')).toBe(0);
  });

  describe('over HTTP', () => {
    let server: RunningServer;
    let cameras: Map<string, { preview: string; live: string; query: string }>;
    beforeAll(async () => {
      server = await startServer({
        // Drawing takes a while: the allowance must not fill again meanwhile.
        clientLimits: { drawingsPerSecond: 0.1, drawingBurst: 2, liveRequestsPerSecond: 5, liveBurst: 3 },
      });
      cameras = await signedCameras(server);
    });
    afterAll(() => server.close());

    // Clients are told apart by the address they connect from. Each test uses loopback addresses
    // of its own, so that one does not spend the other's allowance.
    const from = (localAddress: string, address: string) =>
      rawRequest(server.origin, { method: 'GET', path: address, localAddress });

    it('refuse a client past its live requests with 429 and Retry-After, not the others', async () => {
      const live = cameras.get('5')!.live;
      // Three requests use up `liveBurst`; the next must come before a fifth of a second has
      // refilled one.
      for (let i = 0; i < 3; i++) expect((await from('127.0.0.2', live)).status).toBe(200);
      const refused = await from('127.0.0.2', live);
      // `Retry-After` is given in whole seconds, so a wait of at most 200 ms becomes 1.
      expect([refused.status, refused.headers['retry-after'], refused.text]).toEqual([
        429,
        '1',
        Refusals.tooMany,
      ]);
      // A refusal past Fastify carries the headers of every answer: no read by another origin.
      expect(refused.headers['access-control-allow-origin']).toBeUndefined();
      expect(refused.headers.vary).toMatch(/\bOrigin\b/);
      expect(refused.headers['x-content-type-options']).toBe('nosniff');
      expect((await from('127.0.0.3', live)).status).toBe(200);
      // A segment counts as a live request too; after a pause the client is let in again.
      await new Promise((resolve) => setTimeout(resolve, 450));
      expect((await from('127.0.0.2', segmentAddress(live))).status).toBe(200);
    });

    // This server runs on the real clock, hence `Date.now()`. Segments are numbered by 2-second
    // steps, and the one before the current step is asked for. Replacing only the file name keeps
    // the token.
    const segmentAddress = (live: string) =>
      live.replace('index.m3u8', `${Math.floor(Date.now() / 2000) - 1}.ts`);

    it('refuse a client past its drawings with 429, while pictures already drawn stay free', async () => {
      const [a, b, c] = ['6', '7', '8'].map((id) => cameras.get(id)!.preview);
      expect((await from('127.0.0.4', a)).status).toBe(200);
      expect((await from('127.0.0.4', b)).status).toBe(200);
      const refused = await from('127.0.0.4', c);
      expect(refused.status).toBe(429);
      // At 0.1 drawings a second a full wait is 10 s; the lower bound of 5 leaves room for the
      // time the first two drawings took.
      expect(Number(refused.headers['retry-after'])).toBeGreaterThanOrEqual(5);
      expect(refused.headers.etag).toBeUndefined();
      // Drawn this minute already: no drawing, no count.
      expect((await from('127.0.0.4', a)).status).toBe(200);
      // The other client has its own allowance, and its request gets the third picture drawn.
      expect((await from('127.0.0.5', c)).status).toBe(200);
      // Drawn for the other client now, so free for this one too.
      expect((await from('127.0.0.4', c)).status).toBe(200);
    });
  });
});
