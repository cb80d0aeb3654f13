import { useCallback, useMemo } from 'react';
import {
  FlatList,
  StyleSheet,
  Text,
  useWindowDimensions,
  View,
  type ListRenderItem,
  type ListViewToken,
} from 'react-native';

import { ARGB, palette } from '@kestrel/config/palette';
import { UI_TEXTS } from '@kestrel/core/ui_texts';
import { a11y } from '@kestrel/platform/a11y';
import { DwellGate } from '@kestrel/platform/network_image/dwell';
import { os } from '@kestrel/platform/os';
import { argb, readableGrey } from '@kestrel/utils/util_color';
import { AppBar, IconButton } from '@kestrel/weights/app_bar';
import {
  CAMERA_PLACE_ROW_HEIGHT,
  CameraRowView,
  LIST_COLUMN_MAX,
  NARROW_CAMERA_PLACE_ROW_HEIGHT,
  NARROW_ROW_BELOW,
} from '@kestrel/weights/camera_row';
import { MaterialIcon } from '@kestrel/weights/icons';
import { fixedRowLayout } from '@kestrel/weights/list_rows';
import { assetImageSource } from '@kestrel/weights/orv_weights';
import { PreviewRefresher, usePreviewRefresh } from '@kestrel/weights/preview_refresh';

import { FavouritesPage } from './page_objects_favourites';
import type { ScreenProps } from '../base/app_navigator';
import { BaseState } from '../base/base_state';
import { usePageState } from '../base/use_page_state';
import { FavouriteStar } from '../favourites/favourite_star';
import {
  favouriteDisplayName,
  favouriteStore,
  favouriteTitle,
  renewFavourite,
  type FavouriteSnapshot,
} from '../favourites/favourite_store';
import { playFromList, type PlayItem } from '../player/play_queue';

const TEXTS = UI_TEXTS.favourites;

export { FavouritesPage };

/** "沪宁高速 · 南京段": the second line of a favourite or a search result. */
export function placeLine(projectName: string, className: string): string {
  return [projectName, className].filter(Boolean).join(' · ');
}

/** A favourite as its row shows it. */
export interface FavouriteRow {
  key: string;
  index: number;
  favourite: FavouriteSnapshot;
  title: string;
  subtitle: string;
  place: string;
  /** Set when the role no longer sees the camera's highway: the row is greyed and does not play. */
  unavailable: string | null;
}

export class _FavouritesPageState extends BaseState<undefined> {
  readonly previews = new DwellGate();
  /** The pictures on screen are asked again every so often while the page is in front. */
  readonly previewRefresh = new PreviewRefresher(this.previews);
  /** The rows the list shows, made again when the favourites change. */
  rows: FavouriteRow[] = [];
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
      key: `${favourite.projectID}-${favourite.cameraID}`,
      index,
      favourite,
      title: favouriteDisplayName(favourite),
      subtitle: favourite.direction,
      place: placeLine(favourite.projectName, favourite.className),
      unavailable: favouriteStore.canView(favourite) ? null : TEXTS.noAccess,
    }));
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
    const items: PlayItem[] = playable.map((r) => ({
      id: r.favourite.cameraID,
      title: favouriteTitle(r.favourite),
      url: r.favourite.url,
      preview: r.favourite.imageUrl,
      // Taken out in the player and starred again, it counts as added anew.
      favourite: {
        projectID: r.favourite.projectID,
        cameraID: r.favourite.cameraID,
        snapshot: () => ({ ...r.favourite, addedAt: Date.now() }),
        // Kept since it was starred, its address may have expired: the player asks again.
        renew: async () => (await renewFavourite(r.favourite))?.url || null,
      },
    }));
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

  readonly _onViewableItemsChanged = ({ viewableItems }: { viewableItems: ListViewToken[] }): void => {
    this.previews.setVisible(viewableItems.map((item) => item.key));
  };
}

// ---- view ---------------------------------------------------------------------------------------

const layout = fixedRowLayout(CAMERA_PLACE_ROW_HEIGHT);
const narrowLayout = fixedRowLayout(NARROW_CAMERA_PLACE_ROW_HEIGHT);
const VIEWABILITY = { itemVisiblePercentThreshold: 20 };
const rowKey = (row: FavouriteRow) => row.key;

function EmptyFavourites() {
  const grey = argb(readableGrey(ARGB.textGrey, a11y.useMoreContrast()));
  return (
    <View style={styles.empty} testID="favourites-empty">
      <MaterialIcon aria-hidden name="star-border" size={56} color={grey} />
      <Text style={styles.emptyTitle}>{TEXTS.empty}</Text>
      <Text style={[styles.emptyHint, { color: grey }]}>{TEXTS.emptyHint}</Text>
    </View>
  );
}

function FavouriteList({ state, rows }: { state: _FavouritesPageState; rows: FavouriteRow[] }) {
  usePreviewRefresh(state.previewRefresh);
  const loadingImage = assetImageSource(state.getAssetImagePath('load_list_item_img_loading'));
  const failedImage = assetImageSource(state.getAssetImagePath('load_list_item_img_load_fail'));
  const narrow = useWindowDimensions().width < NARROW_ROW_BELOW;
  const renderItem: ListRenderItem<FavouriteRow> = useCallback(
    ({ item: row }) => (
      <CameraRowView
        index={row.index}
        rowKey={row.key}
        previews={state.previews}
        refresher={state.previewRefresh}
        title={row.title}
        subtitle={row.subtitle}
        place={row.place}
        unavailable={row.unavailable}
        imageUri={row.favourite.imageUrl || null}
        loadingImage={loadingImage}
        failedImage={failedImage}
        narrow={narrow}
        onPress={state._onRowTap}
        onPictureFailed={state._onPictureFailed}
        testIDPrefix="favourite"
        trailing={
          <FavouriteStar
            projectID={row.favourite.projectID}
            cameraID={row.favourite.cameraID}
            snapshot={() => row.favourite}
            testID={`favourite-star-${row.index}`}
          />
        }
      />
    ),
    [state, loadingImage, failedImage, narrow],
  );
  const column = useMemo(() => [styles.column], []);
  return (
    <FlatList
      testID="favourite-list"
      data={rows}
      renderItem={renderItem}
      keyExtractor={rowKey}
      getItemLayout={narrow ? narrowLayout : layout}
      contentContainerStyle={column}
      initialNumToRender={12}
      maxToRenderPerBatch={8}
      windowSize={5}
      onViewableItemsChanged={state._onViewableItemsChanged}
      viewabilityConfig={VIEWABILITY}
    />
  );
}

export function FavouritesPageScreen({ entryId }: ScreenProps<undefined>) {
  const state = usePageState(() => new _FavouritesPageState(undefined), entryId);
  const rows = state.currentRows();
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

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: palette.pageGrey },
  column: { width: '100%', maxWidth: LIST_COLUMN_MAX, alignSelf: 'center' },
  empty: { flex: 1, alignItems: 'center', justifyContent: 'center', paddingHorizontal: 32 },
  emptyTitle: { marginTop: 12, fontSize: 16, color: palette.textStrong, textAlign: 'center' },
  emptyHint: { marginTop: 8, fontSize: 14, textAlign: 'center', lineHeight: 20 },
});
