/*
 * Renders the map page of one highway on fake map, location and appearance services and checks
 * what the page passes to them and to the video player. Requests are answered by a responder, so a
 * test opens the page, flushes and then reads the current state through fakeMap.props(). The
 * cameras, the favourites and the fakes are shared between tests, so they are reset before each
 * one, ahead of the new server. The nearest-camera search is also run with a map that fails,
 * because it has to work from the cameras and the position alone.
 */
import { act, fireEvent, screen, within } from '@testing-library/react-native';

import { colorsOf } from '@kestrel/config/palette';
import { setPublicUser } from '@kestrel/main/application';
import { CameraBean } from '@kestrel/main/bean/bean_camera_list';
import { UserBean } from '@kestrel/main/bean/bean_user';
import { favouriteStore, snapshotOf } from '@kestrel/main/favourites/favourite_store';
import { dropHighwayCameras } from '@kestrel/main/highway/highway_cameras';
import { fakeAppearance } from '@kestrel/platform/appearance/fake';
import { fakeLocation } from '@kestrel/platform/location/fake';
import { fakeMap } from '@kestrel/platform/map/fake';
import { shownToasts } from '@kestrel/platform/toast/fake';
import { FakeServer, ok, type Body } from '@kestrel/test/fake_server';
import { flushPromises, resetProcess } from '@kestrel/test/reset';
import { SpUtil } from '@kestrel/utils/util_sp';
import { VideoPlayChannel } from '@plugins/video_play';

import { renderPages } from './page_harness';

/**
 * Replaced before each test; tests that need other answers call respond on the current one before
 * opening the page.
 */
let server = new FakeServer();
afterAll(() => server.uninstall());

/**
 * These are the arguments the page is opened with. The name becomes the heading and the first part
 * of the player's title, and the ID matches the fProjectID of the groups below.
 */
const HIGHWAY = { projectID: 'p1', projectName: '沪宁高速' };

// A road running east along latitude 32; each 0.01° of longitude is about 0.94 km there.
// 南京段 is listed first by the server although its stakes are the higher ones, and 服务区 has
// one camera with no position at all.
const GROUPS = [
  { fID: 'g-nj', fClassName: '南京段', fProjectID: 'p1', fProjectName: '沪宁高速' },
  { fID: 'g-sa', fClassName: '服务区', fProjectID: 'p1', fProjectName: '沪宁高速' },
];
/**
 * Texts and addresses derive from the ID, so n4 is named n4路段 and plays /live/n4/index.m3u8, which
 * lets a test tell exactly which camera was used. Latitude comes last because it is 32 for all but
 * the cameras without a position, which pass 0 for both coordinates.
 */
const cam = (id: string, group: string, stake: string, lng: number, direction: string, lat = 32) => ({
  fID: id,
  fName: `${id}路段`,
  fStakeName: stake,
  fFangxiang: direction,
  fLatitude: lat,
  fLongitude: lng,
  fUrlImage: `http://127.0.0.1/previews/${id}.png`,
  fUrl: `http://127.0.0.1/live/${id}/index.m3u8`,
  fType: 1,
  fClassID: group,
  fClassName: group === 'g-nj' ? '南京段' : '服务区',
});
/**
 * Keyed by group ID, which arrives as ClassID in a VideoList request. Directions alternate from
 * stake to stake, so neighbouring markers must get opposite headings, 90 and 270.
 */
const CAMERAS: Record<string, ReturnType<typeof cam>[]> = {
  'g-nj': [
    cam('n3', 'g-nj', 'K13+000', 119.13, '往上海方向'),
    cam('n4', 'g-nj', 'K14+000', 119.14, '往南京方向'),
    cam('n5', 'g-nj', 'K15+000', 119.15, '往上海方向'),
    cam('n6', 'g-nj', 'K16+000', 119.16, '往南京方向'),
  ],
  'g-sa': [
    cam('s1', 'g-sa', 'K11+000', 119.11, '往上海方向'),
    cam('s2', 'g-sa', 'K12+000', 119.12, '往南京方向'),
    cam('lost', 'g-sa', 'K12+500', 0, '往上海方向', 0),
  ],
};

/**
 * A ClassID without an entry gets an empty list and not an error. For other request types null
 * means that no reply is supplied here.
 */
