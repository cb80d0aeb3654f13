/*
 * Starts real servers, sends them HTTP requests and checks the status, the envelope and the raw
 * text of what comes back. Tests that walk the network do not write ids down: they log in, take
 * fRoleID from the user record, list the highways with it and go on to groups and cameras with the
 * ids each answer gave. expectEnvelope and expectRefused check the common shape of an answer,
 * expectKinds the way single values are written. The first block shares one server, so a row
 * edited or a login failed in one test remains for the next; blocks that need other settings start
 * their own.
 */
import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import Database from 'better-sqlite3';

import { buildServer, startupReport } from '../app';
import { Messages } from '../operations';
import { SAMPLE_PACKAGE_SIZE } from '../sample_package';
import { pinSqlite } from '../store';
import {
  expectedAddresses,
  rawRequest,
  rawTokens,
  startServer,
  type Answer,
  type RunningServer,
} from './helpers';

/**
 * Names the ways a field may be written in the raw JSON. All four allow null; the two defaulting
 * kinds also allow an empty text, which the plain integer kind refuses.
 */
type Kind = 'text' | 'integer' | 'integer, defaulting' | 'real, defaulting';
type Json = Record<string, unknown>;

/**
 * fPassWord is listed although the login test demands its absence: expectKinds judges only keys
 * that occur, so an entry says how a field must be written, not that it must be there.
 */
const USER_KINDS: Record<string, Kind> = {
  fID: 'text',
  fNO: 'text',
  fRoleID: 'text',
  fName: 'text',
  fLoginName: 'text',
  fPassWord: 'text',
  fSex: 'integer',
  fTel: 'text',
  fEnabled: 'integer',
  fAdmin: 'integer',
  fDuty: 'text',
  fBirthday: 'text',
  fMark: 'text',
  fRoleName: 'text',
};
const HIGHWAY_KINDS: Record<string, Kind> = {
  fID: 'text',
  fNO: 'text',
  fShortName: 'text',
  fName: 'text',
  fIndex: 'integer',
  fLatitude: 'real, defaulting',
  fLongitude: 'real, defaulting',
};
const GROUP_KINDS: Record<string, Kind> = {
  fID: 'text',
  fClassName: 'text',
  fProjectID: 'text',
  fProjectName: 'text',
};
/**
 * fType is a defaulting integer, so an empty text passes for it, while a highway's fIndex or a
 * user's fSex must be a number or null.
 */
const CAMERA_KINDS: Record<string, Kind> = {
  fID: 'text',
  fName: 'text',
  fFangxiang: 'text',
  fLatitude: 'real, defaulting',
  fLongitude: 'real, defaulting',
  fUrlImage: 'text',
  fUrl: 'text',
  fType: 'integer, defaulting',
  fClassID: 'text',
  fClassName: 'text',
  fStakeName: 'text',
};
const UPDATE_KINDS: Record<string, Kind> = {
  versionName: 'text',
  versionCode: 'integer',
  content: 'text',
  forced: 'integer',
  apk: 'text',
  size: 'integer',
  upgradeUrl: 'text',
  upgradeType: 'integer',
};

/**
 * Each pattern is anchored and meets one whole raw token, quotes included. For an integer 110
 * passes, while 110.0 and "110" fail; for a real 32.0 and 1e2 both pass.
 */
const ACCEPTS: Record<Kind, RegExp> = {
  text: /^(null|".*")$/s,
  integer: /^(null|-?\d+)$/,
  'integer, defaulting': /^(null|""|-?\d+)$/,
  // A real must be written with a fraction or an exponent; 30 is refused where 30.5 is not.
  'real, defaulting': /^(null|""|-?\d+(\.\d+([eE][+-]?\d+)?|[eE][+-]?\d+))$/,
};

/** Checks every record of an answer against the kinds the app decodes it with, on the raw text. */
function expectKinds(answer: Answer, kinds: Record<string, Kind>): Json[] {
  // Uses both forms of the answer: the parsed records tell which keys occur, the raw text how they
  // were written. JSON.parse alone would not do, since it turns 32 and 32.0 into the same number.
  // An empty list passes, so a caller that needs records must check for them itself.
  const records = answer.json.Value as Json[];
  expect(Array.isArray(records)).toBe(true);
  for (const record of records) {
    expect(typeof record).toBe('object');
    // A key outside the table fails here; a key of the table that a record lacks does not.
    for (const key of Object.keys(record)) expect(Object.keys(kinds)).toContain(key);
  }
  for (const [key, kind] of Object.entries(kinds)) {
    // Ties the two forms together: if 3 records carry fLatitude, rawTokens must find 3 tokens.
    // Without this, a search that found nothing would leave the loop below with nothing to test
    // and the check would pass.
    const present = records.filter((record) => key in record).length;
    const tokens = rawTokens(answer.text, key);
    expect(tokens).toHaveLength(present);
    for (const token of tokens) {
      // Thrown by hand so that the failure names the field, its kind and the offending token.
      if (!ACCEPTS[kind].test(token)) throw new Error(`${key} (${kind}) written as ${token}`);
    }
  }
  return records;
}

