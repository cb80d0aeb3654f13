// A page cannot close a browser tab it did not open. Leaving the app therefore takes the app
// away: the root puts a plain closing screen in its place, so nothing of the app stays usable
// behind it, and a reload starts the app afresh. Phone twin: index.native.ts.
import type { LeaveAppFacility } from './types';

let left = false;
const listeners = new Set<() => void>();

export const leaveApp = {
  async requestLeave() {
    if (left) return;
    left = true;
    listeners.forEach((l) => l());
  },
  exitProcess() {},
  hasLeft: () => left,
  subscribeLeft(listener) {
    listeners.add(listener);
    return () => void listeners.delete(listener);
  },
} satisfies LeaveAppFacility;
