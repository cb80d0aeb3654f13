/*
 * Drives the main screen's state and its rendered page against a fake server that holds requests
 * until a test answers them by type. The earlier groups build the state without a view and read
 * its fields, the waiting requests, the toasts and the stored index; the later ones render the
 * route and look at what is mounted. signedIn has to run before either, as it resets the process,
 * installs a server, seeds the store and sets the user. Answers follow the order of the screen's
 * own requests: ProjectList first, then ProjectClassList for the highway at the current index,
 * which is not asked for until the highways are in.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { setPublicUser } from '@kestrel/main/application';
import { AppNavigator } from '@kestrel/main/base/app_navigator';
import { UserBean } from '@kestrel/main/bean/bean_user';
import { fakeKvStore } from '@kestrel/platform/kv_store/fake';
import { shownToasts } from '@kestrel/platform/toast/fake';
import { FakeServer, httpStatus, noAnswer, ok, refuse } from '@kestrel/test/fake_server';
import { flushPromises, resetProcess } from '@kestrel/test/reset';
import { argb } from '@kestrel/utils/util_color';
import { SpUtil } from '@kestrel/utils/util_sp';

import { _MainPageState, LOADING_TITLE, NO_HIGHWAY_TITLE } from '../page_main';
import { renderPages } from './page_harness';

/**
 * Reassigned by signedIn. The helpers and the afterAll hook read the variable when they run, so
 * they reach the server of the current test and not this first one.
 */
let server = new FakeServer();
afterAll(() => server.uninstall());

/**
 * Numbers start at 0 in highways(), so the number in an ID is also the position in the list. A
 * request for p2 therefore proves that index 2 was used.
 */
const highway = (n: number) => ({
  fID: `p${n}`,
  fNO: `G${n}`,
  fShortName: `G${n}`,
  fName: `高速${n}`,
  fIndex: n,
  fLatitude: 32.05,
  fLongitude: 118.78,
});
/**
 * The ID carries both the highway and the group number, as in c2-0, so groups left over from
 * another highway cannot pass for the new ones.
 */
const group = (project: number, n: number) => ({
  fID: `c${project}-${n}`,
  fClassName: `分组${n}`,
  fProjectID: `p${project}`,
  fProjectName: `高速${project}`,
});
const highways = (count: number) => Array.from({ length: count }, (_, i) => highway(i));
const groups = (project: number, count: number) => Array.from({ length: count }, (_, i) => group(project, i));

// The update check's own request is the self-update's business; these tests look past it.
const waiting = () => server.waiting().filter((b) => b.Type !== 'UpdateApp');
/**
 * Length and text are joined, as in "long:查询失败", so one comparison checks both, along with the
 * order and number of toasts.
 */
const toasts = () => shownToasts.map((t) => `${t.length}:${t.message}`);
/**
 * Reads the fake device store and not the state, because the two can differ: with 5 stored and
 * three highways the state uses 0 while the store still holds 5.
 */
const storedIndex = () => fakeKvStore.device.get('LastProjectIndex');

/**
 * Prepares a signed-in process. Without a stored index the key stays absent, which is the first
 * start; fields given in user replace the defaults, null included, because they are spread last.
 */
async function signedIn(stored?: number, user: Partial<ConstructorParameters<typeof UserBean>[0]> = {}) {
  resetProcess();
  // A new server per test: requests left waiting by the last test must not be answered here.
  server.uninstall();
  server = new FakeServer().install();
  // Compared with undefined so that a 0 would be written too. The value goes in before SpUtil is
  // obtained, so it is there for whatever reads the store from then on.
  if (stored !== undefined) fakeKvStore.device.set('LastProjectIndex', stored);
  await SpUtil.getInstance();
  setPublicUser(new UserBean({ fRoleID: 'role-1', fLoginName: 'jiankong', fTel: '025-1', ...user }));
}

/** A main screen state, created as the screen creates it (without a view). */
function createMain(): _MainPageState {
  const state = new _MainPageState(undefined);
  // Once this returns the ProjectList request is waiting. Spies set on the returned state are
  // still in time for everything that follows the answer.
  state.initState();
  return state;
}

