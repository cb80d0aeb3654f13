// The phone download manager over stand-ins for the native modules (file system, intents,
// notifications): what it reports, how it resumes and how it opens the installer.
import { Platform } from 'react-native';

import { DownloadTaskStatus } from '../types';

type Progress = (e: { bytesWritten: number; totalBytes: number }) => void;

/**
 * One fake download as the tests see it: they drive it through onProgress and settle, then read
 * back state, resumeData, resumed and released. settle stays null until downloadAsync or
 * resumeAsync has been called.
 */
interface Transfer {
  url: string;
  uri: string;
  onProgress?: Progress;
  state: 'idle' | 'active' | 'paused' | 'completed' | 'cancelled' | 'error';
  resumeData?: string;
  settle: { resolve: (v: unknown) => void; reject: (e: unknown) => void } | null;
  released: boolean;
  resumed: number;
}

/**
 * Jest hoists the jest.mock calls above the imports and lets their factories use outer variables
 * only when the name begins with "mock", so everything the fakes share with the tests hangs on
 * this one object.
 */
const mockNative = {
  transfers: [] as Transfer[],
  disk: new Map<string, number>(),
  intents: [] as [string, Record<string, unknown>][],
  refuseView: 0,
  notifications: [] as { identifier?: string; content: { body?: string; data?: Record<string, unknown> } }[],
  tap: null as ((r: unknown) => void) | null,
};

jest.mock('expo-file-system', () => {
  class File {
    uri: string;
    constructor(...parts: string[]) {
      // The parts are joined with no separator, so a folder part has to bring its own trailing
      // slash, as FOLDER does.
      this.uri = parts.join('');
    }
    get exists() {
      return mockNative.disk.has(this.uri);
    }
    get size() {
      return mockNative.disk.get(this.uri) ?? 0;
    }
    get contentUri() {
      return 'content://mirevo.files' + this.uri.replace('file://', '');
    }
    static createDownloadTask(url: string, file: File, options?: { onProgress?: Progress }) {
      return new DownloadTask({ url, uri: file.uri, onProgress: options?.onProgress });
    }
  }
  class DownloadTask {
    t: Transfer;
    constructor(init: Partial<Transfer>, state: Transfer['state'] = 'idle') {
      this.t = { url: '', uri: '', state, settle: null, released: false, resumed: 0, ...init } as Transfer;
      // Each task built adds an entry, so the length of the list tells a task that was replaced
      // from one that was used again.
      mockNative.transfers.push(this.t);
    }
    get state() {
      return this.t.state;
    }
    /**
     * The promise stays pending until the test calls settle: a truthy value completes the task
     * with its File, null pauses it and resolves to null, and a rejection puts it in error.
     * Running the task again replaces settle with a new pair.
     */
    private run() {
      this.t.state = 'active';
      return new Promise((resolve, reject) => {
        this.t.settle = {
          resolve: (v) => {
            this.t.state = v ? 'completed' : 'paused';
            resolve(v ? new File(this.t.uri) : null);
          },
          reject: (e) => {
            this.t.state = 'error';
            reject(e);
          },
        };
      });
    }
    downloadAsync() {
      return this.run();
    }
    resumeAsync() {
      // Counted so that a test can tell a resumed transfer from one that was started over with
      // downloadAsync.
      this.t.resumed += 1;
      return this.run();
    }
    release() {
      this.t.released = true;
    }
    static fromSavable(
      s: { url: string; fileUri: string; resumeData?: string },
      options?: { onProgress?: Progress },
    ) {
      // A restored task is a new transfer that begins as paused and carries the saved resumeData.
      return new DownloadTask(
        { url: s.url, uri: s.fileUri, resumeData: s.resumeData, onProgress: options?.onProgress },
        'paused',
      );
    }
  }
  return { File, DownloadTask };
});

jest.mock('expo-intent-launcher', () => ({
  ActivityAction: { MANAGE_UNKNOWN_APP_SOURCES: 'android.settings.MANAGE_UNKNOWN_APP_SOURCES' },
  startActivityAsync: async (action: string, params: Record<string, unknown>) => {
    mockNative.intents.push([action, params]);
    // refuseView counts down: 1 refuses the first VIEW and lets the retry through, 2 refuses both.
    // The settings screen is never refused.
    if (action === 'android.intent.action.VIEW' && mockNative.refuseView > 0) {
      mockNative.refuseView -= 1;
      throw new Error('not allowed to install packages');
    }
    return { resultCode: -1 };
  },
}));

jest.mock('expo-application', () => ({ applicationId: 'com.tarnwood.mirevo' }));

