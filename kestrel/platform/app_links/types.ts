/**
 * The addresses the system opens the app at: a link to the app's own scheme (mirevo://…) or a
 * verified https address of its web build (an Android app link, an iOS universal link).
 */
export interface AppLinksFacility {
  /**
   * Hears the address the app was started at (once, a moment after the call) and every one it
   * is opened at while it runs; returns the stopper. Nothing where the system has no such
   * addresses (the browser reads its own address bar).
   */
  listen(onUrl: (url: string) => void): () => void;
}
