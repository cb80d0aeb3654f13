// Phones: the app's own folders. Web twin: index.web.ts.
import { Directory, Paths } from 'expo-file-system';

import type { DirectoriesFacility } from './types';

const trim = (uri: string) => uri.replace(/\/+$/, '');

export const directories = {
  temporaryDirectory: async () => trim(Paths.cache.uri),
  documentsDirectory: async () => trim(Paths.document.uri),
  // Android's system installer may only read files that the app shares through its file
  // provider, and that covers the app's own folders, not the public external storage. So there
  // is no external folder to offer; packages go to the cache folder.
  externalStorageDirectory: async () => null,
  exists: async (path) => new Directory(path).exists,
  createDirectory: async (path) => {
    new Directory(path).create({ intermediates: true, idempotent: true });
  },
} satisfies DirectoriesFacility;
