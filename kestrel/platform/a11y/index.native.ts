// Phones. Focus is the screen reader's own; the back key closes the top layer. Web twin:
// index.web.ts.
import { useEffect, useState } from 'react';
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

export const a11y: A11yFacility = {
  useModalFocus() {},

  useMoreContrast() {
    const [more, setMore] = useState(false);
    useEffect(() => {
      let live = true;
      const check = () =>
        void asksForContrast()
          .then((v) => live && setMore(v))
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
    }, []);
    return more;
  },

  keyActivation: () => ({}),
  // A modal flag would hide the barrier and the page from the screen reader's reach while the
  // dialog's own controls and the back key already close it; phones keep their default order.
  modalProps: {},
};
