// The one list of cameras every page draws: a group's camera list, the favourites, the search
// results. Each page hands it its own records and says what each camera shows; the list draws
// the rows, counts which stay on screen long enough for their previews (DwellGate), keeps those
// previews current (PreviewRefresher), shows the placeholder pictures while they load or when
// they fail, and on the long lists of server answers the page-loading view, pull-to-refresh,
// the end row and the back-to-top button.
//
// Pages describe a camera as data (`CameraListItem`), not as a drawn row: the list decides how
// it is drawn. Today that is a row each; a wall of tiles would draw the same items in a grid.
import { useCallback, useMemo, type ReactElement, type ReactNode } from 'react';
import {
  FlatList,
  StyleSheet,
  useWindowDimensions,
  type FlatListProps,
  type ListRenderItem,
  type ListViewToken,
} from 'react-native';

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
  endRow: ReactElement;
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
    />
  );
}

const styles = StyleSheet.create({
  column: { width: '100%', maxWidth: LIST_COLUMN_MAX, alignSelf: 'center' },
});
