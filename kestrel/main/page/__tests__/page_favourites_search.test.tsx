/*
 * Runs the favourites page and the search page on the real navigator, with a fake server, fake
 * pictures and a recorded player channel. Favourites come from favouriteStore, filled by seed(),
 * and the page asks the server only when a picture fails. The search page first loads the groups
 * of one highway, then the cameras of each group, and searches what it holds once typing pauses.
 * Both pages play a tap through VideoPlayChannel, whose handler a test must replace after
 * rendering.
 */
import { act, fireEvent, screen, within } from '@testing-library/react-native';

import { setPublicUser } from '@kestrel/main/application';
import { CameraBean } from '@kestrel/main/bean/bean_camera_list';
import { UserBean } from '@kestrel/main/bean/bean_user';
import { favouriteStore, snapshotOf } from '@kestrel/main/favourites/favourite_store';
import { dropHighwayCameras } from '@kestrel/main/highway/highway_cameras';
import { readExtras } from '@kestrel/main/player/play_queue';
import { DWELL_MS } from '@kestrel/platform/network_image/dwell';
import { fakeNetworkImage } from '@kestrel/platform/network_image/fake';
import { shownToasts } from '@kestrel/platform/toast/fake';
import { cameraFields } from '@kestrel/test/camera_fixture';
import { FakeServer, ok, refuse } from '@kestrel/test/fake_server';
import { flushPromises, resetProcess } from '@kestrel/test/reset';
import { SpUtil } from '@kestrel/utils/util_sp';
import { VideoPlayChannel } from '@plugins/video_play';

import { SEARCH_DEBOUNCE_MS } from '../page_search';
import { renderPages } from './page_harness';

/**
 * Replaced before each test, so requests recorded or left waiting by one test cannot reach the
 * next. The first instance is never installed, yet beforeEach uninstalls it, so uninstall has to
 * accept that.
 */
let server = new FakeServer();
afterAll(() => server.uninstall());

const camera = cameraFields;

/**
 * Takes over the player channel and returns a live array that fills as calls arrive. Call it after
 * renderPages, because VideoPlayerHost sets its own handler on mounting and would replace this
 * one.
 */
function recordPlayer() {
  const calls: Record<string, unknown>[] = [];
  VideoPlayChannel.channel.setMethodCallHandler(async (_method, args) => {
    calls.push(args);
    return true;
  });
  return calls;
}

beforeEach(async () => {
  resetProcess();
  favouriteStore.resetForTests();
  dropHighwayCameras();
  server.uninstall();
  server = new FakeServer().install();
  await SpUtil.getInstance();
  // The role id set here comes back in the expected VideoList request and is the role that
  // setVisibleHighways is called for, so the three must agree.
  setPublicUser(new UserBean({ fRoleID: 'role-1', fLoginName: 'jiankong' }));
});
afterEach(() => VideoPlayChannel.channel.setMethodCallHandler(null));

