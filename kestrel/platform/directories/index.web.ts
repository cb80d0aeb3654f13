// Browsers have no file system we may write to. The folders are names in a virtual tree, which
// the web download manager uses only to name the file it hands to the browser. Phone twin:
// index.native.ts.
import type { DirectoriesFacility } from './types';

const made = new Set<string>(['/tmp', '/documents']);

export const directories = {
  temporaryDirectory: async () => '/tmp',
  documentsDirectory: async () => '/documents',
  externalStorageDirectory: async () => null,
  exists: async (path) => made.has(path.replace(/\/+$/, '')),
  createDirectory: async (path) => {
    const parts = path.replace(/\/+$/, '').split('/');
    for (let i = 2; i <= parts.length; i += 1) made.add(parts.slice(0, i).join('/'));
  },
} satisfies DirectoriesFacility;