function answerEverything(body: Body) {
  if (body.Type === 'ProjectClassList') return ok(GROUPS);
  if (body.Type === 'VideoList') return ok(CAMERAS[body.ClassID] ?? []);
  return null;
}

/** The player channel's answering side, recording each call. */
function recordPlayer() {
  // The returned array is live and fills as calls arrive, so a test takes it before pressing and
  // reads it afterwards. Setting the handler replaces whichever one was answering before.
  const calls: { method: string; args: Record<string, unknown> }[] = [];
  VideoPlayChannel.channel.setMethodCallHandler(async (method, args) => {
    calls.push({ method, args });
    return true;
  });
  return calls;
}

beforeEach(async () => {
  resetProcess();
  dropHighwayCameras();
  fakeMap.reset();
  fakeLocation.reset();
  favouriteStore.resetForTests();
  server.uninstall();
  server = new FakeServer().install();
  // Has to be in place before a page is rendered, since the page sends its requests on opening.
  server.respond(answerEverything);
  await SpUtil.getInstance();
  setPublicUser(new UserBean({ fRoleID: 'role-1', fLoginName: 'jiankong' }));
});
// Removes the recording handler, so that one test's player calls cannot land in another's array.
afterEach(() => VideoPlayChannel.channel.setMethodCallHandler(null));

/**
 * Waits until the map view exists and then flushes once more, so that the camera answers have
 * reached the map's props. It fails if the view does not appear, which is why the failing map has
 * its own helper.
 */
async function openMap() {
  await renderPages('MapPage', HIGHWAY);
  await act(async () => flushPromises(20));
  await screen.findByTestId('map-view');
  await act(async () => flushPromises(20));
}

