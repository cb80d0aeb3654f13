import {
  lazy,
  Suspense,
  useCallback,
  useEffect,
  useMemo,
  useRef,
  useState,
  type ComponentRef,
  type ReactNode,
} from 'react';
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
import { palette } from '@kestrel/config/palette';
import { UI_TEXTS } from '@kestrel/core/ui_texts';
import { movePlayingCamera } from '@kestrel/main/base/app_address';
import { AppNavigator } from '@kestrel/main/base/app_navigator';
import { neighbours, readExtras, type PlayerFavourite, type PlayItem } from '@kestrel/main/player/play_queue';
import { PlaybackRecovery, type RecoveryState } from '@kestrel/main/player/recovery';
import { a11y } from '@kestrel/platform/a11y';
import { codeChunks } from '@kestrel/platform/code_chunks';
import { lifecycle } from '@kestrel/platform/lifecycle';
import { NetworkImage } from '@kestrel/platform/network_image';
import { orientation } from '@kestrel/platform/orientation';
import { screenAwake } from '@kestrel/platform/screen_awake';
import { IconButton } from '@kestrel/weights/app_bar';
import { MaterialIcon } from '@kestrel/weights/icons';
import { buildLoadingWidget } from '@kestrel/weights/orv_weights';
import { SafeArea } from '@kestrel/weights/safe_area';
import { VideoPlayChannel, type CarriedList } from '@plugins/video_play';

import type { StreamKind } from './video_surface.types';

// Loaded when the first video plays, not at start: expo-video looks up its native module as soon
// as it is loaded, and nothing but the player needs it (tests that never play a video run without
// the native player). On the web the surface and hls.js are a chunk of their own, fetched then.
// The bundler still picks video_surface.native.tsx or .web.tsx at build time.
// The star comes with the favourites' own code, which the start (the login screen) never needs.
const FavouriteStar = lazy(() =>
  codeChunks
    .load('favourite_star', () => import('@kestrel/main/favourites/favourite_star'))
    .then((m) => ({ default: m.FavouriteStar })),
);
const VideoSurface = lazy(() =>
  codeChunks
    .load('video_surface', () => import('./video_surface'))
    .then((m) => ({ default: m.VideoSurface })),
);

interface Playback {
  /** Counts the calls, so that each one gets a player of its own. */
  n: number;
  /** The list the camera was picked from (the camera alone when the call carried none). */
  items: PlayItem[];
  index: number;
}

type PendingReply = { n: number; resolve: (opened: boolean) => void };

/**
 * The list a "playVideo" call came with, with the called camera at its index. The call's own
 * title and address always win for that camera; a call without a list, or whose index is not
 * in it, leaves the camera alone in a list of one.
 */
export function queueOfCall(
  carried: CarriedList | null,
  title: string,
  url: string,
): { items: PlayItem[]; index: number } {
  const alone = { items: [{ id: '', title, url }], index: 0 };
  if (!carried) return alone;
  const { list, index } = carried;
  if (!Number.isInteger(index) || index < 0 || index >= list.length) return alone;
  const items: PlayItem[] = list.map((e) => ({
    id: e.id,
    title: e.title,
    url: e.url.trim(),
    ...readExtras(e.extra),
  }));
  items[index] = { ...items[index], title, url };
  return { items, index };
}

/** A horizontal swipe this long, and mostly sideways, moves to the neighbouring camera. */
export const SWIPE_MIN_PX = 60;

/** Which way a finished swipe leads: +1 to the next camera (swiped left), -1 back, 0 nowhere. */
export function swipeStep(dx: number, dy: number): -1 | 0 | 1 {
  if (Math.abs(dx) < SWIPE_MIN_PX || Math.abs(dx) < 2 * Math.abs(dy)) return 0;
  return dx < 0 ? 1 : -1;
}

/**
 * The side that answers the player channel: a "playVideo" call opens a full-screen layer over
 * the pages (below dialogs and toasts) with a close button, the title and the player. Closing
 * it, by its button, the back key or Escape, leaves the page underneath exactly as it was.
 * A call that carries the list it was made from lets the player move along that list.
 */