describe('creation and the highway list', () => {
  beforeEach(() => signedIn());

  it('asks for the highways of the user role at once, without a dialog', () => {
    createMain();
    // Nothing is awaited between creation and this check, so the request has to go out
    // synchronously.
    expect(waiting()).toEqual([{ Type: 'ProjectList', RoleID: 'role-1' }]);
    expect(AppNavigator.dialogs()).toHaveLength(0);
  });

  it('runs the update check, asks for the groups under the dialog and opens the drawer', async () => {
    const state = createMain();
    // The spy calls through, so the real check runs and may send its own request, which waiting()
    // filters out.
    const check = jest.spyOn(state, 'checkUpdateApp');
    await server.answer(ok(highways(3)), 'ProjectList');

    expect(check).toHaveBeenCalledTimes(1);
    expect(state.projectList.map((p) => p.fID)).toEqual(['p0', 'p1', 'p2']);
    // The group request depends on the highway answer: nothing is stored, so index 0 is used and
    // p0 is asked for. The dialog counted below belongs to this second request, and the drawer
    // opens without waiting for its answer.
    expect(waiting()).toEqual([{ Type: 'ProjectClassList', RoleID: 'role-1', ProjectID: 'p0' }]);
    expect(AppNavigator.dialogs()).toHaveLength(1);
    expect(state.drawer.isOpen).toBe(true);

    await server.answer(ok(groups(0, 2)), 'ProjectClassList');
    expect(AppNavigator.dialogs()).toHaveLength(0);
    expect(state.drawer.isOpen).toBe(true);
    // The first load ends with the groups, not with the highways.
    expect(state.isFirstLoad).toBe(false);
    expect(state.title).toBe('高速0');
  });

  it('runs the whole success path again on every drawer refresh', async () => {
    const state = createMain();
    const check = jest.spyOn(state, 'checkUpdateApp');
    await server.answer(ok(highways(2)), 'ProjectList');
    await server.answer(ok(groups(0, 2)), 'ProjectClassList');
    // Closed by hand so that the open drawer at the end of the test can be put down to the
    // refresh.
    state.drawer.close();

    await state._onDrawerRefresh();
    // The second answer is shorter than the first, which shows that the list is replaced and not
    // added to.
    await server.answer(ok([highway(0)]), 'ProjectList');
    // The spy counts from the start of the test: one call for the first list and one for the
    // refresh.
    expect(check).toHaveBeenCalledTimes(2);
    expect(state.projectList).toHaveLength(1);
    expect(waiting()).toEqual([{ Type: 'ProjectClassList', RoleID: 'role-1', ProjectID: 'p0' }]);
    expect(state.drawer.isOpen).toBe(true);
  });

  // A refusal shows the server's own text, while a request without an answer shows the app's
  // network message. Each case fails twice, first with nothing loaded and then after a successful
  // load.
  it.each([
    ['refused', refuse('201', '角色无权限'), '角色无权限'],
    ['failing without an answer', noAnswer(), '网络连接失败，请检查网络后重试'],
  ])('keeps the former highways when the list is %s, and opens nothing', async (_name, reply, text) => {
    const state = createMain();
    const check = jest.spyOn(state, 'checkUpdateApp');
    await server.answer(reply, 'ProjectList');
    expect(toasts()).toEqual([`long:${text}`]);
    expect(state.projectList).toEqual([]);
    expect(state.drawer.isOpen).toBe(false);
    // The failed list leaves the first load unfinished, so the loading view stays.
    expect(state.isFirstLoad).toBe(true);
    expect(check).not.toHaveBeenCalled();

    await state._onDrawerRefresh();
    await server.answer(ok(highways(2)), 'ProjectList');
    await server.answer(ok(groups(0, 1)), 'ProjectClassList');
    // A successful load opens the drawer, so it is closed here; otherwise the last check could not
    // tell whether the failed refresh had opened it.
    state.drawer.close();
    await state._onDrawerRefresh();
    await server.answer(reply, 'ProjectList');
    // The former highways survive the failure, in their order.
    expect(state.projectList.map((p) => p.fID)).toEqual(['p0', 'p1']);
    expect(state.drawer.isOpen).toBe(false);
  });

  it('starts nothing when the highways arrive after the user logged out', async () => {
    const state = createMain();
    const check = jest.spyOn(state, 'checkUpdateApp');
    // Logging out unmounts the screen while its highway request is still under way.
    state.dispose();
    await server.answer(ok(highways(2)), 'ProjectList');
    expect(check).not.toHaveBeenCalled();
    // No group request follows the late answer, so no dialog is raised on behalf of a screen that
    // no longer exists.
    expect(waiting()).toEqual([]);
    expect(AppNavigator.dialogs()).toHaveLength(0);
    // No drawer of the gone screen is left to swallow the login screen's back press.
    expect(AppNavigator.canPop()).toBe(false);
  });
});

