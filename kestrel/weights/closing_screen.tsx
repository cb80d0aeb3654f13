import { useEffect } from 'react';
import { Image, StyleSheet, Text, View } from 'react-native';

import { browserHistory } from '../platform/browser_history';
import { argb } from '../utils/util_color';

export const CLOSING_TEXT = '应用已退出';
export const CLOSING_HINT = '刷新页面即可重新打开';

/**
 * What stays in a browser tab once the app has been left: the app's icon and a short text,
 * with nothing of the app behind it.
 */
export function ClosingScreen() {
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

const styles = StyleSheet.create({
  page: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: argb(0xffffffff),
    padding: 24,
  },
  icon: { width: 96, height: 96, borderRadius: 20, marginBottom: 24 },
  text: { fontSize: 18, color: argb(0xff333333), marginBottom: 8, textAlign: 'center' },
  hint: { fontSize: 14, color: argb(0xff595959), textAlign: 'center' },
});
