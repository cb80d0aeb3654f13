/** The system's protected credential storage (key store / key chain). */
export interface SecureStoreFacility {
  getItem(key: string): Promise<string | null>;
  setItem(key: string, value: string): Promise<void>;
  deleteItem(key: string): Promise<void>;
  /**
   * Whether script running in the app's own page can read back what is stored: in a browser the
   * key is usable by any script of the origin, so the sign-out removes the password there.
   */
  readonly readableByPageScript: boolean;
}
