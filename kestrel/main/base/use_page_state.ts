import { useLayoutEffect, useReducer, useState } from 'react';

import { AppNavigator } from './app_navigator';
import type { BaseState } from './base_state';

/**
 * Hosts a page state in a view: creates it once per mounted page, runs its creation hook before
 * the first paint, redraws on setState and runs its disposal hook on unmount.
 */
export function usePageState<S extends BaseState<any>>(create: () => S, entryId?: string): S {
  const [, rebuild] = useReducer((n: number) => n + 1, 0);
  const [created] = useState(() => {
    const release = AppNavigator.holdDialogRedraws();
    const s = create();
    s._attach(rebuild, entryId);
    try {
      s.initState();
    } catch (e) {
      release();
      throw e;
    }
    return { state: s, release };
  });
  const { state, release } = created;
  useLayoutEffect(() => {
    release();
    state._didMount();
    return () => state._didUnmount();
  }, [state, release]);
  return state;
}
