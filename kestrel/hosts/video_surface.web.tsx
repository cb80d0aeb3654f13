// Web: a <video> element. HLS streams go through hls.js where the browser has Media Source
// Extensions, else to the browser's own HLS (Safari). The phone twin is video_surface.native.tsx.
import HlsJs, { Events } from 'hls.js';
import { useEffect, useRef } from 'react';

import { palette } from '@kestrel/config/palette';

import type { VideoSurfaceProps, VideoSurfaceView } from './video_surface.types';

function isHls(url: string): boolean {
  return /\.m3u8($|[?#])/i.test(url);
}

export const VideoSurface = function VideoSurface({ url, onOpened, onError }: VideoSurfaceProps) {
  const ref = useRef<HTMLVideoElement | null>(null);

  useEffect(() => {
    const video = ref.current;
    if (!video) return;
    let hls: HlsJs | null = null;
    const failed = () => onError(video.error?.message ?? '');
    video.addEventListener('error', failed);
    // hls.js's types declare isSupported only as a static of the class, not as a named export.
    // eslint-disable-next-line import/no-named-as-default-member
    if (isHls(url) && HlsJs.isSupported()) {
      hls = new HlsJs();
      hls.on(Events.ERROR, (_event, data) => {
        if (data.fatal) onError(data.details);
      });
      hls.loadSource(url);
      hls.attachMedia(video);
    } else {
      video.src = url;
    }
    // Autoplay is allowed for muted videos; the user can unmute with the controls.
    video.play().catch(() => {
      // Refused autoplay leaves the controls' play button to the user.
    });
    onOpened();
    return () => {
      video.removeEventListener('error', failed);
      hls?.destroy();
      video.removeAttribute('src');
      video.load();
    };
    // The callbacks are the host's own and do not change.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [url]);

  return (
    <video
      ref={ref}
      data-testid="video-player"
      muted
      autoPlay
      playsInline
      controls
      style={{ width: '100%', height: '100%', backgroundColor: palette.black, objectFit: 'contain' }}
    />
  );
} satisfies VideoSurfaceView;
