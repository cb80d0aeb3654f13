import { firstObject, readInt, readText } from './bean_fields';
import type { JsonMap } from '../../utils/util_json';

const RECORD = 'CheckUpdateAppBean';

/** The statuses the background download manager reports, with the numbers it logs. */
export const DownloadTaskStatus = Object.freeze({
  undefined: 0,
  enqueued: 1,
  running: 2,
  complete: 3,
  failed: 4,
  canceled: 5,
  paused: 6,
} as const);
// The value and its type share one name, so callers write `DownloadTaskStatus` for both.
// eslint-disable-next-line @typescript-eslint/no-redeclare
export type DownloadTaskStatus = (typeof DownloadTaskStatus)[keyof typeof DownloadTaskStatus];

export interface CheckUpdateAppBeanFields {
  versionName: string | null;
  versionCode: number | null;
  content: string | null;
  forced: number | null;
  apk: string | null;
  size: number | null;
  upgradeUrl: string | null;
  upgradeType: number | null;
  downloadTaskId: string | null;
  downloadPath: string | null;
  downloadProgress: number | null;
  downloadStatus: DownloadTaskStatus | null;
}

/**
 * The answer of the update query, plus the state of the package download that the app fills
 * in itself. The dialog and the download listener share one instance.
 */
export class CheckUpdateAppBean {
  versionName: string | null;
  versionCode: number | null;
  /** Release notes. */
  content: string | null;
  forced: number | null;
  /** Package address. */
  apk: string | null;
  size: number | null;
  /** An address, or the App Store app id when `upgradeType` is 1. */
  upgradeUrl: string | null;
  upgradeType: number | null;
  downloadTaskId: string | null;
  downloadPath: string | null;
  /** Percent; null until the download starts. */
  downloadProgress: number | null;
  downloadStatus: DownloadTaskStatus | null;

  constructor(fields: Partial<CheckUpdateAppBeanFields> = {}) {
    this.versionName = fields.versionName ?? null;
    this.versionCode = fields.versionCode ?? null;
    this.content = fields.content ?? null;
    this.forced = fields.forced ?? null;
    this.apk = fields.apk ?? null;
    this.size = fields.size ?? null;
    this.upgradeUrl = fields.upgradeUrl ?? null;
    this.upgradeType = fields.upgradeType ?? null;
    this.downloadTaskId = fields.downloadTaskId ?? null;
    this.downloadPath = fields.downloadPath ?? null;
    this.downloadProgress = fields.downloadProgress ?? null;
    this.downloadStatus = fields.downloadStatus ?? null;
  }

  /** The update in the first element of the answer's "Value" array; download state unset. */
  static fromJson(list: unknown): CheckUpdateAppBean {
    const json = firstObject(list, RECORD);
    return new CheckUpdateAppBean({
      versionName: readText(json, RECORD, 'versionName'),
      versionCode: readInt(json, RECORD, 'versionCode'),
      content: readText(json, RECORD, 'content'),
      forced: readInt(json, RECORD, 'forced'),
      apk: readText(json, RECORD, 'apk'),
      size: readInt(json, RECORD, 'size'),
      upgradeUrl: readText(json, RECORD, 'upgradeUrl'),
      upgradeType: readInt(json, RECORD, 'upgradeType'),
    });
  }

  get isForceUpdate(): boolean {
    return this.forced === 1;
  }

  get isAppStoreUpgrade(): boolean {
    return this.upgradeType === 1;
  }

  get isPaused(): boolean {
    return this.downloadStatus === DownloadTaskStatus.paused;
  }

  /** The server's eight fields only; the download state is the app's own. */
  toJson(): JsonMap {
    return {
      apk: this.apk,
      content: this.content,
      forced: this.forced,
      size: this.size,
      versionCode: this.versionCode,
      versionName: this.versionName,
      upgradeUrl: this.upgradeUrl,
      upgradeType: this.upgradeType,
    };
  }

  toJSON(): JsonMap {
    return this.toJson();
  }
}
