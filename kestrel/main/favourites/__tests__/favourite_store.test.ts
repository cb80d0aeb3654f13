/*
 * Exercises the favourites store from outside: order and uniqueness, the limit with its toasts,
 * one list per account, snapshots refreshed by camera-list answers, and visibility by role. Most
 * groups are tables whose rows carry an action or an input with its expected result, run by one
 * shared body. The signed-in user, the storage, the recorded toasts and the store itself are
 * shared by the whole process, so they are reset and an account is signed in before each test.
 * List reads are immediate, while checks on the device's contents first let pending promises
 * finish.
 */
import { setPublicUser } from '@kestrel/main/application';
import { CameraBean, type CameraBeanFields } from '@kestrel/main/bean/bean_camera_list';
import { UserBean } from '@kestrel/main/bean/bean_user';
import { cameraListAnswers } from '@kestrel/main/highway/camera_list_answers';
import { fakeKvStore } from '@kestrel/platform/kv_store/fake';
import { shownToasts } from '@kestrel/platform/toast/fake';
import { cameraFields } from '@kestrel/test/camera_fixture';
import { flushPromises, resetProcess } from '@kestrel/test/reset';
import { SpUtil } from '@kestrel/utils/util_sp';

import {
  favouriteStore,
  favouriteTitle,
  GUEST_FAVOURITES_KEY,
  MAX_FAVOURITES,
  snapshotOf,
  toggleFavourite,
  type FavouriteSnapshot,
} from '../favourite_store';

const camera = (id: string, fields: Partial<CameraBeanFields> = {}) =>
  new CameraBean(cameraFields(id, fields));

const place = { projectID: 'p1', projectName: '沪宁高速', classID: 'g1', className: '南京段' };
/**
 * `projectID` comes after the spread and so replaces the one in `place`: `fav('1', 'p2')` differs
 * from `fav('1')` in that field alone.
 */
const fav = (id: string, projectID = 'p1'): FavouriteSnapshot =>
  snapshotOf(camera(id), { ...place, projectID });
const ids = () => favouriteStore.list().map((f) => `${f.projectID}/${f.cameraID}`);

/**
 * The two names matter separately: the login name selects the stored list, the role decides which
 * highways are visible. The default gives `role-jiankong` for `jiankong`, the role the later
 * groups write out literally.
 */
function signIn(loginName: string, roleID = `role-${loginName}`, guest = false): void {
  setPublicUser(new UserBean({ fRoleID: roleID, fLoginName: loginName }), { guest });
}

beforeEach(async () => {
  resetProcess();
  favouriteStore.resetForTests();
  await SpUtil.getInstance();
  signIn('jiankong');
});

