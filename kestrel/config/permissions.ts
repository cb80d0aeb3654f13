// What the app asks the user for at run time. Plain data, so that the check of the generated
// native projects (scripts/check-native.ts) reads the same list that the screens use.
import type { PermissionGroup } from '../platform/permissions/types';

/** Asked for by the splash screen in one request, in this order. */
export const SPLASH_PERMISSIONS: readonly PermissionGroup[] = ['storage', 'phone', 'locationAlways'];

/**
 * Android permissions asked for outside the splash screen's request, each with the first API
 * level that has it as a run-time permission: the download notification (expo-notifications
 * asks for it from Android 13).
 */
export const OTHER_ANDROID_RUNTIME_PERMISSIONS: readonly { name: string; fromApi: number }[] = [
  { name: 'android.permission.POST_NOTIFICATIONS', fromApi: 33 },
];

/** Declared only: the installer hand-over needs it, the user grants it in the system settings. */
export const ANDROID_INSTALL_PERMISSION = 'android.permission.REQUEST_INSTALL_PACKAGES';

/**
 * iOS permissions the app asks for, each with the Info.plist key that must carry its usage
 * text. iOS asks for a permission when it is first used; today the app uses none of them.
 */
export const IOS_USAGE_KEYS: readonly string[] = [];