export function VideoPlayerHost() {
  const [playback, setPlayback] = useState<Playback | null>(null);
  const [kind, setKind] = useState<StreamKind | null>(null);
  const [recoveryState, setRecoveryState] = useState<RecoveryState | null>(null);
  const [recovery] = useState(() => new PlaybackRecovery(setRecoveryState));
  const counter = useRef(0);
  const pending = useRef<PendingReply[]>([]);

  useEffect(() => {
    VideoPlayChannel.channel.setMethodCallHandler(async (method, args) => {
      if (method !== 'playVideo') throw new Error(`the player does not know the method ${method}`);
      const url = typeof args.url === 'string' ? args.url.trim() : '';
      if (!url) return false;
      const title = typeof args.title === 'string' ? args.title : '';
      counter.current += 1;
      const n = counter.current;
      const { items, index } = queueOfCall(VideoPlayChannel.listOf(args), title, url);
      return new Promise<boolean>((resolve) => {
        pending.current.push({ n, resolve });
        setKind(null);
        recovery.restart();
        setPlayback({ n, items, index });
      });
    });
    return () => {
      VideoPlayChannel.channel.setMethodCallHandler(null);
      pending.current.forEach((p) => p.resolve(false));
      pending.current = [];
    };
  }, [recovery]);

  // A wait for the next connection ends with the layer (or the host).
  useEffect(() => () => recovery.dispose(), [recovery]);

  const close = useCallback(() => {
    recovery.dispose();
    setPlayback(null);
  }, [recovery]);

  // While open, the player is the top entry for the back key, Escape and exitPage().
  const openN = playback?.n;
  useEffect(() => {
    if (openN === undefined) return;
    return AppNavigator.openOverlay(close);
  }, [openN, close]);

  // A camera is watched, not glanced at: the screen stays on and turns with the phone.
  const open = playback !== null;
  useEffect(() => {
    if (!open) return;
    const releaseAwake = screenAwake.keepAwake('video-player');
    const releaseRotation = orientation.followRotation();
    return () => {
      releaseAwake();
      releaseRotation();
    };
  }, [open]);

  // A stream that stays down is tried again by itself only while the user can see the player.
  useEffect(() => {
    if (!open) return;
    recovery.setActive(lifecycle.current() === 'active');
    return lifecycle.subscribe((state) => recovery.setActive(state === 'active'));
  }, [open, recovery]);

  // A call replaced by a newer one before its player came up did not open playback.
  useEffect(() => {
    if (openN === undefined) {
      pending.current.forEach((p) => p.resolve(false));
      pending.current = [];
      return;
    }
    pending.current = pending.current.filter((p) => {
      if (p.n >= openN) return true;
      p.resolve(false);
      return false;
    });
  }, [openN]);

  const opened = useCallback((n: number) => {
    pending.current = pending.current.filter((p) => {
      if (p.n !== n) return true;
      p.resolve(true);
      return false;
    });
  }, []);

  const move = useCallback(
    (step: -1 | 1) => {
      if (!playback) return;
      const around = neighbours(playback.items.length, playback.index);
      const to = step < 0 ? around.previous : around.next;
      if (to === null) return;
      setKind(null);
      recovery.restart();
      setPlayback({ ...playback, index: to });
      const id = playback.items[to].id;
      if (id !== '') movePlayingCamera(id);
    },
    [playback, recovery],
  );

  // The arrow keys of a keyboard move along the list, unless a dialog is over the player.
  useEffect(() => {
    if (!open || Platform.OS !== 'web' || typeof window === 'undefined') return;
    const onKey = (e: KeyboardEvent) => {
      if (e.key !== 'ArrowLeft' && e.key !== 'ArrowRight') return;
      if (e.altKey || e.ctrlKey || e.metaKey || AppNavigator.dialogs().length > 0) return;
      e.preventDefault();
      e.stopPropagation();
      move(e.key === 'ArrowLeft' ? -1 : 1);
    };
    // In the capture phase, so that a focused video's own controls do not seek instead.
    window.addEventListener('keydown', onKey, true);
    return () => window.removeEventListener('keydown', onKey, true);
  }, [open, move]);

  // The stream address the camera's list gave may have expired since (a favourite kept for
  // days, a list left open): a stream in trouble asks for the address again, and a new one is
  // played at once. The camera's renewal holds back repeats, so each trouble may ask.
  const current = useRef<Playback | null>(null);
  useEffect(() => void (current.current = playback));
  const renew = useCallback(() => {
    const asked = current.current;
    const item = asked?.items[asked.index];
    if (!asked || !item?.favourite?.renew) return;
    void item.favourite.renew().then(
      (url) => {
        const now = current.current;
        if (!url || url === item.url || now?.n !== asked.n || now.index !== asked.index) return;
        const items = now.items.map((it, i) => (i === now.index ? { ...it, url } : it));
        setPlayback({ ...now, items });
        recovery.restart();
      },
      () => undefined,
    );
  }, [recovery]);

  const onKind = useCallback((k: StreamKind) => setKind(k), []);
  const onProgress = useCallback(() => recovery.playing(), [recovery]);
  const onTrouble = useCallback(() => {
    recovery.trouble();
    renew();
  }, [recovery, renew]);
  const retry = useCallback(() => recovery.retry(), [recovery]);

  if (!playback) return null;
  const item = playback.items[playback.index];
  const around = neighbours(playback.items.length, playback.index);
  const phase = recoveryState?.phase ?? 'starting';
  const connection = recoveryState?.connection ?? 0;
  return (
    <PlayerLayer
      title={item.title}
      favourite={item.favourite}
      preview={item.preview}
      kind={kind}
      phase={phase}
      down={recoveryState?.down ?? false}
      onClose={close}
      onRetry={retry}
      onMove={move}
      hasPrevious={around.previous !== null}
      hasNext={around.next !== null}
    >
      <Suspense fallback={<View style={styles.center}>{buildLoadingWidget()}</View>}>
        {/* While it waits, the last picture stays under the spinner; given up, it goes, and a
            slow try connects behind the failure text. */}
        {phase === 'failed' ? null : (
          <VideoSurface
            // A new surface for every camera and every connection: a fresh start at the live edge.
            key={`${playback.n}-${playback.index}-${connection}`}
            url={item.url}
            onOpened={() => opened(playback.n)}
            onKind={onKind}
            onProgress={onProgress}
            onTrouble={onTrouble}
          />
        )}
      </Suspense>
    </PlayerLayer>
  );
}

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
        color={enabled ? palette.white : palette.onDarkDisabled}
      />
    </Pressable>
  );
}

