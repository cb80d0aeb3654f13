// The camera list's view: the title bar with back and refresh, and the group's cameras in the
// shared camera list. What it shows and does is the state's (page_camera_list_state.ts).
import { useCallback } from 'react';
import { View } from 'react-native';

import { themedStyles } from '@kestrel/config/theme';
import { UI_TEXTS } from '@kestrel/core/ui_texts';
import { os } from '@kestrel/platform/os';
import { AppBar, IconButton } from '@kestrel/weights/app_bar';
import { CameraListView, type CameraListItem } from '@kestrel/weights/camera_list_view';
import {
  CAMERA_ROW_HEIGHT,
  cameraRowHeight,
  NARROW_CAMERA_ROW_HEIGHT,
  NARROW_ROW_BELOW,
} from '@kestrel/weights/camera_row';
import { END_ROW_TEXT, EndRow, recordKey } from '@kestrel/weights/list_rows';

import { _CameraListPageState } from './page_camera_list_state';
import type { ScreenProps } from '../base/app_navigator';
import { useRefreshOnReconnect } from '../base/refresh_on_reconnect';
import type { CameraListArgs } from '../base/routes';
import { usePageState } from '../base/use_page_state';
import { cameraDisplayName, type CameraBean } from '../bean/bean_camera_list';
import { FavouriteStar } from '../favourites/favourite_star';

export {
  _CameraListPageState,
  CameraListPage,
  type CameraListArgs,
  type CameraRow,
} from './page_camera_list_state';
export {
  cameraDisplayName,
  cameraRowHeight,
  END_ROW_TEXT,
  CAMERA_ROW_HEIGHT,
  NARROW_ROW_BELOW,
  NARROW_CAMERA_ROW_HEIGHT,
};

function CameraList({ state }: { state: _CameraListPageState }) {
  const itemOf = useCallback(
    (_camera: CameraBean, index: number): CameraListItem | null => {
      const row = state._renderRow(index);
      if (row.kind === 'end') return null;
      return {
        title: row.title,
        placeName: row.placeName,
        subtitle: row.subtitle,
        imageUri: row.imageUri,
        trailing: (
          <FavouriteStar
            projectID={state.widget.projectID ?? ''}
            cameraID={row.cameraID}
            snapshot={() => state._snapshotOf(row.index)}
            testID={`camera-star-${row.index}`}
          />
        ),
      };
    },
    [state],
  );
  const end = state._renderRow(state.cameras.length);
  const endText = end.kind === 'end' ? end.text : END_ROW_TEXT;
  return (
    <CameraListView
      testID="camera-list"
      previews={state.previews}
      data={state.cameras}
      keyOf={recordKey}
      itemOf={itemOf}
      onPress={state._onRowTap}
      withPlaceName={state.hasPlaceNames}
      placeholder={state._buildIconDefault}
      backToTop={{
        controller: state.scrollController,
        showToTop: state.showToTopBtn,
        onToTop: state._scrollToTop,
        loading: state.isFirstLoad,
        // "No more" only once it is true: not under the first records of an answer still coming.
        endRow: state.isWhole ? <EndRow text={endText} /> : null,
        onRefresh: state._onRefresh,
        refreshOffset: 40,
      }}
    />
  );
}

export function CameraListPageScreen({ entryId, args }: ScreenProps<CameraListArgs>) {
  const state = usePageState(() => new _CameraListPageState(args), entryId);
  // Here, not in the list: a list still waiting for its first answer has no rows drawn yet.
  useRefreshOnReconnect(state.reconnect);
  const styles = useStyles();
  return (
    <View style={styles.page} testID="camera-list-page">
      <AppBar
        title={state.widget.title}
        // Where the platform puts titles: centred on iOS, after the back arrow elsewhere.
        centerTitle={os.getOS() === 'ios'}
        leading={
          <IconButton icon="arrow-back" label={UI_TEXTS.common.back} onPress={() => state.exitPage()} />
        }
        actions={<IconButton icon="refresh" label={UI_TEXTS.common.refresh} onPress={state._onRefresh} />}
      />
      <CameraList state={state} />
    </View>
  );
}

const useStyles = themedStyles((c) => ({
  page: { flex: 1, backgroundColor: c.pageGrey },
}));
