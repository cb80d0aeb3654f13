import { useEffect } from 'react';

import { urlOpener } from '@kestrel/platform/url_opener';
import { AppStoreChannel } from '@plugins/app_store/app_store_channel';

/** The App Store page of an app, by its numeric id. */
export function appStoreUrl(appId: string): string {
  // The id comes from the server: encoded, it can only ever name an app page.
  return 'itms-apps://apps.apple.com/app/id' + encodeURIComponent(appId);
}

/** Opens the store page of the app whose id the call carries; replies whether it opened. */
export async function installAppByAppId(args: Record<string, unknown>): Promise<boolean> {
  const id = typeof args.projectUrl === 'string' ? args.projectUrl : '';
  const url = appStoreUrl(id);
  // No canOpenURL first: iOS answers it for "itms-apps" only when the app declares the scheme
  // among its queried schemes, while opening needs no declaration and fails when it cannot.
  try {
    await urlOpener.openURL(url);
    return true;
  } catch {
    return false;
  }
}

/**
 * The side that answers the App Store channel. It draws nothing; while mounted it is the
 * channel's handler.
 */
export function AppStoreHost() {
  useEffect(() => {
    AppStoreChannel.channel.setMethodCallHandler(async (method, args) => {
      if (method === 'installAppByAppId') return installAppByAppId(args);
      throw new Error(`AppStoreHost does not answer ${method}`);
    });
    return () => AppStoreChannel.channel.setMethodCallHandler(null);
  }, []);
  return null;
}
