import { FIRST_PICTURE_MS, STALL_MS } from './video_surface.types';

export interface PlayheadReading {
  /** The playhead, in seconds. */
  time: number;
  /** Whether it should move: asked to play, not paused by the user, not at a recording's end. */
  running: boolean;
}

const TICK_MS = 1000;

/**
 * Looks at the playhead once a second. Each move is reported as progress; a playhead that
 * should run but has not moved for STALL_MS (FIRST_PICTURE_MS before its first move) is
 * reported as stalled, once. A pause by the user does not count as a stall. Returns the stop.
 */
export function watchProgress(
  read: () => PlayheadReading,
  onProgress: () => void,
  onStall: () => void,
): () => void {
  let last: number | null = null;
  let moved = false;
  let stillMs = 0;
  let stalled = false;
  const timer = setInterval(() => {
    if (stalled) return;
    const { time, running } = read();
    if (last !== null && time !== last) {
      last = time;
      moved = true;
      stillMs = 0;
      if (running) onProgress();
      return;
    }
    last = time;
    if (!running) {
      stillMs = 0;
      return;
    }
    stillMs += TICK_MS;
    if (stillMs >= (moved ? STALL_MS : FIRST_PICTURE_MS)) {
      stalled = true;
      onStall();
    }
  }, TICK_MS);
  return () => clearInterval(timer);
}
