// Browsers: the package is fetched into memory with progress, and "open" hands the finished
// bytes to the browser as a download under the package's file name (there is no installer to
// call). Phone twin: index.native.ts.
import {
  DownloadTaskStatus,
  isWebAddress,
  type DownloadListener,
  type DownloadManagerFacility,
} from './types';

interface WebTask {
  id: string;
  url: string;
  fileName: string;
  status: DownloadTaskStatus;
  progress: number;
  chunks: Uint8Array[];
  received: number;
  blob: Blob | null;
  abort: AbortController | null;
}

const PACKAGE_TYPE = 'application/vnd.android.package-archive';

let listener: DownloadListener | null = null;
let nextId = 1;
const tasks = new Map<string, WebTask>();

// Reports go out from a task of their own, so that no report reaches the app inside the call
// that caused it.
function report(task: WebTask, status: DownloadTaskStatus, progress: number) {
  task.status = status;
  task.progress = progress;
  setTimeout(() => listener?.(task.id, status, progress), 0);
}

function percent(done: number, total: number): number {
  if (!(total > 0)) return 0;
  return Math.min(100, Math.floor((done * 100) / total));
}

/** Total length of the whole file from a 200 or 206 answer, or 0 when the server did not say. */
function totalLength(response: Response, offset: number): number {
  const range = response.headers.get('Content-Range');
  const whole = range ? /\/(\d+)\s*$/.exec(range) : null;
  if (response.status === 206 && whole) return Number(whole[1]);
  const length = Number(response.headers.get('Content-Length'));
  if (!(length > 0)) return 0;
  return response.status === 206 ? offset + length : length;
}

async function run(task: WebTask): Promise<void> {
  const controller = new AbortController();
  task.abort = controller;
  const offset = task.received;
  try {
    const response = await fetch(task.url, {
      headers: offset > 0 ? { Range: `bytes=${offset}-` } : undefined,
      signal: controller.signal,
    });
    if (!response.ok) throw new Error(`HTTP ${response.status}`);
    if (offset > 0 && response.status !== 206) {
      // The server sent the whole file again: start over with it.
      task.chunks = [];
      task.received = 0;
    }
    const total = totalLength(response, task.received);
    report(task, DownloadTaskStatus.running, percent(task.received, total));
    const reader = response.body?.getReader();
    if (!reader) {
      const bytes = new Uint8Array(await response.arrayBuffer());
      task.chunks.push(bytes);
      task.received += bytes.length;
    } else {
      let last = -1;
      for (;;) {
        const { done, value } = await reader.read();
        if (done) break;
        task.chunks.push(value);
        task.received += value.length;
        const p = percent(task.received, total);
        if (p !== last && p < 100) {
          last = p;
          report(task, DownloadTaskStatus.running, p);
        }
      }
    }
    if (total > 0 && task.received !== total) throw new Error('the answer ended early');
    task.blob = new Blob(task.chunks as BlobPart[], { type: PACKAGE_TYPE });
    task.chunks = [];
    report(task, DownloadTaskStatus.running, 100);
    report(task, DownloadTaskStatus.complete, 100);
  } catch {
    report(task, DownloadTaskStatus.failed, task.progress);
  } finally {
    task.abort = null;
  }
}

function start(url: string, fileName: string, carried?: WebTask): string {
  const task: WebTask = {
    id: `web-${nextId++}`,
    url,
    fileName,
    status: DownloadTaskStatus.enqueued,
    progress: carried?.progress ?? 0,
    chunks: carried?.chunks ?? [],
    received: carried?.received ?? 0,
    blob: null,
    abort: null,
  };
  tasks.set(task.id, task);
  report(task, DownloadTaskStatus.enqueued, task.progress);
  void run(task);
  return task.id;
}

export const downloadManager = {
  registerCallback(l) {
    listener = l;
  },
  async enqueue(url, _savedDir, fileName) {
    if (!isWebAddress(url)) return null;
    return start(url, fileName);
  },
  async resume(taskId) {
    const old = tasks.get(taskId);
    if (!old || old.abort || old.status === DownloadTaskStatus.complete) return null;
    tasks.delete(taskId);
    // The bytes already received stay; the rest is asked for with a Range header.
    return start(old.url, old.fileName, old);
  },
  async open(taskId) {
    const task = tasks.get(taskId);
    if (!task?.blob || typeof document === 'undefined') return false;
    const href = URL.createObjectURL(task.blob);
    const link = document.createElement('a');
    link.href = href;
    link.download = task.fileName;
    link.style.display = 'none';
    document.body.appendChild(link);
    link.click();
    link.remove();
    // The browser has taken the file by the time the click returns; keep the address a while
    // for browsers that read it later.
    setTimeout(() => URL.revokeObjectURL(href), 60_000);
    return true;
  },
} satisfies DownloadManagerFacility;