// The parts of expo-notifications the manager takes (../notifications.ts).
jest.mock('../notifications', () => ({
  AndroidImportance: { LOW: 4 },
  setNotificationHandler: () => {},
  setNotificationChannelAsync: async () => null,
  getPermissionsAsync: async () => ({ granted: true }),
  requestPermissionsAsync: async () => ({ granted: true }),
  addNotificationResponseReceivedListener: (l: (r: unknown) => void) => {
    // Kept so that a test can play a tap by calling the listener itself.
    mockNative.tap = l;
    return { remove: () => {} };
  },
  scheduleNotificationAsync: async (request: (typeof mockNative.notifications)[number]) => {
    mockNative.notifications.push(request);
    return request.identifier ?? '';
  },
}));

// Loaded after the mocks, and fresh for every test.
let manager: typeof import('../index.native').downloadManager;
let reports: [string, DownloadTaskStatus, number][];

const FOLDER = 'file:///data/user/0/com.tarnwood.mirevo/cache/tarnwood/apk/';
const URL_ = 'http://127.0.0.1:8790/downloads/Mirevo1.1.0.apk';
const { enqueued, running, complete, failed, paused } = DownloadTaskStatus;

// Two turns of the loop: the manager posts its reports from a timer of its own.
const tick = async () => {
  // Waiting on a timer also lets the promise callbacks already queued run first, and a zero timer
  // they set has its chance in the second turn.
  for (let i = 0; i < 2; i += 1) await new Promise((r) => setTimeout(r, 0));
};

beforeEach(() => {
  jest.resetModules();
  // The fakes read these fields through mockNative at the time of each call, so putting fresh ones
  // into the same object is enough to clear the last test's traces.
  Object.assign(mockNative, {
    transfers: [],
    disk: new Map(),
    intents: [],
    refuseView: 0,
    notifications: [],
    tap: null,
  });
  jest.replaceProperty(Platform, 'OS', 'android');
  // A fresh module per test: its task table and listener are process-wide.
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  manager = require('../index.native').downloadManager;
  reports = [];
  // Registered before a test enqueues anything, so that the very first report is caught too.
  manager.registerCallback((id, status, progress) => reports.push([id, status, progress]));
});

/**
 * Enqueues the standard package and waits until its first reports are out, then returns the newest
 * transfer for the test to drive.
 */
async function start(showNotification = true) {
  const id = await manager.enqueue(URL_, FOLDER, 'Mirevo1.1.0.apk', showNotification, true);
  await tick();
  return { id: id!, transfer: mockNative.transfers[mockNative.transfers.length - 1] };
}

describe('downloading', () => {
  it('reports enqueued and running with whole percentages, never inside the call, then complete', async () => {
    const id = await manager.enqueue(URL_, FOLDER, 'Mirevo1.1.0.apk', true, true);
    expect(reports).toEqual([]);
    await tick();
    const t = mockNative.transfers[0];
    expect([t.url, t.uri]).toEqual([URL_, FOLDER + 'Mirevo1.1.0.apk']);
    // 1000 and 1001 of 3000 are both 33 once rounded down, so they give one report between them.
    // 2999 of 3000 is 99.97 percent and must stay 99, since 100 belongs to the complete report.
    t.onProgress!({ bytesWritten: 1000, totalBytes: 3000 });
    t.onProgress!({ bytesWritten: 1001, totalBytes: 3000 });
    t.onProgress!({ bytesWritten: 2999, totalBytes: 3000 });
    mockNative.disk.set(t.uri, 3000);
    t.settle!.resolve(true);
    await tick();
    await tick();
    expect(reports).toEqual([
      [id, enqueued, 0],
      [id, running, 0],
      [id, running, 33],
      [id, running, 99],
      [id, complete, 100],
    ]);
  });

  it('refuses addresses that are not http or https', async () => {
    await expect(manager.enqueue('file:///sdcard/evil.apk', FOLDER, 'a.apk', true, true)).resolves.toBeNull();
    // The refusal comes before a native task is made, not after one has failed.
    expect(mockNative.transfers).toEqual([]);
  });

  it.each([
    [true, true],
    [false, false],
  ])('shows a notification: %p gives %p', async (show, expected) => {
    const { transfer } = await start(show);
    transfer.onProgress!({ bytesWritten: 50, totalBytes: 100 });
    transfer.settle!.resolve(true);
    await tick();
    await tick();
    // Only whether something was shown is compared, not how often, but the finished text has to be
    // the last one.
    expect(mockNative.notifications.length > 0).toBe(expected);
    if (expected) expect(mockNative.notifications.at(-1)!.content.body).toBe('下载完成，点击安装');
  });
});

