// Kept answers and the one-pass writer must give exactly the bytes the server gave before
// either existed: the writer as it was is kept here as the reference.
import { spawnSync } from 'node:child_process';
import path from 'node:path';

import { AnswerCache, ENTRY_OVERHEAD, TEXT_OVERHEAD } from '../answers';
import { answerCache } from '../app';
import { Real, formatReal, real, writeJson, type Envelope, type JsonValue } from '../envelope';
import { seededRandom } from '../network';
import { runOperation, type OperationContext } from '../operations';
import { SAMPLE_PACKAGE_SIZE } from '../sample_package';
import { DEFAULT_ADDRESS_LIFE_MS, REPO_ROOT, type NetworkChoice } from '../settings';
import { SignedAddresses } from '../signed_addresses';
import { CameraStore, pinSqlite } from '../store';
import { rawRequest, serverSecret, startServer, type RunningServer } from './helpers';

// ——— The writer as it was, for reference ———
function referenceJson(value: JsonValue): string {
  if (value instanceof Real) return formatReal(value.value);
  if (value === null || typeof value !== 'object') {
    if (typeof value === 'number' && !Number.isFinite(value)) return 'null';
    return JSON.stringify(value);
  }
  if (Array.isArray(value)) return `[${value.map(referenceJson).join(',')}]`;
  const members = Object.entries(value).map(
    ([key, member]) => `${JSON.stringify(key)}:${referenceJson(member)}`,
  );
  return `{${members.join(',')}}`;
}

const referenceEnvelope = (envelope: Envelope) =>
  referenceJson({ State: envelope.State, Message: envelope.Message, Value: envelope.Value });

/** A value of every kind the writer meets, the same for the same seed. */
function seededValue(random: () => number, depth: number): JsonValue {
  const pick = Math.floor(random() * (depth > 3 ? 6 : 8));
  const numbers = [0, -0, 30, -7, 1e21, 1e-7, 118.881234, NaN, Infinity, 2 ** 53, random() * 1000];
  switch (pick) {
    case 0:
      return String.fromCodePoint(...Array.from({ length: 6 }, () => Math.floor(random() * 0xd7ff)));
    case 1:
      return numbers[Math.floor(random() * numbers.length)];
    case 2:
      return real(numbers[Math.floor(random() * numbers.length)]);
    case 3:
      return random() < 0.5;
    case 4:
      return null;
    case 5:
      return 'quote " backslash \\ newline \n tab \t \u0001 \u2028 中文 🚗';
    case 6:
      return Array.from({ length: Math.floor(random() * 4) }, () => seededValue(random, depth + 1));
    default: {
      const record: { [key: string]: JsonValue } = {};
      for (let i = Math.floor(random() * 5); i > 0; i--) {
        record[['fID', 'fName', '10', 'a"b', '中', `k${i}`][Math.floor(random() * 6)]] = seededValue(
          random,
          depth + 1,
        );
      }
      return record;
    }
  }
}

describe('one-pass JSON writer', () => {
  it('writes the same text as the writer it replaced, over many seeded values', () => {
    const random = seededRandom(20261220);
    for (let i = 0; i < 2000; i++) {
      const value = seededValue(random, 0);
      expect(writeJson(value)).toBe(referenceJson(value));
    }
  });
});

/** Every query the app can make of a network, with the bodies to send. */
async function everyQuery(server: RunningServer): Promise<object[]> {
  const bodies: object[] = [
    { Type: 'AnonymousLogin', Platform: '2' },
    { Type: 'AnonymousLogin', Platform: '3' },
    ...['2', '3'].flatMap((Platform) =>
      ['100', '109', '110', '--', '100.5', '1e2'].map((VersionCode) => ({
        Type: 'UpdateApp',
        Platform,
        VersionCode,
      })),
    ),
  ];
  const roles: string[] = [];
  for (const account of ['jiankong', 'sunan']) {
    const login = await server.post({ Type: 'Login', UserName: account, PassWord: 'Mirevo@2026' });
    roles.push((login.json.Value as { fRoleID: string }[])[0].fRoleID);
  }
  const guest = await server.post({ Type: 'AnonymousLogin', Platform: '2' });
  roles.push((guest.json.Value as { fRoleID: string }[])[0].fRoleID);
  for (const RoleID of roles) {
    bodies.push({ Type: 'ProjectList', RoleID });
    const highways = (await server.post({ Type: 'ProjectList', RoleID })).json.Value as { fID: string }[];
    for (const { fID: ProjectID } of highways) {
      bodies.push({ Type: 'ProjectClassList', RoleID, ProjectID });
      const groups = (await server.post({ Type: 'ProjectClassList', RoleID, ProjectID })).json.Value as {
        fID: string;
      }[];
      for (const { fID: ClassID } of groups) bodies.push({ Type: 'VideoList', RoleID, ProjectID, ClassID });
    }
  }
  return bodies;
}

