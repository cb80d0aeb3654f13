import type { Metrics } from 'react-native-safe-area-context';

/**
 * The safe area the page has at start, measured at once the way the provider measures it later
 * (an element padded by the safe-area insets, the window as the frame). Without it the provider
 * draws nothing until its effect has measured, after the first paint, and the splash screen
 * came a render and a frame later. The provider's own measuring still follows every change.
 */
export function initialSafeArea(): Metrics | null {
  if (typeof document === 'undefined' || !document.body) return null;
  // Safari before 11.2 names the insets constant(), as the provider knows.
  const fn = window.CSS?.supports?.('top: constant(safe-area-inset-top)') ? 'constant' : 'env';
  const probe = document.createElement('div');
  const { style } = probe;
  style.position = 'fixed';
  style.width = '0';
  style.height = '0';
  style.visibility = 'hidden';
  style.paddingTop = `${fn}(safe-area-inset-top)`;
  style.paddingRight = `${fn}(safe-area-inset-right)`;
  style.paddingBottom = `${fn}(safe-area-inset-bottom)`;
  style.paddingLeft = `${fn}(safe-area-inset-left)`;
  document.body.appendChild(probe);
  const measured = getComputedStyle(probe);
  const px = (value: string) => (value ? parseInt(value, 10) : 0);
  const insets = {
    top: px(measured.paddingTop),
    right: px(measured.paddingRight),
    bottom: px(measured.paddingBottom),
    left: px(measured.paddingLeft),
  };
  probe.remove();
  const page = document.documentElement;
  return { insets, frame: { x: 0, y: 0, width: page.offsetWidth, height: page.offsetHeight } };
}