describe('the remembered highway', () => {
  // An index counts when it lies from 0 to count - 1: of three highways 2 is kept, while 3, 5 and
  // -1 fall back to 0. Falling back does not touch the store, so 5 stays 5; with nothing stored, 0
  // is written.
  it.each([
    // stored, highways, asked for, current index, stored afterwards
    ['nothing stored (first start)', undefined, 3, 'p0', 0, 0],
    ['an index in range', 2, 3, 'p2', 2, 2],
    ['an index beyond the end', 5, 3, 'p0', 0, 5],
    ['the index just past the end', 3, 3, 'p0', 0, 3],
    ['a negative index', -1, 3, 'p0', 0, -1],
  ])('with %s', async (_name, stored, count, asked, current, after) => {
    await signedIn(stored);
    const state = createMain();
    await server.answer(ok(highways(count)), 'ProjectList');
    expect(waiting()).toEqual([{ Type: 'ProjectClassList', RoleID: 'role-1', ProjectID: asked }]);
    expect(state.currentIndex).toBe(current);
    expect(storedIndex()).toBe(after);
    // Font size 16 marks the chosen row in the drawer; the other rows use 14.
    expect(state._renderDrawerRow(state.context, current)).toMatchObject({ fontSize: 16 });
  });

  it('writes the tapped index before deciding that nothing is to load', async () => {
    await signedIn(5);
    const state = createMain();
    await server.answer(ok(highways(3)), 'ProjectList');
    await server.answer(ok(groups(0, 2)), 'ProjectClassList');
    // Loading highways and groups has not overwritten the 5, although index 0 is in use. The tap
    // below is what replaces it.
    expect(storedIndex()).toBe(5);

    // Row 0 is already the highway shown (5 was bounded to 0): no request, but 0 is now stored.
    state._onHighwayTap(0);
    expect(state.drawer.isOpen).toBe(false);
    expect(waiting()).toEqual([]);
    expect(storedIndex()).toBe(0);
  });

  it('closes the drawer, stores the choice and loads the groups of another highway', async () => {
    await signedIn();
    const state = createMain();
    await server.answer(ok(highways(3)), 'ProjectList');
    await server.answer(ok(groups(0, 2)), 'ProjectClassList');

    state._onHighwayTap(2);
    expect(state.drawer.isOpen).toBe(false);
    // The choice is stored before its groups have arrived, so it does not depend on that request
    // succeeding.
    expect(storedIndex()).toBe(2);
    expect(waiting()).toEqual([{ Type: 'ProjectClassList', RoleID: 'role-1', ProjectID: 'p2' }]);
    await server.answer(ok(groups(2, 1)), 'ProjectClassList');
    // The title follows the group answer for p2, which is given just above.
    expect(state.title).toBe('高速2');
    expect(state.classList.map((c) => c.fID)).toEqual(['c2-0']);
  });
});

