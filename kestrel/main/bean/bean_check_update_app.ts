import { DownloadTaskStatus } from '@kestrel/platform/download_manager/types';

import { appOnly, int, text } from './bean_fields';
import { defineRecord, type FieldsOf } from './bean_record';

export { DownloadTaskStatus };

const checkUpdateAppBeanTable = {
  versionName: text,
  versionCode: int,
  /** Release notes. */
  content: text,
  forced: int,
  /** Package address. */
  apk: text,
  size: int,
  /** An address, or the App Store app id when `upgradeType` is 1. */
  upgradeUrl: text,
  upgradeType: int,
  // The state of the package download, which the app fills in itself.
  downloadTaskId: appOnly(text),
  downloadPath: appOnly(text),
  /** Percent; null until the download starts. */
  downloadProgress: appOnly(int),
  downloadStatus: appOnly<DownloadTaskStatus>(),
};

export type CheckUpdateAppBeanFields = FieldsOf<typeof checkUpdateAppBeanTable>;

/**
 * The answer of the update query (`fromJson` reads the first element of its "Value" array),
 * plus the state of the package download. The dialog and the download listener share one
 * instance. `toJson` writes the server's eight fields only, in the order below.
 */
export class CheckUpdateAppBean extends defineRecord('CheckUpdateAppBean', checkUpdateAppBeanTable, {
  fromFirstElement: true,
  writes: ['apk', 'content', 'forced', 'size', 'versionCode', 'versionName', 'upgradeUrl', 'upgradeType'],
}) {
  get isForceUpdate(): boolean {
    return this.forced === 1;
  }

  get isAppStoreUpgrade(): boolean {
    return this.upgradeType === 1;
  }

  get isPaused(): boolean {
    return this.downloadStatus === DownloadTaskStatus.paused;
  }
}
