// Phones. Android closes the task like a back press on the last page. iOS has no such request;
// a small local native module ("MirevoExit", a development-build module calling exit(0)) ends
// the process where it is linked, and Expo Go, which lacks it, stays open. Web twin: index.web.ts.
import { BackHandler, NativeModules, Platform } from 'react-native';

import type { LeaveAppFacility } from './types';

export const leaveApp = {
  async requestLeave() {
    if (Platform.OS === 'android') BackHandler.exitApp();
  },
  exitProcess(code) {
    const mod = NativeModules.MirevoExit as { exit?: (code: number) => void } | undefined;
    mod?.exit?.(code);
  },
} satisfies LeaveAppFacility;
