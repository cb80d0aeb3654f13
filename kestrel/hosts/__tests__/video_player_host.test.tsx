/*
 * Checks the player layer from the outside: calls go in through the channel or `playFromList`, and
 * the tests look at the reply, the screen, the back key, the favourites and the share sheet. The
 * real host is mounted over a small page, with only the video surface replaced. Since the surface
 * loads on first use, each helper that plays something waits a timer turn and flushes promises
 * before the test looks at the screen. Process-wide state is reset before each test.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { useEffect, useState } from 'react';
import { Text } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { setPublicUser } from '@kestrel/main/application';
import { AppNavigator } from '@kestrel/main/base/app_navigator';
import { CameraBean } from '@kestrel/main/bean/bean_camera_list';
import { UserBean } from '@kestrel/main/bean/bean_user';
import { favouriteStore, snapshotOf } from '@kestrel/main/favourites/favourite_store';
import { playFromList, type PlayItem } from '@kestrel/main/player/play_queue';
import { MissingPluginError } from '@kestrel/platform/method_channel';
import { fakeShare } from '@kestrel/platform/share/fake';
import { shownToasts } from '@kestrel/platform/toast/fake';
import { flushPromises, resetProcess } from '@kestrel/test/reset';
import { SpUtil } from '@kestrel/utils/util_sp';
import { VideoPlayChannel } from '@plugins/video_play';

import { VideoPlayerHost } from '../video_player_host';

// expo-video needs the phone's native player; here a surface stands in that opens at once and
// shows the address it was given.
jest.mock('../video_surface', () => {
  // Jest lifts this mock above the imports, so the factory takes its own React and `Text`, under
  // names that do not shadow the ones used below.
  const { useEffect: useMountEffect } = jest.requireActual<typeof import('react')>('react');
  const { Text: Label } = jest.requireActual<typeof import('react-native')>('react-native');
  return {
    VideoSurface: function FakeSurface({ url, onOpened }: { url: string; onOpened: () => void }) {
      // The host hears of the opening only after the surface has mounted. That leaves a short time
      // in which a newer call can replace an older one.
      useMountEffect(() => onOpened(), [onOpened]);
      return <Label testID="video-surface">{url}</Label>;
    },
  };
});

/**
 * A page under the player that counts how many of it were made (once per instance, however
 * often StrictMode runs its effects) and keeps a counter of its own.
 */
const pagesMade = new Set<object>();
function PageBelow() {
  const [taps, setTaps] = useState(0);
  // The state initialiser gives each mounted instance one object of its own, and the set compares
  // by identity. An effect run twice adds the same object, while a remounted page adds a second
  // one and starts again at "taps 0".
  const [me] = useState(() => ({}));
  useEffect(() => {
    pagesMade.add(me);
  }, [me]);
  return (
    <Text testID="page-below" onPress={() => setTaps((n) => n + 1)}>
      {`taps ${taps}`}
    </Text>
  );
}

async function renderHost() {
  await render(
    <SafeAreaProvider>
      <PageBelow />
      <VideoPlayerHost />
    </SafeAreaProvider>,
  );
  await act(flushPromises);
}

async function play(title: string, url: string): Promise<boolean> {
  let reply!: Promise<boolean>;
  await act(async () => {
    // The reply is stored and handed back after `act`, so that the renders it depends on are
    // applied before anyone waits for it.
    reply = VideoPlayChannel.playVideo(title, url);
    // The surface is loaded on first use.
    await new Promise((r) => setTimeout(r, 0));
    await flushPromises();
  });
  return reply;
}

beforeEach(() => {
  resetProcess();
  // This set belongs to the test file, so the process reset does not empty it.
  pagesMade.clear();
});

