import { useLayoutEffect, useReducer, useState } from 'react';

import type { BaseState } from './base_state';

/**
 * Hosts a page state in a view. The state object is made once per mounted page (during
 * render, which may be thrown away and done again: making it has no effects). Its creation
 * step runs from the layout effect, still before the first paint, and its subscriptions are
 * paired with their removal there: a page that React mounts again (StrictMode in development,
 * a hidden page shown again) gets every subscription back without a second creation step, so
 * each request is sent once.
 */
export function usePageState<S extends BaseState<any>>(create: () => S, entryId?: string): S {
  const [, rebuild] = useReducer((n: number) => n + 1, 0);
  const [state] = useState(() => {
    const s = create();
    s._attach(rebuild, entryId);
    return s;
  });
  useLayoutEffect(() => {
    state._didMount();
    return () => state._didUnmount();
  }, [state]);
  return state;
}
