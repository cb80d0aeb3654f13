// The camera wall's state: the signed-in account's favourites as tiles, in the favourites'
// order, a page of 4, 9 or 16 at a time (the choice kept per account), the pages turned by hand
// or every 15 s by the carousel, and which tiles of the page play live. Whether the wall is seen
// (its page in front, no player above it, the app active) comes from the view (`setInSight`):
// the carousel's timer and the streams run only while it is. The view is page_wall.tsx.
import { CameraListPreviews } from '@kestrel/weights/camera_list_view';

import { publicUser, publicUserIsGuest } from '../application';
import { BaseState } from '../base/base_state';
import { favouritePlayItem } from '../favourites/favourite_play';
import {
  favouriteShown,
  favouriteStore,
  renewFavourite,
  type FavouriteShown,
} from '../favourites/favourite_store';
import { playFromList } from '../player/play_queue';

/** How many tiles a page of the wall holds: 2×2, 3×3 or 4×4. */
export type WallLayout = 4 | 9 | 16;
export const WALL_LAYOUTS: readonly WallLayout[] = [4, 9, 16];
export const DEFAULT_WALL_LAYOUT: WallLayout = 4;

/**
 * The layout is kept per account, under a key of its own beside the favourites':
 * "wall:<login name>" for an account, "wall@guest" for the anonymous guest (no login name can
 * make that key). The value is the number of tiles a page holds.
 */
export const WALL_KEY_PREFIX = 'wall:';
export const GUEST_WALL_KEY = 'wall@guest';

/** The carousel turns to the next page this often while it is on and the wall is seen. */
export const CAROUSEL_MS = 15_000;

/**
 * At most this many tiles play live at once: each is a stream of its own to download and
 * decode. A phone gets 4; a window whose shorter side is at least WIDE_SHORT_SIDE (a tablet, a
 * desktop browser: Android's own line between phones and tablets) gets 9. The shorter side,
 * so that a phone turned on its side stays a phone.
 */
export const LIVE_CAP_PHONE = 4;
export const LIVE_CAP_WIDE = 9;
export const WIDE_SHORT_SIDE = 600;

export function liveCap(window: { width: number; height: number }): number {
  return Math.min(window.width, window.height) >= WIDE_SHORT_SIDE ? LIVE_CAP_WIDE : LIVE_CAP_PHONE;
}

/** The key the signed-in account's layout is kept under; null when nobody is signed in. */
export function wallKey(): string | null {
  if (publicUserIsGuest) return GUEST_WALL_KEY;
  const name = publicUser?.fLoginName;
  return name ? WALL_KEY_PREFIX + name : null;
}

/** A stored layout read back; anything that is not one of the three is the default. */
export function readWallLayout(value: number): WallLayout {
  return (WALL_LAYOUTS as readonly number[]).includes(value) ? (value as WallLayout) : DEFAULT_WALL_LAYOUT;
}

/** The tiles a row (and a column) of the layout holds. */
export function wallColumns(layout: WallLayout): number {
  return Math.sqrt(layout);
}

/** A favourite as its tile shows it. */
/** A tile of the wall: a favourite as its lists show it. */
export type WallTile = FavouriteShown;

export interface CarouselTimers {
  setTimeout(fn: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
}

const realTimers: CarouselTimers = {
  setTimeout: (fn, ms) => setTimeout(fn, ms),
  clearTimeout: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
};

const NO_TILES: ReadonlySet<number> = new Set();

export class _WallPageState extends BaseState<undefined> {
  /** The pictures of the page on show are asked again every so often while the wall is seen. */
  readonly previews = new CameraListPreviews();
  layout: WallLayout = DEFAULT_WALL_LAYOUT;
  /** The page on show, from 0. */
  page = 0;
  /** 轮播: the pages turn by themselves. */
  carousel = false;
  /** 全部直播: the tiles of the page play their streams. */
  live = false;
  private inSight = false;
  private timer: unknown = null;
  private _tiles: WallTile[] = [];
  private _version = -1;
  private _pageTiles: { tiles: WallTile[]; from: number; to: number; source: WallTile[] } | null = null;
  /** Streams that could not be played, by tile key: the address that failed. */
  private readonly failedStreams = new Map<string, string>();

  constructor(
    widget: undefined,
    private readonly timers: CarouselTimers = realTimers,
  ) {
    super(widget);
  }

  override initState(): void {
    super.initState();
    const key = wallKey();
    this.layout = readWallLayout(key ? this.getInt(key, DEFAULT_WALL_LAYOUT) : DEFAULT_WALL_LAYOUT);
    this.subscribe(() =>
      favouriteStore.subscribe(() =>
        this.setState(() => {
          this.page = this.boundedPage(this.page);
          this.syncTimer(false);
        }),
      ),
    );
  }

  override dispose(): void {
    // Seen again once a view of the page tells so; until then nothing runs.
    this.inSight = false;
    this.syncTimer(false);
    this.previews.dispose();
    super.dispose();
  }

  // ---- what the wall shows ------------------------------------------------------------------

  /** Every favourite as a tile, in the favourites' order; the same array while nothing changed. */
  tiles(): WallTile[] {
    const version = favouriteStore.version;
    if (version === this._version) return this._tiles;
    this._version = version;
    this._tiles = favouriteStore.list().map(favouriteShown);
    return this._tiles;
  }

