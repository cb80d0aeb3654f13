// The files that make a phone open this host's page addresses in the app: served from the
// settings as JSON with no redirect, claiming the paths the app's Android intent filters claim,
// and 404 while the settings that name the app are missing.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { APP_LINK_PATHS } from '../../../app.config';
import { APPLE_ASSOCIATION_PATH, ASSET_LINKS_PATH } from '../app_links';
import { SettingsError, readSettings } from '../settings';
import { startServer, type RunningServer } from './helpers';

/**
 * Builds 32 pairs, as a SHA-256 has 32 bytes. The values run from 16 (10) to 31 * 7 + 16 = 233
 * (E9), so each gives two hex digits without padding; starting at 0 would give single digits.
 */
const FINGERPRINT = Array.from({ length: 32 }, (_, i) => (i * 7 + 16).toString(16).toUpperCase()).join(':');
/**
 * Swaps the first pair, 10, for 0A, which makes a second valid fingerprint that differs from the
 * first.
 */
const SECOND_FINGERPRINT = FINGERPRINT.replace(/^../, '0A');

describe('app link files', () => {
  let server: RunningServer;
  beforeAll(async () => {
    server = await startServer({
      appLinks: {
        androidCertFingerprints: [FINGERPRINT, SECOND_FINGERPRINT],
        iosTeamId: 'AB12CD34EF',
        iosBundleId: 'cn.example.cams',
      },
    });
  });
  afterAll(() => server.close());

  // With redirect set to manual a redirect is not followed, so it would fail the status check
  // instead of passing with the file it leads to.
  const fetchFile = (address: string) => fetch(`${server.origin}${address}`, { redirect: 'manual' });

  it('give Android the package (the app config’s by default) and every signing certificate', async () => {
    const answer = await fetchFile(ASSET_LINKS_PATH);
    expect(answer.status).toBe(200);
    expect(answer.headers.get('content-type')).toBe('application/json');
    expect(await answer.json()).toEqual([
      {
        relation: ['delegate_permission/common.handle_all_urls'],
        target: {
          namespace: 'android_app',
          package_name: 'com.tarnwood.mirevo',
          sha256_cert_fingerprints: [FINGERPRINT, SECOND_FINGERPRINT],
        },
      },
    ]);
  });

  it('give iOS the team’s app and the paths the Android intent filters claim', async () => {
    const answer = await fetchFile(APPLE_ASSOCIATION_PATH);
    expect(answer.status).toBe(200);
    expect(answer.headers.get('content-type')).toBe('application/json');
    const { applinks } = (await answer.json()) as {
      applinks: {
        details: { appIDs: string[]; components: { '/': string }[]; appID: string; paths: string[] }[];
      };
    };
    expect(applinks.details).toHaveLength(1);
    const [detail] = applinks.details;
    // The app is named twice: appIDs goes with components, the newer form of Apple's file, and
    // appID with paths, the older one. Both must give the team id, a dot and the bundle id.
    expect([detail.appIDs, detail.appID]).toEqual([
      ['AB12CD34EF.cn.example.cams'],
      'AB12CD34EF.cn.example.cams',
    ]);
    const claimed = APP_LINK_PATHS.map((entry) => ('path' in entry ? entry.path : `${entry.pathPrefix}*`));
    expect(detail.components.map((component) => component['/'])).toEqual(claimed);
    expect(detail.paths).toEqual(claimed);
    // The pages, and not the server's own files.
    expect(claimed).toEqual(expect.arrayContaining(['/login', '/main', '/cameras/*', '/favourites']));
    expect(claimed).not.toEqual(expect.arrayContaining(['/', '/*', '/privacy.html']));
  });
});

describe('app link files without their settings', () => {
  let server: RunningServer;
  let webDir: string;
  beforeAll(async () => {
    // A web build answers its page for unknown page addresses; these must not get it.
    webDir = fs.mkdtempSync(path.join(os.tmpdir(), 'mirevo-web-'));
    fs.writeFileSync(path.join(webDir, 'index.html'), '<!doctype html><title>web</title>');
    // The bundle id alone is not enough for the Apple file: without a team id it must stay a 404.
    server = await startServer({ webDir, appLinks: { iosBundleId: 'cn.example.cams' } });
  });
  afterAll(async () => {
    await server.close();
    fs.rmSync(webDir, { recursive: true, force: true });
  });

  it.each([ASSET_LINKS_PATH, APPLE_ASSOCIATION_PATH])('answer %s with 404', async (address) => {
    // Asks for HTML as a browser does when it opens a page, the kind of request that a web build
    // would answer with its index page.
    const answer = await fetch(`${server.origin}${address}`, { headers: { accept: 'text/html,*/*' } });
    expect(answer.status).toBe(404);
    expect(await answer.text()).not.toContain('<title>web</title>');
  });
});

describe('app link settings', () => {
  it('are read from the environment, fingerprints in upper case', () => {
    // The fingerprint list is split at commas, and the spaces around each entry are dropped.
    const { appLinks } = readSettings([], {
      MIREVO_ANDROID_PACKAGE: 'cn.example.cams',
      MIREVO_ANDROID_CERT_SHA256: ` ${FINGERPRINT.toLowerCase()} , ${SECOND_FINGERPRINT}`,
      MIREVO_IOS_TEAM_ID: 'AB12CD34EF',
      MIREVO_IOS_BUNDLE_ID: 'cn.example.cams',
    }).service;
    expect(appLinks).toEqual({
      androidPackage: 'cn.example.cams',
      androidCertFingerprints: [FINGERPRINT, SECOND_FINGERPRINT],
      iosTeamId: 'AB12CD34EF',
      iosBundleId: 'cn.example.cams',
    });
    expect(readSettings([], {}).service.appLinks).toEqual({});
  });

  // Each value breaks one rule: 31 pairs instead of 32, no colons, a pair that is not hex, a
  // slash, a package name without a dot, nine characters instead of ten, a lower-case team id, a
  // space. Only fingerprints are raised to upper case; a team id is refused.
  it.each<[string, string]>([
    ['MIREVO_ANDROID_CERT_SHA256', FINGERPRINT.slice(3)],
    ['MIREVO_ANDROID_CERT_SHA256', FINGERPRINT.replace(/:/g, '')],
    ['MIREVO_ANDROID_CERT_SHA256', `${FINGERPRINT.slice(0, -2)}GG`],
    ['MIREVO_ANDROID_PACKAGE', 'cn.example.cams/x'],
    ['MIREVO_ANDROID_PACKAGE', 'mirevo'],
    ['MIREVO_IOS_TEAM_ID', 'AB12CD34E'],
    ['MIREVO_IOS_TEAM_ID', 'ab12cd34ef'],
    ['MIREVO_IOS_BUNDLE_ID', 'cn example'],
  ])('refuse %s=%p', (name, value) => {
    // toThrow takes one expectation at a time, so the call runs twice: once for the error class,
    // once for a message that names the variable to correct.
    expect(() => readSettings([], { [name]: value })).toThrow(SettingsError);
    expect(() => readSettings([], { [name]: value })).toThrow(name);
  });
});
