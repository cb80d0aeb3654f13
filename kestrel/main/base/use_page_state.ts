import { useLayoutEffect, useReducer, useState } from 'react';

import type { BaseState } from './base_state';

/**
 * Hosts a page state in a view: creates it once per mounted page, runs its creation hook before
 * the first paint, redraws on setState and runs its disposal hook on unmount.
 */
export function usePageState<S extends BaseState<any>>(create: () => S, entryId?: string): S {
  const [, rebuild] = useReducer((n: number) => n + 1, 0);
  const [state] = useState(() => {
    const s = create();
    s._attach(rebuild, entryId);
    s.initState();
    return s;
  });
  useLayoutEffect(() => {
    state._didMount();
    return () => state._didUnmount();
  }, [state]);
  return state;
}
