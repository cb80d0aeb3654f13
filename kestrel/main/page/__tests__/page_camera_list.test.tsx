/*
 * Checks the camera list page against fakes for the server, images, network, app lifecycle, toasts
 * and player channel. Some tests drive the page's state object by hand through createList and read
 * its fields; others render it inside the navigator and query the screen. In both, the page sends
 * its query, the request waits in the fake server, and the test decides when and how it is
 * answered before looking at rows, dialogs, toasts or player calls. The fakes and the navigator
 * are shared by the whole process, so the reset before a test has to come before anything is
 * created. Rendered rows ask for previews only after the test has supplied layout sizes and let
 * the dwell delay pass.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { Application, setPublicUser } from '@kestrel/main/application';
import { setPendingCamera } from '@kestrel/main/base/app_address';
import { AppNavigator } from '@kestrel/main/base/app_navigator';
import { CameraBean, type CameraBeanFields } from '@kestrel/main/bean/bean_camera_list';
import { UserBean } from '@kestrel/main/bean/bean_user';
import { readExtras } from '@kestrel/main/player/play_queue';
import { fakeLifecycle } from '@kestrel/platform/lifecycle/fake';
import { fakeNetwork } from '@kestrel/platform/network/fake';
import { DWELL_MS } from '@kestrel/platform/network_image/dwell';
import { fakeNetworkImage } from '@kestrel/platform/network_image/fake';
import { fakeOs } from '@kestrel/platform/os/fake';
import { shownToasts } from '@kestrel/platform/toast/fake';
import { FakeServer, noAnswer, ok, refuse } from '@kestrel/test/fake_server';
import { flushPromises, resetProcess } from '@kestrel/test/reset';
import { assetImageSource } from '@kestrel/weights/orv_weights';
import { VideoPlayChannel } from '@plugins/video_play';

import {
  _CameraListPageState,
  CAMERA_ROW_HEIGHT,
  cameraDisplayName,
  cameraRowHeight,
  type CameraListArgs,
} from '../page_camera_list';
import { renderPages } from './page_harness';

/**
 * Declared with let because beforeEach puts a new server here for every test; the helpers read the
 * variable when they run and so reach the current one. This first instance is never installed, it
 * only gives the first beforeEach something to uninstall.
 */
let server = new FakeServer();
// beforeEach removes the server of the test before it, so the one of the last test is left for
// this hook.
afterAll(() => server.uninstall());

/**
 * The player title is built from this title, a slash and the display name, so 'P/C' and a stake
 * mark K12 give 'P/C/K12'.
 */
const ARGS: CameraListArgs = { projectID: 'p1', classID: 'c1', title: 'P/C' };

/**
 * Builds one record as the server sends it. The number runs through the id, name, addresses and
 * stake mark, so camera(2) is 'cam2' with 'K2+100' and preview 2.png. The overrides are spread
 * last, so a null or an empty string in them replaces the default too.
 */
const camera = (n: number, fields: Partial<CameraBeanFields> = {}) => ({
  fID: `cam${n}`,
  fName: `摄像机${n}`,
  fFangxiang: '南京方向',
  fLatitude: 32.1,
  fLongitude: 118.9,
  fUrlImage: `http://127.0.0.1/preview/${n}.png`,
  fUrl: `http://127.0.0.1/streams/${n}.m3u8`,
  fType: 1,
  fClassID: 'c1',
  fClassName: '分组',
  fStakeName: `K${n}+100`,
  ...fields,
});
/**
 * Numbers start at 0, so in an unfiltered answer the row index and the camera number are the same.
 */
const cameras = (count: number) => Array.from({ length: count }, (_, i) => camera(i));
/** These cameras have place names: every row keeps a line for one. */
const ROW = cameraRowHeight(false, false, true);

/** The player channel's answering side, recording each call; answers true unless told otherwise. */
function recordPlayer(reply: (n: number) => Promise<unknown> = async () => true) {
  // The caller gets this same array and later calls are pushed into it, so it can be taken before
  // the tap and read after the promises are flushed.
  const calls: { method: string; args: Record<string, unknown> }[] = [];
  VideoPlayChannel.channel.setMethodCallHandler((method, args) => {
    calls.push({ method, args });
    // The call is recorded before the reply is made, so the reply function gets 1 for the first
    // call, and a reply that throws or never settles still leaves its call in the record.
    return reply(calls.length);
  });
  return calls;
}

// The old server is uninstalled before the new one goes in, and the user is set after the reset.
// The role 'role-1' given here is the RoleID that the expected queries carry.
beforeEach(async () => {
  resetProcess();
  server.uninstall();
  server = new FakeServer().install();
  setPublicUser(new UserBean({ fRoleID: 'role-1', fLoginName: 'jiankong' }));
});
// A handler left in place would answer the next test's calls. The test without a player relies on
// the channel having no handler.
afterEach(() => VideoPlayChannel.channel.setMethodCallHandler(null));

/**
 * Runs the page's state without rendering it. initState is called by hand and sends the first
 * query, so a request is already waiting when this returns.
 */
function createList(args: CameraListArgs = ARGS): _CameraListPageState {
  const state = new _CameraListPageState(args);
  state.initState();
  return state;
}

