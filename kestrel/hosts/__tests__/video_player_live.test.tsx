/*
 * Drives `VideoPlayerHost` from outside: a list goes in through `playFromList`, a fake surface
 * stands where the video would be, and the checks read the screen and the log of surfaces made. A
 * fake surface puts its props into `surfaces` when it mounts, so a test can call the host's
 * callbacks through `stream` and count connections by the length of `surfaces.mounted`. Tests of
 * the retry waits open the player on the real clock, call `useFakeClock`, then alternate `stream`
 * and `advance`. The surface log and the `fakeClock` flag are module state, put back around each
 * test.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { palette } from '@kestrel/config/palette';
import { playingCamera, resetAddressesForTests, setPlayingCamera } from '@kestrel/main/base/app_address';
import { AppNavigator } from '@kestrel/main/base/app_navigator';
import { playFromList, type PlayItem } from '@kestrel/main/player/play_queue';
import { fakeLifecycle } from '@kestrel/platform/lifecycle/fake';
import { fakeNetworkImage } from '@kestrel/platform/network_image/fake';
import { fakeOrientation } from '@kestrel/platform/orientation/fake';
import { fakeScreenAwake } from '@kestrel/platform/screen_awake/fake';
import { flushPromises, resetProcess } from '@kestrel/test/reset';
import { VideoPlayChannel } from '@plugins/video_play';

import { queueOfCall, swipeStep, VideoPlayerHost } from '../video_player_host';
import type { VideoSurfaceProps } from '../video_surface.types';

// expo-video needs the phone's native player. The stand-in surface lets a test speak for the
// stream: it keeps the props of the surface on screen and counts how many were made.
const surfaces: { mounted: VideoSurfaceProps[]; current: VideoSurfaceProps | null } = {
  mounted: [],
  current: null,
};
// Jest lifts this call above the imports, so the factory fetches React and React Native itself
// with `requireActual` instead of using imported names.
jest.mock('../video_surface', () => {
  const react = jest.requireActual<typeof import('react')>('react');
  const { Text: Label } = jest.requireActual<typeof import('react-native')>('react-native');
  return {
    VideoSurface: function FakeSurface(props: VideoSurfaceProps) {
      react.useEffect(() => {
        // StrictMode runs a mount's effect twice: one surface, counted once.
        if (!surfaces.mounted.includes(props)) surfaces.mounted.push(props);
        // These are the props of the surface's first render, and the effect does not run again
        // when props change. A test therefore speaks through the callbacks the host handed over at
        // mount.
        surfaces.current = props;
        props.onOpened();
        return () => {
          // The identity check keeps the cleanup of an old surface from wiping out a newer one
          // that has already taken its place.
          if (surfaces.current === props) surfaces.current = null;
        };
        // One surface per mount, as the real ones make one player per mount.
      }, []);
      return <Label testID="video-surface">{props.url}</Label>;
    },
  };
});

/**
 * Three cameras are the fewest that give a first, a middle and a last one, which the tests of the
 * previous and next buttons need. None has a preview, and the test of a failure without a picture
 * relies on that.
 */
const ITEMS: PlayItem[] = [
  { id: '1', title: 'G42/南京段/K1', url: 'http://127.0.0.1/live/1/index.m3u8' },
  { id: '2', title: 'G42/南京段/K5', url: 'http://127.0.0.1/live/2/index.m3u8' },
  { id: '3', title: 'G42/南京段/K9', url: 'http://127.0.0.1/streams/index.m3u8' },
];
/**
 * Copies, so that `ITEMS` itself stays without previews.
 */
const PREVIEWED: PlayItem[] = ITEMS.map((item) => ({
  ...item,
  preview: `http://127.0.0.1/previews/${item.id}.png`,
}));

async function renderHost() {
  await render(
    <SafeAreaProvider>
      <VideoPlayerHost />
    </SafeAreaProvider>,
  );
  await act(flushPromises);
}

/**
 * `settle` reads this to pick its way of waiting. It has to change together with Jest's timers: a
 * real `setTimeout` awaited under the fake clock would never fire, and the test would hang.
 */
