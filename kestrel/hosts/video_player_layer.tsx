// The player's full-screen layer over the pages: the bar (close, the title, the star, 分享,
// 上一个 and 下一个), the picture with its 直播 badge, the spinner while it waits, and the failure text
// over the camera's last preview with its retry button. A modal dialog for assistive
// technology; turned sideways on a phone the picture takes the screen and the bar lies over it.
import { lazy, Suspense, useMemo, useRef, type ComponentRef, type ReactNode } from 'react';
import {
  PanResponder,
  Platform,
  Pressable,
  StatusBar,
  StyleSheet,
  Text,
  useWindowDimensions,
  View,
  type GestureResponderHandlers,
} from 'react-native';

import { layerStyle } from '@kestrel/config/layers';
import { themedStyles, useColors } from '@kestrel/config/theme';
import { UI_TEXTS } from '@kestrel/core/ui_texts';
import type { PlayerFavourite } from '@kestrel/main/player/play_queue';
import type { RecoveryState } from '@kestrel/main/player/recovery';
import { a11y } from '@kestrel/platform/a11y';
import { codeChunks } from '@kestrel/platform/code_chunks';
import { NetworkImage } from '@kestrel/platform/network_image';
import { IconButton } from '@kestrel/weights/app_bar';
import { MaterialIcon } from '@kestrel/weights/icons';
import { buildLoadingWidget } from '@kestrel/weights/orv_weights';
import { SafeArea } from '@kestrel/weights/safe_area';

import { swipeStep } from './video_player_state';
import type { StreamKind } from './video_surface.types';

// The star comes with the favourites' own code, which the start (the login screen) never needs.
const FavouriteStar = lazy(() =>
  codeChunks
    .load('favourite_star', () => import('@kestrel/main/favourites/favourite_star'))
    .then((m) => ({ default: m.FavouriteStar })),
);

function NavButton({
  icon,
  label,
  enabled,
  onPress,
}: {
  icon: 'skip-previous' | 'skip-next';
  label: string;
  enabled: boolean;
  onPress: () => void;
}) {
  const styles = useStyles();
  const colors = useColors();
  return (
    <Pressable
      onPress={onPress}
      disabled={!enabled}
      accessibilityRole="button"
      accessibilityLabel={label}
      accessibilityState={{ disabled: !enabled }}
      testID={label}
      hitSlop={8}
      style={({ pressed }) => [styles.navButton, pressed && styles.pressed]}
    >
      <MaterialIcon
        aria-hidden
        name={icon}
        size={28}
        color={enabled ? colors.white : colors.onDarkDisabled}
      />
    </Pressable>
  );
}

export function PlayerLayer({
  title,
  preview,
  kind,
  phase,
  down,
  onClose,
  onRetry,
  onMove,
  hasPrevious,
  hasNext,
  favourite,
  onShare,
  children,
}: {
  title: string;
  favourite?: PlayerFavourite;
  /** Shares the camera (分享); none for a camera without an address of its own. */
  onShare?: () => void;
  preview?: string;
  kind: StreamKind | null;
  phase: RecoveryState['phase'];
  down: boolean;
  onClose: () => void;
  onRetry: () => void;
  onMove: (step: -1 | 1) => void;
  hasPrevious: boolean;
  hasNext: boolean;
  children: ReactNode;
}) {
  const texts = UI_TEXTS.player;
  const styles = useStyles();
  const colors = useColors();
  // A modal layer named by its title: focus starts on the close button and stays in the layer.
  const ref = useRef<ComponentRef<typeof View>>(null);
  a11y.useModalFocus(ref, true);
  // Turned sideways on a phone, the picture takes the whole screen and the bar lies over it.
  const window = useWindowDimensions();
  const landscape = Platform.OS !== 'web' && window.width > window.height;
  const swipe = useSwipe(onMove);
  const bar = (
    <View style={[styles.bar, landscape && styles.barOver]}>
      <IconButton icon="close" label={texts.close} onPress={onClose} />
      {/* One line, cut at its end: a camera's title is its place, read from the start. */}
      <Text style={styles.title} numberOfLines={1} ellipsizeMode="tail" testID="video-player-title">
        {title}
      </Text>
      {favourite ? (
        <Suspense fallback={null}>
          <FavouriteStar
            projectID={favourite.projectID}
            cameraID={favourite.cameraID}
            snapshot={favourite.snapshot}
            color={colors.white}
            testID="video-player-star"
          />
        </Suspense>
      ) : null}
      {/* Only for a camera its list can be opened at: without one there is nothing to share,
          and a button that can never work would take room from the title. */}
      {onShare ? <IconButton icon="share" label={texts.share} onPress={onShare} /> : null}
      <NavButton
        icon="skip-previous"
        label={texts.previous}
        enabled={hasPrevious}
        onPress={() => onMove(-1)}
      />
      <NavButton icon="skip-next" label={texts.next} enabled={hasNext} onPress={() => onMove(1)} />
    </View>
  );
  return (
    <SafeArea style={styles.layer} testID="video-player-layer">
      {landscape ? <StatusBar hidden /> : null}
      <View ref={ref} style={styles.fill} role="dialog" {...a11y.modalProps} aria-label={title}>
        {landscape ? null : bar}
        <View style={styles.video} {...swipe}>
          {children}
          {kind === 'live' ? (
            <View style={[styles.badge, down && styles.badgeDown]} testID="live-badge" pointerEvents="none">
              <Text style={styles.badgeText}>{texts.live}</Text>
            </View>
          ) : null}
          {phase === 'starting' || phase === 'waiting' ? (
            <View style={styles.center} pointerEvents="none" testID="player-waiting">
              {buildLoadingWidget()}
            </View>
          ) : null}
          {phase === 'failed' || phase === 'probing' ? (
            <View style={[styles.center, styles.failed]} testID="player-failed">
              {preview ? <LastPreview uri={preview} /> : null}
              {/* On a box of its own, so that it reads on any picture. */}
              <View style={styles.failedBox}>
                <Text style={styles.error}>{texts.failed}</Text>
                <Pressable
                  onPress={onRetry}
                  accessibilityRole="button"
                  accessibilityLabel={texts.retry}
                  testID={texts.retry}
                  style={({ pressed }) => [styles.retry, pressed && styles.pressed]}
                >
                  <Text style={styles.retryText}>{texts.retry}</Text>
                </Pressable>
              </View>
            </View>
          ) : null}
        </View>
        {landscape ? bar : null}
      </View>
    </SafeArea>
  );
}

