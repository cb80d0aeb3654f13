import Constants from 'expo-constants';

/** What the settings read of the app config the build was made from (app.config.ts). */
export interface AppConfig {
  /** The Metro host a development build was loaded from. */
  hostUri?: string;
  extra?: { appLinkHost?: unknown };
}

/** The app config, as expo-constants gives it on phones (browser twin: app_config.web.ts). */
export function appConfig(): AppConfig | null {
  return Constants.expoConfig as AppConfig | null;
}
