// Field decoders shared by every record. A server answer that does not fit a record is refused
// as a whole with a BeanDecodeError, which the request layer reports as an unreadable answer.
import { DecodeError, type JsonMap } from '../../utils/util_json';

/** A JSON value that does not fit a record field (or a record element that is not an object). */
export class BeanDecodeError extends DecodeError {
  /** Record and field, e.g. "CameraBean.fLatitude", or the record alone for a bad element. */
  readonly field: string;

  constructor(field: string, problem: string) {
    super(`${field}: ${problem}`);
    this.name = 'BeanDecodeError';
    this.field = field;
  }
}

function describe(value: unknown): string {
  if (value === null) return 'null';
  if (Array.isArray(value)) return 'an array';
  if (typeof value === 'string') return `the string ${JSON.stringify(value)}`;
  if (typeof value === 'number') return `the number ${value}`;
  return `a ${typeof value}`;
}

function isJsonObject(value: unknown): value is JsonMap {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** `value` as a JSON object, or a decoding error naming `record`. */
export function asObject(value: unknown, record: string): JsonMap {
  if (!isJsonObject(value))
    throw new BeanDecodeError(record, `expected a JSON object, got ${describe(value)}`);
  return value;
}

/** The elements of a "Value" array; absent or not an array is a decoding error. */
export function asList(value: unknown, record: string): readonly unknown[] {
  if (!Array.isArray(value))
    throw new BeanDecodeError(record, `expected a JSON array, got ${describe(value)}`);
  return value;
}

/** The first element of a "Value" array, which must exist and be an object. */
export function firstObject(value: unknown, record: string): JsonMap {
  const list = asList(value, record);
  if (list.length === 0)
    throw new BeanDecodeError(record, 'expected at least one element, got an empty array');
  return asObject(list[0], record);
}

// Reads the key itself, so a JSON object whose prototype was tampered with cannot supply
// fields it does not hold.
function own(map: JsonMap, key: string): unknown {
  return Object.prototype.hasOwnProperty.call(map, key) ? map[key] : undefined;
}

/** Text: a string, or null when the value is null or the key is absent. */
export function readText(map: JsonMap, record: string, key: string): string | null {
  const value = own(map, key);
  if (value === undefined || value === null) return null;
  if (typeof value === 'string') return value;
  throw new BeanDecodeError(`${record}.${key}`, `expected a string, got ${describe(value)}`);
}

// JavaScript cannot tell 30 from 30.0 in parsed JSON, so "whole number" is the test of an
// integer; 30.5 or a string is refused.
function wholeNumber(value: unknown, record: string, key: string): number {
  if (typeof value === 'number' && Number.isInteger(value)) return value;
  throw new BeanDecodeError(`${record}.${key}`, `expected a whole number, got ${describe(value)}`);
}

/** Integer: a whole number, or null when the value is null or the key is absent. */
export function readInt(map: JsonMap, record: string, key: string): number | null {
  const value = own(map, key);
  if (value === undefined || value === null) return null;
  return wholeNumber(value, record, key);
}

/** Defaulting integer: a whole number; null, absent or "" give 0. */
export function readIntOrZero(map: JsonMap, record: string, key: string): number {
  const value = own(map, key);
  if (value === undefined || value === null || value === '') return 0;
  return wholeNumber(value, record, key);
}

/** Defaulting real: any number, however it was written; null, absent or "" give 0. */
export function readRealOrZero(map: JsonMap, record: string, key: string): number {
  const value = own(map, key);
  if (value === undefined || value === null || value === '') return 0;
  if (typeof value === 'number') return value;
  throw new BeanDecodeError(`${record}.${key}`, `expected a number, got ${describe(value)}`);
}
