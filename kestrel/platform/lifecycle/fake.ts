/*
 * Keeps an app state in memory that tests change through emit, which stores it before telling the
 * subscribers.
 */
import type { AppLifecycleState, LifecycleFacility } from './types';

const listeners = new Set<(s: AppLifecycleState) => void>();
let state: AppLifecycleState = 'active';

export const lifecycle = {
  subscribe(listener) {
    listeners.add(listener);
    return () => void listeners.delete(listener);
  },
  current: () => state,
} satisfies LifecycleFacility;

export const fakeLifecycle = {
  emit: (s: AppLifecycleState) => {
    state = s;
    // Iterates over a copy, so a listener added during the round first hears the next emit.
    [...listeners].forEach((l) => l(s));
  },
  count: () => listeners.size,
  reset: () => {
    listeners.clear();
    state = 'active';
  },
};
