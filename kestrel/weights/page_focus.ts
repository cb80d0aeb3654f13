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
