// Phones. Android closes the task like a back press on the last page. iOS has no such request;
// the app's local native module "MirevoExit" (modules/mirevo-exit) ends the process in
// development and release builds. Expo Go lacks it, and there the app stays open. Web twin:
// index.web.ts.
import { requireOptionalNativeModule } from 'expo';
import { BackHandler, Platform } from 'react-native';

import type { LeaveAppFacility } from './types';

const exitModule = requireOptionalNativeModule<{ exit(code: number): void }>('MirevoExit');

export const leaveApp = {
  async requestLeave() {
    if (Platform.OS === 'android') BackHandler.exitApp();
  },
  exitProcess(code) {
    exitModule?.exit(code);
  },
  // A phone ends the app itself; nothing is left behind to replace.
  hasLeft: () => false,
  subscribeLeft: () => () => {},
} satisfies LeaveAppFacility;
