/*
 * Checks how the phone's `VideoSurface` turns the events of an expo-video player into calls to its
 * host, and what it asks of the player in return. `MockPlayer` replaces the native player and
 * records itself in `MockPlayer.made`, where `mount` picks up the newest one. A test then sets the
 * player's fields, sends events with `emit`, and reads the host's mocked callbacks or the screen.
 * The list of players is static, so it is emptied before each test.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { VideoSurface } from '../video_surface.native';
import type { StreamKind } from '../video_surface.types';

// expo-video's player is native; this stand-in keeps what the surface asked of it and lets a
// test send the player's events.
class MockPlayer {
  static made: MockPlayer[] = [];
  /**
   * Starts as true so that the check for false passes only if the surface really turned looping
   * off.
   */
  loop = true;
  timeUpdateEventInterval = 0;
  currentTime = 0;
  playing = false;
  status = 'loading';
  isLive = false;
  released = false;
  private readonly listeners = new Map<string, Set<(payload: never) => void>>();
  constructor(readonly url: string) {
    MockPlayer.made.push(this);
  }
  addListener(name: string, fn: (payload: never) => void) {
    if (!this.listeners.has(name)) this.listeners.set(name, new Set());
    this.listeners.get(name)!.add(fn);
    return { remove: () => this.listeners.get(name)?.delete(fn) };
  }
  /**
   * Adds up the listeners under every event name; names whose sets have been emptied add nothing.
   */
  listening(): number {
    return [...this.listeners.values()].reduce((n, set) => n + set.size, 0);
  }
  /**
   * Calls the listeners at once and changes none of the player's fields. A test that needs
   * `status` or `isLive` to agree with the event must set them first, as `ready` does.
   */
  emit(name: string, payload: unknown = {}) {
    this.listeners.get(name)?.forEach((fn) => fn(payload as never));
  }
  play() {
    // Set before the event goes out, so a listener that reads the field sees the new value.
    this.playing = true;
    this.emit('playingChange', { isPlaying: true });
  }
  pause() {
    this.playing = false;
    this.emit('playingChange', { isPlaying: false });
  }
  release() {
    // Leaves the listeners in place on purpose of the count: `listening()` reaches 0 only if the
    // surface removed its own subscriptions.
    this.released = true;
  }
}

jest.mock('expo-video', () => {
  const { View } = jest.requireActual<typeof import('react-native')>('react-native');
  return {
    // `MockPlayer` is touched only when a player is made, by which time the class below the lifted
    // mock exists.
    createVideoPlayer: (url: string) => new MockPlayer(url),
    VideoView: (props: { nativeControls?: boolean; testID?: string }) => (
      <View
        testID={props.testID}
        accessibilityHint={props.nativeControls ? 'native controls' : 'no controls'}
      />
    ),
  };
});

function handlers() {
  return {
    onOpened: jest.fn(),
    onKind: jest.fn<void, [StreamKind]>(),
    onProgress: jest.fn(),
    onTrouble: jest.fn<void, [string]>(),
  };
}

async function mount(url = 'http://127.0.0.1/live/1/index.m3u8') {
  const h = handlers();
  const view = await render(<VideoSurface url={url} {...h} />);
  const player = MockPlayer.made[MockPlayer.made.length - 1];
  return { h, view, player };
}

async function ready(player: MockPlayer, live: boolean) {
  player.isLive = live;
  // `isLive` is not part of the event's payload, so it must be in place before the event is sent.
  player.status = 'readyToPlay';
  await act(async () => player.emit('statusChange', { status: 'readyToPlay' }));
}

const controls = () => screen.getByTestId('video-player').props.accessibilityHint;

beforeEach(() => {
  MockPlayer.made = [];
});

describe('the phone player', () => {
  it('plays at once, without looping, and tells the host it opened', async () => {
    const { h, player } = await mount();
    expect(player.playing).toBe(true);
    expect(player.loop).toBe(false);
    expect(h.onOpened).toHaveBeenCalled();
  });

  it.each([
    ['live', true, 'no controls', true],
    ['recorded', false, 'native controls', false],
  ] as const)('gives a %s stream its controls', async (kind, live, shown, ownControls) => {
    const { h, player } = await mount();
    await ready(player, live);
    expect(h.onKind).toHaveBeenLastCalledWith(kind);
    expect(controls()).toBe(shown);
    expect(screen.queryByTestId('live-controls') !== null).toBe(ownControls);
  });

  // A live stream has no natural end, so reaching one counts as trouble and the host can connect
  // again. A recording that ends has simply finished.
  it.each([
    ['a live stream that ends', true, 1],
    ['a recording that ends', false, 0],
  ] as const)('reports %s: live %p, trouble reported %p times', async (_name, live, troubles) => {
    const { h, player } = await mount();
    await ready(player, live);
    await act(async () => player.emit('playToEnd'));
    expect(h.onTrouble).toHaveBeenCalledTimes(troubles);
  });

  it('reports an error of the player as trouble, once', async () => {
    const { h, player } = await mount();
    await act(async () => {
      player.emit('statusChange', { status: 'error', error: { message: 'HTTP 503' } });
      // The second, identical error must add no report, since the host would count it as another
      // failed try.
      player.emit('statusChange', { status: 'error', error: { message: 'HTTP 503' } });
    });
    expect(h.onTrouble.mock.calls).toEqual([['HTTP 503']]);
  });

  it('pauses and plays a live stream with its own button', async () => {
    const { player } = await mount();
    await ready(player, true);
    await fireEvent.press(screen.getByLabelText('暂停'));
    expect(player.playing).toBe(false);
    // The label has changed because `pause` sends `playingChange`; finding the button under its
    // new name checks that the surface follows the event.
    await fireEvent.press(screen.getByLabelText('播放'));
    expect(player.playing).toBe(true);
  });

  it('releases the player, and with it the stream, when it goes or moves to another camera', async () => {
    const { view, player } = await mount('http://127.0.0.1/live/1/index.m3u8');
    // Only the address changes and the surface stays mounted, so this covers the change of player
    // without an unmount.
    await view.rerender(<VideoSurface url="http://127.0.0.1/live/2/index.m3u8" {...handlers()} />);
    expect(player.released).toBe(true);
    expect(player.listening()).toBe(0);
    const second = MockPlayer.made[MockPlayer.made.length - 1];
    expect([second.url, second.released]).toEqual(['http://127.0.0.1/live/2/index.m3u8', false]);
    await view.unmount();
    // Covers the second player too, which was still unreleased just before the unmount.
    expect(MockPlayer.made.every((p) => p.released)).toBe(true);
  });
});
