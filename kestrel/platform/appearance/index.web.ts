// The browser: the page's body lies behind the app's root (and shows where a page scrolls
// beyond its end), and `color-scheme` makes the browser draw its scroll bars, its form
// controls and the frame of the agreement page for the same scheme. Phone twin: index.native.ts.
import { subscribeColorScheme, systemColorScheme } from './follow_system';
import type { AppearanceFacility } from './types';

export const appearance: AppearanceFacility = {
  colorScheme: systemColorScheme,
  subscribe: subscribeColorScheme,
  setWindowBackground(color, scheme) {
    if (typeof document === 'undefined') return;
    document.documentElement.style.colorScheme = scheme;
    document.body.style.backgroundColor = color;
  },
};
