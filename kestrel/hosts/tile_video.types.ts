import type { ReactElement } from 'react';

export interface TileVideoProps {
  /** The stream: an HLS playlist (.m3u8) or a plain video file. */
  url: string;
  testID?: string;
  /**
   * The stream cannot be played, or has stalled: told once. The owner shows the tile's picture
   * again; the video does not retry by itself.
   */
  onTrouble: () => void;
}

/** A camera's stream playing muted inside a tile of the camera wall, without controls; one per platform. */
export type TileVideoView = (props: TileVideoProps) => ReactElement | null;
