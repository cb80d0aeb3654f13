// Browsers: the page follows the window as it is; there is no lock to lift. Phone twin:
// index.native.ts.
import type { OrientationFacility } from './types';

export const orientation = {
  followRotation: () => () => {},
} satisfies OrientationFacility;