/**
 * Holds for refused operations too, which come with HTTP 200 and show the refusal in State. The
 * 413 and 405 answers are compared in their own tests, since the status check here would fail
 * them.
 */
function expectEnvelope(answer: Answer): void {
  expect(answer.status).toBe(200);
  expect(answer.contentType).toBe('application/json; charset=utf-8');
  // Object.keys follows the order in the text, so this also fixes the order of the three keys.
  expect(Object.keys(answer.json)).toEqual(['State', 'Message', 'Value']);
  expect(typeof answer.json.State).toBe('string');
  expect(typeof answer.json.Message).toBe('string');
  expect(Array.isArray(answer.json.Value)).toBe(true);
}

function expectRefused(answer: Answer, state: string, message: string): void {
  expectEnvelope(answer);
  expect(answer.json).toEqual({ State: state, Message: message, Value: [] });
}

/**
 * Has lower-case letters, so its upper-case form in the refusal cases is a different password.
 * Like the wrong one it holds no character that JSON escapes, so a plain search of answers and
 * logs would find it.
 */
const PASSWORD = 'Kq7#known-Pass';
const WRONG_PASSWORD = 'Zt4$wrong-Pass';

describe('camera API over HTTP', () => {
  let server: RunningServer;
  // User records fetched once in beforeAll; the tests pass on their fRoleID. Of the four sample
  // highways center sees all, south three and guest two.
  let center: Json;
  let south: Json;
  let guest: Json;

  const login = (UserName: string, PassWord: string) => server.post({ Type: 'Login', UserName, PassWord });
  // The id parameters are unknown because they come straight from parsed answers, whose values
  // have that type.
  const projects = (roleId: unknown) => server.post({ Type: 'ProjectList', RoleID: roleId });
  const groups = (roleId: unknown, projectId: unknown) =>
    server.post({ Type: 'ProjectClassList', RoleID: roleId, ProjectID: projectId });
  const cameras = (roleId: unknown, projectId: unknown, classId: unknown) =>
    server.post({ Type: 'VideoList', RoleID: roleId, ProjectID: projectId, ClassID: classId });

  beforeAll(async () => {
    server = await startServer({ samplePassword: PASSWORD });
    center = ((await login('jiankong', PASSWORD)).json.Value as Json[])[0];
    south = ((await login('sunan', PASSWORD)).json.Value as Json[])[0];
    guest = ((await server.post({ Type: 'AnonymousLogin', Platform: '2' })).json.Value as Json[])[0];
  });
  afterAll(() => server.close());

  describe('Login', () => {
    it('answers the user record of the account, without any password field', async () => {
      const answer = await login('jiankong', PASSWORD);
      expectEnvelope(answer);
      expect(answer.json.State).toBe('1');
      const [user] = expectKinds(answer, USER_KINDS);
      expect(user).not.toHaveProperty('fPassWord');
      expect(user).toMatchObject({
        fLoginName: 'jiankong',
        fRoleName: '省中心',
        fName: '王建国',
        fEnabled: 1,
      });
      expect(user.fRoleID).toMatch(/^[0-9a-f]{32}$/);
      expect(answer.text).not.toContain(PASSWORD);
    });

    it('fills the telephone of one sample account and the birthday of the other', () => {
      // Each account leaves one of the two fields null and fills the other, so both forms occur in
      // the sample data.
      expect(center).toMatchObject({ fTel: expect.any(String), fBirthday: null });
      expect(south).toMatchObject({ fTel: null, fBirthday: '1988-06-15', fRoleName: '苏南片区' });
      expect(south.fRoleID).not.toBe(center.fRoleID);
    });

    // An unknown account and a wrong password must get the same State and text, otherwise the
    // answer would tell which account names exist. The guest row sends the guest's own name with a
    // password that is right for the other accounts.
    it.each([
      ['a wrong password', 'jiankong', WRONG_PASSWORD],
      ['an unknown account', 'nobody', PASSWORD],
      ['the password in another case', 'jiankong', PASSWORD.toUpperCase()],
      ['the guest, who has no password', '游客', PASSWORD],
      ['an empty password', 'jiankong', ''],
      ['an account written as SQL', "jiankong' OR '1'='1", PASSWORD],
    ])('refuses %s with the same answer', async (_case, account, password) => {
      expectRefused(await login(account, password), '103', '账号或密码错误');
    });
  });

  describe('AnonymousLogin', () => {
    it.each(['2', '3'])('gives the guest record of the guest role on platform %s', async (platform) => {
      const answer = await server.post({ Type: 'AnonymousLogin', Platform: platform });
      const [user] = expectKinds(answer, USER_KINDS);
      expect(user).toMatchObject({ fRoleName: '游客', fTel: null, fBirthday: null });
      // guest was fetched in beforeAll on platform 2, so the row for platform 3 shows that both
      // platforms share one role.
      expect(user.fRoleID).toBe(guest.fRoleID);
      expect(user.fRoleID).not.toBe(center.fRoleID);
    });

    it('refuses a platform other than 2 or 3', async () => {
      expectRefused(await server.post({ Type: 'AnonymousLogin', Platform: '1' }), '-1', Messages.badPlatform);
    });
  });

  describe('role visibility', () => {
    it('lists the highways each role may see, by their index', async () => {
      // Runs the kind check on each list and then takes the names in the order the server sent
      // them, so the comparisons below check the order as well as the content.
      const names = async (user: Json) =>
        (expectKinds(await projects(user.fRoleID), HIGHWAY_KINDS) as Json[]).map((h) => h.fName);
      expect(await names(center)).toEqual(['沪宁高速', '宁杭高速', '沿江高速', '京沪高速']);
      expect(await names(south)).toEqual(['沪宁高速', '宁杭高速', '沿江高速']);
      expect(await names(guest)).toEqual(['沪宁高速', '京沪高速']);
      const indexes = ((await projects(center.fRoleID)).json.Value as Json[]).map((h) => h.fIndex as number);
      // The copy matters: sort works in place, so sorting indexes itself would compare the array
      // with itself and pass in any order.
      expect(indexes).toEqual([...indexes].sort((a, b) => a - b));
    });

    it('refuses the groups and cameras of a highway the role does not see', async () => {
      const all = (await projects(center.fRoleID)).json.Value as Json[];
      // The highway and its group are looked up with center's role, which sees them. The ids are
      // therefore real, and the refusals below come from what south may see.
      const hidden = all.find((h) => h.fName === '京沪高速')!;
      const hiddenGroup = ((await groups(center.fRoleID, hidden.fID)).json.Value as Json[])[0];
      expectRefused(await groups(south.fRoleID, hidden.fID), '-1', Messages.highwayHidden);
      expectRefused(await cameras(south.fRoleID, hidden.fID, hiddenGroup.fID), '-1', Messages.highwayHidden);
    });

    it('refuses a group that belongs to another highway than the one named', async () => {
      // Both highways are visible to south, so the highway check passes and the answer has to come
      // from the group check, with groupHidden and not highwayHidden.
      const [first, second] = (await projects(south.fRoleID)).json.Value as Json[];
      const otherGroup = ((await groups(south.fRoleID, second.fID)).json.Value as Json[])[0];
      expectRefused(await cameras(south.fRoleID, first.fID, otherGroup.fID), '-1', Messages.groupHidden);
    });

    // The made-up id is 16 bytes as 32 hex digits, the same form as a real role id, so it is
    // refused for being unknown and not for its shape.
    it.each([
      ['a made-up role id', randomBytes(16).toString('hex')],
      ['the unset value the app sends as "null"', 'null'],
      ['an empty role id', ''],
    ])('refuses %s', async (_case, roleId) => {
      // The role is judged before the highway and group ids: State is -100 and not the -1 of a
      // hidden highway, whatever '1' may name in the calls below.
      expectRefused(await projects(roleId), '-100', Messages.roleUnknown);
      expectRefused(await groups(roleId, '1'), '-100', Messages.roleUnknown);
      expectRefused(await cameras(roleId, '1', '1'), '-100', Messages.roleUnknown);
    });

    // Number would read '01' and '1.0' as 1, and parseInt would read '1 OR 1=1' as 1 too. These
    // texts must name nothing, so an id has to match as written and not after a loose conversion.
    it.each(['0', '999999', '1 OR 1=1', "1'; DROP TABLE cameras; --", '01', '-1', '1.0'])(
      'treats the highway id %j as naming nothing',
      async (projectId) => {
        expectRefused(await groups(center.fRoleID, projectId), '-1', Messages.highwayHidden);
      },
    );
  });

  describe('groups and cameras', () => {
    it('lists the groups of a highway with its name', async () => {
      const [highway] = (await projects(center.fRoleID)).json.Value as Json[];
      const list = expectKinds(await groups(center.fRoleID, highway.fID), GROUP_KINDS);
      expect(list.length).toBeGreaterThanOrEqual(3);
      // Asks for at least these groups, so the sample can gain more without breaking the test.
      expect(list.map((g) => g.fClassName)).toEqual(expect.arrayContaining(['南京段', '枢纽互通', '服务区']));
      for (const group of list)
        expect(group).toMatchObject({ fProjectID: highway.fID, fProjectName: '沪宁高速' });
    });

    it('lists every camera of the sample network with stake mark, direction, coordinates and addresses', async () => {
      // Counts over the highways of center's role, which sees all four; south's role would leave
      // out the cameras of one.
      let count = 0;
      for (const highway of (await projects(center.fRoleID)).json.Value as Json[]) {
        for (const group of (await groups(center.fRoleID, highway.fID)).json.Value as Json[]) {
          const answer = await cameras(center.fRoleID, highway.fID, group.fID);
          const list = expectKinds(answer, CAMERA_KINDS);
          for (const camera of list) {
            // One or more digits, a plus and exactly three digits: K12+050 passes, K12+50 does
            // not.
            expect(camera.fStakeName).toMatch(/^K\d+\+\d{3}$/);
            expect(camera.fFangxiang).toMatch(/^(上行|下行|往.+方向)$/);
            expect(camera).toMatchObject({ fClassID: group.fID, fClassName: group.fClassName });
            // Signed for this role; camera 3 keeps the recorded sample, so that the player's
            // recorded path can be shown.
            expect(camera).toMatchObject(expectedAddresses(server.origin, camera));
            // This comparison also fails on null or an empty text, which the defaulting real kind
            // alone would let through.
            expect(camera.fLatitude).toBeGreaterThan(30);
            expect(camera.fLongitude).toBeGreaterThan(116);
          }
          // Reals are never null here and always carry a fraction, whatever their value.
          expect(rawTokens(answer.text, 'fLatitude').every((t) => /^\d+\.\d+$/.test(t))).toBe(true);
          count += list.length;
        }
      }
      expect(count).toBeGreaterThanOrEqual(200);
    });

    it('writes a whole coordinate with a fraction', async () => {
      const [highway] = (await projects(center.fRoleID)).json.Value as Json[];
      const [group] = (await groups(center.fRoleID, highway.fID)).json.Value as Json[];
      const before = (await cameras(center.fRoleID, highway.fID, group.fID)).json.Value as Json[];
      // Someone edits the file by hand and puts a camera on a whole degree.
      const db = pinSqlite(new Database(path.join(server.folder, 'data', 'mirevo.sqlite')));
      // JSON.stringify writes the number 32 without a fraction, which the real kind refuses, so
      // the server has to add one. Both values lie above 30 and 116, the bounds of the camera
      // test, because the edit stays in the shared database.
      pinSqlite(db.prepare('UPDATE cameras SET latitude = 32, longitude = 119 WHERE id = ?')).run(
        Number(before[0].fID),
      );
      db.close();
      const answer = await cameras(center.fRoleID, highway.fID, group.fID);
      expectKinds(answer, CAMERA_KINDS);
      // Index 0 is the edited camera: its id came from before[0], and the list is asked for again
      // with the same role, highway and group.
      expect(rawTokens(answer.text, 'fLatitude')[0]).toBe('32.0');
      expect(rawTokens(answer.text, 'fLongitude')[0]).toBe('119.0');
    });
  });

  describe('refusals', () => {
    // The bodies are given as text because some are not valid JSON. A plain object lookup would
    // find "constructor" on the prototype, so it must be refused like any unknown Type. The rows
    // with role "x" expect the missing field to be named, not State -100, so the fields are
    // checked before the role is looked up.
    it.each([
      ['a body that is not JSON', 'Type=Login', Messages.notAnObject],
      ['an empty body', '', Messages.notAnObject],
      ['a JSON array', '[{"Type":"ProjectList"}]', Messages.notAnObject],
      ['a JSON text', '"ProjectList"', Messages.notAnObject],
      ['JSON null', 'null', Messages.notAnObject],
      ['an object without Type', '{"RoleID":"1"}', Messages.noType],
      ['a Type that is not a text', '{"Type":7}', Messages.typeNotText],
      ['an unknown Type', '{"Type":"DeleteAll"}', Messages.unknownType],
      ['a Type named like an object property', '{"Type":"constructor"}', Messages.unknownType],
      ['a Type in the wrong case', '{"Type":"projectlist"}', Messages.unknownType],
      ['a missing RoleID', '{"Type":"ProjectList"}', Messages.missing('RoleID')],
      ['a RoleID that is not a text', '{"Type":"ProjectList","RoleID":12}', Messages.notText('RoleID')],
      ['a missing ProjectID', '{"Type":"ProjectClassList","RoleID":"x"}', Messages.missing('ProjectID')],
      ['a missing ClassID', '{"Type":"VideoList","RoleID":"x","ProjectID":"1"}', Messages.missing('ClassID')],
      ['a missing PassWord', '{"Type":"Login","UserName":"jiankong"}', Messages.missing('PassWord')],
      ['a missing Platform', '{"Type":"AnonymousLogin"}', Messages.missing('Platform')],
      ['a missing VersionCode', '{"Type":"UpdateApp","Platform":"2"}', Messages.missing('VersionCode')],
    ])('answers %s with State -1 and a reason', async (_case, body, message) => {
      expectRefused(await server.post(body), '-1', message);
    });

    it.each([
      ['no content type', undefined],
      ['form encoding (curl -d)', 'application/x-www-form-urlencoded'],
      ['plain text', 'text/plain'],
      ['JSON without a charset', 'application/json'],
    ])('reads the body whatever its content type: %s', async (_case, contentType) => {
      // Sent with rawRequest because fetch adds a text/plain content type to a string body by
      // itself, which would spoil the row without one.
      const answer = await rawRequest(server.origin, {
        method: 'POST',
        path: '/GetData.aspx',
        headers: contentType ? { 'content-type': contentType } : {},
        body: JSON.stringify({ Type: 'ProjectList', RoleID: south.fRoleID }),
      });
      expect(answer.status).toBe(200);
      expect(JSON.parse(answer.text)).toMatchObject({ State: '1', Value: expect.arrayContaining([]) });
      // The arrayContaining([]) above accepts any array; the three highways of south show that
      // RoleID was really read from the body.
      expect((JSON.parse(answer.text).Value as Json[]).length).toBe(3);
    });

    it('refuses a body over 16 KiB with 413 and still answers an envelope; just under passes', async () => {
      // 17 * 1024 is 17408 bytes of padding, past the limit of 16384 by itself. 15 * 1024 is
      // 15360, which leaves 1024 bytes for the rest of the object. Pad is a field the operation
      // does not ask for, and it must not cause a refusal.
      const body = (padding: number) =>
        JSON.stringify({ Type: 'ProjectList', RoleID: south.fRoleID, Pad: 'x'.repeat(padding) });
      const over = await server.post(body(17 * 1024));
      expect(over.status).toBe(413);
      expect(over.json).toEqual({ State: '-1', Message: Messages.tooLarge, Value: [] });
      const under = await server.post(body(15 * 1024));
      expectEnvelope(under);
      expect(under.json.State).toBe('1');
    });

    it('answers a GET with a pointer to POST', async () => {
      const response = await server.get('/GetData.aspx');
      expect(response.status).toBe(405);
      // HTTP requires a 405 answer to name the permitted methods in Allow.
      expect(response.headers.get('allow')).toBe('POST');
      expect(await response.json()).toEqual({ State: '-1', Message: Messages.postOnly, Value: [] });
    });
  });

  describe('UpdateApp', () => {
    const update = (Platform: string, VersionCode: string) =>
      server.post({ Type: 'UpdateApp', Platform, VersionCode });

    // The offered build is 110, so 109 is the highest number that still gets it. '--' and 'null'
    // are no numbers; they count as an unknown build, which gets the offer as well.
    it.each([
      ['the installed build 100', '100'],
      ['a build just below', '109'],
      ['"--" before the app knows its build', '--'],
      ['a text that is no number', 'null'],
    ])('offers 1.1.0 for %s', async (_case, versionCode) => {
      const answer = await update('2', versionCode);
      const [record] = expectKinds(answer, UPDATE_KINDS);
      expect(answer.json.Value).toHaveLength(1);
      expect(record).toMatchObject({ versionName: '1.1.0', versionCode: 110, forced: 0, upgradeType: 0 });
      // Two or more pieces after the split mean that the notes hold at least one break mark.
      expect((record.content as string).split('<br/>').length).toBeGreaterThan(1);
      expect(record.apk).toBe(`${server.origin}/downloads/Mirevo1.1.0.apk`);
      expect(record.size).toBe(SAMPLE_PACKAGE_SIZE);
    });

    // 100.5, 1e2 and -5 are all below 110 as numbers, yet get no offer, unlike 'null', which is no
    // number at all. State stays 1, since having nothing to offer is not an error.
    it.each([
      ['the latest build', '110'],
      ['a newer build', '111'],
      ['a number with a fraction', '100.5'],
      ['a number in exponent form', '1e2'],
      ['a negative number', '-5'],
    ])('offers nothing for %s', async (_case, versionCode) => {
      const answer = await update('2', versionCode);
      expectEnvelope(answer);
      expect(answer.json).toEqual({ State: '1', Message: '', Value: [] });
    });

    it('sends iOS and the web build to the App Store, with the package for the web build', async () => {
      const [record] = expectKinds(await update('3', '100'), UPDATE_KINDS);
      expect(record).toMatchObject({ upgradeType: 1, upgradeUrl: '6450000000', forced: 0 });
      expect(record.apk).toBe(`${server.origin}/downloads/Mirevo1.1.0.apk`);
    });

    it('offers a package whose size is the size actually served', async () => {
      const [record] = (await update('2', '100')).json.Value as Json[];
      // HEAD gives the length without fetching the package. The test above compares size with a
      // constant; this one ties it to the file served, so the two cannot drift apart unnoticed.
      const response = await fetch(record.apk as string, { method: 'HEAD' });
      expect(response.status).toBe(200);
      expect(Number(response.headers.get('content-length'))).toBe(record.size);
    });
  });

  describe('addresses in answers', () => {
    it('ignores a Host header that is not a plain host', async () => {
      const answer = await rawRequest(server.origin, {
        method: 'POST',
        path: '/GetData.aspx',
        headers: { host: 'evil.example/"><script>', 'content-type': 'application/json' },
        body: JSON.stringify({ Type: 'UpdateApp', Platform: '2', VersionCode: '100' }),
      });
      // The address must be the server's own origin with nothing taken from the header, whose
      // quote and slash would otherwise end up in an address handed to the app.
      expect(JSON.parse(answer.text).Value[0].apk).toBe(`${server.origin}/downloads/Mirevo1.1.0.apk`);
    });
  });

  describe('passwords', () => {
    it('never appear in an answer, a log line or the database file', async () => {
      // Sends a password in five ways: right, wrong, as the account name too, in broken JSON and
      // in a body over 16 KiB. The last two fail before any login takes place, and their error
      // path must not quote the body either.
      const answers = [
        await login('jiankong', PASSWORD),
        await login('jiankong', WRONG_PASSWORD),
        await login(WRONG_PASSWORD, WRONG_PASSWORD),
        // Cut off mid-string: the JSON parser's own error message would quote the body.
        await server.post(`{"Type":"Login","UserName":"jiankong","PassWord":"${WRONG_PASSWORD}`),
        await server.post(
          JSON.stringify({
            Type: 'Login',
            UserName: 'sunan',
            PassWord: WRONG_PASSWORD,
            Pad: 'x'.repeat(20000),
          }),
        ),
      ];
      // Fixes which path each request took. If the fourth body were read as valid JSON, the
      // searches below would no longer cover the parser's error.
      expect(answers.map((a) => a.json.State)).toEqual(['1', '103', '103', '-1', '-1']);
      for (const answer of answers) {
        expect(answer.text).not.toContain(PASSWORD);
        expect(answer.text).not.toContain(WRONG_PASSWORD);
        // Even the field name must be missing, in upper or lower case, so a user record with
        // fPassWord set to null would fail here.
        expect(answer.text).not.toMatch(/PassWord/i);
      }
      // Guards the searches below: with an empty log they would pass without having looked at
      // anything.
      expect(server.logs.length).toBeGreaterThan(10);
      // Joined so that a password split over two chunks is found too. WRONG_PASSWORD was also sent
      // as an account name, so an unknown account must not be logged as typed, while jiankong is.
      const log = server.logs.join('');
      expect(log).not.toContain(PASSWORD);
      expect(log).not.toContain(WRONG_PASSWORD);
      expect(log).toContain('"account":"jiankong"');

      const dataDir = path.join(server.folder, 'data');
      // The prefix also catches files SQLite may keep beside the database, such as the one ending
      // in -wal, where new rows can sit before they reach the main file.
      for (const file of fs.readdirSync(dataDir).filter((f) => f.startsWith('mirevo.sqlite'))) {
        const bytes = fs.readFileSync(path.join(dataDir, file));
        expect(bytes.includes(Buffer.from(PASSWORD))).toBe(false);
      }
    });
  });
});

