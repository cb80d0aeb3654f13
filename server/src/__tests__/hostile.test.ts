// Hostile values in every field of every operation: whatever arrives, the answer is an
// envelope (never a server error), the data stays as it was, and no secret leaves the server.
import { createHash } from 'node:crypto';
import path from 'node:path';

import Database from 'better-sqlite3';

import { seededRandom } from '../network';
import { pinSqlite } from '../store';
import { startServer, type RunningServer } from './helpers';

/**
 * Given to the server as samplePassword and later searched for in the raw answer text. None of its
 * characters needs escaping in JSON, so a plain substring search would find it.
 */
const PASSWORD = 'Vb5#hostile-Pass';

/** Random text over the whole of Unicode but lone surrogates, the same on every run. */
function seededText(seed: number, length: number): string {
  const random = seededRandom(seed);
  let out = '';
  // Length counts UTF-16 units, and a code point above 0xffff adds two of them. A request for 300
  // can therefore give 301.
  while (out.length < length) {
    const point = Math.floor(random() * 0x10ffff);
    // A draw in the surrogate range adds nothing and the loop draws again. String.fromCodePoint
    // would accept such a value, so the check is what keeps lone surrogates out.
    if (point < 0xd800 || point > 0xdfff) out += String.fromCodePoint(point);
  }
  return out;
}

/**
 * Codes 0 to 31 plus DEL, 33 characters. JSON.stringify escapes the first 32 but writes DEL as it
 * is, so both forms reach the parser.
 */
const allControls = Array.from({ length: 32 }, (_, i) => String.fromCharCode(i)).join('') + '\u007f';

// [label, the value as raw JSON text, whether it is a JSON text at all]
const HOSTILE: [string, string, boolean][] = [
  ...(
    [
      ['SQL quote', "' OR '1'='1"],
      ['SQL statement', '1; DROP TABLE cameras; --'],
      ['SQL union', '1 UNION SELECT password_hash FROM users'],
      ['SQL wildcard', '%'],
      ['a path', '../../../etc/passwd'],
      ['markup', '<script>alert(1)</script>'],
      ['a template', '${7*7}{{7*7}}'],
      ['NUL', '\u0000'],
      ['every control character', allControls],
      ['line separators', '\u2028\u2029'],
      ['right-to-left override', '\u202e1'],
      ['emoji', '🚗📹'],
      ['full-width digit', '１'],
      ['padded number', ' 1 '],
      ['signed number', '+1'],
      ['hex number', '0x1'],
      ['exponent number', '1e0'],
      ['the text null', 'null'],
      ['a property name', '__proto__'],
      ['another property name', 'constructor'],
      ['a huge text', 'A'.repeat(15_000)],
      ['a huge CJK text', '中'.repeat(4_500)],
      ['seeded unicode 1', seededText(1, 300)],
      ['seeded unicode 2', seededText(2, 300)],
    ] as const
  ).map(([label, value]): [string, string, boolean] => [label, JSON.stringify(value), true]),
  ['a lone surrogate', '"\\ud800"', true],
  ['a whole number', '1', false],
  ['a negative number', '-1', false],
  ['a real', '1.5', false],
  ['an overflowing number', '1e309', false],
  ['an unsafe integer', '9007199254740993', false],
  ['true', 'true', false],
  ['false', 'false', false],
  ['null', 'null', false],
  ['an empty array', '[]', false],
  ['an array holding the id', '["1"]', false],
  ['nested arrays', '[[["1"]]]', false],
  ['deeply nested arrays', '['.repeat(3000) + ']'.repeat(3000), false],
  ['an empty object', '{}', false],
  ['a query operator', '{"$ne":null}', false],
  ['a prototype object', '{"__proto__":{"isAdmin":true}}', false],
  ['an object with toString', '{"toString":"1","valueOf":1}', false],
];

/**
 * A request known to work: fields holds good parameters, of which a test replaces one at a time.
 * passes names the fields where a hostile text may still be answered with State "1".
 */
type Operation = { type: string; fields: Record<string, string>; passes: Set<string> };