describe('the player layer', () => {
  it('opens over the app with the title and the address unchanged, and replies true', async () => {
    await renderHost();
    // The space in the token is deliberate input: it has to reach the surface as a space, neither
    // trimmed nor escaped.
    await expect(play('P/C/K12', 'http://127.0.0.1:8790/streams/index.m3u8?token=a b')).resolves.toBe(true);
    expect(screen.getByTestId('video-player-title')).toHaveTextContent('P/C/K12');
    expect(screen.getByTestId('video-surface')).toHaveTextContent(
      'http://127.0.0.1:8790/streams/index.m3u8?token=a b',
    );
  });

  it('closes on the back key first and leaves the page below as it was', async () => {
    await renderHost();
    // One tap gives the page some state to lose, so "taps 1" after closing shows that it stayed
    // mounted under the player.
    await fireEvent.press(screen.getByTestId('page-below'));
    await play('P/C/K12', 'http://h/s.m3u8');
    // No page was pushed here; the open player alone makes the navigator report something to go
    // back from.
    expect(AppNavigator.canPop()).toBe(true);

    let used = false;
    await act(() => {
      used = AppNavigator.handleBack();
    });
    expect(used).toBe(true);
    expect(screen.queryByTestId('video-player-layer')).toBeNull();
    expect(screen.getByTestId('page-below')).toHaveTextContent('taps 1');
    expect(pagesMade.size).toBe(1);
    expect(AppNavigator.canPop()).toBe(false);
  });

  it('closes with its close button and releases the back key', async () => {
    await renderHost();
    await play('P/C/K12', 'http://h/s.m3u8');
    await fireEvent.press(screen.getByLabelText('关闭播放'));
    expect(screen.queryByTestId('video-player-layer')).toBeNull();
    // The button has to give up the back key as well. Otherwise the next press of it would be
    // spent on a layer that is no longer there.
    expect(AppNavigator.canPop()).toBe(false);
  });

  it('shows a second call in the open layer, which one close then closes', async () => {
    await renderHost();
    await expect(play('P/C/K1', 'http://h/1.m3u8')).resolves.toBe(true);
    await expect(play('P/C/K2', 'http://h/2.m3u8')).resolves.toBe(true);
    expect(screen.getByTestId('video-player-title')).toHaveTextContent('P/C/K2');
    expect(screen.getByTestId('video-surface')).toHaveTextContent('http://h/2.m3u8');
    // One press is enough after two calls, because the second replaced the content of the layer
    // instead of stacking another layer or another claim on the back key.
    await act(() => {
      AppNavigator.handleBack();
    });
    expect(screen.queryByTestId('video-player-layer')).toBeNull();
    expect(AppNavigator.canPop()).toBe(false);
  });

  it('replies false to a call replaced before its player came up', async () => {
    await renderHost();
    let replies!: Promise<boolean[]>;
    await act(async () => {
      // Both calls leave in the same turn, so the second arrives before the first surface can
      // report that it opened. The first therefore gets false and the second true, and neither
      // stays unanswered.
      replies = Promise.all([
        VideoPlayChannel.playVideo('P/C/K1', 'http://h/1.m3u8'),
        VideoPlayChannel.playVideo('P/C/K2', 'http://h/2.m3u8'),
      ]);
      await new Promise((r) => setTimeout(r, 0));
    });
    await expect(replies).resolves.toEqual([false, true]);
    expect(screen.getByTestId('video-player-title')).toHaveTextContent('P/C/K2');
  });

  // An address of spaces counts as empty. The caller gets false, not an error, and no layer
  // appears.
  it.each([[''], ['   ']])('opens nothing for the address %p and replies false', async (url) => {
    await renderHost();
    await expect(play('P/C/K1', url)).resolves.toBe(false);
    expect(screen.queryByTestId('video-player-layer')).toBeNull();
  });

  it('shows an empty title as it is', async () => {
    await renderHost();
    // Unlike an empty address, an empty title is no reason to refuse the call.
    await expect(play('', 'http://h/1.m3u8')).resolves.toBe(true);
    expect(screen.getByTestId('video-player-title')).toHaveTextContent('');
  });
});

