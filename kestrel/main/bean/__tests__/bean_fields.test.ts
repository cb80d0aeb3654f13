/*
 * Checks how single JSON values decode into record fields, for nullable text, nullable integers,
 * and integers and reals that default to 0. The `kinds` table ties each kind to a field of a real
 * record, and `decodeField` wraps a value in a small JSON object, parses it and reads that field
 * back. One table of cases pairs accepted values with their results; the other holds values that
 * must throw an error naming record and field.
 */
import { CameraBean } from '../bean_camera_list';
import { BeanDecodeError } from '../bean_fields';
import { ProjectBean } from '../bean_project_list';
import { UserBean } from '../bean_user';

// One field of each kind, decoded through its real record so a field given the wrong kind
// shows up as well as a wrong decoder.
const kinds = {
  text: { record: 'CameraBean', field: 'fUrl', decode: (json: object) => CameraBean.fromJson(json).fUrl },
  integer: { record: 'UserBean', field: 'fSex', decode: (json: object) => UserBean.fromJsonMap(json).fSex },
  'integer, defaulting': {
    record: 'CameraBean',
    field: 'fType',
    decode: (json: object) => CameraBean.fromJson(json).fType,
  },
  'real, defaulting': {
    record: 'ProjectBean',
    field: 'fLatitude',
    decode: (json: object) => ProjectBean.fromJson(json).fLatitude,
  },
} as const;
type Kind = keyof typeof kinds;

/**
 * A symbol cannot equal any JSON text, so a missing key stays distinct from the text `null`.
 */
const ABSENT = Symbol('absent');

// Each value is written as JSON text and parsed, as an answer would arrive.
function decodeField(kind: Kind, jsonValue: string | typeof ABSENT): unknown {
  const { field, decode } = kinds[kind];
  // The value is pasted in as raw JSON text, so the parser sees `1.0` or `1.2e1` as written; text
  // `""` gives `{"other":1,"fUrl":""}`. The `other` key keeps an unnamed key present in both
  // shapes.
  const text = jsonValue === ABSENT ? '{"other":1}' : `{"other":1,"${field}":${jsonValue}}`;
  return decode(JSON.parse(text));
}

describe('field kinds', () => {
  it.each<[Kind, string | typeof ABSENT, unknown]>([
    ['text', '"rtsp://cam/1"', 'rtsp://cam/1'],
    ['text', '""', ''],
    ['text', '"沈海高速"', '沈海高速'],
    ['text', 'null', null],
    ['text', ABSENT, null],
    ['integer', '1', 1],
    ['integer', '0', 0],
    ['integer', '-3', -3],
    ['integer', '1.0', 1],
    ['integer', 'null', null],
    ['integer', ABSENT, null],
    ['integer, defaulting', '2', 2],
    ['integer, defaulting', 'null', 0],
    ['integer, defaulting', ABSENT, 0],
    ['integer, defaulting', '""', 0],
    ['real, defaulting', '30.25', 30.25],
    ['real, defaulting', '-0.5', -0.5],
    ['real, defaulting', '1.2e1', 12],
    ['real, defaulting', '30', 30],
    ['real, defaulting', '0', 0],
    ['real, defaulting', 'null', 0],
    ['real, defaulting', ABSENT, 0],
    ['real, defaulting', '""', 0],
  ])('%s accepts %s as %p', (kind, jsonValue, expected) => {
    // `toBe` tells null, undefined and 0 apart, which separates an unset field from a defaulted
    // one.
    expect(decodeField(kind, jsonValue)).toBe(expected);
  });

  it.each<[Kind, string]>([
    ['text', '5'],
    ['text', '0'],
    ['text', 'true'],
    ['text', '["a"]'],
    ['text', '{"a":"b"}'],
    ['integer', '"1"'],
    ['integer', '""'],
    ['integer', '1.5'],
    ['integer', 'false'],
    ['integer', '[1]'],
    ['integer', '{}'],
    ['integer, defaulting', '"2"'],
    ['integer, defaulting', '" "'],
    ['integer, defaulting', '2.5'],
    ['integer, defaulting', 'true'],
    ['integer, defaulting', '[]'],
    ['real, defaulting', '"30.25"'],
    ['real, defaulting', '" "'],
    ['real, defaulting', 'true'],
    ['real, defaulting', '[30.25]'],
    ['real, defaulting', '{"v":1}'],
  ])('%s refuses %s with an error naming the field', (kind, jsonValue) => {
    const { record, field } = kinds[kind];
    // Stays undefined when the value is wrongly accepted, so the first check below then fails.
    let error: unknown;
    try {
      decodeField(kind, jsonValue);
    } catch (e) {
      error = e;
    }
    expect(error).toBeInstanceOf(BeanDecodeError);
    expect(error).toBeInstanceOf(TypeError);
    expect((error as BeanDecodeError).field).toBe(`${record}.${field}`);
    expect((error as Error).message).toContain(`${record}.${field}`);
  });
});
