// A browser needs none of these permissions to run the app, so nothing is asked and every
// group counts as granted. Phone twin: index.native.ts.
import { allGranted } from './android_plan';
import type { PermissionsFacility } from './types';

export const permissions = {
  async request(groups) {
    return allGranted(groups);
  },
} satisfies PermissionsFacility;
