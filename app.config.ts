import type { ExpoConfig } from 'expo/config';

// Identity of the app. The ids are settings so that an operator can ship under their own.
const version = '1.0.0';
const buildNumber = 100;

const config: ExpoConfig = {
  name: 'Mirevo',
  slug: 'mirevo',
  version,
  orientation: 'portrait',
  icon: './assets/icon.png',
  userInterfaceStyle: 'light',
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
  },
  ios: {
    bundleIdentifier: process.env.MIREVO_IOS_BUNDLE_ID ?? 'com.tarnwood.mirevo',
    buildNumber: String(buildNumber),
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
    // Starts portrait on iOS; Android takes the manifest's portrait from `orientation`.
    ['expo-screen-orientation', { initialOrientation: 'PORTRAIT_UP' }],
    // MapLibre Native for the map page.
    '@maplibre/maplibre-react-native',
    // Applies userInterfaceStyle on Android.
    'expo-system-ui',
  ],
  extra: { buildNumber: String(buildNumber) },
  // Code that several lazily loaded screens share goes into chunks fetched with them, not into a
  // common file that every start loads (the web build; phone bundles are single files).
  experiments: { chunking: { mode: 'granular' } },
};

export default config;
