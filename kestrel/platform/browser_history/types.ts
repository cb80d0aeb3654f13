/** What the app does when the user steps through the browser's history. */
export interface HistoryHandlers {
  /** The browser's Back; true when the app used it (false: the app is left). */
  onBack(): boolean;
  /** The browser's Forward onto the step offered last; true when the app took it. */
  onForward(): boolean;
}

export interface BrowserHistoryFacility {
  /** The address (path and query) the app was opened at; none where there is no address bar. */
  readonly initialPath: string | null;
  /** Catches Back and Forward from here on; returns the stopper. */
  start(handlers: HistoryHandlers): () => void;
  /** Shows `path` as the current address, without a history entry of its own. */
  show(path: string): void;
  /** Offers one Forward step, shown as `path`, until the next offer or `dropForward()`. */
  offerForward(path: string): void;
  dropForward(): void;
  /** The window's title, where there is one. */
  setTitle(title: string): void;
}
