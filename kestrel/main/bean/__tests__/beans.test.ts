/*
 * Tests the record classes as whole objects: which answers they accept, which they refuse, and
 * what they write back. The samples at the top are spread and altered by the cases, and
 * `decodeError` turns an expected refusal into an error whose `field` can be compared. Most groups
 * decode a sample, read its fields, then check `toJson` for both values and key order. The last
 * group covers how a camera's place name is chosen under its title.
 */
import { inspect } from 'util';

import { JsonUtil } from '@kestrel/utils/util_json';

import { CameraBean, CameraListBean, cameraPlaceName } from '../bean_camera_list';
import { CheckUpdateAppBean, DownloadTaskStatus } from '../bean_check_update_app';
import { BeanDecodeError } from '../bean_fields';
import { ProjectClassBean, ProjectClassListBean } from '../bean_project_class_list';
import { ProjectBean, ProjectListBean } from '../bean_project_list';
import { UserBean } from '../bean_user';

/**
 * The password is a distinctive text, so the leak test can search any output for it. `fMark` is
 * null on purpose: it must come back as null, not vanish.
 */
const userJson = {
  fID: 'u-17',
  fNO: 'NO017',
  fRoleID: 'r-3',
  fName: '张伟',
  fLoginName: 'zhangwei',
  fPassWord: 'pw-that-must-stay',
  fSex: 1,
  fTel: '13800000000',
  fEnabled: 1,
  fAdmin: 0,
  fDuty: '巡查员',
  fBirthday: '1990-01-02',
  fMark: null,
  fRoleName: '路政',
};

/**
 * The keys stand in the record's field order, and one test compares `Object.keys` with them, so
 * reordering them here breaks it. Id `1` gives the stake name `K1+100`.
 */
const cameraJson = (id: string) => ({
  fID: id,
  fName: `摄像机${id}`,
  fFangxiang: '上行',
  fLatitude: 31.2,
  fLongitude: 121.5,
  fUrlImage: `http://img/${id}.jpg`,
  fUrl: `http://cam/${id}.m3u8`,
  fType: 1,
  fClassID: 'c1',
  fClassName: '沪宁段',
  fStakeName: `K${id}+100`,
});

/**
 * Holds the eight server fields in an order other than the written one, so the key order test
 * cannot pass by copying the input order.
 */
const updateJson = {
  versionName: '2.1.0',
  versionCode: 21,
  content: '修复已知问题',
  forced: 1,
  apk: 'https://example.com/app.apk',
  size: 20480,
  upgradeUrl: '1234567890',
  upgradeType: 1,
};

/**
 * Returns the refusal that `run` throws, so a test can compare its `field` in one expression.
 */
function decodeError(run: () => unknown): BeanDecodeError {
  try {
    run();
  } catch (e) {
    if (e instanceof BeanDecodeError) return e;
    // Any other exception goes on unchanged, so a crash inside a decoder is not mistaken for a
    // refusal.
    throw e;
  }
  // Placed after the try block, so this error is not caught by the handler above.
  throw new Error('expected a decoding error, got a record');
}