let fakeClock = false;
/** From here on the test moves the clock itself. */
function useFakeClock() {
  // Only timers started after this call are fake. A wait that began earlier stays on the real
  // clock and `advance` cannot move it, so call this before the trouble whose wait is to be
  // measured.
  jest.useFakeTimers();
  fakeClock = true;
}

/** Lets the lazily loaded surface come up, with the fake clock or the real one. */
async function settle() {
  await act(async () => {
    // One round is not enough when a finished promise starts a timer or a render that leads to
    // another promise. Five rounds let such a chain run through.
    for (let i = 0; i < 5; i += 1) {
      await flushPromises();
      // Advancing by 0 runs what is already due without using up any time, so the waits measured
      // to the millisecond below stay exact.
      if (fakeClock) jest.advanceTimersByTime(0);
      else await new Promise((r) => setTimeout(r, 0));
    }
  });
}

/**
 * The host must be mounted first. The index counts from 0, so `openList(1)` opens the camera with
 * id 2.
 */
async function openList(index: number, items: readonly PlayItem[] = ITEMS) {
  await act(async () => playFromList(items, index));
  await settle();
}

/** The stream on screen reports something. */
async function stream(report: (s: VideoSurfaceProps) => void) {
  const s = surfaces.current;
  // With the failure text up there may be no surface. Throwing here names the cause instead of
  // failing later on a null.
  if (!s) throw new Error('no surface on screen');
  await act(async () => report(s));
}

/**
 * Needs the fake clock. The `settle` at the end brings up a surface whose timer has just fired, so
 * the caller can count it or speak through it straight away.
 */
async function advance(ms: number) {
  await act(async () => {
    jest.advanceTimersByTime(ms);
  });
  await settle();
}

const title = () => screen.getByTestId('video-player-title');
/**
 * A button that carries no accessibility state counts as enabled.
 */
const isDisabled = (label: string) =>
  screen.getByLabelText(label).props.accessibilityState?.disabled === true;

beforeEach(() => {
  resetProcess();
  resetAddressesForTests();
  surfaces.mounted = [];
  surfaces.current = null;
});
afterEach(() => {
  // Timers and flag go back together, so the next test can open its player on the real clock.
  jest.useRealTimers();
  fakeClock = false;
});

describe('live and recorded streams', () => {
  it.each([
    ['live', true],
    ['recorded', false],
  ] as const)('a %s stream shows the 直播 badge: %p', async (kind, badge) => {
    await renderHost();
    await openList(0);
    // Until the stream has told its kind there is no badge, whichever kind it turns out to be.
    expect(screen.queryByTestId('live-badge')).toBeNull();
    await stream((s) => s.onKind(kind));
    expect(screen.queryByText('直播') !== null).toBe(badge);
  });

  it('shows the spinner until the picture moves', async () => {
    await renderHost();
    await openList(0);
    // The fake surface has already called `onOpened` by now, so this also shows that an opened
    // stream is not enough to take the spinner away; only progress does.
    expect(screen.getByTestId('player-waiting')).toBeTruthy();
    await stream((s) => s.onProgress());
    expect(screen.queryByTestId('player-waiting')).toBeNull();
  });
});