describe('the favourites page', () => {
  // Adds cameras 1, 2 and 3 in that order. The page lists the newest first, so row 0 is camera 3,
  // row 1 is camera 2 and row 2 is camera 1. Camera 2 alone belongs to highway p2.
  function seed() {
    favouriteStore.add(snapshotOf(new CameraBean(camera('1')), { projectID: 'p1', projectName: '沪宁高速' }));
    favouriteStore.add(
      snapshotOf(new CameraBean(camera('2', { fClassName: '溧阳段' })), {
        projectID: 'p2',
        projectName: '宁杭高速',
      }),
    );
    favouriteStore.add(snapshotOf(new CameraBean(camera('3')), { projectID: 'p1', projectName: '沪宁高速' }));
  }

  it('shows the empty page with its hint', async () => {
    await renderPages('FavouritesPage', undefined);
    expect(screen.getByText('还没有收藏的摄像机')).toBeTruthy();
    expect(screen.queryByTestId('favourite-row-0')).toBeNull();
    expect(server.requests).toEqual([]);
  });

  it('lists them newest first with their place, and plays a tap through the others it may show', async () => {
    seed();
    // The role's highway list no longer has 宁杭高速.
    favouriteStore.setVisibleHighways('role-1', ['p1']);
    await renderPages('FavouritesPage', undefined);
    // After the render: the player host takes the channel when it mounts.
    const calls = recordPlayer();
    expect(server.requests).toEqual([]);
    // Reads the first child, as these texts are given their content as an array of children.
    const text = (testID: string) => screen.getByTestId(testID).props.children[0] as string;
    const places = [0, 1, 2].map((i) => text(`favourite-place-${i}`));
    expect(places).toEqual(['沪宁高速 · 南京段', '宁杭高速 · 溧阳段', '沪宁高速 · 南京段']);
    // Each under its title, from the name the snapshot keeps, and in the row's name.
    const names = [0, 1, 2].map((i) => text(`favourite-place-name-${i}`));
    expect(names).toEqual(['摄像机3', '摄像机2', '摄像机1']);
    expect(screen.getByTestId('favourite-row-1').props.accessibilityLabel).toBe(
      'K2+400 摄像机2 往上海方向 宁杭高速 · 溧阳段 无权查看',
    );
    expect(text('favourite-unavailable-1')).toBe('无权查看');
    expect(screen.queryByTestId('favourite-unavailable-0')).toBeNull();

    // The one the role cannot see says so and does not play.
    await act(async () => fireEvent.press(screen.getByTestId('favourite-row-1')));
    await flushPromises();
    expect(calls).toEqual([]);
    expect(shownToasts.map((t) => t.message)).toEqual(['无权查看']);

    await act(async () => fireEvent.press(screen.getByTestId('favourite-row-2')));
    await flushPromises();
    // Row 2 is camera 1. The title joins highway, group and stake mark with slashes.
    expect(calls).toEqual([{ title: '沪宁高速/南京段/K1+400', url: 'http://127.0.0.1/live/1/index.m3u8' }]);
    // Each with the address of its own list, for 分享.
    expect(VideoPlayChannel.listOf(calls[0])?.list.map((e) => readExtras(e.extra).link)).toEqual([
      { projectID: 'p1', classID: 'g1', cameraID: '3' },
      { projectID: 'p1', classID: 'g1', cameraID: '1' },
    ]);
  });

  it('takes a favourite off the page with its star', async () => {
    seed();
    await renderPages('FavouritesPage', undefined);
    await act(async () => fireEvent.press(screen.getByTestId('favourite-star-0')));
    expect(shownToasts.map((t) => t.message)).toEqual(['已取消收藏']);
    expect(favouriteStore.list().map((f) => f.cameraID)).toEqual(['2', '1']);
    expect(screen.queryByTestId('favourite-row-2')).toBeNull();
    // Rows are numbered by position: once camera 3 has gone, star 0 belongs to camera 2, which is
    // still a favourite.
    expect(screen.getByTestId('favourite-star-0').props.accessibilityLabel).toBe('取消收藏');
  });
  it("asks a favourite's camera list again when its picture fails, and shows the address it gives", async () => {
    jest.useFakeTimers();
    try {
      seed();
      const renewed = `http://127.0.0.1/previews/3.png?t=renewed`;
      // Gives camera 3 new addresses for both its picture and its live stream, so the test can
      // tell whether each of them reaches the store.
      server.respond((body) =>
        body.Type === 'VideoList' ? ok([camera('3', { fUrlImage: renewed, fUrl: `${renewed}-live` })]) : null,
      );
      await renderPages('FavouritesPage', undefined);
      const list = screen.getByTestId('favourite-list');
      // Nothing is measured in a test, so the list is told its size by hand. Three rows of 100 fit
      // in a height of 760, which puts all of them on screen.
      await act(async () => {
        await fireEvent(list, 'layout', { nativeEvent: { layout: { x: 0, y: 0, width: 390, height: 760 } } });
        await fireEvent(list, 'contentSizeChange', 390, 3 * 100);
      });
      await act(async () => {
        jest.advanceTimersByTime(100 + DWELL_MS);
      });
      // Showing the list and its pictures has asked the server nothing so far, so the request
      // found below can come only from the failed picture.
      expect(server.requests).toEqual([]);
      await act(async () => fakeNetworkImage.fail('http://127.0.0.1/previews/3.png'));
      await act(flushPromises);
      // The group of that favourite, once; the other favourites are left alone.
      expect(server.requests).toEqual([
        { Type: 'VideoList', RoleID: 'role-1', ProjectID: 'p1', ClassID: 'g1' },
      ]);
      // The renewed addresses are written into the store and not just shown, and the favourite
      // keeps its place at the top.
      expect(favouriteStore.list()[0]).toMatchObject({
        cameraID: '3',
        imageUrl: renewed,
        url: `${renewed}-live`,
      });
      expect(fakeNetworkImage.requested).toContain(renewed);
      await act(async () => fakeNetworkImage.load(renewed));
      expect(screen.getByTestId('favourite-preview-0').props.accessibilityValue).toEqual({ text: 'loaded' });
    } finally {
      // Restored in finally, because a failed assertion would otherwise leave fake timers on, and
      // afterPause() in the search tests waits on a real setTimeout.
      jest.useRealTimers();
    }
  });

  it('asks its pictures on screen again every minute, and shows their age', async () => {
    jest.useFakeTimers();
    try {
      seed();
      await renderPages('FavouritesPage', undefined);
      const list = screen.getByTestId('favourite-list');
      await act(async () => {
        await fireEvent(list, 'layout', { nativeEvent: { layout: { x: 0, y: 0, width: 390, height: 760 } } });
        await fireEvent(list, 'contentSizeChange', 390, 3 * 100);
      });
      await act(async () => {
        jest.advanceTimersByTime(100 + DWELL_MS);
      });
      const previews = ['3', '2', '1'].map((id) => `http://127.0.0.1/previews/${id}.png`);
      // Date.now() follows the fake clock, so each picture counts as taken at this very moment and
      // its age reads 刚刚.
      await act(async () =>
        previews.forEach((uri) => fakeNetworkImage.load(uri, { lastModified: Date.now() })),
      );
      // The age is hidden from accessibility, and queries skip hidden elements unless told
      // otherwise.
      expect(
        screen.getByTestId('favourite-preview-age-0', { includeHiddenElements: true }),
      ).toHaveTextContent('刚刚');
      expect(fakeNetworkImage.revalidated).toEqual([]);
      await act(async () => {
        jest.advanceTimersByTime(60_000);
      });
      // Compares the set of addresses, since neither the order of the requests nor a repeat within
      // the minute matters. All three pictures must be in it.
      expect([...new Set(fakeNetworkImage.revalidated)].sort()).toEqual([...previews].sort());
    } finally {
      jest.useRealTimers();
    }
  });
});

