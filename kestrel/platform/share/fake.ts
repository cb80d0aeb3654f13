import type { ShareFacility, ShareOutcome, SharedLink } from './types';

/** What the app shared, and how the next share ends ('copied' unless told otherwise). */
export const fakeShare = {
  shared: [] as SharedLink[],
  outcome: 'copied' as ShareOutcome,
  reset(): void {
    fakeShare.shared = [];
    fakeShare.outcome = 'copied';
  },
};

export const share = {
  async share(link): Promise<ShareOutcome> {
    fakeShare.shared.push(link);
    return fakeShare.outcome;
  },
} satisfies ShareFacility;
