// Phones. The window behind the views is set by expo-system-ui: the app config makes it white
// for the first frame, and the root sets it to the page colour of the scheme it draws in, so
// that no white shows through while a dark page slides or the keyboard opens. Web twin:
// index.web.ts.
import * as SystemUI from 'expo-system-ui';

import { subscribeColorScheme, systemColorScheme } from './follow_system';
import type { AppearanceFacility } from './types';

export const appearance: AppearanceFacility = {
  colorScheme: systemColorScheme,
  subscribe: subscribeColorScheme,
  setWindowBackground(color) {
    SystemUI.setBackgroundColorAsync(color).catch(() => undefined);
  },
};
