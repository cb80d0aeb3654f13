/*
 * Checks the rules a video surface keeps towards its host: the kind is told once, trouble is told
 * once and ends the progress reports, and nothing is told after closing. The helper starts the
 * playhead watch itself, so its timer is already running when a test receives the reports object.
 */
import type { PlayheadReading } from '../progress_watch';
import { surfaceReports } from '../surface_reports';
import { STALL_MS } from '../video_surface.types';

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

function reported() {
  const host = { onKind: jest.fn(), onProgress: jest.fn(), onTrouble: jest.fn() };
  const reports = surfaceReports(host);
  const head: PlayheadReading = { time: 0, running: true };
  /** Moves the playhead on by one second of picture for each second that passes. */
  const play = (seconds: number) => {
    for (let i = 0; i < seconds; i += 1) {
      head.time += 1;
      jest.advanceTimersByTime(1000);
    }
  };
  reports.watch(() => ({ ...head }));
  return { host, reports, play };
}

describe('what a surface tells its host', () => {
  it('tells the kind the first time only, and keeps it', () => {
    const { host, reports } = reported();
    expect(reports.kind).toBeNull();
    reports.tellKind('live');
    reports.tellKind('recorded');
    reports.tellKind('live');
    expect(host.onKind.mock.calls).toEqual([['live']]);
    expect(reports.kind).toBe('live');
  });

  // Both causes must end in the same silence. The first is reported by hand; the second ignores
  // its argument and lets `STALL_MS` pass with the playhead left at 3, which the watch itself
  // turns into "stalled".
  it.each<[string, (r: ReturnType<typeof reported>) => void, string]>([
    ['a reported error', ({ reports }) => reports.trouble('media error'), 'media error'],
    ['a stall of the playhead', () => jest.advanceTimersByTime(STALL_MS), 'stalled'],
  ])('tells trouble once after %s, and no progress after it', (_, cause, reason) => {
    const r = reported();
    r.play(3);
    // Counted before the cause, because the three seconds played have already reported progress;
    // the later comparison shows that none was added.
    const before = r.host.onProgress.mock.calls.length;
    expect(before).toBeGreaterThan(0);
    cause(r);
    // The picture may move on after an error; the host hears nothing of it.
    r.play(5);
    expect(r.host.onProgress).toHaveBeenCalledTimes(before);
    // A second trouble and a further standstill are both dropped, so the host can act on the first
    // reason without guarding against repeats.
    r.reports.trouble('later');
    jest.advanceTimersByTime(STALL_MS * 3);
    expect(r.host.onTrouble.mock.calls).toEqual([[reason]]);
  });

  it('tells nothing more once closed, a stall included', () => {
    const { host, reports, play } = reported();
    play(2);
    const progress = host.onProgress.mock.calls.length;
    reports.close();
    play(3);
    jest.advanceTimersByTime(STALL_MS * 3);
    reports.trouble('after close');
    expect(host.onProgress).toHaveBeenCalledTimes(progress);
    expect(host.onTrouble).not.toHaveBeenCalled();
    // Closing has to end the timer itself, not just silence the callbacks, or it would go on
    // running for a surface that is gone.
    expect(jest.getTimerCount()).toBe(0);
  });
});
