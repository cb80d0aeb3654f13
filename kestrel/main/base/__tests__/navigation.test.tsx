/*
 * Drives the navigation facade through the real root component: opening and closing pages, signing
 * out, loading dialogs, the back action and the browser's history. Each test starts the app on the
 * splash stub and then acts through a separate `BaseState`, as a page would. The outcome is read
 * from `AppNavigator`, which holds the page stack and the dialogs, and from the screen where
 * drawing matters. Calls that change the stack or the dialogs are mostly wrapped in `act`, so that
 * React has applied them before the check.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { Text } from 'react-native';

import { MyApp } from '@kestrel/main';
import { fakeBrowserHistory } from '@kestrel/platform/browser_history/fake';
import { fakeLeaveApp } from '@kestrel/platform/leave_app/fake';
import { fakeSecureStore } from '@kestrel/platform/secure_store/fake';
import { resetProcess } from '@kestrel/test/reset';
import { SpUtil } from '@kestrel/utils/util_sp';

import { AppNavigator, navigationRef, PageObject } from '../app_navigator';
import { BaseState } from '../base_state';

// The facade is tested on the real navigator with screens that only show their names, so that no
// screen's own start-up (the splash screen's sign-in, the main screen's requests) moves the stack.
/* eslint-disable @typescript-eslint/no-require-imports */
jest.mock('@kestrel/main/page/page_splash', () => {
  // Counts the splash screens made, so a root that rebuilds its screens shows up. An instance
  // is counted once however often StrictMode runs its effects.
  const made = new Set<object>();
  // `count` reads the size of the set, and assigning to it clears the set whatever the number is,
  // so a test can begin again from zero.
  const mounts = {
    get count() {
      return made.size;
    },
    set count(_zero: number) {
      made.clear();
    },
  };
  return {
    splashMounts: mounts,
    // The modules are required inside the function because Jest lifts `jest.mock` above the
    // imports, where the file's own imports cannot be relied on.
    SplashPage: () => {
      const React = require('react');
      const [me] = React.useState(() => ({}));
      React.useEffect(() => {
        made.add(me);
      }, [me]);
      return require('@kestrel/test/named_page').NamedStubPage({ name: 'SplashPage' });
    },
  };
});
jest.mock('@kestrel/main/page/page_login', () => ({
  LoginPage: () => require('@kestrel/test/named_page').NamedStubPage({ name: 'LoginPage' }),
}));
jest.mock('@kestrel/main/page/page_main', () => ({
  MainPage: () => require('@kestrel/test/named_page').NamedStubPage({ name: 'MainPage' }),
}));
jest.mock('@kestrel/main/page/page_camera_list', () => ({
  CameraListPageScreen: () => require('@kestrel/test/named_page').NamedStubPage({ name: 'CameraListPage' }),
}));
jest.mock('@kestrel/main/page/page_common_web', () => ({
  CommonWebPageScreen: () => require('@kestrel/test/named_page').NamedStubPage({ name: 'CommonWebPage' }),
}));
// A page whose code never comes, as a chunk that failed again after its reload.
jest.mock('@kestrel/main/page/page_search', () => {
  // Throwing in the factory makes loading this module fail, which is how the screen's loader sees
  // code that cannot be fetched.
  throw new Error('chunk not fetched');
});
/* eslint-enable @typescript-eslint/no-require-imports */

async function startApp() {
  await render(<MyApp />);
  // The stack can be changed only once the navigator has mounted, so wait for that before handing
  // out a page.
  await waitFor(() => expect(navigationRef.isReady()).toBe(true));
  // This page is not one of the mounted screens. It serves as the caller whose methods reach the
  // navigator.
  return new BaseState({});
}

const names = () => AppNavigator.routeNames();

/** Arguments of the pages opened here; the stub screens do not read them. */
const camerasArgs = { projectID: '3', classID: '12', title: '沪宁高速/南京段' };
const webArgs = { url: 'http://127.0.0.1/p', urlTitle: 't' };

beforeEach(resetProcess);