describe('the map of a highway', () => {
  it('shows the highway’s placed cameras, one road line per group, framed to fit them', async () => {
    await openMap();
    expect(screen.getByText('沪宁高速')).toBeTruthy();
    // One request for the groups and then one per group, so two groups make three requests.
    expect(server.types()).toEqual(['ProjectClassList', 'VideoList', 'VideoList']);
    const map = fakeMap.props();
    // Along the road by stake, whatever the groups' order; the camera with no position has no marker.
    expect(map.markers.map((m) => m.label)).toEqual([
      '摄像机 K11+000 往上海方向',
      '摄像机 K12+000 往南京方向',
      '摄像机 K13+000 往上海方向',
      '摄像机 K14+000 往南京方向',
      '摄像机 K15+000 往上海方向',
      '摄像机 K16+000 往南京方向',
    ]);
    // East (90°) up the road, west for the other carriageway.
    expect(map.markers.map((m) => Math.round(m.heading ?? -1))).toEqual([90, 270, 90, 270, 90, 270]);
    // Lines keep the server's group order, while the markers are sorted by stake. 服务区 has three
    // cameras but two points, because the one without a position is left off the road too.
    expect(map.lines.map((l) => [l.id, l.coordinates.length])).toEqual([
      ['g-nj', 4],
      ['g-sa', 2],
    ]);
    // The outermost cameras are at 119.11 and 119.16 and the frame must reach beyond both. All of
    // them lie on latitude 32, so it also needs some height of its own.
    const frame = map.frame!;
    expect(frame.west).toBeLessThan(119.11);
    expect(frame.east).toBeGreaterThan(119.16);
    expect(frame.south).toBeLessThan(32);
    expect(frame.north).toBeGreaterThan(32);
    expect(map.styleUrl).toMatch(/^https?:\/\/.+\/map\/style\.json$/);
  });

  it('draws the dark style and the night’s colours while the system is dark, switching where it stands', async () => {
    await openMap();
    // A camera is picked before the switch so that the selection and the card can be seen to
    // survive it.
    await fireEvent.press(screen.getByLabelText('摄像机 K14+000 往南京方向'));
    const day = fakeMap.props();
    expect(day.styleUrl).toMatch(/\/map\/style\.json$/);
    expect(day.colours.marker).toBe(colorsOf('light').mapMarker);

    await act(async () => fakeAppearance.set('dark'));
    const night = fakeMap.props();
    expect(night.styleUrl).toBe(day.styleUrl.replace(/style\.json$/, 'style-dark.json'));
    const dark = colorsOf('dark');
    // The whole object is compared, so a colour added to the map has to be listed here as well.
    expect(night.colours).toEqual({
      marker: dark.mapMarker,
      favourite: dark.mapFavourite,
      selected: dark.mapSelected,
      lines: [dark.mapRoadA, dark.mapRoadB],
      lineCasing: dark.mapCasing,
      cluster: dark.mapCluster,
      clusterText: dark.white,
      user: dark.mapUser,
    });
    // The same map, still framed and with its camera picked; the card is drawn for the night.
    expect([night.frame, night.selectedId, night.markers]).toEqual([day.frame, day.selectedId, day.markers]);
    expect(screen.getByTestId('map-card')).toHaveStyle({ backgroundColor: dark.raised });

    // Going back must restore the very same style address as before, not just some light style.
    await act(async () => fakeAppearance.set('light'));
    expect(fakeMap.props().styleUrl).toBe(day.styleUrl);
    expect(screen.getByTestId('map-card')).toHaveStyle({ backgroundColor: 'rgb(255,255,255)' });
  });

  it('shows a tapped camera’s card and plays it with the road as the list', async () => {
    await openMap();
    // After the page: the harness's player host answers the channel until then.
    const calls = recordPlayer();
    await fireEvent.press(screen.getByLabelText('摄像机 K14+000 往南京方向'));
    const card = await screen.findByTestId('map-card');
    expect(within(card).getByText('K14+000')).toBeTruthy();
    expect(within(card).getByText('n4路段')).toBeTruthy();
    expect(within(card).getByText('往南京方向')).toBeTruthy();
    // K14+000 is fourth by stake, hence index 3. The ID is taken from the marker list, so the test
    // does not depend on how marker IDs are formed.
    expect(fakeMap.props().selectedId).toBe(fakeMap.props().markers[3].id);

    await fireEvent.press(within(card).getByLabelText('播放'));
    await act(async () => flushPromises());
    // The title joins highway, group and stake with slashes. Comparing the whole list also proves
    // that a single call was made.
    expect(calls).toEqual([
      {
        method: 'playVideo',
        args: { title: '沪宁高速/南京段/K14+000', url: 'http://127.0.0.1/live/n4/index.m3u8' },
      },
    ]);

    // A tap on the map away from the markers puts the card away.
    await act(async () => fakeMap.tapMap());
    expect(screen.queryByTestId('map-card')).toBeNull();
  });

  it('marks the favourites, and follows the favourites as they change', async () => {
    await openMap();
    // Nothing is marked at first, so the mark found later comes from the favourite added while the
    // page is open.
    expect(fakeMap.props().markers.some((m) => m.favourite)).toBe(false);
    await act(async () => {
      // Index 2 of 南京段 is n5 at K15+000, the stake expected in the marked label. The label also
      // gains 已收藏, so the mark can be read out and not just seen.
      favouriteStore.add(
        snapshotOf(new CameraBean(CAMERAS['g-nj'][2]), { projectID: 'p1', projectName: '沪宁高速' }),
      );
      await flushPromises();
    });
    const marked = fakeMap.props().markers.filter((m) => m.favourite);
    expect(marked.map((m) => m.label)).toEqual(['摄像机 K15+000 往上海方向 已收藏']);
  });
});

