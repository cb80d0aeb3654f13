// The files that prove to Android and iOS that the app is this host's own, so that a phone
// opens the host's page addresses in the app rather than the browser:
// /.well-known/assetlinks.json (Android's verified app links) and
// /.well-known/apple-app-site-association (iOS's universal links). Both systems fetch them over
// https, follow no redirect and want JSON; without the settings that name the app's signing
// certificate or its team, a file is 404, which both read as "no app here".
//
// The paths iOS is given are the ones the app's Android intent filters claim (app.config.ts),
// so that both phones open the same addresses in the app.
import type { FastifyInstance } from 'fastify';

import appConfig, { APP_LINK_PATHS } from '../../app.config';

export interface AppLinkSettings {
  /** The Android application id (default: the app config's). */
  androidPackage?: string;
  /** SHA-256 fingerprints of the certificates the Android app is signed with ("AB:CD:…"). */
  androidCertFingerprints?: string[];
  /** The Apple developer team id (10 characters). */
  iosTeamId?: string;
  /** The iOS bundle id (default: the app config's). */
  iosBundleId?: string;
}

export const ASSET_LINKS_PATH = '/.well-known/assetlinks.json';
export const APPLE_ASSOCIATION_PATH = '/.well-known/apple-app-site-association';

export const DEFAULT_ANDROID_PACKAGE = appConfig.android?.package ?? 'com.tarnwood.mirevo';
export const DEFAULT_IOS_BUNDLE_ID = appConfig.ios?.bundleIdentifier ?? 'com.tarnwood.mirevo';

/** The app's link paths as iOS patterns: a prefix "/cameras/" is "/cameras/*". */
export function iosPaths(): string[] {
  return APP_LINK_PATHS.map((entry) => ('path' in entry ? entry.path : `${entry.pathPrefix}*`));
}

export function assetLinks(packageName: string, fingerprints: readonly string[]): unknown {
  return [
    {
      relation: ['delegate_permission/common.handle_all_urls'],
      target: { namespace: 'android_app', package_name: packageName, sha256_cert_fingerprints: fingerprints },
    },
  ];
}

export function appleAssociation(appId: string): unknown {
  const paths = iosPaths();
  return {
    applinks: {
      // iOS 13 and later read appIDs and components; earlier ones appID and paths.
      details: [{ appIDs: [appId], components: paths.map((p) => ({ '/': p })), appID: appId, paths }],
    },
  };
}

export function appLinkRoutes(app: FastifyInstance, settings: AppLinkSettings): void {
  const fingerprints = settings.androidCertFingerprints ?? [];
  const files: [string, unknown][] = [
    [
      ASSET_LINKS_PATH,
      fingerprints.length > 0
        ? assetLinks(settings.androidPackage ?? DEFAULT_ANDROID_PACKAGE, fingerprints)
        : undefined,
    ],
    [
      APPLE_ASSOCIATION_PATH,
      settings.iosTeamId
        ? appleAssociation(`${settings.iosTeamId}.${settings.iosBundleId ?? DEFAULT_IOS_BUNDLE_ID}`)
        : undefined,
    ],
  ];
  for (const [address, document] of files) {
    const body = document === undefined ? undefined : Buffer.from(JSON.stringify(document));
    app.get(address, async (_request, reply) => {
      if (!body) return reply.code(404).type('text/plain; charset=utf-8').send('未找到');
      return reply.type('application/json').header('Cache-Control', 'public, max-age=3600').send(body);
    });
  }
}
