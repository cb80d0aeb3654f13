// Phones: expo-keep-awake. Web twin: index.web.ts.
import { activateKeepAwakeAsync, deactivateKeepAwake } from 'expo-keep-awake';

import type { ScreenAwakeFacility } from './types';

export const screenAwake = {
  keepAwake(tag) {
    let held = true;
    activateKeepAwakeAsync(tag).catch(() => {
      // Without the native side the screen dims as usual; nothing to tell the user.
    });
    return () => {
      if (!held) return;
      held = false;
      deactivateKeepAwake(tag).catch(() => {});
    };
  },
} satisfies ScreenAwakeFacility;