describe('hostile field values', () => {
  let server: RunningServer;
  let db: Database.Database;
  let secrets: string[];
  let operations: Operation[];

  /** Every row of every table, and the schema, as one digest. */
  function dataDigest(): string {
    const hash = createHash('sha256');
    // The master table also lists indexes, and those SQLite makes by itself have a null sql, hence
    // the optional call in the filter below. Sorting by name keeps the digest independent of the
    // order of creation.
    const tables = pinSqlite(db.prepare('SELECT name, sql FROM sqlite_master ORDER BY name')).all() as {
      name: string;
      sql: string | null;
    }[];
    hash.update(JSON.stringify(tables));
    for (const { name } of tables.filter((t) => t.sql?.startsWith('CREATE TABLE'))) {
      // Rows are sorted by their first two columns so that equal data gives an equal digest. A
      // table with a single column would make SQLite reject this ORDER BY.
      hash.update(JSON.stringify(pinSqlite(db.prepare(`SELECT * FROM "${name}" ORDER BY 1, 2`)).all()));
    }
    return hash.digest('hex');
  }

  beforeAll(async () => {
    server = await startServer({ samplePassword: PASSWORD });
    // A second connection to the server's own file, opened after the start because a read-only
    // connection cannot create a missing database. It sees what the server has committed and
    // cannot change anything itself.
    db = pinSqlite(new Database(path.join(server.folder, 'data', 'mirevo.sqlite'), { readonly: true }));
    const hashes = pinSqlite(db.prepare('SELECT password_hash FROM users WHERE password_hash IS NOT NULL'))
      .pluck()
      .all() as string[];
    // The whole hash, and its salt and key each on their own.
    secrets = [PASSWORD, ...hashes.flatMap((hash) => [hash, ...hash.split('$').slice(4)])];
    // The role id has to come from a successful login. With a made-up one the list operations
    // could fail because of the role, and the field under test would prove nothing.
    const login = await server.post({ Type: 'Login', UserName: 'jiankong', PassWord: PASSWORD });
    const roleId = (login.json.Value as { fRoleID: string }[])[0].fRoleID;
    operations = [
      { type: 'Login', fields: { UserName: 'jiankong', PassWord: PASSWORD }, passes: new Set() },
      { type: 'AnonymousLogin', fields: { Platform: '2' }, passes: new Set() },
      { type: 'ProjectList', fields: { RoleID: roleId }, passes: new Set() },
      { type: 'ProjectClassList', fields: { RoleID: roleId, ProjectID: '1' }, passes: new Set() },
      { type: 'VideoList', fields: { RoleID: roleId, ProjectID: '1', ClassID: '1' }, passes: new Set() },
      // Any text is a version code: one that is no number gets the update.
      { type: 'UpdateApp', fields: { Platform: '3', VersionCode: '100' }, passes: new Set(['VersionCode']) },
    ];
  });
  afterAll(() => server.close());

  it.each([
    ['Login', 'UserName'],
    ['Login', 'PassWord'],
    ['AnonymousLogin', 'Platform'],
    ['ProjectList', 'RoleID'],
    ['ProjectClassList', 'RoleID'],
    ['ProjectClassList', 'ProjectID'],
    ['VideoList', 'RoleID'],
    ['VideoList', 'ProjectID'],
    ['VideoList', 'ClassID'],
    ['UpdateApp', 'Platform'],
    ['UpdateApp', 'VersionCode'],
    ['UpdateApp', 'Type'],
  ])('%s with hostile %s', async (type, field) => {
    const operation = operations.find((o) => o.type === type)!;
    // Taken once before the loop and compared once after it, so a difference shows that some value
    // for this field changed the data, but not which one.
    const before = dataDigest();
    // Type is a member like the others, which is how the case for UpdateApp's own Type can replace
    // it too.
    const members = { Type: type, ...operation.fields };
    for (const [label, raw, isText] of HOSTILE) {
      // The body is joined by hand because JSON.stringify cannot write all of these values: 1e309
      // is Infinity in JavaScript and would become null. For UserName the text sent holds
      // "UserName":1e309 unchanged.
      const body = `{${Object.entries(members)
        .map(([key, value]) => `${JSON.stringify(key)}:${key === field ? raw : JSON.stringify(value)}`)
        .join(',')}}`;
      // post throws when the answer is not JSON, so reaching the next line already proves that it
      // could be parsed.
      const answer = await server.post(body);
      const where = `${type}.${field} = ${label}`;
      // The label is put on both sides of the comparison so that a failure names the operation,
      // field and value; the loop runs inside one test.
      expect([where, answer.status]).toEqual([where, 200]);
      expect([where, Object.keys(answer.json)]).toEqual([where, ['State', 'Message', 'Value']]);
      expect([where, typeof answer.json.State, answer.json.State === '-10']).toEqual([
        where,
        'string',
        false,
      ]);
      // Only a text can be a parameter, and no hostile text names a real row or account.
      if (!isText || !operation.passes.has(field)) {
        // For example, "1e0" as VersionCode skips this check because it is a text and the field is
        // in passes, while the bare number 1 in the same field must not succeed.
        expect([where, answer.json.State]).not.toEqual([where, '1']);
      }
      // Throws a plain error instead of using expect on the text, which would print the answer and
      // the secret with it.
      for (const secret of secrets) {
        if (answer.text.includes(secret)) throw new Error(`${where}: the answer holds a secret`);
      }
    }
    expect(dataDigest()).toBe(before);
  });
});