describe('the camera query', () => {
  it('asks for the cameras of the group under the loading dialog', () => {
    createList();
    // The whole body is compared, so an additional or missing field fails as well as a wrong
    // value.
    expect(server.waiting()).toEqual([
      { Type: 'VideoList', RoleID: 'role-1', ProjectID: 'p1', ClassID: 'c1' },
    ]);
    expect(AppNavigator.dialogs()).toHaveLength(1);
  });

  it('replaces the list with each answer, never merging', async () => {
    const state = createList();
    await server.answer(ok(cameras(3)));
    expect(state.cameras.map((c) => c.fID)).toEqual(['cam0', 'cam1', 'cam2']);
    // _onRefresh has to resolve once the query is sent, not once it is answered: the answer is
    // only given two lines below, and waiting for it here would hang the test.
    await state._onRefresh();
    expect(AppNavigator.dialogs()).toHaveLength(1);
    await server.answer(ok([camera(9)]));
    expect(state.cameras.map((c) => c.fID)).toEqual(['cam9']);
    // The end row sits at the index just past the last camera. With one camera left that is row 1,
    // which held 'cam1' before the refresh.
    expect(state._renderRow(1)).toEqual({ kind: 'end', key: 'end', text: '没有更多数据了' });
  });

  it('shows only the end row for an empty group', async () => {
    const state = createList();
    await server.answer(ok([]));
    // An empty answer is still a successful load, so the page leaves its loading view and row 0
    // becomes the end row.
    expect(state.isFirstLoad).toBe(false);
    expect(state._renderRow(0)).toMatchObject({ kind: 'end', text: '没有更多数据了' });
  });

  it.each([
    ['refused', refuse('201', '无权查看'), '无权查看'],
    ['failing without an answer', noAnswer(), '网络连接失败，请检查网络后重试'],
  ])(
    'keeps the page-loading view when the first load is %s; the refresh button retries',
    async (_n, reply, text) => {
      const state = createList();
      await server.answer(reply);
      expect(state.isFirstLoad).toBe(true);
      expect(AppNavigator.dialogs()).toHaveLength(0);
      // Duration and text are joined into one string, so a single comparison checks both, and that
      // exactly one toast was shown.
      expect(shownToasts.map((t) => `${t.length}:${t.message}`)).toEqual([`long:${text}`]);

      await state._onRefresh();
      await server.answer(ok(cameras(2)));
      expect(state.isFirstLoad).toBe(false);

      // The same failure after a successful load must leave the list alone: the two cameras stay,
      // where a failed first load left the loading view.
      await state._onRefresh();
      await server.answer(reply);
      expect(state.cameras).toHaveLength(2);
    },
  );

  it('passes the JSON of the cameras to the debug log', async () => {
    fakeOs.setDebug(true);
    const log = jest.spyOn(console, 'log').mockImplementation(() => {});
    createList();
    await server.answer(ok([camera(1)]));
    // Looks through the first argument of every log call, since other lines may be logged before
    // or after the JSON.
    expect(log.mock.calls.map((c) => String(c[0])).some((l) => l.includes('"fID":"cam1"'))).toBe(true);
    log.mockRestore();
  });
});

