// Phones: expo-video. The web twin is video_surface.web.tsx.
import { createVideoPlayer, VideoView, type VideoPlayer } from 'expo-video';
import { useCallback, useEffect, useState } from 'react';
import { StyleSheet, View } from 'react-native';

import { LiveControls } from './live_controls';
import { surfaceReports } from './surface_reports';
import type { StreamKind, VideoSurfaceProps, VideoSurfaceView } from './video_surface.types';

export const VideoSurface = function VideoSurface({
  url,
  onOpened,
  onKind,
  onProgress,
  onTrouble,
}: VideoSurfaceProps) {
  const [player, setPlayer] = useState<VideoPlayer | null>(null);
  const [kind, setKind] = useState<StreamKind | null>(null);
  const [paused, setPaused] = useState(false);

  useEffect(() => {
    // Made and released here rather than by useVideoPlayer, so that leaving the player (or
    // moving to another camera) ends this stream's connection and downloads at once.
    const p = createVideoPlayer(url);
    p.loop = false;
    p.timeUpdateEventInterval = 1;
    const reports = surfaceReports({
      onKind: (k) => {
        setKind(k);
        onKind(k);
      },
      onProgress,
      onTrouble,
    });
    let atEnd = false;
    const subs = [
      p.addListener('statusChange', ({ status, error }) => {
        if (status === 'readyToPlay') reports.tellKind(p.isLive ? 'live' : 'recorded');
        if (status === 'error') reports.trouble(error?.message || 'error');
      }),
      p.addListener('playingChange', ({ isPlaying }) => setPaused(!isPlaying)),
      p.addListener('playToEnd', () => {
        atEnd = true;
        if (reports.kind === 'live') reports.trouble('ended');
      }),
    ];
    reports.watch(() => ({ time: p.currentTime, running: !atEnd && (p.playing || p.status === 'loading') }));
    setPlayer(p);
    p.play();
    onOpened();
    return () => {
      reports.close();
      subs.forEach((s) => s.remove());
      p.release();
    };
    // A new player is made for each address; the callbacks are the host's own and do not change.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [url]);

  const togglePlay = useCallback(() => {
    if (!player) return;
    if (player.playing) {
      player.pause();
      return;
    }
    player.play();
  }, [player]);

  if (!player) return null;
  return (
    <View style={StyleSheet.absoluteFill}>
      <VideoView
        testID="video-player"
        player={player}
        style={StyleSheet.absoluteFill}
        contentFit="contain"
        // A recording keeps the system's controls; a live stream has its own, without a seek bar.
        nativeControls={kind === 'recorded'}
        allowsPictureInPicture={false}
      />
      {kind === 'live' ? <LiveControls paused={paused} onTogglePlay={togglePlay} /> : null}
    </View>
  );
} satisfies VideoSurfaceView;
