export interface WindowSize {
  width: number;
  height: number;
}

export interface WindowFacility {
  /** The window in device pixels; 0 × 0 while the system has not laid it out yet. */
  physicalSize(): WindowSize;
  /** The window in logical pixels (device pixels divided by the pixel ratio). */
  logicalSize(): WindowSize;
  /** How much larger than standard the user has set the system's text (1: standard). */
  fontScale(): number;
  /** Called on every metrics change (size, rotation, pixel ratio); returns the remover. */
  onMetricsChanged(handler: () => void): () => void;
}
