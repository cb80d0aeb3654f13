// Phones. The transfer is expo-file-system's download task (progress, pause, resume by Range),
// a local notification shows it while it runs, and "open" hands the finished package to the
// system installer through a VIEW intent with the file's content URI. Only Android installs
// packages; iOS never calls this (updates go through the App Store). Web twin: index.web.ts.
import * as Application from 'expo-application';
import { DownloadTask, File, type DownloadTaskOptions } from 'expo-file-system';
import * as IntentLauncher from 'expo-intent-launcher';
import { Platform } from 'react-native';

import * as Notifications from './notifications';
import {
  DownloadTaskStatus,
  isWebAddress,
  type DownloadListener,
  type DownloadManagerFacility,
} from './types';

interface NativeTask {
  id: string;
  url: string;
  file: File;
  fileName: string;
  showNotification: boolean;
  openFileFromNotification: boolean;
  task: DownloadTask | null;
  status: DownloadTaskStatus;
  progress: number;
  notifiedProgress: number;
}

const PACKAGE_TYPE = 'application/vnd.android.package-archive';
const FLAG_GRANT_READ_URI_PERMISSION = 1;
const CHANNEL_ID = 'downloads';
// The notification follows the download in steps of this many percent: every progress event
// would flood the system with notification updates.
const NOTIFY_STEP = 5;

let listener: DownloadListener | null = null;
let nextId = 1;
const tasks = new Map<string, NativeTask>();
// A paused transfer goes on under a new task id; its progress events follow the id it has now.
const owners = new WeakMap<DownloadTask, { t: NativeTask }>();

function report(t: NativeTask, status: DownloadTaskStatus, progress: number) {
  t.status = status;
  t.progress = progress;
  // Progress events already arrive as JS events; the posted task keeps the first reports out of
  // the enqueue call itself as well.
  setTimeout(() => listener?.(t.id, status, progress), 0);
  notify(t);
}

// ---- notification ---------------------------------------------------------------------------

let notificationsReady: Promise<boolean> | null = null;
let responseSubscription: { remove(): void } | null = null;

function prepareNotifications(): Promise<boolean> {
  notificationsReady ??= (async () => {
    try {
      // A download notification is shown also while the app is in front.
      Notifications.setNotificationHandler({
        handleNotification: async () => ({
          shouldShowBanner: false,
          shouldShowList: true,
          shouldPlaySound: false,
          shouldSetBadge: false,
        }),
      });
      if (Platform.OS === 'android') {
        await Notifications.setNotificationChannelAsync(CHANNEL_ID, {
          name: '下载',
          importance: Notifications.AndroidImportance.LOW,
        });
      }
      const current = await Notifications.getPermissionsAsync();
      const granted = current.granted || (await Notifications.requestPermissionsAsync()).granted;
      responseSubscription ??= Notifications.addNotificationResponseReceivedListener((response) => {
        const taskId = response.notification.request.content.data?.taskId;
        const t = typeof taskId === 'string' ? tasks.get(taskId) : undefined;
        if (t?.openFileFromNotification && t.status === DownloadTaskStatus.complete) void openTask(t);
      });
      return granted;
    } catch {
      // No notifications (refused, or a host app without the module): the download goes on.
      return false;
    }
  })();
  return notificationsReady;
}

function notificationText(t: NativeTask): string {
  switch (t.status) {
    case DownloadTaskStatus.complete:
      return t.openFileFromNotification ? '下载完成，点击安装' : '下载完成';
    case DownloadTaskStatus.failed:
      return '下载失败';
    case DownloadTaskStatus.paused:
      return `已暂停 ${t.progress}%`;
    default:
      return `正在下载 ${t.progress}%`;
  }
}

// Updates go out one after the other, so that a late "running" update never overwrites the
// final one.
let notifyChain: Promise<void> = Promise.resolve();

function notify(t: NativeTask): void {
  if (!t.showNotification) return;
  const running = t.status === DownloadTaskStatus.running || t.status === DownloadTaskStatus.enqueued;
  if (running && t.notifiedProgress >= 0 && t.progress - t.notifiedProgress < NOTIFY_STEP) return;
  t.notifiedProgress = running ? t.progress : -1;
  const content = {
    title: t.fileName,
    body: notificationText(t),
    data: { taskId: t.id },
    sticky: running,
    autoDismiss: !running,
  };
  notifyChain = notifyChain.then(async () => {
    if (!(await prepareNotifications())) return;
    try {
      await Notifications.scheduleNotificationAsync({
        identifier: `download-${t.fileName}`,
        content,
        trigger: Platform.OS === 'android' ? { channelId: CHANNEL_ID } : null,
      });
    } catch {
      // The notification is a courtesy; the download does not depend on it.
    }
  });
}

// ---- transfer -------------------------------------------------------------------------------

