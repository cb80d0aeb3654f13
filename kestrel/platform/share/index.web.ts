// Browsers: the Web Share API where the browser has one (phones' browsers, some desktops),
// otherwise the address goes to the clipboard. Both need the page's press still under way, and
// the clipboard a secure context (https, or the loopback address). Phone twin: index.native.ts.
import type { ShareFacility, ShareOutcome } from './types';

type ShareNavigator = Navigator & { share?: (data: { title?: string; url?: string }) => Promise<void> };

function webNavigator(): ShareNavigator | null {
  return typeof navigator === 'undefined' ? null : (navigator as ShareNavigator);
}

export const share = {
  async share({ title, url }): Promise<ShareOutcome> {
    const nav = webNavigator();
    if (typeof nav?.share === 'function') {
      try {
        await nav.share({ title, url });
        return 'shared';
      } catch (error) {
        // Closed by the user: nothing more to do. Refused (no press under way, a policy that
        // forbids it): the clipboard may still take the address.
        if ((error as { name?: unknown } | null)?.name === 'AbortError') return 'dismissed';
      }
    }
    try {
      if (typeof nav?.clipboard?.writeText !== 'function') return 'failed';
      await nav.clipboard.writeText(url);
      return 'copied';
    } catch {
      return 'failed';
    }
  },
} satisfies ShareFacility;
