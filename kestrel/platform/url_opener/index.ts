// React Native's Linking serves phones and the web alike (react-native-web opens a new tab).
import { Linking } from 'react-native';

import type { UrlOpenerFacility } from './types';

export const urlOpener = {
  canOpenURL: (url) => Linking.canOpenURL(url),
  openURL: async (url) => {
    await Linking.openURL(url);
  },
} satisfies UrlOpenerFacility;
