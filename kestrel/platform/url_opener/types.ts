export interface UrlOpenerFacility {
  /** Whether some app on the device handles the address. */
  canOpenURL(url: string): Promise<boolean>;
  /** Opens the address with the system's handler for it; rejects when nothing opened it. */
  openURL(url: string): Promise<void>;
}
