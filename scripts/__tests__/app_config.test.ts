// The app config's links: the scheme the app reads its links with, and with MIREVO_APP_LINK_HOST
// the verified links of every page address the web build has.
import type { ExpoConfig } from 'expo/config';

import { addressOf, linkingConfig, parseAddress } from '../../kestrel/main/base/app_address';
import { APP_LINK_SCHEME, pathOfAppLink } from '../../kestrel/main/base/phone_links';
import { sharedCameraAddress } from '../../kestrel/main/base/shared_links';

type Config = typeof import('../../app.config');

function configWith(host: string | undefined): Config {
  const before = process.env.MIREVO_APP_LINK_HOST;
  if (host === undefined) delete process.env.MIREVO_APP_LINK_HOST;
  else process.env.MIREVO_APP_LINK_HOST = host;
  try {
    let loaded: Config | undefined;
    jest.isolateModules(() => {
      loaded = jest.requireActual<Config>('../../app.config');
    });
    return loaded!;
  } finally {
    if (before === undefined) delete process.env.MIREVO_APP_LINK_HOST;
    else process.env.MIREVO_APP_LINK_HOST = before;
  }
}

type Data = { scheme?: string; host?: string; path?: string; pathPrefix?: string };

/** Whether one of the config's Android app-link filters takes this https address. */
function opensInApp(config: ExpoConfig, host: string, path: string): boolean {
  const pathOnly = path.replace(/\?.*$/, '');
  return (config.android?.intentFilters ?? []).some(
    (f) =>
      f.autoVerify === true &&
      ((f.data ?? []) as Data[]).some(
        (d) =>
          d.scheme === 'https' &&
          d.host === host &&
          (d.path === pathOnly || (d.pathPrefix !== undefined && pathOnly.startsWith(d.pathPrefix))),
      ),
  );
}

// Every page of the web build's address table, with ids in its arguments.
const ARGS = { projectID: '1', classID: '2', url: 'https://cams.example.cn/privacy.html' };
const PAGE_ADDRESSES = Object.keys(linkingConfig.screens)
  .map((screen) => [screen, addressOf(screen, ARGS)] as const)
  .filter((entry): entry is readonly [string, string] => entry[1] !== null);

describe('links in the app config', () => {
  it('reads its links with the scheme the app config declares', () => {
    expect(configWith(undefined).default.scheme).toBe(APP_LINK_SCHEME);
  });

  it.each(PAGE_ADDRESSES)('opens the web address of %s (%s) in the app', (_screen, path) => {
    const { default: config } = configWith('cams.example.cn');
    expect(opensInApp(config, 'cams.example.cn', path)).toBe(true);
    expect(config.ios?.associatedDomains).toEqual(['applinks:cams.example.cn']);
  });

  it('also opens a camera in its list, and leaves the server’s own files to the browser', () => {
    const { default: config } = configWith('cams.example.cn');
    expect(parseAddress('/cameras/1/2/3')).not.toBeNull();
    expect(opensInApp(config, 'cams.example.cn', '/cameras/1/2/3')).toBe(true);
    // (The map's style and tiles lie under /map/ too, but only fetches reach them, and the
    // system hands the app only addresses that are opened, never fetched.)
    for (const path of [
      '/',
      '/privacy.html',
      '/avatar.png',
      '/GetData.aspx',
      '/downloads/mirevo.apk',
      '/streams/1/index.m3u8',
    ]) {
      expect(opensInApp(config, 'cams.example.cn', path)).toBe(false);
    }
  });

  it.each([
    ['built with app links', ' Cams.Example.CN ', 'https://cams.example.cn/cameras/1/2/3'],
    ['built without', undefined, 'mirevo://cameras/1/2/3'],
  ])('shares a camera by an address the phone %s opens in the app', (_case, host, shared) => {
    const { default: config } = configWith(host);
    // The host the build claims reaches the app through its config's extra, checked as it is
    // (the settings share under https://<that host>, or without one under the app's scheme).
    const appLinkHost = (config.extra as { appLinkHost: string | null }).appLinkHost;
    const linkOrigin = appLinkHost ? `https://${appLinkHost}` : null;
    const url = sharedCameraAddress({ projectID: '1', classID: '2', cameraID: '3' }, linkOrigin);
    expect(url).toBe(shared);
    if (host !== undefined) expect(opensInApp(config, 'cams.example.cn', new URL(url).pathname)).toBe(true);
    expect(parseAddress(pathOfAppLink(url))).toEqual({
      kind: 'cameras',
      projectID: '1',
      classID: '2',
      cameraID: '3',
    });
  });

  it('claims no host without the setting', () => {
    const { default: config } = configWith(undefined);
    expect(config.android?.intentFilters).toBeUndefined();
    expect(config.ios?.associatedDomains).toBeUndefined();
  });

  it('takes a host name in any case, with spaces around it', () => {
    expect(configWith('  Cams.Example.CN ').default.ios?.associatedDomains).toEqual([
      'applinks:cams.example.cn',
    ]);
  });

  it.each([
    'https://cams.example.cn',
    'cams.example.cn/cameras',
    'cams.example.cn:8443',
    'localhost',
    '192.168.1.20',
    'cams..example.cn',
    '-cams.example.cn',
    'cams_example.cn',
  ])('refuses %s with a message that says what it wants', (host) => {
    expect(() => configWith(host)).toThrow(
      `MIREVO_APP_LINK_HOST must be a bare host name such as cams.example.cn (no scheme, port or path), got "${host}"`,
    );
  });
});
