// Generates the Android and iOS projects from the app config (expo prebuild, into a temporary
// copy, nothing installed) and checks what a native build would carry: every permission the
// app asks for at run time is declared for each API level it is asked on, the installer
// permission and the file provider that hands the package to the installer are there, each
// iOS permission has a Chinese usage text, the ids, version and build number are the
// configured ones, the app's link scheme is declared on both, the verified links of the link
// host are there (Android's auto-verified intent filter, iOS's associated domain), iOS carries
// no push entitlement and runs on the iPad, and the window behind the views is light on both
// (the system's dark setting reaches the app, its colours stay light). No SDK is needed: only
// the generated files are read.
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import {
  ANDROID_INSTALL_PERMISSION,
  IOS_USAGE_KEYS,
  OTHER_ANDROID_RUNTIME_PERMISSIONS,
  SPLASH_PERMISSIONS,
} from '../kestrel/config/permissions';
import { APP_LINK_SCHEME } from '../kestrel/main/base/phone_links';
import { androidRequestFor } from '../kestrel/platform/permissions/android_plan';

const ROOT = path.resolve(__dirname, '..');
/** The API levels the app can run on: React Native's minimum up to the newest Android. */
const API_LEVELS = { min: 24, max: 36 };
const PROJECT_FILES = [
  'package.json',
  'app.config.ts',
  'index.ts',
  'babel.config.js',
  'tsconfig.json',
  'assets',
  'modules',
];

export interface Expected {
  androidPackage: string;
  iosBundleId: string;
  version: string;
  buildNumber: string;
  /** The app's own link scheme. */
  scheme: string;
  /** The host whose https addresses open the app; null for none. */
  appLinkHost: string | null;
}

/** The link host the check builds with when none is set, so that the app links are checked too. */
export const SAMPLE_LINK_HOST = 'cams.example.cn';

/** Each run-time permission with the highest API level on which the app asks for it. */
export function requiredAndroidPermissions(): Map<string, { fromApi: number; toApi: number }> {
  const needed = new Map<string, { fromApi: number; toApi: number }>();
  const note = (name: string, level: number) => {
    const seen = needed.get(name);
    needed.set(name, {
      fromApi: Math.min(seen?.fromApi ?? level, level),
      toApi: Math.max(seen?.toApi ?? level, level),
    });
  };
  for (let level = API_LEVELS.min; level <= API_LEVELS.max; level += 1) {
    for (const name of androidRequestFor(SPLASH_PERMISSIONS, level)) note(name, level);
    for (const p of OTHER_ANDROID_RUNTIME_PERMISSIONS) if (level >= p.fromApi) note(p.name, level);
  }
  return needed;
}

function attr(tag: string, name: string): string | undefined {
  return new RegExp(`${name.replace(':', '\\:')}="([^"]*)"`).exec(tag)?.[1];
}

/** Problems of a generated AndroidManifest.xml; empty when it is sound. */
export function checkAndroidManifest(
  manifest: string,
  required: Map<string, { fromApi: number; toApi: number }> = requiredAndroidPermissions(),
): string[] {
  const declared = new Map<string, number>();
  for (const tag of manifest.match(/<uses-permission\b[^>]*>/g) ?? []) {
    const name = attr(tag, 'android:name');
    const max = attr(tag, 'android:maxSdkVersion');
    if (name) declared.set(name, max ? Number(max) : Infinity);
  }
  const problems: string[] = [];
  for (const [name, { toApi }] of required) {
    const max = declared.get(name);
    if (max === undefined)
      problems.push(`Android: ${name} is asked for at run time but not declared in the manifest`);
    else if (max < toApi)
      problems.push(`Android: ${name} is declared up to API ${max} but asked for up to API ${toApi}`);
  }
  if (!declared.has(ANDROID_INSTALL_PERMISSION))
    problems.push(`Android: ${ANDROID_INSTALL_PERMISSION} is not declared`);
  return problems;
}

/**
 * The installer reads the package through expo-file-system's file provider, merged into the
 * app from the library's own manifest at build time; packages lie in the app's cache folder,
 * so the provider must share that folder.
 */