function onProgress(t: NativeTask, bytesWritten: number, totalBytes: number) {
  if (!(totalBytes > 0)) return;
  const p = Math.min(100, Math.floor((bytesWritten * 100) / totalBytes));
  if (p !== t.progress || t.status !== DownloadTaskStatus.running) report(t, DownloadTaskStatus.running, p);
}

async function drive(t: NativeTask, operation: () => Promise<File | null>): Promise<void> {
  report(t, DownloadTaskStatus.running, t.progress);
  try {
    const done = await operation();
    if (done) report(t, DownloadTaskStatus.complete, 100);
    else report(t, DownloadTaskStatus.paused, t.progress);
  } catch {
    report(
      t,
      t.task?.state === 'cancelled' ? DownloadTaskStatus.canceled : DownloadTaskStatus.failed,
      t.progress,
    );
  }
}

/** A transfer whose progress events go to `t`, or to whichever record takes it over later. */
function transfer(t: NativeTask, make: (options: DownloadTaskOptions) => DownloadTask): DownloadTask {
  const owner = { t };
  const task = make({
    onProgress: ({ bytesWritten, totalBytes }) => onProgress(owner.t, bytesWritten, totalBytes),
  });
  owners.set(task, owner);
  return task;
}

function newTask(from: Omit<NativeTask, 'id' | 'task' | 'status' | 'notifiedProgress'>): NativeTask {
  const t: NativeTask = {
    ...from,
    id: String(nextId++),
    task: null,
    status: DownloadTaskStatus.enqueued,
    notifiedProgress: -1,
  };
  tasks.set(t.id, t);
  return t;
}

function bytesOnDisk(file: File): number {
  try {
    return file.exists ? file.size : 0;
  } catch {
    return 0;
  }
}

// ---- install --------------------------------------------------------------------------------

async function viewPackage(t: NativeTask): Promise<void> {
  await IntentLauncher.startActivityAsync('android.intent.action.VIEW', {
    data: t.file.contentUri,
    type: PACKAGE_TYPE,
    flags: FLAG_GRANT_READ_URI_PERMISSION,
  });
}

async function openTask(t: NativeTask): Promise<boolean> {
  if (Platform.OS !== 'android' || t.status !== DownloadTaskStatus.complete || !t.file.exists) return false;
  try {
    await viewPackage(t);
    return true;
  } catch {
    // Refused: most often the user has not allowed this app to install packages. Send them to
    // that setting; the promise settles when they come back, and then we try once more.
  }
  try {
    await IntentLauncher.startActivityAsync(IntentLauncher.ActivityAction.MANAGE_UNKNOWN_APP_SOURCES, {
      data: `package:${Application.applicationId ?? ''}`,
    });
    await viewPackage(t);
    return true;
  } catch {
    return false;
  }
}

export const downloadManager = {
  registerCallback(l) {
    listener = l;
  },
  async enqueue(url, savedDir, fileName, showNotification, openFileFromNotification) {
    if (!isWebAddress(url)) return null;
    const file = new File(savedDir, fileName);
    const t = newTask({ url, file, fileName, showNotification, openFileFromNotification, progress: 0 });
    const task = transfer(t, (options) => File.createDownloadTask(url, file, options));
    t.task = task;
    report(t, DownloadTaskStatus.enqueued, 0);
    void drive(t, () => task.downloadAsync());
    return t.id;
  },
  async resume(taskId) {
    const old = tasks.get(taskId);
    if (!old?.task) return null;
    const resumable =
      old.status === DownloadTaskStatus.failed ||
      old.status === DownloadTaskStatus.canceled ||
      old.status === DownloadTaskStatus.paused;
    if (!resumable) return null;
    const t = newTask({ ...old });
    tasks.delete(taskId);
    let task: DownloadTask;
    const owner = owners.get(old.task);
    if (old.task.state === 'paused' && owner) {
      // A paused task carries its own resume data.
      task = old.task;
      owner.t = t;
    } else {
      // A failed or canceled task cannot go on; a new one asks for the rest with a Range header
      // from what is already on disk. A server that ignores the range sends the whole file again,
      // which the task then writes from the start.
      const offset = bytesOnDisk(old.file);
      task = transfer(t, (options) =>
        offset > 0
          ? DownloadTask.fromSavable(
              { url: old.url, fileUri: old.file.uri, isDirectory: false, resumeData: String(offset) },
              options,
            )
          : File.createDownloadTask(old.url, old.file, options),
      );
      old.task.release();
    }
    t.task = task;
    report(t, DownloadTaskStatus.enqueued, t.progress);
    void drive(t, () => (task.state === 'paused' ? task.resumeAsync() : task.downloadAsync()));
    return t.id;
  },
  async open(taskId) {
    const t = tasks.get(taskId);
    return t ? openTask(t) : false;
  },
} satisfies DownloadManagerFacility;