function PlayerLayer({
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
  children,
}: {
  title: string;
  favourite?: PlayerFavourite;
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
            color={palette.white}
            testID="video-player-star"
          />
        </Suspense>
      ) : null}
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

const styles = StyleSheet.create({
  layer: { ...StyleSheet.absoluteFill, ...layerStyle('player'), backgroundColor: palette.black },
  bar: { minHeight: 52, flexDirection: 'row', alignItems: 'center', paddingHorizontal: 4 },
  barOver: { position: 'absolute', top: 0, left: 0, right: 0, backgroundColor: palette.scrim, zIndex: 1 },
  // Shrinks below its text's width, so that the buttons beside it keep their room.
  title: { flex: 1, minWidth: 0, color: palette.white, fontSize: 16, marginHorizontal: 8 },
  video: { flex: 1 },
  fill: { flex: 1 },
  center: { ...StyleSheet.absoluteFill, alignItems: 'center', justifyContent: 'center' },
  // Opaque: a slow try's connection stays out of sight until its picture moves.
  failed: { backgroundColor: palette.black },
  previewDim: { backgroundColor: palette.previewStale },
  failedBox: {
    alignItems: 'center',
    paddingHorizontal: 24,
    paddingVertical: 16,
    borderRadius: 6,
    backgroundColor: palette.toast,
  },
  error: { color: palette.white, fontSize: 14 },
  retry: {
    marginTop: 16,
    paddingHorizontal: 24,
    paddingVertical: 10,
    borderRadius: 4,
    borderWidth: 1,
    borderColor: palette.white,
  },
  retryText: { color: palette.white, fontSize: 15 },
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
    backgroundColor: palette.live,
  },
  badgeDown: { backgroundColor: palette.liveDown },
  badgeText: { color: palette.white, fontSize: 13, fontWeight: 'bold' },
});
