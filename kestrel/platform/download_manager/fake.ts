import type { DownloadListener, DownloadManagerFacility, DownloadTaskStatus } from './types';

export interface FakeEnqueue {
  url: string;
  savedDir: string;
  fileName: string;
  showNotification: boolean;
  openFileFromNotification: boolean;
  taskId: string | null;
}

let listener: DownloadListener | null = null;
let nextId = 1;

/** Records what the app asked of the manager; the test sends the reports itself. */
export const fakeDownloadManager = {
  enqueues: [] as FakeEnqueue[],
  resumes: [] as { taskId: string; newTaskId: string | null }[],
  opens: [] as string[],
  registrations: 0,
  /** The next enqueue or resume gives back no task id, as a manager that refused. */
  refuseNext: false,
  openResult: true,
  get listener(): DownloadListener | null {
    return listener;
  },
  /** Delivers one report to the registered listener, as the manager would. */
  emit(taskId: string, status: DownloadTaskStatus, progress: number): void {
    listener?.(taskId, status, progress);
  },
  reset(): void {
    listener = null;
    nextId = 1;
    fakeDownloadManager.enqueues = [];
    fakeDownloadManager.resumes = [];
    fakeDownloadManager.opens = [];
    fakeDownloadManager.registrations = 0;
    fakeDownloadManager.refuseNext = false;
    fakeDownloadManager.openResult = true;
  },
};

function newId(): string | null {
  if (fakeDownloadManager.refuseNext) {
    fakeDownloadManager.refuseNext = false;
    return null;
  }
  return `task-${nextId++}`;
}

export const downloadManager = {
  registerCallback(l) {
    listener = l;
    fakeDownloadManager.registrations += 1;
  },
  async enqueue(url, savedDir, fileName, showNotification, openFileFromNotification) {
    const taskId = newId();
    fakeDownloadManager.enqueues.push({
      url,
      savedDir,
      fileName,
      showNotification,
      openFileFromNotification,
      taskId,
    });
    return taskId;
  },
  async resume(taskId) {
    const newTaskId = newId();
    fakeDownloadManager.resumes.push({ taskId, newTaskId });
    return newTaskId;
  },
  async open(taskId) {
    fakeDownloadManager.opens.push(taskId);
    return fakeDownloadManager.openResult;
  },
} satisfies DownloadManagerFacility;
