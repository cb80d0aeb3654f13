/*
 * Keeps a test's browser history in one shared object. The browserHistory calls only write to it,
 * and back() and goForward() play the user by calling the handlers that start() stored there.
 * Before start(), or after its stopper, both answer false. The state outlives a test unless
 * resetFakeBrowserHistory() is called.
 */
import type { BrowserHistoryFacility, HistoryHandlers } from './types';

/** A history a test can press Back and Forward on. */
export const fakeBrowserHistory = {
  initialPath: null as string | null,
  shown: [] as string[],
  forward: null as string | null,
  title: '',
  handlers: null as HistoryHandlers | null,
  back(): boolean {
    return fakeBrowserHistory.handlers?.onBack() ?? false;
  },
  goForward(): boolean {
    if (fakeBrowserHistory.forward === null) return false;
    // Cleared before the handler runs, so a step offered from inside onForward() is kept.
    fakeBrowserHistory.forward = null;
    return fakeBrowserHistory.handlers?.onForward() ?? false;
  },
};

export const browserHistory = {
  get initialPath() {
    return fakeBrowserHistory.initialPath;
  },
  start(handlers) {
    fakeBrowserHistory.handlers = handlers;
    return () => {
      // A stopper called late, after another start(), leaves the newer handlers alone.
      if (fakeBrowserHistory.handlers === handlers) fakeBrowserHistory.handlers = null;
    };
  },
  show(path) {
    fakeBrowserHistory.shown.push(path);
  },
  offerForward(path) {
    fakeBrowserHistory.forward = path;
  },
  dropForward() {
    fakeBrowserHistory.forward = null;
  },
  setTitle(title) {
    fakeBrowserHistory.title = title;
  },
} satisfies BrowserHistoryFacility;

export function resetFakeBrowserHistory(): void {
  Object.assign(fakeBrowserHistory, {
    initialPath: null,
    shown: [],
    forward: null,
    title: '',
    handlers: null,
  });
}
