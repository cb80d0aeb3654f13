/*
 * Checks that records decode alike whether or not code may be generated from strings, and pins
 * rules that hold for both ways. The bean modules are loaded twice: by the imports, and again in
 * isolation while `Function` throws. `outcome` reduces each decoding or refusal to plain data, so
 * the results of the two loads can be compared. Later groups cover prototype keys, error classes
 * and the checks on a field table.
 */
import * as cameras from '../bean_camera_list';
import * as updates from '../bean_check_update_app';
import { intOrZero, text } from '../bean_fields';
import { defineRecord, UNROLLED_FIELDS } from '../bean_record';
import * as users from '../bean_user';
import { DecodeError } from '../decode_error';

/**
 * One load of the modules kept together. Each load makes its own classes, so an `instanceof` check
 * must take its class from the same set as the record.
 */
type Modules = {
  cameras: typeof cameras;
  updates: typeof updates;
  users: typeof users;
  records: { defineRecord: typeof defineRecord };
};

// The records loaded again on a platform that refuses generated code, as a page whose content
// security policy has no 'unsafe-eval' does: they must decode alike without it (the decoder
// unrolled by field position, and the loop for what it does not take).
let refusedGenerations = 0;
/**
 * Runs while this file is being evaluated, after the imports above have loaded with the real
 * `Function`, and before any test starts.
 */
const withoutCodeGeneration = ((): Modules => {
  const realFunction = globalThis.Function;
  let loaded: Modules | undefined;
  globalThis.Function = function refuse() {
    refusedGenerations += 1;
    throw new EvalError('Code generation from strings disallowed for this context');
  } as unknown as FunctionConstructor;
  try {
    // The isolated registry makes each `require` evaluate its module anew; the ordinary one would
    // hand back the modules already imported.
    jest.isolateModules(() => {
      /* eslint-disable @typescript-eslint/no-require-imports */
      loaded = {
        cameras: require('../bean_camera_list'),
        updates: require('../bean_check_update_app'),
        users: require('../bean_user'),
        records: require('../bean_record'),
      };
      /* eslint-enable @typescript-eslint/no-require-imports */
    });
  } finally {
    // Restored even when a `require` throws, since the global is shared with everything that runs
    // afterwards.
    globalThis.Function = realFunction;
  }
  // `isolateModules` runs its callback synchronously, so the value is set by now; TypeScript
  // cannot see that.
  return loaded!;
})();
const generated: Modules = { cameras, updates, users, records: { defineRecord } };

const ways: [string, Modules][] = [
  ['generated decoder', generated],
  ['decoder without generated code', withoutCodeGeneration],
];

/** What a decoding gives: every own field and the written form, or the refusal. */
function outcome(run: () => { toJson(): object }): unknown {
  try {
    const record = run();
    // Read by name because the spread copies just the own enumerable properties, and a hidden
    // field that is not among them would go uncompared.
    const password = (record as { fPassWord?: unknown }).fPassWord;
    return { fields: { ...record }, password, json: record.toJson() };
  } catch (e) {
    // The two loads have separate error classes, so the comparison uses name, field and message
    // instead of the error objects.
    const error = e as Error & { field?: string };
    return { error: error.name, field: error.field, message: error.message };
  }
}

