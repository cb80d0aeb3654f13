/**
 * @jest-environment ./kestrel/test/real_http_environment.js
 * @jest-environment-options {"env": {"EXPO_PUBLIC_REQUEST_TIMEOUT_MS": "1500"}}
 */
// The splash screen's automatic sign-in against a real HTTP server on 127.0.0.1: which failures
// forget the remembered user, and what the next start does then.
import { act, cleanup, render } from '@testing-library/react-native';

import { MyApp } from '@kestrel/main';
import { publicUser } from '@kestrel/main/application';
import { AppNavigator } from '@kestrel/main/base/app_navigator';
import { UserBean } from '@kestrel/main/bean/bean_user';
import { answer, type Responder } from '@kestrel/net/__tests__/http_fixture';
import { fakeKvStore } from '@kestrel/platform/kv_store/fake';
import { fakeNetwork } from '@kestrel/platform/network/fake';
import { fakeOs } from '@kestrel/platform/os/fake';
import { fakeSecureStore } from '@kestrel/platform/secure_store/fake';
import { shownToasts } from '@kestrel/platform/toast/fake';
import { serveOverRealHttp } from '@kestrel/test/real_http';
import { resetProcess } from '@kestrel/test/reset';

const server = serveOverRealHttp();

const PASSWORD = 'Mirevo@2026';
const JSON_UTF8 = 'application/json; charset=utf-8';
const JIANKONG = JSON.stringify(
  new UserBean({ fID: 'u1', fLoginName: 'jiankong', fRoleID: 'role-old' }).toJson(),
);
const LOGIN_ANSWER = { fID: 'u1', fRoleID: 'role-new', fLoginName: 'jiankong', fPassWord: PASSWORD };

const NO_ANSWER = '网络连接失败，请检查网络后重试';
const BAD_ANSWER = '服务器返回数据异常，请稍后重试';

const envelope = (state: string, message: string, value: unknown[] | null) =>
  answer(200, JSON_UTF8, JSON.stringify({ State: state, Message: message, Value: value }));

/** Accepts the login; every other request gets an empty list. */
const accepting: Responder = (res, req) => {
  const type = (JSON.parse(req!.body.toString('utf8')) as { Type: string }).Type;
  envelope('1', '', type === 'Login' ? [LOGIN_ANSWER] : [])(res);
};

beforeEach(() => {
  resetProcess();
  server.received.length = 0;
});

const routes = () => AppNavigator.routeNames();
const logins = () =>
  server.received
    .map((r) => JSON.parse(r.body.toString('utf8')) as Record<string, string>)
    .filter((body) => body.Type === 'Login');

/** Lets real time pass inside act until `done` holds; a test that never gets there times out. */
async function until(done: () => boolean) {
  await act(async () => {
    while (!done()) await new Promise((resolve) => setTimeout(resolve, 10));
  });
}

/** Starts the app on the device as it is and waits until the splash screen has gone. */
async function start() {
  fakeOs.set('android');
  fakeNetwork.set('wifi');
  await render(<MyApp />);
  await until(() => routes().length > 0 && routes()[0] !== 'SplashPage');
}

/** A new process on the same device: what was stored survives, the former app is gone. */
async function restart() {
  await cleanup();
  const kept = new Map(fakeKvStore.device);
  const vault = new Map(fakeSecureStore.vault);
  resetProcess();
  kept.forEach((v, k) => fakeKvStore.device.set(k, v));
  vault.forEach((v, k) => fakeSecureStore.vault.set(k, v));
  await start();
}

describe('the automatic sign-in over HTTP', () => {
  it.each<[string, Responder, string]>([
    ['the connection is reset', (res) => res.socket?.destroy(), NO_ANSWER],
    ['no answer within the time-out', () => undefined, NO_ANSWER],
    ['HTTP 500', answer(500, JSON_UTF8, '{"State":"1","Value":[]}'), '服务器处理失败'],
    ['HTTP 503 from a proxy', answer(503, 'text/html', '<h1>Service Unavailable</h1>'), '服务器处理失败'],
    ['a body that is not JSON', answer(200, JSON_UTF8, '<html>维护中</html>'), BAD_ANSWER],
    ['an envelope without "State"', answer(200, JSON_UTF8, '{"Value":[]}'), BAD_ANSWER],
    ['a user record that does not decode', envelope('1', '', [{ fLoginName: 7 }]), BAD_ANSWER],
  ])(
    '%s: the toast, the login screen, the user kept; the next start signs in again',
    async (_name, respond, toast) => {
      fakeKvStore.device.set('user', JIANKONG);
      fakeSecureStore.vault.set('pwd', PASSWORD);
      server.respond = respond;
      await start();
      expect(routes()).toEqual(['/loginPage']);
      expect(shownToasts.map((t) => t.message)).toEqual([toast]);
      expect(fakeKvStore.device.get('user')).toBe(JIANKONG);
      expect(fakeSecureStore.vault.get('pwd')).toBe(PASSWORD);
      expect(publicUser).toBeNull();

      server.respond = accepting;
      await restart();
      const sent = { Type: 'Login', UserName: 'jiankong', PassWord: PASSWORD };
      expect(logins()).toEqual([sent, sent]);
      expect(routes()).toEqual(['/mainPage']);
      expect(publicUser?.fRoleID).toBe('role-new');
    },
  );

  it('a refusal (State "0") forgets the user: the next start sends nothing and shows the login screen', async () => {
    fakeKvStore.device.set('user', JIANKONG);
    fakeSecureStore.vault.set('pwd', PASSWORD);
    server.respond = envelope('0', '账号或密码错误', null);
    await start();
    expect(routes()).toEqual(['/loginPage']);
    expect(shownToasts.map((t) => t.message)).toEqual(['账号或密码错误']);
    expect(fakeKvStore.device.get('user')).toBe('');
    // The password stays; without a user it signs nobody in.
    expect(fakeSecureStore.vault.get('pwd')).toBe(PASSWORD);

    server.respond = accepting;
    await restart();
    expect(logins()).toHaveLength(1);
    expect(routes()).toEqual(['/loginPage']);
  });
});
