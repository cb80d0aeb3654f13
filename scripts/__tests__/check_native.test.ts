/*
 * Feeds hand-built manifest, Gradle, plist, entitlement, style and provider texts to the check
 * functions and compares the problem lists that come back. No project is generated here: the
 * builders below assemble small strings in the shape the checkers' regular expressions look for.
 * Most tests are tables whose rows start from a sound text, alter one thing and give fragments of
 * the messages that should follow. An empty list means the text passes. Rows depend on the order
 * in which a checker adds its problems, since fragments are matched by position.
 */
import {
  checkAndroidBuild,
  checkAndroidLinks,
  checkAndroidManifest,
  checkAndroidWindow,
  checkFileProvider,
  checkIos,
  checkIosEntitlements,
  requiredAndroidPermissions,
  type Expected,
} from '../check-native';

const P = 'android.permission.';
/**
 * Without `max` the attribute is left out, and the checker then takes the permission as declared
 * with no upper limit (Infinity).
 */
const perm = (name: string, max?: number) =>
  `<uses-permission android:name="${P}${name}"${max ? ` android:maxSdkVersion="${max}"` : ''}/>`;
/**
 * One tag for each permission the manifest check looks for. The storage cap of 32 is the lowest
 * that passes, because storage is still asked for on API 32. REQUEST_INSTALL_PACKAGES is reported
 * by a check of its own, outside the run-time map.
 */
const SOUND = [
  perm('READ_EXTERNAL_STORAGE', 32),
  perm('WRITE_EXTERNAL_STORAGE', 32),
  perm('READ_PHONE_STATE'),
  perm('ACCESS_FINE_LOCATION'),
  perm('ACCESS_COARSE_LOCATION'),
  perm('ACCESS_BACKGROUND_LOCATION'),
  perm('POST_NOTIFICATIONS'),
  perm('REQUEST_INSTALL_PACKAGES'),
];
const manifest = (tags: string[]) => `<manifest>${tags.join('\n')}<application/></manifest>`;
/**
 * The closing quote in the match makes it compare the whole name, so a permission whose name
 * merely begins the same would stay in the list.
 */
const without = (name: string) => SOUND.filter((t) => !t.includes(`${P}${name}"`));

describe('the Android manifest', () => {
  it('asks for background location on API 29 only and storage only up to API 32', () => {
    // The map is built by asking, for each API level from 24 to 36, what the app requests there;
    // fromApi and toApi are the lowest and highest level at which a name came up. A range of 29 to
    // 29 therefore means one single level.
    const needed = requiredAndroidPermissions();
    expect(needed.get(`${P}ACCESS_BACKGROUND_LOCATION`)).toEqual({ fromApi: 29, toApi: 29 });
    expect(needed.get(`${P}READ_EXTERNAL_STORAGE`)?.toApi).toBe(32);
    expect(needed.get(`${P}POST_NOTIFICATIONS`)?.fromApi).toBe(33);
  });

  it.each([
    ['a manifest with every permission', SOUND, []],
    [
      'no background location',
      without('ACCESS_BACKGROUND_LOCATION'),
      ['ACCESS_BACKGROUND_LOCATION is asked for at run time but not declared'],
    ],
    [
      'no phone state',
      without('READ_PHONE_STATE'),
      ['READ_PHONE_STATE is asked for at run time but not declared'],
    ],
    [
      'no notification permission',
      without('POST_NOTIFICATIONS'),
      ['POST_NOTIFICATIONS is asked for at run time but not declared'],
    ],
    [
      'storage cut off below the levels it is asked on',
      [...without('READ_EXTERNAL_STORAGE'), perm('READ_EXTERNAL_STORAGE', 28)],
      ['READ_EXTERNAL_STORAGE is declared up to API 28 but asked for up to API 32'],
    ],
    [
      'no installer permission',
      without('REQUEST_INSTALL_PACKAGES'),
      ['REQUEST_INSTALL_PACKAGES is not declared'],
    ],
  ])('%s', (_name, tags, expected) => {
    const problems = checkAndroidManifest(manifest(tags));
    // The length is compared first because the loop below looks only at the expected positions: a
    // surplus problem at the end would otherwise go unnoticed, and with an empty `expected` the
    // loop checks nothing.
    expect(problems).toHaveLength(expected.length);
    expected.forEach((text, i) => expect(problems[i]).toContain(text));
  });
});

