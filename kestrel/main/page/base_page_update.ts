import { UI_TEXTS } from '@kestrel/core/ui_texts';
import { apiServer } from '@kestrel/net/api/api_server';
import { codeChunks } from '@kestrel/platform/code_chunks';
import type { DownloadManagerFacility } from '@kestrel/platform/download_manager/types';
import { urlOpener } from '@kestrel/platform/url_opener';
import { CacheManagerUtil } from '@kestrel/utils/util_cache_manager';
import { AppStoreChannel } from '@plugins/app_store/app_store_channel';

import { Application } from '../application';
import { BaseState } from '../base/base_state';
import { CheckUpdateAppBean, DownloadTaskStatus } from '../bean/bean_check_update_app';
import type { UpdateApkHintDialog } from '../dialog/dialog_update_apk_hint';

const DOWNLOAD_FAILED = UI_TEXTS.update.downloadFailedRetry;

// The dialog and the download code are needed only once a newer version is offered: on the web
// each is a chunk of its own, fetched then (phone bundles hold them anyway).
const loadDialog = () =>
  codeChunks
    .load('dialog_update_apk_hint', () => import('../dialog/dialog_update_apk_hint'))
    .then((m) => m.UpdateApkHintDialog);
const loadDownloads = (): Promise<DownloadManagerFacility> =>
  codeChunks
    .load('download_manager', () => import('@kestrel/platform/download_manager'))
    .then((m) => m.downloadManager);

/**
 * A page state that can check for a new version of the app and install it: the update check,
 * the new-version dialog's update action, and on Android (and the web) the package download.
 */
export class BaseUpdateState<W = unknown> extends BaseState<W> {
  /** The record of the last check that offered an update; the dialog and the download share it. */
  checkUpdateAppBean: CheckUpdateAppBean | null = null;
  /** The dialog last opened by a check; it is never cleared. */
  updateApkHintDialog: UpdateApkHintDialog | null = null;
  /**
   * The record whose download has been asked for, from the press until the download manager's
   * first report (or until the start ends without a task). Until that report the record's own
   * status still reads as before the press, and a second press would start a second transfer
   * into the same file.
   */
  private _downloadStarting: CheckUpdateAppBean | null = null;

  /**
   * Asks the server whether a newer version exists and offers it in the new-version dialog.
   * Returns at once. A failed check is silent: the screen works on as before.
   */
  checkUpdateApp(): void {
    void apiServer.updateApp(this, (value) => this._onUpdateAnswer(value), {
      onFail: () => {
        // No toast, no dialog.
      },
    });
  }

  private _onUpdateAnswer(value: unknown[] | undefined): void {
    if (!value || value.length === 0) return;
    // A record that does not decode ends here; the request layer turns the error into a
    // failure, which the check does not report.
    const record = CheckUpdateAppBean.fromJson(value);
    this.checkUpdateAppBean = record;
    this.v(() => record.toJson(), '检测更新数据：');
    // A page that is gone (the user logged out meanwhile) offers nothing.
    if (this._disposed) return;
    // Answers open their dialogs in the order they came: every one waits for the same chunk.
    void loadDialog().then((UpdateApkHintDialogClass) => {
      // The page may have gone while the dialog's code came in.
      if (this._disposed) return;
      const dialog = new UpdateApkHintDialogClass(record, () => this.onUpdatePressed());
      this.updateApkHintDialog = dialog;
      dialog.show();
    });
  }

  /** The dialog's update button. Reads the current record at the moment of the press. */
  async onUpdatePressed(): Promise<void> {
    const record = this.checkUpdateAppBean;
    if (!record) return;
    if (Application.isIOS) {
      const url = record.upgradeUrl ?? '';
      if (record.isAppStoreUpgrade) {
        AppStoreChannel.installAppByAppIdOnIos(url).catch(() => {
          // The store could not be reached; the dialog stays as it is.
        });
        return;
      }
      let opened = false;
      try {
        if (await urlOpener.canOpenURL(url)) {
          await urlOpener.openURL(url);
          opened = true;
        }
      } catch {
        opened = false;
      }
      if (!opened) this.showToastLong(UI_TEXTS.update.downloadFailed);
      return;
    }
    if (record.downloadStatus === DownloadTaskStatus.complete && record.downloadTaskId !== null) {
      const taskId = record.downloadTaskId;
      void loadDownloads().then((downloads) => downloads.open(taskId));
      return;
    }
    // A record that took over another record's finished download has no task of its own to
    // open: it downloads its package.
    void this._downloadApk();
  }

