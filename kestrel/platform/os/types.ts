export type OsName = 'android' | 'ios' | 'web';

export interface OsFacility {
  /** Which system the app runs on; fixed for the life of the process. */
  getOS(): OsName;
  /** True in development builds; release builds log nothing. */
  isDebugBuild(): boolean;
}