describe('the file provider', () => {
  // The backslash keeps `${applicationId}` as literal text. The checker compares the authority
  // with that unexpanded Gradle placeholder, so filling it in here would make the provider count
  // as missing.
  const provider = (grant: string) =>
    `<manifest><application><provider android:name=".FileSystemFileProvider" android:authorities="\${applicationId}.FileSystemFileProvider" android:exported="false" android:grantUriPermissions="${grant}"/></application></manifest>`;
  const paths = (body: string) => `<paths>${body}</paths>`;

  it.each([
    ['shares the cache folder', provider('true'), paths('<cache-path name="c" path="." />'), []],
    [
      'grants no read access',
      provider('false'),
      paths('<cache-path name="c" path="." />'),
      ['does not grant read access'],
    ],
    [
      'shares only the files folder',
      provider('true'),
      paths('<files-path name="f" path="." />'),
      ['does not share the cache folder'],
    ],
    [
      'is missing',
      '<manifest/>',
      paths('<cache-path name="c" path="." />'),
      ['file provider of expo-file-system is missing'],
    ],
  ])('%s', (_name, lib, xml, expected) => {
    // The provider tag and the shared path are judged separately, but a missing provider and a
    // missing grant exclude each other. `<manifest/>` with a good path thus gives one problem, not
    // two.
    const problems = checkFileProvider(lib, xml);
    expect(problems).toHaveLength(expected.length);
    expected.forEach((text, i) => expect(problems[i]).toContain(text));
  });
});

/**
 * The build number is a string because it is compared with text cut out of the files, and the same
 * '120' has to match Android's versionCode and iOS's CFBundleVersion. The link tests copy this
 * object with another appLinkHost.
 */
const expected: Expected = {
  androidPackage: 'com.example.cams',
  iosBundleId: 'com.example.cams',
  version: '1.2.0',
  buildNumber: '120',
  scheme: 'mirevo',
  appLinkHost: 'cams.example.cn',
};
/** What every sound Info.plist carries besides the keys a case is about. */
const SOUND_PLIST =
  '<key>CFBundleURLTypes</key><array><dict><key>CFBundleURLSchemes</key><array><string>mirevo</string><string>com.example.cams</string></array></dict></array>' +
  '<key>RCTRootViewBackgroundColor</key><integer>4294967295</integer>';
/**
 * `extra` adds keys to the sound ones, while `base` replaces them: passing '' for `base` takes
 * away both the URL scheme and the root background. The line breaks after the version keys make
 * the checker cope with whitespace between a key and its value.
 */
const plist = (short: string, build: string, extra = '', base = SOUND_PLIST) =>
  `<dict><key>CFBundleShortVersionString</key>\n<string>${short}</string><key>CFBundleVersion</key>\n<string>${build}</string>${base}${extra}</dict>`;
/**
 * Each setting stands twice, as it does in a project with two build configurations. Equal ids
 * collapse to one in the checker's set, and each family entry has to include 2. `family` brings
 * its own quotes, so both `"1,2"` and a bare `1` can be tried.
 */
const pbx = (id: string, family = '"1,2"') =>
  `PRODUCT_BUNDLE_IDENTIFIER = "${id}";\nTARGETED_DEVICE_FAMILY = ${family};\nPRODUCT_BUNDLE_IDENTIFIER = "${id}";\nTARGETED_DEVICE_FAMILY = ${family};`;

