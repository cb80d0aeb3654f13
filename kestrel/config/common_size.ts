import { appWindow } from '../platform/window';

// Read from the window, not from a layout, so that they can be used before any screen is laid
// out. They keep their first values on rotation unless initTitleHeight runs again.
export let SCREEN_WIDTH: number = appWindow.logicalSize().width;
export let SCREEN_HEIGHT: number = appWindow.logicalSize().height;
export let PAGE_TITLE_HEIGHT: number = SCREEN_HEIGHT * 0.06;

export function initTitleHeight(): void {
  const { width, height } = appWindow.logicalSize();
  PAGE_TITLE_HEIGHT = height * 0.06;
  SCREEN_HEIGHT = height;
  SCREEN_WIDTH = width;
}
