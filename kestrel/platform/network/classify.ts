import type { NetworkType } from './types';

/**
 * Whether we are online is decided on `isConnected`, never on the type's name: browsers and
 * some phones report UNKNOWN or ETHERNET for a perfectly good connection. Only a cellular
 * connection counts as mobile data; any other live connection is treated as unmetered.
 */
export function classifyNetwork(state: { type?: string | null; isConnected?: boolean | null }): NetworkType {
  if (!state.isConnected) return 'none';
  return state.type === 'CELLULAR' ? 'mobile' : 'wifi';
}