export function checkFileProvider(libraryManifest: string, providerPaths: string): string[] {
  const provider = /<provider\b[^>]*>/.exec(libraryManifest)?.[0];
  const problems: string[] = [];
  if (!provider || attr(provider, 'android:authorities') !== '${applicationId}.FileSystemFileProvider') {
    problems.push('Android: the file provider of expo-file-system is missing');
  } else if (attr(provider, 'android:grantUriPermissions') !== 'true') {
    problems.push('Android: the file provider does not grant read access to the installer');
  }
  if (!/<cache-path\b[^>]*path="\."/.test(providerPaths)) {
    problems.push('Android: the file provider does not share the cache folder the packages are kept in');
  }
  return problems;
}

export function checkAndroidBuild(gradle: string, expected: Expected): string[] {
  const problems: string[] = [];
  const read = (key: string) => new RegExp(`${key}\\s+['"]?([^'"\\s]+)['"]?`).exec(gradle)?.[1];
  if (read('applicationId') !== expected.androidPackage)
    problems.push(`Android: applicationId is ${read('applicationId')}, expected ${expected.androidPackage}`);
  if (read('versionName') !== expected.version)
    problems.push(`Android: versionName is ${read('versionName')}, expected ${expected.version}`);
  if (read('versionCode') !== expected.buildNumber)
    problems.push(`Android: versionCode is ${read('versionCode')}, expected ${expected.buildNumber}`);
  return problems;
}

/** The app's link scheme and, with a link host, the auto-verified https filter for it. */
export function checkAndroidLinks(manifest: string, expected: Expected): string[] {
  const filters = manifest.match(/<intent-filter\b[^>]*>[\s\S]*?<\/intent-filter>/g) ?? [];
  const viewable = (f: string) =>
    f.includes('android:name="android.intent.action.VIEW"') &&
    f.includes('android:name="android.intent.category.BROWSABLE"') &&
    f.includes('android:name="android.intent.category.DEFAULT"');
  const data = (f: string) =>
    (f.match(/<data\b[^>]*>/g) ?? []).map((tag) => ({
      scheme: attr(tag, 'android:scheme'),
      host: attr(tag, 'android:host'),
    }));
  const problems: string[] = [];
  if (!filters.some((f) => viewable(f) && data(f).some((d) => d.scheme === expected.scheme))) {
    problems.push(`Android: no intent filter opens ${expected.scheme}:// links`);
  }
  const host = expected.appLinkHost;
  if (host !== null) {
    const verified = filters.filter((f) => /<intent-filter\b[^>]*android:autoVerify="true"/.test(f));
    const forHost = verified.filter((f) => data(f).some((d) => d.host === host));
    if (forHost.length === 0) {
      problems.push(`Android: no auto-verified intent filter for https://${host}`);
    } else if (
      !forHost.some((f) => viewable(f) && data(f).every((d) => d.scheme === 'https' && d.host === host))
    ) {
      // The system verifies a filter only when it holds web addresses alone.
      problems.push(
        `Android: the auto-verified intent filter for ${host} holds more than its https addresses`,
      );
    }
  }
  return problems;
}

/** The colour (#RRGGBB or #AARRGGBB) is light enough for dark text on it. */
function isLight(rgb: number): boolean {
  const r = (rgb >> 16) & 0xff;
  const g = (rgb >> 8) & 0xff;
  const b = rgb & 0xff;
  return 0.2126 * r + 0.7152 * g + 0.0722 * b >= 0.8 * 255;
}

/**
 * The window behind the views: with the system's dark setting reaching the app, Android's
 * day-night theme would draw it dark unless the app names its own colour.
 */
export function checkAndroidWindow(styles: string, colors: string): string[] {
  const background = /<item name="android:windowBackground">@color\/(\w+)<\/item>/.exec(
    /<style name="AppTheme"[\s\S]*?<\/style>/.exec(styles)?.[0] ?? '',
  )?.[1];
  const value = background
    ? new RegExp(`<color name="${background}">#([0-9A-Fa-f]{6}|[0-9A-Fa-f]{8})</color>`).exec(colors)?.[1]
    : undefined;
  if (!value)
    return ['Android: the app theme names no window background colour (the system theme decides it)'];
  if (!isLight(parseInt(value.slice(-6), 16)))
    return [`Android: the window background #${value} is not a light colour`];
  return [];
}

function plistValue(plist: string, key: string): string | undefined {
  return new RegExp(`<key>${key}</key>\\s*<string>([^<]*)</string>`).exec(plist)?.[1];
}

