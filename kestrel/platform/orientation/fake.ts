import type { OrientationFacility } from './types';

let holder = 0;
let state: 'portrait' | 'free' = 'portrait';

export const orientation = {
  followRotation() {
    holder += 1;
    const me = holder;
    state = 'free';
    return () => {
      if (holder !== me) return;
      holder += 1;
      state = 'portrait';
    };
  },
} satisfies OrientationFacility;

export const fakeOrientation = {
  /** 'free' while the screen follows the device, 'portrait' when locked as the app is. */
  state: () => state,
  reset() {
    holder = 0;
    state = 'portrait';
  },
};
