/*
 * Drives the playhead watcher with fake timers and a playhead moved by hand. A test changes
 * `head`, lets time pass, and counts the calls of the two callbacks. The time limits come from the
 * shared constants, so each is checked one second before it is due and again when it is reached.
 */
import { watchProgress, type PlayheadReading } from '../progress_watch';
import { FIRST_PICTURE_MS, STALL_MS } from '../video_surface.types';

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

function watched() {
  const head: PlayheadReading = { time: 0, running: true };
  const progress = jest.fn();
  const stall = jest.fn();
  // The reader gives a copy each time, so a reading the watcher keeps does not change when the
  // test moves `head`.
  const stop = watchProgress(() => ({ ...head }), progress, stall);
  /** Moves the playhead on by one second of picture for each second that passes. */
  const play = (seconds: number) => {
    for (let i = 0; i < seconds; i += 1) {
      // The playhead moves before the clock does, so a check made within that second already finds
      // a new time.
      head.time += 1;
      jest.advanceTimersByTime(1000);
    }
  };
  return { head, progress, stall, stop, play };
}

describe('watching the playhead', () => {
  it('reports progress while the picture moves, and no stall', () => {
    const { progress, stall, play } = watched();
    play(30);
    // One second of the thirty may pass without a report.
    expect(progress.mock.calls.length).toBeGreaterThanOrEqual(29);
    expect(stall).not.toHaveBeenCalled();
  });

  it('reports a stall once when a moving picture stands still for the stall time', () => {
    const { stall, play } = watched();
    play(3);
    jest.advanceTimersByTime(STALL_MS - 1000);
    expect(stall).not.toHaveBeenCalled();
    jest.advanceTimersByTime(1000);
    expect(stall).toHaveBeenCalledTimes(1);
    jest.advanceTimersByTime(60_000);
    expect(stall).toHaveBeenCalledTimes(1);
  });

  it('gives the first picture longer before it calls the stream stalled', () => {
    const { stall } = watched();
    // The playhead never leaves 0 here, so the longer limit for a first picture applies, not
    // `STALL_MS`.
    jest.advanceTimersByTime(FIRST_PICTURE_MS - 1000);
    expect(stall).not.toHaveBeenCalled();
    jest.advanceTimersByTime(1000);
    expect(stall).toHaveBeenCalledTimes(1);
  });

  it('does not count a pause by the user as a stall, and starts counting again after it', () => {
    const { head, stall, play } = watched();
    play(2);
    head.running = false;
    jest.advanceTimersByTime(60_000);
    expect(stall).not.toHaveBeenCalled();
    head.running = true;
    // The playhead has stood at 2 for a minute, yet the full stall time is counted afresh from the
    // moment `running` is true again.
    jest.advanceTimersByTime(STALL_MS - 1000);
    expect(stall).not.toHaveBeenCalled();
    jest.advanceTimersByTime(1000);
    expect(stall).toHaveBeenCalledTimes(1);
  });

  it('reports nothing after it is stopped', () => {
    const { progress, stall, stop, head } = watched();
    stop();
    // A jump from 0 to 5 would count as progress if the watcher were still reading.
    head.time = 5;
    jest.advanceTimersByTime(60_000);
    expect(progress).not.toHaveBeenCalled();
    expect(stall).not.toHaveBeenCalled();
  });
});
