/** What the settings read of the app config the build was made from (app.config.ts). */
export interface AppConfig {
  /** The Metro host a development build was loaded from. */
  hostUri?: string;
  extra?: { appLinkHost?: unknown };
}
