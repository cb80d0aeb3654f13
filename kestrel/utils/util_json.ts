/** A decoded JSON object: string keys to whatever the text held under them. */
export type JsonMap = Record<string, unknown>;

/** Anything that writes itself out as a JSON object, as every record of the app does. */
export interface JsonWritable {
  toJson(): JsonMap;
}

function isJsonWritable(value: unknown): value is JsonWritable {
  return (
    typeof value === 'object' &&
    value !== null &&
    typeof (value as { toJson?: unknown }).toJson === 'function'
  );
}

// JSON.stringify only knows `toJSON`; our records expose `toJson`, so the replacer swaps each
// record for its own map before it is written. Without it a record would be written field by
// field, private download state and the user's password included.
function recordReplacer(this: unknown, _key: string, value: unknown): unknown {
  return isJsonWritable(value) ? value.toJson() : value;
}

/**
 * Data that does not have the form it is read as: a record field of the wrong kind, a JSON text
 * whose top level is not an object. The data is at fault, not the code that reads it; the
 * request layer reports it as an unreadable answer rather than as a fault of the app.
 * A TypeError, as these refusals always were.
 */
export class DecodeError extends TypeError {
  constructor(message: string) {
    super(message);
    this.name = 'DecodeError';
  }
}

/** Text that is not JSON at all: the parser's SyntaxError, marked as a decoding error. */
export class JsonSyntaxError extends SyntaxError {
  constructor(cause: unknown) {
    super(cause instanceof Error ? cause.message : 'not JSON');
    this.name = 'JsonSyntaxError';
    (this as { cause?: unknown }).cause = cause;
  }
}

/** True for the refusals of the app's decoders, whatever the value that was refused. */
export function isDecodeError(error: unknown): error is DecodeError | JsonSyntaxError {
  return error instanceof DecodeError || error instanceof JsonSyntaxError;
}

export class JsonUtil {
  /** The JSON text of `value`; records are written through their `toJson`. */
  static encode(value: unknown): string {
    const text = JSON.stringify(value, recordReplacer);
    if (text === undefined) {
      // undefined, functions and symbols have no JSON form; an empty result would be sent as
      // a body that no server can read.
      throw new TypeError(`JsonUtil.encode: value of type ${typeof value} has no JSON form`);
    }
    return text;
  }

  /**
   * The JSON object in `text`. Text that is not JSON fails with a JsonSyntaxError (a
   * SyntaxError); JSON whose top level is not an object (array, number, string, true/false,
   * null) with a DecodeError (a TypeError).
   */
  static decode(text: string): JsonMap {
    let value: unknown;
    try {
      value = JSON.parse(text);
    } catch (error) {
      throw new JsonSyntaxError(error);
    }
    if (typeof value !== 'object' || value === null || Array.isArray(value)) {
      const kind = value === null ? 'null' : Array.isArray(value) ? 'array' : typeof value;
      throw new DecodeError(`JsonUtil.decode: expected a JSON object, got ${kind}`);
    }
    return value as JsonMap;
  }
}

/**
 * A record (or a list of records) as the debug log may show it: without the password field a
 * login answer carries. Anything that is not a record passes unchanged.
 */
export function withoutPassword(value: unknown): unknown {
  if (Array.isArray(value)) return value.map(withoutPassword);
  if (typeof value !== 'object' || value === null) return value;
  const { fPassWord: _dropped, ...rest } = value as Record<string, unknown>;
  return rest;
}