describe("a long answer's first records", () => {
  // The answer as raw text, because a first piece is cut at a character position and not between
  // records.
  const whole = (count: number) => JSON.stringify({ State: '1', Message: '', Value: cameras(count) });
  /** The start of a 40-camera answer, cut in the middle of its seventh record. */
  const firstPiece = () => {
    const text = whole(40);
    // The searched text is 12 characters long, so a cut 20 characters from its start falls 8
    // further on, right after the "fName" key of the seventh record. Six complete records, cam0 to
    // cam5, remain in front of it.
    return text.slice(0, text.indexOf('"fID":"cam6"') + 20);
  };

  it('shows them at once without the dialog, then the whole answer in their place', async () => {
    const state = createList();
    // The result is true here, where no list is on screen yet, and false in the refresh test
    // below, where the page turns the piece down.
    expect(await server.firstPiece(firstPiece())).toBe(true);
    expect(state.cameras.map((c) => c.fID)).toEqual(['cam0', 'cam1', 'cam2', 'cam3', 'cam4', 'cam5']);
    expect(state.isFirstLoad).toBe(false);
    // isWhole is what tells these six cameras from a complete list; the waiting tap and the end
    // row depend on that difference.
    expect(state.isWhole).toBe(false);
    expect(AppNavigator.dialogs()).toHaveLength(0);

    await server.answer(ok(cameras(40)));
    // 40 and not 46: the whole answer replaces the early records, it is not appended to them.
    expect(state.cameras).toHaveLength(40);
    expect(state.isWhole).toBe(true);
    expect(shownToasts).toEqual([]);
  });

  // Early records count for nothing if the whole answer fails. In the third case 39 records are
  // good and the last has a number as its id, which is enough to reject the entire answer.
  it.each([
    ['refused', refuse('201', '无权查看'), '无权查看'],
    ['failing without an answer', noAnswer(), '网络连接失败，请检查网络后重试'],
    [
      'whole with a record that does not decode',
      ok([...cameras(39), { fID: 7 }]),
      '服务器返回数据异常，请稍后重试',
    ],
  ])('goes back to waiting for its first list when the whole answer ends %s', async (_n, reply, text) => {
    const state = createList();
    await server.firstPiece(firstPiece());
    expect(state.cameras).toHaveLength(6);

    await server.answer(reply);
    // The six early cameras are removed again, unlike a complete list, which survives a failed
    // refresh. isWhole returns to true because an empty list is no longer a partial one.
    expect(state.cameras).toEqual([]);
    expect(state.isFirstLoad).toBe(true);
    expect(state.isWhole).toBe(true);
    expect(AppNavigator.dialogs()).toHaveLength(0);
    expect(shownToasts.map((t) => t.message)).toEqual([text]);

    // The refresh button must still work from this state, so that a broken first load does not
    // leave the page stuck.
    await state._onRefresh();
    await server.answer(ok(cameras(2)));
    expect(state.cameras).toHaveLength(2);
  });

  it('plays a row tapped before the list was whole once it is, with the whole list', async () => {
    const calls = recordPlayer();
    const state = createList();
    await server.firstPiece(firstPiece());
    state._onRowTap(2);
    await flushPromises();
    // The tap is held back: playing now would hand the player a list of only six cameras.
    expect(calls).toEqual([]);

    await server.answer(ok(cameras(40)));
    await flushPromises();
    expect(calls.map((c) => c.args)).toEqual([
      { title: 'P/C/K2+100', url: 'http://127.0.0.1/streams/2.m3u8' },
    ]);
    // One call comes out of the one tap, and the list it carries is the full 40, not the six that
    // were there when the row was tapped.
    expect(VideoPlayChannel.listOf(calls[0].args)?.list).toHaveLength(40);
  });

  it('plays nothing for that tap when the whole answer has another camera in its place', async () => {
    const calls = recordPlayer();
    const state = createList();
    await server.firstPiece(firstPiece());
    state._onRowTap(2);
    // Without 'cam2' the rows move up and row 2 holds 'cam3'. The held tap must check the camera's
    // identity and not just its index, or it would play a camera the user did not choose.
    await server.answer(ok(cameras(40).filter((c) => c.fID !== 'cam2')));
    await flushPromises();
    expect(calls).toEqual([]);
  });

  it('keeps the dialog and shows nothing early when the first records do not decode', async () => {
    const state = createList();
    // The bad record stands first, so the piece also contains the good records cam0 to cam5. They
    // are not shown either: a piece is taken as a whole or left.
    const text = JSON.stringify({ State: '1', Message: '', Value: [{ fID: 7 }, ...cameras(39)] });
    await server.firstPiece(text.slice(0, text.indexOf('"fID":"cam6"')));
    expect(state.isFirstLoad).toBe(true);
    expect(AppNavigator.dialogs()).toHaveLength(1);
  });

  it('never cuts a list on screen back to the first records of a refresh', async () => {
    const state = createList();
    await server.answer(ok(cameras(3)));
    await state._onRefresh();
    // A refresh already has a complete list to show, so its first piece is declined; the three
    // cameras and the dialog stay until the whole answer is in.
    expect(await server.firstPiece(firstPiece())).toBe(false);
    expect(state.cameras).toHaveLength(3);
    expect(AppNavigator.dialogs()).toHaveLength(1);
  });

  it('leaves out the end row until the list is whole', async () => {
    await renderPages('CameraListPage', ARGS);
    await act(async () => {
      await server.firstPiece(firstPiece());
    });
    expect(screen.getByTestId('camera-row-0')).toBeTruthy();
    // The end row says there is no more data, which would be untrue while the rest of the answer
    // is still arriving.
    expect(screen.queryByText('没有更多数据了')).toBeNull();
    await act(async () => {
      // The whole answer has only three cameras so that the end row is among the rows mounted at
      // first; in a long list it would lie beyond them.
      await server.answer(ok(cameras(3)));
    });
    expect(screen.getByText('没有更多数据了')).toBeTruthy();
  });
});

describe('the display name', () => {
  // The order is stake mark, then name, then group, then an empty string, with null and '' both
  // passed over. The values are not trimmed: a single blank counts as a stake mark and is returned
  // as it is.
  it.each([
    ['the stake mark', 'K12+300', '摄像机', '分组', 'K12+300'],
    ['a single-character stake mark unchanged', 'K', '摄像机', '分组', 'K'],
    ['the name when the stake mark is empty', '', '摄像机', '分组', '摄像机'],
    ['the name when the stake mark is missing', null, '摄像机', '分组', '摄像机'],
    ['the group when both are empty', '', '', '分组', '分组'],
    ['the group when both are missing', null, null, '分组', '分组'],
    ['a stake mark of one blank, which is not empty', ' ', '摄像机', '分组', ' '],
    ['nothing when all three are missing', null, null, null, ''],
  ])('is %s', (_n, fStakeName, fName, fClassName, expected) => {
    expect(cameraDisplayName(new CameraBean({ fStakeName, fName, fClassName }))).toBe(expected);
  });
});

