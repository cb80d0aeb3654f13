// Tests: the system's setting is whatever the test sets, and a change reaches every
// subscriber at once, as the system's switch does (wrap it in act()).
import type { AppearanceFacility, ColorScheme } from './types';

let scheme: ColorScheme = 'light';
let background: { color: string; scheme: ColorScheme } | null = null;
const listeners = new Set<() => void>();

export const appearance = {
  colorScheme: () => scheme,
  subscribe(listener) {
    listeners.add(listener);
    return () => void listeners.delete(listener);
  },
  setWindowBackground(color, forScheme) {
    background = { color, scheme: forScheme };
  },
} satisfies AppearanceFacility;

export const fakeAppearance = {
  /** The user switches the system to `next`. */
  set(next: ColorScheme) {
    if (next === scheme) return;
    scheme = next;
    [...listeners].forEach((l) => l());
  },
  /** What the app last painted behind its views; null before it has. */
  windowBackground: () => background,
  listenerCount: () => listeners.size,
  /** Back to a light system; views still drawn hear of it as of any switch. */
  reset() {
    fakeAppearance.set('light');
    background = null;
  },
};
