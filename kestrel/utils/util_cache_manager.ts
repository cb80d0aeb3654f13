import { Application } from '@kestrel/core/application';

import { getResString } from './util_resource_string';
import { directories } from '../platform/directories';
import { isWebAddress } from '../platform/download_manager/types';

const APK_FOLDER = '/tarnwood/apk';

/** The folder where downloaded installation packages are kept, and their file names. */
export class CacheManagerUtil {
  private constructor() {}

  /**
   * The package folder, created with its parents when missing; the path ends with "/". Under
   * the external storage directory when there is one on disk, else under the temporary
   * directory. Rejects when neither is known yet. Nothing is ever deleted from it.
   */
  static async getExternalApkTempPath(): Promise<string> {
    const ext = Application.extStorageDir;
    // A system without shared external storage reports none; the temporary folder serves then.
    if (ext && (await directories.exists(ext))) {
      const folder = ext + APK_FOLDER;
      if (!(await directories.exists(folder))) await directories.createDirectory(folder);
      return folder + '/';
    }
    const temp = Application.tempDir;
    if (!temp) throw new Error('no folder for packages: the directories are not known yet');
    const folder = temp + APK_FOLDER + '/';
    if (!(await directories.exists(folder))) await directories.createDirectory(folder);
    return folder;
  }

  /**
   * The package's file name: the app's name, the version name, ".apk". The version name comes
   * from the server, so path separators, ".." and control characters are taken out of it: the
   * file must land inside the package folder, whatever the server sends.
   */
  static getApkFileName(context: unknown, versionName: string | null | undefined): string {
    const appName = getResString(context, 'app_name') ?? '';
    return safeNamePart(appName) + safeNamePart(versionName ?? '') + '.apk';
  }

  /** Only http and https package addresses are downloaded. */
  static isDownloadableAddress(url: string | null | undefined): url is string {
    return isWebAddress(url);
  }
}

function safeNamePart(text: string): string {
  let out = text.replace(/[/\\\u0000-\u001f\u007f]/g, '');
  // Taking ".." out can join two dots into a new "..": repeat until none is left.
  while (out.includes('..')) out = out.replace(/\.\./g, '');
  return out;
}
