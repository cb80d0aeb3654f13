/** Folder paths are texts without a trailing slash. */
export interface DirectoriesFacility {
  temporaryDirectory(): Promise<string>;
  documentsDirectory(): Promise<string>;
  /** Shared external storage, or null where the app has none it may hand to other apps. */
  externalStorageDirectory(): Promise<string | null>;
  exists(path: string): Promise<boolean>;
  /** Creates the folder and every missing parent; an existing folder is fine. */
  createDirectory(path: string): Promise<void>;
}