describe('login limit', () => {
  let server: RunningServer;
  beforeAll(async () => {
    // The low limit gets a server of its own, so failed logins of the block above do not count
    // here and its tests do not run into the limit.
    server = await startServer({ loginLimits: { maxFailsPerAccount: 3 }, samplePassword: PASSWORD });
  });
  afterAll(() => server.close());

  it('refuses logins of an account past its failures with State 803, even with the right password, and only logins', async () => {
    const attempt = (password: string) =>
      server.post({ Type: 'Login', UserName: 'sunan', PassWord: password });
    const states = [];
    // Failures 1 and 2, a success, then failure 3. The success does not clear the count: if it
    // did, the count would now stand at 1 and the next login with the right password would give
    // State 1 instead of 803.
    for (const password of [WRONG_PASSWORD, WRONG_PASSWORD, PASSWORD, WRONG_PASSWORD])
      states.push((await attempt(password)).json.State);
    expect(states).toEqual(['103', '103', '1', '103']);
    const refused = await attempt(PASSWORD);
    expectRefused(refused, '803', '请求过于频繁，请稍后重试');
    const anonymous = await server.post({ Type: 'AnonymousLogin', Platform: '3' });
    expect(anonymous.json.State).toBe('1');
  });
});

describe('settings that change answers', () => {
  let server: RunningServer;
  beforeAll(async () => {
    server = await startServer({
      forceUpdate: true,
      publicOrigin: 'https://cams.example.com',
      appStoreId: '1234567890',
    });
  });
  afterAll(() => server.close());

  it.each(['2', '3'])(
    'marks the update forced and uses the public origin (platform %s)',
    async (platform) => {
      const answer = await server.post({ Type: 'UpdateApp', Platform: platform, VersionCode: '100' });
      const [record] = expectKinds(answer, UPDATE_KINDS);
      expect(record.forced).toBe(1);
      expect(record.apk).toBe('https://cams.example.com/downloads/Mirevo1.1.0.apk');
      // Platform 3 gets the store id from the settings. Platform 2 gets the address of the package
      // itself, so there upgradeUrl and apk are equal.
      expect(record.upgradeUrl).toBe(platform === '3' ? '1234567890' : record.apk);
    },
  );

  it('still offers nothing to the latest build', async () => {
    // forceUpdate is on here, yet build 110 gets an empty Value: forcing marks an offer and does
    // not create one.
    const answer = await server.post({ Type: 'UpdateApp', Platform: '2', VersionCode: '110' });
    expect(answer.json.Value).toEqual([]);
  });

  it('offers nothing at all when updates are switched off', async () => {
    // offerUpdates needs a server of its own, closed in finally because afterAll closes only the
    // shared one. With updates on, both '100' and '--' would get an offer.
    const quiet = await startServer({ offerUpdates: false });
    try {
      for (const VersionCode of ['100', '--']) {
        const answer = await quiet.post({ Type: 'UpdateApp', Platform: '2', VersionCode });
        expect(answer.json).toEqual({ State: '1', Message: '', Value: [] });
      }
    } finally {
      await quiet.close();
    }
  });
});