describe.each<[string, NetworkChoice]>([
  ['the sample network', 'sample'],
  ['a generated network', { highways: 3, groupsPerHighway: 4, camerasPerGroup: 60 }],
])('answers on %s', (_name, network) => {
  let server: RunningServer;
  let store: CameraStore;
  let addresses: SignedAddresses;
  let bodies: object[];
  // A fixed time: the addresses in camera lists are signed for the period it falls in.
  const now = () => Date.UTC(2026, 11, 20, 5, 30, 10);

  beforeAll(async () => {
    server = await startServer({ network, now });
    store = CameraStore.open(path.join(server.folder, 'data', 'mirevo.sqlite'));
    addresses = new SignedAddresses(store, {
      secret: serverSecret(server),
      lifeMs: DEFAULT_ADDRESS_LIFE_MS,
      now,
    });
    bodies = await everyQuery(server);
  });
  afterAll(async () => {
    store.close();
    await server.close();
  });

  /** The answer as the server used to write it: records from the data, the old writer. */
  async function reference(body: object, origin: string): Promise<string> {
    const context: OperationContext = {
      store,
      origin,
      offerUpdates: true,
      forceUpdate: false,
      appStoreId: '6450000000',
      packageSizes: new Map([['/downloads/Mirevo1.1.0.apk', SAMPLE_PACKAGE_SIZE]]),
      loginAttempt: async () => ({ finish: () => undefined }),
      addresses,
    };
    return referenceEnvelope(await runOperation(context, body));
  }

  it('are byte for byte what the old writer made, first built and then kept', async () => {
    expect(bodies.length).toBeGreaterThan(20);
    for (const body of bodies) {
      const expected = await reference(body, server.origin);
      const first = await server.post(body);
      const kept = await server.post(body);
      expect([body, first.text]).toEqual([body, expected]);
      expect([body, kept.text]).toEqual([body, expected]);
    }
  });

  it('list a group through its index, without scanning or sorting the cameras', () => {
    const plan = store.queryPlan(CameraStore.CAMERAS_OF_GROUP).join('\n');
    expect(plan).toMatch(/SEARCH c USING (COVERING )?INDEX cameras_by_group \(group_id=\?\)/);
    expect(plan).not.toMatch(/SCAN|TEMP B-TREE/);
  });

  it('are kept apart for each origin the client used', async () => {
    const port = new URL(server.origin).port;
    const lists = bodies.filter((body) => (body as { Type: string }).Type === 'VideoList').slice(0, 3);
    for (const host of [`localhost:${port}`, `127.0.0.1:${port}`, `LOCALHOST:${port}`]) {
      for (const body of [...lists, { Type: 'UpdateApp', Platform: '2', VersionCode: '100' }]) {
        const answer = await rawRequest(server.origin, {
          method: 'POST',
          path: '/GetData.aspx',
          headers: { host },
          body: JSON.stringify(body),
        });
        expect([host, answer.text]).toEqual([host, await reference(body, `http://${host.toLowerCase()}`)]);
      }
    }
  });
  it('show a change made by another connection to a request sent many times before', async () => {
    const list = bodies.find((body) => (body as { Type: string }).Type === 'VideoList') as object;
    // Built, then kept, then sent again without its body being parsed.
    for (let i = 0; i < 3; i++) await server.post(list);
    const [camera] = (await server.post(list)).json.Value as { fID: string; fName: string }[];
    const rename = pinSqlite(store.db.prepare('UPDATE cameras SET name = ? WHERE id = ?'));
    rename.run(`${camera.fName}（改）`, Number(camera.fID));
    try {
      const after = await server.post(list);
      expect(after.text).toContain(`${camera.fName}（改）`);
      expect(after.text).toBe(await reference(list, server.origin));
    } finally {
      rename.run(camera.fName, Number(camera.fID));
    }
  });
});

