/*
 * Renders the whole app on fake platform services and a fake server, and checks which screen
 * follows the splash screen, what stays stored on the device and how the permissions are asked
 * for. A test sets up the fakes first, then startOn writes the remembered login and renders the
 * app, since startup reads these values at once. A login request then stays open until answer()
 * replies, so a test can look at the screen in between. The fakes, the server and splashTiming are
 * shared by the tests here, so the hooks put them back around each one.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react-native';

import { MyApp } from '@kestrel/main';
import { Application, publicUser } from '@kestrel/main/application';
import { AppNavigator } from '@kestrel/main/base/app_navigator';
import { UserBean } from '@kestrel/main/bean/bean_user';
import { fakeKvStore } from '@kestrel/platform/kv_store/fake';
import { fakeLeaveApp } from '@kestrel/platform/leave_app/fake';
import { fakeNetwork } from '@kestrel/platform/network/fake';
import type { NetworkType } from '@kestrel/platform/network/types';
import { fakeOs } from '@kestrel/platform/os/fake';
import { fakePackageInfo } from '@kestrel/platform/package_info/fake';
import { fakePermissions } from '@kestrel/platform/permissions/fake';
import { fakeSecureStore } from '@kestrel/platform/secure_store/fake';
import { shownToasts } from '@kestrel/platform/toast/fake';
import { FakeServer, httpStatus, noAnswer, ok, refuse, type Reply } from '@kestrel/test/fake_server';
import { flushPromises, resetProcess } from '@kestrel/test/reset';
import { SpUtil } from '@kestrel/utils/util_sp';

import { splashTiming } from '../page_splash';

const server = new FakeServer();
beforeAll(() => server.install());
afterAll(() => server.uninstall());
beforeEach(async () => {
  // A request a former test left waiting must not take this test's answer.
  while (server.waiting().length > 0) await server.answer(noAnswer());
  resetProcess();
  fakePermissions.reset();
  // The server is installed once for all tests, so its request list would otherwise carry over and
  // break the checks that count requests.
  server.requests.length = 0;
  // With no automatic responder a request stays waiting until a test answers it by hand.
  server.respond(null);
});
// Restored after each test; the fake server's own spy stays.
const spies: jest.SpyInstance[] = [];
afterEach(() => {
  // Some tests lower this limit to 300 or 100 ms; left that way, later tests could leave the
  // splash screen by time-out.
  splashTiming.waitLimitMs = 10000;
  // splice(0) empties the list while handing over its spies, so the next test does not restore
  // them a second time.
  spies.splice(0).forEach((s) => s.mockRestore());
});

const PASSWORD = 'Mirevo@2026';

/** "user" as the app stores it: the record's JSON form, which has no password field. */
function storedUser(fields: ConstructorParameters<typeof UserBean>[0]): string {
  return JSON.stringify(new UserBean(fields).toJson());
}

/**
 * Role and telephone differ from those in LOGIN_ANSWER, so a test can tell a record that was kept
 * from one that was rewritten.
 */
const JIANKONG = storedUser({ fID: 'u1', fLoginName: 'jiankong', fRoleID: 'role-old', fTel: '0511-1' });

/** The server's login answer, which carries the password field. */
const LOGIN_ANSWER = {
  fID: 'u1',
  fNO: 'N1',
  fRoleID: 'role-new',
  fName: '监控员',
  fLoginName: 'jiankong',
  fPassWord: PASSWORD,
  fTel: '0511-2',
};

/**
 * What a test may preset. os and network fall back to android and wifi; user is the stored JSON
 * text, not a record, and leaving out user or pwd stores nothing under that key.
 */
interface Device {
  os?: 'android' | 'ios';
  network?: NetworkType;
  user?: string;
  pwd?: string;
}

