// What the phone and browser network images do alike: which picture they hold is drawn, when
// to ask the server about a picture, and when to drop an answer that came too late.
import { useCallback, useEffect, useEffectEvent, useRef, type RefObject } from 'react';

import type { PictureFreshness } from './types';

/** The address an image is given, or null for none (a missing or blank one draws the error picture). */
export function pictureAddress(uri: string | null | undefined): string | null {
  return uri?.trim() ? uri : null;
}

export interface Drawn<P> {
  /** The picture held, when it is of the address shown now. */
  drawn: P | null;
  /** The same, as of the last commit: for answers that come in later. */
  drawnRef: RefObject<P | null>;
  /** Tells the owner how current the picture on screen is (null: none is). */
  report: (freshness: PictureFreshness | null) => void;
}

/**
 * The picture an image holds, as far as the address it shows now goes: one held for an address
 * it no longer shows is not drawn, and is reported as no current picture at all.
 */
export function useDrawn<P extends { address: string }>(
  held: P | null,
  address: string | null,
  onFreshness: ((freshness: PictureFreshness | null) => void) | undefined,
): Drawn<P> {
  const drawn = held !== null && held.address === address ? held : null;
  const drawnRef = useRef(drawn);
  useEffect(() => void (drawnRef.current = drawn));
  // Kept in a ref rather than an effect event: the picture's own load and error handlers report too.
  const owner = useRef(onFreshness);
  useEffect(() => void (owner.current = onFreshness));
  const report = useCallback((freshness: PictureFreshness | null) => owner.current?.(freshness), []);
  useEffect(() => {
    if (held !== null && held.address !== address) report(null);
  }, [held, address, report]);
  return { drawn, drawnRef, report };
}

export interface Asking<R> {
  /** Asks the server about the picture at `address`; aborted through `signal` when no longer wanted. */
  ask: (address: string, generation: number, signal: AbortSignal) => Promise<R>;
  /** Takes an answer that is still wanted. */
  settle: (address: string, answer: R) => void;
  /** Frees what an answer holds that came after it stopped being wanted. */
  drop?: (answer: R) => void;
}

/**
 * Asks once per address and generation while the image is active. A row that leaves the screen
 * (inactive), a new address or a newer generation stops the request under way; a redraw, or
 * coming back to an address and generation already answered, asks for nothing.
 */
export function useAskOnce<R>(
  address: string | null,
  active: boolean,
  generation: number,
  { ask, settle, drop }: Asking<R>,
): void {
  const answered = useRef<{ address: string; generation: number } | null>(null);
  const askNow = useEffectEvent(ask);
  const settleNow = useEffectEvent(settle);
  const dropNow = useEffectEvent((answer: R) => drop?.(answer));

  useEffect(() => {
    if (address === null || !active) return;
    const last = answered.current;
    if (last && last.address === address && last.generation === generation) return;
    const controller = new AbortController();
    let cancelled = false;
    // Started a tick later: React's development double mount drops the first run before it
    // has sent anything.
    void Promise.resolve().then(async () => {
      if (cancelled) return;
      const answer = await askNow(address, generation, controller.signal);
      if (cancelled) {
        dropNow(answer);
        return;
      }
      answered.current = { address, generation };
      settleNow(address, answer);
    });
    return () => {
      cancelled = true;
      controller.abort();
    };
  }, [address, active, generation]);
}
