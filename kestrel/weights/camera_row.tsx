import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { memo, type ReactNode } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { ARGB, palette } from '@kestrel/config/palette';
import { a11y } from '@kestrel/platform/a11y';
import { NetworkImage } from '@kestrel/platform/network_image';
import { useDwell, type DwellGate } from '@kestrel/platform/network_image/dwell';
import { argb, readableGrey } from '@kestrel/utils/util_color';
import { buildCommonText } from '@kestrel/weights/orv_weights';

// One camera row, as every list of cameras draws it: the preview, the camera's name and
// direction, and a chevron. The lists give it a fixed height so they can place any row without
// measuring.

const GREY = palette.textGrey;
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
/** Lists on wide windows stand in a centred column of this width at most. */
export const LIST_COLUMN_MAX = 640;

/** A camera's picture and row are named by its title and direction. */
export function previewName(title: string, direction: string): string {
  return direction ? `${title} ${direction}` : title;
}

export interface CameraRowViewProps {
  narrow: boolean;
  index: number;
  /** The row's key in the list, which its preview's dwell is counted under. */
  rowKey: string;
  previews: DwellGate;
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
}

export const CameraRowView = memo(function CameraRowView({
  index,
  rowKey,
  previews,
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
}: CameraRowViewProps) {
  const grey = argb(readableGrey(ARGB.textGrey, a11y.useMoreContrast()));
  // The texts show at once; the picture waits until the row has stayed on screen.
  const seen = useDwell(previews, rowKey);
  const withPlace = place !== undefined;
  const label = [previewName(title, subtitle), place, unavailable].filter(Boolean).join(' ');
  return (
    <View
      style={[
        styles.cardSlot,
        narrow && styles.narrowSlot,
        withPlace && (narrow ? styles.narrowPlaceSlot : styles.placeSlot),
      ]}
    >
      <Pressable
        testID={`${testIDPrefix}-row-${index}`}
        accessibilityRole="button"
        accessibilityLabel={label}
        onPress={() => onPress(index)}
        android_ripple={{ color: palette.pageGrey }}
        style={({ pressed }) => [
          styles.card,
          narrow && styles.narrowCard,
          withPlace && (narrow ? styles.narrowPlaceCard : styles.placeCard),
          pressed && styles.cardPressed,
        ]}
      >
        <View style={[narrow ? styles.narrowTop : styles.previewSlot, unavailable ? styles.greyed : null]}>
          <View style={styles.preview}>
            <NetworkImage
              uri={imageUri}
              active={seen}
              placeholder={loadingImage}
              errorImage={failedImage}
              contentFit="fill"
              style={styles.previewImage}
              testID={`${testIDPrefix}-preview-${index}`}
              accessibilityLabel={previewName(title, subtitle)}
            />
          </View>
          {narrow ? (
            <View style={styles.narrowEnd}>
              {trailing ? <View style={styles.trailingSpace} /> : null}
              <MaterialIcons aria-hidden name="chevron-right" size={24} color={GREY} />
            </View>
          ) : null}
        </View>
        <View style={[narrow ? styles.narrowTexts : styles.texts, unavailable ? styles.greyed : null]}>
          <Text
            style={[styles.title, narrow && styles.narrowLine]}
            numberOfLines={narrow ? 2 : 1}
            ellipsizeMode="tail"
          >
            {title}
          </Text>
          {narrow ? (
            <Text style={[styles.subtitle, styles.narrowLine, { color: grey }]} numberOfLines={2}>
              {subtitle}
            </Text>
          ) : (
            buildCommonText({ content: subtitle, color: grey, fontSize: 14 })
          )}
          {withPlace ? (
            <View style={styles.placeLine}>
              <Text
                style={[styles.place, { color: grey }, narrow && styles.narrowLine]}
                numberOfLines={narrow ? 2 : 1}
                testID={`${testIDPrefix}-place-${index}`}
              >
                {place}
              </Text>
              {unavailable ? (
                <Text
                  style={styles.unavailable}
                  numberOfLines={1}
                  testID={`${testIDPrefix}-unavailable-${index}`}
                >
                  {unavailable}
                </Text>
              ) : null}
            </View>
          ) : null}
        </View>
        {narrow || !trailing ? null : <View style={styles.trailingSpace} />}
        {narrow ? null : <MaterialIcons aria-hidden name="chevron-right" size={24} color={GREY} />}
      </Pressable>
      {trailing ? (
        <View style={narrow ? styles.narrowTrailing : styles.trailing} pointerEvents="box-none">
          {trailing}
        </View>
      ) : null}
    </View>
  );
});

const styles = StyleSheet.create({
  cardSlot: { height: CAMERA_ROW_HEIGHT, paddingHorizontal: SLOT_PADDING_H, paddingVertical: CARD_MARGIN_V },
  card: {
    height: CARD_HEIGHT,
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: 16,
    backgroundColor: palette.white,
    borderRadius: 4,
    // Elevation 0.5: the faintest shadow under the card.
    boxShadow: `0px 0.5px 1.5px ${palette.shadow}`,
  },
  cardPressed: { backgroundColor: palette.pageGrey },
  narrowSlot: { height: NARROW_CAMERA_ROW_HEIGHT },
  placeSlot: { height: CAMERA_PLACE_ROW_HEIGHT },
  narrowPlaceSlot: { height: NARROW_CAMERA_PLACE_ROW_HEIGHT },
  placeCard: { height: PLACE_CARD_HEIGHT },
  narrowPlaceCard: { height: NARROW_PLACE_CARD_HEIGHT },
  placeLine: { flexDirection: 'row', alignItems: 'center', marginTop: 4 },
  place: { fontSize: 12, flexShrink: 1 },
  unavailable: {
    fontSize: 12,
    marginLeft: 8,
    paddingHorizontal: 4,
    borderRadius: 2,
    color: palette.white,
    backgroundColor: palette.textDrawer,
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
  texts: { flex: 1, marginHorizontal: 16, justifyContent: 'center' },
  title: { fontSize: 14, color: palette.text, marginBottom: 4 },
});