describe('playing a camera', () => {
  async function listed() {
    const state = createList();
    // The address has a query and a trailing blank, so trimming or encoding it anywhere on the way
    // to the player would show up in the comparisons.
    await server.answer(ok([camera(0, { fStakeName: 'K12', fUrl: 'rtsp://10.0.0.5:554/live?ch=1&sub=0 ' })]));
    return state;
  }

  it('hands the player "title/display name" and the address unchanged', async () => {
    const state = await listed();
    const calls = recordPlayer();
    state._onRowTap(0);
    await flushPromises();
    expect(calls).toEqual([
      { method: 'playVideo', args: { title: 'P/C/K12', url: 'rtsp://10.0.0.5:554/live?ch=1&sub=0 ' } },
    ]);
    // toEqual ignores properties whose value is undefined; looking at the keys makes sure that the
    // message has these two and no third one.
    expect(Object.keys(calls[0].args)).toEqual(['title', 'url']);
  });

  it("hands the player the whole list, in the server's order, with the tapped camera's place", async () => {
    const state = createList();
    await server.answer(
      ok([
        camera(0, { fStakeName: 'K1' }),
        camera(1, { fStakeName: '', fName: '枢纽' }),
        camera(2, { fStakeName: null, fName: null, fUrl: null }),
      ]),
    );
    const calls = recordPlayer();
    state._onRowTap(1);
    await flushPromises();
    // The message itself is still the two texts; the list comes beside it.
    expect(calls.map((c) => c.args)).toEqual([{ title: 'P/C/枢纽', url: 'http://127.0.0.1/streams/1.m3u8' }]);
    // listOf finds the list from the very arguments object the handler received, so that object
    // must reach it as recorded and not as a copy.
    const carried = VideoPlayChannel.listOf(calls[0].args);
    expect(carried?.index).toBe(1);
    // The third camera has no address and is still listed, with ''. Dropping it would shift the
    // places of the cameras behind it, and the index counts places in this list.
    expect(carried?.list.map(({ id, title, url }) => ({ id, title, url }))).toEqual([
      { id: 'cam0', title: 'P/C/K1', url: 'http://127.0.0.1/streams/0.m3u8' },
      { id: 'cam1', title: 'P/C/枢纽', url: 'http://127.0.0.1/streams/1.m3u8' },
      { id: 'cam2', title: 'P/C/分组', url: '' },
    ]);
    // Each camera comes with its place in the lists, for 分享: under this list's group.
    expect(carried?.list.map((e) => readExtras(e.extra).link)).toEqual([
      { projectID: 'p1', classID: 'c1', cameraID: 'cam0' },
      { projectID: 'p1', classID: 'c1', cameraID: 'cam1' },
      { projectID: 'p1', classID: 'c1', cameraID: 'cam2' },
    ]);
    // Each camera comes with its preview, for the player to show while the stream is down.
    expect(carried?.list.map((e) => readExtras(e.extra).preview)).toEqual(
      [0, 1, 2].map((n) => `http://127.0.0.1/preview/${n}.png`),
    );
    // And with what the player's star keeps of it, built only when pressed.
    const star = readExtras(carried?.list[1].extra).favourite;
    // The && keeps a missing star from throwing here; the comparison then fails with a readable
    // difference instead.
    expect(star && { projectID: star.projectID, cameraID: star.cameraID }).toEqual({
      projectID: ARGS.projectID,
      cameraID: 'cam1',
    });
    // snapshot() is called the way a press on the star would call it. It holds the bare display
    // name '枢纽', without the 'P/C/' that the player title has in front.
    expect(star?.snapshot()).toMatchObject({
      cameraID: 'cam1',
      name: '枢纽',
      url: 'http://127.0.0.1/streams/1.m3u8',
    });
  });

  it('plays a camera named by an opened address with its list, as a tap would', async () => {
    // Set before the list is created, with the same project and group as ARGS. The list finds
    // 'cam2' once its answer is in, at index 2 of the four cameras.
    setPendingCamera({ projectID: 'p1', classID: 'c1', cameraID: 'cam2' });
    const calls = recordPlayer();
    createList();
    await server.answer(ok(cameras(4)));
    await flushPromises();
    expect(calls.map((c) => c.args)).toEqual([
      { title: 'P/C/K2+100', url: 'http://127.0.0.1/streams/2.m3u8' },
    ]);
    expect(VideoPlayChannel.listOf(calls[0].args)?.index).toBe(2);
    expect(VideoPlayChannel.listOf(calls[0].args)?.list).toHaveLength(4);
  });

  it('sends two calls for two quick taps, without waiting for the player', async () => {
    const state = await listed();
    // This reply never settles. If a tap waited for the player's answer, the second call would not
    // arrive and the count would stay at 1.
    const calls = recordPlayer(() => new Promise(() => {}));
    state._onRowTap(0);
    state._onRowTap(0);
    await flushPromises();
    expect(calls).toHaveLength(2);
  });

  it('logs the address under "播放地址：" and reports no player failure', async () => {
    fakeOs.setDebug(true);
    const log = jest.spyOn(console, 'log').mockImplementation(() => {});
    const state = await listed();
    // The player rejects the call. The failure must end inside the tap handler: the address is
    // logged all the same and the user sees no toast.
    recordPlayer(async () => {
      throw new Error('player gone');
    });
    state._onRowTap(0);
    await flushPromises();
    expect(log).toHaveBeenCalledWith('播放地址： rtsp://10.0.0.5:554/live?ch=1&sub=0 ');
    expect(shownToasts).toEqual([]);
    log.mockRestore();
  });

  it('reports nothing when no player answers the channel', async () => {
    // No recordPlayer here, so the channel has no handler at all, which is a different failure
    // from a player that throws.
    const state = await listed();
    state._onRowTap(0);
    await flushPromises();
    expect(shownToasts).toEqual([]);
  });
});

describe('the back-to-top button', () => {
  it('shows from offset 800 on and redraws only when that changes', async () => {
    const state = createList();
    await server.answer(ok(cameras(50)));
    // The spy is placed after the answer, so the redraw that showed the list is not counted and
    // the numbers start at 0.
    const redraw = jest.spyOn(state, 'setState');
    const flags: [number, boolean, number][] = [];
    for (const offset of [10, 500, 799, 799.9, 800, 1200, 800, 799.9, 799, 0]) {
      // The flag is read right after the jump, so the scroll listener has to update it
      // synchronously.
      state.scrollController.jumpTo(offset);
      flags.push([offset, state.showToTopBtn, redraw.mock.calls.length]);
    }
    // The limit is inclusive: 799.9 hides the button and 800 shows it. Ten jumps cross it twice,
    // once up and once down, so the count goes 0, 1, 2. Moving on to 1200 and back to 800 adds
    // nothing, which keeps scrolling from redrawing the page at every event.
    expect(flags).toEqual([
      [10, false, 0],
      [500, false, 0],
      [799, false, 0],
      [799.9, false, 0],
      [800, true, 1],
      [1200, true, 1],
      [800, true, 1],
      [799.9, false, 2],
      [799, false, 2],
      [0, false, 2],
    ]);
  });
});

