// The camera wall drawn on the real navigator, with the phones' views and the platform fakes:
// its tiles, the layout buttons, the pictures it asks for and the live tiles it mounts.
import { act, fireEvent, screen, within } from '@testing-library/react-native';
import { Dimensions, StyleSheet, Text } from 'react-native';

import { colorsOf } from '@kestrel/config/palette';
import type { TileVideoProps } from '@kestrel/hosts/tile_video.types';
import { setPublicUser } from '@kestrel/main/application';
import { CameraBean } from '@kestrel/main/bean/bean_camera_list';
import { UserBean } from '@kestrel/main/bean/bean_user';
import { favouriteStore, snapshotOf } from '@kestrel/main/favourites/favourite_store';
import { fakeAppearance } from '@kestrel/platform/appearance/fake';
import { DWELL_MS } from '@kestrel/platform/network_image/dwell';
import { fakeNetworkImage } from '@kestrel/platform/network_image/fake';
import { cameraFields } from '@kestrel/test/camera_fixture';
import { resetProcess } from '@kestrel/test/reset';
import { SpUtil } from '@kestrel/utils/util_sp';

import { tileVideoCode } from '../page_wall';
import { renderPages } from './page_harness';

const camera = (id: string) => cameraFields(id);

/**
 * Cameras are starred from 1 up to count, and the wall shows the latest star first. After star(6),
 * tile 0 is camera 6 and tile 5 is camera 1; the picture and stream addresses expected below rest
 * on that order.
 */
function star(count: number) {
  for (let id = 1; id <= count; id += 1) {
    favouriteStore.add(
      snapshotOf(new CameraBean(camera(String(id))), { projectID: 'p1', projectName: '沪宁高速' }),
    );
  }
}

/** The live tiles' view, as the test sees it: a text naming the stream. */
function FakeTileVideo({ url, testID }: TileVideoProps) {
  return <Text testID={testID}>{url}</Text>;
}

/**
 * Read once, before a test resizes the window, so that afterEach can put the same size back.
 */
const started = Dimensions.get('window');
/**
 * Holds the real loader, because beforeEach swaps it for one that hands out FakeTileVideo.
 */
const load = tileVideoCode.load;

beforeEach(async () => {
  resetProcess();
  favouriteStore.resetForTests();
  await SpUtil.getInstance();
  // The login name becomes part of the key the layout is stored under, which is why a test below
  // reads the choice back from 'wall:jiankong'.
  setPublicUser(new UserBean({ fRoleID: 'role-1', fLoginName: 'jiankong' }));
  tileVideoCode.load = async () => ({ TileVideo: FakeTileVideo });
});
afterEach(async () => {
  // openWall leaves fake timers switched on, so the real ones have to be restored after each test.
  jest.useRealTimers();
  tileVideoCode.load = load;
  await act(() => Dimensions.set({ window: started, screen: started }));
});

/** Opens the wall in a window of that size, its grid given the room under the bars. */
async function openWall(window: { width: number; height: number }) {
  const metrics = { ...window, scale: 2, fontScale: 1 };
  await act(() => Dimensions.set({ window: metrics, screen: metrics }));
  // Switched on before the page renders, so that timers set while it mounts run on the clock the
  // test moves.
  jest.useFakeTimers();
  await renderPages('WallPage', undefined);
  // queryByTestId gives null where getByTestId would throw, so a wall drawn without a grid simply
  // returns here, with no layout to report.
  const grid = screen.queryByTestId('wall-grid');
  if (!grid) return;
  // The test renderer measures nothing, so the grid's size has to be sent by hand. A 390 × 844
  // window reports a grid of 390 × 684.
  await act(async () => {
    await fireEvent(grid, 'layout', {
      nativeEvent: { layout: { x: 0, y: 0, width: window.width, height: window.height - 160 } },
    });
  });
  // Goes 50 ms past DWELL_MS, so that picture requests held back for that time are out before a
  // test reads them.
  await act(async () => {
    jest.advanceTimersByTime(DWELL_MS + 50);
  });
}

const DARK = colorsOf('dark');
/** A drawn element's style, its state's (pressed or not) included. */
const flat = (element: { props: { style?: unknown } }) =>
  StyleSheet.flatten(
    (typeof element.props.style === 'function'
      ? (element.props.style as (s: { pressed: boolean }) => unknown)({ pressed: false })
      : element.props.style) as never,
  ) as { backgroundColor?: string; color?: string };

/**
 * 'wall-tile-' is 10 characters long, so slice(10) leaves the index: 'wall-tile-12' gives 12. The
 * anchored pattern keeps out test ids that merely begin the same way.
 */
const tileIds = () =>
  screen.queryAllByTestId(/^wall-tile-\d+$/).map((t) => Number(String(t.props.testID).slice(10)));
const liveIds = () => screen.queryAllByTestId(/^wall-video-\d+$/).map((t) => t.props.testID as string);

