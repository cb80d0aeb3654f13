/*
 * Drives the real API operations against FakeServer and checks what reaches the page: callbacks,
 * the dialog and toasts. The server is installed once for the file and resetProcess does not touch
 * it, so each test answers the request it sends and leaves none waiting for the next.
 */
import { AppNavigator } from '@kestrel/main/base/app_navigator';
import { BaseState } from '@kestrel/main/base/base_state';
import { apiServer } from '@kestrel/net/api/api_server';
import { shownToasts } from '@kestrel/platform/toast/fake';

import { FakeServer, noAnswer, ok, refuse } from '../fake_server';
import { resetProcess } from '../reset';

const server = new FakeServer();
beforeAll(() => server.install());
afterAll(() => server.uninstall());
beforeEach(resetProcess);

it('runs the real request layer: dialog while waiting, then one report and the finally', async () => {
  const page = new BaseState({});
  const calls: string[] = [];
  // Not awaited: the request stays pending until the server answers it below.
  void apiServer.login('a', 'b', page, (v) => calls.push(`ok:${JSON.stringify(v)}`), {
    loadingHint: '登录中...',
    onFinally: () => calls.push('finally'),
  });
  expect(server.waiting()).toEqual([{ Type: 'Login', UserName: 'a', PassWord: 'b' }]);
  expect(AppNavigator.dialogs()).toHaveLength(1);
  // Awaiting the answer also lets the callbacks run, so the checks after it need no further wait.
  await server.answer(ok([{ fID: '1' }]));
  expect(AppNavigator.dialogs()).toHaveLength(0);
  expect(calls).toEqual(['ok:[{"fID":"1"}]', 'finally']);
});

it.each([
  [refuse('103', '账号或密码错误'), '账号或密码错误'],
  [noAnswer(), '网络连接失败，请检查网络后重试'],
])('reports a failure through the page: %p', async (reply, text) => {
  const page = new BaseState({});
  void apiServer.getProjectList('r', page, () => {});
  await server.answer(reply);
  expect(shownToasts.map((t) => t.message)).toEqual([text]);
});