describe('decoding without generated code', () => {
  it('was refused generated code when it loaded', () => {
    // Shows that the second load did try to generate code and was stopped. Without this, the
    // comparisons below could be setting two identical decoders side by side.
    expect(refusedGenerations).toBeGreaterThan(0);
  });

  // One field of each kind, the hidden password and an app-only field, each given every sort of
  // JSON value.
  const decoders: [string, (m: Modules, json: object) => { toJson(): object }][] = [
    ['CameraBean.fUrl (text)', (m, json) => m.cameras.CameraBean.fromJson({ fUrl: json })],
    ['CameraBean.fType (integer, defaulting)', (m, json) => m.cameras.CameraBean.fromJson({ fType: json })],
    [
      'CameraBean.fLatitude (real, defaulting)',
      (m, json) => m.cameras.CameraBean.fromJson({ fLatitude: json }),
    ],
    ['UserBean.fSex (integer)', (m, json) => m.users.UserBean.fromJsonMap({ fSex: json })],
    ['UserBean.fPassWord (hidden)', (m, json) => m.users.UserBean.fromJsonMap({ fPassWord: json })],
    [
      'CheckUpdateAppBean.downloadStatus (app only)',
      (m, json) => m.updates.CheckUpdateAppBean.fromJson([{ downloadStatus: json, versionCode: 3 }]),
    ],
  ];
  // Holds accepted and refused values for each kind. For example, '' gives 0 in `fType` while ' '
  // is refused, and both loads must agree on each outcome.
  const values: unknown[] = [
    'rtsp://cam/1',
    '',
    ' ',
    0,
    7,
    -2.5,
    1.2e21,
    null,
    true,
    false,
    [],
    [1],
    {},
    { v: 1 },
  ];

  it.each(decoders)('decodes %s alike for every JSON value', (_name, decode) => {
    for (const value of values) {
      // Each value is parsed afresh, so the decoders get plain parsed JSON and not the objects of
      // this table.
      const json = JSON.parse(JSON.stringify(value)) as object;
      // The value sits on both sides so that a failing comparison shows which one was being
      // decoded.
      expect([value, outcome(() => decode(withoutCodeGeneration, json))]).toEqual([
        value,
        outcome(() => decode(generated, json)),
      ]);
    }
  });

  it('decodes an absent key, lists and their refusals alike', () => {
    // The index at the end of a list run matters just when the list decodes; for a null element or
    // a value that is no array, the refusal comes first and is what gets compared.
    const runs: ((m: Modules) => { toJson(): object })[] = [
      (m) => m.cameras.CameraBean.fromJson({}),
      (m) => m.users.UserBean.fromJson([{ fID: 'u' }]),
      (m) => m.users.UserBean.fromJson([]),
      (m) => m.users.UserBean.fromJson(['u']),
      (m) => m.cameras.CameraListBean.fromJson([{ fID: '1' }, { fID: '2', fLongitude: 120.5 }]).list[1],
      (m) => m.cameras.CameraListBean.fromJson([{ fID: '1' }, null]).list[0],
      (m) => m.cameras.CameraListBean.fromJson({ fID: '1' }).list[0],
    ];
    for (const run of runs) {
      expect(outcome(() => run(withoutCodeGeneration))).toEqual(outcome(() => run(generated)));
    }
  });
});

describe('tables of every length, decoded without generated code', () => {
  // Around the most fields the unrolled decoder has positions for: every position is reached,
  // and a longer table goes to the loop, which decodes it alike.
  it.each([1, 2, UNROLLED_FIELDS - 1, UNROLLED_FIELDS, UNROLLED_FIELDS + 1, UNROLLED_FIELDS + 4])(
    'decodes a table of %i fields alike, each field and a refusal at the last',
    (length) => {
      const names = Array.from({ length }, (_, i) => `f${i}`);
      // Fields 1, 4, 7 and so on are integers and the others text, so a decoder that mixes up
      // positions meets the wrong kind.
      const table = Object.fromEntries(names.map((name, i) => [name, i % 3 === 1 ? intOrZero : text]));
      const wide = (m: Modules) => class Wide extends m.records.defineRecord('Wide', table) {};
      // For three fields this is `v0`, 1, `v2`: each value tells its position.
      const full = Object.fromEntries(names.map((name, i) => [name, i % 3 === 1 ? i : `v${i}`]));
      // Keeps the even positions, all as ''. A text field keeps the empty string, the integer at
      // position 4 turns it into 0, and the odd positions are absent.
      const sparse = Object.fromEntries(names.filter((_, i) => i % 2 === 0).map((name) => [name, '']));
      // Spoils the last field with the kind it refuses. With length 2 that is field 1, an integer,
      // which gets 'x'; with length 1 it is field 0, a text, which gets 1.5.
      const wrong = { ...full, [names[length - 1]]: (length - 1) % 3 === 1 ? 'x' : 1.5 };
      for (const json of [full, sparse, {}, wrong]) {
        const decoded = outcome(() => wide(withoutCodeGeneration).fromJson(json));
        expect(decoded).toEqual(outcome(() => wide(generated).fromJson(json)));
      }
      // Agreement alone would also hold if both ways were wrong alike, so the full record must
      // come back as it went in.
      expect(outcome(() => wide(withoutCodeGeneration).fromJson(full))).toMatchObject({ json: full });
    },
  );
});