describe('the group list', () => {
  beforeEach(() => signedIn());

  // Brings the state to the point where highway p0 is current and its groups are in. The drawer is
  // still open afterwards, as nothing here closes it.
  async function loaded(groupCount = 3) {
    const state = createMain();
    await server.answer(ok(highways(2)), 'ProjectList');
    await server.answer(ok(groups(0, groupCount)), 'ProjectClassList');
    return state;
  }

  it('replaces the groups with each answer, never merging', async () => {
    const state = await loaded(3);
    // With highways present this refresh asks for the groups again, so the answer below is of type
    // ProjectClassList and the highway list is left alone.
    await state._onRefresh();
    await server.answer(ok([group(0, 7)]), 'ProjectClassList');
    expect(state.classList.map((c) => c.fID)).toEqual(['c0-7']);
    // The end row sits at the index equal to the number of groups: one group at 0 puts it at 1.
    expect(state._renderRow(state.context, 1)).toEqual({ kind: 'end', key: 'end', text: '没有更多数据了' });
  });

  it.each([
    ['refused', refuse('500', '查询失败'), '查询失败'],
    ['answered with HTTP 500', httpStatus(500), '服务器处理失败'],
  ])('keeps the former groups when a refresh is %s', async (_n, reply, text) => {
    const state = await loaded(3);
    await state._onRefresh();
    await server.answer(reply, 'ProjectClassList');
    // The dialog must go away on failure as well as on success, or it would stay over the groups
    // that were kept.
    expect(AppNavigator.dialogs()).toHaveLength(0);
    expect(toasts()).toEqual([`long:${text}`]);
    expect(state.classList).toHaveLength(3);
  });

  it('keeps the page-loading view when the first group list fails', async () => {
    const state = createMain();
    await server.answer(ok(highways(2)), 'ProjectList');
    await server.answer(noAnswer(), 'ProjectClassList');
    // A failed group request does not end the first load even though the highways arrived. The
    // refresh below is what ends it.
    expect(state.isFirstLoad).toBe(true);
    expect(state.title).toBe(LOADING_TITLE);

    await state._onRefresh();
    await server.answer(ok(groups(0, 1)), 'ProjectClassList');
    expect(state.isFirstLoad).toBe(false);
  });

  it('shows a highway without groups as the end row alone, titled 加载中...', async () => {
    // An answer with no groups still counts as loaded, so isFirstLoad turns false while the title
    // stays at LOADING_TITLE. Row 0 is the end row because the list length is 0.
    const state = await loaded(0);
    expect(state.isFirstLoad).toBe(false);
    expect(state.title).toBe(LOADING_TITLE);
    expect(state._renderRow(state.context, 0)).toMatchObject({ kind: 'end' });
  });

  it('opens the camera list of a tapped group over the main screen', async () => {
    const state = await loaded(2);
    // The mock keeps the camera page from being opened, so the test can inspect the page object
    // that would have been shown.
    const open = jest.spyOn(state, 'startEnterPage').mockResolvedValue(null);
    state._onGroupTap(1);
    expect(open).toHaveBeenCalledTimes(1);
    const page = open.mock.calls[0][0];
    expect(page.screenName).toBe('CameraListPage');
    // Tapping row 1 of p0 gives class c0-1, and the title joins the highway and group names with a
    // slash.
    expect(page.args).toEqual({ projectID: 'p0', classID: 'c0-1', title: '高速0/分组1' });
    expect(open.mock.calls[0][1]).toBeUndefined();
  });
});

describe('a user who may see no highway', () => {
  // Index 2 is stored on purpose: it shows below that an empty list leaves the remembered choice
  // untouched.
  beforeEach(() => signedIn(2));

  it('sends no group request and shows the end row alone', async () => {
    const state = createMain();
    await server.answer(ok([]), 'ProjectList');
    expect(waiting()).toEqual([]);
    expect(AppNavigator.dialogs()).toHaveLength(0);
    // No group answer will come, so the empty highway list has to end the first load itself.
    expect(state.isFirstLoad).toBe(false);
    expect(state._renderRow(state.context, 0)).toMatchObject({ kind: 'end' });
    expect(state._renderDrawerRow(state.context, 0)).toMatchObject({ kind: 'end' });
    expect(state.title).toBe(NO_HIGHWAY_TITLE);
    expect(state.drawer.isOpen).toBe(true);
    expect(storedIndex()).toBe(2);
  });

  it('asks for the highways again from the refresh button', async () => {
    const state = createMain();
    await server.answer(ok([]), 'ProjectList');
    // Without highways there is no ProjectID to ask groups for, so the refresh goes back to
    // ProjectList.
    await state._onRefresh();
    expect(waiting()).toEqual([{ Type: 'ProjectList', RoleID: 'role-1' }]);
    // The empty answer bounded the index to 0, as a list that got shorter does.
    await server.answer(ok(highways(3)), 'ProjectList');
    // The stored 2 would fit three highways again, yet p0 is asked for: the state keeps its own
    // index and does not go back to the store.
    expect(waiting()).toEqual([{ Type: 'ProjectClassList', RoleID: 'role-1', ProjectID: 'p0' }]);
  });

  it('drops the groups of highways that are gone', async () => {
    const state = createMain();
    await server.answer(ok(highways(3)), 'ProjectList');
    // These are groups of highway 2, because the stored index 2 is in range and p2 was asked for.
    await server.answer(ok(groups(2, 2)), 'ProjectClassList');
    await state._onDrawerRefresh();
    await server.answer(ok([]), 'ProjectList');
    expect(state.classList).toEqual([]);
    expect(state.title).toBe(NO_HIGHWAY_TITLE);
  });
});

