import type { KvValue } from './types';

// Values are stored as JSON so that an int stays an int and a bool a bool across starts.
export const PREFIX = 'mirevo.';

/** The store's own values among the stored pairs: our prefix, JSON of a text, number or bool. */
export function storedValues(pairs: readonly (readonly [string, string | null])[]): Map<string, KvValue> {
  const values = new Map<string, KvValue>();
  for (const [key, raw] of pairs) {
    if (raw == null || !key.startsWith(PREFIX)) continue;
    try {
      const value: unknown = JSON.parse(raw);
      if (typeof value === 'string' || typeof value === 'number' || typeof value === 'boolean') {
        values.set(key.slice(PREFIX.length), value);
      }
    } catch {
      // A value we did not write; leave it alone.
    }
  }
  return values;
}
