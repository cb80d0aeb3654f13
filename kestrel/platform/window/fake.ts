import type { WindowFacility, WindowSize } from './types';

let size: WindowSize = { width: 390, height: 844 };
let ratio = 3;
let textScale = 1;
const handlers = new Set<() => void>();

export const appWindow = {
  physicalSize: () => ({ width: size.width * ratio, height: size.height * ratio }),
  logicalSize: () => ({ ...size }),
  fontScale: () => textScale,
  onMetricsChanged(handler) {
    handlers.add(handler);
    return () => void handlers.delete(handler);
  },
} satisfies WindowFacility;

export const fakeWindow = {
  /** Sets the logical size without telling anyone, as a window that was resized behind our back. */
  setLogical(next: WindowSize, pixelRatio = ratio) {
    size = { ...next };
    ratio = pixelRatio;
  },
  /** Sets the size and delivers one metrics-change notification. */
  change(next: WindowSize) {
    size = { ...next };
    [...handlers].forEach((h) => h());
  },
  /** The system's text size, as the user set it in the phone's settings. */
  setFontScale(scale: number) {
    textScale = scale;
  },
  handlerCount: () => handlers.size,
  reset() {
    size = { width: 390, height: 844 };
    ratio = 3;
    textScale = 1;
    handlers.clear();
  },
};
