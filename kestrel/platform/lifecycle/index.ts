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
} satisfies LifecycleFacility;
