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
   * The JSON object in `text`. Text that is not JSON fails with the parser's SyntaxError; JSON
   * whose top level is not an object (array, number, string, true/false, null) with a TypeError.
   */
  static decode(text: string): JsonMap {
    const value: unknown = JSON.parse(text);
    if (typeof value !== 'object' || value === null || Array.isArray(value)) {
      const kind = value === null ? 'null' : Array.isArray(value) ? 'array' : typeof value;
      throw new TypeError(`JsonUtil.decode: expected a JSON object, got ${kind}`);
    }
    return value as JsonMap;
  }
}
