// Phones: what the installed binary says about itself. Web twin: index.web.ts.
import * as Application from 'expo-application';

import type { PackageInfoFacility } from './types';

export const packageInfo = {
  async query() {
    return {
      appName: Application.applicationName ?? '',
      packageName: Application.applicationId ?? '',
      version: Application.nativeApplicationVersion ?? '',
      buildNumber: Application.nativeBuildVersion ?? '',
    };
  },
} satisfies PackageInfoFacility;