describe('ids, version and build number', () => {
  // The three values are quoted in three ways (single, not at all, double), and the checker's one
  // pattern has to read them all.
  const gradle = (id: string, name: string, code: string) =>
    `android {\n  defaultConfig {\n    applicationId '${id}'\n    versionCode ${code}\n    versionName "${name}"\n  }\n}`;

  it('accepts the configured values on both platforms', () => {
    expect(checkAndroidBuild(gradle('com.example.cams', '1.2.0', '120'), expected)).toEqual([]);
    // Without a fourth argument checkIos demands the keys in IOS_USAGE_KEYS. This plist has no
    // usage text, so the empty result holds only as long as that list is empty.
    expect(checkIos(plist('1.2.0', '120'), pbx('com.example.cams'), expected)).toEqual([]);
  });

  it('names each value that differs', () => {
    expect(checkAndroidBuild(gradle('com.other', '1.0.0', '100'), expected)).toHaveLength(3);
    // The three are the bundle id, the short version and the build number; the scheme, device
    // family and background come from the sound defaults and add nothing.
    expect(checkIos(plist('1.0.0', '100'), pbx('com.other'), expected)).toHaveLength(3);
  });

  it('wants a Chinese usage text for each permission iOS is asked for', () => {
    const location =
      '<key>NSLocationWhenInUseUsageDescription</key>\n<string>用于查找离您最近的摄像机</string>';
    const english =
      '<key>NSFaceIDUsageDescription</key>\n<string>Allow $(PRODUCT_NAME) to access your Face ID.</string>';
    const keys = ['NSLocationWhenInUseUsageDescription'];
    expect(checkIos(plist('1.2.0', '120', location), pbx('com.example.cams'), expected, keys)).toEqual([]);
    // toEqual pins the whole message here: a demanded key that is absent is reported once, as
    // missing, and not also as a text in the wrong language.
    expect(checkIos(plist('1.2.0', '120'), pbx('com.example.cams'), expected, keys)).toEqual([
      'iOS: NSLocationWhenInUseUsageDescription has no usage text',
    ]);
    expect(checkIos(plist('1.2.0', '120', english), pbx('com.example.cams'), expected)[0]).toContain(
      'is not a Chinese text',
    );
  });
});

