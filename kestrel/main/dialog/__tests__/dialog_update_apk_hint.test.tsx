/*
 * Exercises the update dialog through the rendered tree, with fakes standing in for the operating
 * system and for leaving the app. A test builds a record with `record`, hands it to `open`, which
 * mounts the dialog host and shows the dialog, then presses buttons or changes the record and
 * reads the result by test id. Record and dialog are shared with the test, so a change to the
 * record shows once the dialog is told to redraw. `resetProcess` has to run before each test,
 * because the fakes and the navigator are imported singletons.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Dimensions, StyleSheet } from 'react-native';

import { SCREEN_WIDTH } from '@kestrel/config/common_size';
import { AppNavigator } from '@kestrel/main/base/app_navigator';
import { DialogHost } from '@kestrel/main/base/dialog_host';
import { CheckUpdateAppBean, DownloadTaskStatus } from '@kestrel/main/bean/bean_check_update_app';
import { fakeLeaveApp } from '@kestrel/platform/leave_app/fake';
import { fakeOs } from '@kestrel/platform/os/fake';
import { resetProcess } from '@kestrel/test/reset';

import { UpdateApkHintDialog, updateDialogWidth } from '../dialog_update_apk_hint';

/**
 * The overrides are spread last, so they win over the defaults. A field left out here, such as the
 * download progress, becomes null in the record's constructor, which stands for a download not yet
 * started.
 */
function record(fields: Partial<CheckUpdateAppBean> = {}): CheckUpdateAppBean {
  return new CheckUpdateAppBean({
    versionName: '2.3.0',
    versionCode: 230,
    content: '修复若干问题',
    forced: 0,
    apk: 'http://127.0.0.1/downloads/Mirevo2.3.0.apk',
    ...fields,
  });
}

/**
 * Lets one test open a second dialog in the host it already rendered, instead of mounting another
 * host.
 */
let hostShown = false;

async function open(bean: CheckUpdateAppBean, onUpdatePressed: () => unknown = () => {}) {
  const dialog = new UpdateApkHintDialog(bean, onUpdatePressed);
  if (!hostShown) await render(<DialogHost />);
  hostShown = true;
  // `void` drops what `show` returns, so `act` does not wait for it and the test goes on while the
  // dialog is open.
  await act(async () => void dialog.show());
  return dialog;
}

/**
 * A style prop may be a nested array; flattening merges it, so the width and height that win can
 * be read directly.
 */
const flat = (testID: string) => StyleSheet.flatten(screen.getByTestId(testID).props.style);
const rightLabel = () => screen.getByTestId('update-right-button');

beforeEach(() => {
  resetProcess();
  // The testing library unmounts the tree after each test, so the next `open` must render a host
  // again.
  hostShown = false;
});

describe('what the dialog shows for each download state', () => {
  // Columns: case name, progress, status, expected percent text (null: no progress bar) and right
  // button label. Progress 0 already shows a bar, while null and -1 show none. A failed download
  // keeps the label of a running one.
  it.each([
    ['none', null, null, null, '立即更新'],
    ['0', 0, DownloadTaskStatus.enqueued, '0 %', '下载中'],
    ['45', 45, DownloadTaskStatus.running, '45 %', '下载中'],
    ['99', 99, DownloadTaskStatus.running, '99 %', '下载中'],
    ['100', 100, DownloadTaskStatus.complete, '100 %', '立即安装'],
    ['paused at 40', 40, DownloadTaskStatus.paused, '40 %', '继续下载'],
    ['failed at 30', 30, DownloadTaskStatus.failed, '30 %', '下载中'],
    ['negative', -1, DownloadTaskStatus.running, null, '下载中'],
  ])('%s', async (_state, downloadProgress, downloadStatus, percentText, label) => {
    await open(record({ downloadProgress, downloadStatus }));
    expect(screen.getByText('发现新版本 2.3.0')).toBeTruthy();
    expect(rightLabel()).toHaveTextContent(label);
    if (percentText === null) {
      expect(screen.queryByTestId('update-progress')).toBeNull();
    } else {
      expect(screen.getByTestId('update-percent')).toHaveTextContent(percentText);
      // The bar's width is a percentage string without the space that the visible text has: 45
      // gives "45%" here and "45 %" above.
      expect(flat('update-progress-fill').width).toBe(`${downloadProgress}%`);
    }
  });
});

