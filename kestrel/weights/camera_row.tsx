import { memo, useState, type ReactNode } from 'react';
import { Pressable, Text, View, type StyleProp, type ViewStyle } from 'react-native';

import { colorsOf } from '@kestrel/config/palette';
import { themedStyles, useColors, useColorScheme } from '@kestrel/config/theme';
import { UI_TEXTS } from '@kestrel/core/ui_texts';
import { a11y } from '@kestrel/platform/a11y';
import { NetworkImage } from '@kestrel/platform/network_image';
import { useDwell, type DwellGate } from '@kestrel/platform/network_image/dwell';
import type { PictureFreshness } from '@kestrel/platform/network_image/types';
import { MaterialIcon } from '@kestrel/weights/icons';
import { markedText, type MarkRange } from '@kestrel/weights/marked_text';
import { useSchemeImage } from '@kestrel/weights/orv_weights';
import { previewAge, useLabelClock, type PreviewAge } from '@kestrel/weights/preview_age';
import { useRevalidation, type PreviewRefresher } from '@kestrel/weights/preview_refresh';

// One camera row, as every list of cameras draws it: the preview, the camera's title, its place
// name, its direction, and a chevron. The lists give it a fixed height so they can place any row
// without measuring.

const CARD_HEIGHT = 72;
const CARD_MARGIN_V = 5;
const SLOT_PADDING_H = 10;
const CHEVRON = 24;
const TRAILING_WIDTH = 40;
/** Every camera row has this height, so the list can place any row without measuring. */
export const CAMERA_ROW_HEIGHT = CARD_HEIGHT + 2 * CARD_MARGIN_V;
/**
 * Below this window width (a phone at 200 % zoom) a row has no room for its texts beside the
 * picture: they go under it, on up to two lines each, in a taller row of its own fixed height.
 */
export const NARROW_ROW_BELOW = 300;
const NARROW_CARD_HEIGHT = 12 + 60 + 8 + 2 * 20 + 4 + 2 * 20 + 12;
export const NARROW_CAMERA_ROW_HEIGHT = NARROW_CARD_HEIGHT + 2 * CARD_MARGIN_V;
/**
 * Rows that also say where the camera is (favourites, search: "沪宁高速 · 南京段") have a line
 * more, and heights of their own.
 */
const PLACE_LINE = 18;
const PLACE_CARD_HEIGHT = CARD_HEIGHT + PLACE_LINE;
export const CAMERA_PLACE_ROW_HEIGHT = PLACE_CARD_HEIGHT + 2 * CARD_MARGIN_V;
const NARROW_PLACE_CARD_HEIGHT = NARROW_CARD_HEIGHT + 4 + 2 * 20;
export const NARROW_CAMERA_PLACE_ROW_HEIGHT = NARROW_PLACE_CARD_HEIGHT + 2 * CARD_MARGIN_V;
/**
 * Rows of a list whose cameras have place names ("马群路段", under the title) have a line more
 * for it: one line of 18 and a gap of 2 on wide rows, up to two lines of 20 and a gap of 4 on
 * narrow ones. Every row of such a list has it, an empty one too, so that all keep one height.
 */
const PLACE_NAME_LINE = 18;
const PLACE_NAME_GAP = 2;
const NARROW_PLACE_NAME_LINES = 2 * 20 + 4;

/** The card's height inside its slot, for the lines the list's rows have. */
function cardHeight(narrow: boolean, withPlace: boolean, withPlaceName: boolean): number {
  const base = narrow
    ? withPlace
      ? NARROW_PLACE_CARD_HEIGHT
      : NARROW_CARD_HEIGHT
    : withPlace
      ? PLACE_CARD_HEIGHT
      : CARD_HEIGHT;
  if (!withPlaceName) return base;
  return base + (narrow ? NARROW_PLACE_NAME_LINES : PLACE_NAME_LINE + PLACE_NAME_GAP);
}

/** The fixed height of every row of a list, for the lines its rows have. */
export function cameraRowHeight(narrow: boolean, withPlace: boolean, withPlaceName: boolean): number {
  return cardHeight(narrow, withPlace, withPlaceName) + 2 * CARD_MARGIN_V;
}
/**
 * Ends every line of a row's texts: read as one run (as assistive technology and accessibility
 * checkers join a button's text), lines without a blank between them run into each other, and
 * Chinese ones into other words ("马群立交" + "往南京方向" reads "…立交往南京…", "交往" a word of
 * its own). Drawn at a line's end, a blank shows nothing.
 */
