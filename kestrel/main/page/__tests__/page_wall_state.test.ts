/*
 * Drives the wall page's state directly, with no view drawn. Each test stars cameras in the shared
 * favourite store, opens a state over it, and reads back its tiles, page, layout and live set. The
 * account must be signed in before a wall is opened, since the stored layout and the visible
 * highways depend on it. Carousel turns run on a hand-moved clock passed to the state, so time
 * passes only when a test advances it.
 */
import { setPublicUser } from '@kestrel/main/application';
import { CameraBean } from '@kestrel/main/bean/bean_camera_list';
import { UserBean } from '@kestrel/main/bean/bean_user';
import { FAVOURITES_KEY_PREFIX, favouriteStore, snapshotOf } from '@kestrel/main/favourites/favourite_store';
import { shownToasts } from '@kestrel/platform/toast/fake';
import { cameraFields } from '@kestrel/test/camera_fixture';
import { flushPromises, resetProcess } from '@kestrel/test/reset';
import { SpUtil } from '@kestrel/utils/util_sp';
import { VideoPlayChannel } from '@plugins/video_play';

import {
  _WallPageState,
  CAROUSEL_MS,
  liveCap,
  type CarouselTimers,
  type WallLayout,
} from '../page_wall_state';

/** Timers the test moves by hand. */
class ManualTimers implements CarouselTimers {
  /**
   * Moves only inside advance, so a timer's due time does not depend on how long the test really
   * takes.
   */
  now = 0;
  /**
   * Handles start at 1, so none is 0 and a truthiness check on a stored handle holds.
   */
  private next = 1;
  /**
   * A timer leaves this map when it fires or is cleared, so its size is the number still waiting.
   */
  private readonly pending = new Map<number, { at: number; fn: () => void }>();

  setTimeout(fn: () => void, ms: number): unknown {
    const id = this.next++;
    this.pending.set(id, { at: this.now + ms, fn });
    return id;
  }

  clearTimeout(handle: unknown): void {
    // Deleting a handle that has already fired is a no-op, as with the platform's clearTimeout.
    this.pending.delete(handle as number);
  }

  get count(): number {
    return this.pending.size;
  }

  /**
   * Fires due timers one at a time, earliest first, and looks at the map again after each. A
   * callback that sets a new timer within the span therefore sees it fire too: advancing two
   * carousel turns in one call turns two pages.
   */
  advance(ms: number): void {
    const until = this.now + ms;
    for (;;) {
      const due = [...this.pending].filter(([, t]) => t.at <= until).sort((a, b) => a[1].at - b[1].at)[0];
      if (!due) break;
      // Removed before its callback runs, so count does not include a timer that is already
      // firing.
      this.pending.delete(due[0]);
      // The clock stops at the due time before the callback runs. A timer set there counts from
      // that moment; counting from the end of the span would lose turns in a long advance.
      this.now = due[1].at;
      due[1].fn();
    }
    this.now = until;
  }
}

const camera = cameraFields;

/** Stars cameras 1…count of 沪宁高速 (p1), in that order: the wall shows the last one first. */
function star(count: number, { from = 1, projectID = 'p1' } = {}) {
  // The loop ends before from + count: star(1, { from: 3 }) adds camera 3 alone.
  for (let id = from; id < from + count; id += 1) {
    favouriteStore.add(
      snapshotOf(new CameraBean(camera(String(id))), { projectID, projectName: '沪宁高速' }),
    );
  }
}

/**
 * Null means the guest, who has a role but no login name; a name signs in an account with role-1,
 * the role the visibility tests set highways for.
 */
function signInAs(loginName: string | null) {
  if (loginName === null) setPublicUser(new UserBean({ fRoleID: 'guest-role' }), { guest: true });
  else setPublicUser(new UserBean({ fRoleID: 'role-1', fLoginName: loginName }));
}

/** A wall state as its page makes it, created and seen (or not) without a view. */
function openWall({ inSight = true, timers = new ManualTimers() } = {}) {
  const state = new _WallPageState(undefined, timers);
  // Attached and mounted before its sight is set, the order a drawn page would follow. The
  // callback does nothing, as there is no view to redraw.
  state._attach(() => {}, 'e-wall');
  state._didMount();
  state.setInSight(inSight);
  return { state, timers };
}

