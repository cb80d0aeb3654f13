// The one list of cameras every page draws: a group's camera list, the favourites, the search
// results. Each page hands it its own records and says what each camera shows; the list draws
// the rows, counts which stay on screen long enough for their previews (DwellGate), keeps those
// previews current (PreviewRefresher), shows the placeholder pictures while they load or when
// they fail, and on the long lists of server answers the page-loading view, pull-to-refresh,
// the end row and the back-to-top button.
//
// Pages describe a camera as data (`CameraListItem`), not as a drawn row: the list decides how
// it is drawn. A list draws a row each; the camera wall draws the same items as tiles of a grid
// (`CameraGridView`, at the end of this file), one page of it at a time.
import { useCallback, useEffect, useMemo, useRef, useState, type ReactElement, type ReactNode } from 'react';
import {
  FlatList,
  PanResponder,
  StyleSheet,
  useWindowDimensions,
  View,
  type FlatListProps,
  type LayoutChangeEvent,
  type ListRenderItem,
  type ListViewToken,
} from 'react-native';

import { themedStyles } from '@kestrel/config/theme';
import { DwellGate } from '@kestrel/platform/network_image/dwell';
import { Util } from '@kestrel/utils/util';

import { backToTopListProps, BackToTopBody, type ScrollController } from './back_to_top';
import {
  cameraRowHeight,
  CameraRowView,
  LIST_COLUMN_MAX,
  NARROW_ROW_BELOW,
  type CameraRowMarks,
} from './camera_row';
import { CameraTileView } from './camera_tile';
import { fixedRowLayout } from './list_rows';
import { assetImageSource } from './orv_weights';
import { PreviewRefresher, usePreviewRefresh } from './preview_refresh';

/**
 * The state side of one camera list: which rows have stayed on screen long enough for their
 * previews to be asked for, and the timer that asks them again. It lives in the page state, so
 * that it outlasts the list's view; the state disposes it with itself.
 */
export class CameraListPreviews {
  readonly gate: DwellGate;
  readonly refresher: PreviewRefresher;

  constructor(gate: DwellGate = new DwellGate(), refresher: PreviewRefresher = new PreviewRefresher(gate)) {
    this.gate = gate;
    this.refresher = refresher;
  }

  /** The refresh button: every preview on screen asks now, the others once they are back. */
  revalidateAll(): void {
    this.refresher.revalidateAll();
  }

  /** The list reports the rows on screen; their previews wait for them to stay there. */
  readonly onViewableItemsChanged = ({ viewableItems }: { viewableItems: ListViewToken[] }): void => {
    this.gate.setVisible(viewableItems.map((item) => item.key));
  };

  dispose(): void {
    this.gate.dispose();
  }
}

/** What one camera of a list shows. */
export interface CameraListItem {
  title: string;
  /** The direction. */
  subtitle: string;
  imageUri: string | null;
  /** Where the camera is, on lists whose rows say so (`withPlace`). */
  place?: string;
  /**
   * The camera's place name (its record's fName, "马群路段") under its title, where it says
   * what the title does not (`placeNameUnder`); null or absent: none.
   */
  placeName?: string | null;
  /** Parts of its texts drawn marked (what a search matched), as offsets into each. */
  marks?: CameraRowMarks;
  /** Why the camera cannot be watched now; its row is greyed. */
  unavailable?: string | null;
  /** The row's own buttons (a star), drawn beside its texts. */
  trailing?: ReactNode;
}

/**
 * A long list of server answers: the page-loading view until the first answer, pull-to-refresh,
 * an end row after the last camera, and the back-to-top button once the list is scrolled far.
 */
export interface CameraListBackToTop {
  controller: ScrollController;
  showToTop: boolean;
  onToTop: () => void;
  /** No answer yet: the page-loading view stands in for the list. */
  loading: boolean;
  /** The row after the last camera; null while the list is not yet whole. */
  endRow: ReactElement | null;
  onRefresh: () => void | Promise<void>;
  /** How far down the pull-to-refresh indicator appears, where the platform supports it. */
  refreshOffset?: number;
}

