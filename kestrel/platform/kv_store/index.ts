// AsyncStorage on phones; its web build keeps the values in localStorage.
import AsyncStorage from '@react-native-async-storage/async-storage';

import { memoryHandle } from './memory_handle';
import type { KvStoreFacility, KvValue } from './types';

// Values are stored as JSON so that an int stays an int and a bool a bool across starts.
const PREFIX = 'mirevo.';

export const kvStore = {
  async open() {
    const keys = (await AsyncStorage.getAllKeys()).filter((k) => k.startsWith(PREFIX));
    const pairs = await AsyncStorage.multiGet(keys);
    const initial = new Map<string, KvValue>();
    for (const [key, raw] of pairs) {
      if (raw == null) continue;
      try {
        const value: unknown = JSON.parse(raw);
        if (typeof value === 'string' || typeof value === 'number' || typeof value === 'boolean') {
          initial.set(key.slice(PREFIX.length), value);
        }
      } catch {
        // A value we did not write; leave it alone.
      }
    }
    return memoryHandle(initial, (key, value) =>
      value === null
        ? AsyncStorage.removeItem(PREFIX + key)
        : AsyncStorage.setItem(PREFIX + key, JSON.stringify(value)),
    );
  },
} satisfies KvStoreFacility;
