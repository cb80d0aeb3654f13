// Phones: a muted expo-video view filling a tile of the camera wall, without controls. The web
// twin is tile_video.web.tsx.
import { createVideoPlayer, VideoView, type VideoPlayer } from 'expo-video';
import { useEffect, useRef, useState } from 'react';
import { StyleSheet } from 'react-native';

import { watchProgress } from './progress_watch';
import type { TileVideoProps, TileVideoView } from './tile_video.types';

export const TileVideo = function TileVideo({ url, testID, onTrouble }: TileVideoProps) {
  const [player, setPlayer] = useState<VideoPlayer | null>(null);
  const trouble = useRef(onTrouble);
  useEffect(() => void (trouble.current = onTrouble));

  useEffect(() => {
    // Made and released here, so that a tile that stops playing ends its stream's connection
    // and downloads at once.
    const p = createVideoPlayer(url);
    p.muted = true;
    // A recording (a camera that serves a clip rather than a live stream) starts again.
    p.loop = true;
    let over = false;
    const failed = () => {
      if (over) return;
      over = true;
      trouble.current();
    };
    const subs = [
      p.addListener('statusChange', ({ status }) => {
        if (status === 'error') failed();
      }),
    ];
    const stopWatch = watchProgress(
      () => ({ time: p.currentTime, running: p.playing || p.status === 'loading' }),
      () => {},
      failed,
    );
    setPlayer(p);
    p.play();
    return () => {
      over = true;
      stopWatch();
      subs.forEach((s) => s.remove());
      p.release();
    };
  }, [url]);

  if (!player) return null;
  return (
    <VideoView
      testID={testID}
      player={player}
      style={StyleSheet.absoluteFill}
      contentFit="cover"
      nativeControls={false}
      allowsPictureInPicture={false}
      accessible={false}
      importantForAccessibility="no-hide-descendants"
    />
  );
} satisfies TileVideoView;
