// The browser opens the app at an address of its own, read from the address bar by the history
// (browser_history's initialPath); another address is another page load. Phone twin:
// index.native.ts.
import type { AppLinksFacility } from './types';

export const appLinks = {
  listen: () => () => {},
} satisfies AppLinksFacility;
