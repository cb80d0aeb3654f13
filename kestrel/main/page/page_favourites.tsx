import { Text, View } from 'react-native';

import { themedStyles, useColors } from '@kestrel/config/theme';
import { UI_TEXTS } from '@kestrel/core/ui_texts';
import { os } from '@kestrel/platform/os';
import { AppBar, IconButton } from '@kestrel/weights/app_bar';
import { CameraListPreviews, CameraListView, type CameraListItem } from '@kestrel/weights/camera_list_view';
import { MaterialIcon } from '@kestrel/weights/icons';

import { FavouritesPage } from './page_objects_favourites';
import type { ScreenProps } from '../base/app_navigator';
import { BaseState } from '../base/base_state';
import { usePageState } from '../base/use_page_state';
import { favouritePlayItem } from '../favourites/favourite_play';
import { FavouriteStar } from '../favourites/favourite_star';
import {
  favouriteShown,
  favouriteStore,
  renewFavourite,
  type FavouriteShown,
} from '../favourites/favourite_store';
import { playFromList, type PlayItem } from '../player/play_queue';

const TEXTS = UI_TEXTS.favourites;

export { FavouritesPage };

/** "沪宁高速 · 南京段": the second line of a favourite or a search result. */
export function placeLine(projectName: string, className: string): string {
  return [projectName, className].filter(Boolean).join(' · ');
}

/** A favourite as its row shows it. */
/** A favourite's row: as the wall shows it, and the highway and group it is on. */
export interface FavouriteRow extends FavouriteShown {
  place: string;
}

export class _FavouritesPageState extends BaseState<undefined> {
  /** The pictures on screen are asked again every so often while the page is in front. */
  readonly previews = new CameraListPreviews();
  /** The rows the list shows, made again when the favourites change. */
  rows: FavouriteRow[] = [];
  /** Some favourite has a place name to show: every row keeps a line for it, so all have one height. */
  hasPlaceNames = false;
  private _version = -1;

  override initState(): void {
    super.initState();
    this.subscribe(() => favouriteStore.subscribe(() => this.setState()));
  }

  override dispose(): void {
    this.previews.dispose();
    super.dispose();
  }

  /** The rows for the current favourites; the same array while nothing changed. */
  currentRows(): FavouriteRow[] {
    const version = favouriteStore.version;
    if (version === this._version) return this.rows;
    this._version = version;
    this.rows = favouriteStore.list().map((favourite, index) => ({
      ...favouriteShown(favourite, index),
      place: placeLine(favourite.projectName, favourite.className),
    }));
    this.hasPlaceNames = this.rows.some((row) => row.placeName !== null);
    return this.rows;
  }

  /** Plays the tapped favourite; the player steps through the other favourites it may show. */
  readonly _onRowTap = (index: number): void => {
    const rows = this.currentRows();
    const row = rows[index];
    if (!row) return;
    if (row.unavailable) {
      this.showToastShort(row.unavailable);
      return;
    }
    const playable = rows.filter((r) => !r.unavailable);
    const items: PlayItem[] = playable.map((r) => favouritePlayItem(r.favourite));
    playFromList(items, playable.indexOf(row));
  };

  /**
   * A favourite's picture could not be had: its address may have expired since the snapshot
   * was taken. Its camera list is asked again; a new address comes to the row with the store.
   */
  readonly _onPictureFailed = (index: number): void => {
    const row = this.currentRows()[index];
    if (row) void renewFavourite(row.favourite);
  };
}

// ---- view ---------------------------------------------------------------------------------------

const rowKey = (row: FavouriteRow) => row.key;

function EmptyFavourites() {
  const styles = useStyles();
  const grey = useColors().textGrey;
  return (
    <View style={styles.empty} testID="favourites-empty">
      <MaterialIcon aria-hidden name="star-border" size={56} color={grey} />
      <Text style={styles.emptyTitle}>{TEXTS.empty}</Text>
      <Text style={[styles.emptyHint, { color: grey }]}>{TEXTS.emptyHint}</Text>
    </View>
  );
}

/** A favourite's row: its place, and "无权查看" when it cannot be watched now. */
function favouriteItem(row: FavouriteRow): CameraListItem {
  return {
    title: row.title,
    placeName: row.placeName,
    subtitle: row.direction,
    place: row.place,
    unavailable: row.unavailable,
    imageUri: row.favourite.imageUrl || null,
    trailing: (
      <FavouriteStar
        projectID={row.favourite.projectID}
        cameraID={row.favourite.cameraID}
        snapshot={() => row.favourite}
        testID={`favourite-star-${row.index}`}
      />
    ),
  };
}

function FavouriteList({ state, rows }: { state: _FavouritesPageState; rows: FavouriteRow[] }) {
  return (
    <CameraListView
      testID="favourite-list"
      previews={state.previews}
      data={rows}
      keyOf={rowKey}
      itemOf={favouriteItem}
      withPlace
      withPlaceName={state.hasPlaceNames}
      onPress={state._onRowTap}
      onPictureFailed={state._onPictureFailed}
      testIDPrefix="favourite"
    />
  );
}

export function FavouritesPageScreen({ entryId }: ScreenProps<undefined>) {
  const state = usePageState(() => new _FavouritesPageState(undefined), entryId);
  const rows = state.currentRows();
  const styles = useStyles();
  return (
    <View style={styles.page} testID="favourites-page">
      <AppBar
        title={TEXTS.title}
        centerTitle={os.getOS() === 'ios'}
        leading={
          <IconButton icon="arrow-back" label={UI_TEXTS.common.back} onPress={() => state.exitPage()} />
        }
      />
      {rows.length === 0 ? <EmptyFavourites /> : <FavouriteList state={state} rows={rows} />}
    </View>
  );
}

const useStyles = themedStyles((c) => ({
  page: { flex: 1, backgroundColor: c.pageGrey },
  empty: { flex: 1, alignItems: 'center', justifyContent: 'center', paddingHorizontal: 32 },
  emptyTitle: { marginTop: 12, fontSize: 16, color: c.textStrong, textAlign: 'center' },
  emptyHint: { marginTop: 8, fontSize: 14, textAlign: 'center', lineHeight: 20 },
}));
