// The system's light or dark setting (the appearance facility's fake is the system here): by
// day every screen has the design's own colours, at night the dark palette's, and a switch of
// the setting redraws what is on screen in the other scheme, without a restart.
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react-native';

import { colorsOf, palette } from '../config/palette';
import { MyApp } from '../main';
import { UserBean } from '../main/bean/bean_user';
import { fakeA11y } from '../platform/a11y/fake';
import { fakeAppearance } from '../platform/appearance/fake';
import type { ColorScheme } from '../platform/appearance/types';
import { fakeKvStore } from '../platform/kv_store/fake';
import { fakeSecureStore } from '../platform/secure_store/fake';
import { drawnColours, strayNightColours, type DrawnColour } from '../test/drawn_colours';
import { FakeServer, ok, refuse } from '../test/fake_server';
import { flushPromises, resetProcess } from '../test/reset';

/**
 * One server serves the whole file; start() empties its request list and sets its answers again
 * for each launch of the app.
 */
const server = new FakeServer();
beforeAll(() => server.install());
afterAll(() => server.uninstall());

const USER = { fID: 'u1', fLoginName: 'jiankong', fRoleID: 'role-1' };
const DARK = colorsOf('dark');
/** The navigator's own page colour by day: React Navigation's default light theme, as the design asks. */
const TOOLKIT_LIGHT_BACKGROUND = 'rgb(242, 242, 242)';

/**
 * Takes the first entry with this test id, and gives undefined when the element was not drawn, so
 * a toBe on a colour fails then.
 */
const backgroundOf = (drawn: DrawnColour[], testID: string) =>
  drawn.find((d) => d.at === testID && d.key === 'backgroundColor')?.value;

/**
 * Each round flushes promises and then lets a zero timer fire, inside act so that React applies
 * the updates. Four rounds let work started by one round's result, such as a request sent after a
 * stored value is read, finish in a later one.
 */
async function settle() {
  for (let i = 0; i < 4; i += 1) {
    await act(async () => {
      await flushPromises(30);
      await new Promise((r) => setTimeout(r, 0));
    });
  }
}

/** Starts the app under `scheme`, signed in (to the main screen) or not (to the login screen). */
async function start(scheme: ColorScheme, signedIn: boolean, moreContrast = false): Promise<void> {
  // The reset comes first, and the scheme, the contrast and the server's answers are in place
  // before the render, so that the first drawing already uses them.
  resetProcess();
  fakeAppearance.set(scheme);
  fakeA11y.moreContrast = moreContrast;
  server.requests.length = 0;
  server.respond((body) =>
    body.Type === 'Login' ? ok([USER]) : body.Type === 'ProjectList' ? ok([]) : refuse('0'),
  );
  // A signed-in launch is made by storing the user and the password beforehand, not by going
  // through the login form.
  if (signedIn) {
    fakeKvStore.device.set('user', JSON.stringify(new UserBean(USER).toJson()));
    fakeSecureStore.vault.set('pwd', 'Mirevo@2026');
  }
  await render(<MyApp />);
  await settle();
  // Makes sure the wanted screen is up; otherwise a colour check could pass or fail on the wrong
  // page.
  expect(screen.getByTestId(signedIn ? 'main-page' : 'login-page')).toBeTruthy();
}

/**
 * Collects the colours before the unmount, since nothing is on screen afterwards, and unmounts so
 * that a test can launch the app again for the other scheme.
 */
async function drawn(scheme: ColorScheme, signedIn: boolean): Promise<DrawnColour[]> {
  await start(scheme, signedIn);
  const out = drawnColours();
  await cleanup();
  return out;
}

