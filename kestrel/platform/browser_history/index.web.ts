// The browser's history. Phone twin: index.native.ts.
//
// The app keeps its own entries at the end of the tab's history: a base, and the entry the
// user stands on. Back lands on the base (or on an older entry of ours); the app then does what
// the phone's back key does and, if that was used, stands on a new entry again, so the next
// Back is caught too. A Back that the app does not use (on the last page) leaves the user on
// the base, and the one after it leaves the site. One Forward step can be offered: an entry
// above the current one, which the app takes when the user goes there.
import type { BrowserHistoryFacility, HistoryHandlers } from './types';

interface OurState {
  mirevo: 'base' | 'top' | 'forward';
  n: number;
}

const hasWindow = typeof window !== 'undefined' && typeof window.history !== 'undefined';
const initialPath = hasWindow ? window.location.pathname + window.location.search : null;

let serial = 0;
let topN = 0;
let forwardN: number | null = null;
/** The address the app wants shown; written to the entry the user stands on. */
let wanted: string | null = null;
/** History moves the app makes itself, whose popstate events are not the user's. */
let ownMoves = 0;
let inPop = false;
let forwardAfterPop: string | null = null;

function here(): string {
  return window.location.pathname + window.location.search;
}

function onTop(): boolean {
  const s = window.history.state as OurState | null;
  return s?.mirevo === 'top' && s.n === topN;
}

function standOnNewTop() {
  serial += 1;
  topN = serial;
  window.history.pushState({ mirevo: 'top', n: topN } satisfies OurState, '', wanted ?? here());
}

function pushForward(path: string) {
  serial += 1;
  forwardN = serial;
  window.history.pushState({ mirevo: 'forward', n: forwardN } satisfies OurState, '', path);
  ownMoves += 1;
  window.history.back();
}

export const browserHistory = {
  initialPath,

  start(handlers: HistoryHandlers) {
    if (!hasWindow) return () => {};
    wanted = wanted ?? here();
    window.history.replaceState({ mirevo: 'base', n: 0 } satisfies OurState, '', here());
    standOnNewTop();
    const onPop = (e: PopStateEvent) => {
      const state = e.state as OurState | null;
      if (ownMoves > 0) {
        ownMoves -= 1;
        // Back on our entry after offering a Forward step: show what the app shows now.
        if (onTop() && wanted !== null && wanted !== here()) {
          window.history.replaceState(state, '', wanted);
        }
        return;
      }
      if (state?.mirevo === 'forward' && state.n === forwardN) {
        forwardN = null;
        if (handlers.onForward()) {
          topN = state.n;
          window.history.replaceState({ mirevo: 'top', n: topN } satisfies OurState, '', wanted ?? here());
        } else {
          ownMoves += 1;
          window.history.back();
        }
        return;
      }
      forwardN = null;
      inPop = true;
      let used: boolean;
      try {
        used = handlers.onBack();
      } finally {
        inPop = false;
      }
      if (!used) return;
      standOnNewTop();
      const forward = forwardAfterPop;
      forwardAfterPop = null;
      if (forward !== null) pushForward(forward);
    };
    window.addEventListener('popstate', onPop);
    return () => window.removeEventListener('popstate', onPop);
  },

  show(path: string) {
    wanted = path;
    if (!hasWindow || path === here() || !onTop()) return;
    window.history.replaceState(window.history.state, '', path);
  },

  offerForward(path: string) {
    if (!hasWindow) return;
    if (inPop) forwardAfterPop = path;
    else pushForward(path);
  },

  dropForward() {
    forwardN = null;
    forwardAfterPop = null;
  },

  setTitle(title: string) {
    if (typeof document !== 'undefined') document.title = title;
  },
} satisfies BrowserHistoryFacility;
