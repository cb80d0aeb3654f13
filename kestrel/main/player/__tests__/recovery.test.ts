import { PlaybackRecovery, RECONNECT_DELAYS_MS, type RecoveryState } from '../recovery';

function recovery() {
  const seen: RecoveryState[] = [];
  const r = new PlaybackRecovery((s) => seen.push(s));
  return { r, seen, phase: () => r.state.phase, connection: () => r.state.connection };
}

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

describe('reconnecting a stream that stalls', () => {
  it('waits 1 s, 2 s, then 4 s before each new connection, then gives up', () => {
    const { r, phase, connection } = recovery();
    expect(RECONNECT_DELAYS_MS).toEqual([1000, 2000, 4000]);
    for (const [i, delay] of RECONNECT_DELAYS_MS.entries()) {
      r.trouble();
      expect(phase()).toBe('waiting');
      jest.advanceTimersByTime(delay - 1);
      expect([phase(), connection()]).toEqual(['waiting', i]);
      jest.advanceTimersByTime(1);
      expect([phase(), connection()]).toEqual(['starting', i + 1]);
    }
    r.trouble();
    expect(phase()).toBe('failed');
    jest.advanceTimersByTime(60_000);
    expect([phase(), connection()]).toEqual(['failed', 3]);
  });

  it('counts troubles reported during a wait once', () => {
    const { r, connection } = recovery();
    r.trouble();
    r.trouble();
    r.trouble();
    jest.advanceTimersByTime(1000);
    expect(connection()).toBe(1);
    // The second wait is the 2 s one: the repeats did not use up retries.
    r.trouble();
    jest.advanceTimersByTime(1999);
    expect(connection()).toBe(1);
    jest.advanceTimersByTime(1);
    expect(connection()).toBe(2);
  });

  it('has every retry again once the picture has moved', () => {
    const { r, phase, connection } = recovery();
    r.trouble();
    jest.advanceTimersByTime(1000);
    r.trouble();
    jest.advanceTimersByTime(2000);
    r.playing();
    expect(r.state).toEqual({ phase: 'playing', connection: 2, retries: 0 });
    // The next stall starts over at the short wait.
    r.trouble();
    jest.advanceTimersByTime(1000);
    expect([phase(), connection()]).toEqual(['starting', 3]);
  });

  it('ignores progress of the old picture while it waits, and after it gave up', () => {
    const { r, phase } = recovery();
    r.trouble();
    r.playing();
    expect(phase()).toBe('waiting');
    jest.advanceTimersByTime(1000);
    for (const delay of [2000, 4000]) {
      r.trouble();
      jest.advanceTimersByTime(delay);
    }
    r.trouble();
    r.playing();
    expect(phase()).toBe('failed');
  });

  it("starts again with three retries on the user's retry", () => {
    const { r, phase } = recovery();
    for (const delay of RECONNECT_DELAYS_MS) {
      r.trouble();
      jest.advanceTimersByTime(delay);
    }
    r.trouble();
    expect(phase()).toBe('failed');
    r.restart();
    expect(r.state).toEqual({ phase: 'starting', connection: 4, retries: 0 });
    for (const delay of RECONNECT_DELAYS_MS) {
      r.trouble();
      expect(phase()).toBe('waiting');
      jest.advanceTimersByTime(delay);
    }
    r.trouble();
    expect(phase()).toBe('failed');
  });

  it('drops a pending wait when another stream starts or the player closes', () => {
    const { r, connection, seen } = recovery();
    r.trouble();
    r.restart();
    expect(connection()).toBe(1);
    jest.advanceTimersByTime(10_000);
    expect(connection()).toBe(1);

    r.trouble();
    r.dispose();
    const changes = seen.length;
    jest.advanceTimersByTime(10_000);
    expect(seen).toHaveLength(changes);
  });
});
