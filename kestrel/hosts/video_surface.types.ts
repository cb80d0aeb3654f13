import type { ReactElement } from 'react';

export interface VideoSurfaceProps {
  /** The stream to play: an HLS playlist (.m3u8) or a plain video file. */
  url: string;
  /** Called once the player has been created and asked to play. */
  onOpened: () => void;
  /** Called when the stream cannot be played. */
  onError: (message: string) => void;
}

/** The part of the player screen that shows the video; one per platform. */
export type VideoSurfaceView = (props: VideoSurfaceProps) => ReactElement | null;
