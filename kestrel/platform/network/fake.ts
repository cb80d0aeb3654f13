/*
 * In-memory network state for tests: network answers from module variables that fakeNetwork
 * changes, so tests sharing the module need reset between them.
 */
import type { NetworkFacility, NetworkType } from './types';

let type: NetworkType = 'wifi';
let failQuery: Error | null = null;
const listeners = new Set<(t: NetworkType) => void>();

export const network = {
  async currentType() {
    if (failQuery) throw failQuery;
    return type;
  },
  onTypeChanged(listener) {
    listeners.add(listener);
    return { remove: () => listeners.delete(listener) };
  },
} satisfies NetworkFacility;

export const fakeNetwork = {
  // Silent, unlike change: listeners hear nothing.
  set(t: NetworkType) {
    type = t;
  },
  /** The device changes connection and tells the app. */
  change(t: NetworkType) {
    type = t;
    // Iterates over a copy, so a listener added during the round is not called in it.
    [...listeners].forEach((l) => l(t));
  },
  failQuery(e: Error | null) {
    failQuery = e;
  },
  listenerCount: () => listeners.size,
  reset() {
    type = 'wifi';
    failQuery = null;
    listeners.clear();
  },
};