describe('the channel', () => {
  it('sends "playVideo" with "title" then "url", an empty title included', async () => {
    const seen: [string, Record<string, unknown>][] = [];
    VideoPlayChannel.channel.setMethodCallHandler(async (method, args) => {
      seen.push([method, args]);
      return true;
    });
    await expect(VideoPlayChannel.playVideo('', 'http://h/1.m3u8')).resolves.toBe(true);
    expect(seen).toEqual([['playVideo', { title: '', url: 'http://h/1.m3u8' }]]);
    // `toEqual` ignores the order of keys and keys whose value is undefined, so the names are
    // compared separately. A plain call must send just these two.
    expect(Object.keys(seen[0][1])).toEqual(['title', 'url']);
    VideoPlayChannel.channel.setMethodCallHandler(null);
  });

  it('fails with the missing-plugin error when nothing answers', async () => {
    VideoPlayChannel.channel.setMethodCallHandler(null);
    await expect(VideoPlayChannel.playVideo('t', 'u')).rejects.toBeInstanceOf(MissingPluginError);
  });

  it('stops answering once the host is gone', async () => {
    const view = await render(
      <SafeAreaProvider>
        <VideoPlayerHost />
      </SafeAreaProvider>,
    );
    // Unmounting takes the handler off the channel, so a later call fails at once as if no host
    // had ever been there.
    await view.unmount();
    await expect(VideoPlayChannel.playVideo('t', 'u')).rejects.toBeInstanceOf(MissingPluginError);
  });

  it('refuses methods it does not know', async () => {
    await renderHost();
    // The error has to name the method, so a misspelt call can be found from its message.
    await expect(VideoPlayChannel.channel.invokeMethod('stopVideo', {})).rejects.toThrow('stopVideo');
  });
});

describe('the star in the top bar', () => {
  // Names of the place are not part of a camera record; `snapshotOf` takes them from here when a
  // favourite is made.
  const place = { projectID: 'p1', projectName: '沪宁高速', classID: 'c1', className: '南京段' };
  const cameras = ['K1+500', 'K6+600'].map(
    (stake, i) =>
      new CameraBean({ fID: `cam${i}`, fStakeName: stake, fUrl: `http://127.0.0.1/live/${i}.m3u8` }),
  );
  // Each item carries what the star needs: the two ids and a function that builds the record to
  // store. The title joins project, class and stake, so the first reads "沪宁高速/南京段/K1+500".
  const items: PlayItem[] = cameras.map((camera, i) => ({
    id: camera.fID ?? '',
    title: `沪宁高速/南京段/${camera.fStakeName ?? ''}`,
    url: camera.fUrl ?? '',
    favourite: { projectID: 'p1', cameraID: camera.fID ?? '', snapshot: () => snapshotOf(cameras[i], place) },
  }));

  // Runs after the reset at the top of the file, so the storage and the signed-in user prepared
  // here are still in place when the test starts.
  beforeEach(async () => {
    favouriteStore.resetForTests();
    await SpUtil.getInstance();
    setPublicUser(new UserBean({ fRoleID: 'r1', fLoginName: 'jiankong' }));
  });

  // `playFromList` is not awaited for a reply here, so the helper gives the surface time to load
  // instead.
  async function playList(list: readonly PlayItem[], index: number) {
    await act(async () => {
      playFromList(list, index);
      await new Promise((r) => setTimeout(r, 0));
      await flushPromises();
    });
  }

  it('adds the camera shown, follows the player to the next one, and takes it out again', async () => {
    await renderHost();
    await playList(items, 0);
    expect(await screen.findByLabelText('收藏')).toBeTruthy();
    await fireEvent.press(screen.getByTestId('video-player-star'));
    // The class name is not among the item's ids, so finding it in the store shows that the
    // snapshot was taken and kept.
    expect(favouriteStore.list().map((f) => [f.cameraID, f.className])).toEqual([['cam0', '南京段']]);
    expect(screen.getByLabelText('取消收藏')).toBeTruthy();

    // The next camera is not a favourite: its own star shows.
    await fireEvent.press(screen.getByLabelText('下一个'));
    expect(screen.getByTestId('video-player-title')).toHaveTextContent('沪宁高速/南京段/K6+600');
    expect(screen.getByLabelText('收藏')).toBeTruthy();

    // Going back to cam0 brings back its own state. The star is on there, so this press removes
    // the entry, where the first press added it.
    await fireEvent.press(screen.getByLabelText('上一个'));
    await fireEvent.press(screen.getByTestId('video-player-star'));
    expect(favouriteStore.list()).toEqual([]);
  });

  it('is not shown for a camera that came without one (a plain call, or a list of other origin)', async () => {
    await renderHost();
    await play('标题', 'http://127.0.0.1/a.m3u8');
    expect(screen.queryByTestId('video-player-star')).toBeNull();
    // An extra that is not a star (no snapshot to keep) is ignored.
    await act(async () => {
      // Sent straight through the channel with a list of one and start index 0. Its `favourite`
      // has both ids but no `snapshot` function, so there would be nothing to store if the star
      // were pressed.
      void VideoPlayChannel.playVideo(
        '标题',
        'http://127.0.0.1/a.m3u8',
        [
          {
            id: 'x',
            title: '标题',
            url: 'http://127.0.0.1/a.m3u8',
            extra: { favourite: { projectID: 'p1', cameraID: 'x' } },
          },
        ],
        0,
      );
      await new Promise((r) => setTimeout(r, 0));
      await flushPromises();
    });
    expect(screen.getByTestId('video-player-title')).toHaveTextContent('标题');
    expect(screen.queryByTestId('video-player-star')).toBeNull();
  });
});

