/*
 * Covers the login screen: field checks, the agreement gate, what a login stores or removes, and
 * how it fails. Most tests drive a bare _LoginPageState from loginState(): type into it, press,
 * then answer the waiting request with reply(). Navigation is recorded there, so the last group
 * runs the whole app to check drawing and the real navigator. One server serves the whole file, so
 * requests must be answered or cleared between tests. Passwords are followed through the secure
 * store, the plain store, the user record and the log.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { Settings } from '@kestrel/config/settings';
import { MyApp } from '@kestrel/main';
import { publicUser } from '@kestrel/main/application';
import { AppNavigator, type PageObject } from '@kestrel/main/base/app_navigator';
import { fakeKvStore } from '@kestrel/platform/kv_store/fake';
import { fakeOs } from '@kestrel/platform/os/fake';
import { fakePermissions } from '@kestrel/platform/permissions/fake';
import { fakeSecureStore } from '@kestrel/platform/secure_store/fake';
import { shownToasts } from '@kestrel/platform/toast/fake';
import { FakeServer, noAnswer, ok, refuse, type Reply } from '@kestrel/test/fake_server';
import { flushPromises, resetProcess } from '@kestrel/test/reset';
import { SpUtil } from '@kestrel/utils/util_sp';

import { _LoginPageState } from '../page_login';

const server = new FakeServer();
beforeAll(() => server.install());
afterAll(() => server.uninstall());
beforeEach(async () => {
  // A request a former test left waiting must not take this test's answer.
  while (server.waiting().length > 0) await server.answer(noAnswer());
  resetProcess();
  fakePermissions.reset();
  // The array is emptied in place, and it happens after the leftovers are answered, so tests that
  // expect no requests at all start from an empty record.
  server.requests.length = 0;
  // Has to finish before a test begins: the tests, and the password loading in rememberPassword(),
  // rely on stored values being readable without waiting.
  await SpUtil.getInstance();
});

/**
 * Carries a password of its own, so a test can prove that the one sent by the server is not stored
 * with the user.
 */
const ANSWER = {
  fID: 'u9',
  fRoleID: 'role-9',
  fLoginName: 'jiankong',
  fName: '监控员',
  fPassWord: 'from-the-server',
};
const ANONYMOUS_ANSWER = { fID: 'g1', fRoleID: 'role-guest', fLoginName: 'guest', fName: '游客' };

const toasts = () => shownToasts.map((t) => t.message);

/** A login screen's state as the screen creates it, with navigation recorded instead of done. */
function loginState() {
  const state = new _LoginPageState(undefined);
  state.initState();
  // Both ways of opening a screen are replaced, because no navigator is mounted here. The second
  // one returns a promise, as its callers expect one.
  const byName = jest.spyOn(state, 'startEnterPageByName').mockImplementation(() => {});
  const pushed: PageObject[] = [];
  jest.spyOn(state, 'startEnterPage').mockImplementation((page) => {
    pushed.push(page);
    return Promise.resolve(null);
  });
  // Goes through the change handlers, as typing on the screen does, so the fields hold the text
  // but nothing is validated or saved yet.
  const type = (account: string, password: string) => {
    state.onAccountChanged(account);
    state.onPasswordChanged(password);
  };
  return { state, byName, pushed, type };
}

/** A password left on the device by an earlier run, loaded as a new process would. */
async function rememberPassword(pwd: string) {
  // The order matters: the vault is filled first, then the loaded copy is dropped and read again.
  // Filled afterwards, the password would be in the vault but not in what SpUtil has in memory.
  fakeSecureStore.vault.set('pwd', pwd);
  SpUtil.resetForTests();
  await SpUtil.getInstance();
}

/**
 * Answering completes the request; the flush then lets the login code that awaits it run to its
 * end, so stores and toasts can be checked at once.
 */
async function reply(r: Reply) {
  await server.answer(r);
  await flushPromises();
}