const LINE_END = ' ';
/** Lists on wide windows stand in a centred column of this width at most. */
export const LIST_COLUMN_MAX = 640;

/** A camera's picture and row are named by its title and direction. */
export function previewName(title: string, direction: string): string {
  return direction ? `${title} ${direction}` : title;
}

/**
 * The row's accessible name: what the row says, in its order (the title, the place name, the
 * direction, and where it is on rows that say so), then how old its picture is once one is shown.
 */
export function cameraRowName(
  title: string,
  direction: string,
  age: PreviewAge | null,
  place: readonly (string | null | undefined)[] = [],
  placeName: string | null = null,
): string {
  const name = [title, placeName, direction, ...place].filter(Boolean).join(' ');
  if (age === null) return name;
  // In the order the row shows them: the warning stands above the age on the picture.
  return age.stale ? `${name}，${UI_TEXTS.previews.stale}，${age.text}` : `${name}，${age.text}`;
}

export interface CameraRowViewProps {
  narrow: boolean;
  index: number;
  /** The row's key in the list, which its preview's dwell is counted under. */
  rowKey: string;
  previews: DwellGate;
  /** Asks the row's preview again while it is on screen (and after the refresh button). */
  refresher?: PreviewRefresher | null;
  title: string;
  subtitle: string;
  imageUri: string | null;
  loadingImage: number | undefined;
  failedImage: number | undefined;
  onPress: (index: number) => void;
  /**
   * Drawn between the texts and the chevron (a row's own buttons, at most 40 wide). It lies over
   * the row rather than inside its button: a button inside a button is lost to assistive
   * technology and to keyboards.
   */
  trailing?: ReactNode;
  /** The test id's stem: `<stem>-row-<index>` and `<stem>-preview-<index>`. */
  testIDPrefix?: string;
  /** A line more, under the direction: where the camera is. The row is then taller. */
  place?: string;
  /** Why the camera cannot be watched now (shown beside the place); the row is greyed. */
  unavailable?: string | null;
  /**
   * A line under the title: the camera's place name. Given (null or '' for an empty line) on
   * every row of a list that has the line; the row is then taller.
   */
  placeName?: string | null;
  /** Parts of the texts drawn marked: what a search matched. */
  marks?: CameraRowMarks;
  /** Told when the row's picture could not be had (its address may have expired). */
  onPictureFailed?: (index: number) => void;
}

/** The marked parts of a row's texts, as offsets into each. */
export interface CameraRowMarks {
  title?: readonly MarkRange[];
  placeName?: readonly MarkRange[];
  subtitle?: readonly MarkRange[];
  place?: readonly MarkRange[];
}

