// A record is declared once, as a table of its fields; its type, its constructor, its decoding
// and its writer all come from that table.
//
// Decoding is the hot part (a camera list answer holds thousands of records), so each table is
// compiled into a decoder with one plain property read and one store per field: a loop over the
// table would read and store through a key that changes every turn, which engines serve several
// times slower. Where the platform forbids generated code (a page whose content security policy
// has no 'unsafe-eval', as the web build's), a decoder written out once for every field position
// does nearly as well (`unrolledDecoder`); a loop over the table reads what neither takes.
import type { JsonMap } from '@kestrel/utils/util_json';

import { asList, describeValue, firstElement, notAnObject, type Field, type Kind } from './bean_fields';
import { DecodeError } from './decode_error';

/** The field table of a record: field names to their kind (and key), in declaration order. */
export type FieldTable = Readonly<Record<string, Field<unknown>>>;

type ValueOf<F> = F extends Field<infer V> ? V : never;

/** The fields of a record declared by `table`, all of them assignable. */
export type FieldsOf<T extends FieldTable> = { -readonly [K in keyof T]: ValueOf<T[K]> };

export interface RecordMethods {
  /** The record's JSON form: its written fields, by JSON key. */
  toJson(): JsonMap;
  /** JSON.stringify writes the record through `toJson` too, never field by field. */
  toJSON(): JsonMap;
}

type Constructor<F, R> = new (fields?: Partial<F>) => R;

/**
 * The class `defineRecord` gives, to be extended by the record's named class. That class may add
 * getters and methods, but no fields and no constructor: decoding makes its instances from its
 * prototype without running constructors (engines build instances of derived classes through
 * `new` several times slower), which the first decoding of each class checks.
 */
export interface RecordClass<F, I> {
  new (fields?: Partial<F>): I;
  readonly prototype: I;
  /** The record in the answer's "Value" (one object, or the first element of an array). */
  fromJson<R>(this: Constructor<F, R>, value: unknown): R;
  /** The record in one JSON object. */
  fromJsonMap<R>(this: Constructor<F, R>, map: unknown): R;
}

export interface RecordOptions<F> {
  /** `fromJson` takes the first element of a "Value" array instead of one object. */
  readonly fromFirstElement?: boolean;
  /** The fields `toJson` writes, in this order; by default every decoded, visible one. */
  readonly writes?: readonly (keyof F & string)[];
}

interface Row {
  readonly name: string;
  /** null: the app's own field, not read from JSON. */
  readonly key: string | null;
  readonly kind: Kind<unknown>;
  readonly hidden: boolean;
  /** "Record.key", as refusals name the field. */
  readonly label: string;
}

// A record instance seen by the code that fills it: any field by name.
type Slots = Record<string, unknown>;

// Names and keys end up in generated code (as string literals) and as property names; plain
// identifiers only, and never the one name that would set a prototype instead of a field.
const IDENTIFIER = /^[A-Za-z_$][A-Za-z0-9_$]*$/;
function checkName(record: string, name: string): void {
  if (!IDENTIFIER.test(name) || name === '__proto__')
    throw new Error(`${record}: "${name}" cannot be a field name or JSON key`);
}

function rowsOf(record: string, table: FieldTable): Row[] {
  return Object.keys(table).map((name) => {
    const field = table[name];
    const declared = 'kind' in field ? field : { kind: field };
    const key = declared.key === undefined ? name : declared.key;
    checkName(record, name);
    if (key !== null) checkName(record, key);
    return {
      name,
      key,
      kind: declared.kind,
      hidden: declared.hidden === true,
      label: `${record}.${key ?? name}`,
    };
  });
}

function refuse(row: Row, value: unknown): never {
  throw new DecodeError(row.label, `expected ${row.kind.expected}, got ${describeValue(value)}`);
}

/** One field's value from its JSON value (undefined: the key is absent). */
function decodeValue(row: Row, value: unknown): unknown {
  const { kind } = row;
  if (value === undefined || value === null || (kind.emptyString && value === '')) return kind.empty;
  return kind.accepts(value) ? value : refuse(row, value);
}

// Read directly, a JSON object made by JSON.parse (whose prototype is Object.prototype) gives
// only what it holds, as long as no code has added one of the record's keys to Object.prototype;
// that is checked once per decoding, for a list once for all its elements. An object without a
// prototype is read directly too; any other object key by key, so that a tampered prototype
// cannot supply fields the object does not hold.
function plainPrototypeClean(rows: readonly Row[]): boolean {
  for (const row of rows) if (row.key !== null && row.key in Object.prototype) return false;
  return true;
}