describe('the form', () => {
  it.each<[string, string, string, string | null, string | null]>([
    ['both valid', 'jiankong', 'abc', null, null],
    // Only emptiness is tested for the account.
    ['an account of one space', ' ', 'abc', null, null],
    ['a password of 2 characters', 'jiankong', 'ab', null, '请输入正确的密码'],
    ['an empty password', 'jiankong', '', null, '请输入正确的密码'],
    ['an empty account', '', 'abc', '请输入账号', null],
    ['both empty', '', '', '请输入账号', '请输入正确的密码'],
    // No upper bound and no check of the characters.
    ['a long password of any characters', '监控', '密码 \u{1F600}'.repeat(50), null, null],
  ])('%s', (_name, account, password, accountError, passwordError) => {
    const { state, type } = loginState();
    // Ticked beforehand, so that a missing request can be put down to the fields and not to the
    // agreement.
    state.agreed = true;
    type(account, password);
    state.onLoginPressed();
    expect(state.accountField.error).toBe(accountError);
    expect(state.passwordField.error).toBe(passwordError);
    // The limits follow from the table: two characters are too short for a password and three are
    // enough, while one space passes as an account. Each field is judged on its own, so both
    // errors can show together.
    const valid = accountError === null && passwordError === null;
    // The texts go out exactly as typed, so the account of one space is sent as a space and not
    // trimmed.
    expect(server.waiting()).toEqual(valid ? [{ Type: 'Login', UserName: account, PassWord: password }] : []);
    expect(toasts()).toEqual([]);
  });

  it('validates only when the login button is pressed: typing neither shows nor clears an error', () => {
    const { state, type } = loginState();
    type('', 'a');
    expect(state.accountField.error).toBeNull();
    state.onLoginPressed();
    expect(state.accountField.error).toBe('请输入账号');
    type('jiankong', 'abc');
    // The field is already correct here, but its error stays until the next press judges it again.
    expect(state.accountField.error).toBe('请输入账号');
    state.onLoginPressed();
    expect(state.accountField.error).toBeNull();
  });

  it('saves the fields only from a valid login press', () => {
    const { state, type } = loginState();
    type('jiankong', 'ab');
    state.onLoginPressed();
    // Still null after a refused press: account and password change together or not at all, so a
    // valid account is not saved beside a bad password.
    expect([state.account, state.password]).toEqual([null, null]);
    type('jiankong', 'abc');
    state.onLoginPressed();
    expect([state.account, state.password]).toEqual(['jiankong', 'abc']);
  });
});

describe('the agreement gate', () => {
  it('stops the anonymous login with a toast only, whatever the fields hold', () => {
    const { state, type } = loginState();
    type('', '');
    state.onAnonymousPressed();
    // An anonymous login does not read the fields, so even empty ones show no error. The agreement
    // is all that holds it back.
    expect(toasts()).toEqual(['请先阅读并同意用户协议后才可以']);
    expect(server.requests).toEqual([]);
    expect(state.accountField.error).toBeNull();
  });

  it('lets the account login validate first: invalid fields show errors and no toast', () => {
    const { state, type } = loginState();
    type('', 'ab');
    state.onLoginPressed();
    // Validation comes before the agreement check, so a user with both problems sees the field
    // errors first and the toast only once the fields are right.
    expect(toasts()).toEqual([]);
    expect(state.accountField.error).toBe('请输入账号');
    expect(state.passwordField.error).toBe('请输入正确的密码');
  });

  it('shows the toast for valid fields and sends nothing', () => {
    const { state, type } = loginState();
    type('jiankong', 'abc');
    state.onLoginPressed();
    expect(toasts()).toEqual(['请先阅读并同意用户协议后才可以']);
    expect(server.requests).toEqual([]);
  });

  it('sends the anonymous request with empty fields once ticked, without field errors', () => {
    const { state } = loginState();
    state.toggleAgreed();
    state.onAnonymousPressed();
    // The toast is gone because toggleAgreed turned the gate on; the empty fields are neither
    // checked nor sent.
    expect(server.waiting()).toEqual([{ Type: 'AnonymousLogin', Platform: '2' }]);
    expect(state.accountField.error).toBeNull();
    expect(state.passwordField.error).toBeNull();
  });

  it('is flipped by each tap', () => {
    const { state } = loginState();
    state.toggleAgreed();
    state.toggleAgreed();
    expect(state.agreed).toBe(false);
  });
});

