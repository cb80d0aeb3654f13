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
