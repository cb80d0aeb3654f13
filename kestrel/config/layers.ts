import type { ViewStyle } from 'react-native';

/**
 * The layers over the whole window, bottom to top: the pages, the player, the dialogs, the
 * toasts. Each is a child of the root drawn in this order; the explicit zIndex keeps that order
 * for drawing and for touches alike on every platform, whatever order the layers opened in (an
 * update dialog shown before the player came up stays above it). On Android an elevation
 * orders siblings before any zIndex does, so the pages sit in a view of their own that is never
 * flattened away: the elevations inside a page (cards, the map's buttons) then order only what
 * is in that view, not the layers above it.
 */
export const LAYER = {
  pages: 0,
  player: 10,
  dialogs: 20,
  toasts: 30,
} as const;

export type LayerName = keyof typeof LAYER;

/** The style that puts a root-level view in its layer. */
export function layerStyle(name: LayerName): ViewStyle {
  return { zIndex: LAYER[name] };
}