describe('answer cache', () => {
  it('holds no more than its size, keeping the answers read most recently', () => {
    // Room for ten answers of 1000 bytes under keys of two or three characters.
    const cache = new AnswerCache(10 * (1000 + 3 + ENTRY_OVERHEAD));
    cache.check('v1');
    const answer = (i: number) => Buffer.alloc(1000, i);
    for (let i = 0; i < 9; i++) cache.set(`k${i}`, answer(i));
    expect(cache.get('k0')).toEqual(answer(0));
    for (let i = 9; i < 30; i++) {
      cache.set(`k${i}`, answer(i));
      cache.get('k0');
      expect(cache.size.bytes).toBeLessThanOrEqual(10 * (1000 + 3 + ENTRY_OVERHEAD));
    }
    expect(cache.get('k0')).toEqual(answer(0));
    expect(cache.get('k1')).toBeUndefined();
    expect(cache.get('k29')).toEqual(answer(29));
    // An answer bigger than a quarter of the whole is not kept at all.
    cache.set('huge', Buffer.alloc(2.5 * (1000 + 3 + ENTRY_OVERHEAD)));
    expect(cache.get('huge')).toBeUndefined();
  });

  it('is emptied when the data changes version', () => {
    const cache = new AnswerCache();
    cache.check('1:1');
    cache.set('k', Buffer.from('x'));
    cache.check('1:1');
    expect(cache.get('k')).toEqual(Buffer.from('x'));
    cache.check('2:1');
    expect(cache.get('k')).toBeUndefined();
    expect(cache.size).toEqual({ entries: 0, bytes: 0 });
  });

  it('finds an answer by its request text only while that answer is kept, in the same version', () => {
    const cache = new AnswerCache(10_000);
    cache.check('1:1');
    cache.set('k', Buffer.from('x'));
    cache.rememberText('origin body', 'k');
    expect(cache.getByText('origin body')).toEqual(Buffer.from('x'));
    expect(cache.getByText('origin other body')).toBeUndefined();
    // The answer pushed out by others: the text no longer finds anything.
    for (let i = 0; i < 12; i++) cache.set(`big${i}`, Buffer.alloc(2000));
    expect(cache.getByText('origin body')).toBeUndefined();
    cache.set('k', Buffer.from('y'));
    expect(cache.getByText('origin body')).toEqual(Buffer.from('y'));
    // A new version of the data: the text is forgotten, even once its key is kept again.
    cache.check('1:2');
    cache.set('k', Buffer.from('z'));
    expect(cache.getByText('origin body')).toBeUndefined();
  });
});

/** The bytes V8 keeps for a string's characters, worked out apart from the cache's own count. */
function charactersHeld(text: string): number {
  return [...text].some((character) => character.codePointAt(0)! > 0xff) ? text.length * 2 : text.length;
}

// Fills a cache of `bound` bytes with small answers made as the server makes them, and prints
// what it counted and what letting go of it gave back. Run in a process of its own: a test
// runner's process frees memory of earlier tests at moments of its own choosing.
const MEASURE_CACHE = `
const { AnswerCache } = require(${JSON.stringify(path.join(__dirname, '..', 'answers.ts'))});
const { seededRandom } = require(${JSON.stringify(path.join(__dirname, '..', 'network.ts'))});
const inUse = () => {
  gc();
  gc();
  const usage = process.memoryUsage();
  return usage.heapUsed + usage.arrayBuffers;
};
const bound = Number(process.argv[1]);
const cache = new AnswerCache(bound);
cache.check('1:1');
const random = seededRandom(11);
for (let i = 0; i < 20000; i++) {
  const answer = JSON.stringify({
    State: '1',
    Message: '',
    Value: [{ fID: String(i), fName: '马群路段'.repeat(1 + Math.floor(random() * 150)) }],
  });
  // Short buffers come from a block Node shares between them; others made in between (request
  // bodies, log lines) are dropped while the answer is kept.
  cache.set('VideoList\\u0000http://127.0.0.1:8790\\u0000' + i, Buffer.from(answer));
  Buffer.from('x'.repeat(1000 + Math.floor(random() * 20000)));
}
const full = inUse();
const counted = cache.size.bytes;
cache.clear();
process.stdout.write(JSON.stringify({ counted, kept: full - inUse() }));
`;

