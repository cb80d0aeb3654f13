import type { LeaveAppFacility } from './types';

/** `browser`: leaving takes the app away, as in a browser; otherwise it only counts, as on a phone. */
export const fakeLeaveApp = { leaves: 0, exits: [] as number[], left: false, browser: false };
const leftListeners = new Set<() => void>();

export const leaveApp = {
  async requestLeave() {
    fakeLeaveApp.leaves += 1;
    if (!fakeLeaveApp.browser || fakeLeaveApp.left) return;
    fakeLeaveApp.left = true;
    leftListeners.forEach((l) => l());
  },
  exitProcess(code) {
    fakeLeaveApp.exits.push(code);
  },
  hasLeft: () => fakeLeaveApp.left,
  subscribeLeft(listener) {
    leftListeners.add(listener);
    return () => void leftListeners.delete(listener);
  },
} satisfies LeaveAppFacility;

export function resetFakeLeaveApp() {
  fakeLeaveApp.leaves = 0;
  fakeLeaveApp.exits = [];
  fakeLeaveApp.left = false;
  fakeLeaveApp.browser = false;
}
