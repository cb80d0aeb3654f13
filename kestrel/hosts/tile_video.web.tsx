// Web: a muted <video> filling a tile of the camera wall, through hls.js where the browser has
// Media Source Extensions (as the player's surface plays, hls_stream.web.ts), else the browser's
// own HLS. Fetched as a chunk of its own the first time the wall plays live. The phone twin is
// tile_video.native.tsx.
import HlsJs, { Events } from 'hls.js';
import { useEffect, useRef } from 'react';

import { isHls, PLAYLIST_LOAD } from './hls_stream.web';
import { watchProgress } from './progress_watch';
import type { TileVideoProps, TileVideoView } from './tile_video.types';

export const TileVideo = function TileVideo({ url, testID, onTrouble }: TileVideoProps) {
  const ref = useRef<HTMLVideoElement | null>(null);
  const trouble = useRef(onTrouble);
  useEffect(() => void (trouble.current = onTrouble));

  useEffect(() => {
    const video = ref.current;
    if (!video) return;
    let over = false;
    const failed = () => {
      if (over) return;
      over = true;
      trouble.current();
    };
    let hls: HlsJs | null = null;
    video.addEventListener('error', failed);
    // hls.js's types declare isSupported only as a static of the class, not as a named export.
    // eslint-disable-next-line import/no-named-as-default-member
    if (isHls(url) && HlsJs.isSupported()) {
      hls = new HlsJs({
        manifestLoadPolicy: PLAYLIST_LOAD,
        liveDurationInfinity: true,
        // Many streams at once, each in a small tile: the smallest rendition that fills the
        // tile, and little kept behind or ahead of the live edge.
        capLevelToPlayerSize: true,
        maxBufferLength: 10,
        backBufferLength: 0,
      });
      hls.on(Events.ERROR, (_event, data) => {
        if (data.fatal) failed();
      });
      hls.loadSource(url);
      hls.attachMedia(video);
    } else {
      video.src = url;
    }
    const stopWatch = watchProgress(
      () => ({ time: video.currentTime, running: !video.paused && !video.ended }),
      () => {},
      failed,
    );
    video.muted = true;
    video.play().catch(() => {
      // Muted videos may play without a gesture; a refusal leaves the tile's picture showing.
    });
    return () => {
      over = true;
      stopWatch();
      video.removeEventListener('error', failed);
      // Stops the playlist reloads and segment downloads, not only the picture.
      hls?.destroy();
      video.removeAttribute('src');
      video.load();
    };
  }, [url]);

  return (
    <video
      ref={ref}
      data-testid={testID}
      muted
      autoPlay
      playsInline
      // A recording (a camera that serves a clip rather than a live stream) starts again.
      loop
      disablePictureInPicture
      aria-hidden
      tabIndex={-1}
      style={{ width: '100%', height: '100%', objectFit: 'cover', display: 'block' }}
    />
  );
} satisfies TileVideoView;
