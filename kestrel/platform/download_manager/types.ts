import type { DownloadTaskStatus } from '../../main/bean/bean_check_update_app';

export type { DownloadTaskStatus };

/** One report of one task: its id, its status and its progress in percent (0 to 100). */
export type DownloadListener = (taskId: string, status: DownloadTaskStatus, progress: number) => void;

/**
 * A background download manager. Reports are delivered on the JS event loop, never from inside
 * the call that caused them, and every report of every task goes to the one registered listener.
 */
export interface DownloadManagerFacility {
  /** The listener for all later reports; a new registration replaces the earlier one. */
  registerCallback(listener: DownloadListener): void;
  /**
   * Starts downloading `url` into `savedDir` + `fileName` (`savedDir` ends with "/"). Gives back
   * the new task's id, or null when the manager refused the download.
   */
  enqueue(
    url: string,
    savedDir: string,
    fileName: string,
    showNotification: boolean,
    openFileFromNotification: boolean,
  ): Promise<string | null>;
  /** Continues (or restarts) a failed, canceled or paused task under a new id; null when it cannot. */
  resume(taskId: string): Promise<string | null>;
  /** Opens the finished file of the task with the system's handler; whether that worked. */
  open(taskId: string): Promise<boolean>;
}

/** Only web addresses are fetched: a package address from the server must not reach local files. */
export function isWebAddress(url: string | null | undefined): url is string {
  return typeof url === 'string' && /^https?:\/\/[^/?#\s]+/i.test(url.trim());
}
