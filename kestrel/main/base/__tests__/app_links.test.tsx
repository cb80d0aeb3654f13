// Links on phones: the address the system starts the app at, and those it opens while the app
// runs, open the page that the same address opens on the web, through the whole start (splash,
// sign-in, main screen) and the web's address table.
import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { Settings } from '@kestrel/config/settings';
import { MyApp } from '@kestrel/main';
import { UserBean } from '@kestrel/main/bean/bean_user';
import { fakeAppLinks } from '@kestrel/platform/app_links/fake';
import { fakeBrowserHistory } from '@kestrel/platform/browser_history/fake';
import { fakeKvStore } from '@kestrel/platform/kv_store/fake';
import { fakeSecureStore } from '@kestrel/platform/secure_store/fake';
import { FakeServer, httpStatus, ok, refuse, type Body } from '@kestrel/test/fake_server';
import { flushPromises, resetProcess } from '@kestrel/test/reset';
import { VideoPlayChannel } from '@plugins/video_play';

import { AppNavigator } from '../app_navigator';
import { APP_LINK_SCHEME, pathOfAppLink } from '../phone_links';
import { sharedCameraAddress } from '../shared_links';

/**
 * Host used in the https links. The path is what picks the page, so a page's https link must open
 * the same page as its scheme link.
 */
const HOST = 'cams.example.cn';
const USER = { fID: 'u1', fLoginName: 'jiankong', fRoleID: 'role-1', fTel: '025-1' };
const HIGHWAY = { fID: 'p1', fName: '沪宁高速', fShortName: 'G42' };
const GROUP = { fID: 'c1', fClassName: '南京段', fProjectID: 'p1', fProjectName: '沪宁高速' };
const camera = (id: string) => ({
  fID: id,
  fName: `${id}路段`,
  fStakeName: 'K12+000',
  fUrlImage: `http://127.0.0.1/previews/${id}.png`,
  fUrl: `http://127.0.0.1/live/${id}/index.m3u8`,
  fType: 1,
  fClassID: 'c1',
  fClassName: '南京段',
});

/** The reference network in small: one highway with one group of two cameras. */
function answer(body: Body) {
  // The answer depends on the request alone, so a start may send its requests in any order or
  // repeat them. An unknown highway or group gets an empty list, not an error.
  switch (body.Type) {
    case 'Login':
      return ok([USER]);
    case 'ProjectList':
      return ok([HIGHWAY]);
    case 'ProjectClassList':
      return ok(body.ProjectID === 'p1' ? [GROUP] : []);
    case 'VideoList':
      return ok(body.ClassID === 'c1' ? [camera('v1'), camera('v2')] : []);
    default:
      // No newer version: the update check says nothing.
      return refuse('0');
  }
}

/**
 * One server is installed for the whole file. Its request list and its answers are set back before
 * each test.
 */
const server = new FakeServer();
let played: string[] = [];
let player: jest.SpyInstance | null = null;
beforeAll(() => server.install());
afterAll(() => server.uninstall());
beforeEach(() => {
  resetProcess();
  server.requests.length = 0;
  // Has to be set for each test, because the test of the failing highway list puts in a responder
  // of its own.
  server.respond(answer);
  played = [];
  // Takes the place of the real player: it notes the stream address and reports success, so
  // `played` lists the streams in the order they were asked for.
  player = jest.spyOn(VideoPlayChannel, 'playVideo').mockImplementation(async (_title, url) => {
    played.push(url);
    return true;
  });
});
// The fake server's own spy stays.
afterEach(() => player?.mockRestore());

/** Lets the start run: answers, the lazily loaded screens, the pages opened after a timer. */
async function settle() {
  // One round is not enough, since each step starts the next: an answer lets a screen load, and
  // the mounted screen sends requests or opens a page after a timer.
  for (let i = 0; i < 4; i += 1) {
    await act(async () => {
      await flushPromises(30);
      // Gives timers a turn as well, so a page opened from a timer is there when the round ends.
      await new Promise((r) => setTimeout(r, 0));
    });
  }
}

/**
 * Writes the user record and the password straight into the fake device stores. Call it before
 * rendering, so the start finds them and goes to the main screen without the login form.
 */
function signedInBefore() {
  fakeKvStore.device.set('user', JSON.stringify(new UserBean(USER).toJson()));
  fakeSecureStore.vault.set('pwd', 'Mirevo@2026');
}

/** The user signs in on the login screen, as a person would. */
async function signIn() {
  await fireEvent.changeText(screen.getByTestId('account-input'), 'jiankong');
  await fireEvent.changeText(screen.getByTestId('password-input'), 'Mirevo@2026');
  await fireEvent.press(screen.getByTestId('agreement-mark'));
  await fireEvent.press(screen.getByTestId('login-button'));
  // Settles here so that callers can check the routes at once, including a linked page that had to
  // wait for the sign-in.
  await settle();
}

