export interface LeaveAppFacility {
  /** The system's own way out, as backing out of the last page. */
  requestLeave(): Promise<void>;
  /** Ends the process; only iOS needs it, since it ignores the request above. */
  exitProcess(code: number): void;
}
