// Browsers: the values in localStorage under the same keys and in the same form as AsyncStorage's
// web build keeps them (which is all that build does), without that package and the option
// merger it brings into the start chunk. Phone twin: index.ts.
import { memoryHandle } from './memory_handle';
import { PREFIX, storedValues } from './stored_values';
import type { KvStoreFacility, KvValue } from './types';

function persist(key: string, value: KvValue | null): Promise<void> {
  try {
    // A full or refused storage throws here: the write is reported as failed.
    if (value === null) localStorage.removeItem(PREFIX + key);
    else localStorage.setItem(PREFIX + key, JSON.stringify(value));
    return Promise.resolve();
  } catch (e) {
    return Promise.reject(e instanceof Error ? e : new Error(String(e)));
  }
}

export const kvStore = {
  async open() {
    const pairs: [string, string | null][] = [];
    for (let i = 0; i < localStorage.length; i += 1) {
      const key = localStorage.key(i);
      if (key !== null && key.startsWith(PREFIX)) pairs.push([key, localStorage.getItem(key)]);
    }
    return memoryHandle(storedValues(pairs), persist);
  },
} satisfies KvStoreFacility;
