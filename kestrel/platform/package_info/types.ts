/**
 * The installed app's identity as text, and the asynchronous query for it.
 */
export interface InstalledPackage {
  appName: string;
  packageName: string;
  version: string;
  buildNumber: string;
}

export interface PackageInfoFacility {
  query(): Promise<InstalledPackage>;
}