export function checkIos(
  plist: string,
  pbxproj: string,
  expected: Expected,
  usageKeys: readonly string[] = IOS_USAGE_KEYS,
): string[] {
  const problems: string[] = [];
  const bundleIds = new Set(
    [...pbxproj.matchAll(/PRODUCT_BUNDLE_IDENTIFIER = "?([^";]+)"?;/g)].map((m) => m[1]),
  );
  if (bundleIds.size !== 1 || !bundleIds.has(expected.iosBundleId)) {
    problems.push(`iOS: bundle identifier is ${[...bundleIds].join(', ')}, expected ${expected.iosBundleId}`);
  }
  if (plistValue(plist, 'CFBundleShortVersionString') !== expected.version)
    problems.push(`iOS: CFBundleShortVersionString is not ${expected.version}`);
  if (plistValue(plist, 'CFBundleVersion') !== expected.buildNumber)
    problems.push(`iOS: CFBundleVersion is not ${expected.buildNumber}`);
  for (const key of usageKeys) {
    if (!plistValue(plist, key)) problems.push(`iOS: ${key} has no usage text`);
  }
  // Every usage text is shown to the user by the system: it must be in the app's language.
  for (const m of plist.matchAll(/<key>(NS\w+UsageDescription)<\/key>\s*<string>([^<]*)<\/string>/g)) {
    if (!/[\u4e00-\u9fff]/.test(m[2])) problems.push(`iOS: ${m[1]} is not a Chinese text: "${m[2]}"`);
  }
  const schemes = [...plist.matchAll(/<key>CFBundleURLSchemes<\/key>\s*<array>([\s\S]*?)<\/array>/g)].flatMap(
    (m) => [...m[1].matchAll(/<string>([^<]*)<\/string>/g)].map((s) => s[1]),
  );
  if (!schemes.includes(expected.scheme))
    problems.push(`iOS: the URL scheme ${expected.scheme} is not declared`);
  // Xcode writes UIDeviceFamily from TARGETED_DEVICE_FAMILY ("1" iPhone, "2" iPad) at build time.
  const families = [...pbxproj.matchAll(/TARGETED_DEVICE_FAMILY = "?([^";]+)"?;/g)].map((m) =>
    m[1].split(',').map((f) => f.trim()),
  );
  const plistFamilies = /<key>UIDeviceFamily<\/key>\s*<array>([\s\S]*?)<\/array>/.exec(plist)?.[1];
  if (families.length === 0 || families.some((f) => !f.includes('2'))) {
    problems.push('iOS: TARGETED_DEVICE_FAMILY does not include the iPad (2)');
  } else if (plistFamilies !== undefined && !/<integer>2<\/integer>/.test(plistFamilies)) {
    problems.push('iOS: UIDeviceFamily does not include the iPad (2)');
  }
  const rootBackground = /<key>RCTRootViewBackgroundColor<\/key>\s*<integer>(\d+)<\/integer>/.exec(
    plist,
  )?.[1];
  if (rootBackground === undefined) {
    problems.push('iOS: no root view background colour (the system background follows dark mode)');
  } else if (!isLight(Number(rootBackground) % 0x1000000)) {
    problems.push(`iOS: the root view background ${rootBackground} is not a light colour`);
  }
  return problems;
}

/** No push entitlement (notifications are local only), and the link host's associated domain. */
export function checkIosEntitlements(entitlements: string, expected: Expected): string[] {
  const problems: string[] = [];
  if (/<key>aps-environment<\/key>/.test(entitlements)) {
    problems.push('iOS: the entitlements ask for push notifications (aps-environment)');
  }
  const domains = /<key>com\.apple\.developer\.associated-domains<\/key>\s*<array>([\s\S]*?)<\/array>/.exec(
    entitlements,
  )?.[1];
  const listed = [...(domains ?? '').matchAll(/<string>([^<]*)<\/string>/g)].map((m) => m[1]);
  if (expected.appLinkHost !== null && !listed.includes(`applinks:${expected.appLinkHost}`)) {
    problems.push(`iOS: the associated domains do not list applinks:${expected.appLinkHost}`);
  }
  return problems;
}