/**
 * Names run from the bottom page to the top one. Comparing the whole list also shows that no page
 * was opened twice and none was left underneath.
 */
const routes = () => AppNavigator.routeNames();
/**
 * The inner address is percent-encoded so that its own `:`, `/` or `?` stays within the one `url`
 * parameter.
 */
const agreement = `web?url=${encodeURIComponent(Settings.privacyUrl)}`;

// Each address as a link of the app's scheme and as a verified link of its web host.
const PAGES: [string, string, string, () => void][] = [
  [
    'a camera list',
    'cameras/p1/c1',
    'CameraListPage',
    () => {
      // The address holds just the ids `p1` and `c1`, while the title shows names, so this also
      // proves that the names were found for them.
      expect(screen.getByText('沪宁高速/南京段')).toBeTruthy();
      // With no camera id at the end of the address, the list must open without starting a stream.
      expect(played).toEqual([]);
    },
  ],
  [
    'a camera, playing in its list',
    'cameras/p1/c1/v2',
    'CameraListPage',
    () => expect(played).toEqual(['http://127.0.0.1/live/v2/index.m3u8']),
  ],
  ['the map of a highway', 'map/p1', 'MapPage', () => expect(screen.getByTestId('map-page')).toBeTruthy()],
  [
    'the search of a highway',
    'search/p1',
    'SearchPage',
    () => expect(screen.getByTestId('search-page')).toBeTruthy(),
  ],
  [
    'the favourites',
    'favourites',
    'FavouritesPage',
    () => expect(screen.getByTestId('favourites-page')).toBeTruthy(),
  ],
  ['the camera wall', 'wall', 'WallPage', () => expect(screen.getByTestId('wall-page')).toBeTruthy()],
  [
    'the user agreement',
    agreement,
    'CommonWebPage',
    () => expect(screen.getByTestId('common-web-page')).toBeTruthy(),
  ],
];
const FORMS: [string, (path: string) => string][] = [
  ['the app scheme', (p) => `${APP_LINK_SCHEME}://${p}`],
  ['an https link of the web host', (p) => `https://${HOST}/${p}`],
];
/**
 * Pairs each page with each form: 7 pages times 2 forms make 14 cases. `as const` keeps a case as
 * a tuple, so the test's parameters keep their separate types.
 */
const CASES = PAGES.flatMap(([name, path, route, check]) =>
  FORMS.map(([form, url]) => [name, form, url(path), route, check] as const),
);

describe('a phone started at a link', () => {
  it.each(CASES)('opens %s (%s) over the main screen once signed in', async (_n, _f, url, route, check) => {
    signedInBefore();
    // Set before rendering, because this is the address the system starts the app at.
    fakeAppLinks.initialUrl = url;
    await render(<MyApp />);
    await settle();
    // The main screen has to lie under the linked page, so that Back has somewhere to go.
    expect(routes()).toEqual(['/mainPage', route]);
    check();
  });

  it('shows a signed-out user the login screen first, and the linked page after signing in', async () => {
    fakeAppLinks.initialUrl = `https://${HOST}/map/p1`;
    await render(<MyApp />);
    await settle();
    // The linked page must not appear above the login screen. The link is kept, and the sign-in
    // below opens it without being given the address again.
    expect(routes()).toEqual(['/loginPage']);

    await signIn();
    expect(routes()).toEqual(['/mainPage', 'MapPage']);
    expect(screen.getByTestId('map-page')).toBeTruthy();
  });

  // Three ways to end with no page on top: the address names the main screen itself, which must
  // not be stacked twice; `p9` is not in the highway list; or the scheme is not the app's, for
  // which `pathOfAppLink` gives null.
  it.each([
    ['the address of the main screen', `https://${HOST}/main`],
    ['a highway the user does not see', `${APP_LINK_SCHEME}://map/p9`],
    [
      "a development client's own link",
      'exp+mirevo://expo-development-client/?url=http%3A%2F%2F10.0.2.2%3A8081',
    ],
  ])('stays on the main screen for %s', async (_name, url) => {
    signedInBefore();
    fakeAppLinks.initialUrl = url;
    await render(<MyApp />);
    await settle();
    expect(routes()).toEqual(['/mainPage']);
  });
});

describe('a camera shared from the player', () => {
  it.each([
    ['under the app-link host', `https://${HOST}`],
    ['with the app scheme', null],
  ])('opens that camera playing in its list, %s, once signed in', async (_case, origin) => {
    // Builds the link with the function under test and feeds it back as the start address, so a
    // change to either the written or the read form of a camera link shows up here. A null origin
    // stands for the app's scheme.
    fakeAppLinks.initialUrl = sharedCameraAddress({ projectID: 'p1', classID: 'c1', cameraID: 'v2' }, origin);
    await render(<MyApp />);
    await settle();
    expect(routes()).toEqual(['/loginPage']);
    await signIn();
    expect(routes()).toEqual(['/mainPage', 'CameraListPage']);
    expect(played).toEqual(['http://127.0.0.1/live/v2/index.m3u8']);
  });
});

