import type { AppLinksFacility } from './types';

/** The system's side: the address a test starts the app at, and links it opens later. */
export const fakeAppLinks = {
  /** Handed to the first listener, as the system hands a process its start address. */
  initialUrl: null as string | null,
  listeners: new Set<(url: string) => void>(),
  /** Opens the app at `url` while it runs. */
  open(url: string): void {
    fakeAppLinks.listeners.forEach((l) => l(url));
  },
  reset(): void {
    fakeAppLinks.initialUrl = null;
    fakeAppLinks.listeners.clear();
  },
};

export const appLinks = {
  listen(onUrl) {
    let stopped = false;
    const initial = fakeAppLinks.initialUrl;
    // Later, as the system's answer is: a listener stopped at once (StrictMode) hears nothing.
    void Promise.resolve().then(() => {
      if (!stopped && initial) onUrl(initial);
    });
    fakeAppLinks.listeners.add(onUrl);
    return () => {
      stopped = true;
      fakeAppLinks.listeners.delete(onUrl);
    };
  },
} satisfies AppLinksFacility;
