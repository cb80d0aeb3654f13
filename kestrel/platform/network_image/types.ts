import type { ReactElement } from 'react';
import type { ImageStyle, StyleProp } from 'react-native';

/** How current the picture on screen is. */
export interface PictureFreshness {
  /** When the server says the picture was made (its Last-Modified), ms since the epoch; null if it gives none. */
  lastModified: number | null;
  /** When the app last received the picture or heard that it is still current (the device's clock). */
  fetchedAt: number;
}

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
  /**
   * Changing it asks the server again whether the picture changed: a conditional request that
   * moves nothing but headers while it has not. A new picture replaces the old one only once
   * it is ready to draw, and a failed attempt leaves the old one. An image that is not active
   * asks nothing.
   */
  revalidate?: number;
  /**
   * Told how current the picture drawn is, each time one comes in or is confirmed; null while
   * no picture is drawn (the placeholder or the failure picture).
   */
  onFreshness?: (freshness: PictureFreshness | null) => void;
  /**
   * Told each time the picture at the address could not be had: its first load, or a later
   * revalidation (an older picture then stays drawn). An address handed out for a while only
   * may have expired; the owner may ask for a new one.
   */
  onLoadFailed?: () => void;
  /** How the picture fills its box; "fill" stretches it. */
  contentFit?: 'fill' | 'cover' | 'contain';
  testID?: string;
  accessibilityLabel?: string;
}

/** A picture loaded from the network and kept in a disk cache between starts. */
export type NetworkImageView = (props: NetworkImageProps) => ReactElement | null;
