import { VideoPlayChannel } from '@plugins/video_play';

import { cameraLinkOf, type CameraLink } from '../base/shared_links';
import type { FavouriteSnapshot } from '../favourites/favourite_snapshot';

/**
 * What the player's star needs to add the camera to the favourites or take it out, and how the
 * player asks for the camera's stream address again.
 */
export interface PlayerFavourite {
  projectID: string;
  cameraID: string;
  /** The camera as it is to be kept; built only when the star is pressed. */
  snapshot: () => FavouriteSnapshot;
  /**
   * The camera's stream address as its list gives it now (null: not to be had). The player
   * asks when the stream fails: the address it was given may have expired since.
   */
  renew?: () => Promise<string | null>;
}

/** One camera as a list hands it to the player. */
export interface PlayItem {
  id: string;
  /** What the player shows, e.g. "highway/group/stake". */
  title: string;
  url: string;
  /** Given by lists whose cameras can be favourites: the player then shows the star. */
  favourite?: PlayerFavourite;
  /** The camera's preview picture, shown in the player while its stream is down. */
  preview?: string;
  /** Where the camera sits in the lists: the player shares it by that address (分享). */
  link?: CameraLink;
}

/** What a list entry carries for this app's own player beside its title and address. */
export interface PlayerExtras {
  favourite?: PlayerFavourite;
  preview?: string;
  link?: CameraLink;
}

/** The extras of an item as they go along the channel's list; none for an item without any. */
export function extrasOf(item: PlayItem): PlayerExtras | undefined {
  const preview = item.preview?.trim() || undefined;
  if (!item.favourite && !preview && !item.link) return undefined;
  return { favourite: item.favourite, preview, link: item.link };
}

/** A list entry's extras read back by the player; whatever is not of the right form is left out. */
export function readExtras(value: unknown): PlayerExtras {
  if (typeof value !== 'object' || value === null) return {};
  const v = value as Partial<Record<keyof PlayerExtras, unknown>>;
  const preview = typeof v.preview === 'string' && v.preview.trim() !== '' ? v.preview.trim() : undefined;
  return { favourite: asPlayerFavourite(v.favourite), preview, link: asCameraLink(v.link) };
}

/** A camera's place in the lists, if it names all of its ids. */
function asCameraLink(value: unknown): CameraLink | undefined {
  if (typeof value !== 'object' || value === null) return undefined;
  const v = value as Partial<Record<keyof CameraLink, unknown>>;
  const text = (x: unknown) => (typeof x === 'string' ? x : null);
  return cameraLinkOf(text(v.projectID), text(v.classID), text(v.cameraID)) ?? undefined;
}

/** A star as a list hands it to the player, if it is one. */
function asPlayerFavourite(value: unknown): PlayerFavourite | undefined {
  if (typeof value !== 'object' || value === null) return undefined;
  const v = value as Partial<Record<keyof PlayerFavourite, unknown>>;
  if (typeof v.projectID !== 'string' || typeof v.cameraID !== 'string' || typeof v.snapshot !== 'function') {
    return undefined;
  }
  if (!v.projectID || !v.cameraID) return undefined;
  return value as PlayerFavourite;
}

/** Where the player's previous and next buttons lead from `index`; null: that button is off. */
export interface Neighbours {
  previous: number | null;
  next: number | null;
}

/**
 * The neighbours of `index` in a list of `count` cameras. An index outside the list (or not a
 * whole number) has none: the player then offers no way along a list it is not in.
 */
export function neighbours(count: number, index: number): Neighbours {
  if (!Number.isInteger(index) || index < 0 || index >= count) return { previous: null, next: null };
  return { previous: index > 0 ? index - 1 : null, next: index < count - 1 ? index + 1 : null };
}

/**
 * Plays items[index]; the player's 上一个/下一个 move through items. Never throws, never
 * rejects: an index outside the list plays nothing, and a player that fails or is missing is
 * not reported to the user.
 */
export function playFromList(items: readonly PlayItem[], index: number): void {
  try {
    if (!Number.isInteger(index) || index < 0 || index >= items.length) return;
    const item = items[index];
    const entries = items.map((i) => ({ id: i.id, title: i.title, url: i.url, extra: extrasOf(i) }));
    VideoPlayChannel.playVideo(item.title, item.url, entries, index).catch(() => {
      // Not waited for and not reported, as a tap on a row never was.
    });
  } catch {
    // A list that cannot be read (a getter that throws) plays nothing.
  }
}
