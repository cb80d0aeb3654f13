/*
 * Checks both ends of the app store channel. The first group puts its own handler on the channel
 * and looks at what the call sends, logs and returns; the second mounts the host as the answering
 * side, with a fake opener that opens only addresses listed in `openable`. The channel, the opener
 * and the console spy are shared by all tests, so the hooks put them back around each one.
 */
import { render } from '@testing-library/react-native';

import { MissingPluginError } from '@kestrel/platform/method_channel';
import { fakeUrlOpener } from '@kestrel/platform/url_opener/fake';
import { AppStoreChannel } from '@plugins/app_store/app_store_channel';

import { AppStoreHost } from '../app_store_host';

let log: jest.SpyInstance;

beforeEach(() => {
  fakeUrlOpener.reset();
  // A handler left over from an earlier test would answer calls that should find none.
  AppStoreChannel.channel.setMethodCallHandler(null);
  log = jest.spyOn(console, 'log').mockImplementation(() => {});
});
// Without the restore the next `spyOn` would hand back the same spy with its old calls, and the
// exact comparisons of `log.mock.calls` would fail.
afterEach(() => log.mockRestore());

describe('AppStoreChannel.installAppByAppIdOnIos', () => {
  it.each([
    ['1234567890', true],
    ['1234567890', false],
    ['', true],
  ])('sends {"projectUrl": %p}, logs one line and completes with the reply %p', async (projectUrl, reply) => {
    const calls: unknown[] = [];
    AppStoreChannel.channel.setMethodCallHandler(async (method, args) => {
      calls.push([method, args]);
      return reply;
    });
    await expect(AppStoreChannel.installAppByAppIdOnIos(projectUrl)).resolves.toBe(reply);
    expect(calls).toEqual([['installAppByAppId', { projectUrl }]]);
    // The whole line is compared, so an empty id shows as two spaces in a row after the colon.
    expect(log.mock.calls).toEqual([['projectUrl: ' + projectUrl + ' 是否打开成功 ' + reply]]);
  });

  it('completes with the error of the native side, and logs nothing', async () => {
    AppStoreChannel.channel.setMethodCallHandler(async () => {
      throw new Error('no store');
    });
    await expect(AppStoreChannel.installAppByAppIdOnIos('1')).rejects.toThrow('no store');
    AppStoreChannel.channel.setMethodCallHandler(null);
    await expect(AppStoreChannel.installAppByAppIdOnIos('1')).rejects.toBeInstanceOf(MissingPluginError);
    expect(log).not.toHaveBeenCalled();
  });
});

describe('AppStoreHost, the answering side', () => {
  it('opens the store page of the id and replies true', async () => {
    fakeUrlOpener.openable.add('itms-apps://apps.apple.com/app/id1234567890');
    await render(<AppStoreHost />);
    await expect(AppStoreChannel.installAppByAppIdOnIos('1234567890')).resolves.toBe(true);
    expect(fakeUrlOpener.opened).toEqual(['itms-apps://apps.apple.com/app/id1234567890']);
    expect(log.mock.calls).toEqual([['projectUrl: 1234567890 是否打开成功 true']]);
  });

  it('replies false when the store page cannot be opened', async () => {
    await render(<AppStoreHost />);
    await expect(AppStoreChannel.installAppByAppIdOnIos('1234567890')).resolves.toBe(false);
    // Nothing was put in `openable`, so the opener refuses.
    expect(fakeUrlOpener.opened).toEqual([]);
  });

  it('keeps an id that is not a plain number inside the app page address', async () => {
    // For "1/../x?y=1" the slashes become %2F, "?" becomes %3F and "=" becomes %3D, while the dots
    // stay. Unescaped, the id would add path segments and a query of its own.
    fakeUrlOpener.openable.add('itms-apps://apps.apple.com/app/id1%2F..%2Fx%3Fy%3D1');
    await render(<AppStoreHost />);
    await expect(AppStoreChannel.installAppByAppIdOnIos('1/../x?y=1')).resolves.toBe(true);
    expect(fakeUrlOpener.opened).toEqual(['itms-apps://apps.apple.com/app/id1%2F..%2Fx%3Fy%3D1']);
  });

  it('answers only while mounted', async () => {
    const { unmount } = await render(<AppStoreHost />);
    await unmount();
    await expect(AppStoreChannel.installAppByAppIdOnIos('1')).rejects.toBeInstanceOf(MissingPluginError);
  });
});
