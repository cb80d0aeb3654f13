import type { UrlOpenerFacility } from './types';

/** What the test decides the system can open, and what the app asked of it. */
export const fakeUrlOpener = {
  /** Addresses the system can open; everything else is refused. */
  openable: new Set<string>(),
  /** When set, openURL rejects with it even for an openable address. */
  openError: null as Error | null,
  asked: [] as string[],
  opened: [] as string[],
  reset() {
    fakeUrlOpener.openable.clear();
    fakeUrlOpener.openError = null;
    fakeUrlOpener.asked = [];
    fakeUrlOpener.opened = [];
  },
};

export const urlOpener = {
  async canOpenURL(url) {
    fakeUrlOpener.asked.push(url);
    return fakeUrlOpener.openable.has(url);
  },
  async openURL(url) {
    if (fakeUrlOpener.openError) throw fakeUrlOpener.openError;
    if (!fakeUrlOpener.openable.has(url)) throw new Error(`cannot open ${url}`);
    fakeUrlOpener.opened.push(url);
  },
} satisfies UrlOpenerFacility;
