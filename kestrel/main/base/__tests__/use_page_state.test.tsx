/*
 * Mounts a small page whose state may set its text during the creation step, then reads the text
 * on screen and the number of commits. Each mount builds its own state class from two switches:
 * whether it redraws after creation, and how the text is set. One test compares the text, the
 * other the commits.
 */
import { render, screen } from '@testing-library/react-native';
import { useLayoutEffect } from 'react';
import { Text } from 'react-native';

import { resetProcess } from '@kestrel/test/reset';

import { BaseState } from '../base_state';
import { usePageState } from '../use_page_state';

beforeEach(resetProcess);

type How = 'directly' | 'through setState' | 'not at all';

/** A page state whose creation step sets what its view shows, in one of three ways. */
function stateClass(redraws: boolean, how: How) {
  return class extends BaseState<object> {
    protected override redrawAfterCreation = redraws;
    shown = 'before';

    override initState(): void {
      super.initState();
      if (how === 'directly') this.shown = 'set';
      if (how === 'through setState') this.setState(() => (this.shown = 'set'));
    }
  };
}

/** Mounts a view of a new state; how many commits it took and what it showed then. */
async function mount(redraws: boolean, how: How) {
  const State = stateClass(redraws, how);
  let commits = 0;
  function Page() {
    const state = usePageState(() => new State({}));
    // With no dependency list the effect runs after every commit of the page, so redraws are
    // counted too.
    useLayoutEffect(() => {
      commits += 1;
    });
    return <Text testID="shown">{state.shown}</Text>;
  }
  await render(<Page />);
  return { commits, shown: screen.getByTestId('shown').props.children as string };
}

describe('the first paint of a page', () => {
  // The pair false and 'directly' has no row, so nothing is promised about it here.
  it.each([
    [true, 'directly', 'set'],
    [true, 'through setState', 'set'],
    [true, 'not at all', 'before'],
    [false, 'through setState', 'set'],
    [false, 'not at all', 'before'],
  ] as const)('with a redraw after creation %p, set %s, shows %p', async (redraws, how, shown) => {
    expect((await mount(redraws, how)).shown).toBe(shown);
  });

  it('is one render sooner for a state that needs no redraw after its creation step', async () => {
    const redrawn = await mount(true, 'not at all');
    const quiet = await mount(false, 'not at all');
    // Only the difference counts: if the redrawn page took 2 commits, the quiet one must take 1.
    expect(quiet.commits).toBe(redrawn.commits - 1);
  });
});
