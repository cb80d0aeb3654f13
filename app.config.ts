import type { ExpoConfig } from 'expo/config';

// Identity of the app. The ids are settings so that an operator can ship under their own.
const version = '1.0.0';
const buildNumber = 100;

/** The app's own link scheme: mirevo://cameras/1/2 opens what /cameras/1/2 opens on the web. */
export const APP_SCHEME = 'mirevo';

/**
 * The web build's addresses that a phone opens in the app instead of the browser, as Android
 * intent-filter paths: every page address of the web build (kestrel/main/base/app_address.ts).
 * The server's own files (the agreement page, pictures, the API) stay in the browser, so the
 * host's root is not claimed. iOS takes its list from the host's apple-app-site-association.
 */
export const APP_LINK_PATHS: readonly ({ path: string } | { pathPrefix: string })[] = [
  { path: '/login' },
  { path: '/main' },
  { pathPrefix: '/cameras/' },
  { path: '/web' },
  { path: '/favourites' },
  { path: '/wall' },
  { pathPrefix: '/search/' },
  { pathPrefix: '/map/' },
];

// One DNS name of at least two labels, the last one not a number: Android verifies and iOS
// associates a domain, never an address, a port or a path.
const HOST_NAME =
  /^(?=.{1,253}$)(?:[a-z0-9](?:[a-z0-9-]{0,61}[a-z0-9])?\.)+[a-z](?:[a-z0-9-]{0,61}[a-z0-9])?$/i;

/**
 * The host whose https addresses open the app (MIREVO_APP_LINK_HOST), or null for none. The
 * host must serve the files that prove the app is its own (/.well-known/assetlinks.json for
 * Android, /.well-known/apple-app-site-association for iOS); without them the system opens the
 * browser.
 */
export function appLinkHost(value: string | undefined): string | null {
  const text = value?.trim();
  if (!text) return null;
  if (!HOST_NAME.test(text)) {
    throw new Error(
      `MIREVO_APP_LINK_HOST must be a bare host name such as cams.example.cn ` +
        `(no scheme, port or path), got "${value}"`,
    );
  }
  return text.toLowerCase();
}

const linkHost = appLinkHost(process.env.MIREVO_APP_LINK_HOST);

const config: ExpoConfig = {
  name: 'Mirevo',
  slug: 'mirevo',
  version,
  orientation: 'portrait',
  icon: './assets/icon.png',
  scheme: APP_SCHEME,
  // The system's light or dark setting reaches the app (for the dark theme to come); until it
  // comes, every colour is the light one: the status bar's style is set by the app, and the
  // window behind the views is white in both (the root view on iOS, the window on Android).
  userInterfaceStyle: 'automatic',
  backgroundColor: '#FFFFFF',
  android: {
    package: process.env.MIREVO_ANDROID_PACKAGE ?? 'com.tarnwood.mirevo',
    versionCode: buildNumber,
    adaptiveIcon: { foregroundImage: './assets/icon.png', backgroundColor: '#2E3754' },
    permissions: [
      'android.permission.READ_EXTERNAL_STORAGE',
      'android.permission.WRITE_EXTERNAL_STORAGE',
      'android.permission.READ_PHONE_STATE',
      'android.permission.ACCESS_FINE_LOCATION',
      'android.permission.ACCESS_COARSE_LOCATION',
      // Asked for with foreground location on Android 10 (API 29) only; without the declaration
      // the system refuses it without showing the dialog.
      'android.permission.ACCESS_BACKGROUND_LOCATION',
      'android.permission.REQUEST_INSTALL_PACKAGES',
      'android.permission.POST_NOTIFICATIONS',
    ],
    // Verified app links: the system checks the host's assetlinks.json and then opens these
    // addresses in the app without asking.
    ...(linkHost
      ? {
          intentFilters: [
            {
              action: 'VIEW',
              autoVerify: true,
              data: APP_LINK_PATHS.map((p) => ({ scheme: 'https', host: linkHost, ...p })),
              category: ['BROWSABLE', 'DEFAULT'],
            },
          ],
        }
      : {}),
  },
  ios: {
    bundleIdentifier: process.env.MIREVO_IOS_BUNDLE_ID ?? 'com.tarnwood.mirevo',
    buildNumber: String(buildNumber),
    // The web build's wide-window layout serves the iPad.
    supportsTablet: true,
    ...(linkHost ? { associatedDomains: [`applinks:${linkHost}`] } : {}),
    // The app is portrait (the lock below); the player alone lets go of it, so that a video
    // turns with the phone, and iOS allows only the orientations listed here.
    infoPlist: {
      UISupportedInterfaceOrientations: [
        'UIInterfaceOrientationPortrait',
        'UIInterfaceOrientationLandscapeLeft',
        'UIInterfaceOrientationLandscapeRight',
      ],
      // Asked the first time the map's "离我最近" is used, never at start.
      NSLocationWhenInUseUsageDescription: '用于在地图上找出离您最近的摄像机',
      // Only development builds look for the development server on the local network.
      NSLocalNetworkUsageDescription: '开发版本用于在本地网络中连接开发服务器',
    },
  },
  web: {
    bundler: 'metro',
    output: 'single',
    favicon: './assets/icon.png',
    lang: 'zh-CN',
    themeColor: '#2E3754',
  },
  plugins: [
    [
      'expo-splash-screen',
      { image: './assets/splash-icon.png', imageWidth: 200, backgroundColor: '#000000' },
    ],
    // Passwords are kept without biometric unlock, so the app never asks for Face ID.
    ['expo-secure-store', { faceIDPermission: false }],
    'expo-video',
    // Notifications are local only (the download's progress on Android): no push entitlement,
    // which iOS would otherwise ask a provisioning profile with push for.
    ['expo-notifications', { enableRemoteNotifications: false }],
    // Starts portrait on iOS; Android takes the manifest's portrait from `orientation`.
    ['expo-screen-orientation', { initialOrientation: 'PORTRAIT_UP' }],
    // MapLibre Native for the map page.
    '@maplibre/maplibre-react-native',
    // Applies userInterfaceStyle on Android.
    'expo-system-ui',
  ],
  // The app-link host goes along too: the app shares its page addresses under it, so a shared
  // link is one this very build claims (an EXPO_PUBLIC_ twin could name another host). Without
  // one the key is left out: Expo's config reader hands a null on as an empty object.
  extra: { buildNumber: String(buildNumber), ...(linkHost ? { appLinkHost: linkHost } : {}) },
  // Code that several lazily loaded screens share goes into chunks fetched with them, not into a
  // common file that every start loads (the web build; phone bundles are single files).
  experiments: { chunking: { mode: 'granular' } },
};

export default config;