describe('what a successful login leaves behind', () => {
  it('stores the user without its password, the typed password, and goes to the main screen', async () => {
    const { state, byName, type } = loginState();
    state.agreed = true;
    type('jiankong', 'Mirevo@2026');
    state.onLoginPressed();
    // A dialog covers the screen while the request is out, and it must be closed again once the
    // answer has been handled.
    expect(AppNavigator.dialogs()).toHaveLength(1);
    await reply(ok([ANSWER]));

    const stored = JSON.parse(SpUtil.getString('user'));
    expect(stored).toMatchObject({ fID: 'u9', fRoleID: 'role-9', fLoginName: 'jiankong' });
    expect(stored).not.toHaveProperty('fPassWord');
    // The password kept is the one typed, not the one in the server's answer. It belongs in the
    // secure store, and the next check makes sure that no copy lands in the plain one.
    expect(fakeSecureStore.vault.get('pwd')).toBe('Mirevo@2026');
    expect(fakeKvStore.device.has('pwd')).toBe(false);
    expect(publicUser?.fRoleID).toBe('role-9');
    expect(AppNavigator.dialogs()).toHaveLength(0);
    expect(byName).toHaveBeenCalledWith(state.context, '/mainPage', { isFinish: true });
    expect(toasts()).toEqual([]);
  });

  // Each row gives its name, the steps before the anonymous login, and the password expected in
  // the vault afterwards. Whatever came before, none may remain, or a guest would leave an
  // account's password behind.
  it.each<[string, (s: ReturnType<typeof loginState>) => Promise<void>, string | undefined]>([
    ['an anonymous login with no login press before it removes the old password', async () => {}, undefined],
    // Only a password that the server accepted for an account is remembered.
    [
      'an anonymous login after a refused account login removes the refused password',
      async ({ state, type }) => {
        type('jiankong', 'typed-pw');
        state.onLoginPressed();
        await reply(refuse('103', '账号或密码错误'));
      },
      undefined,
    ],
    [
      'an anonymous login after an account login without an answer removes the password sent',
      async ({ state, type }) => {
        type('jiankong', 'typed-pw');
        state.onLoginPressed();
        await reply(noAnswer());
      },
      undefined,
    ],
    [
      'an anonymous login after a valid press without the agreement removes the password never sent',
      async ({ state, type }) => {
        state.agreed = false;
        type('jiankong', 'typed-pw');
        state.onLoginPressed();
        state.agreed = true;
      },
      undefined,
    ],
    [
      'an anonymous login after an invalid press removes the old password',
      async ({ state, type }) => {
        type('jiankong', 'pw');
        state.onLoginPressed();
      },
      undefined,
    ],
  ])('%s', async (_name, before, pwd) => {
    // Runs before loginState(), because it resets and reloads SpUtil, and the state should be
    // created on the finished store.
    await rememberPassword('old-password');
    const login = loginState();
    login.state.agreed = true;
    await before(login);
    login.state.onAnonymousPressed();
    await reply(ok([ANONYMOUS_ANSWER]));
    expect(fakeSecureStore.vault.get('pwd')).toBe(pwd);
    // The two stores report a missing value differently: the vault gives undefined and getString
    // gives an empty string. Checking both shows that the copy in memory was cleared as well.
    expect(SpUtil.getString('pwd')).toBe(pwd ?? '');
    expect(JSON.parse(SpUtil.getString('user')).fLoginName).toBe('guest');
    expect(login.byName).toHaveBeenCalledWith(login.state.context, '/mainPage', { isFinish: true });
  });
});

describe('a failed login', () => {
  // Each row has a reply and the toast it leads to. A refusal shows the server's own message if
  // there is one and a fixed text otherwise. An answer marked ok still counts as a failure when
  // its record cannot be decoded, here because the login name is a number.
  it.each<[string, Reply, string]>([
    ['refused with a message', refuse('103', '账号或密码错误'), '账号或密码错误'],
    ['refused without a message', refuse('103'), '手机号密码不匹配'],
    ['without an answer', noAnswer(), '网络连接失败，请检查网络后重试'],
    ['with a user record that does not decode', ok([{ fLoginName: 42 }]), '服务器返回数据异常，请稍后重试'],
  ])('%s: toast, nothing stored, the screen as it was', async (_name, r, message) => {
    await rememberPassword('old-password');
    const { state, byName, type } = loginState();
    state.agreed = true;
    type('jiankong', 'wrong-pw');
    state.onLoginPressed();
    await reply(r);
    expect(toasts()).toEqual([message]);
    expect(AppNavigator.dialogs()).toHaveLength(0);
    expect(SpUtil.getString('user')).toBe('');
    // A failed account login leaves the remembered password alone, unlike a successful anonymous
    // login, which removes it. One typing mistake therefore does not lose a working password.
    expect(fakeSecureStore.vault.get('pwd')).toBe('old-password');
    expect(publicUser).toBeNull();
    expect(byName).not.toHaveBeenCalled();
    expect([state.accountField.text, state.passwordField.text, state.agreed]).toEqual([
      'jiankong',
      'wrong-pw',
      true,
    ]);

    // And it can be tried again.
    state.onLoginPressed();
    // The failure must leave no busy flag behind, or the second press would send nothing.
    expect(server.waiting()).toHaveLength(1);
  });
});

