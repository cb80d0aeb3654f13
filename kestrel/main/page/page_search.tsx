import { useCallback, useEffect } from 'react';
import { Pressable, StyleSheet, Text, TextInput, View } from 'react-native';

import { ARGB, palette } from '@kestrel/config/palette';
import { UI_TEXTS } from '@kestrel/core/ui_texts';
import { a11y } from '@kestrel/platform/a11y';
import { os } from '@kestrel/platform/os';
import { argb, readableGrey } from '@kestrel/utils/util_color';
import { AppBar, IconButton } from '@kestrel/weights/app_bar';
import { CameraListPreviews, CameraListView, type CameraListItem } from '@kestrel/weights/camera_list_view';
import { LIST_COLUMN_MAX } from '@kestrel/weights/camera_row';
import { MaterialIcon } from '@kestrel/weights/icons';

import { publicUser } from '../application';
import { MapPage } from './page_map_route';
import { SearchPage, type SearchArgs } from './page_objects_favourites';
import type { ScreenProps } from '../base/app_navigator';
import { BaseState } from '../base/base_state';
import { usePageState } from '../base/use_page_state';
import { cameraDisplayName } from '../bean/bean_camera_list';
import { FavouriteStar } from '../favourites/favourite_star';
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
  parseQuery,
  searchEntries,
  searchEntry,
  type Query,
  type SearchEntry,
} from '../search/camera_search';

const TEXTS = UI_TEXTS.search;

/** Typing waits this long for the next key before the list is searched again. */
export const SEARCH_DEBOUNCE_MS = 150;

export { SearchPage, type SearchArgs };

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
        });
      }
    }
    this.setState(() => (this.rows = rows));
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
      })),
      index,
    );
  };

  _snapshotOf(item: HighwayCamera): FavouriteSnapshot {
    return snapshotOf(item.camera, item);
  }
}

// ---- view ---------------------------------------------------------------------------------------

const rowKey = (row: SearchRow) => row.key;

/** For the benchmark: results on screen for the query of this many rows. */
function useResultsMark(rows: SearchRow[]): void {
  useEffect(() => {
    globalThis.performance?.clearMarks?.('search-results');
    globalThis.performance?.mark?.('search-results', { detail: rows.length });
  }, [rows]);
}

function ResultList({ state }: { state: _SearchPageState }) {
  useResultsMark(state.rows);
  const itemOf = useCallback(
    (row: SearchRow): CameraListItem => ({
      title: row.title,
      subtitle: row.item.camera.fFangxiang ?? '',
      place: row.item.className,
      imageUri: row.item.camera.fUrlImage,
      trailing: (
        <FavouriteStar
          projectID={row.item.projectID}
          cameraID={row.item.camera.fID ?? ''}
          snapshot={() => state._snapshotOf(row.item)}
          testID={`search-star-${row.index}`}
        />
      ),
    }),
    [state],
  );
  return (
    <CameraListView
      testID="search-results"
      previews={state.previews}
      data={state.rows}
      keyOf={rowKey}
      itemOf={itemOf}
      withPlace
      onPress={state._onRowTap}
      testIDPrefix="search"
      keyboardShouldPersistTaps="handled"
    />
  );
}

function SearchField({ state }: { state: _SearchPageState }) {
  const grey = argb(readableGrey(ARGB.textGrey, a11y.useMoreContrast()));
  return (
    <View style={styles.fieldBar}>
      <View style={styles.field}>
        <MaterialIcon aria-hidden name="search" size={20} color={grey} />
        <TextInput
          testID="search-field"
          accessibilityLabel={TEXTS.field}
          placeholder={TEXTS.placeholder}
          placeholderTextColor={grey}
          value={state.typed}
          onChangeText={state._onChangeText}
          autoFocus
          cursorColor={palette.main}
          selectionColor={palette.main}
          autoCorrect={false}
          autoCapitalize="none"
          returnKeyType="search"
          style={styles.input}
        />
        {state.typed ? (
          <Pressable
            accessibilityRole="button"
            accessibilityLabel={TEXTS.clear}
            testID="search-clear"
            hitSlop={8}
            onPress={state._onClear}
          >
            <MaterialIcon aria-hidden name="close" size={20} color={grey} />
          </Pressable>
        ) : null}
      </View>
    </View>
  );
}

export function SearchPageScreen({ entryId, args }: ScreenProps<SearchArgs>) {
  const state = usePageState(() => new _SearchPageState(args), entryId);
  const grey = argb(readableGrey(ARGB.textGrey, a11y.useMoreContrast()));
  const progress = state.progressText;
  const status = state.statusText;
  return (
    <View style={styles.page} testID="search-page">
      <AppBar
        title={TEXTS.title}
        centerTitle={os.getOS() === 'ios'}
        leading={
          <IconButton icon="arrow-back" label={UI_TEXTS.common.back} onPress={() => state.exitPage()} />
        }
        actions={
          <IconButton
            icon="map"
            label={UI_TEXTS.map.open}
            onPress={() =>
              void state.startEnterPage(
                new MapPage({ projectID: state.widget.projectID, projectName: state.widget.projectName }),
              )
            }
          />
        }
      />
      <SearchField state={state} />
      <View style={styles.statusBar}>
        <Text style={[styles.scope, { color: grey }]} testID="search-scope" numberOfLines={1}>
          {fillText(TEXTS.scope, state.widget.projectName)}
        </Text>
        {/* Announced as they change: the loading and what was found. */}
        <View accessibilityLiveRegion="polite">
          {progress ? (
            <Text style={[styles.status, { color: grey }]} testID="search-progress">
              {progress}
            </Text>
          ) : null}
          {status ? (
            <Text style={[styles.status, { color: grey }]} testID="search-status">
              {status}
            </Text>
          ) : null}
        </View>
      </View>
      <ResultList state={state} />
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: palette.pageGrey },
  fieldBar: { backgroundColor: palette.white, paddingHorizontal: 12, paddingVertical: 8 },
  field: {
    width: '100%',
    maxWidth: LIST_COLUMN_MAX,
    alignSelf: 'center',
    flexDirection: 'row',
    alignItems: 'center',
    height: 40,
    paddingHorizontal: 10,
    borderRadius: 20,
    backgroundColor: palette.pageGrey,
  },
  input: {
    flex: 1,
    // An input is as wide as its default size otherwise, wider than a phone at 200 %.
    minWidth: 0,
    height: '100%',
    marginHorizontal: 2,
    fontSize: 15,
    color: palette.textStrong,
    paddingVertical: 0,
    paddingHorizontal: 6,
    // The app's keyboard focus ring follows this rounding, inside the rounded field.
    borderRadius: 16,
  },
  statusBar: {
    width: '100%',
    maxWidth: LIST_COLUMN_MAX,
    alignSelf: 'center',
    paddingHorizontal: 16,
    paddingVertical: 6,
  },
  status: { fontSize: 13, lineHeight: 18 },
  scope: { fontSize: 13, lineHeight: 18, fontWeight: '600' },
});