describe('links, the iPad and the light window', () => {
  // The checker counts a filter as able to open links only when it has the VIEW action and both
  // categories, so these are built in. `attrs` must begin with its own space.
  const filter = (body: string, attrs = '') =>
    `<intent-filter${attrs}><action android:name="android.intent.action.VIEW"/><category android:name="android.intent.category.DEFAULT"/><category android:name="android.intent.category.BROWSABLE"/>${body}</intent-filter>`;
  // The path takes no part in the check, which reads only scheme and host from a data tag.
  const https = (host: string, path = 'android:pathPrefix="/cameras/"') =>
    `<data android:scheme="https" android:host="${host}" ${path}/>`;
  // The second scheme shows that an unverified filter may hold others beside the app's own; one
  // matching tag suffices.
  const SCHEME = filter('<data android:scheme="mirevo"/><data android:scheme="exp+mirevo"/>');
  // Here the rule is stricter: every data tag of the verified filter has to be https on the link
  // host, which is why a single mirevo tag spoils it in the last row of the table.
  const VERIFIED = filter(
    https('cams.example.cn') + https('cams.example.cn', 'android:path="/favourites"'),
    ' android:autoVerify="true"',
  );
  const androidManifest = (...filters: string[]) =>
    `<manifest><application><activity android:name=".MainActivity">${filters.join('')}</activity></application></manifest>`;

  it.each<[string, string, string | null, string[]]>([
    ['the scheme and the verified host', androidManifest(SCHEME, VERIFIED), 'cams.example.cn', []],
    ['the scheme alone, with no link host', androidManifest(SCHEME), null, []],
    ['no scheme', androidManifest(VERIFIED), 'cams.example.cn', ['no intent filter opens mirevo:// links']],
    [
      'a host filter the system does not verify',
      androidManifest(SCHEME, filter(https('cams.example.cn'))),
      'cams.example.cn',
      ['no auto-verified intent filter for https://cams.example.cn'],
    ],
    [
      'the verified filter for another host',
      androidManifest(SCHEME, VERIFIED),
      'links.example.cn',
      ['no auto-verified intent filter for https://links.example.cn'],
    ],
    [
      'a verified filter that holds the app scheme as well',
      androidManifest(
        SCHEME,
        filter(https('cams.example.cn') + '<data android:scheme="mirevo"/>', ' android:autoVerify="true"'),
      ),
      'cams.example.cn',
      ['holds more than its https addresses'],
    ],
  ])('Android: %s', (_name, manifest, host, problems) => {
    // A null host switches the verified-link check off altogether, so the scheme alone is then
    // enough. With links.example.cn the filter for cams.example.cn is simply not found, which
    // yields the "no auto-verified" message.
    const found = checkAndroidLinks(manifest, { ...expected, appLinkHost: host });
    expect(found).toHaveLength(problems.length);
    problems.forEach((text, i) => expect(found[i]).toContain(text));
  });

  const entitlements = (body: string) => `<plist><dict>${body}</dict></plist>`;
  const DOMAINS =
    '<key>com.apple.developer.associated-domains</key><array><string>applinks:cams.example.cn</string></array>';

  it.each<[string, string, string | null, string[]]>([
    ['the associated domain and no push', entitlements(DOMAINS), 'cams.example.cn', []],
    ['nothing, with no link host', entitlements(''), null, []],
    [
      'the push entitlement expo-notifications brings',
      entitlements('<key>aps-environment</key><string>development</string>' + DOMAINS),
      'cams.example.cn',
      ['ask for push notifications (aps-environment)'],
    ],
    ['no associated domain', entitlements(''), 'cams.example.cn', ['do not list applinks:cams.example.cn']],
  ])('iOS entitlements: %s', (_name, file, host, problems) => {
    // The push key is reported whatever the host, and the domain is required only when a host is
    // set. An empty dictionary thus passes with null and fails with cams.example.cn.
    const found = checkIosEntitlements(file, { ...expected, appLinkHost: host });
    expect(found).toHaveLength(problems.length);
    problems.forEach((text, i) => expect(found[i]).toContain(text));
  });

  it.each<[string, string, string, string[]]>([
    ['iPhone and iPad', plist('1.2.0', '120'), pbx('com.example.cams'), []],
    [
      'iPhone only',
      plist('1.2.0', '120'),
      pbx('com.example.cams', '1'),
      ['TARGETED_DEVICE_FAMILY does not include the iPad (2)'],
    ],
    [
      'an Info.plist device family without the iPad',
      plist('1.2.0', '120', '<key>UIDeviceFamily</key><array><integer>1</integer></array>'),
      pbx('com.example.cams'),
      ['UIDeviceFamily does not include the iPad (2)'],
    ],
    [
      'no URL scheme and no root background',
      plist('1.2.0', '120', '', ''),
      pbx('com.example.cams'),
      ['the URL scheme mirevo is not declared', 'no root view background colour'],
    ],
    [
      'a dark root background',
      plist('1.2.0', '120', '', SOUND_PLIST.replace('4294967295', String(0xff1c1c1e))),
      pbx('com.example.cams'),
      ['is not a light colour'],
    ],
  ])('iOS Info.plist and project: %s', (_name, info, project, problems) => {
    // The empty key list keeps usage texts out of these rows. The background number is reduced to
    // its low 24 bits before it is judged: 4294967295 leaves 0xFFFFFF, brightness 255, while
    // 0xff1c1c1e leaves 0x1C1C1E, about 28, below the limit of 204.
    const found = checkIos(info, project, expected, []);
    expect(found).toHaveLength(problems.length);
    problems.forEach((text, i) => expect(found[i]).toContain(text));
  });

  const styles = (item: string) =>
    `<resources><style name="AppTheme" parent="Theme.AppCompat.DayNight.NoActionBar">${item}</style><style name="Theme.App.SplashScreen" parent="Theme.SplashScreen"><item name="android:windowBackground">@color/splash</item></style></resources>`;
  const colors = (value: string) =>
    `<resources><color name="activityBackground">${value}</color><color name="splash">#FFFFFF</color></resources>`;
  const WINDOW = '<item name="android:windowBackground">@color/activityBackground</item>';

  it.each<[string, string, string, string[]]>([
    ['a white window', styles(WINDOW), colors('#FFFFFF'), []],
    ['a white window with alpha', styles(WINDOW), colors('#FFFAFAFA'), []],
    ['no window colour of its own', styles(''), colors('#FFFFFF'), ['names no window background colour']],
    ['a dark window', styles(WINDOW), colors('#121212'), ['#121212 is not a light colour']],
  ])('Android window: %s', (_name, xml, values, problems) => {
    // Of eight hex digits only the last six count, so #FFFAFAFA is judged as FAFAFA (250, light).
    // #121212 comes to 18, far below 204.
    const found = checkAndroidWindow(xml, values);
    expect(found).toHaveLength(problems.length);
    problems.forEach((text, i) => expect(found[i]).toContain(text));
  });
});
