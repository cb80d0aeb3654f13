import { urlOpener } from '@kestrel/platform/url_opener';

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
