import {
  checkAndroidBuild,
  checkAndroidManifest,
  checkFileProvider,
  checkIos,
  requiredAndroidPermissions,
  type Expected,
} from '../check-native';

const P = 'android.permission.';
const perm = (name: string, max?: number) =>
  `<uses-permission android:name="${P}${name}"${max ? ` android:maxSdkVersion="${max}"` : ''}/>`;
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
const without = (name: string) => SOUND.filter((t) => !t.includes(`${P}${name}"`));

describe('the Android manifest', () => {
  it('asks for background location on API 29 only and storage only up to API 32', () => {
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
    expect(problems).toHaveLength(expected.length);
    expected.forEach((text, i) => expect(problems[i]).toContain(text));
  });
});

describe('the file provider', () => {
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
    const problems = checkFileProvider(lib, xml);
    expect(problems).toHaveLength(expected.length);
    expected.forEach((text, i) => expect(problems[i]).toContain(text));
  });
});

describe('ids, version and build number', () => {
  const expected: Expected = {
    androidPackage: 'com.example.cams',
    iosBundleId: 'com.example.cams',
    version: '1.2.0',
    buildNumber: '120',
  };
  const gradle = (id: string, name: string, code: string) =>
    `android {\n  defaultConfig {\n    applicationId '${id}'\n    versionCode ${code}\n    versionName "${name}"\n  }\n}`;
  const plist = (short: string, build: string, extra = '') =>
    `<dict><key>CFBundleShortVersionString</key>\n<string>${short}</string><key>CFBundleVersion</key>\n<string>${build}</string>${extra}</dict>`;
  const pbx = (id: string) => `PRODUCT_BUNDLE_IDENTIFIER = "${id}";\nPRODUCT_BUNDLE_IDENTIFIER = "${id}";`;

  it('accepts the configured values on both platforms', () => {
    expect(checkAndroidBuild(gradle('com.example.cams', '1.2.0', '120'), expected)).toEqual([]);
    expect(checkIos(plist('1.2.0', '120'), pbx('com.example.cams'), expected)).toEqual([]);
  });

  it('names each value that differs', () => {
    expect(checkAndroidBuild(gradle('com.other', '1.0.0', '100'), expected)).toHaveLength(3);
    expect(checkIos(plist('1.0.0', '100'), pbx('com.other'), expected)).toHaveLength(3);
  });

  it('wants a Chinese usage text for each permission iOS is asked for', () => {
    const location =
      '<key>NSLocationWhenInUseUsageDescription</key>\n<string>用于查找离您最近的摄像机</string>';
    const english =
      '<key>NSFaceIDUsageDescription</key>\n<string>Allow $(PRODUCT_NAME) to access your Face ID.</string>';
    const keys = ['NSLocationWhenInUseUsageDescription'];
    expect(checkIos(plist('1.2.0', '120', location), pbx('com.example.cams'), expected, keys)).toEqual([]);
    expect(checkIos(plist('1.2.0', '120'), pbx('com.example.cams'), expected, keys)).toEqual([
      'iOS: NSLocationWhenInUseUsageDescription has no usage text',
    ]);
    expect(checkIos(plist('1.2.0', '120', english), pbx('com.example.cams'), expected)[0]).toContain(
      'is not a Chinese text',
    );
  });
});