describe('page navigation on the real navigator', () => {
  // With `isFinish` the new page takes the place of the top one, so the stack stays one page long
  // through both calls.
  it('replaces the top page when opened by name with isFinish', async () => {
    const page = await startApp();
    await act(() => page.startEnterPageByName(page.context, '/loginPage', { isFinish: true }));
    expect(names()).toEqual(['/loginPage']);
    await act(() => page.startEnterPageByName(page.context, '/mainPage', { isFinish: true }));
    expect(names()).toEqual(['/mainPage']);
    // Waits for the text, since the route name is in the stack before the lazily loaded screen has
    // been drawn.
    expect(await screen.findByText('MainPage')).toBeTruthy();
  });

  it('pushes a screen object over the caller and completes its future with the close value', async () => {
    const page = await startApp();
    await act(() => page.startEnterPageByName(page.context, '/mainPage', { isFinish: true }));
    let future!: Promise<unknown>;
    // The braces keep the callback from returning the future. `act` would otherwise wait for the
    // page to close, which happens further down.
    await act(() => {
      future = page.startEnterPage(new PageObject('CameraListPage', camerasArgs));
    });
    expect(names()).toEqual(['/mainPage', 'CameraListPage']);
    let settled = false;
    void future.then(() => (settled = true));
    await act(async () => {});
    // The future belongs to the page's whole stay on the stack: it is still open here and
    // completes with the value given to `exitPage`.
    expect(settled).toBe(false);

    await act(() => page.exitPage('closed-with'));
    await expect(future).resolves.toBe('closed-with');
    expect(names()).toEqual(['/mainPage']);
  });

  it('keeps the pages mounted when the root is built again', async () => {
    const mounts = (jest.requireMock('@kestrel/main/page/page_splash') as { splashMounts: { count: number } })
      .splashMounts;
    // Clears what earlier tests in this file have counted, as the mock module is shared between
    // them.
    mounts.count = 0;
    const { rerender } = await render(<MyApp />);
    await waitFor(() => expect(navigationRef.isReady()).toBe(true));
    expect(mounts.count).toBe(1);
    await rerender(<MyApp />);
    await act(async () => {});
    // A second instance would mean that the new render threw away the open pages together with
    // their state.
    expect(mounts.count).toBe(1);
    expect(names()).toEqual(['SplashPage']);
  });

  it('does nothing on exitPage when only one page is left', async () => {
    const page = await startApp();
    // The last page has nothing under it, so the call must leave the stack as it is rather than
    // empty it.
    await act(() => page.exitPage());
    expect(names()).toEqual(['SplashPage']);
  });

  it.each([
    ['a phone, whose key store keeps the password', false, 'kept'],
    ['a browser, whose store script of the page can read, which loses it', true, ''],
  ])(
    'leaves the login screen alone on the stack after exitLogin, with "user" emptied, on %s',
    async (_case, readableByPageScript, pwdAfter) => {
      // Chosen before `SpUtil` is opened and the values are written, so the whole test runs on one
      // kind of store.
      fakeSecureStore.readableByPageScript(readableByPageScript);
      await SpUtil.getInstance();
      await SpUtil.putString('user', '{"fLoginName":"a"}');
      await SpUtil.putString('pwd', 'kept');
      await SpUtil.putInt('LastProjectIndex', 2);
      await SpUtil.putString('favourites:a', '{"v":1,"items":[]}');
      const page = await startApp();
      await act(() => page.startEnterPageByName(page.context, '/mainPage', { isFinish: true }));
      await act(() => void page.startEnterPage(new PageObject('CameraListPage', camerasArgs)));
      // A second page and an open dialog give the sign-out something to clear: both must be gone,
      // not just the top page.
      await act(() => page.showLoadingDialog('x'));
      await act(() => page.exitLogin());
      expect(names()).toEqual(['/loginPage']);
      expect(AppNavigator.dialogs()).toHaveLength(0);
      // The user entry is emptied in both cases, while the password depends on the kind of store.
      // The last highway index and the favourites are not part of the sign-in and stay.
      expect(SpUtil.getString('user')).toBe('');
      expect(SpUtil.getString('pwd')).toBe(pwdAfter);
      // Removed from the store itself, not only from what this process reads.
      await waitFor(() => expect(fakeSecureStore.vault.has('pwd')).toBe(pwdAfter !== ''));
      expect(SpUtil.getInt('LastProjectIndex')).toBe(2);
      expect(SpUtil.getString('favourites:a')).toBe('{"v":1,"items":[]}');
      expect(await screen.findByText('LoginPage')).toBeTruthy();
    },
  );
});

describe('a page whose code cannot be fetched', () => {
  it.each([
    ['at once', false],
    ['once the dialog above it has gone', true],
  ])('is closed %s, back to the page below', async (_case, dialogAbove) => {
    const page = await startApp();
    await act(() => page.startEnterPageByName(page.context, '/mainPage', { isFinish: true }));
    // This dialog belongs to the page below and is opened before the page whose code fails.
    if (dialogAbove) await act(() => page.showLoadingDialog('x'));
    await act(
      () => void page.startEnterPage(new PageObject('SearchPage', { projectID: '1', projectName: 'P' })),
    );
    // Lets the failed load come through, so the check below sees what was done about it.
    await act(async () => {});
    if (dialogAbove) {
      // The page below is loading: its dialog stays, and so does the page for now.
      expect(names()).toEqual(['/mainPage', 'SearchPage']);
      expect(AppNavigator.dialogs()).toHaveLength(1);
      // Closing the dialog is what frees the broken page to close. Had it closed the top entry at
      // once, the dialog of the page below could have been lost instead.
      await act(() => page.dismissDialog());
    }
    await waitFor(() => expect(names()).toEqual(['/mainPage']));
    expect(AppNavigator.dialogs()).toHaveLength(0);
  });
});

