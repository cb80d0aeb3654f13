import { createContext, type ReactNode } from 'react';
import { Image, StyleSheet, Text, View, type TextStyle } from 'react-native';

import { themedStyles, useColors, useColorScheme } from '@kestrel/config/theme';

import { CircleSpinner } from './spinner';
import { initTitleHeight, PAGE_TITLE_HEIGHT } from '../config/common_size';
import { appWindow } from '../platform/window';

/** The title bar's buttons are this high; their touch area reaches beyond (hitSlop). */
export const TITLE_BAR_BUTTON_SIZE = 36;
const TITLE_FONT_SIZE = 16;
const TITLE_LINE = TITLE_FONT_SIZE * 1.4;

/**
 * The least height that still holds a title bar's buttons and one line of its title at the
 * user's text size. At 100 % zoom every phone window (640 high and more) makes 6 % of its
 * height more than this, so the bar keeps its exact share; the minimum only takes over where
 * the window is short in logical pixels because the browser is zoomed, or where the system's
 * text is set large.
 */
export function titleBarMinHeight(fontScale: number = appWindow.fontScale()): number {
  return Math.max(TITLE_BAR_BUTTON_SIZE, Math.ceil(TITLE_LINE * fontScale) + 8);
}

/** Full-page loading view: a dark rounded box with a white spinner, centred in the space given. */
export function buildPageLoading(): ReactNode {
  return <PageLoading />;
}

function PageLoading() {
  const styles = useStyles();
  const colors = useColors();
  return (
    <View style={styles.fill} testID="page-loading">
      <View style={styles.loadingBox}>
        <CircleSpinner color={colors.white} size={50} duration={1200} />
      </View>
    </View>
  );
}

/** The spinner alone, as the loading dialog shows it. */
export function buildLoadingWidget(): ReactNode {
  return <LoadingSpinner />;
}

function LoadingSpinner() {
  return <CircleSpinner color={useColors().white} size={60} duration={1200} />;
}

/**
 * Gives a title bar the app's title-bar height: 6 % of the screen height, full width. Where that
 * is less than the bar's content needs (see `titleBarMinHeight`), or where the content may take
 * more than one line (`grow`), the bar is as high as its content, and never lower than 6 %.
 */
export function buildCustomTitleBar({
  child,
  grow = false,
}: {
  child: ReactNode;
  grow?: boolean;
}): ReactNode {
  if (PAGE_TITLE_HEIGHT === 0) initTitleHeight();
  const least = titleBarMinHeight();
  const style =
    grow || PAGE_TITLE_HEIGHT < least
      ? { minHeight: Math.max(PAGE_TITLE_HEIGHT, least), width: '100%' as const }
      : { height: PAGE_TITLE_HEIGHT, width: '100%' as const };
  return (
    <View testID="title-bar" style={style}>
      {child}
    </View>
  );
}

/** The title: one line, cut with an ellipsis where the bar has no room for all of it. */
export function buildCustomTitleText(title: string): ReactNode {
  return <TitleText title={title} />;
}

function TitleText({ title }: { title: string }) {
  const styles = useStyles();
  return (
    <Text style={styles.titleText} numberOfLines={1} ellipsizeMode="tail" testID="app-bar-title">
      {title}
    </Text>
  );
}

export interface CommonTextOptions {
  content?: string | null;
  color?: string;
  fontSize?: number;
  fontWeight?: TextStyle['fontWeight'];
  decoration?: TextStyle['textDecorationLine'];
  marginLR?: number;
  marginTB?: number;
  maxLines?: number;
  overflow?: 'ellipsis' | 'clip';
  textAlign?: TextStyle['textAlign'];
  testID?: string;
}

