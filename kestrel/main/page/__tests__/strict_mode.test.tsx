// Every component test renders under StrictMode (see kestrel/test/setup.ts): React mounts each
// page, unmounts it and mounts it again. Here each screen's requests are counted through a
// whole start, so a page whose creation step ran twice shows up as a second request.
import { act, render, screen } from '@testing-library/react-native';

import { MyApp } from '@kestrel/main';
import { UserBean } from '@kestrel/main/bean/bean_user';
import { fakeKvStore } from '@kestrel/platform/kv_store/fake';
import { fakeSecureStore } from '@kestrel/platform/secure_store/fake';
import { FakeServer, ok } from '@kestrel/test/fake_server';
import { flushPromises, resetProcess } from '@kestrel/test/reset';

import { renderPages } from './page_harness';

const server = new FakeServer();
beforeAll(() => server.install());
afterAll(() => server.uninstall());
beforeEach(() => {
  resetProcess();
  // One server serves the whole file, so its request log is emptied in place, or the previous
  // test's requests would be counted again.
  server.requests.length = 0;
  server.respond(null);
});

/**
 * Flushes queued promises inside act before a count is read, so that a second request sent a
 * little late still shows up.
 */
const settle = () => act(async () => flushPromises(30));
const USER = { fID: 'u1', fLoginName: 'jiankong', fRoleID: 'role-1', fTel: '025-1' };

describe('each screen mounted twice by StrictMode sends each request once', () => {
  it('splash, then the main screen with its highways, groups and update check', async () => {
    // A stored user and password are put in place before the app renders, so the splash logs in by
    // itself and Login is the first request.
    fakeKvStore.device.set('user', JSON.stringify(new UserBean(USER).toJson()));
    fakeSecureStore.vault.set('pwd', 'Mirevo@2026');
    await render(<MyApp />);
    await settle();
    expect(server.types()).toEqual(['Login']);

    await act(async () => server.answer(ok([USER]), 'Login'));
    await settle();
    expect(screen.getByTestId('main-page')).toBeTruthy();
    // Groups and the update check are not asked for yet: they appear only after the highways are
    // answered.
    expect(server.types()).toEqual(['Login', 'ProjectList']);

    await act(async () => server.answer(ok([{ fID: 'p1', fName: '沪宁高速' }]), 'ProjectList'));
    await settle();
    // Sorted because the order of the last two requests is not fixed here; a repeated request
    // would still make the list longer and fail.
    expect([...server.types()].sort()).toEqual(['Login', 'ProjectClassList', 'ProjectList', 'UpdateApp']);
  });

  it.each([
    ['the login screen', () => renderPages('/loginPage', undefined), []],
    [
      'the camera list',
      () => renderPages('CameraListPage', { projectID: 'p1', classID: 'c1', title: 'P/C' }),
      ['VideoList'],
    ],
    [
      'the web page',
      () => renderPages('CommonWebPage', { url: 'http://127.0.0.1/privacy.html', urlTitle: '用户服务协议' }),
      [],
    ],
  ])('%s', async (_name, start, expected) => {
    await start();
    await settle();
    // An empty expected list means the screen must send nothing when it opens, while the camera
    // list must ask exactly once.
    expect(server.types()).toEqual(expected);
  });
});