describe('the rendered list', () => {
  // The answer is given inside act so that React has applied the new rows before the test looks at
  // the screen.
  async function renderList(count: number) {
    await renderPages('CameraListPage', ARGS);
    await act(async () => {
      await server.answer(ok(cameras(count)));
    });
  }

  // 'camera-row-' is 11 characters long, so slice(11) leaves the index: 'camera-row-6003' gives
  // 6003. The pattern is anchored at both ends to keep out other ids that merely contain it.
  const mountedRows = () =>
    screen.queryAllByTestId(/^camera-row-\d+$/).map((r) => Number(r.props.testID.slice(11)));

  // Looked up anew at each use, because the element may have been rendered again since the last
  // one.
  const list = () => screen.getByTestId('camera-list');
  const preview = (i: number) => `http://127.0.0.1/preview/${i}.png`;
  // Takes the digits just before '.png' and ignores those of the host address. An address without
  // them gives NaN, which would make the comparisons fail.
  const previewIndex = (uri: string) => Number(/(\d+)\.png$/.exec(uri)?.[1]);
  /** Real time, so that rows on screen outstay the preview delay (or do not). */
  const wait = (ms: number) => act(() => new Promise<void>((r) => setTimeout(r, ms)));

  /** Gives the list its size, as the first layout does; the rows on screen are then known. */
  async function layOut(count: number) {
    // The test renderer measures nothing, so the viewport and the content height are sent as
    // events. Both are needed before the list can work out which rows are on screen.
    await act(async () => {
      await fireEvent(list(), 'layout', { nativeEvent: { layout: { x: 0, y: 0, width: 390, height: 760 } } });
      await fireEvent(list(), 'contentSizeChange', 390, ROW * count);
    });
  }

  async function scrollTo(row: number, count: number) {
    // Puts the given row at the top edge: at 102 px a row, row 3000 is at offset 306,000. The
    // sizes repeat those of the layout so that only the offset changes.
    await act(async () => {
      await fireEvent.scroll(list(), {
        nativeEvent: {
          contentOffset: { x: 0, y: ROW * row },
          contentSize: { width: 390, height: ROW * count },
          layoutMeasurement: { width: 390, height: 760 },
        },
      });
    });
  }

  it('mounts only the rows near the screen of 10,000, and asks only for the previews that stay in view', async () => {
    await renderList(10_000);
    const first = mountedRows();
    // The bounds are loose on purpose: enough rows to fill a screen, yet far from 10,000, without
    // fixing the exact size of the first batch.
    expect(first.length).toBeGreaterThan(5);
    expect(first.length).toBeLessThanOrEqual(40);
    expect(Math.max(...first)).toBeLessThan(40);
    // The texts are there at once; no picture is asked for before the rows have stayed on screen.
    expect(screen.getByText('K0+100')).toBeTruthy();
    expect(fakeNetworkImage.requested).toEqual([]);

    await layOut(10_000);
    // The 100 ms on top leave time for the list to report its visible rows, since the dwell delay
    // only starts then. Row 7 begins at 714 px, so it is partly inside the 760 px and counts as
    // visible.
    await wait(DWELL_MS + 100);
    // 760 px show rows 0 to 7 (102 px each).
    expect(fakeNetworkImage.requested.map(previewIndex).sort((a, b) => a - b)).toEqual([
      0, 1, 2, 3, 4, 5, 6, 7,
    ]);
    // One preview is completed before the scroll, so that a finished request can be told from the
    // unfinished ones when the rows leave.
    await act(async () => fakeNetworkImage.load(preview(0)));

    // Passing through rows 3000 on the way to 6000: those rows mount, and ask for nothing. The
    // top rows leave before their previews came in and are stopped, except the one that loaded.
    await scrollTo(3000, 10_000);
    // Long enough for the rows around 3000 to mount, but it has to stay shorter than the dwell
    // delay, or their previews would be due.
    await wait(20);
    await scrollTo(6000, 10_000);
    await wait(DWELL_MS + 100);
    const later = mountedRows();
    expect(later).toContain(6003);
    // FlatList keeps its first batch mounted for a quick return to the top; nothing else between.
    expect(later.filter((i) => i >= first.length && i < 6000 - 50)).toEqual([]);
    expect(later.length).toBeLessThanOrEqual(80);
    const asked = fakeNetworkImage.requested.map(previewIndex);
    expect(asked.filter((i) => i >= 2900 && i < 3100)).toEqual([]);
    expect(asked).toContain(6003);
    // Eight rows at the top and eight from 6000 to 6007 make 16 requests; the limit leaves room
    // for six more at the edges.
    expect(asked.length).toBeLessThanOrEqual(22);
    // Row 0 is absent because its picture had arrived. The other seven were still loading when
    // they left the screen, and stopping them frees the connection for the rows now in view.
    expect(fakeNetworkImage.cancelled.map(previewIndex).sort((a, b) => a - b)).toEqual([1, 2, 3, 4, 5, 6, 7]);
    // One image view for each mounted row: views of unmounted rows must not stay behind.
    expect(fakeNetworkImage.mounted()).toBe(later.length);
  });

  it('asks for the previews of the rows on screen after a refresh, without a scroll', async () => {
    await renderList(20);
    await layOut(20);
    await wait(DWELL_MS + 100);
    // Clears the requests of the first load, so that what is recorded afterwards comes from the
    // refresh alone.
    fakeNetworkImage.reset();
    await fireEvent.press(screen.getByLabelText('刷新'));
    await act(async () => {
      // The same 20 places get cameras 100 to 119. The visible rows do not change, so no scroll or
      // new layout tells the page to ask for the new pictures.
      await server.answer(ok(Array.from({ length: 20 }, (_, i) => camera(100 + i))));
    });
    await wait(DWELL_MS + 100);
    expect(screen.getByText('K100+100')).toBeTruthy();
    expect(fakeNetworkImage.requested).toContain(preview(100));
    // Camera 115 is in row 15, which begins at 1530 px and so lies below the 760 px screen.
    expect(fakeNetworkImage.requested).not.toContain(preview(115));
  });

  it('shows the loading picture, then the failure picture in the row whose preview fails', async () => {
    await renderList(3);
    await layOut(3);
    await wait(DWELL_MS + 100);
    const previewView = () => screen.getByTestId('camera-preview-1');
    // toBe compares identity, so assetImageSource has to give the same value each time it is asked
    // for the same picture.
    expect(previewView().props.source).toBe(assetImageSource('images/load_list_item_img_loading.png'));
    await act(() => fakeNetworkImage.fail(preview(1)));
    // Only the picture of row 1 changes; row 0 still loads normally just below.
    expect(previewView().props.source).toBe(assetImageSource('images/load_list_item_img_load_fail.png'));
    await act(() => fakeNetworkImage.load(preview(0)));
    expect(screen.getByTestId('camera-preview-0').props.source).toEqual({ uri: preview(0) });

    const calls = recordPlayer();
    // A failed preview says nothing about the stream, so the row must still play when pressed.
    await fireEvent.press(screen.getByTestId('camera-row-1'));
    await act(flushPromises);
    expect(calls.map((c) => c.args.title)).toEqual(['P/C/K1+100']);
  });

  it('draws a row: display name, direction, the end row below the last camera', async () => {
    await renderList(2);
    expect(screen.getByText('K0+100')).toBeTruthy();
    // Both cameras have the same direction, so the text is found once for each row.
    expect(screen.getAllByText('南京方向')).toHaveLength(2);
    expect(screen.getByText('没有更多数据了')).toBeTruthy();
    expect(screen.getByText('P/C')).toBeTruthy();
  });

  it('shows the place name under the title where it says more, and names the row with it', async () => {
    await renderPages('CameraListPage', ARGS);
    await act(async () => {
      await server.answer(
        ok([
          camera(0, { fName: '马群路段' }),
          camera(1, { fName: '' }),
          // No stake mark: the name is the title already and is not said twice.
          camera(2, { fStakeName: '', fName: '马群枢纽' }),
        ]),
      );
    });
    const line = (i: number) => screen.getByTestId(`camera-place-name-${i}`);
    // The line is present in all three rows, with an empty text where there is nothing to add. Row
    // 1 has no name, and in row 2 the name has already become the title.
    expect([0, 1, 2].map((i) => line(i).props.children[0])).toEqual(['马群路段', '', '']);
    // The parts are joined by single blanks and empty ones are left out, so a row without a place
    // name has no double blank in its label.
    expect([0, 1, 2].map((i) => screen.getByTestId(`camera-row-${i}`).props.accessibilityLabel)).toEqual([
      'K0+100 马群路段 南京方向',
      'K1+100 南京方向',
      '马群枢纽 南京方向',
    ]);
  });

  // One named camera is enough to give all rows the taller height, which is why row 0, itself
  // without a name, is measured here. A name of one blank counts as none, although a stake mark of
  // one blank does count as a title.
  it.each([
    ['some camera has a place name', [camera(0, { fName: '' }), camera(1)], ROW, true],
    ['no camera has one', [camera(0, { fName: '' }), camera(1, { fName: ' ' })], CAMERA_ROW_HEIGHT, false],
  ])('gives every row one height when %s', async (_case, answer, height, line) => {
    await renderPages('CameraListPage', ARGS);
    await act(async () => {
      await server.answer(ok(answer));
    });
    // The list places its rows by this height without measuring them (the browser tests scroll
    // far down such a list to see that they stand where it puts them).
    const slot = StyleSheet.flatten(screen.getByTestId('camera-row-0').parent?.props.style);
    expect(slot.height).toBe(height);
    expect(screen.queryByTestId('camera-place-name-0') !== null).toBe(line);
  });
});

