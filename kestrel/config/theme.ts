// How views draw in the colours of the system's light or dark setting, switching as it
// switches, without a restart:
//
//   const useStyles = themedStyles((c) => ({ page: { flex: 1, backgroundColor: c.pageGrey } }));
//   function Page() {
//     const styles = useStyles();          // this scheme's sheet
//     const colors = useColors();          // colour texts for props: <Icon color={colors.accent} />
//   }
//
// Every component that draws a colour asks for it itself, so that a row of a list (which its
// list does not draw again) follows a switch too. The "more contrast" preference is part of
// the colours: the faint greys come with their stronger stand-ins when the system asks for it.
import { useSyncExternalStore } from 'react';
import { StyleSheet, type ImageStyle, type TextStyle, type ViewStyle } from 'react-native';

import { colorsOf, type Colors, type ColorScheme } from './palette';
import { a11y } from '../platform/a11y';
import { appearance } from '../platform/appearance';

export type { Colors, ColorScheme } from './palette';

/** The system's light or dark setting; the caller draws again when it changes. */
export function useColorScheme(): ColorScheme {
  return useSyncExternalStore(appearance.subscribe, appearance.colorScheme, appearance.colorScheme);
}

/** The colour texts of the scheme the system asks for, with the contrast it asks for. */
export function useColors(): Colors {
  return colorsOf(useColorScheme(), a11y.useMoreContrast());
}

type StyleTable = { readonly [name: string]: ViewStyle | TextStyle | ImageStyle };

/**
 * A style table in the theme's colours: `build` is called once for each set of colours a
 * screen is drawn in, and the returned hook gives the table of the current one. The tables are
 * made by StyleSheet.create, so the browser build still compiles each style on first use.
 */
export function themedStyles<T extends StyleTable>(build: (colors: Colors) => T & StyleTable): () => T {
  const tables = new Map<Colors, T>();
  return function useThemedStyles(): T {
    const colors = useColors();
    let table = tables.get(colors);
    if (!table) {
      table = StyleSheet.create(build(colors));
      tables.set(colors, table);
    }
    return table;
  };
}
