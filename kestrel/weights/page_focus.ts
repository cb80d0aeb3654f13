import { createContext } from 'react';

/**
 * Whether the page a view is on is the one on top, and word when it becomes so again. The
 * navigator's screens give their navigation object; a page outside the navigator (the start
 * screens before the navigator's code is in) stands alone and is always on top.
 */
export interface PageFocus {
  isFocused(): boolean;
  addListener(event: 'focus', callback: () => void): () => void;
}

export const PageFocusContext = createContext<PageFocus | null>(null);
