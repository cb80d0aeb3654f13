import type { AppConfig } from './app_config_types';

export type { AppConfig } from './app_config_types';

/**
 * The app config. A browser build has it as JSON text, put at build time in place of
 * `process.env.APP_MANIFEST` (babel-preset-expo), which is all expo-constants reads in a
 * browser: read here, expo-constants stays out of the start chunk. Phone twin: app_config.ts.
 */
export function appConfig(): AppConfig | null {
  const text = process.env.APP_MANIFEST;
  return text ? (JSON.parse(text) as AppConfig) : null;
}
