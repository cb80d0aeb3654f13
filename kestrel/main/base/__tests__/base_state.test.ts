/*
 * Checks what `BaseState` gives its pages: small helpers, failure toasts, logging, leaving the
 * app, the mount lifecycle, and requests whose page has gone. Pages are made directly with `new`
 * and their lifecycle methods are called by hand, without rendering. Effects are read from the
 * platform fakes, which keep what they were asked to do. The last group sends requests through
 * `apiServer` and lets the fake server answer after the unmount.
 */
import { apiServer } from '@kestrel/net/api/api_server';
import { fakeLeaveApp } from '@kestrel/platform/leave_app/fake';
import { fakeLifecycle } from '@kestrel/platform/lifecycle/fake';
import { fakeOs } from '@kestrel/platform/os/fake';
import { shownToasts } from '@kestrel/platform/toast/fake';
import { FakeServer, noAnswer, ok, refuse } from '@kestrel/test/fake_server';
import { resetProcess } from '@kestrel/test/reset';

import { AppNavigator } from '../app_navigator';
import { BaseState } from '../base_state';

// The tests compare whole lists and totals, such as `shownToasts` and `leaves`, so nothing may be
// left over from the test before.
beforeEach(resetProcess);

describe('BaseState helpers', () => {
  // Empty means `''`, null or undefined. This is not JavaScript truthiness: `0`, `false`, an empty
  // array and a single space count as not empty.
  it.each([
    ['', false],
    [' ', true],
    [0, true],
    [[], true],
    [null, false],
    [undefined, false],
    [false, true],
  ])('isNotEmpty(%p) is %p', (value, expected) => {
    expect(new BaseState({}).isNotEmpty(value)).toBe(expected);
  });

  // The second argument is the file extension, and `png` is used when it is left out.
  it.each([
    [['icon', 'jpg'], 'images/icon.jpg'],
    [['load_list_item_img_loading'], 'images/load_list_item_img_loading.png'],
  ])('getAssetImagePath(%p) is %p', (args, expected) => {
    expect(new BaseState({}).getAssetImagePath(...(args as [string, string?]))).toBe(expected);
  });
});

describe('onFail, the default failure report', () => {
  // A message from the server is shown as it is. Without one, -100 gives the text for an expired
  // login, and 0 gives a general text that ends in the code, `:0`.
  it.each([
    [0, '账号或密码错误', '账号或密码错误'],
    [-100, '', '登录已过期，请重新登录'],
    [-100, null, '登录已过期，请重新登录'],
    [0, undefined, '没有对应错误码信息:0'],
    [500, '服务器处理失败', '服务器处理失败'],
  ])('status %p with message %p shows the long toast %p', (status, message, text) => {
    new BaseState({}).onFail(status, message);
    expect(shownToasts).toEqual([{ message: text, length: 'long' }]);
  });
});

describe('logging', () => {
  it('logs lifecycle changes while registered, under its tag, and nothing in release builds', () => {
    const log = jest.spyOn(console, 'log').mockImplementation(() => {});
    fakeOs.setDebug(true);
    const page = new BaseState({});
    page.initState();
    fakeLifecycle.emit('background');
    expect(log).toHaveBeenLastCalledWith('AppLifecycleState ===>> background');

    fakeOs.setDebug(false);
    fakeLifecycle.emit('active');
    // The page is still registered when `active` arrives. The count stays at 1 because the release
    // setting holds the log back.
    expect(log).toHaveBeenCalledTimes(1);

    page.dispose();
    expect(fakeLifecycle.count()).toBe(0);
    log.mockRestore();
  });

  it('logs short toasts under "toast" but not long ones', () => {
    const log = jest.spyOn(console, 'log').mockImplementation(() => {});
    fakeOs.setDebug(true);
    const page = new BaseState({});
    page.showToastShort('退出登录');
    page.showToastLong('长');
    // The tag and the message are joined into one string, and the long toast leaves no entry.
    expect(log.mock.calls).toEqual([['toast 退出登录']]);
    log.mockRestore();
  });

  it('builds a message given as a function only in debug builds, and logs what it returns', () => {
    const log = jest.spyOn(console, 'log').mockImplementation(() => {});
    const page = new BaseState({});
    const build = jest.fn(() => page.jsonEncode([{ fID: '1' }]));
    const buildRecord = jest.fn(() => ({ fID: '2' }));

    fakeOs.setDebug(false);
    page.v(build, 'cameras');
    // In a release build the function is not called, so the cost of encoding a long list is not
    // paid.
    expect(build).not.toHaveBeenCalled();

    fakeOs.setDebug(true);
    page.v(build, 'cameras');
    page.v(buildRecord);
    // The tag comes first when there is one. A record returned by the function is turned into
    // JSON, so both ways of building the message read alike.
    expect(log.mock.calls).toEqual([['cameras [{"fID":"1"}]'], ['{"fID":"2"}']]);
    log.mockRestore();
  });
});