describe('the favourite list', () => {
  // Steps are functions because the tables are built while tests are being collected, before
  // `beforeEach` has run; direct store calls there would act before the reset.
  type Step = () => unknown;
  const cases: [string, Step[], string[]][] = [
    [
      'lists the newest first',
      [() => favouriteStore.add(fav('1')), () => favouriteStore.add(fav('2'))],
      ['p1/2', 'p1/1'],
    ],
    [
      'puts a camera added again at the top',
      [
        () => favouriteStore.add(fav('1')),
        () => favouriteStore.add(fav('2')),
        () => favouriteStore.remove('p1', '1'),
        () => favouriteStore.add(fav('1')),
      ],
      ['p1/1', 'p1/2'],
    ],
    [
      'keeps one entry for a camera added twice',
      [() => favouriteStore.add(fav('1')), () => favouriteStore.add(fav('1'))],
      ['p1/1'],
    ],
    [
      'tells the same camera id on two highways apart',
      [() => favouriteStore.add(fav('1')), () => favouriteStore.add(fav('1', 'p2'))],
      ['p2/1', 'p1/1'],
    ],
    [
      'removes through the toggle',
      [
        () => favouriteStore.toggle(fav('1')),
        () => favouriteStore.toggle(fav('2')),
        () => favouriteStore.toggle(fav('1')),
      ],
      ['p1/2'],
    ],
  ];

  it.each(cases)('%s', async (_name, steps, expected) => {
    for (const step of steps) step();
    expect(ids()).toEqual(expected);
    // What was written is what a new process reads back.
    await flushPromises();
    // Both the storage instance and the store's memory are dropped, so the second check has to
    // read from the device. The flush must come first, or a pending write might not have arrived
    // yet.
    SpUtil.resetForTests();
    favouriteStore.resetForTests();
    await SpUtil.getInstance();
    expect(ids()).toEqual(expected);
  });

  it('refuses the 201st with its toast and keeps the 200', () => {
    // The ids '0' to '199' are all different, since a repeated id would keep one entry and leave
    // the list short of the limit.
    for (let i = 0; i < MAX_FAVOURITES; i++) expect(favouriteStore.add(fav(String(i)))).toBe('added');
    expect(toggleFavourite(fav('extra'))).toBe('full');
    // The 200 plain `add` calls left no toast; only `toggleFavourite` shows one. The message
    // spells out 200, so changing `MAX_FAVOURITES` also means changing this text.
    expect(shownToasts.map((t) => t.message)).toEqual(['收藏已满（最多200个）']);
    expect(favouriteStore.list()).toHaveLength(MAX_FAVOURITES);
    expect(favouriteStore.has('p1', 'extra')).toBe(false);
    // Room again once one goes.
    expect(toggleFavourite(fav('0'))).toBe('removed');
    expect(toggleFavourite(fav('extra'))).toBe('added');
    expect(shownToasts.map((t) => t.message)).toEqual(['收藏已满（最多200个）', '已取消收藏', '已收藏']);
    expect(ids()[0]).toBe('p1/extra');
  });

  it('keeps the time added and every field of the snapshot', () => {
    // Taken before the add, so it is a lower bound; both can fall in the same millisecond, hence
    // "or equal" below.
    const before = Date.now();
    favouriteStore.add(fav('7'));
    const [f] = favouriteStore.list();
    expect(f).toEqual({
      cameraID: '7',
      projectID: 'p1',
      projectName: '沪宁高速',
      classID: 'g1',
      className: '南京段',
      stakeName: 'K7+400',
      name: '摄像机7',
      direction: '往上海方向',
      imageUrl: 'http://127.0.0.1/previews/7.png',
      url: 'http://127.0.0.1/live/7/index.m3u8',
      latitude: 32.1,
      longitude: 118.9,
      addedAt: expect.any(Number),
    });
    expect(f.addedAt).toBeGreaterThanOrEqual(before);
    expect(favouriteTitle(f)).toBe('沪宁高速/南京段/K7+400');
  });
});

describe('favourites per account', () => {
  const accounts: [string, () => void, string][] = [
    ['an account', () => signIn('sunan'), 'favourites:sunan'],
    ['the guest', () => signIn('游客', 'role-guest', true), GUEST_FAVOURITES_KEY],
    // An account that happens to be called like the guest's key is still an account.
    ['an account named guest', () => signIn('@guest'), 'favourites:@guest'],
  ];

  it.each(accounts)('gives %s its own list under its own key', async (_name, become, key) => {
    // Added by `jiankong` before the switch, so the empty list after it shows that nothing carries
    // over between accounts.
    favouriteStore.add(fav('1'));
    become();
    expect(ids()).toEqual([]);
    favouriteStore.add(fav('2'));
    expect(ids()).toEqual(['p1/2']);
    await flushPromises();
    // Reads the device directly under the expected key; one item means the first account's
    // favourite was not written there too.
    expect(JSON.parse(fakeKvStore.device.get(key) as string).items).toHaveLength(1);
    signIn('jiankong');
    expect(ids()).toEqual(['p1/1']);
    become();
    expect(ids()).toEqual(['p1/2']);
  });

  it('stores nothing while nobody is signed in', async () => {
    setPublicUser(null);
    expect(favouriteStore.add(fav('1'))).toBe('added');
    // Without this wait the check below could pass merely because a write had not happened yet.
    await flushPromises();
    expect([...fakeKvStore.device.keys()].filter((k) => k.startsWith('favourites'))).toEqual([]);
  });

  it.each([
    ['not JSON', '{not json'],
    ['no item list', '{"v":1}'],
    ['entries without ids', '{"v":1,"items":[{"cameraID":""},{"projectID":"p1"},42,null]}'],
  ])('reads a stored value that is %s as no favourites', async (_name, stored) => {
    // Put on the device before the storage instance is recreated, so the new instance finds it
    // when `sunan` signs in.
    fakeKvStore.device.set('favourites:sunan', stored);
    SpUtil.resetForTests();
    await SpUtil.getInstance();
    signIn('sunan');
    expect(favouriteStore.list()).toEqual([]);
    expect(favouriteStore.add(fav('1'))).toBe('added');
  });
});