describe('a stream in trouble', () => {
  /** The stream on screen fails at once, three times, each time the player connects again. */
  async function failQuickTries() {
    for (const delay of [1000, 2000, 4000]) {
      await stream((s) => s.onTrouble('playlist 503'));
      await advance(delay);
    }
    await stream((s) => s.onTrouble('playlist 503'));
  }

  const badgeColour = () => StyleSheet.flatten(screen.getByTestId('live-badge').props.style).backgroundColor;

  it('connects again three times after 1, 2 and 4 s, then shows 视频无法播放 with the preview', async () => {
    await renderHost();
    await openList(0, PREVIEWED);
    useFakeClock();
    await stream((s) => s.onProgress());
    for (const delay of [1000, 2000, 4000]) {
      // Counted afresh in each round, so the checks below ask for exactly one more surface per
      // wait.
      const before = surfaces.mounted.length;
      await stream((s) => s.onTrouble('stalled'));
      // The spinner over the old picture while it waits; no new connection yet.
      expect(screen.getByTestId('player-waiting')).toBeTruthy();
      expect(screen.getByTestId('video-surface')).toBeTruthy();
      // Stopping 1 ms short pins the wait from both sides: for the first try nothing is made at
      // 999 ms and the new surface is there at 1000 ms.
      await advance(delay - 1);
      expect(surfaces.mounted).toHaveLength(before);
      await advance(1);
      expect(surfaces.mounted).toHaveLength(before + 1);
      expect(surfaces.current?.url).toBe(ITEMS[0].url);
    }
    // The fourth trouble in a row, with the three quick tries used up, brings the failure text and
    // takes the surface away.
    await stream((s) => s.onTrouble('stalled'));
    expect(screen.getByText('视频无法播放')).toBeTruthy();
    expect(screen.queryByTestId('player-waiting')).toBeNull();
    expect(screen.queryByTestId('video-surface')).toBeNull();
    // The camera's last preview lies under the text, hidden from the screen reader.
    expect(fakeNetworkImage.requested).toEqual([PREVIEWED[0].preview]);
    expect(screen.queryByTestId('player-failed-picture')).toBeNull();
    expect(screen.getByTestId('player-failed-picture', { includeHiddenElements: true })).toBeTruthy();
  });

  it('shows no picture under the failure for a camera that came without a preview', async () => {
    await renderHost();
    await openList(0);
    useFakeClock();
    await failQuickTries();
    expect(screen.getByText('视频无法播放')).toBeTruthy();
    expect(screen.queryByTestId('player-failed-picture', { includeHiddenElements: true })).toBeNull();
    expect(fakeNetworkImage.requested).toEqual([]);
  });

  it('tries again every 15 s behind the failure text while the stream stays down, until it plays', async () => {
    await renderHost();
    await openList(0);
    useFakeClock();
    await stream((s) => s.onKind('live'));
    await stream((s) => s.onProgress());
    expect(badgeColour()).toBe(palette.live);
    await failQuickTries();
    // One surface from opening and three from the quick tries.
    expect(surfaces.mounted).toHaveLength(4);
    expect(badgeColour()).toBe(palette.liveDown);
    // `n` is the number of surfaces after each slow try: the first makes the fifth, the second the
    // sixth.
    for (let n = 5; n <= 6; n += 1) {
      await advance(14_999);
      expect(surfaces.mounted).toHaveLength(n - 1);
      await advance(1);
      // A new connection behind the failure text, which stays, with no spinner.
      expect(surfaces.mounted).toHaveLength(n);
      expect(surfaces.current?.url).toBe(ITEMS[0].url);
      expect(screen.getByText('视频无法播放')).toBeTruthy();
      expect(screen.queryByTestId('player-waiting')).toBeNull();
      expect(badgeColour()).toBe(palette.liveDown);
      // The fifth connection fails and so leads to the next slow try. The sixth is left alone, so
      // that it can be the one that recovers below.
      if (n < 6) await stream((s) => s.onTrouble('playlist 503'));
    }
    // The stream is back: the picture moves, the text goes and the badge is red again.
    await stream((s) => s.onProgress());
    expect(screen.queryByText('视频无法播放')).toBeNull();
    expect(screen.getByTestId('video-surface')).toBeTruthy();
    expect(badgeColour()).toBe(palette.live);
  });

  it('tries at once on 重试, with three quick tries again', async () => {
    await renderHost();
    await openList(0);
    useFakeClock();
    await failQuickTries();
    // Only 3 s of the 15 s wait have passed, so the fifth surface can come from the press alone
    // and not from the slow timer.
    await advance(3000);
    await fireEvent.press(screen.getByRole('button', { name: '重试' }));
    await settle();
    expect(screen.queryByText('视频无法播放')).toBeNull();
    expect(screen.getByTestId('player-waiting')).toBeTruthy();
    expect(surfaces.mounted).toHaveLength(5);
    await failQuickTries();
    expect(screen.getByText('视频无法播放')).toBeTruthy();
    // Five surfaces after the press and three more from a full new set of quick tries. Had the
    // press not given the tries back, the failure text would have come sooner and the count would
    // be lower.
    expect(surfaces.mounted).toHaveLength(8);
  });

  it('makes no slow try while the app is in the background, and the overdue one as it is back', async () => {
    await renderHost();
    await openList(0);
    useFakeClock();
    await failQuickTries();
    await act(async () => fakeLifecycle.emit('background'));
    // Long enough for four slow tries of 15 s, had the app stayed in front.
    await advance(60_000);
    expect(surfaces.mounted).toHaveLength(4);
    await act(async () => fakeLifecycle.emit('active'));
    // No time passes here, so the new surface is the overdue try. The count of 5 also shows that
    // the missed periods are made up by a single try, not by one for each.
    await advance(0);
    expect(surfaces.mounted).toHaveLength(5);
  });

  it('makes no more tries once the player is closed', async () => {
    await renderHost();
    await openList(0);
    useFakeClock();
    await failQuickTries();
    await fireEvent.press(screen.getByLabelText('关闭播放'));
    // Four slow periods, so a timer left running after the close would show up in the count.
    await advance(60_000);
    expect(surfaces.mounted).toHaveLength(4);
    expect(fakeLifecycle.count()).toBe(0);
  });

  it('has three tries again after the picture came back', async () => {
    await renderHost();
    await openList(0);
    useFakeClock();
    // Each round uses two of the three quick tries before the picture returns. Without a reset on
    // progress, the second round would run out of tries, and its first wait would be 4 s and not 1
    // s. Three rounds of two tries plus the first surface make 7.
    for (let round = 0; round < 3; round += 1) {
      await stream((s) => s.onTrouble('stalled'));
      await advance(1000);
      await stream((s) => s.onTrouble('stalled'));
      await advance(2000);
      await stream((s) => s.onProgress());
    }
    expect(screen.queryByText('视频无法播放')).toBeNull();
    expect(surfaces.mounted).toHaveLength(7);
  });

  it('stops waiting when the player is closed', async () => {
    await renderHost();
    await openList(0);
    useFakeClock();
    await stream((s) => s.onTrouble('stalled'));
    await fireEvent.press(screen.getByLabelText('关闭播放'));
    // Well past the 1 s wait that was running when the player closed.
    await advance(10_000);
    expect(surfaces.mounted).toHaveLength(1);
    expect(screen.queryByTestId('video-player-layer')).toBeNull();
  });
});

