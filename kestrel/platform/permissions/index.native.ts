// Phones. Android asks through PermissionsAndroid in one system dialog; iOS asks for each
// permission at the moment it is first used, so nothing is asked here. Web twin: index.web.ts.
import { PermissionsAndroid, Platform } from 'react-native';

import { allGranted, requestOnAndroid, type AndroidResult } from './android_plan';
import type { PermissionsFacility } from './types';

function apiLevel(): number {
  const v = Platform.Version;
  return typeof v === 'number' ? v : Number.parseInt(String(v), 10) || 0;
}

export const permissions = {
  async request(groups) {
    if (Platform.OS !== 'android') return allGranted(groups);
    return requestOnAndroid(groups, apiLevel(), async (wanted) => {
      const results: Partial<Record<string, AndroidResult>> =
        await PermissionsAndroid.requestMultiple(wanted);
      return results;
    });
  },
} satisfies PermissionsFacility;
