/**
 * Favourite cameras, per account, in the preference store.
 *
 * Stored keys (one per account, next to the app's other preferences):
 *   "favourites:<login name>"  a signed-in account's favourites
 *   "favourites@guest"         the anonymous guest's (no login name can make this key)
 * The value is JSON: { "v": 1, "items": [FavouriteSnapshot, …] }, newest first.
 *
 * Each favourite is a snapshot of the camera record and of where it sits (highway and group,
 * ids and names), so the favourites page shows everything without a request. Snapshots are
 * brought up to date from every camera-list answer the app receives (`cameraListAnswers`), and
 * a favourite whose highway the signed-in role no longer sees (known from the last highway list)
 * is marked so that it is shown greyed and does not play.
 *
 * API
 *   favouriteStore.list()                    the current account's favourites, newest first
 *   favouriteStore.has(projectID, cameraID)  whether that camera is a favourite
 *   favouriteStore.add(snapshot) → 'added' | 'already' | 'full'
 *   favouriteStore.remove(projectID, cameraID) → boolean
 *   favouriteStore.toggle(snapshot) → 'added' | 'removed' | 'full'
 *   favouriteStore.canView(favourite) → false when the role is known not to see its highway
 *   favouriteStore.setVisibleHighways(roleID, projectIDs)  from the highway-list answer
 *   favouriteStore.subscribe(listener), favouriteStore.version
 *   toggleFavourite(snapshot)  toggle with its toast ("已收藏", "已取消收藏", "收藏已满（最多200个）")
 *   snapshotOf(camera, place)  a snapshot of a camera record
 *   renewFavourite(favourite)  asks the favourite's camera list again, for addresses that may
 *                              have expired; resolves with its snapshot as it is then
 *
 * The preview and stream addresses in a snapshot are the server's, used as they were given; a
 * server may hand them out for a while only. So a favourite whose picture fails, or whose
 * stream fails in the player, asks for its camera list again (`renewFavourite`), and the answer
 * brings its snapshot up to date like any other camera-list answer.
 */
import { UI_TEXTS } from '@kestrel/core/ui_texts';
import { ShowToastUtil } from '@kestrel/utils/util_show_toast';
import { SpUtil } from '@kestrel/utils/util_sp';

import { publicUser, publicUserIsGuest } from '../application';
import { snapshotOf, type CameraPlace, type FavouriteSnapshot } from './favourite_snapshot';
import { placeNameUnder, type CameraBean } from '../bean/bean_camera_list';
import { cameraListAnswers, type CameraListAnswer } from '../highway/camera_list_answers';
import { renewedCamera } from '../highway/camera_renewal';
import type { PlayerFavourite } from '../player/play_queue';

export { snapshotOf, type CameraPlace, type FavouriteSnapshot };

export const MAX_FAVOURITES = 200;
export const FAVOURITES_KEY_PREFIX = 'favourites:';
export const GUEST_FAVOURITES_KEY = 'favourites@guest';

export type AddResult = 'added' | 'already' | 'full';
export type ToggleResult = 'added' | 'removed' | 'full';

/** What the player's star needs for a camera of a list; none for a camera without an id. */
export function playerFavouriteOf(camera: CameraBean, place: CameraPlace): PlayerFavourite | undefined {
  const cameraID = camera.fID;
  if (!cameraID) return undefined;
  const classID = camera.fClassID || place.classID || '';
  return {
    projectID: place.projectID,
    cameraID,
    snapshot: () => snapshotOf(camera, place),
    renew: async () =>
      classID ? ((await renewedCamera({ ...place, classID }, cameraID))?.fUrl ?? null) : null,
  };
}

/** Named like a camera row: the stake mark, else the camera's name, else its group's. */
export function favouriteDisplayName(f: Pick<FavouriteSnapshot, 'stakeName' | 'name' | 'className'>): string {
  return f.stakeName || f.name || f.className;
}

/** The player's title, as the camera's own list builds it: highway/group/stake. */
export function favouriteTitle(f: FavouriteSnapshot): string {
  return `${f.projectName}/${f.className}/${favouriteDisplayName(f)}`;
}

/** One favourite as a list of them shows it: the favourites page's rows and the wall's tiles. */
export interface FavouriteShown {
  key: string;
  /** Its place among all the favourites. */
  index: number;
  favourite: FavouriteSnapshot;
  title: string;
  direction: string;
  /** The camera's place name under its title (kept in the snapshot), where it says what the title does not. */
  placeName: string | null;
  /** Set when the role no longer sees the camera's highway: it is greyed and does not play. */
  unavailable: string | null;
}

