import type { ReactElement } from 'react';
import type { ImageStyle, StyleProp } from 'react-native';

export interface NetworkImageProps {
  /** The picture's address; a missing or empty address shows the failure picture at once. */
  uri: string | null | undefined;
  /** An asset (a bundled image) shown while the picture loads. */
  placeholder?: number;
  /** An asset shown instead when the picture cannot be loaded. */
  errorImage?: number;
  style?: StyleProp<ImageStyle>;
  /**
   * False holds the request back and shows the placeholder (a list row that has not stayed on
   * screen long enough). Turning false while the picture is still loading cancels its request; a
   * picture already shown stays. True unless given.
   */
  active?: boolean;
  /** How the picture fills its box; "fill" stretches it. */
  contentFit?: 'fill' | 'cover' | 'contain';
  testID?: string;
  accessibilityLabel?: string;
}

/** A picture loaded from the network and kept in a disk cache between starts. */
export type NetworkImageView = (props: NetworkImageProps) => ReactElement | null;