export interface CameraListViewProps<T> {
  testID: string;
  previews: CameraListPreviews;
  data: readonly T[];
  /** The list's key of a record: its preview's dwell is counted under it. */
  keyOf: (item: T, index: number) => string;
  /** What the camera at `index` shows; null leaves its place empty. */
  itemOf: (item: T, index: number) => CameraListItem | null;
  onPress: (index: number) => void;
  /** Told when a camera's picture could not be had (its address may have expired). */
  onPictureFailed?: (index: number) => void;
  /** The rows say where each camera is, on a line more: they are taller. */
  withPlace?: boolean;
  /**
   * The rows have a line for the place name under the title (empty where a camera has none):
   * they are taller. For lists where some camera has a place name to show.
   */
  withPlaceName?: boolean;
  /** The rows' test id stem (`<stem>-row-<index>`…). */
  testIDPrefix?: string;
  /** The asset path of the preview's placeholder while it loads, or once it failed. */
  placeholder?: (failed: boolean) => string;
  keyboardShouldPersistTaps?: FlatListProps<T>['keyboardShouldPersistTaps'];
  backToTop?: CameraListBackToTop;
}

/** The preview placeholders every list shows unless its page names its own. */
function defaultPlaceholder(failed: boolean): string {
  return Util.getImgPath(failed ? 'load_list_item_img_load_fail' : 'load_list_item_img_loading', 'png');
}

/**
 * Where each row stands, by the rows' fixed height: rows with a place-name line or that say where
 * the camera is are taller, as are narrow ones. One function per height, so that the list keeps it.
 */
const ROW_LAYOUTS = new Map<number, ReturnType<typeof fixedRowLayout>>();
function rowLayout(height: number): ReturnType<typeof fixedRowLayout> {
  let layout = ROW_LAYOUTS.get(height);
  if (!layout) ROW_LAYOUTS.set(height, (layout = fixedRowLayout(height)));
  return layout;
}

/** A row counts as on screen once a fifth of it shows. */
const PREVIEW_VIEWABILITY = { itemVisiblePercentThreshold: 20 };

export function CameraListView<T>(props: CameraListViewProps<T>) {
  const { backToTop } = props;
  if (!backToTop) return <CameraRows {...props} />;
  return (
    <BackToTopBody loading={backToTop.loading} showToTop={backToTop.showToTop} onToTop={backToTop.onToTop}>
      <CameraRows {...props} />
    </BackToTopBody>
  );
}

