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

export function writeJson(value: JsonValue): string {
  if (value instanceof Real) return formatReal(value.value);
  if (value === null || typeof value !== 'object') {
    // Integers never reach here as non-finite values; guard anyway so the output stays JSON.
    if (typeof value === 'number' && !Number.isFinite(value)) return 'null';
    return JSON.stringify(value);
  }
  if (Array.isArray(value)) return `[${value.map(writeJson).join(',')}]`;
  const members = Object.entries(value).map(([key, member]) => `${JSON.stringify(key)}:${writeJson(member)}`);
  return `{${members.join(',')}}`;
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