describe('分享 in the top bar', () => {
  // The space in "c 1" is there to show that ids are escaped in the shared address.
  const items: PlayItem[] = [
    {
      id: 'cam0',
      title: '沪宁高速/南京段/K1+500',
      url: 'http://127.0.0.1/live/0.m3u8',
      link: { projectID: 'p1', classID: 'c 1', cameraID: 'cam0' },
    },
    // A camera its list gave no ids for: it has no address of its own.
    { id: '', title: '沪宁高速/南京段/K6+600', url: 'http://127.0.0.1/live/1.m3u8' },
  ];

  async function playList(index: number) {
    await act(async () => {
      playFromList(items, index);
      await new Promise((r) => setTimeout(r, 0));
      await flushPromises();
    });
  }

  // The address offered is the same in all four outcomes; only the message differs. A copy and a
  // failure are told by a toast, while the two outcomes of a share sheet stay silent, giving up
  // included. `as const` keeps each outcome a literal type, so it can be assigned to the fake.
  it.each([
    ['copied (no share sheet)', 'copied', ['链接已复制']],
    ['handed to the share sheet', 'shared', []],
    ['given up in the share sheet', 'dismissed', []],
    ['not possible', 'failed', ['分享失败']],
  ] as const)(
    "shares the camera's title and the address of its list with it playing: %s",
    async (_case, outcome, toasts) => {
      fakeShare.outcome = outcome;
      await renderHost();
      await playList(0);
      await act(async () => {
        await fireEvent.press(screen.getByLabelText('分享'));
        await flushPromises();
      });
      // A phone built without app links shares its own scheme's address.
      expect(fakeShare.shared).toEqual([
        { title: '沪宁高速/南京段/K1+500', url: 'mirevo://cameras/p1/c%201/cam0' },
      ]);
      expect(shownToasts.map((t) => t.message)).toEqual(toasts);
    },
  );

  it('is not shown for a camera without an address, and comes back with the next that has one', async () => {
    await renderHost();
    await play('标题', 'http://127.0.0.1/a.m3u8');
    expect(screen.queryByLabelText('分享')).toBeNull();
    // Starts at index 1, the item without `link`, so a list alone does not bring the button. One
    // step back reaches index 0, which has one.
    await playList(1);
    expect(screen.queryByLabelText('分享')).toBeNull();
    await fireEvent.press(screen.getByLabelText('上一个'));
    expect(screen.getByLabelText('分享')).toBeTruthy();
  });
});
