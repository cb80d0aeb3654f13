/*
 * Drives `BaseUpdateState` through an app update, from the version check to the installer or the
 * App Store, with fakes in place of the server and the platform. A check's answer becomes the
 * record in `checkUpdateAppBean` and opens a dialog. A press then enqueues or resumes a download
 * on Android, or hands the upgrade to the store channel or the URL opener on iOS. Download reports
 * flow back through the fake download manager into the current record, which the dialog shows as a
 * percentage and a button text. The fakes are shared module state, so the setup resets them before
 * a page state is created.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { Application } from '@kestrel/main/application';
import { AppNavigator } from '@kestrel/main/base/app_navigator';
import { DialogHost } from '@kestrel/main/base/dialog_host';
import { DownloadTaskStatus } from '@kestrel/main/bean/bean_check_update_app';
import { fakeDirectories } from '@kestrel/platform/directories/fake';
import { fakeDownloadManager } from '@kestrel/platform/download_manager/fake';
import { fakeOs } from '@kestrel/platform/os/fake';
import { shownToasts } from '@kestrel/platform/toast/fake';
import { fakeUrlOpener } from '@kestrel/platform/url_opener/fake';
import { FakeServer, httpStatus, noAnswer, ok, refuse } from '@kestrel/test/fake_server';
import { flushPromises, resetProcess } from '@kestrel/test/reset';
import { AppStoreChannel } from '@plugins/app_store/app_store_channel';

import { BaseUpdateState } from '../base_page_update';

const { enqueued, running, complete, failed, canceled, paused } = DownloadTaskStatus;
const EXT = '/storage/emulated/0/Android/data/app';
/**
 * Ends in a slash because the expected paths are this folder and the file name joined directly.
 * The folder set of the directories fake holds the same folder without the slash.
 */
const FOLDER = EXT + '/tarnwood/apk/';
const APK = 'http://127.0.0.1:8790/downloads/Mirevo2.3.0.apk';

/**
 * The optional, unforced update that the tests vary by overriding single fields. With
 * `upgradeType` 0, a press on iOS goes to the URL opener rather than to the App Store channel.
 */
const SAMPLE = {
  versionName: '2.3.0',
  versionCode: 230,
  content: '新增摄像机分组<br/>修复播放卡顿',
  forced: 0,
  apk: APK,
  size: 3145728,
  upgradeUrl: 'https://example.com/mirevo',
  upgradeType: 0,
};

// A server of its own per test, so that no request left waiting by one test is answered in another.
let server: FakeServer;
// Reads `server` only when it runs, so it uninstalls the instance that the setup below made for
// the test just finished, even if that test failed.
afterEach(() => server.uninstall());

// The directories have to be configured before `page()` runs, since `Application.initNet` is what
// makes the folders known to the page. A test that wants other folders therefore reconfigures them
// before it calls `page()`.
beforeEach(async () => {
  resetProcess();
  fakeDownloadManager.reset();
  fakeUrlOpener.reset();
  // The channel is static, so a handler set by one iOS test would still answer in the next. The
  // test of a channel without a native side relies on there being none.
  AppStoreChannel.channel.setMethodCallHandler(null);
  server = new FakeServer().install();
  fakeDirectories.configure({ external: EXT });
  fakeDirectories.folders.add(EXT);
  // The dialogs are drawn by this host and not by the page state, which is never rendered itself.
  // Without it the `screen` queries would find nothing.
  await render(<DialogHost />);
});

/** A page state on Android (unless told otherwise) that knows its folders, as after the splash screen. */
async function page(system: 'android' | 'ios' | 'web' = 'android') {
  // Set before anything else, as the system decides both the `Platform` sent with the check ('2'
  // for Android, '3' for iOS) and what a press does.
  fakeOs.set(system);
  await Application.initNet();
  const state = new BaseUpdateState({});
  // Called by hand because no component mounts this state.
  state.initState();
  return state;
}

