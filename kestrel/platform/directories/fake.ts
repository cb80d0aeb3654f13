/*
 * Keeps the folder facility in memory: creating a folder only adds paths to a set that exists()
 * reads, and the three folder getters answer from module variables. fakeDirectories changes those
 * variables, makes one getter throw, or puts the defaults back. That state is shared by everything
 * that imports the module.
 */
import type { DirectoriesFacility } from './types';

const folders = new Set<string>();
let temp = '/data/cache';
let docs = '/data/files';
let external: string | null = '/storage/emulated/0/Android/data/app';
let failOn: 'temp' | 'docs' | 'external' | null = null;

function check(which: 'temp' | 'docs' | 'external') {
  if (failOn === which) throw new Error(`no ${which} directory`);
}

export const directories = {
  async temporaryDirectory() {
    check('temp');
    return temp;
  },
  async documentsDirectory() {
    check('docs');
    return docs;
  },
  async externalStorageDirectory() {
    check('external');
    return external;
  },
  exists: async (path) => folders.has(path.replace(/\/+$/, '')),
  async createDirectory(path) {
    const parts = path.replace(/\/+$/, '').split('/');
    // Starts at 2 because a leading slash leaves part 0 empty: /a/b adds /a, then /a/b.
    for (let i = 2; i <= parts.length; i += 1) folders.add(parts.slice(0, i).join('/'));
  },
} satisfies DirectoriesFacility;

export const fakeDirectories = {
  folders,
  configure(o: { temp?: string; docs?: string; external?: string | null }) {
    if (o.temp !== undefined) temp = o.temp;
    if (o.docs !== undefined) docs = o.docs;
    if (o.external !== undefined) external = o.external;
  },
  failOn(which: 'temp' | 'docs' | 'external' | null) {
    failOn = which;
  },
  reset() {
    folders.clear();
    temp = '/data/cache';
    docs = '/data/files';
    external = '/storage/emulated/0/Android/data/app';
    failOn = null;
  },
};