describe('a start whose highway list fails', () => {
  it('opens a page that needs no highway at once, and a highway’s map once a list holds it', async () => {
    signedInBefore();
    let highwaysFail = true;
    // Reads `highwaysFail` at each request, so flipping the variable later changes the answer
    // without a new responder. The other request types are answered as usual.
    server.respond((body) => (body.Type === 'ProjectList' && highwaysFail ? httpStatus(500) : answer(body)));
    fakeAppLinks.initialUrl = `${APP_LINK_SCHEME}://favourites`;
    await render(<MyApp />);
    await settle();
    expect(routes()).toEqual(['/mainPage', 'FavouritesPage']);

    // Closes the favourites first, so the next route check is about the map alone.
    await act(() => void AppNavigator.handleBack());
    await act(async () => fakeAppLinks.open(`${APP_LINK_SCHEME}://map/p1`));
    await settle();
    // No list holds `p1` yet, so the map link opens nothing for now, but it must not be dropped.
    expect(routes()).toEqual(['/mainPage']);

    highwaysFail = false;
    // The refresh asks for the highways again. Once the answer holds `p1`, the waiting link opens
    // its map, though nobody opened it a second time.
    await fireEvent.press(screen.getByLabelText('刷新'));
    await settle();
    expect(routes()).toEqual(['/mainPage', 'MapPage']);
  });
});

describe('the web build started at the same addresses', () => {
  it.each(PAGES)('opens %s over the main screen once signed in', async (_name, path, route, check) => {
    signedInBefore();
    // The same table with a leading slash, such as `/map/p1`. Sharing `PAGES` holds phone and web
    // to the same routes and the same checks.
    fakeBrowserHistory.initialPath = `/${path}`;
    await render(<MyApp />);
    await settle();
    expect(routes()).toEqual(['/mainPage', route]);
    check();
  });
});

describe('a link opened while the app runs', () => {
  it('opens its page over the pages that are open', async () => {
    signedInBefore();
    await render(<MyApp />);
    await settle();
    expect(routes()).toEqual(['/mainPage']);

    await act(async () => fakeAppLinks.open(`${APP_LINK_SCHEME}://search/p1`));
    await settle();
    expect(routes()).toEqual(['/mainPage', 'SearchPage']);

    await act(async () => fakeAppLinks.open(`https://${HOST}/cameras/p1/c1/v1`));
    await settle();
    // The camera's list goes on top of the search, which stays open. The last part of the path,
    // `v1`, picks the stream to play.
    expect(routes()).toEqual(['/mainPage', 'SearchPage', 'CameraListPage']);
    expect(played).toEqual(['http://127.0.0.1/live/v1/index.m3u8']);
  });

  it('waits on the login screen until the user has signed in', async () => {
    await render(<MyApp />);
    await settle();
    await act(async () => fakeAppLinks.open(`${APP_LINK_SCHEME}://favourites`));
    await settle();
    expect(routes()).toEqual(['/loginPage']);

    await signIn();
    expect(routes()).toEqual(['/mainPage', 'FavouritesPage']);
  });

  // Mounting twice runs a screen's start-up effects twice. If each run took the start link,
  // `FavouritesPage` would be in the list two times.
  it('opens the start link once though every screen is mounted twice, and a later link above it', async () => {
    signedInBefore();
    fakeAppLinks.initialUrl = `${APP_LINK_SCHEME}://favourites`;
    await render(<MyApp />);
    await settle();
    await act(async () => fakeAppLinks.open(`${APP_LINK_SCHEME}://map/p1`));
    await settle();
    expect(routes()).toEqual(['/mainPage', 'FavouritesPage', 'MapPage']);
  });
});

describe('the path a phone link names', () => {
  it.each([
    ['mirevo://cameras/1/2', '/cameras/1/2'],
    ['mirevo:///cameras/1/2', '/cameras/1/2'],
    ['mirevo:cameras/1/2', '/cameras/1/2'],
    ['MIREVO://map/7', '/map/7'],
    ['mirevo://web?url=https%3A%2F%2Fa.cn%2Fp', '/web?url=https%3A%2F%2Fa.cn%2Fp'],
    ['https://cams.example.cn/cameras/1/2', '/cameras/1/2'],
    ['https://cams.example.cn:443/search/3?x=1#top', '/search/3?x=1'],
    ['https://cams.example.cn', '/'],
    ['exp+mirevo://expo-development-client/?url=x', null],
    ['tel:12345', null],
    ['not a link', null],
  ])('%s names %s', (url, path) => {
    expect(pathOfAppLink(url)).toBe(path);
  });
});
