/*
 * Checks two steps between a camera list and the player: the index arithmetic of `neighbours`, and
 * what `playFromList` sends over the play channel. A recording handler stands in for the player,
 * so a test reads the arguments that arrived and, through `VideoPlayChannel.listOf`, the list that
 * went with them. The call is not awaited by `playFromList`, so its tests let pending promises run
 * before they look.
 */
import { flushPromises } from '@kestrel/test/reset';
import { VideoPlayChannel } from '@plugins/video_play';

import { neighbours, playFromList, type PlayItem } from '../play_queue';

const items: PlayItem[] = [
  { id: 'a', title: 'G42/南京段/K1', url: 'http://127.0.0.1/live/1/index.m3u8' },
  { id: 'b', title: 'G42/南京段/K5', url: 'http://127.0.0.1/live/2/index.m3u8' },
  { id: 'c', title: 'G42/南京段/K9', url: 'http://127.0.0.1/live/3/index.m3u8' },
];

function recordCalls() {
  // Filled only as calls arrive, so a test keeps this array and reads it after waiting.
  const calls: Record<string, unknown>[] = [];
  VideoPlayChannel.channel.setMethodCallHandler(async (_method, args) => {
    calls.push(args);
    return true;
  });
  return calls;
}

// The channel is shared by the tests: a recorder left on it would answer in the failure test,
// whose first half needs no handler at all.
afterEach(() => VideoPlayChannel.channel.setMethodCallHandler(null));

describe('the neighbours of a camera in its list', () => {
  // The index 1.5 lies within 0 to 2, so the range checks let it through and only the whole-number
  // check turns it away.
  it.each([
    ['the first of three', 3, 0, { previous: null, next: 1 }],
    ['the middle of three', 3, 1, { previous: 0, next: 2 }],
    ['the last of three', 3, 2, { previous: 1, next: null }],
    ['the only one', 1, 0, { previous: null, next: null }],
    ['past the end', 3, 3, { previous: null, next: null }],
    ['before the start', 3, -1, { previous: null, next: null }],
    ['between two places', 3, 1.5, { previous: null, next: null }],
    ['in an empty list', 0, 0, { previous: null, next: null }],
  ])('of %s', (_name, count, index, expected) => {
    expect(neighbours(count, index)).toEqual(expected);
  });
});

describe('playing from a list', () => {
  it('plays the camera at the index with its title and address, the list beside the call', async () => {
    const calls = recordCalls();
    playFromList(items, 1);
    await flushPromises();
    expect(calls).toEqual([{ title: 'G42/南京段/K5', url: 'http://127.0.0.1/live/2/index.m3u8' }]);
    expect(VideoPlayChannel.listOf(calls[0])).toEqual({ list: items, index: 1 });
  });

  it('sends the list as it was at the tap, not as the caller changes it later', async () => {
    const calls = recordCalls();
    // Copies of the entries, since the changes below would otherwise reach `items`, which is also
    // the expected value.
    const mine = items.map((i) => ({ ...i }));
    playFromList(mine, 0);
    mine[1].url = 'http://elsewhere/';
    mine.pop();
    await flushPromises();
    expect(VideoPlayChannel.listOf(calls[0])?.list).toEqual(items);
  });

  // NaN passes both range comparisons, as each is false for it; like 0.5, it is stopped by the
  // whole-number check.
  it.each([[-1], [3], [0.5], [Number.NaN]])('plays nothing for the index %p', async (index) => {
    const calls = recordCalls();
    playFromList(items, index);
    await flushPromises();
    expect(calls).toEqual([]);
  });

  it('neither throws nor rejects when no player answers, or when the player fails', async () => {
    const rejections: unknown[] = [];
    const onRejection = (reason: unknown) => rejections.push(reason);
    process.on('unhandledRejection', onRejection);
    try {
      expect(() => playFromList(items, 0)).not.toThrow();
      VideoPlayChannel.channel.setMethodCallHandler(async () => {
        throw new Error('player gone');
      });
      expect(() => playFromList(items, 2)).not.toThrow();
      // Node reports an unhandled rejection only after the promise jobs have run, so a full timer
      // turn has to pass before the list is read.
      await new Promise((r) => setTimeout(r, 0));
      expect(rejections).toEqual([]);
    } finally {
      process.off('unhandledRejection', onRejection);
    }
  });

  it('leaves a call without a list as it was: the two texts and nothing beside them', async () => {
    const calls = recordCalls();
    await VideoPlayChannel.playVideo('P/C/K1', 'http://h/1.m3u8');
    // Comparing the key names also catches an extra key whose value is undefined, which toEqual on
    // the object would pass over.
    expect(Object.keys(calls[0])).toEqual(['title', 'url']);
    expect(VideoPlayChannel.listOf(calls[0])).toBeNull();
  });
});