describe('layout', () => {
  it('fills the card exactly with two buttons and the separator, inside margins of 50', async () => {
    await open(record());
    expect(flat('update-dialog').width).toBe(SCREEN_WIDTH - 100);
    const left = flat('update-left-button');
    const right = flat('update-right-button');
    // The card is the screen less 100, and the separator takes 0.5, so each button gets (W -
    // 100.5) / 2 = W / 2 - 50.25. For W = 390 that is 144.75, and 144.75 + 0.5 + 144.75 = 290.
    expect(left.width).toBe(SCREEN_WIDTH / 2 - 50.25);
    expect(right.width).toBe(SCREEN_WIDTH / 2 - 50.25);
    expect(left.width + 0.5 + right.width).toBeCloseTo(SCREEN_WIDTH - 100, 10);
    expect([left.height, right.height]).toEqual([48, 48]);
    const image = screen.getByTestId('images/icon_version_update.png', { includeHiddenElements: true });
    expect(StyleSheet.flatten(image.props.style)).toMatchObject({ width: 40, height: 40 });
  });

  it('shows release notes with two "<br/>" as three lines, at most 100 of them', async () => {
    await open(record({ content: '新增摄像机分组<br/>修复播放卡顿<br/>优化下载' }));
    const notes = screen.getByTestId('update-notes');
    // Compared through the raw prop, because the text matcher collapses whitespace and would not
    // tell line breaks from spaces.
    expect(notes.props.children).toBe('新增摄像机分组\r\n修复播放卡顿\r\n优化下载');
    expect(String(notes.props.children).split('\r\n')).toHaveLength(3);
    expect(notes.props.numberOfLines).toBe(100);
  });

  it('shows missing notes and a missing version name as empty', async () => {
    await open(record({ content: null, versionName: null }));
    expect(screen.getByTestId('update-notes')).toHaveTextContent('');
    expect(screen.getByTestId('update-title')).toHaveTextContent('发现新版本');
  });
});

describe('forced and optional updates', () => {
  it('an optional dialog is closed by "我知道了" and by the back key, and never leaves the app', async () => {
    await open(record({ forced: 0 }));
    expect(screen.getByTestId('update-left-button')).toHaveTextContent('我知道了');
    // Even an optional dialog ignores a press on the barrier; the left button or the back key is
    // needed to close it.
    await fireEvent.press(screen.getByTestId('dialog-barrier'));
    expect(screen.getByTestId('update-dialog')).toBeTruthy();
    await fireEvent.press(screen.getByTestId('update-left-button'));
    expect(screen.queryByTestId('update-dialog')).toBeNull();
    expect(fakeLeaveApp.leaves).toBe(0);

    // Only the value 1 forces an update, so 2 behaves as optional and the back key closes the
    // dialog.
    await open(record({ forced: 2 }));
    await act(async () => void AppNavigator.handleBack());
    expect(screen.queryByTestId('update-dialog')).toBeNull();
  });

  // The second column is what `exits` must hold after leaving: nothing on android, a single 0 on
  // ios. `leaves` counts one on both.
  it.each([
    ['android', []],
    ['ios', [0]],
  ] as const)(
    'a forced dialog refuses back and barrier; "退出应用" closes it and leaves the app on %s',
    async (system, exits) => {
      fakeOs.set(system);
      await open(record({ forced: 1 }));
      await act(() => void AppNavigator.handleBack());
      await fireEvent.press(screen.getByTestId('dialog-barrier'));
      expect(screen.getByTestId('update-dialog')).toBeTruthy();

      const left = screen.getByTestId('update-left-button');
      expect(left).toHaveTextContent('退出应用');
      await act(async () => await fireEvent.press(left));
      expect(screen.queryByTestId('update-dialog')).toBeNull();
      expect(fakeLeaveApp.leaves).toBe(1);
      expect(fakeLeaveApp.exits).toEqual(exits);
    },
  );
});

