/** The system's light or dark setting. */
export type ColorScheme = 'light' | 'dark';

export interface AppearanceFacility {
  /** The system's setting now; light where the system names none. */
  colorScheme(): ColorScheme;
  /**
   * Calls `listener` each time the system's setting changes (the user's switch, the night's
   * schedule); returns the undo.
   */
  subscribe(listener: () => void): () => void;
  /**
   * Paints what lies behind every view in `color` (a colour text): the root view on iOS, the
   * window on Android, the page's body in a browser, which also draws its own scroll bars and
   * controls in `scheme`. Never throws.
   */
  setWindowBackground(color: string, scheme: ColorScheme): void;
}