describe('UserBean', () => {
  it('reads the first element of a login answer', () => {
    // The second element has another id, so reading the wrong element would show in `fID`.
    const user = UserBean.fromJson([userJson, { fID: 'ignored' }]);
    expect(user.fID).toBe('u-17');
    expect(user.fRoleID).toBe('r-3');
    expect(user.fLoginName).toBe('zhangwei');
    expect(user.fPassWord).toBe('pw-that-must-stay');
    expect(user.fSex).toBe(1);
    expect(user.fMark).toBeNull();
  });

  it.each([
    ['an empty array', []],
    ['no array at all', undefined],
    ['null', null],
    ['an object instead of an array', userJson],
    ['a first element that is not an object', ['u-17']],
    ['a first element that is an array', [[userJson]]],
  ])('refuses a "Value" of %s', (_name, value) => {
    // The name has no field part here: the answer itself is refused before any single field can be
    // blamed. That includes an empty array, since a login needs a first element.
    expect(decodeError(() => UserBean.fromJson(value)).field).toBe('UserBean');
  });

  it('decodes fSex null as unset and refuses fSex "1"', () => {
    expect(UserBean.fromJsonMap({ ...userJson, fSex: null }).fSex).toBeNull();
    // The string '1' is not converted to the number 1. The error names both record and field.
    expect(decodeError(() => UserBean.fromJsonMap({ ...userJson, fSex: '1' })).field).toBe('UserBean.fSex');
  });

  it('writes every field but the password, in field order', () => {
    // `Object.keys` follows insertion order and the arrays are compared by position, so this pins
    // the order as well as the set of keys.
    expect(Object.keys(UserBean.fromJson([userJson]).toJson())).toEqual([
      'fID',
      'fNO',
      'fRoleID',
      'fName',
      'fLoginName',
      'fSex',
      'fTel',
      'fEnabled',
      'fAdmin',
      'fDuty',
      'fBirthday',
      'fMark',
      'fRoleName',
    ]);
  });

  it('reads its stored form back with every field but the password, which is unset', () => {
    const user = UserBean.fromJson([userJson]);
    const stored = JsonUtil.encode(user);
    // Goes through real text rather than passing the object on, so the test covers what survives
    // encoding. The password is not in that text, hence null further down.
    const restored = UserBean.fromJsonMap(JsonUtil.decode(stored));
    // Takes the password out of the expected value; the other thirteen keys must match, with
    // `fMark` still null.
    const { fPassWord: _dropped, ...withoutPassword } = userJson;
    expect(restored.toJson()).toEqual(withoutPassword);
    expect(restored.fPassWord).toBeNull();
  });

  it('leaves a field unset when its key is missing from the stored form', () => {
    // A stored form that lacks keys still decodes: missing text and missing integers both become
    // null, not undefined.
    const restored = UserBean.fromJsonMap({ fID: 'u-17', fLoginName: 'zhangwei' });
    expect(restored.fLoginName).toBe('zhangwei');
    expect(restored.fTel).toBeNull();
    expect(restored.fSex).toBeNull();
  });

  it('never shows the password when logged, stringified or inspected', () => {
    const user = UserBean.fromJson([userJson]);
    // Covers the record encoded directly, nested in a plain object where the encoder meets it by
    // itself, and shown by `inspect`, which Node's console uses for objects.
    for (const shown of [
      JSON.stringify(user),
      JsonUtil.encode({ user }),
      inspect(user),
      String(Object.keys(user)),
    ]) {
      expect(shown).not.toContain('pw-that-must-stay');
    }
    // Hidden from output does not mean read-only: the property can still be read and assigned.
    user.fPassWord = 'changed';
    expect(user.fPassWord).toBe('changed');
  });
});

describe('ProjectBean', () => {
  it('decodes a fraction latitude and a null longitude as that number and 0', () => {
    const project = ProjectBean.fromJson({
      fID: 'p1',
      fName: '沈海高速',
      fLatitude: 30.25,
      fLongitude: null,
    });
    expect(project.fLatitude).toBe(30.25);
    // Null becomes 0 here, unlike a null text or `fSex`, because coordinates are of the defaulting
    // kind.
    expect(project.fLongitude).toBe(0);
  });

  it('takes a whole-number latitude, since parsed JSON cannot tell 30 from 30.0', () => {
    // After parsing, `120.0` is simply the number 120, so a decoder that insisted on a fraction
    // would refuse valid coordinates.
    expect(ProjectBean.fromJson(JSON.parse('{"fLatitude":30,"fLongitude":120.0}'))).toMatchObject({
      fLatitude: 30,
      fLongitude: 120,
    });
  });

  it('refuses a latitude written as a string', () => {
    expect(decodeError(() => ProjectBean.fromJson({ fLatitude: '30.25' })).field).toBe(
      'ProjectBean.fLatitude',
    );
  });

  it('decodes the same whatever the key order and with keys it does not name', () => {
    const a = ProjectBean.fromJson({
      fID: 'p1',
      fNO: '01',
      fShortName: 'G15',
      fName: '沈海',
      fIndex: 2,
      fLatitude: 1.5,
    });
    // Has the same six values in reverse order plus `extra`, which must leave no trace in the
    // written form. `fLongitude` is absent from both inputs, so both write it as 0.
    const b = ProjectBean.fromJson({
      fLatitude: 1.5,
      fIndex: 2,
      extra: [1, 2],
      fName: '沈海',
      fShortName: 'G15',
      fNO: '01',
      fID: 'p1',
    });
    expect(b.toJson()).toEqual(a.toJson());
    // `toEqual` ignores key order, so the order needs this separate check.
    expect(Object.keys(b.toJson())).toEqual([
      'fID',
      'fNO',
      'fShortName',
      'fName',
      'fIndex',
      'fLatitude',
      'fLongitude',
    ]);
  });

  it('lists the highways of an answer in order', () => {
    const list = ProjectListBean.fromJson([{ fID: 'a' }, { fID: 'b' }]).list;
    expect(list.map((p) => p.fID)).toEqual(['a', 'b']);
    expect(list[0]).toBeInstanceOf(ProjectBean);
  });
});