describe('the wall page', () => {
  it('without favourites says how to add one', async () => {
    await openWall({ width: 390, height: 844 });
    expect(screen.getByText('还没有收藏的摄像机')).toBeTruthy();
    expect(screen.getByText('在摄像机列表或播放画面中点击星标即可收藏')).toBeTruthy();
    expect(tileIds()).toEqual([]);
  });

  it('draws a page of 16:9 tiles, asks for their pictures only, and keeps the layout chosen', async () => {
    // Six favourites overfill a page of four: cameras 2 and 1 fall on the next page, and a request
    // for either picture would fail the comparison below.
    star(6);
    await openWall({ width: 390, height: 844 });
    expect(tileIds()).toEqual([0, 1, 2, 3]);
    // Both sides are sorted because the order of the requests is not the point; an extra or
    // repeated request still breaks the equality.
    expect(fakeNetworkImage.requested.sort()).toEqual(
      ['6', '5', '4', '3'].map((id) => `http://127.0.0.1/previews/${id}.png`).sort(),
    );
    // The style may be an array of nested arrays. It is flattened, emptied of falsy entries and
    // merged left to right, so a later entry wins as it does in React Native.
    const style = [screen.getByTestId('wall-tile-0').props.style].flat(3);
    const size = Object.assign({}, ...style.filter(Boolean)) as { width: number; height: number };
    // 390 less 12 leaves 378, so each of the two columns is 189 wide; 189 / (16 / 9) is about
    // 106.3, floored to a height of 106.
    expect(size.width).toBe(Math.floor((390 - 3 * 4) / 2));
    expect(size.height).toBe(Math.floor(size.width / (16 / 9)));

    await act(async () => fireEvent.press(screen.getByLabelText('9画面')));
    expect(tileIds()).toEqual([0, 1, 2, 3, 4, 5]);
    expect(SpUtil.getInt('wall:jiankong')).toBe(9);
    expect(screen.getByLabelText('9画面').props.accessibilityState).toMatchObject({ selected: true });
    expect(screen.getByLabelText('4画面').props.accessibilityState).toMatchObject({ selected: false });
  });

  it.each([
    [
      'a phone',
      { width: 390, height: 844 },
      ['wall-video-0', 'wall-video-1', 'wall-video-2', 'wall-video-3'],
    ],
    [
      'a tablet',
      { width: 800, height: 1280 },
      ['wall-video-0', 'wall-video-1', 'wall-video-2', 'wall-video-3', 'wall-video-4', 'wall-video-5'],
    ],
  ])(
    'on %s plays the tiles it may live and leaves the others their pictures',
    async (_name, window, live) => {
      // In 9画面 all six favourites share one page, so only the window's cap limits the streams:
      // four on the phone, and all six on the tablet, whose cap is nine.
      star(6);
      await openWall(window);
      await act(async () => fireEvent.press(screen.getByLabelText('9画面')));
      await act(async () => fireEvent.press(screen.getByLabelText('全部直播')));
      // The tile's code arrives through a promise, so one more turn inside act lets the live tiles
      // mount before they are counted.
      await act(async () => {
        await Promise.resolve();
      });
      expect(liveIds()).toEqual(live);
      expect(screen.getByTestId('wall-video-0').props.children).toBe('http://127.0.0.1/live/6/index.m3u8');
      await act(async () => fireEvent.press(screen.getByLabelText('全部直播')));
      expect(liveIds()).toEqual([]);
    },
  );

  it.each([
    [
      'light',
      { bar: 'rgb(255,255,255)', on: 'rgb(46,55,84)', onText: 'rgb(255,255,255)', off: 'rgb(46,55,84)' },
    ],
    ['dark', { bar: DARK.surface, on: DARK.selected, onText: DARK.onSelected, off: DARK.accent }],
  ] as const)(
    'draws its bars and its chosen layout in the %s scheme’s colours, and follows a switch',
    async (scheme, want) => {
      star(2);
      await act(async () => fakeAppearance.set(scheme));
      await openWall({ width: 390, height: 844 });
      // A function rather than a value, so each call reads the tree afresh after a scheme switch.
      // With no stored choice 4画面 is the selected button and 9画面 an unselected one.
      const looks = () => ({
        bar: flat(screen.getByTestId('wall-controls')).backgroundColor,
        on: flat(screen.getByLabelText('4画面')).backgroundColor,
        onText: flat(within(screen.getByLabelText('4画面')).getByText('4画面')).color,
        off: flat(within(screen.getByLabelText('9画面')).getByText('9画面')).color,
      });
      expect(looks()).toEqual(want);
      // The wall itself is dark in both.
      expect(flat(screen.getByTestId('wall-grid').parent!).backgroundColor).toBe('rgb(17,19,23)');
      const other = scheme === 'light' ? 'dark' : 'light';
      await act(async () => fakeAppearance.set(other));
      // One differing colour is enough to pass here; the exact colours of the other scheme are
      // checked by that scheme's own row.
      expect(looks()).not.toEqual(want);
      await act(async () => fakeAppearance.set(scheme));
      expect(looks()).toEqual(want);
    },
  );
});