export function buildCommonText({
  content = null,
  color,
  fontSize,
  fontWeight = '400',
  decoration = 'none',
  marginLR = 0.0,
  marginTB = 0.0,
  maxLines = 1,
  overflow = 'ellipsis',
  textAlign = 'left',
  testID,
}: CommonTextOptions = {}): ReactNode {
  const text = (
    <Text
      testID={testID}
      numberOfLines={maxLines}
      ellipsizeMode={overflow === 'ellipsis' ? 'tail' : 'clip'}
      style={{ color, fontSize, fontWeight, textDecorationLine: decoration, textAlign }}
    >
      {content ?? ''}
    </Text>
  );
  if (marginTB > 0 || marginLR > 0) {
    return <View style={{ marginHorizontal: marginLR, marginVertical: marginTB }}>{text}</View>;
  }
  return text;
}

/** A horizontal line taking 1 logical pixel of height in all. */
export function buildColumnDivider(): ReactNode {
  return <ColumnDivider />;
}

function ColumnDivider() {
  const styles = useStyles();
  return (
    <View style={styles.divider}>
      <View style={styles.dividerLine} />
    </View>
  );
}

// Metro needs literal require() calls to bundle assets, so the app's images are listed here by
// their asset path.
const ASSET_IMAGES: Record<string, number> = {
  'images/load_list_item_img_loading.png': require('../../assets/images/load_list_item_img_loading.png'),
  'images/load_list_item_img_load_fail.png': require('../../assets/images/load_list_item_img_load_fail.png'),
  'images/icon_version_update.png': require('../../assets/images/icon_version_update.png'),
};

export function assetImageSource(path: string): number | undefined {
  return ASSET_IMAGES[path];
}

// The preview placeholders drawn in the night palette's greys. The day's light grey box would
// glare out of a dark row, and a picture that failed keeps its placeholder for good.
const NIGHT_IMAGES = new Map<number, number>([
  [
    ASSET_IMAGES['images/load_list_item_img_loading.png'],
    require('../../assets/images/load_list_item_img_loading_dark.png'),
  ],
  [
    ASSET_IMAGES['images/load_list_item_img_load_fail.png'],
    require('../../assets/images/load_list_item_img_load_fail_dark.png'),
  ],
]);

/**
 * One of the app's images as the system's scheme draws it: its night version where it has one.
 * A hook, so that the row or card that draws it follows a switch of the scheme itself.
 */
export function useSchemeImage(source: number | undefined): number | undefined {
  const night = useColorScheme() === 'dark';
  return night && source !== undefined ? (NIGHT_IMAGES.get(source) ?? source) : source;
}

export function getAssetImage(
  path: string,
  { width = 20.0, height = 20.0 }: { width?: number; height?: number } = {},
) {
  // The app's own pictures are decoration beside texts that say the same; none is named by its file.
  return <Image source={ASSET_IMAGES[path]} style={{ width, height }} alt="" aria-hidden testID={path} />;
}

export interface InputTheme {
  primaryColor: string;
  hintColor: string;
}

/** Outside a form the app theme holds; the login form replaces it with its own. */
export const InputThemeContext = createContext<InputTheme | null>(null);

/** The login form's own theme: dark grey focus lines and labels, light grey hints. */
export function buildCommonInputTheme({ child }: { child: ReactNode }): ReactNode {
  return <CommonInputTheme>{child}</CommonInputTheme>;
}

function CommonInputTheme({ children }: { children: ReactNode }) {
  const colors = useColors();
  return (
    <InputThemeContext.Provider value={{ primaryColor: colors.text, hintColor: colors.textHint }}>
      {children}
    </InputThemeContext.Provider>
  );
}

const useStyles = themedStyles((c) => ({
  fill: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  loadingBox: {
    borderRadius: 5,
    backgroundColor: c.toast,
    paddingHorizontal: 20,
    paddingVertical: 10,
  },
  titleText: { color: c.white, fontSize: 16, textAlign: 'center' },
  divider: { height: 1, width: '100%', justifyContent: 'center' },
  // The toolkit's default divider: a hairline in black at 12 %.
  dividerLine: { height: StyleSheet.hairlineWidth, backgroundColor: c.divider },
}));
