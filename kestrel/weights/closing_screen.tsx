/*
 * Draws a static page that takes no props and holds no state, and after mounting gives the browser
 * tab the same text as its heading.
 */
import { useEffect } from 'react';
import { Image, Text, View } from 'react-native';

import { themedStyles } from '@kestrel/config/theme';
import { UI_TEXTS } from '@kestrel/core/ui_texts';

import { browserHistory } from '../platform/browser_history';

/**
 * Read once when the module loads; the tab title and the heading both use this constant, so they
 * cannot differ.
 */
export const CLOSING_TEXT = UI_TEXTS.app.closed;
export const CLOSING_HINT = UI_TEXTS.app.closedHint;

/**
 * What stays in a browser tab once the app has been left: the app's icon and a short text,
 * with nothing of the app behind it.
 */
export function ClosingScreen() {
  const styles = useStyles();
  // The empty dependency list keeps this to mounting, not every render. The arrow also returns
  // setTitle's result to React, which would run a returned function as cleanup on unmount.
  useEffect(() => browserHistory.setTitle(CLOSING_TEXT), []);
  return (
    <View style={styles.page} testID="closing-screen">
      <Image
        source={require('../../assets/icon.png') as number}
        style={styles.icon}
        accessibilityIgnoresInvertColors
        accessible={false}
        aria-hidden
      />
      <Text style={styles.text} role="heading" aria-level={1}>
        {CLOSING_TEXT}
      </Text>
      <Text style={styles.hint}>{CLOSING_HINT}</Text>
    </View>
  );
}

const useStyles = themedStyles((c) => ({
  page: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: c.surface,
    padding: 24,
  },
  icon: { width: 96, height: 96, borderRadius: 20, marginBottom: 24 },
  text: { fontSize: 18, color: c.text, marginBottom: 8, textAlign: 'center' },
  hint: { fontSize: 14, color: c.textContrast, textAlign: 'center' },
}));
