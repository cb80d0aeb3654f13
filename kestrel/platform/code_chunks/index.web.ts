// Browsers: a chunk that cannot be fetched reloads the page, once per chunk name; the names
// reloaded for are kept in sessionStorage, which lasts through a reload of the tab and no
// longer. Phone twin: index.native.ts.
import type { CodeChunksFacility } from './types';

const RELOADED = 'mirevo.chunkReloads';
const listeners = new Set<() => void>();

/** The names reloaded for, or null where the tab's storage cannot be used (then never reload). */
function reloadedFor(): Set<string> | null {
  try {
    const parsed: unknown = JSON.parse(sessionStorage.getItem(RELOADED) ?? '[]');
    return new Set(Array.isArray(parsed) ? parsed.filter((n): n is string => typeof n === 'string') : []);
  } catch {
    return null;
  }
}

function keep(names: Set<string>): boolean {
  try {
    if (names.size === 0) sessionStorage.removeItem(RELOADED);
    else sessionStorage.setItem(RELOADED, JSON.stringify([...names]));
    return true;
  } catch {
    return false;
  }
}

export const codeChunks = {
  async load(name, load) {
    try {
      const loaded = await load();
      const names = reloadedFor();
      if (names?.delete(name)) keep(names);
      return loaded;
    } catch (error) {
      const names = reloadedFor();
      // A reload that cannot be remembered could repeat for ever, and one without the network
      // would show the browser's error page in place of the app: give up at once then.
      if (navigator.onLine && names && !names.has(name) && keep(names.add(name))) {
        location.reload();
        // The page is going; nothing that waits on this chunk needs to hear more.
        return new Promise<never>(() => undefined);
      }
      listeners.forEach((listener) => listener());
      throw error;
    }
  },
  onGiveUp(listener) {
    listeners.add(listener);
    return () => void listeners.delete(listener);
  },
} satisfies CodeChunksFacility;