/**
 * Starts a check and then answers it. The check is not awaited: its request stays open until the
 * server fake is told to answer, so waiting for it first would never get that far. `fields`
 * replace single values of `SAMPLE`, and the answer is a list holding the one record.
 */
async function offer(state: BaseUpdateState, fields: Partial<typeof SAMPLE> = {}) {
  state.checkUpdateApp();
  await act(() => server.answer(ok([{ ...SAMPLE, ...fields }]), 'UpdateApp'));
}

/** The update button, as the dialog runs it: the action is not waited for. */
async function press() {
  // Dialogs stack with the newest last, so the last button belongs to the current dialog.
  await fireEvent.press(screen.getAllByTestId('update-right-button').at(-1)!);
  // The press returns before the download has been enqueued. This lets the pending promises run
  // inside `act`, so that the expectations see the finished state and the redrawn dialog.
  await act(() => flushPromises(30));
}

/**
 * Plays the platform's part: sends one report to the registered listener. It needs a press
 * beforehand, because the listener is registered on the way to the download and not when the page
 * starts.
 */
async function report(taskId: string, status: DownloadTaskStatus, progress: number) {
  await act(async () => fakeDownloadManager.emit(taskId, status, progress));
}

const label = () => screen.getAllByTestId('update-right-button').at(-1)!;
/**
 * A query rather than a get, so it gives null while no percentage is drawn. It throws when two
 * dialogs both show one; the test with a replaced record takes the last match instead.
 */
const percent = () => screen.queryByTestId('update-percent');
const toasts = () => shownToasts.map((t) => t.message);

describe('the update check', () => {
  it('asks without a loading dialog and offers the answered record in a dialog that ignores the barrier', async () => {
    const state = await page();
    state.checkUpdateApp();
    // Checked while the request is still unanswered, the only moment at which a loading dialog
    // could be seen.
    expect(server.waiting()).toEqual([{ Type: 'UpdateApp', Platform: '2', VersionCode: '100' }]);
    expect(AppNavigator.dialogs()).toHaveLength(0);

    await act(() => server.answer(ok([SAMPLE]), 'UpdateApp'));
    // A null field would fail this comparison, so the download fields, which start as null, must
    // stay out of `toJson`.
    expect(state.checkUpdateAppBean?.toJson()).toEqual({
      apk: APK,
      content: SAMPLE.content,
      forced: 0,
      size: 3145728,
      versionCode: 230,
      versionName: '2.3.0',
      upgradeUrl: SAMPLE.upgradeUrl,
      upgradeType: 0,
    });
    // The same object, not an equal one: reports are written into the state's record, and the
    // dialog can only show them if it holds that very record.
    expect(state.updateApkHintDialog?.checkUpdateAppBean).toBe(state.checkUpdateAppBean);
    expect(screen.getByText('发现新版本 2.3.0')).toBeTruthy();
    await fireEvent.press(screen.getByTestId('dialog-barrier'));
    expect(screen.getByTestId('update-dialog')).toBeTruthy();
  });

  // Every way a check can come to nothing, from an empty answer to a failed request, has to end
  // silently, since the user did not ask for the check. In the third case `versionCode` is a text
  // instead of a number, which rejects the whole record.
  it.each([
    ['Value null', ok(null)],
    ['Value []', ok([])],
    ['a record that does not decode', ok([{ ...SAMPLE, versionCode: '230' }])],
    ['Value that is no object', ok(['2.3.0'])],
    ['a refusal', refuse('105', '服务器忙')],
    ['HTTP 500', httpStatus(500)],
    ['no answer', noAnswer()],
  ])('%s: no dialog, no toast, no record', async (_case, reply) => {
    const state = await page();
    state.checkUpdateApp();
    await act(() => server.answer(reply, 'UpdateApp'));
    expect(AppNavigator.dialogs()).toHaveLength(0);
    expect(state.checkUpdateAppBean).toBeNull();
    expect(toasts()).toEqual([]);
  });

  it('logs the record under "检测更新数据："', async () => {
    // Has to be switched on before the check is answered, which is when the record is logged.
    fakeOs.setDebug(true);
    const log = jest.spyOn(console, 'log').mockImplementation(() => {});
    // The `finally` puts `console.log` back even when an expectation throws; otherwise the silent
    // mock would stay in place for later tests.
    try {
      const state = await page();
      await offer(state);
      expect(log).toHaveBeenCalledWith(
        '检测更新数据： ' + JSON.stringify(state.checkUpdateAppBean!.toJson()),
      );
    } finally {
      log.mockRestore();
    }
  });

  it('stacks a dialog for each check that offers a record; the last one is current', async () => {
    const state = await page();
    await offer(state, { versionName: '2.3.0' });
    const first = state.updateApkHintDialog;
    await offer(state, { versionName: '2.4.0' });
    expect(AppNavigator.dialogs()).toHaveLength(2);
    // The older dialog comes first, the order on which `label` and `press` rely when they take the
    // last match.
    expect(screen.getAllByTestId('update-title').map((t) => t.props.children)).toEqual([
      '发现新版本 2.3.0',
      '发现新版本 2.4.0',
    ]);
    expect(state.updateApkHintDialog).not.toBe(first);
    expect(state.checkUpdateAppBean?.versionName).toBe('2.4.0');
  });

  // Only the value 1 forces the update. Any other number, as 2 shows, gives the same left button
  // as 0.
  it.each([
    [1, '退出应用'],
    [0, '我知道了'],
    [2, '我知道了'],
  ])('forced = %p opens the dialog with the left button %p', async (forced, left) => {
    const state = await page();
    await offer(state, { forced });
    expect(screen.getByTestId('update-left-button')).toHaveTextContent(left);
  });

  it('offers nothing once the page is gone', async () => {
    const state = await page();
    state.checkUpdateApp();
    // Falls between the request and its answer: the late answer must find the page disposed and
    // open no dialog.
    state.dispose();
    await act(() => server.answer(ok([SAMPLE]), 'UpdateApp'));
    expect(AppNavigator.dialogs()).toHaveLength(0);
  });
});

