// The system's light or dark setting reaches the app (userInterfaceStyle "automatic"), but the
// app has one look until it has a dark theme: a screen drawn under the dark setting has every
// colour it has under the light one.
import { act, cleanup, render, screen } from '@testing-library/react-native';
import * as ReactNative from 'react-native';

import { MyApp } from '../main';
import { UserBean } from '../main/bean/bean_user';
import { fakeKvStore } from '../platform/kv_store/fake';
import { fakeSecureStore } from '../platform/secure_store/fake';
import { FakeServer, ok, refuse } from '../test/fake_server';
import { flushPromises, resetProcess } from '../test/reset';

const server = new FakeServer();
beforeAll(() => server.install());
afterAll(() => server.uninstall());

const USER = { fID: 'u1', fLoginName: 'jiankong', fRoleID: 'role-1' };

type Json = { props: Record<string, unknown>; children: (Json | string)[] | null };

/** Every colour the drawn tree names, in tree order. */
function colours(): string[] {
  const out: string[] = [];
  const visit = (node: Json | string) => {
    if (typeof node === 'string') return;
    const style = ReactNative.StyleSheet.flatten(node.props.style as ReactNative.StyleProp<never>) as
      Record<string, unknown> | undefined;
    for (const key of ['color', 'backgroundColor', 'borderColor', 'borderBottomColor', 'tintColor']) {
      if (style?.[key] !== undefined) out.push(`${key}:${String(style[key])}`);
    }
    for (const key of ['placeholderTextColor', 'selectionColor', 'cursorColor', 'tintColor', 'colors']) {
      if (node.props[key] !== undefined) out.push(`${key}:${String(node.props[key])}`);
    }
    node.children?.forEach(visit);
  };
  const tree = screen.toJSON() as unknown as Json | Json[] | null;
  (Array.isArray(tree) ? tree : tree ? [tree] : []).forEach(visit);
  return out;
}

async function drawn(scheme: 'light' | 'dark', signedIn: boolean): Promise<string[]> {
  resetProcess();
  server.requests.length = 0;
  server.respond((body) =>
    body.Type === 'Login' ? ok([USER]) : body.Type === 'ProjectList' ? ok([]) : refuse('0'),
  );
  (ReactNative.useColorScheme as jest.Mock).mockReturnValue(scheme);
  const appearance = jest.spyOn(ReactNative.Appearance, 'getColorScheme').mockReturnValue(scheme);
  if (signedIn) {
    fakeKvStore.device.set('user', JSON.stringify(new UserBean(USER).toJson()));
    fakeSecureStore.vault.set('pwd', 'Mirevo@2026');
  }
  try {
    await render(<MyApp />);
    for (let i = 0; i < 4; i += 1) {
      await act(async () => {
        await flushPromises(30);
        await new Promise((r) => setTimeout(r, 0));
      });
    }
    expect(screen.getByTestId(signedIn ? 'main-page' : 'login-page')).toBeTruthy();
    return colours();
  } finally {
    await cleanup();
    appearance.mockRestore();
    (ReactNative.useColorScheme as jest.Mock).mockReturnValue('light');
  }
}

describe('the system’s dark setting', () => {
  it.each([
    ['the login screen', false],
    ['the main screen', true],
  ])('leaves %s as it is under the light one', async (_name, signedIn) => {
    const light = await drawn('light', signedIn);
    expect(light.length).toBeGreaterThan(5);
    expect(await drawn('dark', signedIn)).toEqual(light);
  });
});
