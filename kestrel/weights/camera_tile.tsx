import { memo, useState, type ReactNode } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { themedStyles, useColors } from '@kestrel/config/theme';
import { UI_TEXTS } from '@kestrel/core/ui_texts';
import { NetworkImage } from '@kestrel/platform/network_image';
import { useDwell, type DwellGate } from '@kestrel/platform/network_image/dwell';
import type { PictureFreshness } from '@kestrel/platform/network_image/types';

import { cameraRowName, previewName } from './camera_row';
import { MaterialIcon } from './icons';
import { previewAge, useLabelClock, type PreviewAge } from './preview_age';
import { useRevalidation, type PreviewRefresher } from './preview_refresh';

// One camera as a tile of a grid (the camera wall): its picture fills the tile, the camera's
// name runs along its foot, the picture's age stands in a corner, as the rows say it ("刚刚",
// "N分钟前", "HH:mm"; dimmed with "画面可能已过期" when old). A tile may play its stream
// instead of the picture (`live`).

/** Below this width a tile's texts are smaller. */
const COMPACT_BELOW = 160;
/** Below this height the warning across an old picture would run into its age: the veil says it. */
const STALE_TEXT_FROM = 64;

export interface CameraTileViewProps {
  index: number;
  /** The tile's key in the grid, which its picture's dwell is counted under. */
  tileKey: string;
  previews: DwellGate;
  refresher?: PreviewRefresher | null;
  width: number;
  height: number;
  title: string;
  /** The direction: said after the title. */
  subtitle: string;
  /** The camera's place name, after the title. */
  placeName?: string | null;
  imageUri: string | null;
  /** Why the camera cannot be watched now; the tile is greyed and says so. */
  unavailable?: string | null;
  /** The stream playing in place of the picture, muted; null: the picture. */
  live?: ReactNode;
  onPress: (index: number) => void;
  onPictureFailed?: (index: number) => void;
  /** The test id's stem: `<stem>-tile-<index>`, `<stem>-preview-<index>`, `<stem>-preview-age-<index>`. */
  testIDPrefix?: string;
}

export const CameraTileView = memo(function CameraTileView({
  index,
  tileKey,
  previews,
  refresher,
  width,
  height,
  title,
  subtitle,
  placeName,
  imageUri,
  unavailable,
  live,
  onPress,
  onPictureFailed,
  testIDPrefix = 'camera',
}: CameraTileViewProps) {
  const styles = useStyles();
  const colors = useColors();
  const seen = useDwell(previews, tileKey);
  const generation = useRevalidation(refresher, tileKey);
  const [freshness, setFreshness] = useState<PictureFreshness | null>(null);
  const [failed, setFailed] = useState(false);
  const now = useLabelClock(freshness !== null);
  const age = freshness
    ? previewAge(freshness.lastModified, freshness.fetchedAt, Math.max(now, freshness.fetchedAt))
    : null;
  const playing = live !== null && live !== undefined;
  const compact = width < COMPACT_BELOW;
  // In the order the tile shows them: the name, the place name, the direction.
  const name = cameraRowName(title, '', playing ? null : age, [placeName, subtitle, unavailable]);
  const label = playing ? `${name}，${UI_TEXTS.player.live}` : name;
  return (
    <View style={[styles.tile, { width, height }]}>
      {/* The button holds the picture only; the texts lie over it, beside it in the tree. Inside
          it, a caption cut short on a small tile would be a visible label that its name does not
          contain as one run, and speech input goes by what is seen. */}
      <Pressable
        testID={`${testIDPrefix}-tile-${index}`}
        accessibilityRole="button"
        accessibilityLabel={label}
        onPress={() => onPress(index)}
        style={({ pressed }) => [{ width, height }, pressed && styles.pressed]}
      >
        <View style={[StyleSheet.absoluteFill, unavailable ? styles.greyed : null]}>
          <NetworkImage
            uri={imageUri}
            active={seen}
            revalidate={generation}
            onFreshness={(f) => {
              setFreshness(f);
              if (f) setFailed(false);
            }}
            onLoadFailed={() => {
              setFailed(true);
              onPictureFailed?.(index);
            }}
            contentFit="cover"
            style={styles.picture}
            testID={`${testIDPrefix}-preview-${index}`}
            accessibilityLabel={previewName(title, subtitle)}
          />
          {failed && !age && !playing ? (
            <View style={styles.centre} pointerEvents="none">
              <MaterialIcon aria-hidden name="videocam-off" size={compact ? 20 : 32} color={colors.onWall} />
            </View>
          ) : null}
          {playing ? <View style={StyleSheet.absoluteFill}>{live}</View> : null}
          {/* A picture that may be out of date is veiled; the caption over it stays clear. */}
          {age?.stale && !playing ? <View style={styles.staleVeil} pointerEvents="none" /> : null}
        </View>
      </Pressable>
      {/* What the tile shows over its picture, for the eye only (its accessible name says it), in
          the order of that name: the camera, then whether it can be watched, then the age. */}
      <View style={[styles.caption, compact && styles.compactCaption]} pointerEvents="none" aria-hidden>
        <Text style={[styles.captionLine, compact && styles.compactLine]} numberOfLines={1}>
          <Text style={styles.title}>{title}</Text>
          {placeName ? (
            <Text style={styles.muted} testID={`${testIDPrefix}-place-${index}`}>{`  ${placeName}`}</Text>
          ) : null}
          {subtitle ? <Text style={styles.muted}>{`  ${subtitle}`}</Text> : null}
        </Text>
      </View>
      {unavailable ? (
        <Text
          style={[styles.badge, styles.unavailable, compact && styles.compactBadge]}
          pointerEvents="none"
          aria-hidden
          testID={`${testIDPrefix}-unavailable-${index}`}
        >
          {unavailable}
        </Text>
      ) : null}
      {age && !playing ? (
        <TileAge
          age={age}
          compact={compact}
          warning={height >= STALE_TEXT_FROM}
          testID={`${testIDPrefix}-preview-age-${index}`}
        />
      ) : null}
      {playing ? (
        <Text
          style={[styles.badge, styles.liveBadge, compact && styles.compactBadge]}
          pointerEvents="none"
          aria-hidden
        >
          {UI_TEXTS.player.live}
        </Text>
      ) : null}
    </View>
  );
});

