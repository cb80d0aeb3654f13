import type { RefObject } from 'react';

/** Which keys start a control's press where the platform has a keyboard. */
export type ActivationKeys = 'enter-space' | 'space';

export interface A11yFacility {
  /**
   * While `active`, the element behind `ref` is the one modal layer: focus moves into it (to
   * its first control, else to itself), the rest of the app cannot be reached by Tab or by
   * assistive technology (live regions excepted), and on closing focus goes back where it was.
   */
  useModalFocus(ref: RefObject<unknown>, active: boolean): void;
  /** The user's system asks for more contrast (high-contrast text, bold text, darker colours). */
  useMoreContrast(): boolean;
  /** Props that mark a layer as modal for the platform's assistive technology. */
  readonly modalProps: object;
  /** Props that let these keys press a control that the toolkit does not press by itself. */
  keyActivation(keys: ActivationKeys, onPress: () => void): object;
}