describe('the package download (Android)', () => {
  it('first press: enqueues into the package folder with a notification, shows 0 % and "下载中"', async () => {
    const state = await page();
    await offer(state);
    expect(label()).toHaveTextContent('立即更新');
    await press();
    expect(fakeDownloadManager.enqueues).toEqual([
      {
        url: APK,
        savedDir: FOLDER,
        fileName: 'Mirevo2.3.0.apk',
        showNotification: true,
        openFileFromNotification: true,
        taskId: 'task-1',
      },
    ]);
    // The folder is created before the download is enqueued into it, and is noted here without the
    // closing slash.
    expect(fakeDirectories.folders.has(EXT + '/tarnwood/apk')).toBe(true);
    const r = state.checkUpdateAppBean!;
    expect([r.downloadTaskId, r.downloadPath, r.downloadProgress]).toEqual([
      'task-1',
      FOLDER + 'Mirevo2.3.0.apk',
      0,
    ]);
    // No report has arrived yet, so this 0 was written by the press itself.
    expect(percent()).toHaveTextContent('0 %');
    expect(label()).toHaveTextContent('下载中');
  });

  it('a forced update downloads without a notification', async () => {
    const state = await page();
    await offer(state, { forced: 1 });
    await press();
    expect(fakeDownloadManager.enqueues[0].showNotification).toBe(false);
  });

  // These two fields steer the iOS update only. Even with `upgradeType` 1, which means the App
  // Store there, Android downloads the package from `apk`.
  it('ignores upgradeType and upgradeUrl on Android', async () => {
    const state = await page();
    await offer(state, { upgradeType: 1, upgradeUrl: '1234567' });
    await press();
    expect(fakeDownloadManager.enqueues.map((e) => e.url)).toEqual([APK]);
  });

  // Two moments at which a second press could start a second download: before the first call has
  // got as far as enqueuing, and after it has a task id but no report. The record's download
  // status covers neither, as it is set by reports.
  it.each<[string, (state: BaseUpdateState) => Promise<void>]>([
    [
      'in the same moment as the first',
      async (state) => {
        await act(async () => {
          // Neither call is awaited, so the second starts while the first is still under way.
          void state.onUpdatePressed();
          void state.onUpdatePressed();
          await flushPromises(30);
        });
      },
    ],
    [
      'once the first has been enqueued',
      async () => {
        await press();
        await press();
      },
    ],
  ])(
    'a second press %s, before the first report, starts nothing and says "新版本下载中"',
    async (_case, twoPresses) => {
      const state = await page();
      await offer(state);
      await twoPresses(state);
      expect(fakeDownloadManager.enqueues.map((e) => e.taskId)).toEqual(['task-1']);
      expect(toasts()).toEqual(['新版本下载中']);

      await report('task-1', enqueued, 0);
      await press();
      await report('task-1', running, 3);
      await press();
      expect(fakeDownloadManager.enqueues).toHaveLength(1);
      expect(fakeDownloadManager.resumes).toEqual([]);
      // One toast from the second press, one from the press after the `enqueued` report and one
      // from the press after `running`.
      expect(toasts()).toEqual(['新版本下载中', '新版本下载中', '新版本下载中']);
      expect(state.checkUpdateAppBean!.downloadTaskId).toBe('task-1');
      expect(percent()).toHaveTextContent('3 %');
    },
  );

  it('a second press while a paused download is being resumed, before its report, resumes nothing more', async () => {
    const state = await page();
    await offer(state);
    await press();
    await report('task-1', paused, 40);
    await press();
    // The last report still says paused, so the status alone would allow another resume. The press
    // must be recognised as coming during a resume and answered with the toast.
    await press();
    expect(fakeDownloadManager.resumes).toEqual([{ taskId: 'task-1', newTaskId: 'task-2' }]);
    expect(fakeDownloadManager.enqueues).toHaveLength(1);
    expect(toasts()).toEqual(['新版本下载中']);
  });

  it('running reports move the bar and the percentage and are logged', async () => {
    fakeOs.setDebug(true);
    const log = jest.spyOn(console, 'log').mockImplementation(() => {});
    try {
      const state = await page();
      await offer(state);
      await press();
      await report('task-1', running, 42);
      expect(percent()).toHaveTextContent('42 %');
      expect(screen.getByTestId('update-progress-fill').props.style).toContainEqual({ width: '42%' });
      expect(state.checkUpdateAppBean!.downloadStatus).toBe(running);
      // The log line carries the status as its number, 2 for `running`, and mixes full-width and
      // plain punctuation, so the text has to match character for character.
      expect(log).toHaveBeenCalledWith('id:task-1，progress: 42， status.value：2');
      await report('task-1', running, 99);
      expect(percent()).toHaveTextContent('99 %');
      expect(label()).toHaveTextContent('下载中');
    } finally {
      log.mockRestore();
    }
  });

  it('paused shows "继续下载"; failed keeps "下载中" and says "下载失败，请稍后重试"', async () => {
    const state = await page();
    await offer(state);
    await press();
    await report('task-1', running, 40);
    await report('task-1', paused, 40);
    expect(label()).toHaveTextContent('继续下载');
    expect(percent()).toHaveTextContent('40 %');
    expect(toasts()).toEqual([]);

    // Resuming gives the download a new id, so the reports that follow come from `task-2`.
    await press();
    await report('task-2', running, 45);
    await report('task-2', failed, 45);
    expect(state.checkUpdateAppBean!.downloadStatus).toBe(failed);
    // A failure does not change the button text. The toast is what tells the user, and the
    // percentage stays at the last value, 45.
    expect(label()).toHaveTextContent('下载中');
    expect(percent()).toHaveTextContent('45 %');
    expect(toasts()).toEqual(['下载失败，请稍后重试']);
  });

  // All three states resume the existing task instead of enqueuing again. The platform answers
  // with a new id, which must replace the old one in the record, or the next resume would name a
  // task already replaced.
  it.each([
    ['failed', failed],
    ['canceled', canceled],
    ['paused', paused],
  ])('a press after %s resumes the task and takes the new task id', async (_name, status) => {
    const state = await page();
    await offer(state);
    await press();
    await report('task-1', running, 30);
    await report('task-1', status, 30);
    await press();
    expect(fakeDownloadManager.resumes).toEqual([{ taskId: 'task-1', newTaskId: 'task-2' }]);
    expect(fakeDownloadManager.enqueues).toHaveLength(1);
    expect(state.checkUpdateAppBean!.downloadTaskId).toBe('task-2');
    await report('task-2', running, 31);
    expect(percent()).toHaveTextContent('31 %');
  });

  it('complete opens the installer for the reported task even below 100, and a later press opens it again', async () => {
    const state = await page();
    await offer(state);
    await press();
    await report('task-1', running, 60);
    // The status, not the percentage, opens the installer: at 60 it still opens. The later press
    // finds the record complete and opens the same task again without a new download.
    await report('task-1', complete, 60);
    expect(fakeDownloadManager.opens).toEqual(['task-1']);
    expect(state.checkUpdateAppBean!.downloadStatus).toBe(complete);

    await press();
    expect(fakeDownloadManager.opens).toEqual(['task-1', 'task-1']);
    expect(fakeDownloadManager.enqueues).toHaveLength(1);
  });

  it('at 100 shows "立即安装"', async () => {
    const state = await page();
    await offer(state);
    await press();
    // The 100 comes from a running report on purpose. A complete report does not store its own
    // progress: in the test of the closed dialog the record stays at 70 after a complete report of
    // 100.
    await report('task-1', running, 100);
    await report('task-1', complete, 100);
    expect(percent()).toHaveTextContent('100 %');
    expect(label()).toHaveTextContent('立即安装');
    expect(state.checkUpdateAppBean!.downloadProgress).toBe(100);
  });

  it('a later check replaces the record; the old download then reports into the new one', async () => {
    const state = await page();
    await offer(state, { versionName: '2.3.0' });
    await press();
    await report('task-1', running, 20);
    const old = state.checkUpdateAppBean!;

    await offer(state, { versionName: '2.3.1' });
    const fresh = state.checkUpdateAppBean!;
    expect(fresh).not.toBe(old);
    // The new record starts without any download state, so its button offers the update afresh
    // although `task-1` is still running.
    expect([fresh.downloadTaskId, fresh.downloadProgress, fresh.downloadStatus]).toEqual([null, null, null]);
    expect(label()).toHaveTextContent('立即更新');

    // Reports are not matched against the record's task id; they go into whichever record is
    // current. So 30 lands in the new record and the old one stays at 20.
    await report('task-1', running, 30);
    expect(fresh.downloadProgress).toBe(30);
    expect(old.downloadProgress).toBe(20);
    expect(screen.getAllByTestId('update-percent').at(-1)).toHaveTextContent('30 %');

    // The old download finishes: the installer opens for its task, and the new record, which has
    // no task of its own, downloads its own package at the next press.
    await report('task-1', complete, 100);
    expect(fakeDownloadManager.opens).toEqual(['task-1']);
    await press();
    // Both records have the same `apk` address, so the differing file names show that the name is
    // built from `versionName`.
    expect(fakeDownloadManager.enqueues.map((e) => e.fileName)).toEqual([
      'Mirevo2.3.0.apk',
      'Mirevo2.3.1.apk',
    ]);
  });

  it('reports after the dialog was closed still update the record and still open the installer', async () => {
    const state = await page();
    await offer(state);
    await press();
    await fireEvent.press(screen.getByTestId('update-left-button'));
    expect(AppNavigator.dialogs()).toHaveLength(0);
    await report('task-1', running, 70);
    await report('task-1', complete, 100);
    // Still 70 and not 100, because only the running report wrote its progress.
    expect(state.checkUpdateAppBean!.downloadProgress).toBe(70);
    expect(fakeDownloadManager.opens).toEqual(['task-1']);
  });

  it('a refused enqueue leaves no task id; the dialog still shows 0 % and a later press tries again', async () => {
    const state = await page();
    await offer(state);
    fakeDownloadManager.refuseNext = true;
    await press();
    expect(state.checkUpdateAppBean!.downloadTaskId).toBeNull();
    expect(percent()).toHaveTextContent('0 %');
    await press();
    // The fake notes the refused attempt with a null id and does not use up a number, so the
    // second attempt becomes `task-1`. With no id stored, the second press enqueues rather than
    // resumes.
    expect(fakeDownloadManager.enqueues.map((e) => e.taskId)).toEqual([null, 'task-1']);
  });

  it('a failed download without a task id to resume starts anew', async () => {
    const state = await page();
    await offer(state);
    fakeDownloadManager.refuseNext = true;
    await press();
    // A report from an unknown task marks the record as failed while its own task id is still
    // null. A press after a failure would normally resume, but with no id it has to enqueue.
    await report('task-x', failed, 0);
    await press();
    expect(fakeDownloadManager.resumes).toEqual([]);
    expect(fakeDownloadManager.enqueues.map((e) => e.taskId)).toEqual([null, 'task-1']);
  });

  // None of these is an http or https address. The press must stop before the download manager and
  // set the failed status itself, since no report will ever arrive to do so.
  it.each([
    ['ftp://example.com/a.apk'],
    ['file:///data/data/other/evil.apk'],
    ['javascript:alert(1)'],
    [null],
  ])('a package address %p is never downloaded: failed, with its toast', async (apk) => {
    const state = await page();
    await offer(state, { apk: apk as string });
    await press();
    expect(fakeDownloadManager.enqueues).toEqual([]);
    expect(state.checkUpdateAppBean!.downloadStatus).toBe(failed);
    expect(toasts()).toEqual(['下载失败，请稍后重试']);
    // The record is now failed without a task id, so this press takes the path of a new download,
    // meets the same address check and shows the toast once more.
    await press();
    expect(fakeDownloadManager.enqueues).toEqual([]);
    expect(fakeDownloadManager.resumes).toEqual([]);
    expect(toasts()).toEqual(['下载失败，请稍后重试', '下载失败，请稍后重试']);
  });

  it.each(['../../evil', 'a/b\\c'])(
    'a hostile versionName %p keeps the package inside the folder',
    async (versionName) => {
      const state = await page();
      await offer(state, { versionName });
      await press();
      const { savedDir, fileName } = fakeDownloadManager.enqueues[0];
      expect(savedDir).toBe(FOLDER);
      // Neither a slash of either kind nor two dots in a row may be left in the name, as either
      // could lead out of `savedDir`.
      expect(fileName).not.toMatch(/[/\\]|\.\./);
      // The stored path has to use the cleaned name that was enqueued, not the raw `versionName`.
      expect(state.checkUpdateAppBean!.downloadPath).toBe(FOLDER + fileName);
    },
  );

  it('without external storage the package goes to the temporary folder', async () => {
    // Comes before `page()`, whose `initNet` call takes up the folders.
    fakeDirectories.configure({ external: null });
    const state = await page();
    await offer(state);
    await press();
    expect(fakeDownloadManager.enqueues[0].savedDir).toBe('/data/cache/tarnwood/apk/');
  });

  it('does nothing while the folders are not known, but listens already; the next press tries again', async () => {
    fakeOs.set('android');
    // Built by hand instead of through `page()`, which would call `initNet` and make the folders
    // known.
    const state = new BaseUpdateState({});
    state.initState();
    await offer(state);
    await press();
    expect(fakeDownloadManager.enqueues).toEqual([]);
    // The listener is registered before the folders are looked at, so one registration is there
    // although nothing was enqueued.
    expect(fakeDownloadManager.registrations).toBe(1);
    expect(toasts()).toEqual([]);
    expect(label()).toHaveTextContent('立即更新');

    await Application.initNet();
    // The first press must leave no mark of a running download behind, or this one would only give
    // the toast "新版本下载中".
    await press();
    expect(fakeDownloadManager.enqueues.map((e) => e.savedDir)).toEqual([FOLDER]);
    expect(toasts()).toEqual([]);
  });

  it('without a record neither downloads nor takes reports', async () => {
    const state = await page();
    await state._downloadApk();
    // The record is checked before the listener is registered, the reverse of the missing folders
    // above, where the listener is already in place.
    expect(fakeDownloadManager.listener).toBeNull();
    // Called directly because there is no listener to emit to. A failed report would otherwise
    // bring up the failure toast.
    state._onDownloadReport('task-9', failed, 0);
    expect(toasts()).toEqual([]);
  });
});

