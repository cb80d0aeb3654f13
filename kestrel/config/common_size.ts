import { appWindow } from '../platform/window';

// Read from the window, not from a layout, so that they can be used before any screen is laid
// out. They keep their first values on rotation unless initTitleHeight runs again.
export let SCREEN_WIDTH: number = appWindow.logicalSize().width;
export let SCREEN_HEIGHT: number = appWindow.logicalSize().height;
export let PAGE_TITLE_HEIGHT: number = SCREEN_HEIGHT * 0.06;

/** From this window width on, dialogs keep the width they would have on a large phone. */
export const WIDE_WINDOW_FROM = 600;
export const PHONE_WIDTH_CAP = 480;

/** The width that dialog sizes are worked out from: the window's, or a phone's on a wide window. */
export function phoneLikeWidth(windowWidth: number): number {
  return windowWidth >= WIDE_WINDOW_FROM ? PHONE_WIDTH_CAP : windowWidth;
}

export function initTitleHeight(): void {
  const { width, height } = appWindow.logicalSize();
  PAGE_TITLE_HEIGHT = height * 0.06;
  SCREEN_HEIGHT = height;
  SCREEN_WIDTH = width;
}
