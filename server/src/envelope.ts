// The answer envelope and the JSON writer behind it.
//
// Coordinates are reals and are always written as reals: JavaScript cannot tell 30 from 30.0,
// so JSON.stringify would write a whole coordinate as 30, which a strictly typed client reads
// as an integer. Record builders therefore wrap real fields in `Real`, and this writer always
// gives them a fraction.

export class Real {
  constructor(readonly value: number) {}
}

export const real = (value: number): Real => new Real(value);

export type JsonValue = string | number | boolean | null | Real | JsonValue[] | { [key: string]: JsonValue };

export function formatReal(value: number): string {
  // A real that is not finite cannot be written in JSON at all; 0.0 is what the app's
  // defaulting reals decode an empty value to.
  if (!Number.isFinite(value)) return '0.0';
  const text = String(value);
  return /[.eE]/.test(text) ? text : `${text}.0`;
}

// Keys repeat in every record of a list; each is quoted once.
const quotedKeys = new Map<string, string>();

function quoteKey(key: string): string {
  let quoted = quotedKeys.get(key);
  if (quoted === undefined) {
    quoted = JSON.stringify(key);
    // Record keys are a fixed few; anything else is quoted every time rather than kept.
    if (quotedKeys.size < 256) quotedKeys.set(key, quoted);
  }
  return quoted;
}

// One pass over the value, appending to one string: no arrays of parts, no entry pairs.
function append(out: string, value: JsonValue): string {
  switch (typeof value) {
    case 'string':
      return out + JSON.stringify(value);
    case 'number':
      // Integers never reach here as non-finite values; guard anyway so the output stays JSON.
      return out + (Number.isFinite(value) ? String(value) : 'null');
    case 'boolean':
      return out + (value ? 'true' : 'false');
    default:
      break;
  }
  if (value === null) return `${out}null`;
  if (value instanceof Real) return out + formatReal(value.value);
  if (Array.isArray(value)) {
    out += '[';
    for (let i = 0; i < value.length; i++) {
      if (i > 0) out += ',';
      out = append(out, value[i]);
    }
    return `${out}]`;
  }
  out += '{';
  let first = true;
  for (const key in value) {
    if (!Object.hasOwn(value, key)) continue;
    if (!first) out += ',';
    first = false;
    out = append(`${out + quoteKey(key)}:`, value[key]);
  }
  return `${out}}`;
}

export function writeJson(value: JsonValue): string {
  return append('', value);
}

/** Success code of the envelope; every other code is a failure. */
export const STATE_OK = '1';

export const State = {
  ok: STATE_OK,
  badParameter: '-1',
  serverError: '-10',
  roleUnknown: '-100',
  loginFailed: '103',
  tooManyRequests: '803',
} as const;

export interface Envelope {
  State: string;
  Message: string;
  Value: JsonValue[];
}

export const ok = (value: JsonValue[]): Envelope => ({ State: STATE_OK, Message: '', Value: value });

export const failure = (state: string, message: string): Envelope => ({
  State: state,
  Message: message,
  Value: [],
});

export function writeEnvelope(envelope: Envelope): string {
  return writeJson({ State: envelope.State, Message: envelope.Message, Value: envelope.Value });
}

/** A refusal that ends an operation: thrown by the handlers, answered as an envelope failure. */
export class Refusal extends Error {
  constructor(
    readonly state: string,
    message: string,
  ) {
    super(message);
  }
}
