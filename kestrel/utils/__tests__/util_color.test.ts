/*
 * Checks that readableGrey replaces a colour only when more contrast is asked for and the colour
 * is one of the scheme's faint greys. The day's greys are the default, and a third argument
 * selects the night's. The last test computes the contrast itself, from the WCAG luminance
 * formula.
 */
import { SCHEME_GREYS } from '../../config/palette';
import { CONTRAST_GREY, readableGrey } from '../util_color';

describe('readableGrey', () => {
  it.each([
    [0xff888888, false, 0xff888888],
    [0xffcccccc, false, 0xffcccccc],
    [0xff888888, true, CONTRAST_GREY],
    [0xffcccccc, true, CONTRAST_GREY],
    // Colours that are not the faint greys stay as they are, whatever is asked.
    [0xff333333, true, 0xff333333],
    [0xff2e3754, true, 0xff2e3754],
  ])('%s with more contrast %s is %s', (color, more, expected) => {
    expect(readableGrey(color, more)).toBe(expected);
  });

  it.each([
    [0xffa0a5b0, true, 0xffcdd0d6],
    [0xff9499a4, true, 0xffcdd0d6],
    [0xffa0a5b0, false, 0xffa0a5b0],
    // The day's faint greys are not the night's.
    [0xff888888, true, 0xff888888],
  ])('at night, %s with more contrast %s is %s', (color, more, expected) => {
    expect(readableGrey(color, more, SCHEME_GREYS.dark)).toBe(expected);
  });

  it('gives a grey that reaches 4.5:1 on white and on the page grey', () => {
    const luminance = (c: number) => {
      const channel = (v: number) => {
        const s = v / 255;
        return s <= 0.03928 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4;
      };
      // The shifts pick out red, green and blue and leave the alpha byte unused.
      return (
        0.2126 * channel((c >> 16) & 0xff) + 0.7152 * channel((c >> 8) & 0xff) + 0.0722 * channel(c & 0xff)
      );
    };
    const ratio = (a: number, b: number) => {
      // Sorted so that the lighter colour is on top whichever way round the two are given; white
      // on black gives 1.05 / 0.05 = 21.
      const [hi, lo] = [luminance(a), luminance(b)].sort((x, y) => y - x);
      return (hi + 0.05) / (lo + 0.05);
    };
    for (const background of [0xffffffff, 0xfff2f3f5, 0xfffafafa]) {
      expect(ratio(CONTRAST_GREY, background)).toBeGreaterThanOrEqual(4.5);
    }
  });
});
