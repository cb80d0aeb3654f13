// What colours a rendered tree draws, for the tests of the light and dark schemes.
import { screen } from '@testing-library/react-native';
import { StyleSheet, type StyleProp } from 'react-native';

import { colorsOf, palette, type ColorName, type Colors } from '../config/palette';

type Json = { props: Record<string, unknown>; children: (Json | string)[] | null };

export interface DrawnColour {
  /** Where: the nearest test id above the colour. */
  at: string;
  key: string;
  value: string;
}

const STYLE_KEYS = [
  'color',
  'backgroundColor',
  'borderColor',
  'borderBottomColor',
  'borderTopColor',
  'tintColor',
];
const PROP_KEYS = ['placeholderTextColor', 'selectionColor', 'cursorColor', 'tintColor', 'colors'];

/** Every colour the drawn tree names, in tree order. */
export function drawnColours(): DrawnColour[] {
  const out: DrawnColour[] = [];
  const visit = (node: Json | string, at: string) => {
    if (typeof node === 'string') return;
    const here = typeof node.props.testID === 'string' ? node.props.testID : at;
    const style = StyleSheet.flatten(node.props.style as StyleProp<never>) as
      Record<string, unknown> | undefined;
    for (const key of STYLE_KEYS) {
      if (style?.[key] !== undefined) out.push({ at: here, key, value: String(style[key]) });
    }
    for (const key of PROP_KEYS) {
      if (node.props[key] !== undefined) out.push({ at: here, key, value: String(node.props[key]) });
    }
    node.children?.forEach((child) => visit(child, here));
  };
  const tree = screen.toJSON() as unknown as Json | Json[] | null;
  (Array.isArray(tree) ? tree : tree ? [tree] : []).forEach((node) => visit(node, ''));
  return out;
}

/** The names of `colors` whose text is `value`. */
export const namesOf = (colors: Colors, value: string): ColorName[] =>
  (Object.keys(colors) as ColorName[]).filter((name) => colors[name] === value);

/**
 * The colours of `dark` that are not the night's colour of a name their place has by day in
 * `light` (the same tree drawn in the two schemes); `extra` maps a day colour from outside the
 * palette (the toolkit's) to the names that stand for it.
 */
export function strayNightColours(
  light: readonly DrawnColour[],
  dark: readonly DrawnColour[],
  extra: Readonly<Record<string, readonly ColorName[]>> = {},
): DrawnColour[] {
  const night = colorsOf('dark');
  return dark.filter((d, i) => {
    const names = extra[light[i].value] ?? namesOf(palette, light[i].value);
    return !names.some((name) => night[name] === d.value);
  });
}