describe('refreshing from outside', () => {
  it('the right button runs the update action and the dialog stays open', async () => {
    const presses: number[] = [];
    await open(record(), async () => presses.push(1));
    await fireEvent.press(rightLabel());
    expect(presses).toHaveLength(1);
    expect(screen.getByTestId('update-dialog')).toBeTruthy();
  });

  it('setProgress and setstate redraw the open dialog from the shared record', async () => {
    const bean = record();
    const dialog = await open(bean);
    // Progress alone moves the button from its first label to the downloading one; the status in
    // the record is still null at this point.
    await act(async () => dialog.setProgress(0));
    expect(screen.getByTestId('update-percent')).toHaveTextContent('0 %');
    expect(rightLabel()).toHaveTextContent('下载中');
    await act(async () => {
      // Assigning to the record is a plain store that notifies nobody, so the new label appears
      // only through `setstate`.
      bean.downloadStatus = DownloadTaskStatus.paused;
      dialog.setstate();
    });
    expect(rightLabel()).toHaveTextContent('继续下载');
  });

  it('setProgress and setstate after close only store into the record', async () => {
    const bean = record();
    const dialog = await open(bean);
    await fireEvent.press(screen.getByTestId('update-left-button'));
    // Closing clears the redraw callback, so a download that goes on afterwards can still report
    // progress without touching an unmounted view.
    expect(dialog._mSetState).toBeNull();
    expect(() => {
      dialog.setProgress(64);
      dialog.setstate();
    }).not.toThrow();
    expect(bean.downloadProgress).toBe(64);
  });

  it('an update action that throws leaves the dialog working', async () => {
    // Being async, the action fails as a rejected promise, not as an exception inside the press
    // handler.
    await open(record(), async () => {
      throw new Error('boom');
    });
    expect(async () => await fireEvent.press(rightLabel())).not.toThrow();
    expect(screen.getByTestId('update-dialog')).toBeTruthy();
  });
});

describe('the card width on other windows', () => {
  // The rows fit three ranges: from 600 up the card is 380; from 320 to 599 it is the window less
  // 100; below 320 it is the smaller of 240 and the window less 24, so 319 gives 240 and 195 gives
  // 171. The width therefore jumps at both limits, from 499 to 380 at 600 and from 240 to 220 at
  // 320.
  it.each([
    // A phone, the smallest one included: 50 from each side.
    [390, 290],
    [360, 260],
    [320, 220],
    [599, 499],
    // Narrower than any phone (a phone at 200 % zoom): a readable card of up to 240, at
    // least 12 from each side.
    [319, 240],
    [195, 171],
    // A wide window: a large phone's width.
    [600, 380],
    [1280, 380],
    [2560, 380],
  ])('a window %s wide has a card %s wide', (windowWidth, card) => {
    expect(updateDialogWidth(windowWidth)).toBe(card);
  });
});

describe('a window made narrower after the start', () => {
  // Read while the tests are being collected, before any of them changes the window. `Dimensions`
  // is global, so it is put back after the test, inside `act` because mounted components listen to
  // it.
  const started = Dimensions.get('window');
  afterEach(() => act(() => Dimensions.set({ window: started, screen: started })));

  it('keeps the card inside it (an iPad in Split View), and the start width when it grows again', async () => {
    await open(record());
    expect(flat('update-dialog').width).toBe(SCREEN_WIDTH - 100);
    const narrow = { ...started, width: 320 };
    await act(() => Dimensions.set({ window: narrow, screen: narrow }));
    expect(flat('update-dialog').width).toBe(220);
    const wide = { ...started, width: 1024 };
    await act(() => Dimensions.set({ window: wide, screen: wide }));
    // Growing past the starting size brings back the starting width, not one worked out anew for
    // 1024.
    expect(flat('update-dialog').width).toBe(SCREEN_WIDTH - 100);
  });
});
