import { useContext, useEffect, type ReactNode } from 'react';
import { Pressable, StyleSheet, Text, useWindowDimensions, View } from 'react-native';

import { palette } from '@kestrel/config/palette';

import { MaterialIcon, type IconName } from './icons';
import { buildCustomTitleBar, buildCustomTitleText } from './orv_weights';
import { PageFocusContext } from './page_focus';
import { SafeArea, TITLE_BAR_EDGES } from './safe_area';
import { browserHistory } from '../platform/browser_history';

export type { IconName } from './icons';

/** A round icon button for title bars and floating buttons. */
export function IconButton({
  icon,
  onPress,
  label,
  color = palette.white,
  size = 24,
}: {
  icon: IconName;
  onPress: () => void;
  label: string;
  color?: string;
  size?: number;
}) {
  return (
    <Pressable
      onPress={onPress}
      accessibilityRole="button"
      accessibilityLabel={label}
      testID={label}
      hitSlop={8}
      style={({ pressed }) => [styles.iconButton, pressed && styles.pressed]}
    >
      <MaterialIcon aria-hidden name={icon} size={size} color={color} />
    </Pressable>
  );
}

/**
 * The app's title bar: the title centred on the main colour, an optional control on the left
 * and actions on the right, at the shared title-bar height. No shadow. Its colour runs up
 * under the status bar and the notch, which the bar itself keeps clear of.
 */
export function AppBar({
  title,
  leading,
  actions,
  backgroundColor = palette.main,
  centerTitle = true,
}: {
  title: ReactNode;
  leading?: ReactNode;
  actions?: ReactNode;
  backgroundColor?: string;
  /** False puts the title after the leading control, where Android and the web put titles. */
  centerTitle?: boolean;
}) {
  // A narrow window (a phone at 200 % zoom) has no room for a centred title between the
  // controls: the title follows the leading control and may take three lines.
  const narrow = useWindowDimensions().width < NARROW_BAR_BELOW;
  const text =
    typeof title === 'string' && narrow ? (
      <View role="heading" aria-level={1} style={styles.narrowHeading}>
        <Text style={styles.narrowTitle} numberOfLines={3}>
          {title}
        </Text>
      </View>
    ) : typeof title === 'string' ? (
      <View role="heading" aria-level={1}>
        {buildCustomTitleText(title)}
      </View>
    ) : (
      title
    );
  useWindowTitle(typeof title === 'string' ? title : null);
  return (
    <SafeArea edges={TITLE_BAR_EDGES} style={{ backgroundColor }} testID="app-bar-safe-area">
      {bar(text, leading, actions, backgroundColor, centerTitle && !narrow)}
    </SafeArea>
  );
}

/** While its page is on top, the bar's title is the window's title too. */
function useWindowTitle(title: string | null) {
  const navigation = useContext(PageFocusContext);
  useEffect(() => {
    if (title === null) return;
    if (!navigation) {
      browserHistory.setTitle(title);
      return;
    }
    if (navigation.isFocused()) browserHistory.setTitle(title);
    return navigation.addListener('focus', () => browserHistory.setTitle(title));
  }, [navigation, title]);
}

/**
 * The bar itself. A centred title stands over the whole bar, whatever stands at its sides; a
 * start title follows the leading control.
 */
function bar(
  text: ReactNode,
  leading: ReactNode,
  actions: ReactNode,
  backgroundColor: string,
  centred: boolean,
): ReactNode {
  return buildCustomTitleBar({
    child: (
      <View style={[styles.bar, { backgroundColor }]} testID="app-bar">
        {centred ? (
          <View style={styles.title} pointerEvents="none">
            {text}
          </View>
        ) : null}
        <View style={styles.side}>{leading}</View>
        {centred ? null : <View style={styles.startTitle}>{text}</View>}
        <View style={[styles.side, styles.actions]}>{actions}</View>
      </View>
    ),
  });
}

const NARROW_BAR_BELOW = 360;

const styles = StyleSheet.create({
  narrowHeading: { alignSelf: 'stretch' },
  narrowTitle: { color: palette.white, fontSize: 16, lineHeight: 20 },
  bar: {
    flex: 1,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    paddingHorizontal: 4,
  },
  side: { minWidth: 48, flexDirection: 'row', alignItems: 'center' },
  actions: { justifyContent: 'flex-end' },
  startTitle: { flex: 1, alignItems: 'flex-start', justifyContent: 'center', paddingHorizontal: 12 },
  title: {
    ...StyleSheet.absoluteFill,
    alignItems: 'center',
    justifyContent: 'center',
    paddingHorizontal: 96,
  },
  iconButton: { width: 40, height: 40, alignItems: 'center', justifyContent: 'center', borderRadius: 20 },
  pressed: { opacity: 0.6 },
});
