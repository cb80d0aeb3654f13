/*
 * Reads React Native's platform and build flag; any system but Android or iOS counts as 'web'.
 */
import { Platform } from 'react-native';

import type { OsFacility, OsName } from './types';

export const os = {
  getOS: (): OsName => (Platform.OS === 'android' || Platform.OS === 'ios' ? Platform.OS : 'web'),
  isDebugBuild: () => __DEV__,
} satisfies OsFacility;
