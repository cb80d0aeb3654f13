import { useLayoutEffect, useReducer, useState } from 'react';

import type { BaseState } from './base_state';

/** The mounted pages' states by entry id. */
const live = new Map<string, BaseState<any>>();
/** States handed from one view of their page to the next (see `handOverPageStates`). */
const handed = new Map<string, BaseState<any>>();

/**
 * The pages with these entry ids are about to be drawn by another view (the start stack hands
 * its page to the navigator): the next view of each takes over its state as it is, without a
 * second creation step, so nothing typed is lost and no request is sent again.
 */
export function handOverPageStates(entryIds: readonly string[]): void {
  for (const id of entryIds) {
    const state = live.get(id);
    if (state) handed.set(id, state);
  }
}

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
    const s = (entryId !== undefined ? (handed.get(entryId) as S | undefined) : undefined) ?? create();
    s._attach(rebuild, entryId);
    return s;
  });
  useLayoutEffect(() => {
    if (entryId !== undefined) {
      if (handed.get(entryId) === state) handed.delete(entryId);
      live.set(entryId, state);
    }
    state._didMount();
    return () => {
      if (entryId !== undefined && live.get(entryId) === state) live.delete(entryId);
      state._didUnmount();
    };
  }, [state, entryId]);
  return state;
}