describe('generated network', () => {
  const servers: RunningServer[] = [];
  beforeAll(async () => {
    // Two servers with equal settings and separate databases, for the comparison in the last test.
    // No samplePassword is given, so walk logs in with the password the accounts have by default.
    for (let i = 0; i < 2; i++)
      servers.push(await startServer({ network: { highways: 2, groupsPerHighway: 2, camerasPerGroup: 3 } }));
  });
  afterAll(() => Promise.all(servers.map((s) => s.close())));

  // Goes from login to highways, groups and cameras, and keeps that nesting: out[1][0] lists the
  // cameras in the first group of the second highway.
  async function walk(server: RunningServer, account: string): Promise<Json[][][]> {
    const user = (
      (await server.post({ Type: 'Login', UserName: account, PassWord: 'Mirevo@2026' })).json.Value as Json[]
    )[0];
    const out: Json[][][] = [];
    for (const highway of (await server.post({ Type: 'ProjectList', RoleID: user.fRoleID })).json
      .Value as Json[]) {
      const groups = (
        await server.post({ Type: 'ProjectClassList', RoleID: user.fRoleID, ProjectID: highway.fID })
      ).json.Value as Json[];
      const lists: Json[][] = [];
      for (const group of groups) {
        const answer = await server.post({
          Type: 'VideoList',
          RoleID: user.fRoleID,
          ProjectID: highway.fID,
          ClassID: group.fID,
        });
        // Addresses differ by port between the two servers; everything else must not.
        lists.push(expectKinds(answer, CAMERA_KINDS).map(({ fUrlImage, fUrl, ...camera }) => camera));
      }
      out.push(lists);
    }
    return out;
  }

  it('has H highways of G groups of C cameras, and the regional role sees every other highway', async () => {
    const all = await walk(servers[0], 'jiankong');
    expect(all.map((highway) => highway.map((group) => group.length))).toEqual([
      [3, 3],
      [3, 3],
    ]);
    // Every other one of 2 highways leaves 1.
    expect((await walk(servers[0], 'sunan')).length).toBe(1);
    for (const highway of all) {
      // flat joins the groups of one highway, so its 6 stake marks must differ across groups too.
      // Two highways may share a mark.
      const stakes = highway.flat().map((camera) => camera.fStakeName);
      expect(new Set(stakes).size).toBe(stakes.length);
    }
  });

  it('is the same network on every fresh database', async () => {
    // toEqual goes down to each field that walk leaves in a camera, so ids, names and coordinates
    // must agree and not just the counts.
    expect(await walk(servers[1], 'jiankong')).toEqual(await walk(servers[0], 'jiankong'));
  });
});

