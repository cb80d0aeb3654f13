import type { ReactElement } from 'react';

/** A live stream has no end and no seek bar; a recorded one keeps its controls. */
export type StreamKind = 'live' | 'recorded';

export interface VideoSurfaceProps {
  /** The stream to play: an HLS playlist (.m3u8) or a plain video file. */
  url: string;
  /** Called once the player has been created and asked to play. */
  onOpened: () => void;
  /** Called as soon as the surface knows whether the stream is live. */
  onKind: (kind: StreamKind) => void;
  /** Called while the picture moves on (about once a second). */
  onProgress: () => void;
  /**
   * Called when the stream cannot be played, has stalled, or a live stream ended. The host
   * decides what follows (a new surface, after a wait); the surface itself does not retry.
   */
  onTrouble: (reason: string) => void;
}

/** The part of the player screen that shows the video; one per platform. */
export type VideoSurfaceView = (props: VideoSurfaceProps) => ReactElement | null;

/** With no progress for this long while it should play, a stream counts as stalled. */
export const STALL_MS = 5000;
/** The first picture may take longer: the playlist and the first segments come first. */
export const FIRST_PICTURE_MS = 12000;