describe('fresh previews', () => {
  const preview = (i: number) => `http://127.0.0.1/preview/${i}.png`;
  const MINUTE = 60_000;
  // Finds a label even if it is hidden from accessibility, so a null from age() means that the
  // label is not drawn at all.
  const hidden = { includeHiddenElements: true };
  const age = (i: number) => screen.queryByTestId(`camera-preview-age-${i}`, hidden);

  // The fake clock moves Date.now() together with the timers, so the ages shown and the minute
  // between requests advance in step, without real waiting.
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());
  const advance = (ms: number) =>
    act(async () => {
      // The timers run inside an async act, so the promises and redraws they set off are finished
      // when this returns. With 0 it runs only what is due already.
      jest.advanceTimersByTime(ms);
    });

  /** A list of `count` cameras laid out on a 760 px screen (rows 0 to 7), their rows due. */
  async function shownList(count: number) {
    await renderPages('CameraListPage', ARGS);
    await act(async () => {
      await server.answer(ok(cameras(count)));
    });
    const list = screen.getByTestId('camera-list');
    await act(async () => {
      await fireEvent(list, 'layout', { nativeEvent: { layout: { x: 0, y: 0, width: 390, height: 760 } } });
      await fireEvent(list, 'contentSizeChange', 390, ROW * count);
    });
    // The list reports the rows on screen a moment after its layout; they are due a delay later.
    await advance(100);
    await advance(DWELL_MS);
  }

  async function scrollTo(row: number, count: number) {
    await act(async () => {
      await fireEvent.scroll(screen.getByTestId('camera-list'), {
        nativeEvent: {
          contentOffset: { x: 0, y: ROW * row },
          contentSize: { width: 390, height: ROW * count },
          layoutMeasurement: { width: 390, height: 760 },
        },
      });
    });
    // The same two waits as after the first layout: one for the list to report its rows, one for
    // those rows to become due.
    await advance(100);
    await advance(DWELL_MS);
  }

  // Completes the previews of the given rows. The modification time is worked out at the moment of
  // loading and is now by default; null stands for a picture without one.
  const loadRows = (rows: number[], lastModified: (i: number) => number | null = () => Date.now()) =>
    act(async () =>
      rows.forEach((i) => fakeNetworkImage.load(preview(i), { lastModified: lastModified(i) })),
    );

  it('labels each picture with its age once it is in, and names the row with it', async () => {
    await shownList(3);
    expect(age(0)).toBeNull();
    // Three cases: 20 seconds old reads as just now, 15 minutes old adds the warning that the
    // picture may be outdated, and a picture without a modification time shows a clock time
    // instead of an age.
    await loadRows([0, 1, 2], (i) => [Date.now() - 20_000, Date.now() - 15 * MINUTE, null][i]);
    expect(age(0)).toHaveTextContent('刚刚');
    expect(age(0)).not.toHaveTextContent('画面可能已过期');
    expect(age(1)).toHaveTextContent('画面可能已过期15分钟前');
    expect(age(2)).toHaveTextContent(/^更新于 \d\d:\d\d$/);
    expect(screen.getByTestId('camera-row-0').props.accessibilityLabel).toBe('K0+100 摄像机0 南京方向，刚刚');
    expect(screen.getByTestId('camera-row-1').props.accessibilityLabel).toBe(
      'K1+100 摄像机1 南京方向，画面可能已过期，15分钟前',
    );

    // The labels move on with the clock, without a new request.
    await advance(MINUTE);
    // 20 seconds plus a minute make 80 seconds, shown as 1 minute; the second picture goes from 15
    // to 16 minutes.
    expect(age(0)).toHaveTextContent('1分钟前');
    expect(age(1)).toHaveTextContent('画面可能已过期16分钟前');
  });

  it('keeps the picture and its age when asking again fails, and shows no label on a failed picture', async () => {
    await shownList(2);
    await loadRows([0], () => Date.now() - 2 * MINUTE);
    // Row 1 fails before it ever had a picture, so there is nothing whose age could be shown.
    await act(async () => fakeNetworkImage.fail(preview(1)));
    expect(age(1)).toBeNull();
    // Row 0 already has its picture, so this failure is that of a later request. An old picture
    // with its true age is worth more than the failure picture.
    await act(async () => fakeNetworkImage.fail(preview(0)));
    expect(screen.getByTestId('camera-preview-0').props.source).toEqual({ uri: preview(0) });
    expect(age(0)).toHaveTextContent('2分钟前');
  });

  it('asks the pictures on screen again on the refresh button, and those off screen once they are back', async () => {
    await shownList(40);
    // Rows 0 to 7 are on screen but only four have loaded. A refresh asks again just for those;
    // rows 4 to 7 are still waiting for their first picture.
    await loadRows([0, 1, 2, 3]);
    await fireEvent.press(screen.getByLabelText('刷新'));
    // The pictures are asked again on the press itself, before the server has answered. The record
    // is copied first, because sort would reorder the fake's own array.
    expect([...fakeNetworkImage.revalidated].sort()).toEqual([0, 1, 2, 3].map(preview).sort());
    await act(async () => {
      await server.answer(ok(cameras(40)));
    });

    // Row 0 loaded, then left the screen before the next refresh: asked again when it is back.
    await scrollTo(20, 40);
    // Emptied in place rather than replaced, so the fake goes on writing to the same array.
    fakeNetworkImage.revalidated.length = 0;
    await fireEvent.press(screen.getByLabelText('刷新'));
    // The loaded rows 0 to 3 are off screen and the rows now in view have not loaded, so the press
    // asks for nothing yet. The request is still owed and is made when the rows return below.
    expect(fakeNetworkImage.revalidated).toEqual([]);
    await scrollTo(0, 40);
    expect([...fakeNetworkImage.revalidated].sort()).toEqual([0, 1, 2, 3].map(preview).sort());
  });

  it('asks the pictures on screen again every minute, only while the list is in front and the app active', async () => {
    await shownList(20);
    await loadRows([0, 1, 2]);
    // The set removes repeats: how often a picture was asked does not matter here, only which ones
    // were.
    const again = () => [...new Set(fakeNetworkImage.revalidated)].sort();
    // 59 seconds after loading nothing has been asked; one second more completes the minute and
    // all three are due.
    await advance(MINUTE - 1000);
    expect(again()).toEqual([]);
    await advance(1000);
    expect(again()).toEqual([0, 1, 2].map(preview).sort());

    // In the background: nothing, however long; at once when the app is back.
    fakeNetworkImage.revalidated.length = 0;
    await act(async () => fakeLifecycle.emit('background'));
    await advance(5 * MINUTE);
    expect(again()).toEqual([]);
    await act(async () => fakeLifecycle.emit('active'));
    // No time passes in this step. The pictures became due while the app was away, so they must be
    // asked on return and not a full minute later.
    await advance(0);
    expect(again()).toEqual([0, 1, 2].map(preview).sort());

    // Under the player: nothing until it closes.
    fakeNetworkImage.revalidated.length = 0;
    let closePlayer: () => void = () => {};
    await act(async () => {
      // openOverlay returns the function that closes the overlay, kept here so that the test can
      // end the covering itself.
      closePlayer = AppNavigator.openOverlay(() => {});
    });
    await advance(5 * MINUTE);
    expect(again()).toEqual([]);
    await act(async () => closePlayer());
    await advance(0);
    expect(again()).toEqual([0, 1, 2].map(preview).sort());

    // Under another page: nothing.
    fakeNetworkImage.revalidated.length = 0;
    await act(async () => {
      // The result is not awaited, since the pushed page stays open until the test ends. Its own
      // query is left unanswered, so it adds no pictures to the record.
      void AppNavigator.push('CameraListPage', { ...ARGS, classID: 'c2' });
    });
    await advance(5 * MINUTE);
    expect(again()).toEqual([]);
  });
});