/** The age in the tile's top corner; over a picture that may be out of date, the warning too. */
function TileAge({
  age,
  compact,
  warning,
  testID,
}: {
  age: PreviewAge;
  compact: boolean;
  /** Whether the warning fits across the picture. */
  warning: boolean;
  testID: string;
}) {
  const styles = useStyles();
  return (
    <View style={StyleSheet.absoluteFill} pointerEvents="none" aria-hidden testID={testID}>
      {age.stale && warning ? (
        <View style={styles.centre}>
          <Text style={[styles.staleText, compact && styles.compactStale]} maxFontSizeMultiplier={1.2}>
            {UI_TEXTS.previews.stale}
          </Text>
        </View>
      ) : null}
      <Text style={[styles.age, compact && styles.compactAge]} numberOfLines={1} maxFontSizeMultiplier={1.2}>
        {age.text}
      </Text>
    </View>
  );
}

const useStyles = themedStyles((c) => ({
  tile: { overflow: 'hidden', borderRadius: 2, backgroundColor: c.wallTile },
  pressed: { opacity: 0.8 },
  picture: { width: '100%', height: '100%' },
  greyed: { opacity: 0.4 },
  centre: { ...StyleSheet.absoluteFill, alignItems: 'center', justifyContent: 'center' },
  staleVeil: { ...StyleSheet.absoluteFill, backgroundColor: c.previewStale },
  staleText: { fontSize: 13, lineHeight: 18, color: c.white, fontWeight: '600', textAlign: 'center' },
  compactStale: { fontSize: 10, lineHeight: 13, paddingHorizontal: 4 },
  age: {
    position: 'absolute',
    top: 4,
    right: 4,
    paddingHorizontal: 6,
    paddingVertical: 1,
    borderRadius: 2,
    overflow: 'hidden',
    fontSize: 12,
    lineHeight: 17,
    color: c.white,
    backgroundColor: c.previewLabel,
  },
  compactAge: { top: 2, right: 2, paddingHorizontal: 3, fontSize: 10, lineHeight: 13 },
  badge: {
    position: 'absolute',
    top: 4,
    left: 4,
    paddingHorizontal: 6,
    paddingVertical: 1,
    borderRadius: 2,
    overflow: 'hidden',
    fontSize: 12,
    lineHeight: 17,
    fontWeight: '600',
    color: c.white,
  },
  compactBadge: { top: 2, left: 2, paddingHorizontal: 3, fontSize: 10, lineHeight: 13 },
  liveBadge: { backgroundColor: c.live },
  unavailable: { backgroundColor: c.badge },
  caption: {
    position: 'absolute',
    left: 0,
    right: 0,
    bottom: 0,
    paddingHorizontal: 8,
    paddingVertical: 4,
    backgroundColor: c.previewLabel,
  },
  compactCaption: { paddingHorizontal: 4, paddingVertical: 1 },
  captionLine: { fontSize: 13, lineHeight: 18, color: c.white },
  compactLine: { fontSize: 11, lineHeight: 15 },
  title: { fontWeight: '600' },
  muted: { color: c.onMainMuted },
}));
