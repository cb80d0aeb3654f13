// The web build has no installed binary; the app config it was built from says the same. The
// build puts that config in place of `process.env.APP_MANIFEST` as JSON text (babel-preset-expo),
// which is all expo-constants would read in a browser. Phone twin: index.native.ts.
import type { PackageInfoFacility } from './types';

interface BuiltConfig {
  name?: string;
  slug?: string;
  version?: string;
  extra?: { buildNumber?: string };
}

export const packageInfo = {
  async query() {
    const text = process.env.APP_MANIFEST;
    const config = text ? (JSON.parse(text) as BuiltConfig) : null;
    return {
      appName: config?.name ?? '',
      packageName: config?.slug ?? '',
      version: config?.version ?? '',
      buildNumber: config?.extra?.buildNumber ?? '',
    };
  },
} satisfies PackageInfoFacility;
