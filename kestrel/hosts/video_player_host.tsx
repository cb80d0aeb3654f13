import {
  lazy,
  Suspense,
  useCallback,
  useEffect,
  useRef,
  useState,
  type ComponentRef,
  type ReactNode,
} from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { palette } from '@kestrel/config/palette';
import { AppNavigator } from '@kestrel/main/base/app_navigator';
import { UI_TEXTS } from '@kestrel/main/localization/ui_texts';
import { a11y } from '@kestrel/platform/a11y';
import { IconButton } from '@kestrel/weights/app_bar';
import { buildLoadingWidget } from '@kestrel/weights/orv_weights';
import { SafeArea } from '@kestrel/weights/safe_area';
import { VideoPlayChannel } from '@plugins/video_play/video_play_channel';

// Loaded when the first video plays, not at start: expo-video looks up its native module as soon
// as it is loaded, and nothing but the player needs it (tests that never play a video run without
// the native player). On the web the surface and hls.js are a chunk of their own, fetched then.
// The bundler still picks video_surface.native.tsx or .web.tsx at build time.
const VideoSurface = lazy(() => import('./video_surface').then((m) => ({ default: m.VideoSurface })));

interface Playback {
  /** Counts the calls, so that each one gets a player of its own. */
  n: number;
  title: string;
  url: string;
}

type PendingReply = { n: number; resolve: (opened: boolean) => void };

/**
 * The side that answers the player channel: a "playVideo" call opens a full-screen layer over
 * the pages (below dialogs and toasts) with a close button, the title and the player. Closing
 * it, by its button, the back key or Escape, leaves the page underneath exactly as it was.
 */
export function VideoPlayerHost() {
  const [playback, setPlayback] = useState<Playback | null>(null);
  const [failed, setFailed] = useState(false);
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
      return new Promise<boolean>((resolve) => {
        pending.current.push({ n, resolve });
        setFailed(false);
        setPlayback({ n, title, url });
      });
    });
    return () => {
      VideoPlayChannel.channel.setMethodCallHandler(null);
      pending.current.forEach((p) => p.resolve(false));
      pending.current = [];
    };
  }, []);

  const close = useCallback(() => setPlayback(null), []);

  // While open, the player is the top entry for the back key, Escape and exitPage().
  const openN = playback?.n;
  useEffect(() => {
    if (openN === undefined) return;
    return AppNavigator.openOverlay(close);
  }, [openN, close]);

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

  const onError = useCallback(() => setFailed(true), []);

  if (!playback) return null;
  return (
    <PlayerLayer title={playback.title} failed={failed} onClose={close}>
      <Suspense fallback={<View style={styles.center}>{buildLoadingWidget()}</View>}>
        <VideoSurface
          key={playback.n}
          url={playback.url}
          onOpened={() => opened(playback.n)}
          onError={onError}
        />
      </Suspense>
    </PlayerLayer>
  );
}

function PlayerLayer({
  title,
  failed,
  onClose,
  children,
}: {
  title: string;
  failed: boolean;
  onClose: () => void;
  children: ReactNode;
}) {
  // A modal layer named by its title: focus starts on the close button and stays in the layer.
  const ref = useRef<ComponentRef<typeof View>>(null);
  a11y.useModalFocus(ref, true);
  return (
    <SafeArea style={styles.layer} testID="video-player-layer">
      <View ref={ref} style={styles.fill} role="dialog" {...a11y.modalProps} aria-label={title}>
        <View style={styles.bar}>
          <IconButton icon="close" label={UI_TEXTS.player.close} onPress={onClose} />
          <Text style={styles.title} numberOfLines={2} testID="video-player-title">
            {title}
          </Text>
        </View>
        <View style={styles.video}>
          {children}
          {failed ? (
            <View style={styles.center} pointerEvents="none">
              <Text style={styles.error}>视频无法播放</Text>
            </View>
          ) : null}
        </View>
      </View>
    </SafeArea>
  );
}

const styles = StyleSheet.create({
  layer: { ...StyleSheet.absoluteFill, backgroundColor: palette.black },
  bar: { minHeight: 52, flexDirection: 'row', alignItems: 'center', paddingHorizontal: 4 },
  title: { flex: 1, color: palette.white, fontSize: 16, marginHorizontal: 8 },
  video: { flex: 1 },
  fill: { flex: 1 },
  center: { ...StyleSheet.absoluteFill, alignItems: 'center', justifyContent: 'center' },
  error: { color: palette.white, fontSize: 14 },
});
