// Phones: the system key store / key chain. Web twin: index.web.ts.
import * as SecureStore from 'expo-secure-store';

import type { SecureStoreFacility } from './types';

const name = (key: string) => `mirevo.${key}`;

export const secureStore = {
  getItem: (key) => SecureStore.getItemAsync(name(key)),
  setItem: (key, value) => SecureStore.setItemAsync(name(key), value),
  deleteItem: (key) => SecureStore.deleteItemAsync(name(key)),
  readableByPageScript: false,
} satisfies SecureStoreFacility;
