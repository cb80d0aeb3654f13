/*
 * Runs classifyNetwork over a table of states, where a missing or null isConnected counts as
 * offline.
 */
import { classifyNetwork } from '../classify';

describe('the network type', () => {
  // The same type appears with both flags: CELLULAR reads 'mobile' when connected and 'none' when
  // not, so the flag must be checked before the type.
  it.each([
    // What a browser reports: it cannot tell the kind, only whether it is online.
    [{ type: 'UNKNOWN', isConnected: true }, 'wifi'],
    [{ type: 'NONE', isConnected: true }, 'wifi'],
    [{ type: 'ETHERNET', isConnected: true }, 'wifi'],
    [{ type: 'WIFI', isConnected: true }, 'wifi'],
    [{ type: 'CELLULAR', isConnected: true }, 'mobile'],
    [{ type: 'WIFI', isConnected: false }, 'none'],
    [{ type: 'CELLULAR', isConnected: false }, 'none'],
    [{ type: 'NONE', isConnected: false }, 'none'],
    [{ type: 'WIFI', isConnected: null }, 'none'],
    [{}, 'none'],
  ])('is decided by the connection, not the name: %p reads %p', (state, expected) => {
    expect(classifyNetwork(state)).toBe(expected);
  });
});