export const CameraRowView = memo(function CameraRowView({
  index,
  rowKey,
  previews,
  refresher,
  title,
  subtitle,
  imageUri,
  loadingImage,
  failedImage,
  narrow,
  onPress,
  trailing,
  testIDPrefix = 'camera',
  place,
  unavailable,
  placeName,
  marks,
  onPictureFailed,
}: CameraRowViewProps) {
  const moreContrast = a11y.useMoreContrast();
  const styles = useStyles();
  const colors = useColors();
  const loadingPicture = useSchemeImage(loadingImage);
  const failedPicture = useSchemeImage(failedImage);
  // The faint grey, or its stronger stand-in where more contrast is asked.
  const grey = colors.textGrey;
  // Darker than the direction's grey (5:1 on white); where more contrast is asked, the same 7:1 grey.
  const placeNameColour = moreContrast ? colors.textContrast : colors.textDrawer;
  // The chevron only points the way (the row says it all): always the plain grey.
  const chevron = colorsOf(useColorScheme()).textGrey;
  // The texts show at once; the picture waits until the row has stayed on screen.
  const seen = useDwell(previews, rowKey);
  const generation = useRevalidation(refresher, rowKey);
  const [freshness, setFreshness] = useState<PictureFreshness | null>(null);
  const now = useLabelClock(freshness !== null);
  const age = freshness
    ? previewAge(freshness.lastModified, freshness.fetchedAt, Math.max(now, freshness.fetchedAt))
    : null;
  const withPlace = place !== undefined;
  const withPlaceName = placeName !== undefined;
  const card = cardHeight(narrow, withPlace, withPlaceName);
  const label = cameraRowName(title, subtitle, age, [place, unavailable], placeName || null);
  return (
    <View style={[styles.cardSlot, { height: card + 2 * CARD_MARGIN_V }]}>
      <Pressable
        testID={`${testIDPrefix}-row-${index}`}
        accessibilityRole="button"
        accessibilityLabel={label}
        onPress={() => onPress(index)}
        android_ripple={{ color: colors.pressed }}
        style={({ pressed }) => [
          styles.card,
          narrow && styles.narrowCard,
          { height: card },
          pressed && styles.cardPressed,
        ]}
      >
        <View style={[narrow ? styles.narrowTop : styles.previewSlot, unavailable ? styles.greyed : null]}>
          <View style={styles.preview}>
            <NetworkImage
              uri={imageUri}
              active={seen}
              revalidate={generation}
              onFreshness={setFreshness}
              onLoadFailed={onPictureFailed ? () => onPictureFailed(index) : undefined}
              placeholder={loadingPicture}
              errorImage={failedPicture}
              contentFit="fill"
              style={styles.previewImage}
              testID={`${testIDPrefix}-preview-${index}`}
              accessibilityLabel={previewName(title, subtitle)}
            />
          </View>
          {narrow ? (
            <View style={styles.narrowEnd}>
              {trailing ? <View style={styles.trailingSpace} /> : null}
              <MaterialIcon aria-hidden name="chevron-right" size={24} color={chevron} />
            </View>
          ) : null}
        </View>
        <View style={[narrow ? styles.narrowTexts : styles.texts, unavailable ? styles.greyed : null]}>
          <Text
            style={[styles.title, narrow && styles.narrowLine]}
            numberOfLines={narrow ? 2 : 1}
            ellipsizeMode="tail"
            testID={`${testIDPrefix}-title-${index}`}
          >
            {markedText(title, marks?.title)}
            {LINE_END}
          </Text>
          {withPlaceName ? (
            // Right under the title it names: "K1+500" says where on the road, "马群路段" which
            // place a commuter knows it by; the direction, the same on half the rows, comes after.
            <Text
              style={[styles.placeName, narrow && styles.narrowPlaceName, { color: placeNameColour }]}
              numberOfLines={narrow ? 2 : 1}
              ellipsizeMode="tail"
              testID={`${testIDPrefix}-place-name-${index}`}
            >
              {markedText(placeName ?? '', marks?.placeName)}
              {LINE_END}
            </Text>
          ) : null}
          <Text
            style={[styles.subtitle, narrow && styles.narrowLine, { color: grey }]}
            numberOfLines={narrow ? 2 : 1}
            ellipsizeMode="tail"
          >
            {markedText(subtitle, marks?.subtitle)}
            {LINE_END}
          </Text>
          {withPlace ? (
            <View style={styles.placeLine}>
              <Text
                style={[styles.place, { color: grey }, narrow && styles.narrowLine]}
                numberOfLines={narrow ? 2 : 1}
                testID={`${testIDPrefix}-place-${index}`}
              >
                {markedText(place ?? '', marks?.place)}
                {LINE_END}
              </Text>
              {unavailable ? (
                <Text
                  style={styles.unavailable}
                  numberOfLines={1}
                  testID={`${testIDPrefix}-unavailable-${index}`}
                >
                  {unavailable}
                  {LINE_END}
                </Text>
              ) : null}
            </View>
          ) : null}
        </View>
        {/* Drawn over the picture but placed after the texts, so that what the row shows reads in
            the order of its accessible name: the camera first, then the age. */}
        {age ? (
          <AgeLabel
            age={age}
            style={narrow ? styles.narrowAgePlace : [styles.agePlace, { top: (card - 60) / 2 }]}
            testID={`${testIDPrefix}-preview-age-${index}`}
          />
        ) : null}
        {narrow || !trailing ? null : <View style={styles.trailingSpace} />}
        {narrow ? null : <MaterialIcon aria-hidden name="chevron-right" size={24} color={chevron} />}
      </Pressable>
      {trailing ? (
        <View style={narrow ? styles.narrowTrailing : styles.trailing} pointerEvents="box-none">
          {trailing}
        </View>
      ) : null}
    </View>
  );
});

/**
 * The age on the picture: a strip along its foot, and for a picture that may be out of date a
 * dark veil with the warning across the middle. Drawn for the eye only: the row's accessible
 * name says the same.
 */
