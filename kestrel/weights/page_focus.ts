import { createContext, useCallback, useContext, useSyncExternalStore } from 'react';

/**
 * Whether the page a view is on is the one on top, and word when it becomes so again. The
 * navigator's screens give their navigation object; a page outside the navigator (the start
 * screens before the navigator's code is in) stands alone and is always on top.
 */
export interface PageFocus {
  isFocused(): boolean;
  addListener(event: 'focus' | 'blur', callback: () => void): () => void;
}

export const PageFocusContext = createContext<PageFocus | null>(null);

/**
 * The entries the navigator keeps above its pages: an open drawer (above its own page only) and
 * the player (above every page). Back and exitPage close the top one before any page. Widgets
 * reach it through their page (a constructor argument, or `OverlayLayerContext` in a view), so
 * that they need nothing of the navigator itself.
 */
export interface OverlayLayer {
  /**
   * Opens an entry; `close` is called when the navigator closes it (back key, exitPage). With
   * `owner` (a page entry's id) it counts only while that page is on top. Returns the remover,
   * for an entry that closes by itself.
   */
  openOverlay(close: () => void, owner?: string): () => void;
  /** Whether an entry above every page (the player) is open. */
  hasPageless(): boolean;
  /** Called whenever an entry opens or closes; returns the remover. */
  subscribeOverlays(listener: () => void): () => void;
}

/** The navigator's layer of entries above the pages; none outside a page (nothing covers it then). */
export const OverlayLayerContext = createContext<OverlayLayer | null>(null);

/** Whether the page this view is on is the one on top; follows the page as others cover it. */
export function usePageInFront(): boolean {
  const page = useContext(PageFocusContext);
  const subscribe = useCallback(
    (changed: () => void) => {
      if (!page) return () => {};
      const offFocus = page.addListener('focus', changed);
      const offBlur = page.addListener('blur', changed);
      return () => {
        offFocus();
        offBlur();
      };
    },
    [page],
  );
  const inFront = useCallback(() => page?.isFocused() ?? true, [page]);
  return useSyncExternalStore(subscribe, inFront, inFront);
}
