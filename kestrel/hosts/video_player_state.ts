// The player's session: the "playVideo" calls it answers (each with the list it came from), the
// camera on show and the moves along that list, the stream's recovery (PlaybackRecovery), the
// renewal of an address that may have expired, and what an open player holds while it is open
// (the back key's top entry, the screen kept on and turning, the arrow keys on the web). The
// layer drawn for it is video_player_layer.tsx; video_player_host.tsx puts the two together.
import { useCallback, useEffect, useRef, useState } from 'react';
import { Platform } from 'react-native';

import { movePlayingCamera } from '@kestrel/main/base/app_address';
import { AppNavigator } from '@kestrel/main/base/app_navigator';
import { neighbours, readExtras, type PlayItem } from '@kestrel/main/player/play_queue';
import { PlaybackRecovery, type RecoveryState } from '@kestrel/main/player/recovery';
import { lifecycle } from '@kestrel/platform/lifecycle';
import { orientation } from '@kestrel/platform/orientation';
import { screenAwake } from '@kestrel/platform/screen_awake';
import { VideoPlayChannel, type CarriedList } from '@plugins/video_play';

import type { StreamKind } from './video_surface.types';

export interface Playback {
  /** Counts the calls, so that each one gets a player of its own. */
  n: number;
  /** The list the camera was picked from (the camera alone when the call carried none). */
  items: PlayItem[];
  index: number;
}

type PendingReply = { n: number; resolve: (opened: boolean) => void };

/**
 * The list a "playVideo" call came with, with the called camera at its index. The call's own
 * title and address always win for that camera; a call without a list, or whose index is not
 * in it, leaves the camera alone in a list of one.
 */
export function queueOfCall(
  carried: CarriedList | null,
  title: string,
  url: string,
): { items: PlayItem[]; index: number } {
  const alone = { items: [{ id: '', title, url }], index: 0 };
  if (!carried) return alone;
  const { list, index } = carried;
  if (!Number.isInteger(index) || index < 0 || index >= list.length) return alone;
  const items: PlayItem[] = list.map((e) => ({
    id: e.id,
    title: e.title,
    url: e.url.trim(),
    ...readExtras(e.extra),
  }));
  items[index] = { ...items[index], title, url };
  return { items, index };
}

/** A horizontal swipe this long, and mostly sideways, moves to the neighbouring camera. */
export const SWIPE_MIN_PX = 60;

/** Which way a finished swipe leads: +1 to the next camera (swiped left), -1 back, 0 nowhere. */
export function swipeStep(dx: number, dy: number): -1 | 0 | 1 {
  if (Math.abs(dx) < SWIPE_MIN_PX || Math.abs(dx) < 2 * Math.abs(dy)) return 0;
  return dx < 0 ? 1 : -1;
}

/**
 * The player's session, for the host's view: the playback (null while no player is open), what
 * the stream and its recovery report, and what the layer's buttons, keys and swipes call.
 */
