// Web: a <video> element. HLS streams go through hls.js where the browser has Media Source
// Extensions, else to the browser's own HLS (Safari). The phone twin is video_surface.native.tsx.
import HlsJs, { Events } from 'hls.js';
import { useCallback, useEffect, useRef, useState } from 'react';
import { StyleSheet, View } from 'react-native';

import { useColors } from '@kestrel/config/theme';

import { isHls, PLAYLIST_LOAD } from './hls_stream.web';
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
  const colors = useColors();
  const ref = useRef<HTMLVideoElement | null>(null);
  const hlsRef = useRef<HlsJs | null>(null);
  const [kind, setKind] = useState<StreamKind | null>(null);
  const [paused, setPaused] = useState(false);
  const [muted, setMuted] = useState(true);

  useEffect(() => {
    const video = ref.current;
    if (!video) return;
    let hls: HlsJs | null = null;
    const reports = surfaceReports({
      onKind: (k) => {
        setKind(k);
        onKind(k);
      },
      onProgress,
      onTrouble,
    });
    const failed = () => reports.trouble(video.error?.message || 'media error');
    const ended = () => {
      if (reports.kind === 'live') reports.trouble('ended');
    };
    const metadata = () => {
      if (!hls) reports.tellKind(Number.isFinite(video.duration) ? 'recorded' : 'live');
    };
    const state = () => {
      setPaused(video.paused);
      setMuted(video.muted);
    };
    video.addEventListener('error', failed);
    video.addEventListener('ended', ended);
    video.addEventListener('loadedmetadata', metadata);
    video.addEventListener('play', state);
    video.addEventListener('pause', state);
    video.addEventListener('volumechange', state);
    // hls.js's types declare isSupported only as a static of the class, not as a named export.
    // eslint-disable-next-line import/no-named-as-default-member
    if (isHls(url) && HlsJs.isSupported()) {
      hls = new HlsJs({ manifestLoadPolicy: PLAYLIST_LOAD, liveDurationInfinity: true });
      hlsRef.current = hls;
      hls.on(Events.LEVEL_LOADED, (_event, data) =>
        reports.tellKind(data.details.live ? 'live' : 'recorded'),
      );
      hls.on(Events.ERROR, (_event, data) => {
        if (data.fatal) reports.trouble(data.details);
      });
      hls.loadSource(url);
      hls.attachMedia(video);
    } else {
      video.src = url;
    }
    reports.watch(() => ({ time: video.currentTime, running: !video.paused && !video.ended }));
    // Autoplay is allowed for muted videos; the user can unmute with the controls.
    video.play().catch(() => {
      // Refused autoplay leaves the play button to the user.
    });
    onOpened();
    return () => {
      reports.close();
      video.removeEventListener('error', failed);
      video.removeEventListener('ended', ended);
      video.removeEventListener('loadedmetadata', metadata);
      video.removeEventListener('play', state);
      video.removeEventListener('pause', state);
      video.removeEventListener('volumechange', state);
      // Stops the playlist reloads and segment downloads, not only the picture.
      hls?.destroy();
      hlsRef.current = null;
      video.removeAttribute('src');
      video.load();
    };
    // The callbacks are the host's own and do not change.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [url]);

  const togglePlay = useCallback(() => {
    const video = ref.current;
    if (!video) return;
    if (!video.paused) {
      video.pause();
      return;
    }
    // A live picture resumes at the live edge, not where it was paused.
    const edge = hlsRef.current?.liveSyncPosition;
    if (typeof edge === 'number' && Number.isFinite(edge)) video.currentTime = edge;
    video.play().catch(() => {});
  }, []);

  const toggleMute = useCallback(() => {
    const video = ref.current;
    if (video) video.muted = !video.muted;
  }, []);

  return (
    <View style={StyleSheet.absoluteFill}>
      <video
        ref={ref}
        data-testid="video-player"
        data-stream-kind={kind ?? undefined}
        muted
        autoPlay
        playsInline
        // A recording keeps the browser's controls; a live stream has its own, without a seek bar.
        controls={kind === 'recorded'}
        style={{ width: '100%', height: '100%', backgroundColor: colors.black, objectFit: 'contain' }}
      />
      {kind === 'live' ? (
        <LiveControls paused={paused} onTogglePlay={togglePlay} muted={muted} onToggleMute={toggleMute} />
      ) : null}
    </View>
  );
} satisfies VideoSurfaceView;
