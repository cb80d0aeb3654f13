/**
 * What the player does when a stream stalls, fails or ends while it should go on: it waits a
 * little, longer each time, and connects again (a new connection starts at the live edge).
 * After the last quick wait has not helped it shows the failure and the retry button, and from
 * then on tries once more every 15 s by itself while the user can see the player (the app in
 * front), since a camera that is down usually comes back by itself. The user's retry tries at once.
 */

/** The waits before each new connection: the count is how many times it tries quickly. */
export const RECONNECT_DELAYS_MS: readonly number[] = [1000, 2000, 4000];

/** Once the quick tries are used up: the wait between the end of one try and the next. */
export const SLOW_RETRY_MS = 15_000;

export type RecoveryPhase =
  /** Connecting (the first time, or again after a wait); the spinner shows. */
  | 'starting'
  /** The picture moves on. */
  | 'playing'
  /** Waiting before the next quick connection; the spinner shows. */
  | 'waiting'
  /** The quick tries are used up: the failure text and the retry button show, no connection. */
  | 'failed'
  /** A slow try connects behind the failure text, which stays until the picture moves. */
  | 'probing';

export interface RecoveryState {
  phase: RecoveryPhase;
  /** Counts the connections; the player makes a new one whenever it changes. */
  connection: number;
  /** New connections made by itself since the picture last moved (or since the user's retry). */
  retries: number;
  /** The stream has failed since its picture last moved: the live badge shows it as off air. */
  down: boolean;
}

export class PlaybackRecovery {
  private current: RecoveryState = { phase: 'starting', connection: 0, retries: 0, down: false };
  private timer: ReturnType<typeof setTimeout> | null = null;
  /** Whether the user can see the player: slow tries are made only then. */
  private active = true;
  /** When the last try ended in failure (the quick tries used up, or a slow try that failed). */
  private failedAt = 0;

  constructor(private readonly onChange: (state: RecoveryState) => void) {}

  get state(): RecoveryState {
    return this.current;
  }

  /** The picture moved on: a later trouble has every retry again. */
  playing(): void {
    const { phase, retries, down } = this.current;
    if (phase === 'waiting' || phase === 'failed') return;
    if (phase === 'playing' && retries === 0 && !down) return;
    this.set({ ...this.current, phase: 'playing', retries: 0, down: false });
  }

  /** The stream stalled, failed or ended unexpectedly. Repeats while waiting count once. */
  trouble(): void {
    const { phase, retries } = this.current;
    if (phase === 'waiting' || phase === 'failed') return;
    if (phase === 'probing' || retries >= RECONNECT_DELAYS_MS.length) {
      this.failedAt = Date.now();
      this.set({ ...this.current, phase: 'failed', down: true });
      this.scheduleSlowTry();
      return;
    }
    this.set({ ...this.current, phase: 'waiting', down: true });
    this.timer = setTimeout(() => {
      this.timer = null;
      this.set({
        ...this.current,
        phase: 'starting',
        connection: this.current.connection + 1,
        retries: retries + 1,
      });
    }, RECONNECT_DELAYS_MS[retries]);
  }

  /** Another stream (or the same one called anew): a new connection with every retry again. */
  restart(): void {
    this.clearTimer();
    this.set({ phase: 'starting', connection: this.current.connection + 1, retries: 0, down: false });
  }

  /** The user's retry: at once, with every quick retry again; down until the picture moves. */
  retry(): void {
    this.clearTimer();
    this.set({ ...this.current, phase: 'starting', connection: this.current.connection + 1, retries: 0 });
  }

  /**
   * Whether the user can see the player (the app or the browser tab in front). Hidden, no slow
   * try is made; back in front, an overdue one is made at once, else it waits out the rest.
   */
  setActive(active: boolean): void {
    if (this.active === active) return;
    this.active = active;
    if (this.current.phase !== 'failed') return;
    if (active) this.scheduleSlowTry();
    else this.clearTimer();
  }

  /** Stops a pending wait; the object may be used again afterwards. */
  dispose(): void {
    this.clearTimer();
  }

  private scheduleSlowTry(): void {
    this.clearTimer();
    if (!this.active) return;
    const wait = Math.max(0, this.failedAt + SLOW_RETRY_MS - Date.now());
    this.timer = setTimeout(() => {
      this.timer = null;
      this.set({ ...this.current, phase: 'probing', connection: this.current.connection + 1 });
    }, wait);
  }

  private clearTimer(): void {
    if (this.timer !== null) clearTimeout(this.timer);
    this.timer = null;
  }

  private set(state: RecoveryState): void {
    this.current = state;
    this.onChange(state);
  }
}
