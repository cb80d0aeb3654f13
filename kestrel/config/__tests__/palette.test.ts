// The dark palette is checked where its colours meet: every text on every ground it is drawn
// on, at WCAG AA (4.5:1) as it is, and the faint greys' stand-in at 7:1 for more contrast.
import { colorsOf, DARK_ARGB, SCHEME_ARGB, type ColorName } from '../palette';

/**
 * Relative luminance as WCAG defines it, from 0 for black to 1 for white. The alpha byte is
 * ignored, so a translucent colour has to go through over() first.
 */
function luminance(color: number): number {
  const channel = (shift: number) => {
    // Brings one byte to 0–1, then undoes the sRGB curve: 0x80 gives 128 / 255 = 0.502, which
    // becomes about 0.216.
    const s = ((color >>> shift) & 0xff) / 255;
    return s <= 0.03928 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4;
  };
  return 0.2126 * channel(16) + 0.7152 * channel(8) + 0.0722 * channel(0);
}

/** `color` (maybe translucent) as the screen shows it over an opaque `ground`. */
function over(color: number, ground: number): number {
  // Alpha as a share of 1: white at alpha 0x80 over black mixes to 255 × 0.502 = 128 in each
  // channel. At 0xff the colour comes out unchanged.
  const alpha = ((color >>> 24) & 0xff) / 255;
  const mix = (shift: number) =>
    Math.round(((color >>> shift) & 0xff) * alpha + ((ground >>> shift) & 0xff) * (1 - alpha));
  return (mix(16) << 16) | (mix(8) << 8) | mix(0);
}

function ratio(text: number, ground: number): number {
  // Sorted with the lighter first, so the ratio is at least 1 whether the text is lighter or
  // darker than its ground; white on black gives 1.05 / 0.05 = 21.
  const [hi, lo] = [luminance(over(text, ground)), luminance(ground)].sort((a, b) => b - a);
  return (hi + 0.05) / (lo + 0.05);
}

/** The grounds texts stand on at night, the toast over the page it floats on. */
const GROUNDS: ColorName[] = ['pageGrey', 'pageLight', 'surface', 'raised'];
/**
 * Crossed with the four grounds this makes 32 cases, so a name added here must be readable on
 * every one of them.
 */
const TEXTS: ColorName[] = [
  'text',
  'textStrong',
  'textGrey',
  'textDrawer',
  'textHint',
  'textContrast',
  'accent',
  'error',
];

describe('the dark palette', () => {
  it.each(TEXTS.flatMap((text) => GROUNDS.map((ground) => [text, ground] as const)))(
    'draws %s on %s at 4.5:1 or more',
    (text, ground) => {
      expect(ratio(DARK_ARGB[text], DARK_ARGB[ground])).toBeGreaterThanOrEqual(4.5);
    },
  );

  // These texts are checked on one named ground each, not on all the page grounds.
  it.each([
    ['white', 'main'],
    ['white', 'mapCluster'],
    ['onMainMuted', 'main'],
    ['white', 'liveDown'],
    ['white', 'badge'],
    ['onSelected', 'selected'],
    ['accent', 'searchMark'],
    ['onWall', 'wall'],
    ['onWall', 'wallTile'],
  ] as const)('draws %s on %s at 4.5:1 or more', (text, ground) => {
    expect(ratio(DARK_ARGB[text], DARK_ARGB[ground])).toBeGreaterThanOrEqual(4.5);
  });

  it('draws the toasts’ white text at 4.5:1 on the toast, over the darkest and the lightest page', () => {
    for (const page of [DARK_ARGB.pageGrey, DARK_ARGB.raised]) {
      // The toast is translucent, so its real ground depends on the page below and is mixed first.
      // The OR yields a negative number, but the shifts and masks still read the same bytes from
      // it.
      expect(ratio(DARK_ARGB.white, over(DARK_ARGB.toast, page) | 0xff000000)).toBeGreaterThanOrEqual(4.5);
    }
  });

  it('gives more contrast a grey of 7:1 on every ground', () => {
    for (const ground of GROUNDS)
      expect(ratio(DARK_ARGB.textContrast, DARK_ARGB[ground])).toBeGreaterThanOrEqual(7);
  });

  it('keeps every ground of the page dark and soft, lighter as it stands higher, and none black', () => {
    const order = (['pageGrey', 'surface', 'raised', 'pressed'] as const).map((n) => luminance(DARK_ARGB[n]));
    // Sorts a copy, because sort works in place and would otherwise compare the list with itself.
    // Equal neighbours would pass.
    expect([...order].sort((a, b) => a - b)).toEqual(order);
    // Black has luminance 0, so the lowest ground must lie above 0.005; the next check caps the
    // lightest at 0.05.
    expect(luminance(DARK_ARGB.pageGrey)).toBeGreaterThan(luminance(0xff000000) + 0.005);
    expect(luminance(DARK_ARGB.pressed)).toBeLessThan(0.05);
  });
});

describe('more contrast', () => {
  it.each(['light', 'dark'] as const)(
    'under %s, more contrast changes the faint greys only, to the scheme’s stand-in',
    (scheme) => {
      const normal = colorsOf(scheme);
      const more = colorsOf(scheme, true);
      // Goes through every colour name, so a colour that changes without being one of the two
      // greys fails too.
      const changed = (Object.keys(normal) as ColorName[]).filter((name) => normal[name] !== more[name]);
      expect(changed.sort()).toEqual(['textGrey', 'textHint']);
      expect(more.textGrey).toBe(normal.textContrast);
      expect(more.textHint).toBe(normal.textContrast);
      expect(SCHEME_ARGB[scheme].textContrast).not.toBe(SCHEME_ARGB[scheme].textGrey);
    },
  );
});