describe('exitApp', () => {
  // Both systems get one request to leave. On iOS an exit with 0 follows it, while on Android the
  // list of exits stays empty.
  it.each([
    ['android', 1, []],
    ['ios', 1, [0]],
  ] as const)('on %s asks to leave, then ends the process only on iOS', async (system, leaves, exits) => {
    fakeOs.set(system);
    await new BaseState({}).exitApp();
    expect(fakeLeaveApp.leaves).toBe(leaves);
    expect(fakeLeaveApp.exits).toEqual(exits);
  });
});

describe('the page lifecycle', () => {
  /** A page with one subscription, counting what runs. */
  class CountingPage extends BaseState<object> {
    created = 0;
    live = 0;
    override initState(): void {
      super.initState();
      this.created += 1;
      // The function starts the subscription and returns what ends it. `live` therefore stands at
      // 1 while the page is subscribed and at 0 after a matching end.
      this.subscribe(() => {
        this.live += 1;
        return () => {
          this.live -= 1;
        };
      });
    }
  }

  // Mount, unmount, mount is what StrictMode does to a screen. `initState` must not run again, yet
  // the subscription has to return: `created` stays 1 while `live` goes 1, 0, 1 and ends at 0.
  it('creates once and restores its subscriptions when mounted again', () => {
    const page = new CountingPage({});
    page._didMount();
    page._didUnmount();
    page._didMount();
    expect([page.created, page.live, page.disposed, fakeLifecycle.count()]).toEqual([1, 1, false, 1]);
    page._didUnmount();
    expect([page.live, page.disposed, fakeLifecycle.count()]).toEqual([0, true, 0]);
  });
});

describe('answers that arrive after the page has gone', () => {
  const server = new FakeServer();
  beforeAll(() => server.install());
  afterAll(() => server.uninstall());

  it.each([
    ['a success', ok([{ fID: '1' }])],
    ['a refusal', refuse('103', '账号或密码错误')],
    ['no answer', noAnswer()],
  ])('%s closes the loading dialog and runs nothing else', async (_name, reply) => {
    const page = new BaseState({});
    page._didMount();
    const calls: string[] = [];
    const result = apiServer.getProjectList('r', page, () => calls.push('success'), {
      loadingHint: '加载中...',
      onFail: () => calls.push('fail'),
      onFinally: () => calls.push('finally'),
    });
    expect(AppNavigator.dialogs()).toHaveLength(1);
    // The page goes while the request is still open, so the reply below finds it unmounted.
    page._didUnmount();
    await server.answer(reply);
    // The dialog is held by `AppNavigator`, not by the page, so it would stay on the screen if the
    // late answer did not close it.
    expect(AppNavigator.dialogs()).toHaveLength(0);
    expect(calls).toEqual([]);
    expect(shownToasts).toEqual([]);
    // The promise still resolves, with a kind of its own, so code awaiting the request does not
    // hang.
    await expect(result).resolves.toMatchObject({ kind: 'pageGone' });
  });
});