/**
 * The camera's last preview picture behind the failure text, dimmed so that the text reads on
 * it: what the camera showed, while its stream is down. Decoration: the text says what matters.
 */
function LastPreview({ uri }: { uri: string }) {
  const styles = useStyles();
  return (
    <View
      style={StyleSheet.absoluteFill}
      pointerEvents="none"
      aria-hidden
      accessibilityElementsHidden
      importantForAccessibility="no-hide-descendants"
      testID="player-failed-preview"
    >
      <NetworkImage
        uri={uri}
        contentFit="contain"
        style={StyleSheet.absoluteFill}
        testID="player-failed-picture"
      />
      <View style={[StyleSheet.absoluteFill, styles.previewDim]} />
    </View>
  );
}

/** On phones a sideways swipe over the picture moves along the list; the web has the keys. */
function useSwipe(onMove: (step: -1 | 1) => void): GestureResponderHandlers | Record<string, never> {
  const responder = useMemo(
    () =>
      PanResponder.create({
        // Taken from the video's own controls only once the finger clearly goes sideways.
        onMoveShouldSetPanResponderCapture: (_e, g) =>
          Math.abs(g.dx) > 16 && Math.abs(g.dx) > 2 * Math.abs(g.dy),
        onPanResponderRelease: (_e, g) => {
          const step = swipeStep(g.dx, g.dy);
          if (step !== 0) onMove(step);
        },
      }),
    [onMove],
  );
  return Platform.OS === 'web' ? {} : responder.panHandlers;
}

const useStyles = themedStyles((c) => ({
  layer: { ...StyleSheet.absoluteFill, ...layerStyle('player'), backgroundColor: c.black },
  bar: { minHeight: 52, flexDirection: 'row', alignItems: 'center', paddingHorizontal: 4 },
  barOver: { position: 'absolute', top: 0, left: 0, right: 0, backgroundColor: c.scrim, zIndex: 1 },
  // Shrinks below its text's width, so that the buttons beside it keep their room.
  title: { flex: 1, minWidth: 0, color: c.white, fontSize: 16, marginHorizontal: 8 },
  video: { flex: 1 },
  fill: { flex: 1 },
  center: { ...StyleSheet.absoluteFill, alignItems: 'center', justifyContent: 'center' },
  // Opaque: a slow try's connection stays out of sight until its picture moves.
  failed: { backgroundColor: c.black },
  previewDim: { backgroundColor: c.previewStale },
  failedBox: {
    alignItems: 'center',
    paddingHorizontal: 24,
    paddingVertical: 16,
    borderRadius: 6,
    backgroundColor: c.toast,
  },
  error: { color: c.white, fontSize: 14 },
  retry: {
    marginTop: 16,
    paddingHorizontal: 24,
    paddingVertical: 10,
    borderRadius: 4,
    borderWidth: 1,
    borderColor: c.white,
  },
  retryText: { color: c.white, fontSize: 15 },
  navButton: { width: 44, height: 44, alignItems: 'center', justifyContent: 'center' },
  pressed: { opacity: 0.6 },
  // Above the failure text's backdrop too: it tells whether the stream is on air.
  badge: {
    position: 'absolute',
    zIndex: 1,
    top: 12,
    left: 12,
    paddingHorizontal: 8,
    paddingVertical: 2,
    borderRadius: 4,
    backgroundColor: c.live,
  },
  badgeDown: { backgroundColor: c.liveDown },
  badgeText: { color: c.white, fontSize: 13, fontWeight: 'bold' },
}));