describe('离我最近', () => {
  it('lists the five nearest cameras of the highway, nearest first, with their distances', async () => {
    await openMap();
    // After the page: the harness's player host answers the channel until then.
    const calls = recordPlayer();
    // Just east of K16+000: the list runs back down the road.
    fakeLocation.at(32, 119.171);
    await fireEvent.press(screen.getByLabelText('离我最近'));
    const list = await screen.findByTestId('map-nearest');
    expect(within(list).getByText('离我最近的摄像机')).toBeTruthy();
    // A row is read out by its texts, as it shows them.
    const rows = [0, 1, 2, 3, 4].map((i) =>
      within(within(list).getByTestId(`map-nearest-row-${i}`))
        .getAllByText(/./)
        .map((t) => [t.props.children].flat().join(''))
        .join(' '),
    );
    // A degree of longitude is about 94 km at this latitude. K16+000 is 0.011° from the user,
    // which gives 1.0公里, and K12+000 is 0.051° away, which gives 4.8公里.
    expect(rows).toEqual([
      '1 K16+000 n6路段 往南京方向 1.0公里',
      '2 K15+000 n5路段 往上海方向 2.0公里',
      '3 K14+000 n4路段 往南京方向 2.9公里',
      '4 K13+000 n3路段 往上海方向 3.9公里',
      '5 K12+000 s2路段 往南京方向 4.8公里',
    ]);
    // K11+000 would be sixth, 0.061° away, and is cut off by the limit of five.
    expect(within(list).queryByTestId('map-nearest-row-5')).toBeNull();
    // The view takes in the user, drawn on the map, and the cameras found.
    expect(fakeMap.props().userPosition).toEqual({ latitude: 32, longitude: 119.171 });
    // The user stands east of every camera, so the frame has to stretch past 119.171, and
    // westwards past K12+000 at 119.12, the farthest one listed.
    expect(fakeMap.props().frame!.east).toBeGreaterThan(119.171);
    expect(fakeMap.props().frame!.west).toBeLessThan(119.12);

    // Row 1 is the second nearest, n5. Pressing it plays the camera straight away, without going
    // through the card.
    await fireEvent.press(within(list).getByTestId('map-nearest-row-1'));
    await act(async () => flushPromises());
    expect(calls.map((c) => c.args.title)).toEqual(['沪宁高速/南京段/K15+000']);
  });

  // Each way of failing has its own text, so the user can tell a missing permission from a service
  // that is off or a search that took too long.
  it.each([
    ['refused', { kind: 'refused' } as const, '没有定位权限，请在系统设置中允许本应用使用位置信息'],
    ['unavailable', { kind: 'unavailable' } as const, '无法获取当前位置，请确认已打开定位服务'],
    ['timed out', { kind: 'timeout' } as const, '定位超时，请到开阔处再试'],
  ])('says why when the position is %s, and shows no list', async (_name, answer, toast) => {
    await openMap();
    // Set before the press, so the search meets this answer. The map itself has already opened
    // normally.
    fakeLocation.answer(answer);
    await fireEvent.press(screen.getByLabelText('离我最近'));
    await act(async () => flushPromises(10));
    expect(shownToasts.map((t) => t.message)).toEqual([toast]);
    expect(screen.queryByTestId('map-nearest')).toBeNull();
  });

  it('says so when no camera of the highway has a position', async () => {
    // Every group now returns a single camera at 0, 0, while the group list still comes from the
    // usual responder.
    server.respond((body) =>
      body.Type === 'VideoList' ? ok([cam('x', body.ClassID, 'K1+000', 0, '', 0)]) : answerEverything(body),
    );
    await openMap();
    // A position is available here, so the message must come from the cameras and not from a
    // failed location.
    fakeLocation.at(32, 119.1);
    await fireEvent.press(screen.getByLabelText('离我最近'));
    await act(async () => flushPromises(10));
    expect(shownToasts.map((t) => t.message)).toEqual(['这条高速没有标注位置的摄像机']);
    expect(fakeMap.props().markers).toEqual([]);
    // With no placed camera there is nothing to fit, so the frame is null and not an empty or
    // zero-sized area.
    expect(fakeMap.props().frame).toBeNull();
  });
});

describe('a map that cannot be drawn', () => {
  // Unlike openMap this does not wait for the map view, which is absent when the map fails.
  async function openFailingMap() {
    await renderPages('MapPage', HIGHWAY);
    await act(async () => flushPromises(20));
  }

  it.each([
    [
      'a build without a map says which build has one',
      'unavailable' as const,
      ['当前环境不支持地图，请使用开发版本'],
    ],
    ['a map that did not load says nothing more', 'failed' as const, []],
  ])('%s, and the page stays with its text', async (_name, reason, toasts) => {
    // Chosen before rendering, so the page meets the failure while it is opening.
    fakeMap.failWith(reason);
    await openFailingMap();
    expect(screen.getByText('地图无法显示')).toBeTruthy();
    expect(screen.queryByTestId('map-view')).toBeNull();
    // Of the two reasons, unavailable adds a toast and failed adds none; the text on the page is
    // the same for both.
    expect(shownToasts.map((t) => t.message)).toEqual(toasts);
    // The highway's cameras are still there for "离我最近".
    fakeLocation.at(32, 119.125);
    // The user stands midway between K12+000 and K13+000, so the test asks for a first row without
    // saying which camera it holds.
    await fireEvent.press(screen.getByLabelText('离我最近'));
    await act(async () => flushPromises(10));
    expect(screen.getByTestId('map-nearest-row-0')).toBeTruthy();
  });
});