describe('the search page', () => {
  // The order of the groups matters: requests go out in it and results are listed in it.
  const GROUPS = [
    { fID: 'g1', fClassName: '南京段', fProjectID: 'p1', fProjectName: '沪宁高速' },
    { fID: 'g2', fClassName: '镇江段', fProjectID: 'p1', fProjectName: '沪宁高速' },
    { fID: 'g3', fClassName: '服务区', fProjectID: 'p1', fProjectName: '沪宁高速' },
  ];

  async function typeText(text: string) {
    await act(async () => fireEvent.changeText(screen.getByLabelText('搜索摄像机'), text));
  }

  // Waits in real time for 20 ms longer than the debounce. It runs inside act because the search
  // at the end of the pause updates the page.
  async function afterPause() {
    await act(async () => {
      await new Promise((resolve) => setTimeout(resolve, SEARCH_DEBOUNCE_MS + 20));
    });
  }

  // Reads the results through their accessibility labels, in display order. queryAll gives an
  // empty list where getAll would throw, so "no results" can be asserted too.
  const resultTitles = () =>
    screen.queryAllByTestId(/^search-row-/).map((row) => row.props.accessibilityLabel as string);

  it('asks for the groups, then each group once, and searches what has arrived as the user types', async () => {
    await renderPages('SearchPage', { projectID: 'p1', projectName: '沪宁高速' });
    expect(screen.getByLabelText('搜索摄像机').props.autoFocus).toBe(true);
    expect(screen.getByTestId('search-progress').props.children).toBe('正在加载分组…');
    await act(() => server.answer(ok(GROUPS), 'ProjectClassList'));
    // All three groups are asked for at once, without waiting for one another. Each later
    // VideoList answer goes to the request that has waited longest, so the first is for g1.
    expect(server.waiting().map((b) => b.ClassID)).toEqual(['g1', 'g2', 'g3']);
    expect(screen.getByTestId('search-progress').props.children).toBe('正在加载 0/3 个分组…');

    await act(() =>
      server.answer(ok([camera('12'), camera('13', { fFangxiang: '往南京方向' })]), 'VideoList'),
    );
    expect(screen.getByTestId('search-progress').props.children).toBe('正在加载 1/3 个分组…');

    // Key by key: nothing is searched until typing pauses.
    await typeText('k');
    await typeText('k1');
    await typeText('k12');
    expect(resultTitles()).toEqual([]);
    await afterPause();
    // k12 is found in K12+400 and not in K13+400. Two of the three groups are still loading, which
    // does not hold up the search.
    expect(resultTitles()).toEqual(['K12+400 摄像机12 往上海方向 南京段']);

    // A group that arrives later joins the results in the highway's order; one that fails is
    // skipped with one toast.
    await act(() => server.answer(refuse('-1', '该分组不存在或不属于该高速'), 'VideoList'));
    await act(() =>
      server.answer(ok([camera('120', { fClassID: 'g3', fClassName: '服务区' })]), 'VideoList'),
    );
    // The refused group counts as finished, otherwise the progress line would stay at 2/3 for
    // good.
    expect(screen.queryByTestId('search-progress')).toBeNull();
    // Camera 120 joins without another key press: the arrival of a group runs the current search
    // again.
    expect(resultTitles()).toEqual([
      'K12+400 摄像机12 往上海方向 南京段',
      'K120+400 摄像机120 往上海方向 服务区',
    ]);
    expect(shownToasts.map((t) => t.message)).toEqual([
      '分组“镇江段”加载失败，已跳过：该分组不存在或不属于该高速',
    ]);
    expect(screen.getByTestId('search-status').props.children).toBe('找到 2 个摄像机');

    await typeText('南京方向');
    await afterPause();
    // Camera 12 lies in the group 南京段 but heads for 上海, so its text contains 南京 without 南京方向 and
    // it drops out.
    expect(resultTitles()).toEqual(['K13+400 摄像机13 往南京方向 南京段']);
    await typeText('没有');
    await afterPause();
    expect(screen.getByTestId('search-status').props.children).toBe('没有找到匹配的摄像机');
    // Still one request for each group after several searches, so searching works on the loaded
    // cameras and never asks the server.
    expect(server.types().filter((t) => t === 'VideoList')).toHaveLength(3);
  });

  it('shows two records that share an id as two rows', async () => {
    server.respond((body) =>
      body.Type === 'ProjectClassList'
        ? ok(GROUPS.slice(0, 1))
        : ok([camera('5'), camera('5', { fStakeName: 'K5+900' })]),
    );
    await renderPages('SearchPage', { projectID: 'p1', projectName: '沪宁高速' });
    await flushPromises();
    await typeText('k5');
    await afterPause();
    // The console guard fails the test on React's duplicate-key warning.
    expect(resultTitles()).toEqual(['K5+400 摄像机5 往上海方向 南京段', 'K5+900 摄像机5 往上海方向 南京段']);
  });

  it('marks what matched, and shows the place name for a match in it even where it is the title', async () => {
    server.respond((body) =>
      body.Type === 'ProjectClassList'
        ? ok(GROUPS.slice(0, 1))
        : ok([
            camera('12', { fName: '马群路段' }),
            // No stake mark: the name is the title, and the place-name line says it again.
            camera('7', { fStakeName: '', fName: '马群枢纽', fFangxiang: '往南京方向' }),
            camera('8', { fName: '仙林收费站' }),
          ]),
    );
    await renderPages('SearchPage', { projectID: 'p1', projectName: '沪宁高速' });
    await flushPromises();
    // Collects the marked pieces inside one element, in order. An empty list means that the
    // element is there but nothing in it matched.
    const marked = (testID: string) =>
      within(screen.getByTestId(testID))
        .queryAllByTestId('text-mark')
        .map((node) => node.props.children as string);
    await typeText('马群');
    await afterPause();
    expect(resultTitles()).toEqual([
      'K12+400 马群路段 往上海方向 南京段',
      '马群枢纽 马群枢纽 往南京方向 南京段',
    ]);
    expect(marked('search-place-name-0')).toEqual(['马群']);
    // Camera 12 has its stake mark as title, so the match shows in the place name alone; camera 7
    // has the name in both lines and is marked in both.
    expect(marked('search-title-0')).toEqual([]);
    expect(marked('search-title-1')).toEqual(['马群']);
    expect(marked('search-place-name-1')).toEqual(['马群']);

    // The stake mark as shown, the direction and the group, each word where it matched.
    await typeText('12+4 上海 南京');
    await afterPause();
    expect(resultTitles()).toHaveLength(1);
    // Words are split at spaces and each has to match. The query has no K, yet the mark covers
    // K12+4, because the letter shown before the number is marked with it.
    expect(marked('search-title-0')).toEqual(['K12+4']);
    expect(marked('search-row-0')).toEqual(['K12+4', '上海', '南京']);
    expect(marked('search-place-0')).toEqual(['南京']);
    await typeText('');
    await afterPause();
    // Clearing the text empties the results instead of listing all loaded cameras.
    expect(resultTitles()).toEqual([]);
  });

  it('plays a result with its highway and group in the title, and stars it', async () => {
    server.respond((body) =>
      body.Type === 'ProjectClassList' ? ok(GROUPS.slice(0, 1)) : ok([camera('12'), camera('7')]),
    );
    await renderPages('SearchPage', { projectID: 'p1', projectName: '沪宁高速' });
    const calls = recordPlayer();
    await flushPromises();
    await typeText('k');
    await afterPause();
    // k is in both stake marks, so row 0 is camera 12 and row 1 is camera 7, in the order the
    // server gave them.
    expect(resultTitles()).toHaveLength(2);
    await act(async () => fireEvent.press(screen.getByTestId('search-row-1')));
    await flushPromises();
    expect(calls).toEqual([{ title: '沪宁高速/南京段/K7+400', url: 'http://127.0.0.1/live/7/index.m3u8' }]);

    await act(async () => fireEvent.press(screen.getByTestId('search-star-1')));
    // The favourite takes its highway from the page's arguments and its group from the camera,
    // which is what a later request for its camera list needs.
    expect(favouriteStore.list()).toMatchObject([
      { cameraID: '7', projectID: 'p1', projectName: '沪宁高速', classID: 'g1', className: '南京段' },
    ]);
    expect(screen.getByTestId('search-star-1').props.accessibilityLabel).toBe('取消收藏');
    expect(screen.getByTestId('search-star-0').props.accessibilityLabel).toBe('收藏');
  });
});
