// A page that shows what the server had when it last asked, asking again by itself once the
// network is back: without it, a list opened while the connection was gone would stay on its
// loading view (or a list on its old rows) until the user thought of the refresh button.
import { useEffect } from 'react';

import { useAppActive, usePageInFront } from '@kestrel/weights/in_sight';

import { Application } from '../application';

/**
 * Runs a page's refresh once for each return of the connection: at once while the user sees the
 * page, else when the page next comes into sight (back from the player, the page above it
 * closed, the app or the browser tab in front again). However many returns happened while it was
 * out of sight, it refreshes once.
 */
export class RefreshOnReconnect {
  private inSight = false;
  private owed = false;

  constructor(private readonly refresh: () => void) {}

  /** Starts listening for the connection's return; returns the stop. */
  attach(): () => void {
    return Application.onReconnected(() => {
      if (this.inSight) this.refresh();
      else this.owed = true;
    });
  }

  /** Whether the user sees the page now. */
  setInSight(inSight: boolean): void {
    this.inSight = inSight;
    if (!inSight || !this.owed) return;
    this.owed = false;
    this.refresh();
  }
}

/** Tells the page's RefreshOnReconnect whether the user sees the page. Call it from the page's view. */
export function useRefreshOnReconnect(reconnect: RefreshOnReconnect): void {
  const inFront = usePageInFront();
  const active = useAppActive();
  const inSight = inFront && active;
  useEffect(() => reconnect.setInSight(inSight), [reconnect, inSight]);
  useEffect(() => () => reconnect.setInSight(false), [reconnect]);
}