/** Runs expo prebuild for both platforms in a temporary copy of the project; returns its folder. */
export function prebuild(env: NodeJS.ProcessEnv = process.env): string {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'mirevo-prebuild-'));
  for (const name of PROJECT_FILES)
    fs.cpSync(path.join(ROOT, name), path.join(dir, name), { recursive: true });
  fs.symlinkSync(path.join(ROOT, 'node_modules'), path.join(dir, 'node_modules'), 'dir');
  execFileSync('npx', ['expo', 'prebuild', '--no-install', '--platform', 'all'], {
    cwd: dir,
    env: { ...env, CI: 'true', EXPO_NO_TELEMETRY: '1' },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  return dir;
}

export function expectedFromConfig(env: NodeJS.ProcessEnv = process.env): Expected {
  // The same config that prebuild reads, with the same environment.
  const out = execFileSync('npx', ['expo', 'config', '--json', '--type', 'public'], {
    cwd: ROOT,
    env: { ...env, CI: 'true', EXPO_NO_TELEMETRY: '1' },
    encoding: 'utf8',
  });
  const config = JSON.parse(out) as {
    version: string;
    android: { package: string; versionCode: number };
    ios: { bundleIdentifier: string; buildNumber: string };
  };
  if (String(config.android.versionCode) !== config.ios.buildNumber) {
    throw new Error('app.config.ts: the Android versionCode and the iOS buildNumber differ');
  }
  return {
    androidPackage: config.android.package,
    iosBundleId: config.ios.bundleIdentifier,
    version: config.version,
    buildNumber: config.ios.buildNumber,
    // The scheme the app reads its links with, whatever the config declares.
    scheme: APP_LINK_SCHEME,
    // What the setting asks for, not what the config made of it: a config that drops the host
    // fails the check instead of skipping it.
    appLinkHost: env.MIREVO_APP_LINK_HOST?.trim().toLowerCase() || null,
  };
}

export function checkGenerated(dir: string, expected: Expected): string[] {
  const read = (...p: string[]) => fs.readFileSync(path.join(dir, ...p), 'utf8');
  const fileSystem = path.join(ROOT, 'node_modules', 'expo-file-system', 'android', 'src', 'main');
  const iosApp = fs
    .readdirSync(path.join(dir, 'ios'))
    .find((n) => n.endsWith('.xcodeproj'))!
    .replace(/\.xcodeproj$/, '');
  const manifest = read('android', 'app', 'src', 'main', 'AndroidManifest.xml');
  const entitlements = fs.readdirSync(path.join(dir, 'ios', iosApp)).find((n) => n.endsWith('.entitlements'));
  return [
    ...checkAndroidManifest(manifest),
    ...checkAndroidLinks(manifest, expected),
    ...checkAndroidWindow(
      read('android', 'app', 'src', 'main', 'res', 'values', 'styles.xml'),
      read('android', 'app', 'src', 'main', 'res', 'values', 'colors.xml'),
    ),
    ...checkFileProvider(
      fs.readFileSync(path.join(fileSystem, 'AndroidManifest.xml'), 'utf8'),
      fs.readFileSync(path.join(fileSystem, 'res', 'xml', 'file_system_provider_paths.xml'), 'utf8'),
    ),
    ...checkAndroidBuild(read('android', 'app', 'build.gradle'), expected),
    ...checkIos(
      read('ios', iosApp, 'Info.plist'),
      read('ios', `${iosApp}.xcodeproj`, 'project.pbxproj'),
      expected,
    ),
    ...checkIosEntitlements(entitlements ? read('ios', iosApp, entitlements) : '', expected),
  ];
}

if (require.main === module) {
  const env = { ...process.env, MIREVO_APP_LINK_HOST: process.env.MIREVO_APP_LINK_HOST || SAMPLE_LINK_HOST };
  const expected = expectedFromConfig(env);
  const dir = prebuild(env);
  try {
    const problems = checkGenerated(dir, expected);
    if (problems.length > 0) {
      console.error(
        `Native configuration: ${problems.length} problem(s)\n${problems.map((p) => `  ✖ ${p}`).join('\n')}`,
      );
      process.exitCode = 1;
    } else {
      const perms = [...requiredAndroidPermissions()].map(
        ([n, r]) => `${n.replace('android.permission.', '')} (API ${r.fromApi}–${r.toApi})`,
      );
      console.log(
        `Native configuration checked: ${expected.androidPackage} / ${expected.iosBundleId} ${expected.version} (${expected.buildNumber})`,
      );
      console.log(`  run-time permissions declared: ${perms.join(', ')}`);
      console.log(
        `  links: ${expected.scheme}:// on both, verified https://${expected.appLinkHost} (Android app links, iOS associated domain); no push entitlement; iPhone and iPad; light window`,
      );
    }
  } finally {
    fs.rmSync(dir, { recursive: true, force: true });
  }
}
