// Phones: React Native's Share, the system's share sheet. Android's takes a text only (its
// `title` names the chooser), so the address goes into the message after the title; iOS's takes
// the address as a URL of its own, which lets the receiving app treat it as a link. Web twin:
// index.web.ts.
import { Platform, Share } from 'react-native';

import type { ShareFacility, ShareOutcome } from './types';

export const share = {
  async share({ title, url }): Promise<ShareOutcome> {
    try {
      const result = await Share.share(
        Platform.OS === 'ios' ? { message: title, url } : { title, message: `${title}\n${url}` },
        { dialogTitle: title, subject: title },
      );
      // Android reports every sheet as shared: it cannot tell whether a target was picked.
      return result.action === Share.dismissedAction ? 'dismissed' : 'shared';
    } catch {
      return 'failed';
    }
  },
} satisfies ShareFacility;
