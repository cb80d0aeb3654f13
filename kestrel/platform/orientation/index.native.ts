// Phones: expo-screen-orientation. The app itself is portrait only (app.config.ts); the player
// unlocks it while it is open. Web twin: index.web.ts.
import { lockAsync, OrientationLock, unlockAsync } from 'expo-screen-orientation';

import type { OrientationFacility } from './types';

let holder = 0;

export const orientation = {
  followRotation() {
    holder += 1;
    const me = holder;
    unlockAsync().catch(() => {});
    return () => {
      if (holder !== me) return;
      holder += 1;
      lockAsync(OrientationLock.PORTRAIT_UP).catch(() => {});
    };
  },
} satisfies OrientationFacility;
