/*
 * Drives `PlaybackRecovery` with the reports a player makes and checks the phase and connection
 * number that follow. A stall leads through waiting to starting; when the quick tries are spent
 * the phase is failed, and from there a slow try, probing, comes every 15 s while the player is in
 * sight. The connection number rises by one with each new attempt, so it shows whether a timer has
 * fired. Time is faked, which lets a test stop one millisecond short of a deadline.
 */
import { PlaybackRecovery, RECONNECT_DELAYS_MS, SLOW_RETRY_MS, type RecoveryState } from '../recovery';

function recovery() {
  const seen: RecoveryState[] = [];
  const r = new PlaybackRecovery((s) => seen.push(s));
  // The phase and connection are functions so that each call reads the state of that moment; plain
  // values would freeze at what they were here.
  return { r, seen, phase: () => r.state.phase, connection: () => r.state.connection };
}

/** Runs the quick tries out: each new connection fails at once, and the last leaves it failed. */
function useUpQuickTries(r: PlaybackRecovery) {
  // Takes 1 + 2 + 4 = 7 s of faked time and opens connections 1, 2 and 3. The trouble after the
  // loop finds no quick try left, and the 15 s to the first slow try count from it.
  for (const delay of RECONNECT_DELAYS_MS) {
    r.trouble();
    jest.advanceTimersByTime(delay);
  }
  r.trouble();
}

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

describe('reconnecting a stream that stalls', () => {
  it('waits 1 s, 2 s, then 4 s before each new connection, then gives up on quick tries', () => {
    const { r, phase, connection } = recovery();
    expect(RECONNECT_DELAYS_MS).toEqual([1000, 2000, 4000]);
    // In the second round, for example, the connection is still 1 after 1999 ms and becomes 2 at
    // 2000 ms.
    for (const [i, delay] of RECONNECT_DELAYS_MS.entries()) {
      r.trouble();
      expect(phase()).toBe('waiting');
      jest.advanceTimersByTime(delay - 1);
      expect([phase(), connection()]).toEqual(['waiting', i]);
      jest.advanceTimersByTime(1);
      expect([phase(), connection()]).toEqual(['starting', i + 1]);
    }
    r.trouble();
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
    // Only the retries go back to 0. The connection number keeps counting, so the next attempt
    // below is 3 and not 1.
    expect(r.state).toEqual({ phase: 'playing', connection: 2, retries: 0, down: false });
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
    // With the 1 s wait already spent, these two use up the remaining quick tries, so the next
    // trouble is the one that gives up.
    for (const delay of [2000, 4000]) {
      r.trouble();
      jest.advanceTimersByTime(delay);
    }
    r.trouble();
    r.playing();
    expect(phase()).toBe('failed');
  });

  it('drops a pending wait when another stream starts or the player closes', () => {
    const { r, connection, seen } = recovery();
    r.trouble();
    // Starting another stream takes a new connection number at once, without a wait. If the 1 s
    // wait from the trouble before were still pending, it would raise the number to 2 within the
    // 10 s below.
    r.restart();
    expect(connection()).toBe(1);
    jest.advanceTimersByTime(10_000);
    expect(connection()).toBe(1);

    r.trouble();
    r.dispose();
    // Counted after the close, so that the check concerns only what timers might still report.
    const changes = seen.length;
    jest.advanceTimersByTime(10_000);
    expect(seen).toHaveLength(changes);
  });
});