export function favouriteShown(favourite: FavouriteSnapshot, index: number): FavouriteShown {
  const title = favouriteDisplayName(favourite);
  return {
    key: `${favourite.projectID}-${favourite.cameraID}`,
    index,
    favourite,
    title,
    direction: favourite.direction,
    placeName: placeNameUnder(title, favourite.name),
    unavailable: favouriteStore.canView(favourite) ? null : UI_TEXTS.favourites.noAccess,
  };
}

/** The key the signed-in account's favourites are stored under; null when nobody is signed in. */
export function favouritesKey(): string | null {
  if (publicUserIsGuest) return GUEST_FAVOURITES_KEY;
  const name = publicUser?.fLoginName;
  return name ? FAVOURITES_KEY_PREFIX + name : null;
}

const TEXT_FIELDS = [
  'cameraID',
  'projectID',
  'projectName',
  'classID',
  'className',
  'stakeName',
  'name',
  'direction',
  'imageUrl',
  'url',
] as const;

/** A stored entry read back; anything that is not one of ours is dropped, not trusted. */
function readSnapshot(value: unknown): FavouriteSnapshot | null {
  if (typeof value !== 'object' || value === null) return null;
  const v = value as Record<string, unknown>;
  const out: Record<string, unknown> = {};
  for (const field of TEXT_FIELDS) out[field] = typeof v[field] === 'string' ? v[field] : '';
  if (!out.cameraID || !out.projectID) return null;
  for (const field of ['latitude', 'longitude', 'addedAt'] as const) {
    out[field] = typeof v[field] === 'number' && Number.isFinite(v[field]) ? v[field] : 0;
  }
  return out as unknown as FavouriteSnapshot;
}

function parseStored(text: string): FavouriteSnapshot[] {
  if (!text) return [];
  try {
    const parsed = JSON.parse(text) as { items?: unknown };
    if (!Array.isArray(parsed?.items)) return [];
    const seen = new Set<string>();
    const items: FavouriteSnapshot[] = [];
    for (const raw of parsed.items) {
      const item = readSnapshot(raw);
      if (!item) continue;
      const id = idOf(item.projectID, item.cameraID);
      if (seen.has(id)) continue;
      seen.add(id);
      items.push(item);
      if (items.length === MAX_FAVOURITES) break;
    }
    return items;
  } catch {
    return [];
  }
}

function idOf(projectID: string | null | undefined, cameraID: string | null | undefined): string {
  return `${projectID ?? ''}\u0000${cameraID ?? ''}`;
}

const EMPTY: readonly FavouriteSnapshot[] = Object.freeze([]);

class FavouriteStore {
  private _key: string | null = null;
  private _raw: string | null = null;
  private _items: readonly FavouriteSnapshot[] = EMPTY;
  private _ids = new Set<string>();
  private _visible: { roleID: string | null; projectIDs: ReadonlySet<string> } | null = null;
  private _version = 0;
  private readonly _listeners = new Set<() => void>();

  /** Goes up with every change of the list or of what the role may see. */
  get version(): number {
    // Another account signed in, or the store opened since: that is a change too.
    this._sync();
    return this._version;
  }

  list(): readonly FavouriteSnapshot[] {
    this._sync();
    return this._items;
  }

  has(projectID: string | null | undefined, cameraID: string | null | undefined): boolean {
    this._sync();
    return this._ids.has(idOf(projectID, cameraID));
  }

  add(snapshot: FavouriteSnapshot): AddResult {
    this._sync();
    if (this._ids.has(idOf(snapshot.projectID, snapshot.cameraID))) return 'already';
    if (this._items.length >= MAX_FAVOURITES) return 'full';
    this._write([snapshot, ...this._items]);
    return 'added';
  }

  remove(projectID: string, cameraID: string): boolean {
    this._sync();
    const id = idOf(projectID, cameraID);
    if (!this._ids.has(id)) return false;
    this._write(this._items.filter((f) => idOf(f.projectID, f.cameraID) !== id));
    return true;
  }

  toggle(snapshot: FavouriteSnapshot): ToggleResult {
    if (this.remove(snapshot.projectID, snapshot.cameraID)) return 'removed';
    return this.add(snapshot) === 'full' ? 'full' : 'added';
  }

  /** The highways the signed-in role sees, from the highway list the server sent. */
  setVisibleHighways(roleID: string | null | undefined, projectIDs: Iterable<string | null>): void {
    const ids = new Set<string>();
    for (const id of projectIDs) if (id) ids.add(id);
    this._visible = { roleID: roleID ?? null, projectIDs: ids };
    this._changed();
  }

