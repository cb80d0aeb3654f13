/**
 * What the player does when a stream stalls, fails or ends while it should go on: it waits a
 * little, longer each time, and connects again (a new connection starts at the live edge).
 * After the last wait has not helped it gives up and offers the user a button to start again.
 */

/** The waits before each new connection: the count is how many times it tries by itself. */
export const RECONNECT_DELAYS_MS: readonly number[] = [1000, 2000, 4000];

export type RecoveryPhase =
  /** Connecting (the first time, or again after a wait); the spinner shows. */
  | 'starting'
  /** The picture moves on. */
  | 'playing'
  /** Waiting before the next connection; the spinner shows. */
  | 'waiting'
  /** Given up: the failure text and the retry button show. */
  | 'failed';

export interface RecoveryState {
  phase: RecoveryPhase;
  /** Counts the connections; the player makes a new one whenever it changes. */
  connection: number;
  /** New connections made by itself since the picture last moved (or since the user's retry). */
  retries: number;
}

export class PlaybackRecovery {
  private current: RecoveryState = { phase: 'starting', connection: 0, retries: 0 };
  private timer: ReturnType<typeof setTimeout> | null = null;

  constructor(
    private readonly onChange: (state: RecoveryState) => void,
    private readonly delays: readonly number[] = RECONNECT_DELAYS_MS,
  ) {}

  get state(): RecoveryState {
    return this.current;
  }

  /** The picture moved on: a later trouble has every retry again. */
  playing(): void {
    if (this.current.phase === 'waiting' || this.current.phase === 'failed') return;
    if (this.current.phase === 'playing' && this.current.retries === 0) return;
    this.set({ ...this.current, phase: 'playing', retries: 0 });
  }

  /** The stream stalled, failed or ended unexpectedly. Repeats while waiting count once. */
  trouble(): void {
    const { phase, retries } = this.current;
    if (phase === 'waiting' || phase === 'failed') return;
    if (retries >= this.delays.length) {
      this.set({ ...this.current, phase: 'failed' });
      return;
    }
    this.set({ ...this.current, phase: 'waiting' });
    this.timer = setTimeout(() => {
      this.timer = null;
      this.set({ phase: 'starting', connection: this.current.connection + 1, retries: retries + 1 });
    }, this.delays[retries]);
  }

  /** The user's retry, or another stream: a new connection with every retry again. */
  restart(): void {
    this.clearTimer();
    this.set({ phase: 'starting', connection: this.current.connection + 1, retries: 0 });
  }

  /** Stops a pending wait; the object may be used again afterwards. */
  dispose(): void {
    this.clearTimer();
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
