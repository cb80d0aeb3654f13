// Phones: expo-video. The web twin is video_surface.web.tsx.
import { useVideoPlayer, VideoView } from 'expo-video';
import { useEffect } from 'react';
import { StyleSheet } from 'react-native';

import type { VideoSurfaceProps, VideoSurfaceView } from './video_surface.types';

export const VideoSurface = function VideoSurface({ url, onOpened, onError }: VideoSurfaceProps) {
  const player = useVideoPlayer(url, (p) => {
    p.loop = false;
    p.play();
  });

  useEffect(() => {
    onOpened();
    const sub = player.addListener('statusChange', ({ status, error }) => {
      if (status === 'error') onError(error?.message ?? '');
    });
    return () => sub.remove();
    // A new player is made for each address; the callbacks are the host's own and do not change.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [player]);

  return (
    <VideoView
      testID="video-player"
      player={player}
      style={StyleSheet.absoluteFill}
      contentFit="contain"
      nativeControls
      allowsPictureInPicture={false}
    />
  );
} satisfies VideoSurfaceView;