export function usePlayerSession() {
  const [playback, setPlayback] = useState<Playback | null>(null);
  const [kind, setKind] = useState<StreamKind | null>(null);
  const [recoveryState, setRecoveryState] = useState<RecoveryState | null>(null);
  const [recovery] = useState(() => new PlaybackRecovery(setRecoveryState));
  const counter = useRef(0);
  const pending = useRef<PendingReply[]>([]);

  useEffect(() => {
    VideoPlayChannel.channel.setMethodCallHandler(async (method, args) => {
      if (method !== 'playVideo') throw new Error(`the player does not know the method ${method}`);
      const url = typeof args.url === 'string' ? args.url.trim() : '';
      if (!url) return false;
      const title = typeof args.title === 'string' ? args.title : '';
      counter.current += 1;
      const n = counter.current;
      const { items, index } = queueOfCall(VideoPlayChannel.listOf(args), title, url);
      return new Promise<boolean>((resolve) => {
        pending.current.push({ n, resolve });
        setKind(null);
        recovery.restart();
        setPlayback({ n, items, index });
      });
    });
    return () => {
      VideoPlayChannel.channel.setMethodCallHandler(null);
      pending.current.forEach((p) => p.resolve(false));
      pending.current = [];
    };
  }, [recovery]);

  // A wait for the next connection ends with the layer (or the host).
  useEffect(() => () => recovery.dispose(), [recovery]);

  const close = useCallback(() => {
    recovery.dispose();
    setPlayback(null);
  }, [recovery]);

  // While open, the player is the top entry for the back key, Escape and exitPage().
  const openN = playback?.n;
  useEffect(() => {
    if (openN === undefined) return;
    return AppNavigator.openOverlay(close);
  }, [openN, close]);

  // A camera is watched, not glanced at: the screen stays on and turns with the phone.
  const open = playback !== null;
  useEffect(() => {
    if (!open) return;
    const releaseAwake = screenAwake.keepAwake('video-player');
    const releaseRotation = orientation.followRotation();
    return () => {
      releaseAwake();
      releaseRotation();
    };
  }, [open]);

  // A stream that stays down is tried again by itself only while the user can see the player.
  useEffect(() => {
    if (!open) return;
    recovery.setActive(lifecycle.current() === 'active');
    return lifecycle.subscribe((state) => recovery.setActive(state === 'active'));
  }, [open, recovery]);

  // A call replaced by a newer one before its player came up did not open playback.
  useEffect(() => {
    if (openN === undefined) {
      pending.current.forEach((p) => p.resolve(false));
      pending.current = [];
      return;
    }
    pending.current = pending.current.filter((p) => {
      if (p.n >= openN) return true;
      p.resolve(false);
      return false;
    });
  }, [openN]);

  const opened = useCallback((n: number) => {
    pending.current = pending.current.filter((p) => {
      if (p.n !== n) return true;
      p.resolve(true);
      return false;
    });
  }, []);

  const move = useCallback(
    (step: -1 | 1) => {
      if (!playback) return;
      const around = neighbours(playback.items.length, playback.index);
      const to = step < 0 ? around.previous : around.next;
      if (to === null) return;
      setKind(null);
      recovery.restart();
      setPlayback({ ...playback, index: to });
      const id = playback.items[to].id;
      if (id !== '') movePlayingCamera(id);
    },
    [playback, recovery],
  );

  // The arrow keys of a keyboard move along the list, unless a dialog is over the player.
  useEffect(() => {
    if (!open || Platform.OS !== 'web' || typeof window === 'undefined') return;
    const onKey = (e: KeyboardEvent) => {
      if (e.key !== 'ArrowLeft' && e.key !== 'ArrowRight') return;
      if (e.altKey || e.ctrlKey || e.metaKey || AppNavigator.dialogs().length > 0) return;
      e.preventDefault();
      e.stopPropagation();
      move(e.key === 'ArrowLeft' ? -1 : 1);
    };
    // In the capture phase, so that a focused video's own controls do not seek instead.
    window.addEventListener('keydown', onKey, true);
    return () => window.removeEventListener('keydown', onKey, true);
  }, [open, move]);

  // The stream address the camera's list gave may have expired since (a favourite kept for
  // days, a list left open): a stream in trouble asks for the address again, and a new one is
  // played at once. The camera's renewal holds back repeats, so each trouble may ask.
  const current = useRef<Playback | null>(null);
  useEffect(() => void (current.current = playback));
  const renew = useCallback(() => {
    const asked = current.current;
    const item = asked?.items[asked.index];
    if (!asked || !item?.favourite?.renew) return;
    void item.favourite.renew().then(
      (url) => {
        const now = current.current;
        if (!url || url === item.url || now?.n !== asked.n || now.index !== asked.index) return;
        const items = now.items.map((it, i) => (i === now.index ? { ...it, url } : it));
        setPlayback({ ...now, items });
        recovery.restart();
      },
      () => undefined,
    );
  }, [recovery]);

  const onKind = useCallback((k: StreamKind) => setKind(k), []);
  const onProgress = useCallback(() => recovery.playing(), [recovery]);
  const onTrouble = useCallback(() => {
    recovery.trouble();
    renew();
  }, [recovery, renew]);
  const retry = useCallback(() => recovery.retry(), [recovery]);

  return { playback, kind, recoveryState, close, move, retry, opened, onKind, onProgress, onTrouble };
}