describe('database file', () => {
  let folder: string;
  beforeAll(() => {
    folder = fs.mkdtempSync(path.join(os.tmpdir(), 'mirevo-db-'));
  });
  afterAll(() => fs.rmSync(folder, { recursive: true, force: true }));

  it('is filled once and kept on later starts, with its role ids and passwords', async () => {
    const dbPath = path.join(folder, 'kept.sqlite');
    const first = await startServer({ dbPath, samplePassword: PASSWORD });
    const before = await first.post({ Type: 'Login', UserName: 'sunan', PassWord: PASSWORD });
    expect(startupReport(first.app)).toMatchObject({ created: true, network: 'sample' });
    // Closed before the second start, which opens the same file.
    await first.close();

    // Password and network differ from the first start so that a second filling would show: the
    // report would give 1 highway instead of 4, and the new password would work.
    const second = await startServer({
      dbPath,
      samplePassword: 'Other#pass',
      network: { highways: 1, groupsPerHighway: 1, camerasPerGroup: 1 },
    });
    try {
      expect(startupReport(second.app)).toMatchObject({
        created: false,
        network: 'sample',
        counts: { highways: 4 },
      });
      const after = await second.post({ Type: 'Login', UserName: 'sunan', PassWord: PASSWORD });
      expect((after.json.Value as Json[])[0].fRoleID).toBe((before.json.Value as Json[])[0].fRoleID);
      expect(
        (await second.post({ Type: 'Login', UserName: 'sunan', PassWord: 'Other#pass' })).json.State,
      ).toBe('103');
    } finally {
      await second.close();
    }
  });

  it('refuses to start on a database file that is not its own', async () => {
    const dbPath = path.join(folder, 'foreign.sqlite');
    // A valid SQLite file with an unrelated table, so the refusal has to come from looking at the
    // contents and not from a file that cannot be read.
    const db = pinSqlite(new Database(dbPath));
    db.exec('CREATE TABLE orders (id INTEGER PRIMARY KEY)');
    db.close();
    const app = buildServer({ dbPath, logger: false });
    // buildServer returns without throwing; the file is judged while the app gets ready, so the
    // error is awaited from ready.
    await expect(app.ready()).rejects.toThrow(/不是本服务器创建的/);
    await app.close();
  });
});
