import Constants from 'expo-constants';

import type { AppConfig } from './app_config_types';

export type { AppConfig } from './app_config_types';

/** The app config, as expo-constants gives it on phones (browser twin: app_config.web.ts). */
export function appConfig(): AppConfig | null {
  return Constants.expoConfig as AppConfig | null;
}
