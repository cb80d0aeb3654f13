import { act, render, screen } from '@testing-library/react-native';
import type { ComponentType } from 'react';

import { fakeWindow } from '../platform/window/fake';
import { resetProcess } from '../test/reset';
import { main, resetMainForTests } from '../main';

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
    render(<Gate />);
    expect(await screen.findByTestId('splash-page')).toBeTruthy();
    expect(fakeWindow.handlerCount()).toBe(0);
  });

  it('waits for the first metrics change with a size, then starts once', async () => {
    fakeWindow.setLogical({ width: 0, height: 0 });
    main(register);
    const Gate = Registered!;
    render(<Gate />);
    expect(screen.queryByTestId('splash-page')).toBeNull();

    act(() => fakeWindow.change({ width: 390, height: 0 }));
    expect(screen.queryByTestId('splash-page')).toBeNull();
    expect(fakeWindow.handlerCount()).toBe(1);

    act(() => {
      fakeWindow.change({ width: 390, height: 844 });
      fakeWindow.change({ width: 844, height: 390 });
      fakeWindow.change({ width: 390, height: 844 });
    });
    expect(await screen.findAllByTestId('splash-page')).toHaveLength(1);
    expect(fakeWindow.handlerCount()).toBe(0);
  });
});