describe('ProjectClassBean', () => {
  it('decodes a group and writes its keys in field order, unset ones as null', () => {
    // The input runs in reverse order and lacks `fProjectID`, which is written as null instead of
    // being left out.
    const group = ProjectClassBean.fromJson({ fProjectName: '沈海高速', fClassName: '沪宁段', fID: 'c1' });
    expect(group.toJson()).toEqual({
      fID: 'c1',
      fClassName: '沪宁段',
      fProjectID: null,
      fProjectName: '沈海高速',
    });
    expect(Object.keys(group.toJson())).toEqual(['fID', 'fClassName', 'fProjectID', 'fProjectName']);
  });

  it('refuses a list in which one element is not an object, naming the record', () => {
    // The error carries the element's record name, not `ProjectClassListBean`, because the list
    // itself is a proper array.
    expect(decodeError(() => ProjectClassListBean.fromJson([{ fID: 'c1' }, 'c2'])).field).toBe(
      'ProjectClassBean',
    );
  });
});

describe('CameraBean', () => {
  it('decodes "fLatitude": "" and a missing fType as 0 and 0', () => {
    const { fType: _absent, ...withoutType } = cameraJson('1');
    // An empty string counts as no value for a defaulting number and gives 0; other strings, such
    // as '30.25', are refused.
    const camera = CameraBean.fromJson({ ...withoutType, fLatitude: '' });
    expect(camera.fLatitude).toBe(0);
    expect(camera.fType).toBe(0);
    expect(camera.fStakeName).toBe('K1+100');
  });

  it('writes its keys in field order with defaulted values as numbers', () => {
    const camera = CameraBean.fromJson({ fID: 'x' });
    // With just an id given, the absent text fields become null, while both coordinates and
    // `fType` become 0.
    expect(camera.toJson()).toEqual({
      fID: 'x',
      fName: null,
      fFangxiang: null,
      fLatitude: 0,
      fLongitude: 0,
      fUrlImage: null,
      fUrl: null,
      fType: 0,
      fClassID: null,
      fClassName: null,
      fStakeName: null,
    });
    expect(Object.keys(camera.toJson())).toEqual(Object.keys(cameraJson('x')));
  });

  it('lists three cameras in the order of the answer, and none for an empty answer', () => {
    // The ids are deliberately unsorted: a list that sorted its cameras would give 1, 2, 3 and
    // fail.
    const list = CameraListBean.fromJson([cameraJson('3'), cameraJson('1'), cameraJson('2')]).list;
    expect(list.map((c) => c.fID)).toEqual(['3', '1', '2']);
    expect(list[1].toJson()).toEqual(cameraJson('1'));
    // An empty camera list is a valid answer, unlike an empty login or update answer, which needs
    // a first element.
    expect(CameraListBean.fromJson([]).list).toEqual([]);
  });

  it.each([
    ['absent', undefined],
    ['null', null],
    ['an object', { list: [] }],
  ])('refuses a "Value" that is %s', (_name, value) => {
    // An object that holds a `list` key is refused too: the value itself must be the array.
    expect(decodeError(() => CameraListBean.fromJson(value)).field).toBe('CameraListBean');
  });

  it('refuses the whole list when one camera does not decode', () => {
    // The first camera is valid, yet no partial list comes back. The error points at the field of
    // the second one, whose `fType` is the string '1'.
    expect(
      decodeError(() => CameraListBean.fromJson([cameraJson('1'), { ...cameraJson('2'), fType: '1' }])).field,
    ).toBe('CameraBean.fType');
  });
});

