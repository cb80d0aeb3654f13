// Phones: AsyncStorage. Browser twin: index.web.ts, the same entries in localStorage.
import AsyncStorage from '@react-native-async-storage/async-storage';

import { memoryHandle } from './memory_handle';
import { PREFIX, storedValues } from './stored_values';
import type { KvStoreFacility } from './types';

export const kvStore = {
  async open() {
    // Keys outside the prefix are dropped here, before any of their values are read.
    const keys = (await AsyncStorage.getAllKeys()).filter((k) => k.startsWith(PREFIX));
    const pairs = await AsyncStorage.multiGet(keys);
    // Handle keys carry no prefix, so each write puts it back: set('count', 3) stores the text 3
    // under mirevo.count. A rejected write resolves to false.
    return memoryHandle(storedValues(pairs), (key, value) =>
      value === null
        ? AsyncStorage.removeItem(PREFIX + key)
        : AsyncStorage.setItem(PREFIX + key, JSON.stringify(value)),
    );
  },
} satisfies KvStoreFacility;
