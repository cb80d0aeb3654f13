// What a video surface tells the host, the same on phones and in the browser.
import { watchProgress, type PlayheadReading } from './progress_watch';
import type { StreamKind, VideoSurfaceProps } from './video_surface.types';

export interface SurfaceReports {
  /** The stream's kind once it is known. */
  readonly kind: StreamKind | null;
  /** Tells the kind the first time it is learnt; later signs of it change nothing. */
  tellKind(kind: StreamKind): void;
  /** Tells trouble once: the host replaces the surface to try again. */
  trouble(reason: string): void;
  /** Watches the playhead: its moves are progress, a stall is trouble. */
  watch(read: () => PlayheadReading): void;
  /** The surface is going: nothing more is told, and the watch stops. */
  close(): void;
}

/** The host's callbacks for one stream; made anew for each address the surface plays. */
export function surfaceReports({
  onKind,
  onProgress,
  onTrouble,
}: Pick<VideoSurfaceProps, 'onKind' | 'onProgress' | 'onTrouble'>): SurfaceReports {
  let known: StreamKind | null = null;
  let over = false;
  let stopWatch = () => {};
  const trouble = (reason: string) => {
    if (over) return;
    over = true;
    onTrouble(reason);
  };
  return {
    get kind() {
      return known;
    },
    tellKind(k) {
      if (known !== null) return;
      known = k;
      onKind(k);
    },
    trouble,
    watch(read) {
      stopWatch();
      stopWatch = watchProgress(
        read,
        // Once it has reported trouble, this surface only waits to be replaced.
        () => {
          if (!over) onProgress();
        },
        () => trouble('stalled'),
      );
    },
    close() {
      over = true;
      stopWatch();
    },
  };
}
