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
