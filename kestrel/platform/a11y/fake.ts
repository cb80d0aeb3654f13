/*
 * An inert accessibility facility; its one variable answer, more contrast, is read from shared
 * mutable state at each call.
 */
import type { A11yFacility } from './types';

export const fakeA11y = { moreContrast: false };

export const a11y = {
  useModalFocus() {},
  useMoreContrast: () => fakeA11y.moreContrast,
  keyActivation: () => ({}),
  modalProps: {},
} satisfies A11yFacility;

export function resetFakeA11y(): void {
  fakeA11y.moreContrast = false;
}