// Trouble may also mean that the stream's address is no longer good, so the player asks the list
// for a new one while its usual wait is already running. Whichever comes first, a different
// address or the end of the wait, makes the next connection.
describe('a stream whose address may have expired', () => {
  /** The list with a camera whose list now gives `renewed` (null: cannot be had). */
  function renewable(renewed: string | null | (() => Promise<string | null>)) {
    const asked: string[] = [];
    const items: PlayItem[] = ITEMS.map((item) => ({
      ...item,
      favourite: {
        projectID: 'p1',
        cameraID: item.id,
        snapshot: () => {
          throw new Error('not starred here');
        },
        renew: () => {
          // Noted before the answer is given, so a request counts even if its promise never
          // settles.
          asked.push(item.id);
          return typeof renewed === 'function' ? renewed() : Promise.resolve(renewed);
        },
      },
    }));
    return { items, asked };
  }

  it('asks for the address again on trouble and plays a new one at once, without the wait', async () => {
    const fresh = 'http://127.0.0.1/live/2/index.m3u8?t=fresh';
    const { items, asked } = renewable(fresh);
    await renderHost();
    await openList(1, items);
    useFakeClock();
    expect(asked).toEqual([]);
    await stream((s) => s.onTrouble('manifestLoadError'));
    // `settle` does not move the fake clock, so the second surface below came from the new address
    // and not from the 1 s wait.
    await settle();
    expect(asked).toEqual(['2']);
    expect(surfaces.mounted.map((m) => m.url)).toEqual([items[1].url, fresh]);
    expect(surfaces.current?.url).toBe(fresh);
    // The wait that was running was dropped with the new connection.
    await advance(1000);
    expect(surfaces.mounted).toHaveLength(2);
    // Moving on and back plays the renewed address: the list keeps it.
    await fireEvent.press(screen.getByLabelText('下一个'));
    await fireEvent.press(screen.getByLabelText('上一个'));
    await settle();
    expect(surfaces.current?.url).toBe(fresh);
  });

  it.each<[string, string | null]>([
    ['the same address', ITEMS[0].url],
    ['no address (the list could not be had)', null],
  ])('goes on with its usual waits when the list gives %s', async (_case, renewed) => {
    const { items, asked } = renewable(renewed);
    await renderHost();
    await openList(0, items);
    useFakeClock();
    await stream((s) => s.onTrouble('stalled'));
    await settle();
    expect(asked).toEqual(['1']);
    // The answer has arrived but brings nothing new, so no connection is made until the wait ends.
    expect(surfaces.mounted).toHaveLength(1);
    await advance(1000);
    expect(surfaces.mounted.map((m) => m.url)).toEqual([ITEMS[0].url, ITEMS[0].url]);
  });

  it('drops an address that comes after the player moved to another camera', async () => {
    // Does nothing until `renew` is called on trouble, which replaces it with that promise's
    // `resolve`. The test can then answer after the player has moved on.
    let answer: (url: string) => void = () => undefined;
    const { items } = renewable(() => new Promise((resolve) => (answer = resolve)));
    await renderHost();
    await openList(0, items);
    await stream((s) => s.onTrouble('stalled'));
    await fireEvent.press(screen.getByLabelText('下一个'));
    await settle();
    await act(async () => answer('http://127.0.0.1/live/1/index.m3u8?t=late'));
    await settle();
    expect(surfaces.current?.url).toBe(ITEMS[1].url);
    // Looking only at the current surface would miss a late address that had been played for a
    // moment, so the whole log is checked.
    expect(surfaces.mounted.map((m) => m.url)).not.toContain('http://127.0.0.1/live/1/index.m3u8?t=late');
  });
});

