// The web build has no installed binary; the app config it was built from says the same.
// Phone twin: index.native.ts.
import Constants from 'expo-constants';

import type { PackageInfoFacility } from './types';

export const packageInfo = {
  async query() {
    const config = Constants.expoConfig;
    const extra = (config?.extra ?? {}) as { buildNumber?: string };
    return {
      appName: config?.name ?? '',
      packageName: config?.slug ?? '',
      version: config?.version ?? '',
      buildNumber: extra.buildNumber ?? '',
    };
  },
} satisfies PackageInfoFacility;