const ids = (state: _WallPageState) => state.pageTiles().map((t) => t.favourite.cameraID);

beforeEach(async () => {
  resetProcess();
  favouriteStore.resetForTests();
  await SpUtil.getInstance();
  signInAs('jiankong');
});
// The channel is shared by the whole file, so a handler set by the tap test must not stay to take
// later calls.
afterEach(() => VideoPlayChannel.channel.setMethodCallHandler(null));

describe('the wall’s pages', () => {
  // The page count is favourites divided by layout, rounded up, and never below one: 5 in 4画面 make
  // 2 pages, 17 in 16画面 make 2, and an empty wall still has 1.
  it.each<[number, WallLayout, number, string[]]>([
    [0, 4, 1, []],
    [4, 4, 1, ['4', '3', '2', '1']],
    [5, 4, 2, ['5', '4', '3', '2']],
    [5, 9, 1, ['5', '4', '3', '2', '1']],
    [17, 16, 2, ['17', '16', '15', '14', '13', '12', '11', '10', '9', '8', '7', '6', '5', '4', '3', '2']],
  ])(
    '%i favourites in %i画面 make %i page(s), the first showing the newest',
    (count, layout, pages, first) => {
      star(count);
      const { state } = openWall();
      state.setLayout(layout);
      expect(state.pageCount).toBe(pages);
      expect(ids(state)).toEqual(first);
    },
  );

  it('turns page by page, never past either end, a swipe as the buttons do', () => {
    // Nine favourites in 4画面 make pages of 4, 4 and 1, so page 2 is the last and holds only camera
    // 1.
    star(9);
    const { state } = openWall();
    state.previousPage();
    expect(state.page).toBe(0);
    state.nextPage();
    expect(ids(state)).toEqual(['5', '4', '3', '2']);
    state.onSwipe(1);
    expect(ids(state)).toEqual(['1']);
    // A tile's index counts through the whole wall, not the page: the single tile of the third
    // page is 8.
    expect(state.pageTiles()[0].index).toBe(8);
    state.nextPage();
    state.onSwipe(1);
    expect(state.page).toBe(2);
    state.onSwipe(-1);
    expect(state.page).toBe(1);
  });

  it('keeps the first tile on show when the layout changes, and a page that exists when favourites go', () => {
    star(20);
    const { state } = openWall();
    state.nextPage();
    state.nextPage();
    // Tiles 8–11 on show; in 9画面 tile 8 is on the first page, in 4画面 again on the third.
    expect(state.pageTiles()[0].index).toBe(8);
    // The new page is the one holding the old first tile, its index divided by the layout and
    // rounded down: 8 / 9 gives page 0. Further down, tile 16 in 4画面 gives 16 / 4, page 4.
    state.setLayout(9);
    expect(state.page).toBe(0);
    state.setLayout(16);
    state.nextPage();
    expect(state.pageTiles().map((t) => t.index)).toEqual([16, 17, 18, 19]);
    state.setLayout(4);
    expect(state.page).toBe(4);
    // The favourites of the last pages are taken out elsewhere: the wall stays on a page it has.
    for (const id of ['1', '2', '3', '4', '5', '6', '7', '8', '9']) favouriteStore.remove('p1', id);
    // Eleven favourites are left, cameras 20 down to 10, which make three pages. Page 4 is gone,
    // so the state falls back to the last one, tiles 8 to 10.
    expect(state.pageCount).toBe(3);
    expect(state.page).toBe(2);
    expect(ids(state)).toEqual(['12', '11', '10']);
  });

  it('greys a favourite whose highway the role no longer sees, and says where the camera is', () => {
    star(2);
    star(1, { from: 3, projectID: 'p2' });
    favouriteStore.setVisibleHighways('role-1', ['p1']);
    const { state } = openWall();
    expect(state.pageTiles().map((t) => [t.title, t.placeName, t.unavailable])).toEqual([
      ['K3+400', '摄像机3', '无权查看'],
      ['K2+400', '摄像机2', null],
      ['K1+400', '摄像机1', null],
    ]);
  });
});