function CameraRows<T>({
  testID,
  previews,
  data,
  keyOf,
  itemOf,
  onPress,
  onPictureFailed,
  withPlace = false,
  withPlaceName = false,
  testIDPrefix,
  placeholder = defaultPlaceholder,
  keyboardShouldPersistTaps,
  backToTop,
}: CameraListViewProps<T>) {
  usePreviewRefresh(previews.refresher);
  const loadingImage = assetImageSource(placeholder(false));
  const failedImage = assetImageSource(placeholder(true));
  const narrow = useWindowDimensions().width < NARROW_ROW_BELOW;
  // What every row of the list shares.
  const rows = useMemo(
    () => ({
      previews: previews.gate,
      refresher: previews.refresher,
      loadingImage,
      failedImage,
      narrow,
      onPress,
      onPictureFailed,
      testIDPrefix,
    }),
    [previews, loadingImage, failedImage, narrow, onPress, onPictureFailed, testIDPrefix],
  );
  const renderItem: ListRenderItem<T> = useCallback(
    ({ item, index }) => {
      const camera = itemOf(item, index);
      if (!camera) return null;
      return (
        <CameraRowView
          {...rows}
          index={index}
          rowKey={keyOf(item, index)}
          title={camera.title}
          subtitle={camera.subtitle}
          // Every row of a list with places has one, so that it has the height the list gives it.
          place={withPlace ? (camera.place ?? '') : undefined}
          placeName={withPlaceName ? (camera.placeName ?? null) : undefined}
          marks={camera.marks}
          unavailable={camera.unavailable}
          imageUri={camera.imageUri}
          trailing={camera.trailing}
        />
      );
    },
    [itemOf, keyOf, rows, withPlace, withPlaceName],
  );
  const column = useMemo(() => [styles.column], []);
  const getItemLayout = rowLayout(cameraRowHeight(narrow, withPlace, withPlaceName));
  // The list works out which rows are on screen when one of its rows is laid out or when it
  // scrolls, not when it learns its own height. Rows laid out before the list itself (the
  // browser may report them in either order) were counted against a height of nothing, and
  // their pictures were asked for only at the first scroll: the list counts again as soon as
  // it knows its height.
  const list = useRef<FlatList<T> | null>(null);
  const attach = backToTop?.controller.attach;
  const listRef = useCallback(
    (l: FlatList<T> | null) => {
      list.current = l;
      attach?.(l);
    },
    [attach],
  );
  const onLayout = useCallback(() => list.current?.recordInteraction(), []);
  return (
    <FlatList
      testID={testID}
      data={data}
      renderItem={renderItem}
      keyExtractor={keyOf}
      getItemLayout={getItemLayout}
      contentContainerStyle={column}
      keyboardShouldPersistTaps={keyboardShouldPersistTaps}
      initialNumToRender={12}
      maxToRenderPerBatch={8}
      windowSize={5}
      onViewableItemsChanged={previews.onViewableItemsChanged}
      viewabilityConfig={PREVIEW_VIEWABILITY}
      {...(backToTop ? backToTopListProps(backToTop) : null)}
      ref={listRef}
      onLayout={onLayout}
    />
  );
}

const styles = StyleSheet.create({
  column: { width: '100%', maxWidth: LIST_COLUMN_MAX, alignSelf: 'center' },
});

// ---- the grid -------------------------------------------------------------------------------

/** The tiles of a grid are 16:9, as the cameras' pictures are. */
const TILE_ASPECT = 16 / 9;
/** The gap between two tiles, and around them. */
export const GRID_GAP = 4;

/**
 * The size of each tile of a grid of `columns` × `rows` in `space`: as large as both the width
 * and the height allow, whole pixels, 16:9.
 */
export function gridTileSize(
  space: { width: number; height: number },
  columns: number,
  rows: number,
  gap: number = GRID_GAP,
): { width: number; height: number } {
  const byWidth = (space.width - (columns + 1) * gap) / columns;
  const byHeight = ((space.height - (rows + 1) * gap) / rows) * TILE_ASPECT;
  const width = Math.max(0, Math.floor(Math.min(byWidth, byHeight)));
  return { width, height: Math.floor(width / TILE_ASPECT) };
}

/** A swipe turns the page once it has gone this far across, and mostly across. */
const SWIPE_DISTANCE = 48;

export interface CameraGridViewProps<T> {
  testID: string;
  previews: CameraListPreviews;
  /** The items of the page on show, in order; the places after them stay empty. */
  data: readonly T[];
  /** The index of the page's first item among all of them: tiles are numbered from it. */
  firstIndex: number;
  columns: number;
  rows: number;
  keyOf: (item: T, index: number) => string;
  itemOf: (item: T, index: number) => CameraListItem;
  /** What plays in the tile in place of its picture (its stream), or null. Such tiles ask no picture. */
  liveOf?: (item: T, index: number) => ReactNode;
  onPress: (index: number) => void;
  onPictureFailed?: (index: number) => void;
  /** A horizontal swipe across the grid: to the next page (1) or the previous one (-1). */
  onSwipe?: (step: 1 | -1) => void;
  /** The tiles' test id stem (`<stem>-tile-<index>`…). */
  testIDPrefix?: string;
}

/**
 * One page of cameras as a grid of tiles, as large as the space given allows. Every tile of the
 * page is on screen, so each counts as seen (its picture waits for the dwell, as a row's does)
 * and is kept current like the rows of a list; a tile that plays its stream asks no picture.
 */
