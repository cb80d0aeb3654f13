import type { LeaveAppFacility } from './types';

export const fakeLeaveApp = { leaves: 0, exits: [] as number[] };

export const leaveApp = {
  async requestLeave() {
    fakeLeaveApp.leaves += 1;
  },
  exitProcess(code) {
    fakeLeaveApp.exits.push(code);
  },
} satisfies LeaveAppFacility;

export function resetFakeLeaveApp() {
  fakeLeaveApp.leaves = 0;
  fakeLeaveApp.exits = [];
}