/** Puts what the last run left on the device, then starts the app on it. */
async function startOn({ os = 'android', network = 'wifi', user, pwd }: Device = {}) {
  fakeOs.set(os);
  fakeNetwork.set(network);
  if (user !== undefined) fakeKvStore.device.set('user', user);
  if (pwd !== undefined) fakeSecureStore.vault.set('pwd', pwd);
  // The fakes must hold their values by now: rendering starts the network query, the store opening
  // and the permission request.
  await render(<MyApp />);
  await settle();
}

/**
 * Lets pending promise work run and its state updates be applied. It does not wait out a time
 * limit, so the time-out tests sleep in addition.
 */
async function settle() {
  await act(async () => {
    await flushPromises(30);
  });
}

async function answer(reply: Reply) {
  await act(async () => {
    // Only the waiting login is answered, and the flush shares its act, so the route and toasts
    // have changed by the time the caller checks them.
    await server.answer(reply, 'Login');
    await flushPromises(30);
  });
}

const routes = () => AppNavigator.routeNames();
/**
 * Requests of other types are left out, so a count of 1 speaks of sign-ins alone.
 */
const logins = () => server.requests.filter((r) => r.Type === 'Login');
const toasts = () => shownToasts.map((t) => t.message);
const deviceUser = () => fakeKvStore.device.get('user');

