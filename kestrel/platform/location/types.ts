/** Where the device is, or why that cannot be told. Positions are WGS-84, as GPS gives them. */
export type PositionAnswer =
  | { kind: 'position'; latitude: number; longitude: number; accuracyMetres: number | null }
  /** The user (or the system's settings) did not allow the app to know its position. */
  | { kind: 'refused' }
  /** Allowed, but there is no fix: location services off, no signal, no such service. */
  | { kind: 'unavailable' }
  /** No fix came within the time given. */
  | { kind: 'timeout' };

export interface LocationFacility {
  /** Asks for the permission where the platform asks at first use, then for one fix. Never rejects. */
  currentPosition(timeoutMs: number): Promise<PositionAnswer>;
}
