// Phones have no address bar or history of their own; the back key reaches the app through
// React Native's BackHandler instead. Web twin: index.web.ts.
import type { BrowserHistoryFacility } from './types';

export const browserHistory: BrowserHistoryFacility = {
  initialPath: null,
  start: () => () => {},
  show: () => {},
  offerForward: () => {},
  dropForward: () => {},
  setTitle: () => {},
};
