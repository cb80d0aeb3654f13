/*
 * Checks when the component that main() registers shows the app, and what has happened by then.
 * Each test passes main() its own register function, which keeps the component in a shared
 * variable, and the first two render it against a fake window whose size decides whether a page
 * appears at once or only after a metrics change. Process state and main's own state are reset
 * before each test, because each one calls main() anew.
 */
import { act, render, screen } from '@testing-library/react-native';
import type { ComponentType } from 'react';

import { main, resetMainForTests } from '../main';
import { fakeCrashReporter } from '../platform/crash_reporter/fake';
import { fakeOs } from '../platform/os/fake';
import { fakeWindow } from '../platform/window/fake';
import { resetProcess } from '../test/reset';

// With nothing stored the splash screen hands over to the login screen within the same
// flush of React's work, so either page shows that the app has started.
const STARTED = /^(splash|login)-page$/;

let Registered: ComponentType | null = null;
const register = (c: ComponentType) => {
  Registered = c;
};

beforeEach(() => {
  resetProcess();
  resetMainForTests();
  Registered = null;
});

describe('main', () => {
  it('shows the splash screen at once when the window already has a size', async () => {
    fakeWindow.setLogical({ width: 390, height: 844 });
    main(register);
    const Gate = Registered!;
    await render(<Gate />);
    expect(await screen.findByTestId(STARTED)).toBeTruthy();
    // With a size known from the start, no metrics handler may stay registered.
    expect(fakeWindow.handlerCount()).toBe(0);
  });

  it('waits for the first metrics change with a size, then starts once', async () => {
    fakeWindow.setLogical({ width: 0, height: 0 });
    main(register);
    const Gate = Registered!;
    await render(<Gate />);
    expect(screen.queryByTestId(STARTED)).toBeNull();

    // A width without a height still counts as no size: nothing is drawn and the handler stays
    // registered for the next change.
    await act(() => fakeWindow.change({ width: 390, height: 0 }));
    expect(screen.queryByTestId(STARTED)).toBeNull();
    expect(fakeWindow.handlerCount()).toBe(1);

    // Three usable sizes arrive within one act. The first is enough to start the app; the later
    // ones must not add a second page.
    await act(() => {
      fakeWindow.change({ width: 390, height: 844 });
      fakeWindow.change({ width: 844, height: 390 });
      fakeWindow.change({ width: 390, height: 844 });
    });
    expect(await screen.findAllByTestId(STARTED)).toHaveLength(1);
    expect(fakeWindow.handlerCount()).toBe(0);
  });

  it.each([
    ['a release build', false, 'production'],
    ['a development build', true, 'development'],
  ])('in %s, starts the crash reporter before anything is drawn', (_name, debug, environment) => {
    fakeOs.setDebug(debug);
    // Read inside the register callback, because a check after main() returns could not tell which
    // of the two came first.
    let startedAtRegister: unknown = undefined;
    main((c) => {
      startedAtRegister = fakeCrashReporter.started;
      register(c);
    });
    // The jest build has no DSN: reports go to the log.
    expect(startedAtRegister).toEqual({ dsn: null, environment });
  });
});