describe('memory the answer cache holds', () => {
  it('keeps small answers made as the server makes them within its bound, as counted', () => {
    const bound = 8 * 1024 * 1024;
    const run = spawnSync(
      process.execPath,
      ['--expose-gc', '--import', 'tsx', '-e', MEASURE_CACHE, String(bound)],
      {
        cwd: REPO_ROOT,
        encoding: 'utf8',
      },
    );
    expect(run.stderr).toBe('');
    // What the cache kept alive is what letting go of it gave back.
    const { counted, kept } = JSON.parse(run.stdout) as { counted: number; kept: number };
    expect(counted).toBeLessThanOrEqual(bound);
    expect(kept).toBeLessThanOrEqual(bound);
    // The count is what is really held, within what a collection leaves uncertain.
    expect(Math.abs(kept - counted) / counted).toBeLessThan(0.15);
  });
});

describe("a server's kept answers past their bound", () => {
  let server: RunningServer;
  const bound = 512 * 1024;
  const hosts = Array.from({ length: 12 }, (_, i) => `cams${i}.example.com`);
  beforeAll(async () => {
    server = await startServer({
      network: { highways: 2, groupsPerHighway: 10, camerasPerGroup: 12 },
      allowedHosts: hosts,
      answerCacheBytes: bound,
    });
  });
  afterAll(() => server.close());

  it('hold no more than the bound, and count every answer, key and text by what it keeps', async () => {
    const login = await server.post({ Type: 'Login', UserName: 'jiankong', PassWord: 'Mirevo@2026' });
    const roleId = (login.json.Value as { fRoleID: string }[])[0].fRoleID;
    let asked = 0;
    for (const host of hosts) {
      for (let group = 1; group <= 20; group++) {
        const body = {
          Type: 'VideoList',
          RoleID: roleId,
          ProjectID: String(group <= 10 ? 1 : 2),
          ClassID: String(group),
        };
        // Twice, the second time with a member the answer does not depend on: the same answer,
        // found again by another request text (one with Chinese in it, kept two bytes a character).
        for (const extra of [{}, { 备注: '再看一次' }]) {
          const answer = await rawRequest(server.origin, {
            method: 'POST',
            path: '/GetData.aspx',
            headers: { host, 'content-type': 'application/json' },
            body: JSON.stringify({ ...body, ...extra }),
          });
          expect(JSON.parse(answer.text).State).toBe('1');
          asked += 1;
        }
      }
    }
    const cache = answerCache(server.app)!;
    const { answers, texts } = cache.contents();
    // Full: answers were dropped to stay within the bound.
    expect(answers.length).toBeLessThan(asked / 2);
    expect(cache.size.bytes).toBeLessThanOrEqual(bound);
    expect(cache.size.bytes).toBeGreaterThan(bound * 0.75);
    // Each kept answer owns its memory alone: no slice of a block shared with other buffers.
    const blocks = new Set(answers.map(([, bytes]) => bytes.buffer));
    expect(blocks.size).toBe(answers.length);
    for (const [, bytes] of answers) expect(bytes.buffer.byteLength).toBe(bytes.length);
    expect(texts.some(([text]) => text.includes('再看一次'))).toBe(true);
    const real =
      answers.reduce(
        (sum, [key, bytes]) => sum + bytes.buffer.byteLength + charactersHeld(key) + ENTRY_OVERHEAD,
        0,
      ) +
      texts.reduce((sum, [text, key]) => sum + charactersHeld(text) + charactersHeld(key) + TEXT_OVERHEAD, 0);
    expect(cache.size.bytes).toBe(real);
  });
});
