// Browsers: the Screen Wake Lock API where there is one (it needs a secure context, and the
// browser drops the lock whenever the tab is hidden, so it is asked for again on return).
// Elsewhere nothing. Phone twin: index.native.ts.
import type { ScreenAwakeFacility } from './types';

interface WakeLockSentinelLike {
  release(): Promise<void>;
}
interface WakeLockLike {
  request(type: 'screen'): Promise<WakeLockSentinelLike>;
}

function wakeLockApi(): WakeLockLike | null {
  if (typeof navigator === 'undefined') return null;
  const api = (navigator as Navigator & { wakeLock?: WakeLockLike }).wakeLock;
  return api && typeof api.request === 'function' ? api : null;
}

export const screenAwake = {
  keepAwake() {
    const api = wakeLockApi();
    if (!api || typeof document === 'undefined') return () => {};
    let held = true;
    let sentinel: WakeLockSentinelLike | null = null;
    const ask = () => {
      if (!held || document.visibilityState !== 'visible') return;
      api.request('screen').then(
        (s) => {
          if (held) sentinel = s;
          else void s.release().catch(() => {});
        },
        () => {
          // Refused (no user activation yet, a battery saver): the screen dims as usual.
        },
      );
    };
    document.addEventListener('visibilitychange', ask);
    ask();
    return () => {
      if (!held) return;
      held = false;
      document.removeEventListener('visibilitychange', ask);
      void sentinel?.release().catch(() => {});
      sentinel = null;
    };
  },
} satisfies ScreenAwakeFacility;