describe('the layout, kept per account', () => {
  it.each([
    ['an account', 'jiankong', 'wall:jiankong'],
    ['the guest', null, 'wall@guest'],
  ])('is kept for %s under a key of its own', (_who, loginName, key) => {
    signInAs(loginName);
    star(3);
    // Taken after the cameras are starred, so the later comparison is with the list as it stood
    // just before the layout was saved.
    const before = SpUtil.getString(FAVOURITES_KEY_PREFIX + (loginName ?? ''));
    const { state } = openWall();
    expect(state.layout).toBe(4);
    state.setLayout(16);
    expect(SpUtil.getInt(key)).toBe(16);
    // The favourites are not touched by it.
    expect(SpUtil.getString(FAVOURITES_KEY_PREFIX + (loginName ?? ''))).toBe(before);
    // A second wall has only the stored value to go by, so this proves the choice was written and
    // read back.
    expect(openWall().state.layout).toBe(16);
  });

  it('gives another account its own choice, and the first layout for one never made or unreadable', async () => {
    openWall().state.setLayout(9);
    signInAs('sunan');
    expect(openWall().state.layout).toBe(4);
    // 7 is not one of the layouts, so the stored number is ignored and the wall opens in 4画面.
    await SpUtil.putInt('wall:sunan', 7);
    expect(openWall().state.layout).toBe(4);
    signInAs('jiankong');
    expect(openWall().state.layout).toBe(9);
  });
});

describe('轮播', () => {
  it('turns to the next page every 15 s while on and seen, from the last back to the first', () => {
    star(9);
    const { state, timers } = openWall();
    // The carousel is still off, so ten turns' worth of time must move nothing.
    timers.advance(10 * CAROUSEL_MS);
    expect(state.page).toBe(0);

    state.toggleCarousel();
    expect(state.carousel).toBe(true);
    timers.advance(CAROUSEL_MS - 1);
    expect(state.page).toBe(0);
    timers.advance(1);
    expect(state.page).toBe(1);
    // Three pages: from page 1 the first turn reaches page 2 and the second wraps to page 0.
    timers.advance(2 * CAROUSEL_MS);
    expect(state.page).toBe(0);

    state.toggleCarousel();
    timers.advance(10 * CAROUSEL_MS);
    expect(state.page).toBe(0);
    expect(timers.count).toBe(0);
  });

  it('waits while the wall is not seen, and gives a page turned by hand a whole turn', () => {
    star(9);
    const { state, timers } = openWall();
    state.toggleCarousel();
    timers.advance(CAROUSEL_MS / 2);
    state.setInSight(false);
    timers.advance(10 * CAROUSEL_MS);
    expect(state.page).toBe(0);
    // Going out of sight cancels the timer rather than letting it fire to no effect.
    expect(timers.count).toBe(0);
    // Seen again, a whole turn before it moves on.
    state.setInSight(true);
    timers.advance(CAROUSEL_MS - 1);
    expect(state.page).toBe(0);
    // The turn comes after the first millisecond of this step, so the new turn is already half
    // spent, less 1 ms.
    timers.advance(CAROUSEL_MS / 2);
    expect(state.page).toBe(1);
    timers.advance(CAROUSEL_MS / 2);
    // The automatic turn is now 1 ms away. Turning by hand restarts the wait, otherwise the next
    // advance would already have wrapped to page 0.
    state.nextPage();
    timers.advance(CAROUSEL_MS - 1);
    expect(state.page).toBe(2);
    timers.advance(1);
    expect(state.page).toBe(0);
  });

  it('sets no timer while everything fits on one page, and none once the page has gone', () => {
    star(4);
    const { state, timers } = openWall();
    state.toggleCarousel();
    expect(timers.count).toBe(0);
    // The fifth favourite makes a second page, and the open wall hears of it from the store and
    // sets its timer without being toggled again.
    star(1, { from: 5 });
    expect(timers.count).toBe(1);
    state._didUnmount();
    expect(timers.count).toBe(0);
  });
});