describe('the loading dialog', () => {
  it('shows one loading dialog per page, however often it is asked for', async () => {
    const page = await startApp();
    // Both calls fall into one `act`, so the second has to notice the first dialog before anything
    // has been drawn.
    await act(() => {
      page.showLoadingDialog('登录中...');
      page.showLoadingDialog('登录中...');
    });
    expect(screen.getAllByTestId('loading-dialog')).toHaveLength(1);
    expect(screen.getByText('登录中...')).toBeTruthy();
  });

  it('shows the spinner alone for an empty or missing hint', async () => {
    const page = await startApp();
    await act(() => page.showLoadingDialog(''));
    const box = screen.getByTestId('loading-dialog');
    // The one child is the spinner. An empty hint must not add an empty line of text beside it.
    expect(box.children).toHaveLength(1);
  });

  it('closes its own dialog, not a dialog opened above it', async () => {
    const page = await startApp();
    await act(() => page.showLoadingDialog(null));
    await act(() => {
      // Opened later, so it lies above the loading dialog.
      AppNavigator.showDialog({
        render: () => <Text>发现新版本 1.1.0</Text>,
        barrierDismissible: false,
        acceptsBack: () => true,
      });
    });
    // The page closes the dialog it opened itself, not whichever is on top. Closing the top one
    // would take away the version notice and leave the spinner.
    await act(() => page.dismissDialog());
    expect(screen.queryByTestId('loading-dialog')).toBeNull();
    expect(screen.getByText('发现新版本 1.1.0')).toBeTruthy();
    // The page lets go of its dialog too, so a later request can open a new one.
    expect(page.loadingDialog).toBeNull();
  });

  it('is closed by a dismiss that comes before it was ever drawn', async () => {
    const page = await startApp();
    // Showing and dismissing share one `act`, with no render between them, as when an answer comes
    // at once.
    await act(async () => {
      page.showLoadingDialog('x');
      page.dismissDialog();
    });
    expect(screen.queryByTestId('loading-dialog')).toBeNull();
    expect(AppNavigator.dialogs()).toHaveLength(0);
  });

  it('refuses the back key and barrier taps, and keeps the page under it', async () => {
    const page = await startApp();
    await act(() => page.startEnterPageByName(page.context, '/mainPage', { isFinish: true }));
    await act(() => void page.startEnterPage(new PageObject('CameraListPage', camerasArgs)));
    await act(() => page.showLoadingDialog('x'));

    let used = false;
    await act(() => {
      used = AppNavigator.handleBack();
    });
    // True means the press was used up. The dialog refuses to close but still holds the press, so
    // the page under it does not close in its place.
    expect(used).toBe(true);
    await fireEvent.press(screen.getByTestId('dialog-barrier'));
    expect(screen.getByTestId('loading-dialog')).toBeTruthy();
    expect(names()).toEqual(['/mainPage', 'CameraListPage']);

    // With the dialog gone, the same back action reaches the page and closes it.
    await act(() => page.dismissDialog());
    await act(() => {
      AppNavigator.handleBack();
    });
    expect(names()).toEqual(['/mainPage']);
  });
});

