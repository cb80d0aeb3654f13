import type { Metrics } from 'react-native-safe-area-context';

/**
 * The safe area the root's provider starts from. Phones: none, the provider waits for the
 * system's first report (browser twin: initial_safe_area.web.ts).
 */
export function initialSafeArea(): Metrics | null {
  return null;
}
