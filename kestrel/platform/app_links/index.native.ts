// Phones: React Native's Linking. The start address comes once per process from the system; a
// link opened while the app runs (Android's new intent, iOS's continued activity or opened URL)
// comes as a 'url' event. Web twin: index.web.ts.
import { Linking } from 'react-native';

import type { AppLinksFacility } from './types';

export const appLinks = {
  listen(onUrl) {
    let stopped = false;
    Linking.getInitialURL().then(
      (url) => {
        if (!stopped && url) onUrl(url);
      },
      () => {},
    );
    const subscription = Linking.addEventListener('url', ({ url }: { url: string }) => {
      if (!stopped) onUrl(url);
    });
    return () => {
      stopped = true;
      subscription.remove();
    };
  },
} satisfies AppLinksFacility;