describe('CheckUpdateAppBean', () => {
  it('reads the eight server fields from the first element and leaves the download state unset', () => {
    const update = CheckUpdateAppBean.fromJson([updateJson]);
    expect(update).toMatchObject({
      ...updateJson,
      downloadTaskId: null,
      downloadPath: null,
      downloadProgress: null,
      downloadStatus: null,
    });
  });

  it('writes only the server fields, in its own key order', () => {
    const update = CheckUpdateAppBean.fromJson([updateJson]);
    // The download state is set before writing, so the check shows that it is left out even when
    // it holds values.
    update.downloadTaskId = 'task-1';
    update.downloadProgress = 40;
    update.downloadStatus = DownloadTaskStatus.running;
    expect(Object.keys(update.toJson())).toEqual([
      'apk',
      'content',
      'forced',
      'size',
      'versionCode',
      'versionName',
      'upgradeUrl',
      'upgradeType',
    ]);
    expect(update.toJson()).toEqual(updateJson);
    expect(JSON.parse(JsonUtil.encode(update))).toEqual(updateJson);
  });

  it.each([
    ['an empty array', []],
    ['no array', undefined],
  ])('refuses a "Value" of %s', (_name, value) => {
    expect(() => CheckUpdateAppBean.fromJson(value)).toThrow(BeanDecodeError);
  });

  it.each([
    [1, true],
    [0, false],
    [2, false],
    [null, false],
  ])('with forced %p is a forced update: %p', (forced, expected) => {
    // Only 1 forces the update; 2 and null count as not forced, so the test is not mere
    // truthiness.
    expect(CheckUpdateAppBean.fromJson([{ ...updateJson, forced }]).isForceUpdate).toBe(expected);
  });

  it.each([
    [1, true],
    [0, false],
    [null, false],
  ])('with upgradeType %p upgrades through the App Store: %p', (upgradeType, expected) => {
    expect(CheckUpdateAppBean.fromJson([{ ...updateJson, upgradeType }]).isAppStoreUpgrade).toBe(expected);
  });

  it('is paused only with the paused status', () => {
    const update = CheckUpdateAppBean.fromJson([updateJson]);
    expect(update.isPaused).toBe(false);
    // Runs through the whole status table on one record, starting from the unset status, which is
    // not paused either.
    for (const status of Object.values(DownloadTaskStatus)) {
      update.downloadStatus = status;
      expect(update.isPaused).toBe(status === DownloadTaskStatus.paused);
    }
  });

  it('numbers the download statuses as the download manager reports them', () => {
    // The numbers are fixed by the download manager, so inserting or reordering a status must not
    // shift them.
    expect(DownloadTaskStatus).toEqual({
      undefined: 0,
      enqueued: 1,
      running: 2,
      complete: 3,
      failed: 4,
      canceled: 5,
      paused: 6,
    });
  });
});

describe('the place name under a camera title', () => {
  it.each<[string, Record<string, unknown>, string | null]>([
    ['a stake mark and a place', { fStakeName: 'K1+500', fName: '马群路段' }, '马群路段'],
    ['no place name', { fStakeName: 'K1+500', fName: '' }, null],
    ['a place name of blanks', { fStakeName: 'K1+500', fName: '  ' }, null],
    // Without a stake mark the name is the title already: it is not said twice.
    ['the place as the title', { fStakeName: '', fName: '马群路段' }, null],
    ['the group as the title', { fStakeName: '', fName: '', fClassName: '南京段' }, null],
  ])('%s', (_case, json, place) => {
    // With `K1+500` as the title, the name 马群路段 adds something and is returned; a name of blanks
    // trims to nothing and gives null. Without a stake mark the title falls back to the name, the
    // two are equal, and the result is null.
    expect(cameraPlaceName(CameraBean.fromJson(json))).toBe(place);
  });
});