function AgeLabel({ age, style, testID }: { age: PreviewAge; style: StyleProp<ViewStyle>; testID: string }) {
  const styles = useStyles();
  return (
    <View
      style={[styles.ageLayer, style, age.stale && styles.staleVeil]}
      pointerEvents="none"
      aria-hidden
      testID={testID}
    >
      {age.stale ? (
        <Text style={styles.staleText} maxFontSizeMultiplier={1.2}>
          {UI_TEXTS.previews.stale}
        </Text>
      ) : null}
      <View style={styles.ageStrip}>
        <Text style={styles.ageText} numberOfLines={1} maxFontSizeMultiplier={1.2}>
          {age.text}
        </Text>
      </View>
    </View>
  );
}

const useStyles = themedStyles((c) => ({
  cardSlot: { height: CAMERA_ROW_HEIGHT, paddingHorizontal: SLOT_PADDING_H, paddingVertical: CARD_MARGIN_V },
  card: {
    height: CARD_HEIGHT,
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: 16,
    backgroundColor: c.surface,
    borderRadius: 4,
    // Elevation 0.5: the faintest shadow under the card.
    boxShadow: `0px 0.5px 1.5px ${c.shadow}`,
  },
  cardPressed: { backgroundColor: c.pressed },
  placeName: {
    fontSize: 13,
    lineHeight: PLACE_NAME_LINE,
    marginBottom: PLACE_NAME_GAP,
  },
  narrowPlaceName: { lineHeight: 20, marginBottom: 4 },
  placeLine: { flexDirection: 'row', alignItems: 'center', marginTop: 4 },
  place: { fontSize: 12, flexShrink: 1 },
  unavailable: {
    fontSize: 12,
    marginLeft: 8,
    paddingHorizontal: 4,
    borderRadius: 2,
    color: c.white,
    backgroundColor: c.badge,
  },
  greyed: { opacity: 0.45 },
  narrowCard: {
    height: NARROW_CARD_HEIGHT,
    flexDirection: 'column',
    alignItems: 'stretch',
    paddingHorizontal: 12,
    paddingVertical: 12,
  },
  narrowTop: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between' },
  narrowEnd: { flexDirection: 'row', alignItems: 'center' },
  trailingSpace: { width: TRAILING_WIDTH },
  // Over the card, where the space was kept for it: left of the chevron, centred on the card
  // (wide rows) or on the picture (narrow rows).
  trailing: {
    position: 'absolute',
    top: CARD_MARGIN_V,
    bottom: CARD_MARGIN_V,
    right: SLOT_PADDING_H + 16 + CHEVRON,
    width: TRAILING_WIDTH,
    alignItems: 'center',
    justifyContent: 'center',
  },
  narrowTrailing: {
    position: 'absolute',
    top: CARD_MARGIN_V + 12,
    height: 60,
    right: SLOT_PADDING_H + 12 + CHEVRON,
    width: TRAILING_WIDTH,
    alignItems: 'center',
    justifyContent: 'center',
  },
  narrowTexts: { marginTop: 8 },
  narrowLine: { lineHeight: 20 },
  subtitle: { fontSize: 14 },
  previewSlot: {},
  preview: { width: 70, height: 60, borderRadius: 3, overflow: 'hidden' },
  previewImage: { width: 70, height: 60 },
  ageLayer: {
    position: 'absolute',
    width: 70,
    height: 60,
    borderRadius: 3,
    overflow: 'hidden',
    justifyContent: 'flex-end',
    alignItems: 'stretch',
  },
  // Where the card puts its picture: after the padding, centred in the card (its height comes
  // with the row); in a narrow card at the top left corner inside the padding.
  agePlace: { left: 16 },
  narrowAgePlace: { left: 12, top: 12 },
  staleVeil: { backgroundColor: c.previewStale, justifyContent: 'space-between' },
  // Four characters a line: "画面可能" over "已过期", clear of the strip below.
  staleText: {
    alignSelf: 'center',
    width: 44,
    marginTop: 6,
    fontSize: 10,
    lineHeight: 13,
    color: c.white,
    textAlign: 'center',
    fontWeight: '600',
  },
  ageStrip: { backgroundColor: c.previewLabel, paddingHorizontal: 2, paddingVertical: 1 },
  ageText: { fontSize: 10, lineHeight: 13, color: c.white, textAlign: 'center' },
  texts: { flex: 1, marginHorizontal: 16, justifyContent: 'center' },
  title: { fontSize: 14, color: c.text, marginBottom: 4 },
}));