describe('the system back action', () => {
  it('closes a dialog that accepts it, then the top page, and leaves the last page to the system', async () => {
    const page = await startApp();
    await act(() => page.startEnterPageByName(page.context, '/mainPage', { isFinish: true }));
    await act(() => void page.startEnterPage(new PageObject('CommonWebPage', webArgs)));
    await act(() => {
      AppNavigator.showDialog({
        render: () => <Text>d</Text>,
        barrierDismissible: true,
        acceptsBack: () => true,
      });
    });
    const presses: boolean[] = [];
    await act(() => {
      // Three presses come before React renders again, so each must see the result of the one
      // before: the first closes the dialog, the second the web page, and the third finds the last
      // page and returns false.
      presses.push(AppNavigator.handleBack(), AppNavigator.handleBack(), AppNavigator.handleBack());
    });
    expect(presses).toEqual([true, true, false]);
    expect(names()).toEqual(['/mainPage']);
  });

  it("leaves a page's drawer alone while another page covers it", async () => {
    const page = await startApp();
    await act(() => page.startEnterPageByName(page.context, '/mainPage', { isFinish: true }));
    // Taken while the main screen is on top, so the drawer can be tied to that page after another
    // has covered it.
    const mainEntry = AppNavigator.topEntryId();
    const closed: string[] = [];
    await act(() => void page.startEnterPage(new PageObject('CameraListPage', camerasArgs)));
    // The main screen's drawer opens under the camera list (a late highway answer does that).
    AppNavigator.openOverlay(() => closed.push('drawer'), mainEntry);
    await act(() => {
      AppNavigator.handleBack();
    });
    expect(names()).toEqual(['/mainPage']);
    // The first press closes the camera list, although the drawer was opened later: an overlay
    // gets its turn when its own page is on top.
    expect(closed).toEqual([]);
    await act(() => {
      AppNavigator.handleBack();
    });
    // The main screen is on top now, so the second press goes to its drawer and the page stays.
    expect(closed).toEqual(['drawer']);
    expect(names()).toEqual(['/mainPage']);
  });

  it('closes a dialog whose barrier may be tapped', async () => {
    await startApp();
    await act(() => {
      AppNavigator.showDialog({
        render: () => <Text>d</Text>,
        barrierDismissible: true,
        // Refusing the back key and accepting a tap on the barrier are separate settings, so the
        // tap still closes this dialog.
        acceptsBack: () => false,
      });
    });
    await fireEvent.press(screen.getByTestId('dialog-barrier'));
    expect(screen.queryByText('d')).toBeNull();
  });
});

describe("the browser's history", () => {
  it('walks the back chain, shows each address, offers a closed page as Forward, and leaves at the end', async () => {
    const page = await startApp();
    await act(() => page.startEnterPageByName(page.context, '/mainPage', { isFinish: true }));
    // `shown` collects the addresses in order, so its last entry is the one the browser shows now.
    expect(fakeBrowserHistory.shown.at(-1)).toBe('/main');
    await act(() => void page.startEnterPage(new PageObject('CameraListPage', camerasArgs)));
    // The address is made from the page's arguments: project 3 and class 12 give `/cameras/3/12`.
    // The title is not part of it.
    expect(fakeBrowserHistory.shown.at(-1)).toBe('/cameras/3/12');
    await act(() => {
      AppNavigator.showDialog({
        render: () => <Text>d</Text>,
        barrierDismissible: true,
        acceptsBack: () => true,
      });
    });

    // The dialog first: no page closes, so nothing is offered as Forward.
    await act(() => void fakeBrowserHistory.back());
    expect(AppNavigator.dialogs()).toHaveLength(0);
    expect(fakeBrowserHistory.forward).toBeNull();
    await act(() => void fakeBrowserHistory.back());
    expect(names()).toEqual(['/mainPage']);
    expect(fakeBrowserHistory.shown.at(-1)).toBe('/main');
    // Going back closed a page this time, so its address is offered as Forward.
    expect(fakeBrowserHistory.forward).toBe('/cameras/3/12');

    await act(() => void fakeBrowserHistory.goForward());
    // Forward opens the closed page again over the main screen, and the address follows.
    expect(names()).toEqual(['/mainPage', 'CameraListPage']);
    expect(fakeBrowserHistory.shown.at(-1)).toBe('/cameras/3/12');

    await act(() => void fakeBrowserHistory.back());
    let used = true;
    // The back action before this one closed the camera list. Nothing is left to close now, so
    // this one is not used and the app is asked to leave, once.
    await act(() => void (used = fakeBrowserHistory.back()));
    expect(used).toBe(false);
    expect(fakeLeaveApp.leaves).toBe(1);
  });

  it('refuses Forward once another page has been opened in between', async () => {
    const page = await startApp();
    await act(() => page.startEnterPageByName(page.context, '/mainPage', { isFinish: true }));
    await act(() => void page.startEnterPage(new PageObject('CameraListPage', camerasArgs)));
    await act(() => void fakeBrowserHistory.back());
    // A new page now lies where the closed camera list was, so the old Forward entry no longer
    // fits the stack.
    await act(() => void page.startEnterPage(new PageObject('CommonWebPage', webArgs)));
    let taken = true;
    await act(() => void (taken = fakeBrowserHistory.goForward()));
    // A refused Forward must leave the stack alone; the camera list may not appear above the web
    // page.
    expect(taken).toBe(false);
    expect(names()).toEqual(['/mainPage', 'CommonWebPage']);
  });
});