function isJsonObject(value: unknown): value is Slots {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** A record's decoding, of one element or of every element of a list, into `proto`'s records. */
interface Decoder {
  one(proto: object, json: unknown, clean: boolean): unknown;
  all(proto: object, list: readonly unknown[], clean: boolean): unknown[];
}

function loopDecoder(record: string, rows: readonly Row[]): Decoder {
  const hasOwn = Object.prototype.hasOwnProperty;
  const one: Decoder['one'] = (proto, json, clean) => {
    if (!isJsonObject(json)) throw notAnObject(record, json);
    const jsonProto: unknown = Object.getPrototypeOf(json);
    const direct = jsonProto === null || (jsonProto === Object.prototype && clean);
    const instance = Object.create(proto) as Slots;
    for (const row of rows) {
      const { key } = row;
      const present = key !== null && (direct || hasOwn.call(json, key));
      instance[row.name] = decodeValue(row, present ? json[key] : undefined);
    }
    return instance;
  };
  return { one, all: (proto, list, clean) => list.map((item) => one(proto, item, clean)) };
}

// Cleared by the first refusal, so that a platform that forbids generated code is asked only
// once. A browser page is never asked: the web build runs under a Content-Security-Policy
// without 'unsafe-eval', which would refuse it and report the attempt as a violation at every
// start. (Read from the global, not the platform layer: the decoding benchmark bundles this
// file for a bare page.)
let codeGeneration = typeof document === 'undefined';

// The decoder as code: the rules of `decodeValue`, unrolled field by field, so that every read
// and store names its property. An object that is not plainly a JSON object goes to the loop
// decoder. The field reads and stores sit in a function apart from the checks: kept small, both
// are inlined by the engine, so the record is filled right where it is made.
function generatedDecoder(record: string, rows: readonly Row[], careful: Decoder): Decoder | null {
  if (!codeGeneration) return null;
  const fields = rows.map((row, i) => {
    const name = JSON.stringify(row.name);
    const empty = JSON.stringify(row.kind.empty);
    if (row.key === null) return `this[${name}] = ${empty};`;
    const none = row.kind.emptyString ? 'v == null || v === ""' : 'v == null';
    return [
      `v = j[${JSON.stringify(row.key)}];`,
      `if (${none}) v = ${empty}; else if (!(${row.kind.acceptsSource})) refuse(${i}, v);`,
      `this[${name}] = v;`,
    ].join(' ');
  });
  // Each record class's decoded records are made by a plain constructor whose prototype is the
  // class's: the engine then lays every field out inside the object as it makes it, which
  // adding them one by one to an object made by Object.create does not get.
  const source = [
    'var made = new WeakMap();',
    'function maker(P) {',
    '  var C = made.get(P);',
    '  if (C !== undefined) return C;',
    '  C = function Record(j) {',
    '    var v;',
    ...fields.map((line) => `    ${line}`),
    '  };',
    '  C.prototype = P;',
    '  made.set(P, C);',
    '  return C;',
    '}',
    'function plain(j, clean) {',
    '  if (typeof j !== "object" || j === null || Array.isArray(j)) throw notAnObject(record, j);',
    '  var p = Object.getPrototypeOf(j);',
    '  return p === null || (p === Object.prototype && clean);',
    '}',
    'function one(P, j, clean) {',
    '  if (!plain(j, clean)) return careful.one(P, j, clean);',
    '  var C = maker(P);',
    '  return new C(j);',
    '}',
    'function all(P, list, clean) {',
    '  var C = maker(P);',
    '  var out = [];',
    '  for (var i = 0; i < list.length; i++) {',
    '    var j = list[i];',
    '    out.push(plain(j, clean) ? new C(j) : careful.one(P, j, clean));',
    '  }',
    '  return out;',
    '}',
    'return { one: one, all: all };',
  ].join('\n');
  const refuseAt = (i: number, value: unknown) => refuse(rows[i], value);
  try {
    // Only the table's checked names and the kinds' fixed rules reach this source, never data.
    const build = new Function('record', 'refuse', 'notAnObject', 'careful', source);
    return build(record, refuseAt, notAnObject, careful) as Decoder;
  } catch {
    codeGeneration = false;
    return null;
  }
}

// The key an app-only field is read under: no JSON object holds it, so it decodes as its empty.
const NO_KEY: unique symbol = Symbol('no JSON key');

/** The most fields the unrolled decoder has positions for; a longer table is decoded by the loop. */
export const UNROLLED_FIELDS = 16;

// The decoder without generated code: one statement per field position, each reading, checking
// and storing the field at its position, so that every read and store always sees the same key
// (and the engine serves it as a named one) instead of one key after another through a loop.
// The first decoding of each class makes a constructor whose prototype is the class's: the
// engine lays the fields out inside each record as it makes it, as for the generated decoder.
// The assignments that never run tell the engine how many fields to make room for.
function unrolledDecoder(record: string, rows: readonly Row[], careful: Decoder): Decoder | null {
  const n = rows.length;
  if (n === 0 || n > UNROLLED_FIELDS) return null;
  const k = rows.map((row) => row.key ?? NO_KEY);
  const f = rows.map((row) => row.name);
  const e = rows.map((row) => row.kind.empty);
  const s = rows.map((row) => row.kind.emptyString);
  const a = rows.map((row) => row.kind.accepts);
  const r = (i: number, v: unknown) => refuse(rows[i], v);
  const never = n < 0;
  type Made = new (j: Slots) => Slots;
  const made = new WeakMap<object, Made>();
  const maker = (proto: object): Made => {
    let C = made.get(proto);
    if (C !== undefined) return C;
    C = function Decoded(this: Slots, j: Record<PropertyKey, unknown>) {
      if (never) {
        this.a = this.b = this.c = this.d = this.e = this.f = this.g = this.h = 0;
        this.i = this.j = this.k = this.l = this.m = this.n = this.o = this.p = 0;
      }
      let v: unknown;
      v = j[k[0]];
      this[f[0]] = v == null || (s[0] && v === '') ? e[0] : a[0](v) ? v : r(0, v);
      if (n === 1) return;
      v = j[k[1]];
      this[f[1]] = v == null || (s[1] && v === '') ? e[1] : a[1](v) ? v : r(1, v);
      if (n === 2) return;
      v = j[k[2]];
      this[f[2]] = v == null || (s[2] && v === '') ? e[2] : a[2](v) ? v : r(2, v);
      if (n === 3) return;
      v = j[k[3]];
      this[f[3]] = v == null || (s[3] && v === '') ? e[3] : a[3](v) ? v : r(3, v);
      if (n === 4) return;
      v = j[k[4]];
      this[f[4]] = v == null || (s[4] && v === '') ? e[4] : a[4](v) ? v : r(4, v);
      if (n === 5) return;
      v = j[k[5]];
      this[f[5]] = v == null || (s[5] && v === '') ? e[5] : a[5](v) ? v : r(5, v);
      if (n === 6) return;
      v = j[k[6]];
      this[f[6]] = v == null || (s[6] && v === '') ? e[6] : a[6](v) ? v : r(6, v);
      if (n === 7) return;
      v = j[k[7]];
      this[f[7]] = v == null || (s[7] && v === '') ? e[7] : a[7](v) ? v : r(7, v);
      if (n === 8) return;
      v = j[k[8]];
      this[f[8]] = v == null || (s[8] && v === '') ? e[8] : a[8](v) ? v : r(8, v);
      if (n === 9) return;
      v = j[k[9]];
      this[f[9]] = v == null || (s[9] && v === '') ? e[9] : a[9](v) ? v : r(9, v);
      if (n === 10) return;
      v = j[k[10]];
      this[f[10]] = v == null || (s[10] && v === '') ? e[10] : a[10](v) ? v : r(10, v);
      if (n === 11) return;
      v = j[k[11]];
      this[f[11]] = v == null || (s[11] && v === '') ? e[11] : a[11](v) ? v : r(11, v);
      if (n === 12) return;
      v = j[k[12]];
      this[f[12]] = v == null || (s[12] && v === '') ? e[12] : a[12](v) ? v : r(12, v);
      if (n === 13) return;
      v = j[k[13]];
      this[f[13]] = v == null || (s[13] && v === '') ? e[13] : a[13](v) ? v : r(13, v);
      if (n === 14) return;
      v = j[k[14]];
      this[f[14]] = v == null || (s[14] && v === '') ? e[14] : a[14](v) ? v : r(14, v);
      if (n === 15) return;
      v = j[k[15]];
      this[f[15]] = v == null || (s[15] && v === '') ? e[15] : a[15](v) ? v : r(15, v);
    } as unknown as Made;
    C.prototype = proto;
    made.set(proto, C);
    return C;
  };
  const plain = (j: unknown, clean: boolean): j is Slots => {
    if (!isJsonObject(j)) throw notAnObject(record, j);
    const p: unknown = Object.getPrototypeOf(j);
    return p === null || (p === Object.prototype && clean);
  };
  return {
    one: (proto, j, clean) => (plain(j, clean) ? new (maker(proto))(j) : careful.one(proto, j, clean)),
    all: (proto, list, clean) => {
      const C = maker(proto);
      // Made at its length at once: grown by push, a list of 100,000 records is copied again
      // and again, and its discarded copies are collected inside the decoding.
      return list.map((j) => (plain(j, clean) ? new C(j) : careful.one(proto, j, clean)));
    },
  };
}

// Hidden fields live here, out of reach of logging, inspection and key listings.
const hiddenValues = new WeakMap<object, Slots>();

function defineHidden(prototype: object, row: Row): void {
  Object.defineProperty(prototype, row.name, {
    configurable: true,
    get(this: object) {
      const values = hiddenValues.get(this);
      return values !== undefined && row.name in values ? values[row.name] : row.kind.empty;
    },
    set(this: object, value: unknown) {
      let values = hiddenValues.get(this);
      if (values === undefined) hiddenValues.set(this, (values = {}));
      values[row.name] = value;
    },
  });
}

/** What decoding needs of one record class, found from that class or any class extending it. */
interface Decoding {
  readonly decoder: Decoder;
  readonly clean: () => boolean;
  /** The prototype of `cls`'s decoded records, once `cls` is checked to add no fields. */
  readonly prototypeOf: (cls: object) => object;
}
const decodings = new WeakMap<object, Decoding>();

function decodingOf(cls: object): Decoding {
  for (let c: object | null = cls; c !== null; c = Object.getPrototypeOf(c) as object | null) {
    const found = decodings.get(c);
    if (found !== undefined) return found;
  }
  throw new Error(`${String((cls as { name?: unknown }).name)} is not a record class`);
}

/**
 * The base class of the record `record`, with one field per row of `table` in table order;
 * extend it with the record's named class (and its own getters).
 */
export function defineRecord<T extends FieldTable>(
  record: string,
  table: T,
  options: RecordOptions<FieldsOf<T>> = {},
): RecordClass<FieldsOf<T>, FieldsOf<T> & RecordMethods> {
  const rows = rowsOf(record, table);
  const byName = new Map(rows.map((row) => [row.name, row]));
  const writes = options.writes ?? rows.filter((r) => r.key !== null && !r.hidden).map((r) => r.name);
  const written = writes.map((name) => {
    const row = byName.get(name);
    if (row === undefined || row.key === null) throw new Error(`${record}: cannot write "${name}"`);
    return row;
  });
  const careful = loopDecoder(record, rows);
  const decoder =
    generatedDecoder(record, rows, careful) ?? unrolledDecoder(record, rows, careful) ?? careful;
  const ownFields = rows.filter((r) => !r.hidden).map((r) => r.name);

  const checked = new WeakSet<object>();
  const prototypeOf = (cls: object): object => {
    if (!checked.has(cls)) {
      const sample = new (cls as Constructor<FieldsOf<T>, object>)();
      if (Object.keys(sample).join() !== ownFields.join())
        throw new Error(`${String((cls as { name?: unknown }).name)} adds fields outside its table`);
      checked.add(cls);
    }
    return (cls as { prototype: object }).prototype;
  };
  const clean = () => plainPrototypeClean(rows);

  class RecordBase {
    constructor(fields?: Partial<FieldsOf<T>>) {
      const given = (fields ?? {}) as Slots;
      const slots = this as unknown as Slots;
      for (const row of rows) slots[row.name] = given[row.name] ?? row.kind.empty;
    }

    static fromJson(value: unknown): unknown {
      const json = options.fromFirstElement ? firstElement(value, record) : value;
      return decoder.one(prototypeOf(this), json, clean());
    }

    static fromJsonMap(map: unknown): unknown {
      return decoder.one(prototypeOf(this), map, clean());
    }

    toJson(): JsonMap {
      const slots = this as unknown as Slots;
      const json: JsonMap = {};
      for (const row of written) json[row.key as string] = slots[row.name];
      return json;
    }

    toJSON(): JsonMap {
      return this.toJson();
    }
  }
  for (const row of rows) if (row.hidden) defineHidden(RecordBase.prototype, row);
  decodings.set(RecordBase, { decoder, clean, prototypeOf });
  return RecordBase as unknown as RecordClass<FieldsOf<T>, FieldsOf<T> & RecordMethods>;
}

/** The class `defineList` gives: the records of one answer, in the server's order. */
export interface ListClass<I> {
  new (list?: I[]): { list: I[] };
  /** The records of the answer's "Value" array; one element that does not decode refuses all. */
  fromJson<R>(this: new (list: I[]) => R, value: unknown): R;
}

/** The base class of the list record `record`, whose `list` holds records of `item`. */
export function defineList<I>(record: string, item: new (...args: never[]) => I): ListClass<I> {
  const { decoder, clean, prototypeOf } = decodingOf(item);
  return class List {
    list: I[];

    constructor(list: I[] = []) {
      this.list = list;
    }

    static fromJson(this: new (list: I[]) => unknown, value: unknown): unknown {
      const list = asList(value, record);
      // Object.prototype is checked once for the whole list, not once per element.
      return new this(decoder.all(prototypeOf(item), list, clean()) as I[]);
    }
  } as ListClass<I>;
}