export function CameraGridView<T>({
  testID,
  previews,
  data,
  firstIndex,
  columns,
  rows,
  keyOf,
  itemOf,
  liveOf,
  onPress,
  onPictureFailed,
  onSwipe,
  testIDPrefix,
}: CameraGridViewProps<T>) {
  usePreviewRefresh(previews.refresher);
  const [space, setSpace] = useState<{ width: number; height: number } | null>(null);
  const onLayout = useCallback((e: LayoutChangeEvent) => {
    const { width, height } = e.nativeEvent.layout;
    setSpace((s) => (s && s.width === width && s.height === height ? s : { width, height }));
  }, []);
  const tiles = useMemo(
    () =>
      data.map((item, position) => {
        const index = firstIndex + position;
        return {
          index,
          key: keyOf(item, index),
          camera: itemOf(item, index),
          live: liveOf?.(item, index) ?? null,
        };
      }),
    [data, firstIndex, keyOf, itemOf, liveOf],
  );
  // The tiles on show whose pictures are wanted: all but those that play.
  const shown = tiles
    .filter((t) => t.live === null)
    .map((t) => t.key)
    .join('\u0000');
  useEffect(() => {
    previews.gate.setVisible(shown ? shown.split('\u0000') : []);
  }, [previews, shown]);
  useEffect(() => () => previews.gate.setVisible([]), [previews]);
  const swipe = useSwipe(onSwipe);
  const size = space ? gridTileSize(space, columns, rows) : null;
  const gridStyles = useGridStyles();
  return (
    <View testID={testID} style={gridStyles.space} onLayout={onLayout}>
      <View style={gridStyles.grid} {...swipe}>
        {size && size.width > 0
          ? Array.from({ length: rows }, (_, row) => (
              <View key={row} style={gridStyles.gridRow}>
                {Array.from({ length: columns }, (_, column) => {
                  const tile = tiles[row * columns + column];
                  if (!tile) {
                    return <View key={`empty-${column}`} style={[gridStyles.emptyTile, size]} />;
                  }
                  const { camera } = tile;
                  return (
                    <CameraTileView
                      key={tile.key}
                      index={tile.index}
                      tileKey={tile.key}
                      previews={previews.gate}
                      refresher={previews.refresher}
                      width={size.width}
                      height={size.height}
                      title={camera.title}
                      subtitle={camera.subtitle}
                      placeName={camera.placeName}
                      imageUri={camera.imageUri}
                      unavailable={camera.unavailable}
                      live={tile.live}
                      onPress={onPress}
                      onPictureFailed={onPictureFailed}
                      testIDPrefix={testIDPrefix}
                    />
                  );
                })}
              </View>
            ))
          : null}
      </View>
    </View>
  );
}

/** The grid's handlers for a horizontal swipe; none without a listener. */
function useSwipe(onSwipe: ((step: 1 | -1) => void) | undefined) {
  return useMemo(
    () =>
      onSwipe
        ? PanResponder.create({
            // Taken from the tile under the finger only once the move is clearly across: a tap,
            // or a move mostly up or down, stays the tile's.
            onMoveShouldSetPanResponderCapture: (_e, g) =>
              Math.abs(g.dx) > 16 && Math.abs(g.dx) > 2 * Math.abs(g.dy),
            onPanResponderRelease: (_e, g) => {
              if (Math.abs(g.dx) < SWIPE_DISTANCE || Math.abs(g.dx) < 2 * Math.abs(g.dy)) return;
              onSwipe(g.dx < 0 ? 1 : -1);
            },
            onPanResponderTerminationRequest: () => true,
          }).panHandlers
        : null,
    [onSwipe],
  );
}

const useGridStyles = themedStyles((c) => ({
  // Under the controls: on a tall window (a phone held upright) the space left is below the tiles.
  space: { flex: 1 },
  grid: { flex: 1, alignItems: 'center', justifyContent: 'flex-start', padding: GRID_GAP, gap: GRID_GAP },
  gridRow: { flexDirection: 'row', gap: GRID_GAP },
  emptyTile: { borderRadius: 2, borderWidth: 1, borderColor: c.wallTile },
}));