describe('where the splash screen goes', () => {
  // Each row lacks something the automatic sign-in needs: a network, a password, or a login name
  // that is a non-empty string. The list [1] is valid JSON but has no login name, and 7 is not a
  // string, so both must end like a missing user.
  it.each<[string, Device, string]>([
    ['iOS, nothing remembered', { os: 'ios' }, '/loginPage'],
    [
      'no network, account and password remembered',
      { network: 'none', user: JIANKONG, pwd: PASSWORD },
      '/loginPage',
    ],
    ['nothing remembered', {}, '/loginPage'],
    ['a password but no user', { pwd: PASSWORD }, '/loginPage'],
    [
      'a user whose login name is empty',
      { user: storedUser({ fID: 'u1', fLoginName: '' }), pwd: PASSWORD },
      '/loginPage',
    ],
    ['a user without a login name', { user: storedUser({ fID: 'u1' }), pwd: PASSWORD }, '/loginPage'],
    ['a user but no password', { user: JIANKONG }, '/loginPage'],
    // Nothing this app writes, but whatever is there must not hold the screen.
    ['a user that is not JSON', { user: '{"fLoginName":', pwd: PASSWORD }, '/loginPage'],
    ['a user that is a JSON list', { user: '[1]', pwd: PASSWORD }, '/loginPage'],
    ['a user whose login name is a number', { user: '{"fLoginName":7}', pwd: PASSWORD }, '/loginPage'],
  ])('without a request: %s', async (_name, device, route) => {
    await startOn(device);
    expect(routes()).toEqual([route]);
    expect(server.requests).toEqual([]);
    expect(toasts()).toEqual([]);
  });

  // The last column is the "user" entry expected afterwards: JIANKONG means untouched, '' means
  // forgotten, and 'rewritten' is only a marker for the branch that compares the entry with the
  // server's record.
  it.each<[string, Device, Reply, string, string[], string | undefined]>([
    ['accepted on wifi', { network: 'wifi' }, ok([LOGIN_ANSWER]), '/mainPage', [], 'rewritten'],
    ['accepted on mobile data', { network: 'mobile' }, ok([LOGIN_ANSWER]), '/mainPage', [], 'rewritten'],
    ['refused with a message', {}, refuse('103', '账号已停用'), '/loginPage', ['账号已停用'], ''],
    ['refused without a message', {}, refuse('103'), '/loginPage', ['手机号密码不匹配'], ''],
    // Only a refusal forgets the user; without an answer the next start tries again.
    ['answered with HTTP 500', {}, httpStatus(500), '/loginPage', ['服务器处理失败'], JIANKONG],
    ['failing without an answer', {}, noAnswer(), '/loginPage', ['网络连接失败，请检查网络后重试'], JIANKONG],
    [
      'accepted with a record that does not decode',
      {},
      ok([{ fLoginName: 1 }]),
      '/loginPage',
      ['服务器返回数据异常，请稍后重试'],
      JIANKONG,
    ],
  ])('signing in again: %s', async (_name, device, reply, route, shown, user) => {
    // user and pwd come after the spread, so each row starts with a complete remembered login and
    // differs only in network and reply.
    await startOn({ ...device, user: JIANKONG, pwd: PASSWORD });
    // Comparing the whole list also proves that exactly one login was sent. The name comes from
    // the stored JSON, the password from the secure store.
    expect(logins()).toEqual([{ Type: 'Login', UserName: 'jiankong', PassWord: PASSWORD }]);
    // No loading dialog: the splash screen stays as it is while the request runs.
    expect(AppNavigator.dialogs()).toHaveLength(0);
    expect(routes()).toEqual(['SplashPage']);

    await answer(reply);
    expect(routes()).toEqual([route]);
    expect(toasts()).toEqual(shown);
    // The password is never touched by the splash screen.
    expect(fakeSecureStore.vault.get('pwd')).toBe(PASSWORD);
    if (user === 'rewritten') {
      const stored = JSON.parse(deviceUser() as string);
      // The answer replaces the entry as a whole: fTel goes from 0511-1 to 0511-2 and fRoleID from
      // role-old to role-new.
      expect(stored).toEqual({ ...new UserBean(LOGIN_ANSWER).toJson() });
      expect(stored).not.toHaveProperty('fPassWord');
      expect(publicUser?.fRoleID).toBe('role-new');
    } else {
      expect(deviceUser()).toBe(user);
      expect(publicUser).toBeNull();
    }
  });

  // The network state when the answer arrives decides the route, not the one at the start. The
  // accepted answer still sets publicUser.
  it('goes to the login screen when the network is lost while the request runs', async () => {
    await startOn({ user: JIANKONG, pwd: PASSWORD });
    await act(() => fakeNetwork.change('none'));
    await answer(ok([LOGIN_ANSWER]));
    expect(routes()).toEqual(['/loginPage']);
    expect(publicUser?.fLoginName).toBe('jiankong');
  });

  it('after a refusal, the next start goes to the login screen without a request', async () => {
    await startOn({ user: JIANKONG, pwd: PASSWORD });
    await answer(refuse('103', '密码错误'));
    expect(deviceUser()).toBe('');

    await resetProcessKeepingDevice();
    await render(<MyApp />);
    await settle();
    expect(routes()).toEqual(['/loginPage']);
    // The request list is carried over the restart, so the 1 is the login of the first run and the
    // second run added none.
    expect(logins()).toHaveLength(1);
  });

  it('goes to the login screen when the network state cannot be read', async () => {
    // A query that throws counts like having no network, even with a complete login remembered.
    fakeNetwork.failQuery(new Error('network query failed'));
    await startOn({ user: JIANKONG, pwd: PASSWORD });
    expect(routes()).toEqual(['/loginPage']);
    expect(server.requests).toEqual([]);
  });

  it('goes to the login screen when a directory lookup fails after the network was known', async () => {
    // Only the first call rejects; a later one would reach the real initNet again.
    spies.push(jest.spyOn(Application, 'initNet').mockRejectedValueOnce(new Error('no external storage')));
    await startOn({ user: JIANKONG, pwd: PASSWORD });
    expect(routes()).toEqual(['/loginPage']);
    expect(server.requests).toEqual([]);
  });

  it('goes to the login screen when the network state never comes', async () => {
    // The limit is 300 ms: after a sleep of 200 the splash screen must still be there, after 200 +
    // 150 = 350 it must be gone. Time spent in startOn counts too, so the first check has less
    // than 100 ms to spare.
    splashTiming.waitLimitMs = 300;
    // This promise never settles, so nothing but the time limit can end the wait.
    spies.push(jest.spyOn(Application, 'initNet').mockReturnValueOnce(new Promise(() => {})));
    await startOn({ user: JIANKONG, pwd: PASSWORD });
    await act(() => new Promise((r) => setTimeout(r, 200)));
    expect(routes()).toEqual(['SplashPage']);
    await act(() => new Promise((r) => setTimeout(r, 150)));
    expect(routes()).toEqual(['/loginPage']);
  });

  it('goes to the login screen when the preference store never opens', async () => {
    splashTiming.waitLimitMs = 100;
    // The returned release function is dropped, so the store stays closed for the whole test.
    fakeKvStore.holdOpen();
    await startOn({ user: JIANKONG, pwd: PASSWORD });
    await act(() => new Promise((r) => setTimeout(r, 150)));
    expect(routes()).toEqual(['/loginPage']);
    expect(server.requests).toEqual([]);
  });

  it('reads the remembered user only once the preference store has opened', async () => {
    const release = fakeKvStore.holdOpen();
    await startOn({ user: JIANKONG, pwd: PASSWORD });
    // The user is already on the device, but it cannot be read while the store is held, so no
    // login may go out yet.
    expect(server.requests).toEqual([]);
    await act(async () => {
      release();
      await flushPromises(30);
    });
    expect(logins()).toHaveLength(1);
  });

  it('goes to the login screen when the preference store does not open', async () => {
    // Every call rejects, so a second attempt fails as well; in the next test only the first
    // opening does.
    spies.push(jest.spyOn(SpUtil, 'getInstance').mockRejectedValue(new Error('disk full')));
    await startOn({ user: JIANKONG, pwd: PASSWORD });
    expect(routes()).toEqual(['/loginPage']);
    expect(server.requests).toEqual([]);
  });

  it('opens the store once more when its first opening failed, and signs in', async () => {
    fakeKvStore.failNextOpen(new Error('busy'));
    await startOn({ user: JIANKONG, pwd: PASSWORD });
    // The failed opening is counted too: one failure and one success make 2.
    expect(fakeKvStore.opens()).toBe(2);
    expect(logins()).toHaveLength(1);
  });

  it('writes the first-start key of the running build', async () => {
    fakePackageInfo.set({ buildNumber: '317' });
    await startOn();
    expect(fakeKvStore.device.get('isFirstLogin317')).toBe(true);
  });

  it('writes the key with "--" while the build number is not known yet, keeping older keys', async () => {
    fakePackageInfo.hold();
    fakeKvStore.device.set('isFirstLogin316', true);
    await startOn();
    // The key is "isFirstLogin" followed by the build number, and "--" takes its place while the
    // number is pending. The key of build 316 must survive next to it.
    expect(fakeKvStore.device.get('isFirstLogin--')).toBe(true);
    expect(fakeKvStore.device.get('isFirstLogin316')).toBe(true);
  });

  it('never writes the password into a log line', async () => {
    // The log lines looked for below are expected with debug on.
    fakeOs.setDebug(true);
    const log = jest.spyOn(console, 'log').mockImplementation(() => {});
    await startOn({ user: JIANKONG, pwd: PASSWORD });
    await answer(ok([LOGIN_ANSWER]));
    const lines = log.mock.calls.map((c) => c.join(' '));
    // Restored before the checks, so a failing one does not leave console.log silenced for later
    // tests.
    log.mockRestore();
    // These three lines prove that logging was running; without them the empty result of the
    // password search would prove nothing.
    expect(lines.some((l) => l.startsWith('userJson 登录成功：'))).toBe(true);
    expect(lines.some((l) => l.startsWith('网络状态：true'))).toBe(true);
    expect(lines.some((l) => l.startsWith('网络状态是否是 WIFI：true'))).toBe(true);
    expect(lines.filter((l) => l.includes(PASSWORD))).toEqual([]);
  });
});

