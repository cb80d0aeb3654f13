import { AppState } from 'react-native';

import type { AppLifecycleState, LifecycleFacility } from './types';

export const lifecycle = {
  subscribe(listener) {
    const sub = AppState.addEventListener('change', (s) => {
      const state: AppLifecycleState =
        s === 'active' ? 'active' : s === 'background' ? 'background' : 'inactive';
      listener(state);
    });
    return () => sub.remove();
  },
  current() {
    // Before its first report the system says "unknown": the app is starting in front of the user.
    const s = AppState.currentState;
    return s === 'background' ? 'background' : s === 'inactive' ? 'inactive' : 'active';
  },
} satisfies LifecycleFacility;
