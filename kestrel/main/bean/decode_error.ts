import { DecodeError as JsonDecodeError } from '@kestrel/utils/util_json';

/**
 * A server answer (or a stored record) that does not fit a record: a field of the wrong kind, or
 * a record element that is not an object. Every refusal of every record is one of these, so the
 * request layer can tell an unreadable answer from a fault of its own code. It is the JSON
 * decoder's DecodeError with the record's field named, so one check (`isDecodeError`) finds both.
 */
export class DecodeError extends JsonDecodeError {
  /** Record and field, e.g. "CameraBean.fLatitude", or the record alone for a bad element. */
  readonly field: string;

  constructor(field: string, problem: string) {
    super(`${field}: ${problem}`);
    this.field = field;
  }
}