describe('resuming', () => {
  it('a failed task goes on from the bytes on disk under a new id, and only failed tasks of its kind resume', async () => {
    const { id, transfer } = await start();
    // 40 of 100 bytes are both reported and on disk, so the failure is expected at 40 and the next
    // task must carry "40" as its resumeData.
    transfer.onProgress!({ bytesWritten: 40, totalBytes: 100 });
    mockNative.disk.set(transfer.uri, 40);
    transfer.settle!.reject(new Error('connection reset'));
    await tick();
    expect(reports.at(-1)).toEqual([id, failed, 40]);

    const next = await manager.resume(id);
    expect(next).not.toBe(id);
    const again = mockNative.transfers.at(-1)!;
    // The failed task is released and a second one, restored with fromSavable, takes its place.
    expect([again.resumeData, again.resumed, transfer.released]).toEqual(['40', 1, true]);
    await tick();
    // Progress counts from the start of the file: 70 of the whole 100, not of the 60 bytes that
    // were left.
    again.onProgress!({ bytesWritten: 70, totalBytes: 100 });
    await tick();
    expect(reports.at(-1)).toEqual([next, running, 70]);
    // The old id is gone, and a running task is not resumed.
    await expect(manager.resume(id)).resolves.toBeNull();
    await expect(manager.resume(next!)).resolves.toBeNull();
  });

  it('a failed task with nothing on disk starts over', async () => {
    const { id, transfer } = await start();
    transfer.settle!.reject(new Error('no route'));
    await tick();
    await manager.resume(id);
    const again = mockNative.transfers.at(-1)!;
    // No resumeData and a resumed count of 0 show that downloadAsync was used, not resumeAsync.
    expect([again.resumeData, again.resumed, again.state]).toEqual([undefined, 0, 'active']);
  });

  it('a paused task resumes itself, and its progress follows the new id', async () => {
    const { id, transfer } = await start();
    transfer.settle!.resolve(null);
    await tick();
    expect(reports.at(-1)).toEqual([id, paused, 0]);
    const next = await manager.resume(id);
    // Unlike a failed task, a paused one keeps its native task, so there is still a single
    // transfer.
    expect(mockNative.transfers).toHaveLength(1);
    expect(transfer.resumed).toBe(1);
    // This callback was created under the first id, yet its 9 of 10 bytes must arrive as 90 under
    // the new one.
    transfer.onProgress!({ bytesWritten: 9, totalBytes: 10 });
    await tick();
    expect(reports.at(-1)).toEqual([next, running, 90]);
  });
});

describe('opening the package', () => {
  // Takes one download through to complete, with its file on disk, and returns the id that open()
  // needs.
  async function finished() {
    const { id, transfer } = await start();
    mockNative.disk.set(transfer.uri, 10);
    transfer.settle!.resolve(true);
    await tick();
    return id;
  }

  // The content URI is FOLDER plus the file name with its scheme swapped by the fake File; flags 1
  // is the read permission the installer needs to read it.
  const view = {
    data: 'content://mirevo.files/data/user/0/com.tarnwood.mirevo/cache/tarnwood/apk/Mirevo1.1.0.apk',
    type: 'application/vnd.android.package-archive',
    flags: 1,
  };

  it('hands the content URI to the installer with read permission', async () => {
    const id = await finished();
    await expect(manager.open(id)).resolves.toBe(true);
    expect(mockNative.intents).toEqual([['android.intent.action.VIEW', view]]);
  });

  it('sends the user to the unknown-sources setting when the installer is refused, then tries again', async () => {
    const id = await finished();
    mockNative.refuseView = 1;
    await expect(manager.open(id)).resolves.toBe(true);
    expect(mockNative.intents).toEqual([
      ['android.intent.action.VIEW', view],
      ['android.settings.MANAGE_UNKNOWN_APP_SOURCES', { data: 'package:com.tarnwood.mirevo' }],
      ['android.intent.action.VIEW', view],
    ]);
    // A third attempt would get through, so false proves that open() gives up after one retry.
    mockNative.refuseView = 2;
    await expect(manager.open(id)).resolves.toBe(false);
  });

  it('opens nothing that is not finished', async () => {
    // The task is still running here, and "nope" was never an id: both must give false without
    // launching an intent.
    const { id } = await start();
    await expect(manager.open(id)).resolves.toBe(false);
    await expect(manager.open('nope')).resolves.toBe(false);
    expect(mockNative.intents).toEqual([]);
  });

  it('a tap on the finished notification opens the installer', async () => {
    const id = await finished();
    await tick();
    // The taskId in the notification's data is what ties the tap to its download.
    mockNative.tap!({ notification: { request: { content: { data: { taskId: id } } } } });
    await tick();
    expect(mockNative.intents.map((i) => i[0])).toEqual(['android.intent.action.VIEW']);
  });
});
