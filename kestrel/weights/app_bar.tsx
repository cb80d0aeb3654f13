import { useContext, useEffect, useState, type ReactNode } from 'react';
import { Pressable, StyleSheet, Text, useWindowDimensions, View, type LayoutChangeEvent } from 'react-native';

import { themedStyles, useColors } from '@kestrel/config/theme';

import { MaterialIcon, type IconName } from './icons';
import { buildCustomTitleBar, buildCustomTitleText, TITLE_BAR_BUTTON_SIZE } from './orv_weights';
import { PageFocusContext } from './page_focus';
import { SafeArea, TITLE_BAR_EDGES } from './safe_area';
import { browserHistory } from '../platform/browser_history';

export type { IconName } from './icons';

/** A round icon button for title bars and floating buttons. */
export function IconButton({
  icon,
  onPress,
  label,
  color,
  size = 24,
}: {
  icon: IconName;
  onPress: () => void;
  label: string;
  /** White, as on the title bars, unless told. */
  color?: string;
  size?: number;
}) {
  const styles = useStyles();
  const colors = useColors();
  return (
    <Pressable
      onPress={onPress}
      accessibilityRole="button"
      accessibilityLabel={label}
      testID={label}
      hitSlop={8}
      style={({ pressed }) => [styles.iconButton, pressed && styles.pressed]}
    >
      <MaterialIcon aria-hidden name={icon} size={size} color={color ?? colors.white} />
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
  backgroundColor: given,
  centerTitle = true,
}: {
  title: ReactNode;
  leading?: ReactNode;
  actions?: ReactNode;
  /** The main colour unless told. */
  backgroundColor?: string;
  /** False puts the title after the leading control, where Android and the web put titles. */
  centerTitle?: boolean;
}) {
  const styles = useStyles();
  const colors = useColors();
  const backgroundColor = given ?? colors.main;
  // A window narrower than any phone (a phone at 200 % zoom) has no room for a centred title
  // between the controls: the title follows the leading control and may take three lines.
  const narrow = useWindowDimensions().width < NARROW_BAR_BELOW;
  const text =
    typeof title === 'string' && narrow ? (
      <View role="heading" aria-level={1} style={styles.narrowHeading}>
        <Text style={styles.narrowTitle} numberOfLines={3} testID="app-bar-title">
          {title}
        </Text>
      </View>
    ) : typeof title === 'string' ? (
      <View role="heading" aria-level={1} style={styles.heading}>
        {buildCustomTitleText(title)}
      </View>
    ) : (
      title
    );
  useWindowTitle(typeof title === 'string' ? title : null);
  const centred = centerTitle && !narrow;
  return (
    <SafeArea edges={TITLE_BAR_EDGES} style={{ backgroundColor }} testID="app-bar-safe-area">
      {buildCustomTitleBar({
        grow: narrow,
        child: centred ? (
          <CentredBar text={text} leading={leading} actions={actions} backgroundColor={backgroundColor} />
        ) : (
          <View style={[styles.bar, { backgroundColor }]} testID="app-bar">
            <View style={styles.side}>{leading}</View>
            <View style={styles.startTitle}>{text}</View>
            <View style={[styles.side, styles.actions]}>{actions}</View>
          </View>
        ),
      })}
    </SafeArea>
  );
}

/**
 * A centred title keeps the same room on both sides, as wide as the wider of the two sides, so
 * that it stands in the middle of the bar and no control ever covers it; what does not fit is
 * cut with an ellipsis.
 */
function CentredBar({
  text,
  leading,
  actions,
  backgroundColor,
}: {
  text: ReactNode;
  leading: ReactNode;
  actions: ReactNode;
  backgroundColor: string;
}) {
  const [sides, setSides] = useState({ left: SIDE_MIN, right: SIDE_MIN });
  const measure = (side: 'left' | 'right') => (e: LayoutChangeEvent) => {
    const width = Math.ceil(e.nativeEvent.layout.width);
    setSides((s) => (s[side] === width ? s : { ...s, [side]: width }));
  };
  const styles = useStyles();
  const room = Math.max(sides.left, sides.right, SIDE_MIN) + BAR_PADDING;
  return (
    <View style={[styles.bar, { backgroundColor }]} testID="app-bar">
      <View style={[styles.title, { paddingHorizontal: room }]} pointerEvents="none">
        {text}
      </View>
      <View style={styles.side} onLayout={measure('left')}>
        {leading}
      </View>
      <View style={[styles.side, styles.actions]} onLayout={measure('right')}>
        {actions}
      </View>
    </View>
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

const NARROW_BAR_BELOW = 320;
const BAR_PADDING = 4;
/** One icon button and its gap to the title. */
const SIDE_MIN = TITLE_BAR_BUTTON_SIZE + 8;

const useStyles = themedStyles((c) => ({
  narrowHeading: { alignSelf: 'stretch', paddingVertical: 4 },
  narrowTitle: { color: c.white, fontSize: 16, lineHeight: 20 },
  bar: {
    flex: 1,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    paddingHorizontal: 4,
  },
  heading: { alignSelf: 'stretch' },
  side: { minWidth: SIDE_MIN, flexDirection: 'row', alignItems: 'center' },
  actions: { justifyContent: 'flex-end' },
  startTitle: { flex: 1, alignItems: 'flex-start', justifyContent: 'center', paddingHorizontal: 12 },
  title: {
    ...StyleSheet.absoluteFill,
    alignItems: 'center',
    justifyContent: 'center',
  },
  iconButton: {
    width: TITLE_BAR_BUTTON_SIZE,
    height: TITLE_BAR_BUTTON_SIZE,
    alignItems: 'center',
    justifyContent: 'center',
    borderRadius: TITLE_BAR_BUTTON_SIZE / 2,
  },
  pressed: { opacity: 0.6 },
}));
