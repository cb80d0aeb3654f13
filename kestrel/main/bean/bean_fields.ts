// The field kinds of the records and their decoding rules. A server answer that does not fit a
// record is refused as a whole with a DecodeError, which the request layer reports as an
// unreadable answer.
import { DecodeError } from './decode_error';

export { DecodeError };
/** The former name of DecodeError; the same class. */
export { DecodeError as BeanDecodeError };

/**
 * How one field reads its JSON value. Each rule is written twice, as a function for the plain
 * decoder and as a JavaScript expression over `v` for the generated one; the two must agree
 * (the record tests decode every kind both ways).
 */
export interface Kind<T> {
  /** What the field holds for JSON null or an absent key (and for "" when `emptyString`). */
  readonly empty: T;
  /** Whether the empty string counts as no value, as it does for the defaulting kinds. */
  readonly emptyString: boolean;
  /** Whether a present, non-empty JSON value is taken as it is. */
  readonly accepts: (value: unknown) => boolean;
  /** `accepts` as an expression over `v`. */
  readonly acceptsSource: string;
  /** What the field wants, for the refusal's message. */
  readonly expected: string;
}

/** Text: a string, or null when the value is null or the key is absent. */
export const text: Kind<string | null> = {
  empty: null,
  emptyString: false,
  accepts: (v) => typeof v === 'string',
  acceptsSource: 'typeof v === "string"',
  expected: 'a string',
};

// JavaScript cannot tell 30 from 30.0 in parsed JSON, so "whole number" is the test of an
// integer; 30.5 or a string is refused.
const wholeNumber = {
  accepts: (v: unknown) => Number.isInteger(v),
  acceptsSource: 'Number.isInteger(v)',
  expected: 'a whole number',
};

/** Integer: a whole number, or null when the value is null or the key is absent. */
export const int: Kind<number | null> = { empty: null, emptyString: false, ...wholeNumber };

/** Defaulting integer: a whole number; null, absent or "" give 0. */
export const intOrZero: Kind<number> = { empty: 0, emptyString: true, ...wholeNumber };

/** Defaulting real: any number, however it was written; null, absent or "" give 0. */
export const realOrZero: Kind<number> = {
  empty: 0,
  emptyString: true,
  accepts: (v) => typeof v === 'number',
  acceptsSource: 'typeof v === "number"',
  expected: 'a number',
};

/**
 * One row of a record's field table: its kind, and where it differs from the plain case, its
 * JSON key (null: the app's own field, never read from JSON nor written) or that it is hidden
 * (read, but never an own property of the record nor written, as the user's password).
 */
export interface FieldSpec<T> {
  readonly kind: Kind<T>;
  readonly key?: string | null;
  readonly hidden?: boolean;
}

/** A field table row: a kind alone reads the JSON key of the field's own name. */
export type Field<T> = Kind<T> | FieldSpec<T>;

// Never read from JSON, so it accepts nothing; its fields start and decode as null.
const appValue: Kind<null> = {
  empty: null,
  emptyString: false,
  accepts: () => false,
  acceptsSource: 'false',
  expected: 'no value',
};

/** A field the app fills in itself: unset after decoding, never written. */
export function appOnly<T>(kind?: Kind<T>): FieldSpec<T | null> {
  return { kind: kind ?? (appValue as Kind<T | null>), key: null };
}

/** A field that is decoded but kept out of sight: no own property, no place in `toJson`. */
export function hidden<T>(kind: Kind<T>): FieldSpec<T> {
  return { kind, hidden: true };
}

/** What a JSON value is, for a refusal's message. */
export function describeValue(value: unknown): string {
  if (value === null) return 'null';
  if (Array.isArray(value)) return 'an array';
  if (typeof value === 'string') return `the string ${JSON.stringify(value)}`;
  if (typeof value === 'number') return `the number ${value}`;
  return `a ${typeof value}`;
}

/** The refusal of an element that is not a JSON object. */
export function notAnObject(record: string, value: unknown): DecodeError {
  return new DecodeError(record, `expected a JSON object, got ${describeValue(value)}`);
}

/** The elements of a "Value" array; absent or not an array is a decoding error. */
export function asList(value: unknown, record: string): readonly unknown[] {
  if (!Array.isArray(value))
    throw new DecodeError(record, `expected a JSON array, got ${describeValue(value)}`);
  return value;
}

/** The first element of a "Value" array, which must exist (the record checks it is an object). */
export function firstElement(value: unknown, record: string): unknown {
  const list = asList(value, record);
  if (list.length === 0) throw new DecodeError(record, 'expected at least one element, got an empty array');
  return list[0];
}
