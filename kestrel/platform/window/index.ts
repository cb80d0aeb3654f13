/*
 * Asks Dimensions afresh on every call and keeps no copy; a change handler gets no sizes, so it
 * has to call the readers again.
 */
import { Dimensions } from 'react-native';

import type { WindowFacility } from './types';

export const appWindow = {
  physicalSize() {
    const { width, height, scale } = Dimensions.get('window');
    return { width: width * scale, height: height * scale };
  },
  logicalSize() {
    const { width, height } = Dimensions.get('window');
    return { width, height };
  },
  fontScale() {
    // A scale of 0 or none counts as 1.
    return Dimensions.get('window').fontScale || 1;
  },
  onMetricsChanged(handler) {
    const sub = Dimensions.addEventListener('change', () => handler());
    return () => sub.remove();
  },
} satisfies WindowFacility;
