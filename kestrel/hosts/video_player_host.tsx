// The side that answers the player channel: the player's session (video_player_state.ts) drawn
// as its layer (video_player_layer.tsx), with the video surface, a chunk of its own, inside.
import { lazy, Suspense } from 'react';
import { StyleSheet, View } from 'react-native';

import { neighbours } from '@kestrel/main/player/play_queue';
import { shareCamera } from '@kestrel/main/player/share_camera';
import { codeChunks } from '@kestrel/platform/code_chunks';
import { buildLoadingWidget } from '@kestrel/weights/orv_weights';

import { PlayerLayer } from './video_player_layer';
import { usePlayerSession } from './video_player_state';

export { queueOfCall, SWIPE_MIN_PX, swipeStep } from './video_player_state';

// Loaded when the first video plays, not at start: expo-video looks up its native module as soon
// as it is loaded, and nothing but the player needs it (tests that never play a video run without
// the native player). On the web the surface and hls.js are a chunk of their own, fetched then.
// The bundler still picks video_surface.native.tsx or .web.tsx at build time.
const VideoSurface = lazy(() =>
  codeChunks
    .load('video_surface', () => import('./video_surface'))
    .then((m) => ({ default: m.VideoSurface })),
);

/**
 * The side that answers the player channel: a "playVideo" call opens a full-screen layer over
 * the pages (below dialogs and toasts) with a close button, the title and the player. Closing
 * it, by its button, the back key or Escape, leaves the page underneath exactly as it was.
 * A call that carries the list it was made from lets the player move along that list.
 */
export function VideoPlayerHost() {
  const { playback, kind, recoveryState, close, move, retry, opened, onKind, onProgress, onTrouble } =
    usePlayerSession();
  if (!playback) return null;
  const item = playback.items[playback.index];
  const around = neighbours(playback.items.length, playback.index);
  const phase = recoveryState?.phase ?? 'starting';
  const connection = recoveryState?.connection ?? 0;
  const { link } = item;
  return (
    <PlayerLayer
      title={item.title}
      favourite={item.favourite}
      onShare={link ? () => void shareCamera(item.title, link) : undefined}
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

const styles = StyleSheet.create({
  center: { ...StyleSheet.absoluteFill, alignItems: 'center', justifyContent: 'center' },
});