describe('moving along the list', () => {
  it('starts with previous off on the first camera and next off on the last', async () => {
    await renderHost();
    await openList(0);
    expect([isDisabled('上一个'), isDisabled('下一个')]).toEqual([true, false]);
    await fireEvent.press(screen.getByLabelText('下一个'));
    await settle();
    expect(title()).toHaveTextContent('G42/南京段/K5');
    expect(surfaces.current?.url).toBe(ITEMS[1].url);
    expect([isDisabled('上一个'), isDisabled('下一个')]).toEqual([false, false]);
    await fireEvent.press(screen.getByLabelText('下一个'));
    await settle();
    expect(title()).toHaveTextContent('G42/南京段/K9');
    expect([isDisabled('上一个'), isDisabled('下一个')]).toEqual([false, true]);
    // A disabled button does nothing.
    await fireEvent.press(screen.getByLabelText('下一个'));
    await settle();
    expect(title()).toHaveTextContent('G42/南京段/K9');
    await fireEvent.press(screen.getByLabelText('上一个'));
    await settle();
    expect(title()).toHaveTextContent('G42/南京段/K5');
    // The log holds four connections, one for each real move and the opening. The press on the
    // disabled button added none.
    expect(surfaces.mounted.map((s) => s.url)).toEqual([
      ITEMS[0].url,
      ITEMS[1].url,
      ITEMS[2].url,
      ITEMS[1].url,
    ]);
  });

  it('tells the address which camera the player moved to', async () => {
    await renderHost();
    setPlayingCamera('list-entry', '1');
    await openList(0);
    await fireEvent.press(screen.getByLabelText('下一个'));
    await settle();
    expect(playingCamera('list-entry')).toBe('2');
  });

  it('has both buttons off for a camera played without a list', async () => {
    await renderHost();
    await act(async () => {
      // The call is not awaited, and the empty `catch` keeps a rejection of it from failing the
      // test.
      VideoPlayChannel.playVideo('P/C/K1', 'http://h/1.m3u8').catch(() => {});
    });
    await settle();
    // A camera without a list becomes a queue of one, where it is first and last at once.
    expect([isDisabled('上一个'), isDisabled('下一个')]).toEqual([true, true]);
  });

  it('gives the camera it moved to a fresh connection and clears the badge until it knows', async () => {
    await renderHost();
    await openList(1);
    await stream((s) => s.onKind('live'));
    useFakeClock();
    await stream((s) => s.onTrouble('stalled'));
    await fireEvent.press(screen.getByLabelText('下一个'));
    await settle();
    expect(screen.queryByTestId('live-badge')).toBeNull();
    expect(surfaces.current?.url).toBe(ITEMS[2].url);
    // The wait for the camera left behind does not make a connection for the new one.
    await advance(10_000);
    // One surface for each of the two cameras; a wait that had survived the move would have made a
    // third.
    expect(surfaces.mounted).toHaveLength(2);
  });

  // The step has the opposite sign to `dx`: a swipe of -120 gives 1, one of 120 gives -1, and a
  // movement that does not count gives 0.
  it.each([
    ['a long swipe to the left: next', -120, 10, 1],
    ['a long swipe to the right: previous', 120, -20, -1],
    ['a short swipe', -40, 0, 0],
    ['a mostly upward drag', -80, -60, 0],
  ] as const)('reads %s', (_name, dx, dy, step) => {
    expect(swipeStep(dx, dy)).toBe(step);
  });
});