describe('the update on iOS', () => {
  it.each([
    ['an app id', '1234567890'],
    ['an empty text', ''],
  ])('an App Store upgrade hands the channel %s unchanged', async (_case, upgradeUrl) => {
    const calls: unknown[] = [];
    AppStoreChannel.channel.setMethodCallHandler(async (method, args) => {
      calls.push([method, args]);
      return true;
    });
    const log = jest.spyOn(console, 'log').mockImplementation(() => {});
    try {
      const state = await page('ios');
      state.checkUpdateApp();
      expect(server.waiting()[0].Platform).toBe('3');
      // Answered here rather than through `offer`, so that the waiting request could be inspected
      // first.
      await act(() => server.answer(ok([{ ...SAMPLE, upgradeType: 1, upgradeUrl }]), 'UpdateApp'));
      await press();
      // The argument is named `projectUrl` but carries `upgradeUrl` exactly as the server sent it,
      // here an app id.
      expect(calls).toEqual([['installAppByAppId', { projectUrl: upgradeUrl }]]);
      expect(fakeUrlOpener.asked).toEqual([]);
      expect(fakeDownloadManager.enqueues).toEqual([]);
      // Nothing is downloaded on this path, so the button never leaves its first text.
      expect(label()).toHaveTextContent('立即更新');
    } finally {
      log.mockRestore();
    }
  });

  it('an App Store channel without its native side fails silently', async () => {
    // The setup has removed any handler, so the call on the channel has nobody to answer it. The
    // error must be swallowed, with neither a toast nor a closed dialog.
    const state = await page('ios');
    await offer(state, { upgradeType: 1, upgradeUrl: '1' });
    await press();
    expect(toasts()).toEqual([]);
    expect(screen.getByTestId('update-dialog')).toBeTruthy();
  });

  // Only `upgradeType` 1 means the App Store; 0, an unknown 2 and a missing value all fall back to
  // opening the address.
  it.each([0, 2, null])('upgradeType %p opens upgradeUrl with the URL opener', async (upgradeType) => {
    // The fake opens only addresses listed here. The next test leaves the list empty to get the
    // refusal.
    fakeUrlOpener.openable.add(SAMPLE.upgradeUrl);
    const state = await page('ios');
    await offer(state, { upgradeType: upgradeType as number });
    await press();
    expect(fakeUrlOpener.opened).toEqual([SAMPLE.upgradeUrl]);
    expect(toasts()).toEqual([]);
  });

  it('an address the system cannot open gives the long toast "下载失败" and the dialog stays', async () => {
    const state = await page('ios');
    await offer(state);
    await press();
    // The opener was asked but opened nothing, which tells a refusal by the system apart from an
    // address that was never tried.
    expect(fakeUrlOpener.asked).toEqual([SAMPLE.upgradeUrl]);
    expect(fakeUrlOpener.opened).toEqual([]);
    expect(shownToasts).toEqual([{ message: '下载失败', length: 'long' }]);
    expect(screen.getByTestId('update-dialog')).toBeTruthy();
  });
});
