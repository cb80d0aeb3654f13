/*
 * Exercises the dwell delay on fake timers, first on the gate alone and then through the hook in a
 * rendered row. The table cases replay a scroll as a list of visibility reports, let some more
 * time pass, and compare both the keys that are due and the order in which changes were announced.
 * The hook cases check that those announcements redraw the row.
 */
import { act, render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import { DWELL_MS, DwellGate, useDwell } from '../dwell';

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

/** Drives a gate through a list of steps: [ms to advance, keys on screen after it]. */
function run(steps: [number, string[]][]) {
  // Uses the default delay, so the steps can be written in terms of DWELL_MS.
  const gate = new DwellGate();
  const changes: string[] = [];
  for (const key of ['a', 'b', 'c']) {
    // isDue is read inside the listener, which proves that the gate updates its state before it
    // notifies.
    gate.subscribe(key, () => changes.push(`${key}:${gate.isDue(key) ? 'due' : 'gone'}`));
  }
  for (const [ms, keys] of steps) {
    // Time passes before the report is made, so a step's milliseconds count towards the keys of
    // the step before it.
    jest.advanceTimersByTime(ms);
    gate.setVisible(keys);
  }
  return { gate, changes };
}

describe('DwellGate', () => {
  // Columns: title, steps, milliseconds to wait after the last step, keys due at the end, changes
  // heard in order.
  it.each<[string, [number, string[]][], number, string[], string[]]>([
    ['a row that stays the whole delay becomes due', [[0, ['a']]], DWELL_MS, ['a'], ['a:due']],
    ['one millisecond short is not enough', [[0, ['a']]], DWELL_MS - 1, [], []],
    [
      'a row that leaves before the delay never becomes due',
      [
        [0, ['a']],
        [DWELL_MS - 1, []],
      ],
      DWELL_MS,
      [],
      [],
    ],
    [
      'a row that leaves after it was due stops being due',
      [
        [0, ['a']],
        [DWELL_MS, []],
      ],
      0,
      [],
      ['a:due', 'a:gone'],
    ],
    [
      'a row that comes back starts its delay again',
      [
        [0, ['a']],
        [100, []],
        [10, ['a']],
      ],
      DWELL_MS - 1,
      [],
      [],
    ],
    [
      'rows passing by in a fling ask for nothing; the row scrolling stops at does',
      [
        [0, ['a']],
        [16, ['b']],
        [16, ['c']],
      ],
      DWELL_MS,
      ['c'],
      ['c:due'],
    ],
    [
      'a row still on screen in the next report keeps its running delay',
      [
        [0, ['a']],
        [100, ['a', 'b']],
      ],
      DWELL_MS - 100,
      ['a'],
      ['a:due'],
    ],
  ])('%s', (_, steps, after, due, changes) => {
    const { gate, changes: seen } = run(steps);
    // For the row that comes back: seen at 0, gone at 100, back at 110, then 149 more
    // milliseconds. That is 259 since it first appeared, yet it is not due, because the second
    // stay is one short of 150.
    jest.advanceTimersByTime(after);
    expect(['a', 'b', 'c'].filter((k) => gate.isDue(k))).toEqual(due);
    expect(seen).toEqual(changes);
  });

  it('starts nothing after dispose', () => {
    const { gate, changes } = run([[0, ['a', 'b']]]);
    gate.dispose();
    jest.advanceTimersByTime(DWELL_MS * 2);
    expect(changes).toEqual([]);
    // No pending timer may remain, which shows that dispose cancelled them rather than only muting
    // the listeners.
    expect(jest.getTimerCount()).toBe(0);
  });

  it('tells only the listeners of the key that changed, and not after they unsubscribe', () => {
    const gate = new DwellGate(50);
    const a = jest.fn();
    const b = jest.fn();
    const stop = gate.subscribe('a', a);
    gate.subscribe('b', b);
    gate.setVisible(['a']);
    jest.advanceTimersByTime(50);
    expect(a).toHaveBeenCalledTimes(1);
    stop();
    // Key a was due, so leaving would notify its listener again if it were still subscribed.
    gate.setVisible([]);
    expect(a).toHaveBeenCalledTimes(1);
    expect(b).not.toHaveBeenCalled();
  });
});

describe('useDwell', () => {
  function Row({ gate, id }: { gate: DwellGate | null; id: string }) {
    return <Text testID={`row-${id}`}>{useDwell(gate, id) ? 'picture' : 'placeholder'}</Text>;
  }

  it('redraws the row when it becomes due and when it leaves', async () => {
    const gate = new DwellGate();
    await render(<Row gate={gate} id="a" />);
    expect(screen.getByTestId('row-a')).toHaveTextContent('placeholder');
    // Gate changes reach React from outside a render, so each is wrapped in act to let the redraw
    // finish before the text is read.
    await act(() => gate.setVisible(['a']));
    await act(() => jest.advanceTimersByTime(DWELL_MS));
    expect(screen.getByTestId('row-a')).toHaveTextContent('picture');
    await act(() => gate.setVisible([]));
    expect(screen.getByTestId('row-a')).toHaveTextContent('placeholder');
  });

  it('is always due without a gate', async () => {
    await render(<Row gate={null} id="a" />);
    expect(screen.getByTestId('row-a')).toHaveTextContent('picture');
  });
});