describe('the system’s light or dark setting', () => {
  // Each row holds the name for the title, whether to sign in, the page's test id and the palette
  // name of its ground. The const assertion keeps that name a literal, so it can index the
  // palette.
  const SCREENS = [
    ['the login screen', false, 'login-page', 'surface'],
    ['the main screen', true, 'main-page', 'pageLight'],
  ] as const;

  it.each(SCREENS)('by day draws %s in the design’s colours only', async (_name, signedIn, page, surface) => {
    const light = await drawn('light', signedIn);
    // An empty list would pass the check for unknown colours below, so a fair number of entries is
    // asked for first.
    expect(light.length).toBeGreaterThan(10);
    const known = new Set([...Object.values(palette), TOOLKIT_LIGHT_BACKGROUND]);
    expect(light.filter((d) => !known.has(d.value))).toEqual([]);
    expect(backgroundOf(light, page)).toBe(palette[surface]);
    expect(backgroundOf(light, 'app-bar')).toBe('rgb(46,55,84)');
  });

  it.each(SCREENS)(
    'at night draws %s in the dark palette, each colour by the name it has by day',
    async (_name, signedIn, page, surface) => {
      const light = await drawn('light', signedIn);
      const dark = await drawn('dark', signedIn);
      // Compares places and properties without their values: both schemes must draw the same
      // things in the same order, so an element coloured in one scheme only fails here.
      expect(dark.map((d) => [d.at, d.key])).toEqual(light.map((d) => [d.at, d.key]));
      // Each colour at night is the dark colour of a name the same thing has by day.
      expect(strayNightColours(light, dark, { [TOOLKIT_LIGHT_BACKGROUND]: ['pageGrey'] })).toEqual([]);
      expect(backgroundOf(dark, page)).toBe(DARK[surface]);
      expect(backgroundOf(dark, page)).not.toBe(palette[surface]);
      // The title bars keep the main colour.
      expect(backgroundOf(dark, 'app-bar')).toBe('rgb(46,55,84)');
    },
  );

  it('switches what is on screen when the system switches, and keeps what was typed', async () => {
    // A launch straight into dark gives the list that the live switch has to arrive at.
    const dark = await drawn('dark', false);
    await start('light', false);
    const light = drawnColours();
    await fireEvent.changeText(screen.getByTestId('account-input'), 'jiankong');
    await act(async () => fakeAppearance.set('dark'));
    // The whole list is compared, so a single view that kept its day colour after the switch fails
    // the test.
    expect(drawnColours()).toEqual(dark);
    expect(screen.getByTestId('account-input').props.value).toBe('jiankong');
    // Switching back must restore the first list exactly, so the change has to work in both
    // directions.
    await act(async () => fakeAppearance.set('light'));
    expect(drawnColours()).toEqual(light);
    await cleanup();
  });

  it('paints the window behind the pages in the scheme’s colour, and again on a switch', async () => {
    await start('light', false);
    expect(fakeAppearance.windowBackground()).toEqual({ color: 'rgb(255,255,255)', scheme: 'light' });
    await act(async () => fakeAppearance.set('dark'));
    expect(fakeAppearance.windowBackground()).toEqual({ color: DARK.window, scheme: 'dark' });
    await cleanup();
    // After the unmount no appearance listener may be left behind.
    expect(fakeAppearance.listenerCount()).toBe(0);
  });

  it.each([
    ['light', 'rgb(204,204,204)', 'rgb(89,89,89)'],
    ['dark', DARK.textHint, DARK.textContrast],
  ] as const)(
    'under %s, more contrast turns the faint hints to their stronger grey',
    async (scheme, faint, strong) => {
      // Looks for both greys at once, so the result shows which of them each hint has: two faint
      // ones normally, two strong ones with more contrast, and a mixed list if only one hint
      // changed.
      const hints = () =>
        drawnColours()
          .filter((d) => d.key === 'color' && (d.value === faint || d.value === strong))
          .map((d) => d.value);
      await start(scheme, false);
      expect(hints()).toEqual([faint, faint]);
      await cleanup();
      // The contrast setting is given to a new launch here; this test does not change it while the
      // app is on screen.
      await start(scheme, false, true);
      expect(hints()).toEqual([strong, strong]);
      await cleanup();
    },
  );
});