describe('the list a call came with', () => {
  // Valid indexes of `ITEMS` run from 0 to 2, so 3 and -1 both miss. Like a call without a list,
  // they fall back to a queue holding just the called camera, at index 0.
  it.each([
    ['no list', null, 1, 0],
    ['an index past the end', { list: ITEMS, index: 3 }, 1, 0],
    ['a negative index', { list: ITEMS, index: -1 }, 1, 0],
    ['a list that holds the camera', { list: ITEMS, index: 2 }, 3, 2],
  ] as const)('with %s', (_name, carried, length, index) => {
    const q = queueOfCall(carried, '标题', 'http://h/x.m3u8');
    expect([q.items.length, q.index]).toEqual([length, index]);
    // The call's own title and address are what plays.
    expect(q.items[q.index]).toMatchObject({ title: '标题', url: 'http://h/x.m3u8' });
  });
});

describe('the screen while the player is open', () => {
  it('stays on and follows the rotation, until the player closes', async () => {
    await renderHost();
    // The state before opening is checked first, so that the same values after closing mean the
    // player gave back what it took.
    expect([fakeScreenAwake.tags(), fakeOrientation.state()]).toEqual([[], 'portrait']);
    await openList(0);
    expect([fakeScreenAwake.tags(), fakeOrientation.state()]).toEqual([['video-player'], 'free']);
    // Moving along the list keeps it so.
    await fireEvent.press(screen.getByLabelText('下一个'));
    await settle();
    expect([fakeScreenAwake.tags(), fakeOrientation.state()]).toEqual([['video-player'], 'free']);
    await act(() => {
      // Closes through the app's back handling, not the player's own close button.
      AppNavigator.handleBack();
    });
    expect([fakeScreenAwake.tags(), fakeOrientation.state()]).toEqual([[], 'portrait']);
  });

  it('lets go when the host itself goes away', async () => {
    const view = await render(
      <SafeAreaProvider>
        <VideoPlayerHost />
      </SafeAreaProvider>,
    );
    await openList(0);
    // The player is still open here, so the screen lock and the rotation have to be given back by
    // the unmounting itself.
    await view.unmount();
    expect([fakeScreenAwake.tags(), fakeOrientation.state()]).toEqual([[], 'portrait']);
  });
});
