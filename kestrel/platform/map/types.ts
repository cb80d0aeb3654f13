import type { ReactElement } from 'react';

/** One camera on the map. */
export interface MapMarker {
  id: string;
  /** In the tiles' own coordinate system (the caller converts). */
  latitude: number;
  longitude: number;
  /** The way the camera looks, degrees clockwise from north; null draws no arrow. */
  heading: number | null;
  favourite: boolean;
  /** What assistive technology reads for the marker. */
  label: string;
}

/** A line drawn under the markers (a stretch of road). */
export interface MapLine {
  id: string;
  /** [longitude, latitude] pairs in the tiles' system. */
  coordinates: readonly (readonly [number, number])[];
}

export interface MapBounds {
  west: number;
  south: number;
  east: number;
  north: number;
}

/** The colours the map draws its own things in, as CSS colour texts ("#1976d2"). */
export interface MapColours {
  marker: string;
  favourite: string;
  selected: string;
  /** The lines take these in turn, so that neighbouring stretches can be told apart. */
  lines: readonly string[];
  /** The edge along the lines, which parts them from the map beneath. */
  lineCasing: string;
  cluster: string;
  clusterText: string;
  /** The user's own position. */
  user: string;
}

export type MapFailure = 'unavailable' | 'failed';

export interface MapViewProps {
  /** A MapLibre style document's address. */
  styleUrl: string;
  markers: readonly MapMarker[];
  lines: readonly MapLine[];
  /**
   * The box to show. The map moves to it when the box changes (by value), not on every
   * render, so a user who has panned away keeps the view until the page asks for a new frame.
   */
  frame: MapBounds | null;
  /**
   * Pixels kept free around the frame (room for a panel over the map's lower part). A new
   * padding moves the map to the frame again.
   */
  framePadding?: { top: number; right: number; bottom: number; left: number };
  selectedId: string | null;
  /** Where the user is (in the tiles' system), drawn apart from the cameras; null draws nothing. */
  userPosition?: { latitude: number; longitude: number } | null;
  /** Read out for the user's own position. */
  userLabel?: string;
  colours: MapColours;
  /** Read out for a cluster of markers ("12台摄像机"). */
  clusterLabel: (count: number) => string;
  onMarkerPress: (id: string) => void;
  /** A tap on the map away from every marker. */
  onMapPress?: () => void;
  /** Once, when the style has loaded and the markers are drawn. */
  onReady?: () => void;
  /**
   * The map could not be drawn: `unavailable` where this build has no map at all (a phone
   * app without MapLibre's native side, such as Expo Go), `failed` where it has one that did
   * not load (its library, its style, a browser without WebGL).
   */
  onFailed?: (reason: MapFailure) => void;
  testID?: string;
}

/** The map fills the space its parent gives it. */
export type MapViewComponent = (props: MapViewProps) => ReactElement;