describe('全部直播', () => {
  // The shorter side decides, with 600 as the border: 844 × 390 still gets 4 although it is wide,
  // 599 × 1024 just misses, and 600 × 600 gets 9.
  it.each([
    [{ width: 390, height: 844 }, 4],
    [{ width: 844, height: 390 }, 4],
    [{ width: 599, height: 1024 }, 4],
    [{ width: 600, height: 600 }, 9],
    [{ width: 1280, height: 800 }, 9],
  ])('plays at most the cap of a %j window: %i', (window, cap) => {
    expect(liveCap(window)).toBe(cap);
  });

  it('plays the first playable tiles of the page, up to the cap, only while on and seen', () => {
    star(12);
    star(1, { from: 13, projectID: 'p2' });
    favouriteStore.setVisibleHighways('role-1', ['p1']);
    const { state } = openWall();
    state.setLayout(16);
    expect([...state.liveTiles(9)]).toEqual([]);
    state.toggleLive();
    // Tile 0 (p2) cannot be watched: the nine after it play.
    expect([...state.liveTiles(9)]).toEqual([1, 2, 3, 4, 5, 6, 7, 8, 9]);
    expect([...state.liveTiles(4)]).toEqual([1, 2, 3, 4]);
    state.setInSight(false);
    expect([...state.liveTiles(9)]).toEqual([]);
    state.setInSight(true);
    // Another page: its own tiles play.
    state.setLayout(4);
    state.nextPage();
    // Four tiles on the page, fewer than the cap of nine, so all play; the set holds wall-wide
    // indexes, 4 to 7.
    expect([...state.liveTiles(9)]).toEqual([4, 5, 6, 7]);
    state.toggleLive();
    expect([...state.liveTiles(9)]).toEqual([]);
  });

  it('shows the picture of a stream that failed until its address changes or live is turned on again', async () => {
    star(6);
    const { state } = openWall();
    state.toggleLive();
    // Tile 1 is camera 5. It is kept because its old address is reported again below, and its
    // camera ID is used to bring the new one.
    const failed = state.pageTiles()[1];
    state._onStreamFailed(1, failed.favourite.url);
    // A report about an address the tile no longer has changes nothing.
    state._onStreamFailed(2, 'http://127.0.0.1/live/old/index.m3u8');
    expect([...state.liveTiles(4)]).toEqual([0, 2, 3]);
    // Off and on again: turning live on forgets earlier failures, so tile 1 is tried once more.
    state.toggleLive();
    state.toggleLive();
    expect([...state.liveTiles(4)]).toEqual([0, 1, 2, 3]);

    state._onStreamFailed(1, failed.favourite.url);
    expect([...state.liveTiles(4)]).toEqual([0, 2, 3]);
    // A camera-list answer brings the favourite a new address: it is tried.
    favouriteStore.refreshFrom({
      roleID: 'role-1',
      projectID: 'p1',
      projectName: '沪宁高速',
      classID: 'g1',
      className: '南京段',
      cameras: [
        new CameraBean(camera(failed.favourite.cameraID, { fUrl: 'http://127.0.0.1/live/new.m3u8' })),
      ],
    });
    await flushPromises();
    expect([...state.liveTiles(4)]).toEqual([0, 1, 2, 3]);
  });
});

describe('a tile tapped', () => {
  it('plays its camera with the wall’s other playable cameras, in the wall’s order, beside it', async () => {
    const calls: Record<string, unknown>[] = [];
    VideoPlayChannel.channel.setMethodCallHandler(async (_method, args) => {
      calls.push(args);
      return true;
    });
    star(5);
    star(1, { from: 6, projectID: 'p2' });
    favouriteStore.setVisibleHighways('role-1', ['p1']);
    const { state } = openWall();
    // On the second page of 4画面.
    state._onTileTap(4);
    await flushPromises();
    expect(calls[0]).toEqual({ title: '沪宁高速/南京段/K2+400', url: 'http://127.0.0.1/live/2/index.m3u8' });
    const carried = VideoPlayChannel.listOf(calls[0]);
    // Camera 6 cannot be watched and is left out of the list, so tile 4 becomes position 3 among
    // the five that are carried.
    expect(carried?.index).toBe(3);
    expect(carried?.list.map((e) => e.id)).toEqual(['5', '4', '3', '2', '1']);

    // The one the role cannot see says so and does not play.
    state._onTileTap(0);
    await flushPromises();
    expect(calls).toHaveLength(1);
    expect(shownToasts.map((t) => t.message)).toEqual(['无权查看']);
  });
});
