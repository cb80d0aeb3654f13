// How old a camera's preview is, as the label on the picture says it. A camera that stopped
// sending keeps serving its last picture, which looks just like a live one: the age is the only
// thing that tells them apart.
import { useSyncExternalStore } from 'react';

import { UI_TEXTS } from '@kestrel/core/ui_texts';

const MINUTE = 60_000;
const HOUR = 60 * MINUTE;
/** A picture older than this may show a road that has changed since. */
export const STALE_AFTER_MS = 10 * MINUTE;

export interface PreviewAge {
  /** The label drawn on the picture. */
  text: string;
  /** Older than STALE_AFTER_MS: the picture is dimmed and says so. */
  stale: boolean;
}

const twoDigits = (value: number) => String(value).padStart(2, '0');

/** "HH:mm" in the device's time zone. */
export function clockTime(ms: number): string {
  const date = new Date(ms);
  return `${twoDigits(date.getHours())}:${twoDigits(date.getMinutes())}`;
}

/**
 * The age label of a picture taken at `lastModified` (the server's Last-Modified, ms since the
 * epoch) or, when the server gives no date, fetched at `fetchedAt`; `now` is the device's clock.
 * A picture dated ahead of the device's clock (a clock set back, or one running behind the
 * server's) counts as just taken: never a negative age.
 */
export function previewAge(lastModified: number | null, fetchedAt: number, now: number): PreviewAge {
  const texts = UI_TEXTS.previews;
  if (lastModified === null) {
    // Without the server's date all we know is when we got it: said as a time, not as an age.
    return {
      text: texts.updatedAt.replace('{time}', clockTime(fetchedAt)),
      stale: now - fetchedAt > STALE_AFTER_MS,
    };
  }
  const age = Math.max(0, now - lastModified);
  const stale = age > STALE_AFTER_MS;
  if (age < MINUTE) return { text: texts.justNow, stale };
  if (age < HOUR) return { text: texts.minutesAgo.replace('{n}', String(Math.floor(age / MINUTE))), stale };
  return { text: clockTime(lastModified), stale };
}

// ---- the clock the labels follow -----------------------------------------------------------
// One timer for every label on screen, running only while some label is shown: the labels
// change by the minute, so a few seconds late is as good as on time.

const TICK_MS = 10_000;
const listeners = new Set<() => void>();
let timer: ReturnType<typeof setInterval> | null = null;
let current = Date.now();

function subscribe(listener: () => void): () => void {
  listeners.add(listener);
  if (timer === null) {
    current = Date.now();
    timer = setInterval(() => {
      current = Date.now();
      listeners.forEach((l) => l());
    }, TICK_MS);
  }
  return () => {
    listeners.delete(listener);
    if (listeners.size === 0 && timer !== null) {
      clearInterval(timer);
      timer = null;
    }
  };
}

const noSubscription = () => () => {};
const readClock = () => current;

/** The device's time, moving on every few seconds while `watching`. */
export function useLabelClock(watching: boolean): number {
  return useSyncExternalStore(watching ? subscribe : noSubscription, readClock, readClock);
}