describe('when the network comes back', () => {
  // Runs after the outer beforeEach, and so on the freshly reset process. The groups above run
  // without this call.
  beforeEach(() => Application.initNet());

  /** The connection drops and returns, and the device reports the return twice. */
  const dropAndReturn = () =>
    act(async () => {
      // The second 'wifi' is no new return, as nothing dropped in between, so it must not cause a
      // second query.
      fakeNetwork.change('none');
      fakeNetwork.change('wifi');
      fakeNetwork.change('wifi');
    });
  // Counts every query sent for the group, answered or not, whereas waiting() shows only those
  // still open.
  const queriesOf = (classID: string) =>
    server.requests.filter((r) => r.Type === 'VideoList' && r.ClassID === classID).length;

  async function shownList() {
    await renderPages('CameraListPage', ARGS);
    await act(async () => {
      await server.answer(ok(cameras(2)));
    });
  }

  it('asks for the cameras once, under the loading dialog, and shows the answer', async () => {
    await shownList();
    await dropAndReturn();
    // Exactly one request is waiting although the connection was reported twice.
    expect(server.waiting()).toEqual([
      { Type: 'VideoList', RoleID: 'role-1', ProjectID: 'p1', ClassID: 'c1' },
    ]);
    expect(AppNavigator.dialogs()).toHaveLength(1);
    await act(async () => {
      await server.answer(ok([camera(7)]));
    });
    expect(screen.getByText('K7+100')).toBeTruthy();
    expect(screen.queryByText('K0+100')).toBeNull();
    expect(AppNavigator.dialogs()).toHaveLength(0);
  });

  it('shows the cameras of a list whose first load found no network', async () => {
    await renderPages('CameraListPage', ARGS);
    await act(async () => {
      await server.answer(noAnswer());
    });
    expect(screen.getByTestId('page-loading')).toBeTruthy();
    // Nobody presses refresh here: the return of the network alone has to repeat the failed first
    // load and end the loading view.
    await dropAndReturn();
    await act(async () => {
      await server.answer(ok(cameras(2)));
    });
    expect(screen.queryByTestId('page-loading')).toBeNull();
    expect(screen.getByText('K1+100')).toBeTruthy();
  });

  /** Closes the list above, once its own requests (its first load, its returns) are answered. */
  async function closeUpperList() {
    // The upper list may have sent more than its first query if the network returned while it was
    // in front, so this answers until none of its queries is left. Only then is the page popped
    // and the lower list seen again.
    while (server.waiting().some((b) => b.ClassID === 'c2')) await server.answer(ok([]), 'VideoList');
    AppNavigator.pop();
  }

  // Each case hides the list and returns the function that brings it back, so one test body serves
  // all three ways of being covered.
  it.each<[string, () => () => unknown]>([
    ['under the player', () => AppNavigator.openOverlay(() => {})],
    [
      'in the background',
      () => {
        fakeLifecycle.emit('background');
        return () => fakeLifecycle.emit('active');
      },
    ],
    [
      'under another page',
      () => {
        void AppNavigator.push('CameraListPage', { ...ARGS, classID: 'c2' });
        return closeUpperList;
      },
    ],
  ])('asks once, when it is seen again, for returns while it was %s', async (_name, hide) => {
    await shownList();
    let show: () => unknown = () => {};
    await act(async () => {
      show = hide();
    });
    await dropAndReturn();
    await dropAndReturn();
    // Two drops with four reports of a connection, and still only the first load has been sent: a
    // hidden list just remembers that it has to ask.
    expect(queriesOf('c1')).toBe(1);
    await act(async () => {
      // Awaited because closing the upper list is asynchronous; for the other two cases the await
      // changes nothing.
      await show();
    });
    // Both returns are settled by a single query, which is still waiting for its answer.
    expect(queriesOf('c1')).toBe(2);
    expect(server.waiting().filter((b) => b.ClassID === 'c1')).toHaveLength(1);
  });

  it('asks nothing for a list that has closed', async () => {
    await shownList();
    await act(async () => {
      void AppNavigator.push('CameraListPage', { ...ARGS, classID: 'c2' });
    });
    await act(closeUpperList);
    await dropAndReturn();
    // The closed list stays at its first load, while the one below, in front again, goes from 1 to
    // 2. Its second query comes from the drop and not from the pop, as no return had happened
    // while it was covered.
    expect(queriesOf('c2')).toBe(1);
    expect(queriesOf('c1')).toBe(2);
  });
});
