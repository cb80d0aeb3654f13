// Keeps the previews a list shows current: each row on screen asks its picture's server again
// every few seconds whether the picture changed (a conditional request, a few hundred bytes when
// it did not). Only while the user can see it: the page in front, no player above it, the app
// active, the row on screen. A row that comes back on screen, or a page that comes back to front,
// asks at once for the pictures that are overdue.
import { useCallback, useEffect, useSyncExternalStore } from 'react';

import { Settings } from '@kestrel/config/settings';
import { KeyedListeners, type DwellGate } from '@kestrel/platform/network_image/dwell';

import { useAppActive, usePageInFront } from './in_sight';

export interface RefreshClock {
  now(): number;
  setTimeout(fn: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
}

const realClock: RefreshClock = {
  now: () => Date.now(),
  setTimeout: (fn, ms) => setTimeout(fn, ms),
  clearTimeout: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
};

/** Rows that fall due within this much of each other are asked for together, on one timer. */
const BATCH_MS = 5000;

/**
 * Tells each row of one list when to revalidate its preview: the row's generation (a number)
 * goes up, and the row's image asks again. Rows are the keys of the list's DwellGate; a row
 * counts as on screen while the gate has it due.
 */
export class PreviewRefresher {
  private readonly generations = new Map<string, number>();
  private readonly listeners = new KeyedListeners();
  /** When each row's picture was last asked for. */
  private readonly checkedAt = new Map<string, number>();
  /** Rows the refresh button found off screen: they ask as soon as they are back. */
  private readonly owed = new Set<string>();
  private attached = false;
  private inFront = false;
  private appActive = true;
  private timer: unknown = null;

  constructor(
    readonly gate: DwellGate,
    /** Seconds between two revalidations of a row on screen; 0 leaves it to the refresh button. */
    readonly intervalS: number = Settings.previewRefreshS,
    private readonly clock: RefreshClock = realClock,
  ) {}

  /** Starts following the gate; returns the stop. A page mounted again attaches again. */
  attach(): () => void {
    const stop = this.gate.subscribeAll((key) => this.onDueChanged(key));
    this.attached = true;
    const now = this.clock.now();
    for (const key of this.gate.dueKeys()) if (!this.checkedAt.has(key)) this.checkedAt.set(key, now);
    this.schedule();
    return () => {
      stop();
      this.attached = false;
      this.schedule();
    };
  }

  /** The page is the one the user sees (top of the stack, nothing covering it). */
  setInFront(inFront: boolean): void {
    if (this.inFront === inFront) return;
    this.inFront = inFront;
    this.schedule();
  }

  setAppActive(active: boolean): void {
    if (this.appActive === active) return;
    this.appActive = active;
    this.schedule();
  }

  /** The refresh button: every row on screen asks now, the others when they are back on screen. */
  revalidateAll(): void {
    const due = new Set(this.gate.dueKeys());
    for (const key of this.checkedAt.keys()) if (!due.has(key)) this.owed.add(key);
    const now = this.clock.now();
    for (const key of due) this.bump(key, now);
    this.schedule();
  }

  generation(key: string): number {
    return this.generations.get(key) ?? 0;
  }

  subscribe(key: string, listener: () => void): () => void {
    return this.listeners.add(key, listener);
  }

  private get intervalMs(): number {
    return this.intervalS * 1000;
  }

  private get running(): boolean {
    return this.attached && this.inFront && this.appActive && this.intervalS > 0;
  }

  private onDueChanged(key: string): void {
    if (this.gate.isDue(key)) {
      const now = this.clock.now();
      const last = this.checkedAt.get(key);
      if (this.owed.has(key)) this.bump(key, now);
      // Its first time on screen: its picture is being fetched right now.
      else if (last === undefined) this.checkedAt.set(key, now);
      else if (this.running && now - last >= this.intervalMs) this.bump(key, now);
    }
    this.schedule();
  }

  private schedule(): void {
    if (this.timer !== null) {
      this.clock.clearTimeout(this.timer);
      this.timer = null;
    }
    if (!this.running) return;
    const due = this.gate.dueKeys();
    if (due.length === 0) return;
    const now = this.clock.now();
    let next = Infinity;
    for (const key of due) next = Math.min(next, (this.checkedAt.get(key) ?? now) + this.intervalMs);
    this.timer = this.clock.setTimeout(() => this.tick(), Math.max(0, next - now));
  }

  private tick(): void {
    this.timer = null;
    const now = this.clock.now();
    const batch = Math.min(BATCH_MS, this.intervalMs / 4);
    for (const key of this.gate.dueKeys()) {
      const last = this.checkedAt.get(key) ?? now;
      if (last + this.intervalMs - batch <= now) this.bump(key, now);
    }
    this.schedule();
  }

  private bump(key: string, now: number): void {
    this.owed.delete(key);
    this.checkedAt.set(key, now);
    this.generations.set(key, this.generation(key) + 1);
    this.listeners.notify(key);
  }
}

/**
 * Connects a list's refresher to what decides whether the user sees the list: the navigator's
 * focus, the player above every page, the app's lifecycle. Call it from the list's view.
 */
export function usePreviewRefresh(refresher: PreviewRefresher): void {
  const inFront = usePageInFront();
  const active = useAppActive();
  useEffect(() => refresher.attach(), [refresher]);
  useEffect(() => refresher.setInFront(inFront), [refresher, inFront]);
  useEffect(() => refresher.setAppActive(active), [refresher, active]);
}

/** The row's revalidation generation: its preview asks again each time this changes. */
export function useRevalidation(refresher: PreviewRefresher | null | undefined, key: string): number {
  const subscribe = useCallback(
    (listener: () => void) => refresher?.subscribe(key, listener) ?? noop,
    [refresher, key],
  );
  const read = () => refresher?.generation(key) ?? 0;
  return useSyncExternalStore(subscribe, read, read);
}

const noop = () => {};
