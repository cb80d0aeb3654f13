/*
 * Counts the holds on each tag, so a tag stays listed until its last holder lets go; a release
 * called twice counts once.
 */
import type { ScreenAwakeFacility } from './types';

const held = new Map<string, number>();

export const screenAwake = {
  keepAwake(tag) {
    held.set(tag, (held.get(tag) ?? 0) + 1);
    let released = false;
    return () => {
      if (released) return;
      released = true;
      const n = (held.get(tag) ?? 0) - 1;
      if (n > 0) held.set(tag, n);
      else held.delete(tag);
    };
  },
} satisfies ScreenAwakeFacility;

export const fakeScreenAwake = {
  /** The tags that keep the screen on now. */
  tags: () => [...held.keys()],
  reset: () => held.clear(),
};
