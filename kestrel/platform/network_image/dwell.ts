// Which pictures of a scrolling list are worth fetching: those whose rows stay on screen long
// enough to be seen. A fling passes hundreds of rows in a second; asking for each of their
// pictures would fill the connection with requests nobody looks at.
import { useCallback, useSyncExternalStore } from 'react';

/** How long a row must stay on screen before its picture is asked for. */
export const DWELL_MS = 150;

export interface DwellTimers {
  setTimeout(fn: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
}

const realTimers: DwellTimers = {
  setTimeout: (fn, ms) => setTimeout(fn, ms),
  clearTimeout: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
};

/** Listeners by key (a row's), each told only of its own key's changes. */
export class KeyedListeners {
  private readonly byKey = new Map<string, Set<() => void>>();

  /** Returns the remover; a key without listeners is forgotten. */
  add(key: string, listener: () => void): () => void {
    let set = this.byKey.get(key);
    if (!set) {
      set = new Set();
      this.byKey.set(key, set);
    }
    set.add(listener);
    return () => {
      set.delete(listener);
      if (set.size === 0) this.byKey.delete(key);
    };
  }

  notify(key: string): void {
    this.byKey.get(key)?.forEach((listener) => listener());
  }
}

/**
 * Told which keys are on screen (every time that changes), it calls a key "due" once the key has
 * been on screen for `delayMs` without a break, and not due again as soon as it leaves. Keys are
 * the list's row keys; each row listens to its own key only.
 */
export class DwellGate {
  private readonly visible = new Set<string>();
  private readonly due = new Set<string>();
  private readonly waiting = new Map<string, unknown>();
  private readonly listeners = new KeyedListeners();
  private readonly anyListeners = new Set<(key: string) => void>();

  constructor(
    readonly delayMs: number = DWELL_MS,
    private readonly timers: DwellTimers = realTimers,
  ) {}

  /** The keys on screen now; a key missing here has left. */
  setVisible(keys: Iterable<string>): void {
    const next = new Set(keys);
    for (const key of this.visible) {
      if (next.has(key)) continue;
      this.visible.delete(key);
      const timer = this.waiting.get(key);
      if (timer !== undefined) {
        this.timers.clearTimeout(timer);
        this.waiting.delete(key);
      }
      if (this.due.delete(key)) this.notify(key);
    }
    for (const key of next) {
      if (this.visible.has(key)) continue;
      this.visible.add(key);
      this.waiting.set(
        key,
        this.timers.setTimeout(() => {
          this.waiting.delete(key);
          this.due.add(key);
          this.notify(key);
        }, this.delayMs),
      );
    }
  }

  isDue(key: string): boolean {
    return this.due.has(key);
  }

  /** The keys that are due now. */
  dueKeys(): string[] {
    return [...this.due];
  }

  /** Hears every key that becomes due or stops being due. */
  subscribeAll(listener: (key: string) => void): () => void {
    this.anyListeners.add(listener);
    return () => void this.anyListeners.delete(listener);
  }

  subscribe(key: string, listener: () => void): () => void {
    return this.listeners.add(key, listener);
  }

  /** Stops every timer; nothing becomes due afterwards. */
  dispose(): void {
    this.waiting.forEach((timer) => this.timers.clearTimeout(timer));
    this.waiting.clear();
    this.visible.clear();
    this.due.clear();
  }

  private notify(key: string): void {
    this.listeners.notify(key);
    this.anyListeners.forEach((listener) => listener(key));
  }
}

/** Whether the row `key` has stayed on screen long enough; always true without a gate. */
export function useDwell(gate: DwellGate | null | undefined, key: string): boolean {
  const subscribe = useCallback(
    (listener: () => void) => gate?.subscribe(key, listener) ?? noop,
    [gate, key],
  );
  const read = () => (gate ? gate.isDue(key) : true);
  return useSyncExternalStore(subscribe, read, read);
}

const noop = () => {};