describe('the eye and the agreement link', () => {
  it('hides and shows the password; the eye is grey while hidden, the theme colour while shown', () => {
    const { state } = loginState();
    // The colour is null until the first tap and is then set by each toggle, so the hidden state
    // has two possible values: null at first and grey later. Code that reads it must handle null.
    expect([state.passwordHidden, state.eyeColor]).toEqual([true, null]);
    state.toggleEye();
    expect([state.passwordHidden, state.eyeColor]).toEqual([false, 0xdd000000]);
    state.toggleEye();
    expect([state.passwordHidden, state.eyeColor]).toEqual([true, 0xff888888]);
  });

  it('opens the privacy page under the title "用户协议"', () => {
    const { state, pushed } = loginState();
    // The promise is dropped on purpose, as the test is about the page that was pushed and not
    // about its result.
    void state.openAgreement();
    expect(pushed).toHaveLength(1);
    expect(pushed[0].screenName).toBe('CommonWebPage');
    expect(pushed[0].args).toEqual({ url: Settings.privacyUrl, urlTitle: '用户协议' });
    expect(Settings.privacyUrl.endsWith('/privacy.html')).toBe(true);
  });

  it('never logs the password', async () => {
    // Debug is switched on so that log lines are written at all; console.log is replaced to
    // collect them and keep them off the output.
    fakeOs.setDebug(true);
    const log = jest.spyOn(console, 'log').mockImplementation(() => {});
    const { state, type } = loginState();
    state.agreed = true;
    type('jiankong', 'Mirevo@2026');
    state.onLoginPressed();
    // The server sends back the same password that was typed, so a leak from the request, the form
    // or the answer would be found by one search.
    await reply(ok([{ ...ANSWER, fPassWord: 'Mirevo@2026' }]));
    // Read before mockRestore(), which also clears the recorded calls.
    const lines = log.mock.calls.map((c) => c.join(' '));
    log.mockRestore();
    // Proves that something was logged. Without it the next check would pass on an empty log and
    // show nothing.
    expect(lines.some((l) => l.startsWith('登录成功'))).toBe(true);
    expect(lines.filter((l) => l.includes('Mirevo@2026'))).toEqual([]);
  });
});

describe('the login screen on the real navigator', () => {
  /** A first start: the splash screen finds nobody to sign in and shows the login screen. */
  async function showLoginScreen() {
    await render(<MyApp />);
    await act(async () => {
      await flushPromises(30);
    });
    expect(AppNavigator.routeNames()).toEqual(['/loginPage']);
  }

  it('draws the errors under the fields after a login press', async () => {
    // The account is left empty and the password gets two characters, so a single press has to
    // draw an error under both fields.
    await showLoginScreen();
    await fireEvent.changeText(screen.getByTestId('password-input'), 'ab');
    await fireEvent.press(screen.getByTestId('login-button'));
    expect(screen.getByTestId('account-input-error')).toHaveTextContent('请输入账号');
    expect(screen.getByTestId('password-input-error')).toHaveTextContent('请输入正确的密码');
  });

  it('keeps the typed texts and the agreement after coming back from the agreement page', async () => {
    await showLoginScreen();
    await fireEvent.changeText(screen.getByTestId('account-input'), 'sunan');
    await fireEvent.changeText(screen.getByTestId('password-input'), 'secret');
    await fireEvent.press(screen.getByTestId('agreement-mark'));
    await fireEvent.press(screen.getByText('《用户服务协议》'));
    await act(async () => {
      await flushPromises();
    });
    expect(AppNavigator.routeNames()).toEqual(['/loginPage', 'CommonWebPage']);
    expect(screen.getByText('用户协议')).toBeTruthy();

    // void drops the boolean that handleBack returns, so act receives a callback without a result.
    await act(() => void AppNavigator.handleBack());
    await act(async () => {
      await flushPromises();
    });
    expect(AppNavigator.routeNames()).toEqual(['/loginPage']);
    // The login screen stayed mounted under the agreement page, so its texts and tick are still
    // there without having been saved anywhere.
    expect(screen.getByTestId('account-input').props.value).toBe('sunan');
    expect(screen.getByTestId('password-input').props.value).toBe('secret');
    expect(screen.getByTestId('agreement-mark')).toBeChecked();

    // And the login goes on from there.
    await fireEvent.press(screen.getByTestId('login-button'));
    // Shows that the state behind the inputs survived too: the request carries the typed texts,
    // and it would not have been sent with the agreement lost.
    expect(server.waiting()).toEqual([{ Type: 'Login', UserName: 'sunan', PassWord: 'secret' }]);
    expect(screen.getByText('登录中...')).toBeTruthy();
    await act(async () => {
      await server.answer(ok([ANSWER]));
      await flushPromises();
    });
    // The main screen stands alone on the stack, so going back cannot lead to the login screen.
    expect(AppNavigator.routeNames()).toEqual(['/mainPage']);
  });

  it('hides the password until the eye is tapped', async () => {
    await showLoginScreen();
    // Checks the input itself, where the tests of the bare state could only see its flag.
    expect(screen.getByTestId('password-input').props.secureTextEntry).toBe(true);
    await fireEvent.press(screen.getByTestId('password-eye'));
    expect(screen.getByTestId('password-input').props.secureTextEntry).toBe(false);
  });
});
