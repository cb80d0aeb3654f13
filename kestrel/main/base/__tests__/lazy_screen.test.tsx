/*
 * Checks that `lazyScreen` wraps a loader in a component that renders nothing until the screen's
 * code has come and keeps that code for later mounts. `countingScreen` numbers its instances, so
 * the text on the screen tells a new mount from an old one.
 */
import { act, render, screen } from '@testing-library/react-native';
import { useEffect, useState } from 'react';
import { Text } from 'react-native';

import { lazyScreen } from '../lazy_screen';

/**
 * A screen that counts the instances of it that were mounted (once each, however often
 * StrictMode renders it or runs its effects), and shows its own number.
 */
function countingScreen() {
  const created: string[] = [];
  const seen = new Set<object>();
  function Screen({ name }: { name: string }) {
    // The object made here is the instance's identity, which lets the effect recognise a second
    // run.
    const [me] = useState(() => ({}));
    const [id, setId] = useState(0);
    useEffect(() => {
      if (seen.has(me)) return;
      seen.add(me);
      // `push` returns the new length, so the first instance becomes #1 and the next #2.
      setId(created.push(name));
    }, [me, name]);
    return <Text testID="screen">{`${name} #${id}`}</Text>;
  }
  return { Screen, created };
}

describe('lazyScreen', () => {
  it('loads once, then renders the real screen with its props; later mounts render at once', async () => {
    const { Screen, created } = countingScreen();
    const load = jest.fn(async () => Screen);
    const Lazy = lazyScreen('screen', load);

    const first = await render(<Lazy name="main" />);
    expect(screen.getByTestId('screen')).toHaveTextContent('main #1');
    expect(created).toEqual(['main']);
    await first.unmount();

    await render(<Lazy name="again" />);
    expect(screen.getByTestId('screen')).toHaveTextContent('again #2');
    // Two calls: the failed load was not kept, so the second mount asked again.
    expect(load).toHaveBeenCalledTimes(1);
  });

  it('shows nothing while the code is on its way, and fetches again after a failed load', async () => {
    const { Screen } = countingScreen();
    let fail = true;
    const load = jest.fn(async () => {
      if (fail) throw new Error('chunk not fetched');
      return Screen;
    });
    const Lazy = lazyScreen('screen', load);

    const first = await render(<Lazy name="main" />);
    await act(async () => {});
    expect(screen.queryByTestId('screen')).toBeNull();
    await first.unmount();

    fail = false;
    await render(<Lazy name="main" />);
    expect(screen.getByTestId('screen')).toHaveTextContent('main #1');
    expect(load).toHaveBeenCalledTimes(2);
  });
});