describe('the drawer header', () => {
  afterEach(() => jest.useRealTimers());

  // Telephone comes first, then birthday, then today's date; an empty string and null both count
  // as missing.
  it.each([
    ['the telephone', '025-84420110', '1980-05-01', '025-84420110'],
    ['the birthday without a telephone', '', '1980-05-01', '1980-05-01'],
    ['the birthday when the telephone is missing', null, '1980-05-01', '1980-05-01'],
    ['today with neither', null, '', '2026-03-07'],
    ['today with both missing', null, null, '2026-03-07'],
  ])('shows %s on its second line', async (_name, fTel, fBirthday, expected) => {
    await signedIn(undefined, { fTel, fBirthday });
    // Faked after signedIn has finished, so its awaits run on real timers. Month 2 is March, and
    // 23:59 is local time: in a zone behind UTC, a date formatted in UTC would already read
    // 2026-03-08.
    jest.useFakeTimers({ now: new Date(2026, 2, 7, 23, 59) });
    expect(createMain().userSecondLine).toBe(expected);
  });

  it('logs out with a short toast, leaving the login screen alone', async () => {
    await signedIn();
    const state = createMain();
    // Replaced by an empty function so that the logout itself does not run; the test covers the
    // toast and the single call.
    const exit = jest.spyOn(state, 'exitLogin').mockImplementation(() => {});
    state._onLogout();
    expect(toasts()).toEqual(['short:退出登录']);
    expect(exit).toHaveBeenCalledTimes(1);
  });
});

describe('the back-to-top button', () => {
  beforeEach(() => signedIn());

  it('shows from offset 800 on and redraws only when that changes', () => {
    const state = createMain();
    // Spied after creation, so setState calls made while the state was being set up are not
    // counted.
    const redraw = jest.spyOn(state, 'setState');
    const seen: [number, boolean, number][] = [];
    // The offsets climb past 800 and come back down, crossing the limit once each way. 800 itself
    // shows the button and 799.9 hides it, so the redraw count goes from 0 to 1 to 2 and stays
    // level in between.
    for (const offset of [0, 120, 799, 799.9, 800, 801, 5000, 800, 799.9, 300, 0]) {
      state.scrollController.jumpTo(offset);
      seen.push([offset, state.showToTopBtn, redraw.mock.calls.length]);
    }
    expect(seen).toEqual([
      [0, false, 0],
      [120, false, 0],
      [799, false, 0],
      [799.9, false, 0],
      [800, true, 1],
      [801, true, 1],
      [5000, true, 1],
      [800, true, 1],
      [799.9, false, 2],
      [300, false, 2],
      [0, false, 2],
    ]);
  });
});

/** The system back action, as the back key or Escape delivers it. */
async function back(): Promise<boolean> {
  // Set inside act and returned after it, so the screen has already taken in the press when the
  // caller checks the result. True means the app used the press itself.
  let used = false;
  await act(async () => {
    used = AppNavigator.handleBack();
  });
  return used;
}

/** Lets the drawer's slide run to its end. */
async function slideEnds() {
  await act(async () => {
    // Waits on a real timer, so it must not be called while Jest's fake timers are on: the promise
    // would not settle until someone advanced the clock.
    await new Promise((r) => setTimeout(r, 400));
  });
}

