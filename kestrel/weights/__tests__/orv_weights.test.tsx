/*
 * Checks the colour conversion, the text and title-bar builders and the image builder, the last
 * three by drawing them and reading the result. The window's size and font scale come from a fake,
 * which is reset before each title-bar test. The sizes module keeps its values between tests,
 * though, so initTitleHeight is called after the window is set, to take the new size in.
 */
import { render, screen } from '@testing-library/react-native';
import { StyleSheet, View } from 'react-native';

import * as sizes from '@kestrel/config/common_size';
import { fakeWindow } from '@kestrel/platform/window/fake';
import { argb } from '@kestrel/utils/util_color';

import { buildCommonText, buildCustomTitleBar, getAssetImage } from '../orv_weights';

describe('argb', () => {
  // The top byte is the alpha, divided by 255 and rounded to three places: 0xa0 is 160, and 160 /
  // 255 gives 0.627. A full alpha of 0xff gives the short rgb form.
  it.each([
    [0xff2e3754, 'rgb(46,55,84)'],
    [0xa0000000, 'rgba(0,0,0,0.627)'],
    [0x00ffffff, 'rgba(255,255,255,0)'],
    [0xfff2f3f5, 'rgb(242,243,245)'],
  ])('reads %s alpha first as %s', (value, css) => {
    expect(argb(value)).toBe(css);
  });
});

describe('buildCommonText', () => {
  it('returns the bare text without margins, on one line with an ellipsis', async () => {
    await render(<>{buildCommonText({ content: '很长的文字'.repeat(20), testID: 't' })}</>);
    const text = screen.getByTestId('t');
    expect(text.props.numberOfLines).toBe(1);
    expect(text.props.ellipsizeMode).toBe('tail');
    expect(text.parent?.type).not.toBe(View);
  });

  it('wraps the text in a margin of 5 above and below only', async () => {
    await render(<View testID="host">{buildCommonText({ content: 'a', marginTB: 5 })}</View>);
    const wrapper = screen.getByTestId('host').children[0] as unknown as { props: { style: object } };
    expect(StyleSheet.flatten(wrapper.props.style)).toEqual({ marginHorizontal: 0, marginVertical: 5 });
  });
});

describe('screen metrics and the title bar', () => {
  beforeEach(() => fakeWindow.reset());

  it('recomputes every value when the title height was read while the window had no size', async () => {
    fakeWindow.setLogical({ width: 0, height: 0 });
    sizes.initTitleHeight();
    expect(sizes.PAGE_TITLE_HEIGHT).toBe(0);
    // The height of 0 must not stick: building the bar with a real window measures again, and 6 %
    // of 640 is 38.4.
    fakeWindow.setLogical({ width: 360, height: 640 });
    await render(<>{buildCustomTitleBar({ child: <View testID="bar" /> })}</>);
    expect(sizes.PAGE_TITLE_HEIGHT).toBeCloseTo(38.4);
    expect([sizes.SCREEN_WIDTH, sizes.SCREEN_HEIGHT]).toEqual([360, 640]);
    expect(StyleSheet.flatten(screen.getByTestId('title-bar').props.style)).toMatchObject({ height: 38.4 });
  });

  // Six percent of 422 is 25.32, less than the 36 the content needs, and 640 with doubled text
  // gives 38.4 against 53, so these two cases expect a minimum instead of a fixed height.
  it.each([
    // Phones at 100 %: the bar is exactly 6 % of the window, whatever its content needs.
    ['a 360 × 640 phone', { width: 360, height: 640 }, 1, { height: 38.4 }],
    ['a 390 × 844 phone', { width: 390, height: 844 }, 1, { height: 50.64 }],
    // A phone at 200 % zoom is a short window: its buttons and title still fit.
    ['a phone at 200 % zoom', { width: 195, height: 422 }, 1, { minHeight: 36 }],
    // Large text on a phone: one line of the enlarged title and its margins.
    ['large text', { width: 360, height: 640 }, 2, { minHeight: 53 }],
  ])(
    'on %s the bar is 6 %% of the window unless its content needs more',
    async (_name, window, fontScale, style) => {
      fakeWindow.setLogical(window);
      fakeWindow.setFontScale(fontScale);
      sizes.initTitleHeight();
      await render(<>{buildCustomTitleBar({ child: <View /> })}</>);
      const actual = StyleSheet.flatten(screen.getByTestId('title-bar').props.style) as Record<
        string,
        number
      >;
      for (const [key, value] of Object.entries(style)) expect(actual[key]).toBeCloseTo(value);
      // Just one of the two may be set: a fixed height beside the minimum would keep the bar from
      // growing with its content.
      expect('height' in style ? actual.minHeight : actual.height).toBeUndefined();
    },
  );

  it('keeps its first values on a resize until initTitleHeight runs again', async () => {
    fakeWindow.setLogical({ width: 400, height: 800 });
    sizes.initTitleHeight();
    expect(sizes.PAGE_TITLE_HEIGHT).toBe(48);
    // Measured again, a height of 400 would give 24, so 48 shows that drawing the bar reuses the
    // first values.
    fakeWindow.setLogical({ width: 800, height: 400 });
    await render(<>{buildCustomTitleBar({ child: <View /> })}</>);
    expect(sizes.PAGE_TITLE_HEIGHT).toBe(48);
    expect(sizes.SCREEN_WIDTH).toBe(400);
  });
});

it('draws an asset image at 20 × 20 unless told otherwise', async () => {
  await render(<>{getAssetImage('images/icon_version_update.png')}</>);
  expect(
    StyleSheet.flatten(
      screen.getByTestId('images/icon_version_update.png', { includeHiddenElements: true }).props.style,
    ),
  ).toEqual({
    width: 20,
    height: 20,
  });
});