/** A new process on the same device: what was stored survives; the former app is gone. */
async function resetProcessKeepingDevice() {
  await cleanup();
  // Copies, because the entries go back into these same maps after the reset. Only the two stores
  // and the request list are carried over; the system and network settings are not put back here.
  const kept = new Map(fakeKvStore.device);
  const vault = new Map(fakeSecureStore.vault);
  const sent = [...server.requests];
  resetProcess();
  fakePermissions.reset();
  kept.forEach((v, k) => fakeKvStore.device.set(k, v));
  vault.forEach((v, k) => fakeSecureStore.vault.set(k, v));
  // Emptied and refilled in place, so the list holds the earlier requests exactly once, whatever
  // the reset did to it.
  server.requests.length = 0;
  server.requests.push(...sent);
}

describe('the permission check', () => {
  // queryByTestId gives null when nothing is found, where getByTestId would throw; the checks for
  // a closed dialog need that.
  const dialog = () => screen.queryByTestId('need-permission-dialog');

  it('asks for nothing on iOS', async () => {
    await startOn({ os: 'ios', user: JIANKONG, pwd: PASSWORD });
    expect(fakePermissions.requests).toEqual([]);
  });

  it('asks once for storage, phone and location, in this order', async () => {
    await startOn();
    // One inner list is one request: the three groups are asked for together, not one after
    // another.
    expect(fakePermissions.requests).toEqual([['storage', 'phone', 'locationAlways']]);
  });

  // Of the statuses tried here only "denied" opens the dialog; these four let the start go on
  // without it.
  it.each(['disabled', 'restricted', 'unknown', 'granted'] as const)(
    'shows no dialog for a %s group',
    async (status) => {
      fakePermissions.answer({ phone: status });
      await startOn({ user: JIANKONG, pwd: PASSWORD });
      expect(dialog()).toBeNull();
    },
  );

  it('shows the dialog for a denied group, and asks again from "一键申请" until granted', async () => {
    // The answers are used up in order: denied at the start, denied after the first tap, and {}
    // with no denied group after the second, which makes three requests.
    fakePermissions.answerInTurn({ phone: 'denied' }, { phone: 'denied' }, {});
    await startOn({ user: JIANKONG, pwd: PASSWORD });
    expect(screen.getByText('应用在使用过程中需要相应权限，否则无法运行！')).toBeTruthy();

    await fireEvent.press(screen.getByText('一键申请'));
    await settle();
    expect(fakePermissions.requests).toHaveLength(2);
    // Denied again: the dialog is back.
    expect(dialog()).not.toBeNull();

    await fireEvent.press(screen.getByText('一键申请'));
    await settle();
    expect(fakePermissions.requests).toHaveLength(3);
    // Asking again covers all three groups, not just the one that was denied.
    expect(fakePermissions.requests[2]).toEqual(['storage', 'phone', 'locationAlways']);
    expect(dialog()).toBeNull();
    expect(AppNavigator.dialogs()).toHaveLength(0);
  });

  it('draws the two buttons with their own texts, sizes and colours', async () => {
    fakePermissions.answer({ storage: 'denied' });
    await startOn({ user: JIANKONG, pwd: PASSWORD });
    const exit = screen.getByText('退出');
    const apply = screen.getByText('一键申请');
    expect(exit).toHaveStyle({ fontSize: 14, color: 'rgb(136,136,136)' });
    expect(apply).toHaveStyle({ fontSize: 14, fontWeight: '600', color: 'rgb(46,55,84)' });
  });

  it('closes the app from "退出"', async () => {
    fakePermissions.answer({ storage: 'denied' });
    await startOn({ user: JIANKONG, pwd: PASSWORD });
    await fireEvent.press(screen.getByText('退出'));
    await settle();
    // The button goes through the leave call, not through exit, which the fake records separately.
    expect(fakeLeaveApp.leaves).toBe(1);
    expect(fakeLeaveApp.exits).toEqual([]);
  });

  it.each([
    ['a tap outside it', async () => await fireEvent.press(screen.getByTestId('dialog-barrier'))],
    ['the back key', async () => await act(() => void AppNavigator.handleBack())],
  ])('closes the dialog on %s and does nothing else', async (_name, close) => {
    fakePermissions.answer({ storage: 'denied' });
    await startOn({ user: JIANKONG, pwd: PASSWORD });
    await close();
    await settle();
    expect(dialog()).toBeNull();
    expect(fakePermissions.requests).toHaveLength(1);
    expect(fakeLeaveApp.leaves).toBe(0);
    // The login is still unanswered here, so closing the dialog must leave the splash screen in
    // place.
    expect(routes()).toEqual(['SplashPage']);
  });

  it('closes the dialog when the sign-in answer arrives while it is open, and leaves', async () => {
    fakePermissions.answer({ phone: 'denied' });
    await startOn({ user: JIANKONG, pwd: PASSWORD });
    expect(dialog()).not.toBeNull();
    await answer(ok([LOGIN_ANSWER]));
    // The dialog lies on the navigator above the splash screen, so it must be taken down on
    // leaving or it would cover the main page.
    expect(dialog()).toBeNull();
    expect(AppNavigator.dialogs()).toHaveLength(0);
    expect(routes()).toEqual(['/mainPage']);
  });

  it('drops a refusal that arrives after the splash screen has been left', async () => {
    // Without a remembered user the splash screen leaves at once, while the permission answer is
    // still held; the late "denied" then has no screen to open its dialog on.
    fakePermissions.hold();
    await startOn();
    expect(routes()).toEqual(['/loginPage']);
    await act(async () => {
      fakePermissions.release({ storage: 'denied' });
      await flushPromises(30);
    });
    expect(dialog()).toBeNull();
    expect(AppNavigator.dialogs()).toHaveLength(0);
  });

  it('does not ask in a loop on a phone where "never ask again" was chosen', async () => {
    // Android 14: no storage permission any more; the user has told the system never to ask
    // for the phone permission again.
    fakePermissions.simulateAndroid(34, (p) =>
      p === 'android.permission.READ_PHONE_STATE' ? 'never_ask_again' : 'granted',
    );
    await startOn({ user: JIANKONG, pwd: PASSWORD });
    // The groups turn into system permissions: storage gives none here, phone gives one and
    // location gives two, all in a single system dialog.
    expect(fakePermissions.androidDialogs).toEqual([
      [
        'android.permission.READ_PHONE_STATE',
        'android.permission.ACCESS_FINE_LOCATION',
        'android.permission.ACCESS_COARSE_LOCATION',
      ],
    ]);
    // "never_ask_again" does not count as denied. Otherwise each tap on the apply button would get
    // the same answer and bring the dialog back.
    expect(dialog()).toBeNull();
    await answer(ok([LOGIN_ANSWER]));
    expect(routes()).toEqual(['/mainPage']);
    expect(fakePermissions.requests).toHaveLength(1);
  });

  it('still asks again on a phone where a permission was only denied', async () => {
    // One refused permission is enough for the dialog: the coarse location is granted here, the
    // fine one is not.
    fakePermissions.simulateAndroid(34, (p) =>
      p === 'android.permission.ACCESS_FINE_LOCATION' ? 'denied' : 'granted',
    );
    await startOn({ user: JIANKONG, pwd: PASSWORD });
    expect(dialog()).not.toBeNull();
  });

  it('goes on to sign in whatever the permission answer', async () => {
    // The permission answer never comes in this test, so the sign-in and the move to the main page
    // cannot depend on it.
    fakePermissions.hold();
    await startOn({ user: JIANKONG, pwd: PASSWORD });
    expect(logins()).toHaveLength(1);
    await answer(ok([LOGIN_ANSWER]));
    expect(routes()).toEqual(['/mainPage']);
  });
});
