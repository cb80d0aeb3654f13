import { useSyncExternalStore } from 'react';
import { StyleSheet, Text, type ColorValue, type TextProps } from 'react-native';

import { ICON_GLYPHS, type IconName } from './icon_glyphs';

export { ICON_GLYPHS, type IconName } from './icon_glyphs';

// The browser loads the icon font itself. @expo/vector-icons would hand the same file to
// expo-font and expo-asset, which with the icon component's own button put a tenth of the start
// chunk in front of the login screen for one font. The icon is drawn as theirs is: the same
// family name and text styles, and nothing (an empty text) until the font is in, so that no
// fallback box ever shows in its place.

/** The same family name as @expo/vector-icons' MaterialIcons, whose font file this is. */
const FAMILY = 'material';

// The web build turns a bundled font into its address.
const FONT_FILE: unknown = require('@expo/vector-icons/build/vendor/react-native-vector-icons/Fonts/MaterialIcons.ttf');

function fontUrl(): string {
  if (typeof FONT_FILE === 'string') return FONT_FILE;
  return (FONT_FILE as { uri: string }).uri;
}

let loaded = false;
let loading: Promise<void> | null = null;
const listeners = new Set<() => void>();

/** Fetches the font once; a failed fetch is tried again when an icon is next drawn. */
function loadFont(): void {
  if (loaded || loading) return;
  const face = new FontFace(FAMILY, `url(${JSON.stringify(fontUrl())})`);
  document.fonts.add(face);
  loading = face.load().then(
    () => {
      loaded = true;
      listeners.forEach((l) => l());
    },
    () => {
      document.fonts.delete(face);
      loading = null;
    },
  );
}

function subscribe(listener: () => void): () => void {
  listeners.add(listener);
  loadFont();
  return () => listeners.delete(listener);
}

const isLoaded = () => loaded;

export interface MaterialIconProps extends TextProps {
  name: IconName;
  /** The font size; 12 when not given, as @expo/vector-icons draws it. */
  size?: number;
  color?: ColorValue;
}

/** A Material icon: its glyph in the Material Icons font, once the font is in. */
export function MaterialIcon({ name, size = 12, color, style, children, ...props }: MaterialIconProps) {
  const ready = useSyncExternalStore(subscribe, isLoaded, isLoaded);
  if (!ready) return <Text />;
  return (
    <Text
      selectable={false}
      allowFontScaling={false}
      {...props}
      style={[{ fontSize: size, color }, style, styles.glyph]}
    >
      {String.fromCodePoint(ICON_GLYPHS[name])}
      {children}
    </Text>
  );
}

const styles = StyleSheet.create({
  glyph: { fontFamily: FAMILY, fontWeight: 'normal', fontStyle: 'normal' },
});
