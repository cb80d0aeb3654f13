// Both sides read the system's setting through React Native's Appearance: on phones the
// activity's or the window's interface style (userInterfaceStyle "automatic"), in a browser
// react-native-web's reading of `prefers-color-scheme`, which follows the system's switch too.
import { Appearance } from 'react-native';

import type { ColorScheme } from './types';

export function systemColorScheme(): ColorScheme {
  return Appearance.getColorScheme() === 'dark' ? 'dark' : 'light';
}

export function subscribeColorScheme(listener: () => void): () => void {
  const subscription = Appearance.addChangeListener(() => listener());
  return () => subscription.remove();
}
