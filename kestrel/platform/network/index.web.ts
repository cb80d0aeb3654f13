// Browsers: the page's own online flag and its online/offline events, which is all that
// expo-network's web module reads (its type is always UNKNOWN or NONE there); the start chunk
// goes without that module. Phone twin: index.ts.
import { classifyNetwork } from './classify';
import type { NetworkFacility } from './types';

const current = () => classifyNetwork({ type: 'UNKNOWN', isConnected: navigator.onLine });

export const network = {
  currentType: () => Promise.resolve(current()),
  onTypeChanged(listener) {
    const changed = () => listener(current());
    window.addEventListener('online', changed);
    window.addEventListener('offline', changed);
    return {
      remove() {
        window.removeEventListener('online', changed);
        window.removeEventListener('offline', changed);
      },
    };
  },
} satisfies NetworkFacility;
