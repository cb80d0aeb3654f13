import type { AppLifecycleState, LifecycleFacility } from './types';

const listeners = new Set<(s: AppLifecycleState) => void>();

export const lifecycle = {
  subscribe(listener) {
    listeners.add(listener);
    return () => void listeners.delete(listener);
  },
} satisfies LifecycleFacility;

export const fakeLifecycle = {
  emit: (s: AppLifecycleState) => [...listeners].forEach((l) => l(s)),
  count: () => listeners.size,
  reset: () => listeners.clear(),
};