describe('snapshots kept fresh from camera-list answers', () => {
  const answer = (projectID: string, cameras: CameraBean[], projectName = '沪宁高速') => ({
    roleID: 'role-jiankong',
    projectID,
    projectName,
    classID: 'g1',
    className: '南京段',
    cameras,
  });

  // The last column holds only the fields that should change; `{}` means the favourite stays as it
  // was.
  const cases: [string, ReturnType<typeof answer>, Partial<FavouriteSnapshot>][] = [
    [
      'takes the new name, direction and addresses',
      answer('p1', [
        camera('1', { fName: '新名字', fFangxiang: '往南京方向', fUrl: 'http://127.0.0.1/new.m3u8' }),
      ]),
      { name: '新名字', direction: '往南京方向', url: 'http://127.0.0.1/new.m3u8' },
    ],
    [
      'takes a renamed group',
      answer('p1', [camera('1', { fClassName: '南京东段' })]),
      { className: '南京东段' },
    ],
    [
      'keeps the highway name when the answer does not know it',
      answer('p1', [camera('1', { fStakeName: 'K1+450' })], ''),
      { stakeName: 'K1+450', projectName: '沪宁高速' },
    ],
    [
      'leaves a camera of another highway with the same id alone',
      answer('p2', [camera('1', { fName: '别的' })]),
      {},
    ],
    ['leaves it alone when the answer does not hold it', answer('p1', [camera('9', { fName: '别的' })]), {}],
  ];

  it.each(cases)('%s', (_name, given, changed) => {
    favouriteStore.add(fav('1'));
    favouriteStore.add(fav('2'));
    const before = favouriteStore.list();
    const versionBefore = favouriteStore.version;
    cameraListAnswers.report(given);
    const after = favouriteStore.list();
    // Newest first puts camera 2 at index 0 and camera 1, the one the answers target, at index 1.
    // In the renamed-group case the camera's own `fClassName` wins over the answer's `className`.
    expect(after[1]).toEqual({ ...before[1], ...changed });
    // The other favourite, the order and the time added stay.
    expect(after[0]).toBe(before[0]);
    expect(after.map((f) => f.addedAt)).toEqual(before.map((f) => f.addedAt));
    // An answer that changes nothing writes nothing and tells nobody.
    if (Object.keys(changed).length === 0) expect(favouriteStore.version).toBe(versionBefore);
    else expect(favouriteStore.version).toBeGreaterThan(versionBefore);
  });
});

describe('favourites the role no longer sees', () => {
  // The two booleans are the expected visibility of p1, then p2. No list yet hides nothing,
  // whereas an empty list is a known answer and hides both.
  const cases: [string, () => void, boolean, boolean][] = [
    ['before any highway list', () => undefined, true, true],
    [
      'with the highway in the list',
      () => favouriteStore.setVisibleHighways('role-jiankong', ['p1', 'p2']),
      true,
      true,
    ],
    [
      'with the highway gone from the list',
      () => favouriteStore.setVisibleHighways('role-jiankong', ['p1']),
      true,
      false,
    ],
    ['with an empty list', () => favouriteStore.setVisibleHighways('role-jiankong', []), false, false],
    // The list is the role's: another role signed in has not had its own yet.
    [
      'with the list of another role',
      () => {
        favouriteStore.setVisibleHighways('role-jiankong', []);
        // Same login name, different role: the favourites stay the same, but the empty list
        // recorded for `role-jiankong` no longer applies.
        signIn('jiankong', 'role-new');
      },
      true,
      true,
    ],
  ];

  it.each(cases)('marks them %s', (_name, given, p1, p2) => {
    favouriteStore.add(fav('1', 'p1'));
    favouriteStore.add(fav('2', 'p2'));
    given();
    // p2 was added last and so comes first. Hidden favourites remain in the list; `canView` only
    // marks them.
    expect(favouriteStore.list().map((f) => [f.projectID, favouriteStore.canView(f)])).toEqual([
      ['p2', p2],
      ['p1', p1],
    ]);
  });
});