describe.each(ways)('the %s', (_way, m) => {
  it('never takes a field from a prototype, even one added to Object.prototype', () => {
    const prototype = Object.prototype as { fUrl?: unknown };
    // From here on each ordinary object seems to have an `fUrl`; the first camera has none of its
    // own and must still decode to null.
    prototype.fUrl = 'file:///data/secret';
    try {
      const answer = JSON.parse('[{"fID":"1"},{"fID":"2","fUrl":"http://cam/2"}]') as object[];
      expect(m.cameras.CameraListBean.fromJson(answer).list.map((c) => c.fUrl)).toEqual([
        null,
        'http://cam/2',
      ]);
      expect(m.cameras.CameraBean.fromJson(answer[0]).fUrl).toBeNull();
    } finally {
      // Must be undone even after a failed expectation, or later tests would see the key on their
      // objects.
      delete prototype.fUrl;
    }
    // The inherited `fType` would be refused if it were read, so getting 0 shows that the decoder
    // did not look at it.
    const inherits = Object.create({ fID: 'inherited', fType: 'not even a number' }) as object;
    expect(m.cameras.CameraBean.fromJson(inherits).toJson()).toMatchObject({ fID: null, fType: 0 });
    // An object without a prototype has no `hasOwnProperty` method to call, yet its own keys must
    // be found.
    const bare = Object.assign(Object.create(null) as object, { fID: 'own' });
    expect(m.cameras.CameraBean.fromJson(bare).fID).toBe('own');
  });

  it('gives records of the named class that callers can change', () => {
    // `downloadProgress` belongs to the app, so the 50 in the answer is dropped and the field
    // starts as null.
    const update = m.updates.CheckUpdateAppBean.fromJson([{ forced: 1, downloadProgress: 50 }]);
    expect(update).toBeInstanceOf(m.updates.CheckUpdateAppBean);
    expect(update.isForceUpdate).toBe(true);
    expect(update.downloadProgress).toBeNull();
    update.downloadProgress = 40;
    update.downloadStatus = m.updates.DownloadTaskStatus.running;
    expect(update).toMatchObject({ downloadProgress: 40, downloadStatus: 2 });
    const decoded = m.cameras.CameraBean.fromJson({ fID: 'x', fType: 2 });
    const built = new m.cameras.CameraBean({ fID: 'x', fType: 2 });
    // Entries compare names, values and order, so a decoded record and a constructed one must lay
    // out their fields alike.
    expect(Object.entries(decoded)).toEqual(Object.entries(built));
  });
});

describe('DecodeError', () => {
  it.each<[string, () => unknown, string]>([
    [
      'a field of the wrong kind',
      () => cameras.CameraBean.fromJson({ fLatitude: '30.1' }),
      'CameraBean.fLatitude',
    ],
    ['an element that is not an object', () => cameras.CameraListBean.fromJson([7]), 'CameraBean'],
    ['a "Value" that is not an array', () => cameras.CameraListBean.fromJson('[]'), 'CameraListBean'],
    ['an empty "Value"', () => updates.CheckUpdateAppBean.fromJson([]), 'CheckUpdateAppBean'],
    ['a stored user that is not an object', () => users.UserBean.fromJsonMap(null), 'UserBean'],
  ])('is what %s throws, naming the field', (_name, run, field) => {
    let error: unknown;
    try {
      run();
    } catch (e) {
      error = e;
    }
    expect(error).toBeInstanceOf(DecodeError);
    expect(error).toBeInstanceOf(Error);
    // The field is the record name alone when the whole value is refused, and record plus field
    // when one key is at fault.
    expect(error).toMatchObject({ name: 'DecodeError', field, message: expect.stringContaining(field) });
  });
});

describe('a field table', () => {
  it.each([['__proto__'], ['a-b'], ['x"]; globalThis.hit = 1; //']])('refuses %p as a name', (name) => {
    // The name is refused when the table is defined, before any record can be decoded with it.
    expect(() => defineRecord('Bad', { [name]: text })).toThrow('cannot be a field name');
  });

  it('reads and writes a JSON key that differs from the field name', () => {
    class Renamed extends defineRecord('Renamed', { url: { kind: text, key: 'fUrl' } }) {}
    // The JSON key alone decides what is read, so the `url` entry in the answer is ignored. The
    // constructor takes the field name instead, and a refusal names the JSON key.
    expect(Renamed.fromJson({ fUrl: 'http://a', url: 'ignored' }).url).toBe('http://a');
    expect(new Renamed({ url: 'http://b' }).toJson()).toEqual({ fUrl: 'http://b' });
    expect(() => Renamed.fromJson({ fUrl: 1 })).toThrow('Renamed.fUrl');
  });

  it('will not decode into a class that adds fields of its own, and says so as no DecodeError', () => {
    // `b` is added by the subclass, outside the table passed to `defineRecord`, so the mismatch is
    // reported when `fromJson` runs.
    class Extra extends defineRecord('Extra', { a: text }) {
      b = 1;
    }
    let error: unknown;
    try {
      Extra.fromJson({ a: 'x' });
    } catch (e) {
      error = e;
    }
    expect(error).toBeInstanceOf(Error);
    // The fault lies in the class and not in the answer, so code that handles `DecodeError` must
    // not take it for bad data.
    expect(error).not.toBeInstanceOf(DecodeError);
    expect((error as Error).message).toContain('Extra adds fields outside its table');
  });
});
