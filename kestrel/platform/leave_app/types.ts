export interface LeaveAppFacility {
  /** The system's own way out, as backing out of the last page. */
  requestLeave(): Promise<void>;
  /** Ends the process; only iOS needs it, since it ignores the request above. */
  exitProcess(code: number): void;
  /**
   * Whether the app has been left while its process goes on: only in a browser, where a page
   * cannot close its tab. The root then shows the closing screen in place of the app.
   */
  hasLeft(): boolean;
  /** The root listens here for the moment the app is left; returns the remover. */
  subscribeLeft(listener: () => void): () => void;
}