describe('the rendered screen', () => {
  beforeEach(() => signedIn(1));

  // Highway 1 is current because index 1 is stored, hence groups(1, 3). The highways must be
  // answered first, as that answer triggers the group request. The drawer is open when this
  // returns.
  async function renderMain() {
    await renderPages('/mainPage', undefined);
    await act(async () => {
      await server.answer(ok(highways(3)), 'ProjectList');
      await server.answer(ok(groups(1, 3)), 'ProjectClassList');
    });
  }

  it('draws the drawer: user, heading, the chosen highway highlighted, the end row', async () => {
    await renderMain();
    expect(screen.getByTestId('side-drawer')).toBeTruthy();
    expect(screen.getByTestId('drawer-user-name')).toHaveTextContent('jiankong');
    expect(screen.getByTestId('drawer-user-second')).toHaveTextContent('025-1');
    expect(screen.getByText('请选择高速')).toBeTruthy();
    // The row shows the name followed by the number in full-width brackets. Flattening is needed
    // because a style prop may be a nested array.
    const style = (i: number) => StyleSheet.flatten(screen.getByText(`高速${i}（G${i}）`).props.style);
    expect(style(1)).toMatchObject({ fontSize: 16, color: argb(0xff2e3754), fontWeight: '600' });
    expect(style(0)).toMatchObject({ fontSize: 14, color: argb(0xff6c6c6c), fontWeight: '600' });
    // One end row belongs to the drawer's list and the other to the group list behind it.
    expect(screen.getAllByText('没有更多数据了')).toHaveLength(2);
  });

  it('closes the drawer on a highway tap and follows the new choice in title and rows', async () => {
    await renderMain();
    await fireEvent.press(screen.getByTestId('highway-row-2'));
    await act(async () => {
      await server.answer(ok(groups(2, 1)), 'ProjectClassList');
    });
    await slideEnds();
    expect(screen.queryByTestId('side-drawer')).toBeNull();
    expect(screen.getByText('高速2')).toBeTruthy();
    expect(screen.getByText('分组0')).toBeTruthy();
    // Highway 1 had groups 0 to 2 and highway 2 has just one, so a remaining 分组2 would be a
    // leftover row.
    expect(screen.queryByText('分组2')).toBeNull();
  });

  it('closes the drawer with the scrim and opens it with the menu button', async () => {
    await renderMain();
    await fireEvent.press(screen.getByTestId('drawer-scrim'));
    await slideEnds();
    expect(screen.queryByTestId('side-drawer')).toBeNull();
    // An open drawer counts as something to pop, so canPop follows it: false once it has closed,
    // true when the menu button opens it again.
    expect(AppNavigator.canPop()).toBe(false);
    await fireEvent.press(screen.getByLabelText('选择高速'));
    expect(screen.getByTestId('side-drawer')).toBeTruthy();
    expect(AppNavigator.canPop()).toBe(true);
  });

  it('opens the camera list of a tapped group and keeps the main screen under it', async () => {
    await renderMain();
    // The drawer is still open after the load, so this back press closes it and uncovers the group
    // rows.
    await back();
    await slideEnds();
    await fireEvent.press(screen.getByTestId('group-row-2'));
    expect(AppNavigator.routeNames()).toEqual(['/mainPage', 'CameraListPage']);
    // Row 2 of highway p1 is class c1-2, so the request proves that both IDs reached the camera
    // page.
    expect(waiting()).toEqual([{ Type: 'VideoList', RoleID: 'role-1', ProjectID: 'p1', ClassID: 'c1-2' }]);
  });
});

describe('long lists', () => {
  beforeEach(() => signedIn());

  it('mounts only the first rows of 10,000 highways and 10,000 groups', async () => {
    await renderPages('/mainPage', undefined);
    await act(async () => {
      await server.answer(ok(highways(10_000)), 'ProjectList');
      await server.answer(ok(groups(0, 10_000)), 'ProjectClassList');
    });
    // The pattern is anchored and ends in digits, so other test IDs that merely share the prefix
    // are not counted.
    const mounted = (prefix: string) => screen.queryAllByTestId(new RegExp(`^${prefix}-\\d+$`)).length;
    // The lower bound rules out a list that mounted almost nothing, which the upper bound alone
    // would accept.
    expect(mounted('highway-row')).toBeGreaterThan(5);
    expect(mounted('highway-row')).toBeLessThanOrEqual(30);
    expect(mounted('group-row')).toBeGreaterThan(5);
    expect(mounted('group-row')).toBeLessThanOrEqual(30);
    expect(screen.getByTestId('highway-row-0')).toBeTruthy();
    expect(screen.queryByTestId('highway-row-9999')).toBeNull();
  });
});

describe('the double back press', () => {
  beforeEach(() => signedIn());
  afterEach(() => jest.useRealTimers());

  // The second press passes through while less than 1500 ms have gone by, so at 1499 it returns
  // false and adds no toast. At exactly 1500 it counts as a first press again: it is used up and
  // the hint appears a second time.
  it.each([
    [1499, false, 1],
    [1500, true, 2],
  ])('with %i ms between the presses: second press used up = %p', async (gap, usedUp, toastCount) => {
    // Set before rendering so that both presses are timed on the same fake clock.
    jest.useFakeTimers({ now: 1_750_000_000_000 });
    await renderPages('/mainPage', undefined);
    await act(async () => {
      await server.answer(ok(highways(1)), 'ProjectList');
      await server.answer(ok(groups(0, 1)), 'ProjectClassList');
    });
    // The first back press closes the open drawer and does not count.
    expect(await back()).toBe(true);
    expect(shownToasts).toHaveLength(0);

    expect(await back()).toBe(true);
    expect(toasts()).toEqual(['short:再次点击返回键退出应用']);
    // Moves the fake clock's date as well as its timers, so the gap holds however the time is
    // measured.
    await act(() => jest.advanceTimersByTime(gap));
    expect(await back()).toBe(usedUp);
    expect(shownToasts.map((t) => t.message)).toEqual(Array(toastCount).fill('再次点击返回键退出应用'));
    await flushPromises();
  });
});
