// Phones. Focus is the screen reader's own; the back key closes the top layer. Web twin:
// index.web.ts.
import { useSyncExternalStore } from 'react';
import { AccessibilityInfo, Platform } from 'react-native';

import type { A11yFacility } from './types';

async function asksForContrast(): Promise<boolean> {
  if (Platform.OS === 'android') return AccessibilityInfo.isHighTextContrastEnabled();
  const [bold, darker] = await Promise.all([
    AccessibilityInfo.isBoldTextEnabled(),
    AccessibilityInfo.isDarkerSystemColorsEnabled(),
  ]);
  return bold || darker;
}

/**
 * The system's contrast preference, asked once for every view that reads it: one set of
 * system listeners while any view is drawn, however many rows of a list read it.
 */
let moreContrast = false;
const listeners = new Set<() => void>();
let stopListening: (() => void) | null = null;

function startListening(): () => void {
  let live = true;
  const check = () =>
    void asksForContrast()
      .then((v) => {
        if (!live || v === moreContrast) return;
        moreContrast = v;
        listeners.forEach((l) => l());
      })
      .catch(() => {});
  check();
  const subs =
    Platform.OS === 'android'
      ? [AccessibilityInfo.addEventListener('highTextContrastChanged', check)]
      : [
          AccessibilityInfo.addEventListener('boldTextChanged', check),
          AccessibilityInfo.addEventListener('darkerSystemColorsChanged', check),
        ];
  return () => {
    live = false;
    subs.forEach((s) => s.remove());
  };
}

function subscribeContrast(listener: () => void): () => void {
  listeners.add(listener);
  stopListening ??= startListening();
  return () => {
    listeners.delete(listener);
    if (listeners.size > 0) return;
    stopListening?.();
    stopListening = null;
  };
}

const readContrast = () => moreContrast;

export const a11y: A11yFacility = {
  useModalFocus() {},

  useMoreContrast() {
    return useSyncExternalStore(subscribeContrast, readContrast, readContrast);
  },

  keyActivation: () => ({}),
  // A modal flag would hide the barrier and the page from the screen reader's reach while the
  // dialog's own controls and the back key already close it; phones keep their default order.
  modalProps: {},
};