  /** False only when the role's highway list is known and lacks the favourite's highway. */
  canView(favourite: Pick<FavouriteSnapshot, 'projectID'>): boolean {
    const visible = this._visible;
    if (!visible || visible.roleID !== (publicUser?.fRoleID ?? null)) return true;
    return visible.projectIDs.has(favourite.projectID);
  }

  /** Brings the snapshots of the answer's cameras up to date; writes only when one changed. */
  refreshFrom(answer: CameraListAnswer): void {
    this._sync();
    // Most answers hold none of the favourites: no index of their cameras is built for those.
    if (!answer.projectID || !this._items.some((f) => f.projectID === answer.projectID)) return;
    const byId = new Map<string, CameraBean>();
    for (const camera of answer.cameras) if (camera.fID) byId.set(camera.fID, camera);
    let changed = false;
    const next = this._items.map((f) => {
      if (f.projectID !== answer.projectID) return f;
      const camera = byId.get(f.cameraID);
      if (!camera) return f;
      const fresh = snapshotOf(
        camera,
        {
          projectID: f.projectID,
          projectName: answer.projectName || f.projectName,
          classID: answer.classID || f.classID,
          className: answer.className || f.className,
        },
        f.addedAt,
      );
      if (sameSnapshot(f, fresh)) return f;
      changed = true;
      return fresh;
    });
    if (changed) this._write(next);
  }

  subscribe(listener: () => void): () => void {
    this._listeners.add(listener);
    return () => void this._listeners.delete(listener);
  }

  /** Reads the signed-in account's list again when the account or the stored text changed. */
  private _sync(): void {
    const key = favouritesKey();
    const raw = key ? SpUtil.getString(key, '') : '';
    if (key === this._key && raw === this._raw) return;
    this._key = key;
    this._raw = raw;
    this._set(parseStored(raw));
    this._version++;
  }

  private _set(items: readonly FavouriteSnapshot[]): void {
    this._items = Object.freeze([...items]);
    this._ids = new Set(items.map((f) => idOf(f.projectID, f.cameraID)));
  }

  private _write(items: readonly FavouriteSnapshot[]): void {
    this._set(items);
    const key = this._key;
    if (key) {
      const raw = JSON.stringify({ v: 1, items });
      this._raw = raw;
      void SpUtil.putString(key, raw);
    }
    this._changed();
  }

  private _changed(): void {
    this._version++;
    for (const listener of [...this._listeners]) {
      try {
        listener();
      } catch {
        // A view's fault must not stop the others hearing of the change.
      }
    }
  }

  /** Forgets what it knows of the last role; for tests. */
  resetForTests(): void {
    this._key = null;
    this._raw = null;
    this._set(EMPTY);
    this._visible = null;
  }
}

function sameSnapshot(a: FavouriteSnapshot, b: FavouriteSnapshot): boolean {
  for (const field of TEXT_FIELDS) if (a[field] !== b[field]) return false;
  return a.latitude === b.latitude && a.longitude === b.longitude && a.addedAt === b.addedAt;
}

export const favouriteStore = new FavouriteStore();

// Every camera list the app receives, wherever it was asked for, refreshes the snapshots.
cameraListAnswers.subscribe((answer) => favouriteStore.refreshFrom(answer));

/**
 * Asks the favourite's camera list again; the answer refreshes the stored snapshot (new
 * addresses included). Resolves with the favourite as stored then, or null when it is no
 * favourite any more; never rejects.
 */
export async function renewFavourite(
  favourite: Pick<FavouriteSnapshot, 'projectID' | 'projectName' | 'classID' | 'className' | 'cameraID'>,
): Promise<FavouriteSnapshot | null> {
  if (favourite.classID) {
    await renewedCamera(
      {
        projectID: favourite.projectID,
        classID: favourite.classID,
        projectName: favourite.projectName,
        className: favourite.className,
      },
      favourite.cameraID,
    );
  }
  return (
    favouriteStore
      .list()
      .find((f) => f.projectID === favourite.projectID && f.cameraID === favourite.cameraID) ?? null
  );
}

/** Toggles at once and says so in a short toast. */
export function toggleFavourite(snapshot: FavouriteSnapshot): ToggleResult {
  const result = favouriteStore.toggle(snapshot);
  const texts = UI_TEXTS.favourites;
  ShowToastUtil.showToastShort(
    result === 'added' ? texts.added : result === 'removed' ? texts.removed : texts.full,
  );
  return result;
}
