// The search page's state: the current highway's cameras, loaded group by group (they may still
// be coming while the user types), what is typed, the query it makes once typing pauses, and
// the rows found. A tap plays the results from the one tapped. The view is page_search.tsx.
import { UI_TEXTS } from '@kestrel/core/ui_texts';
import { CameraListPreviews } from '@kestrel/weights/camera_list_view';

import type { SearchArgs } from './page_objects_favourites';
import { publicUser } from '../application';
import { BaseState } from '../base/base_state';
import { cameraLinkOf } from '../base/shared_links';
import { cameraDisplayName } from '../bean/bean_camera_list';
import { playerFavouriteOf, snapshotOf, type FavouriteSnapshot } from '../favourites/favourite_store';
import {
  fillText,
  highwayCameras,
  type GroupCameras,
  type HighwayCamera,
  type HighwayCameras,
} from '../highway/highway_cameras';
import { playFromList } from '../player/play_queue';
import {
  matchRanges,
  parseQuery,
  resultTexts,
  searchEntries,
  searchEntry,
  type MatchRanges,
  type Query,
  type ResultTexts,
  type SearchEntry,
} from '../search/camera_search';

const TEXTS = UI_TEXTS.search;

/** Typing waits this long for the next key before the list is searched again. */
export const SEARCH_DEBOUNCE_MS = 150;

/** A group's cameras made ready for searching, and what the current query found among them. */
interface GroupIndex {
  entries: readonly SearchEntry[];
  query: Query | null;
  found: readonly SearchEntry[];
}

export interface SearchRow {
  key: string;
  index: number;
  item: HighwayCamera;
  title: string;
  /** The query it was found for. */
  query: Query | null;
}

/** What a result's row shows, and which parts of it the query matched. */
export interface ShownResult {
  texts: ResultTexts;
  marks: MatchRanges;
}

export class _SearchPageState extends BaseState<SearchArgs> {
  /** The pictures on screen are asked again every so often while the page is in front. */
  readonly previews = new CameraListPreviews();
  /** What the field holds. */
  typed = '';
  /** The query the results are for: what was typed, once typing has paused. */
  query: Query | null = null;
  rows: SearchRow[] = [];
  load: HighwayCameras | null = null;
  private readonly groups = new Map<GroupCameras, GroupIndex>();
  /** Made for the rows drawn only, once each: a query can find a whole highway. */
  private readonly shown = new WeakMap<SearchRow, ShownResult>();
  private timer: ReturnType<typeof setTimeout> | null = null;

  override initState(): void {
    super.initState();
    this.subscribe(() => {
      const load = highwayCameras(publicUser?.fRoleID, this.widget.projectID, {
        projectName: this.widget.projectName,
      });
      this.load = load;
      this._refresh();
      return load.subscribe(() => this._refresh());
    });
  }

  override dispose(): void {
    if (this.timer !== null) clearTimeout(this.timer);
    this.timer = null;
    this.previews.dispose();
    super.dispose();
  }

  get progressText(): string | null {
    const progress = this.load?.progress;
    if (!progress || progress.done) return null;
    if (progress.total === null) return TEXTS.loadingGroups;
    return fillText(TEXTS.progress, progress.loaded + progress.failed, progress.total);
  }

  get statusText(): string {
    if (!this.query) return TEXTS.hint;
    if (this.rows.length === 0) return this.progressText ? '' : TEXTS.noResults;
    return fillText(TEXTS.count, this.rows.length);
  }

  readonly _onChangeText = (text: string): void => {
    this.setState(() => (this.typed = text));
    if (this.timer !== null) clearTimeout(this.timer);
    this.timer = setTimeout(() => {
      this.timer = null;
      this.query = parseQuery(this.typed);
      this._refresh();
    }, SEARCH_DEBOUNCE_MS);
  };

  readonly _onClear = (): void => {
    if (this.timer !== null) clearTimeout(this.timer);
    this.timer = null;
    this.typed = '';
    this.query = null;
    this._refresh();
  };

  /**
   * Brings the results up to date: a group that has just arrived is indexed and searched, and
   * only groups whose last search was for another query are searched again.
   */
  private _refresh(): void {
    const load = this.load;
    if (!load) return;
    const query = this.query;
    const rows: SearchRow[] = [];
    const keys = new Set<string>();
    for (const group of load.groups) {
      if (group.status !== 'loaded') continue;
      let index = this.groups.get(group);
      if (!index) {
        index = { entries: group.cameras.map(searchEntry), query: null, found: [] };
        this.groups.set(group, index);
      }
      if (index.query !== query) {
        index.query = query;
        index.found = searchEntries(index.entries, query);
      }
      for (const entry of index.found) {
        const n = rows.length;
        // The same camera keeps its key from one query to the next, so a row that stays in the
        // results is kept rather than drawn anew; records that share an id are told apart.
        let key = `${entry.item.classID}-${entry.item.camera.fID}`;
        if (keys.has(key)) key = `${key}#${n}`;
        keys.add(key);
        rows.push({
          key,
          index: n,
          item: entry.item,
          title: cameraDisplayName(entry.item.camera),
          query,
        });
      }
    }
    this.setState(() => (this.rows = rows));
  }

  /** The row's texts and what the query it was found for matched in them. */
  _shownOf(row: SearchRow): ShownResult {
    let shown = this.shown.get(row);
    if (!shown) {
      shown = { texts: resultTexts(row.item), marks: matchRanges(row.item, row.query) };
      this.shown.set(row, shown);
    }
    return shown;
  }

  readonly _onRowTap = (index: number): void => {
    if (!this.rows[index]) return;
    playFromList(
      this.rows.map((r) => ({
        id: r.item.camera.fID ?? '',
        title: `${r.item.projectName}/${r.item.className}/${r.title}`,
        url: r.item.camera.fUrl ?? '',
        favourite: playerFavouriteOf(r.item.camera, r.item),
        preview: r.item.camera.fUrlImage ?? undefined,
        link: cameraLinkOf(r.item.projectID, r.item.classID, r.item.camera.fID) ?? undefined,
      })),
      index,
    );
  };

  _snapshotOf(item: HighwayCamera): FavouriteSnapshot {
    return snapshotOf(item.camera, item);
  }
}
