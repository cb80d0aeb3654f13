/**
 * Colours are written the way the design gives them: 32-bit ARGB, alpha first (0xA0000000 is
 * black at alpha 160). React Native reads an 8-digit hex text as #RRGGBBAA, so writing
 * '#A0000000' would give a transparent red. Every colour goes through this one helper.
 */
export function argb(value: number): string {
  const v = value >>> 0;
  const a = (v >>> 24) & 0xff;
  const r = (v >>> 16) & 0xff;
  const g = (v >>> 8) & 0xff;
  const b = v & 0xff;
  if (a === 0xff) return `rgb(${r},${g},${b})`;
  return `rgba(${r},${g},${b},${Number((a / 255).toFixed(3))})`;
}

/** The app's main colour: title bars, emphasised buttons, the theme's primary colour. */
export const MAIN_COLOR = 0xff2e3754;

/** A scheme's greys that are too faint for some readers, and the stronger grey that stands in for them. */
export interface ReadableGreys {
  faint: ReadonlySet<number>;
  contrast: number;
}

/** Their stand-in when the user's system asks for more contrast: 7:1 on white, 6:1 on the page greys. */
export const CONTRAST_GREY = 0xff595959;

/** The light greys that several small texts are drawn in. */
export const LIGHT_GREYS: ReadableGreys = {
  faint: new Set([0xff888888, 0xffcccccc]),
  contrast: CONTRAST_GREY,
};

/**
 * `color`, or its stronger stand-in when more contrast is asked for and it is one of the faint
 * greys of its scheme (the light one unless told).
 */
export function readableGrey(
  color: number,
  moreContrast: boolean,
  greys: ReadableGreys = LIGHT_GREYS,
): number {
  return moreContrast && greys.faint.has(color >>> 0) ? greys.contrast : color;
}