describe('a stream that stays down', () => {
  it('is tried again every 15 s after the quick tries, behind the failure, until it plays', () => {
    const { r, phase, connection } = recovery();
    expect(SLOW_RETRY_MS).toBe(15_000);
    useUpQuickTries(r);
    // Here n is the number the slow try will get: the quick tries ended at 3, so the slow ones
    // open 4, 5 and 6, and the one after the loop opens 7.
    for (let n = 4; n <= 6; n += 1) {
      jest.advanceTimersByTime(SLOW_RETRY_MS - 1);
      expect([phase(), connection()]).toEqual(['failed', n - 1]);
      jest.advanceTimersByTime(1);
      expect([phase(), connection()]).toEqual(['probing', n]);
      // A slow try that fails goes back to the failure at once, not through the quick tries.
      r.trouble();
      expect(phase()).toBe('failed');
    }
    jest.advanceTimersByTime(SLOW_RETRY_MS);
    expect(phase()).toBe('probing');
    r.playing();
    expect(r.state).toEqual({ phase: 'playing', connection: 7, retries: 0, down: false });
    // Playing again, a new stall has its quick tries again.
    r.trouble();
    expect(phase()).toBe('waiting');
  });

  it('waits the 15 s from the end of a slow try, however long that try took', () => {
    const { r, phase, connection } = recovery();
    useUpQuickTries(r);
    // Connection 4 opens here, 15 s after the failure, and fails 12 s later, at 27 s. The next try
    // is therefore due at 42 s; counted from the start of the slow try it would have come at 30 s.
    jest.advanceTimersByTime(SLOW_RETRY_MS);
    // The first picture is waited for up to 12 s before the try counts as failed.
    jest.advanceTimersByTime(12_000);
    r.trouble();
    jest.advanceTimersByTime(SLOW_RETRY_MS - 1);
    expect([phase(), connection()]).toEqual(['failed', 4]);
    jest.advanceTimersByTime(1);
    expect([phase(), connection()]).toEqual(['probing', 5]);
  });

  it("tries at once on the user's retry, with the quick tries again, and stays down until it plays", () => {
    const { r, phase, connection } = recovery();
    useUpQuickTries(r);
    jest.advanceTimersByTime(5000);
    // The retry opens connection 4 without a wait and gives back all three quick tries, which then
    // open 5, 6 and 7. The stream still counts as down, because no picture has moved yet.
    r.retry();
    expect(r.state).toEqual({ phase: 'starting', connection: 4, retries: 0, down: true });
    // The slow try that was due later does not come on top of it.
    for (const delay of RECONNECT_DELAYS_MS) {
      r.trouble();
      expect(phase()).toBe('waiting');
      jest.advanceTimersByTime(delay);
    }
    expect(connection()).toBe(7);
    r.trouble();
    expect(phase()).toBe('failed');
    jest.advanceTimersByTime(SLOW_RETRY_MS);
    expect([phase(), connection()]).toEqual(['probing', 8]);
  });

  // The 15 s go on counting while the player is hidden: in the second row 2 + 5 + 8 = 15. In the
  // other rows the deadline passes out of sight, at 20 s and 44 s in all, which leaves nothing to
  // wait for on return.
  it.each([
    // [what happens, ms from the failure to hiding, ms hidden, ms from coming back to the try]
    ['hidden at once for 20 s: the overdue try comes as it is back', 0, 20_000, 0],
    ['hidden for 5 s from 2 s on: the try comes at 15 s as due', 2000, 5000, 8000],
    ['hidden at 14 s for 30 s: the overdue try comes as it is back', 14_000, 30_000, 0],
  ])('is not tried while the player is out of sight; %s', (_name, hideAt, hiddenFor, wait) => {
    const { r, phase, connection } = recovery();
    useUpQuickTries(r);
    jest.advanceTimersByTime(hideAt);
    r.setActive(false);
    jest.advanceTimersByTime(hiddenFor);
    expect([phase(), connection()]).toEqual(['failed', 3]);
    r.setActive(true);
    // With a wait of 0 this advances by nothing, which still runs a timer that is due now. With
    // 8000 it stops at 7999, where the try must not have come yet.
    jest.advanceTimersByTime(Math.max(0, wait - 1));
    expect(phase()).toBe(wait === 0 ? 'probing' : 'failed');
    jest.advanceTimersByTime(1);
    expect([phase(), connection()]).toEqual(['probing', 4]);
  });

  it('makes the quick tries while out of sight, and the slow ones only once back', () => {
    const { r, phase, connection } = recovery();
    r.setActive(false);
    useUpQuickTries(r);
    expect([phase(), connection()]).toEqual(['failed', 3]);
    // Four slow intervals go by unseen, yet coming back brings a single try: the connection
    // becomes 4, not 7.
    jest.advanceTimersByTime(60_000);
    expect(connection()).toBe(3);
    r.setActive(true);
    jest.advanceTimersByTime(0);
    expect([phase(), connection()]).toEqual(['probing', 4]);
  });

  it('makes no more tries once the player is closed', () => {
    const { r, seen } = recovery();
    useUpQuickTries(r);
    r.dispose();
    const changes = seen.length;
    jest.advanceTimersByTime(10 * SLOW_RETRY_MS);
    expect(seen).toHaveLength(changes);
  });
});

describe('whether the stream is down (the grey live badge)', () => {
  // Each row brings a fresh recovery into one situation and then reads `down`. The phase alone
  // would not tell: after a stall the flag stays true through waiting, connecting again and giving
  // up.
  it.each([
    ['at the start', () => {}, false],
    ['after a stall, while waiting', (r: PlaybackRecovery) => r.trouble(), true],
    [
      'while connecting again after a stall',
      (r: PlaybackRecovery) => {
        r.trouble();
        jest.advanceTimersByTime(1000);
      },
      true,
    ],
    ['given up', useUpQuickTries, true],
    [
      "while the user's retry connects",
      (r: PlaybackRecovery) => {
        useUpQuickTries(r);
        r.retry();
      },
      true,
    ],
    [
      'once the picture moves again',
      (r: PlaybackRecovery) => {
        useUpQuickTries(r);
        // A slow try has to be under way first, since a report of progress is ignored while the
        // phase is failed.
        jest.advanceTimersByTime(SLOW_RETRY_MS);
        r.playing();
      },
      false,
    ],
    [
      'for another camera',
      (r: PlaybackRecovery) => {
        useUpQuickTries(r);
        // Clears the flag before any picture has come, as the failures belonged to the previous
        // stream.
        r.restart();
      },
      false,
    ],
  ])('%s: %p', (_name, steps, down) => {
    const { r } = recovery();
    steps(r);
    expect(r.state.down).toBe(down);
  });
});