  /** Downloads the current record's package, or continues its failed, canceled or paused download. */
  async _downloadApk(): Promise<void> {
    const r = this.checkUpdateAppBean;
    if (!r) return;
    if (
      r.downloadStatus === DownloadTaskStatus.running ||
      r.downloadStatus === DownloadTaskStatus.enqueued ||
      this._downloadStarting === r
    ) {
      this.showToastShort(UI_TEXTS.update.downloadStarted);
      return;
    }
    // Marked before the first wait: from here on a press is a press during the download.
    this._downloadStarting = r;
    let started = false;
    try {
      started = await this._startDownload(r);
    } finally {
      // Without a task no report will come: the next press tries again.
      if (!started && this._downloadStarting === r) this._downloadStarting = null;
    }
  }

  /** Enqueues or resumes the record's download; whether the manager gave a task for it. */
  private async _startDownload(r: CheckUpdateAppBean): Promise<boolean> {
    const downloadManager = await loadDownloads();
    downloadManager.registerCallback(this._onDownloadReport);
    let folder: string;
    try {
      folder = await CacheManagerUtil.getExternalApkTempPath();
    } catch {
      // The folders are not known yet: nothing starts and nothing is shown.
      return false;
    }
    const fileName = CacheManagerUtil.getApkFileName(this.context, r.versionName);
    r.downloadPath = folder + fileName;

    // Only web addresses are fetched; anything else ends as a failed download.
    if (!CacheManagerUtil.isDownloadableAddress(r.apk)) {
      r.downloadStatus = DownloadTaskStatus.failed;
      this.updateApkHintDialog?.setstate();
      this.showToastShort(DOWNLOAD_FAILED);
      return false;
    }

    const resumable =
      r.downloadStatus === DownloadTaskStatus.failed ||
      r.downloadStatus === DownloadTaskStatus.canceled ||
      r.downloadStatus === DownloadTaskStatus.paused;
    // Without a task id (the manager refused earlier) there is nothing to resume: start anew.
    if (resumable && r.downloadTaskId !== null) {
      r.downloadTaskId = await downloadManager.resume(r.downloadTaskId);
      this.updateApkHintDialog?.setstate();
      return r.downloadTaskId !== null;
    }

    try {
      folder = await CacheManagerUtil.getExternalApkTempPath();
    } catch {
      return false;
    }
    r.downloadTaskId = await downloadManager.enqueue(r.apk, folder, fileName, !r.isForceUpdate, true);
    this.updateApkHintDialog?.setProgress(0);
    return r.downloadTaskId !== null;
  }

  /**
   * Every report of every task lands here and updates the current record: a download that a
   * later check's record took over reports into that record.
   */
  _onDownloadReport = (id: string, status: DownloadTaskStatus, progress: number): void => {
    const r = this.checkUpdateAppBean;
    if (!r) return;
    r.downloadStatus = status;
    // The record's status is the manager's word from now on.
    this._downloadStarting = null;
    this.v('id:' + id + '，progress: ' + progress + '， status.value：' + status);
    const dialog = this.updateApkHintDialog;
    if (status === DownloadTaskStatus.running) {
      dialog?.setProgress(progress);
      return;
    }
    dialog?.setstate();
    if (status === DownloadTaskStatus.complete) {
      void loadDownloads().then((downloads) => downloads.open(id));
    } else if (status === DownloadTaskStatus.failed) {
      dialog?.setstate();
      this.showToastShort(DOWNLOAD_FAILED);
    }
  };
}
