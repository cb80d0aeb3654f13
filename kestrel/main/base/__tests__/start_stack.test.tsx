import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { MyApp } from '@kestrel/main';
import { fakeBrowserHistory } from '@kestrel/platform/browser_history/fake';
import { resetProcess } from '@kestrel/test/reset';

import { AppNavigator, navigationRef, PageObject } from '../app_navigator';
import { BaseState } from '../base_state';

// The splash and login screens are drawn by the start stack; the navigator comes in when a
// later page opens and must go on with the login page as it was. Pages are stand-ins whose
// states count their creation steps and keep what was typed.
/* eslint-disable @typescript-eslint/no-require-imports */
jest.mock('@kestrel/main/page/page_splash', () => ({
  SplashPage: () => require('@kestrel/test/named_page').NamedStubPage({ name: 'SplashPage' }),
}));
jest.mock('@kestrel/main/page/page_login', () => {
  const { usePageState } =
    require('@kestrel/main/base/use_page_state') as typeof import('@kestrel/main/base/use_page_state');
  const { BaseState: Base } =
    require('@kestrel/main/base/base_state') as typeof import('@kestrel/main/base/base_state');
  const { TextInput: Input, View: Box } = require('react-native');
  const created = { count: 0 };
  class TypingState extends Base {
    typed = '';
    override initState() {
      super.initState();
      created.count += 1;
    }
  }
  return {
    loginCreations: created,
    // The main screen asks the login page's module which pages an address may open.
    agreementPages: () => ({}),
    LoginPage: ({ entryId }: { entryId?: string }) => {
      const state = usePageState(() => new TypingState({}), entryId);
      return (
        <Box testID="login-stand-in">
          <Input
            testID="typed"
            value={state.typed}
            onChangeText={(t: string) => state.setState(() => (state.typed = t))}
          />
        </Box>
      );
    },
  };
});
jest.mock('@kestrel/main/page/page_common_web', () => ({
  CommonWebPageScreen: () => require('@kestrel/test/named_page').NamedStubPage({ name: 'CommonWebPage' }),
}));
/* eslint-enable @typescript-eslint/no-require-imports */

const creations = () =>
  (jest.requireMock('@kestrel/main/page/page_login') as { loginCreations: { count: number } }).loginCreations;

beforeEach(() => {
  resetProcess();
  creations().count = 0;
});

describe('the start stack', () => {
  it('draws splash and login without the navigator, which then takes the login page over as it was', async () => {
    await render(<MyApp />);
    const page = new BaseState({});
    expect(await screen.findByText('SplashPage')).toBeTruthy();
    await act(() => page.startEnterPageByName(page.context, '/loginPage', { isFinish: true }));
    expect(screen.getByTestId('login-stand-in')).toBeTruthy();
    // No container yet: the start stack holds the pages, and the address follows it.
    expect(navigationRef.current).toBeNull();
    expect(AppNavigator.routeNames()).toEqual(['/loginPage']);
    expect(fakeBrowserHistory.shown.at(-1)).toBe('/login');
    await act(() => fireEvent.changeText(screen.getByTestId('typed'), 'sunan'));

    let closed = false;
    await act(async () => {
      void page
        .startEnterPage(new PageObject('CommonWebPage', { url: 'http://127.0.0.1/p', urlTitle: 't' }))
        .then(() => (closed = true));
    });
    expect(await screen.findByText('CommonWebPage')).toBeTruthy();
    expect(navigationRef.current).not.toBeNull();
    expect(AppNavigator.routeNames()).toEqual(['/loginPage', 'CommonWebPage']);

    await act(() => page.exitPage());
    expect(AppNavigator.routeNames()).toEqual(['/loginPage']);
    expect(screen.getByTestId('typed').props.value).toBe('sunan');
    // One creation step for the login page, before and after the navigator came.
    expect(creations().count).toBe(1);
    expect(closed).toBe(true);
  });

  it('starts the navigator on the main screen when the splash screen replaces itself with it', async () => {
    await render(<MyApp />);
    const page = new BaseState({});
    expect(await screen.findByText('SplashPage')).toBeTruthy();
    await act(() => page.startEnterPageByName(page.context, '/mainPage', { isFinish: true }));
    await act(async () => {});
    expect(navigationRef.current).not.toBeNull();
    expect(AppNavigator.routeNames()).toEqual(['/mainPage']);
    expect(screen.queryByText('SplashPage')).toBeNull();
    expect(fakeBrowserHistory.shown.at(-1)).toBe('/main');
  });
});
