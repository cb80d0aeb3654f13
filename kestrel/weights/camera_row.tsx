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
/** Every camera row has this height, so the list can place any row without measuring. */
export const CAMERA_ROW_HEIGHT = CARD_HEIGHT + 2 * CARD_MARGIN_V;
/**
 * Below this window width (a phone at 200 % zoom) a row has no room for its texts beside the
 * picture: they go under it, on up to two lines each, in a taller row of its own fixed height.
 */
export const NARROW_ROW_BELOW = 300;
const NARROW_CARD_HEIGHT = 12 + 60 + 8 + 2 * 20 + 4 + 2 * 20 + 12;
export const NARROW_CAMERA_ROW_HEIGHT = NARROW_CARD_HEIGHT + 2 * CARD_MARGIN_V;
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
  /** Drawn between the texts and the chevron (a row's own buttons). */
  trailing?: ReactNode;
  /** The test id's stem: `<stem>-row-<index>` and `<stem>-preview-<index>`. */
  testIDPrefix?: string;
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
}: CameraRowViewProps) {
  const grey = argb(readableGrey(ARGB.textGrey, a11y.useMoreContrast()));
  // The texts show at once; the picture waits until the row has stayed on screen.
  const seen = useDwell(previews, rowKey);
  return (
    <View style={[styles.cardSlot, narrow && styles.narrowSlot]}>
      <Pressable
        testID={`${testIDPrefix}-row-${index}`}
        accessibilityRole="button"
        accessibilityLabel={previewName(title, subtitle)}
        onPress={() => onPress(index)}
        android_ripple={{ color: palette.pageGrey }}
        style={({ pressed }) => [styles.card, narrow && styles.narrowCard, pressed && styles.cardPressed]}
      >
        <View style={narrow ? styles.narrowTop : styles.previewSlot}>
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
              {trailing}
              <MaterialIcons aria-hidden name="chevron-right" size={24} color={GREY} />
            </View>
          ) : null}
        </View>
        <View style={narrow ? styles.narrowTexts : styles.texts}>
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
        </View>
        {narrow ? null : trailing}
        {narrow ? null : <MaterialIcons aria-hidden name="chevron-right" size={24} color={GREY} />}
      </Pressable>
    </View>
  );
});

const styles = StyleSheet.create({
  cardSlot: { height: CAMERA_ROW_HEIGHT, paddingHorizontal: 10, paddingVertical: CARD_MARGIN_V },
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
  narrowCard: {
    height: NARROW_CARD_HEIGHT,
    flexDirection: 'column',
    alignItems: 'stretch',
    paddingHorizontal: 12,
    paddingVertical: 12,
  },
  narrowTop: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between' },
  narrowEnd: { flexDirection: 'row', alignItems: 'center' },
  narrowTexts: { marginTop: 8 },
  narrowLine: { lineHeight: 20 },
  subtitle: { fontSize: 14 },
  previewSlot: {},
  preview: { width: 70, height: 60, borderRadius: 3, overflow: 'hidden' },
  previewImage: { width: 70, height: 60 },
  texts: { flex: 1, marginHorizontal: 16, justifyContent: 'center' },
  title: { fontSize: 14, color: palette.text, marginBottom: 4 },
});
