/*
 * Checks the gate that answers play calls before the player host's code is there. Each test mounts
 * the gate, sends calls through the channel, and decides itself when the held fetch arrives or
 * fails. The replies are kept as promises and awaited only after that decision, since they stay
 * open until then. The loader sits on a shared object, so it is put back before each test.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { playFromList } from '@kestrel/main/player/play_queue';
import { MissingPluginError } from '@kestrel/platform/method_channel';
import { flushPromises, resetProcess } from '@kestrel/test/reset';
import { VideoPlayChannel } from '@plugins/video_play';

import { playerHostCode, VideoPlayerGate } from '../video_player_gate';

// expo-video needs the phone's native player; a surface stands in that opens at once.
jest.mock('../video_surface', () => {
  // Jest lifts this mock above the imports, so the factory has to fetch React and `Text` for
  // itself.
  const { useEffect } = jest.requireActual<typeof import('react')>('react');
  const { Text } = jest.requireActual<typeof import('react-native')>('react-native');
  return {
    VideoSurface: function FakeSurface({ url, onOpened }: { url: string; onOpened: () => void }) {
      // Opening is reported from an effect, that is after the surface has mounted; the replies of
      // true in these tests depend on it.
      useEffect(() => onOpened(), [onOpened]);
      return <Text testID="video-surface">{url}</Text>;
    },
  };
});

/**
 * Kept so that a held fetch can still deliver the real host, and so that `beforeEach` can undo the
 * replacement.
 */
const realLoad = playerHostCode.load;

/** The host's code, fetched when the test lets it: `arrive()` or `fail()`. */
function heldFetch() {
  const fetches: { arrive: () => void; fail: (e: Error) => void }[] = [];
  playerHostCode.load = jest.fn(
    () =>
      new Promise((resolve, reject) => {
        // Each call of the loader adds one entry, so the length counts the fetches and
        // `fetches[1]` is the second attempt.
        fetches.push({ arrive: () => void realLoad().then(resolve), fail: reject });
      }),
  );
  return fetches;
}

async function settle() {
  await act(async () => {
    // The timer turn lets work that is already queued run before the remaining promises are
    // flushed; `act` applies the state changes that follow.
    await new Promise((r) => setTimeout(r, 0));
    await flushPromises();
  });
}

async function renderGate() {
  return render(
    <SafeAreaProvider>
      <VideoPlayerGate />
    </SafeAreaProvider>,
  );
}

beforeEach(() => {
  resetProcess();
  playerHostCode.load = realLoad;
});

describe('the player host, fetched on the first play', () => {
  it('fetches nothing at start, and opens the player on the first call', async () => {
    const fetches = heldFetch();
    await renderGate();
    await settle();
    expect(fetches).toHaveLength(0);
    expect(screen.queryByTestId('video-player-layer')).toBeNull();

    let reply!: Promise<boolean>;
    await act(async () => {
      // The reply is only stored here. Awaiting it inside this block would never end, because the
      // fetch it depends on is released further down.
      reply = VideoPlayChannel.playVideo('P/C/K12', 'http://127.0.0.1:8790/live/1/index.m3u8');
      await flushPromises();
    });
    expect(fetches).toHaveLength(1);
    await act(async () => fetches[0].arrive());
    await settle();
    await expect(reply).resolves.toBe(true);
    expect(screen.getByTestId('video-player-title')).toHaveTextContent('P/C/K12');

    // From now on the host answers by itself.
    await act(async () => {
      reply = VideoPlayChannel.playVideo('P/C/K13', 'http://127.0.0.1:8790/live/2/index.m3u8');
    });
    await settle();
    await expect(reply).resolves.toBe(true);
    expect(screen.getByTestId('video-player-title')).toHaveTextContent('P/C/K13');
    // The second play went to the mounted host, so the loader was not called again.
    expect(fetches).toHaveLength(1);
  });

  it('hands the calls made while fetching to the host in their order, each with its list', async () => {
    const fetches = heldFetch();
    await renderGate();
    const replies: Promise<boolean>[] = [];
    const items = ['K1', 'K2', 'K3'].map((t, i) => ({
      id: `c${i}`,
      title: t,
      url: `http://127.0.0.1/${i}.m3u8`,
    }));
    await act(async () => {
      replies.push(VideoPlayChannel.playVideo('first', 'http://127.0.0.1/first.m3u8'));
      // Starts at index 1, which is K2, while the fetch for the first call is still open. Both
      // calls have to wait in one queue.
      playFromList(items, 1);
      await flushPromises();
    });
    // One fetch for both.
    expect(fetches).toHaveLength(1);
    await act(async () => fetches[0].arrive());
    await settle();
    // The later call replaced the earlier one before its player came up, as in the host itself.
    await expect(replies[0]).resolves.toBe(false);
    expect(screen.getByTestId('video-player-title')).toHaveTextContent('K2');
    // The list came along: the player moves through it.
    await fireEvent.press(screen.getByLabelText('下一个'));
    expect(screen.getByTestId('video-player-title')).toHaveTextContent('K3');
  });

  it('fails the waiting calls when the fetch fails, and fetches again on the next call', async () => {
    const fetches = heldFetch();
    await renderGate();
    let first!: Promise<boolean>;
    await act(async () => {
      first = VideoPlayChannel.playVideo('a', 'http://127.0.0.1/a.m3u8');
      await flushPromises();
    });
    const failure = new Error('chunk not fetched');
    await act(async () => fetches[0].fail(failure));
    // The caller gets the very error of the fetch, not a wrapped one.
    await expect(first).rejects.toBe(failure);
    expect(screen.queryByTestId('video-player-layer')).toBeNull();

    let second!: Promise<boolean>;
    await act(async () => {
      second = VideoPlayChannel.playVideo('b', 'http://127.0.0.1/b.m3u8');
      await flushPromises();
    });
    // A failed fetch must not be remembered as the answer. Otherwise one lost connection would
    // keep the player from opening until the app restarts.
    expect(fetches).toHaveLength(2);
    await act(async () => fetches[1].arrive());
    await settle();
    await expect(second).resolves.toBe(true);
    expect(screen.getByTestId('video-player-title')).toHaveTextContent('b');
  });

  it('plays nothing for a call still waiting when the app goes, and then answers no more', async () => {
    const fetches = heldFetch();
    const { unmount } = await renderGate();
    let reply!: Promise<boolean>;
    await act(async () => {
      reply = VideoPlayChannel.playVideo('a', 'http://127.0.0.1/a.m3u8');
      await flushPromises();
    });
    await unmount();
    // Unmounting settles the waiting call with false, so its caller is not left hanging on a fetch
    // nobody needs any more.
    await expect(reply).resolves.toBe(false);
    // The code arrives after the gate is gone. It must not start answering then, which the
    // missing-plugin error of the next call shows.
    await act(async () => fetches[0].arrive());
    await expect(VideoPlayChannel.playVideo('b', 'http://127.0.0.1/b.m3u8')).rejects.toBeInstanceOf(
      MissingPluginError,
    );
  });
});
