// A page cannot close the browser tab it did not open; leaving is a no-op on the web.
import type { LeaveAppFacility } from './types';

export const leaveApp = {
  async requestLeave() {},
  exitProcess() {},
} satisfies LeaveAppFacility;