  get pageCount(): number {
    return Math.max(1, Math.ceil(this.tiles().length / this.layout));
  }

  /** The tiles of the page on show; the same array while they are the same. */
  pageTiles(): WallTile[] {
    const source = this.tiles();
    const from = this.page * this.layout;
    const to = from + this.layout;
    const held = this._pageTiles;
    if (held && held.source === source && held.from === from && held.to === to) return held.tiles;
    const tiles = source.slice(from, to);
    this._pageTiles = { tiles, from, to, source };
    return tiles;
  }

  /**
   * The tiles of the page on show that play live now: with 全部直播 on and the wall seen, the
   * first `cap` of the page that can be watched and whose stream has not failed.
   */
  liveTiles(cap: number): ReadonlySet<number> {
    if (!this.live || !this.inSight) return NO_TILES;
    const playing = new Set<number>();
    for (const tile of this.pageTiles()) {
      if (playing.size >= cap) break;
      if (tile.unavailable || !tile.favourite.url) continue;
      if (this.failedStreams.get(tile.key) === tile.favourite.url) continue;
      playing.add(tile.index);
    }
    return playing;
  }

  // ---- what the user does -------------------------------------------------------------------

  /** Another layout: the first tile on show stays on show, and the choice is kept. */
  readonly setLayout = (layout: WallLayout): void => {
    if (layout === this.layout) return;
    const first = this.page * this.layout;
    this.setState(() => {
      this.layout = layout;
      this.page = this.boundedPage(Math.floor(first / layout));
    });
    const key = wallKey();
    if (key) void this.putInt(key, layout);
    this.syncTimer(true);
  };

  readonly nextPage = (): void => this.goToPage(this.page + 1);
  readonly previousPage = (): void => this.goToPage(this.page - 1);

  /** A swipe: towards the start (-1) or the end (1); nothing past either end. */
  readonly onSwipe = (step: 1 | -1): void => this.goToPage(this.page + step);

  readonly toggleCarousel = (): void => {
    this.setState(() => (this.carousel = !this.carousel));
    this.syncTimer(true);
  };

  readonly toggleLive = (): void => {
    this.setState(() => {
      this.live = !this.live;
      // Turned on again, every stream is tried again.
      this.failedStreams.clear();
    });
  };

  /** The view says whether the wall is seen: its page in front, no player over it, the app active. */
  setInSight(inSight: boolean): void {
    if (this.inSight === inSight) return;
    this.setState(() => (this.inSight = inSight));
    this.syncTimer(true);
  }

  /** Plays the tapped tile; the player's 上一个/下一个 walk the wall's other cameras in its order. */
  readonly _onTileTap = (index: number): void => {
    const tiles = this.tiles();
    const tile = tiles[index];
    if (!tile) return;
    if (tile.unavailable) {
      this.showToastShort(tile.unavailable);
      return;
    }
    const playable = tiles.filter((t) => !t.unavailable);
    playFromList(
      playable.map((t) => favouritePlayItem(t.favourite)),
      playable.indexOf(tile),
    );
  };

  /**
   * A tile's picture could not be had: its address may have expired since the snapshot was
   * taken. Its camera list is asked again; a new address comes to the tile with the store.
   */
  readonly _onPictureFailed = (index: number): void => {
    const tile = this.tiles()[index];
    if (tile) void renewFavourite(tile.favourite);
  };

  /**
   * A tile's stream could not be played: the tile shows its picture again until its address
   * changes (its camera list is asked again, as for a picture) or 全部直播 is turned on again.
   */
  readonly _onStreamFailed = (index: number, url: string): void => {
    const tile = this.tiles()[index];
    if (!tile || tile.favourite.url !== url) return;
    this.setState(() => this.failedStreams.set(tile.key, url));
    void renewFavourite(tile.favourite);
  };

  // ---- paging and the carousel --------------------------------------------------------------

  private boundedPage(page: number): number {
    return Math.min(Math.max(0, page), this.pageCount - 1);
  }

  private goToPage(page: number): void {
    const next = this.boundedPage(page);
    if (next === this.page) return;
    this.setState(() => (this.page = next));
    // A page turned by hand is looked at for a whole turn before the carousel moves on.
    this.syncTimer(true);
  }

  private get carouselRuns(): boolean {
    return this.carousel && this.inSight && !this._disposed && this.pageCount > 1;
  }

  /** Starts or stops the carousel's timer as it should run; `restart` starts a whole turn anew. */
  private syncTimer(restart: boolean): void {
    const runs = this.carouselRuns;
    if (this.timer !== null && (restart || !runs)) {
      this.timers.clearTimeout(this.timer);
      this.timer = null;
    }
    if (runs && this.timer === null) this.timer = this.timers.setTimeout(this.turn, CAROUSEL_MS);
  }

  /** The carousel's turn: the next page, from the last back to the first. */
  private readonly turn = (): void => {
    this.timer = null;
    if (!this.carouselRuns) return;
    this.setState(() => (this.page = (this.page + 1) % this.pageCount));
    this.syncTimer(false);
  };
}
