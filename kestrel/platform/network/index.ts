// Phones: expo-network. Browser twin: index.web.ts.
import * as Network from 'expo-network';

import { classifyNetwork } from './classify';
import type { NetworkFacility } from './types';

export const network = {
  currentType: async () => classifyNetwork(await Network.getNetworkStateAsync()),
  onTypeChanged(listener) {
    // Events pass through the same classification as queries, and the library's own subscription
    // serves as the remover.
    return Network.addNetworkStateListener((event) => listener(classifyNetwork(event)));
  },
} satisfies NetworkFacility;
