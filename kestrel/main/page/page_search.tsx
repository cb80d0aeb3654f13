// The search page's view: the title bar (back, and the highway's map), the search field, what
// the search covers and has found so far, and the results in the shared camera list. What it
// shows and does is the state's (page_search_state.ts).
import { useCallback, useEffect } from 'react';
import { Pressable, Text, TextInput, View } from 'react-native';

import { themedStyles, useColors } from '@kestrel/config/theme';
import { UI_TEXTS } from '@kestrel/core/ui_texts';
import { os } from '@kestrel/platform/os';
import { AppBar, IconButton } from '@kestrel/weights/app_bar';
import { CameraListView, type CameraListItem } from '@kestrel/weights/camera_list_view';
import { LIST_COLUMN_MAX } from '@kestrel/weights/camera_row';
import { MaterialIcon } from '@kestrel/weights/icons';

import { MapPage } from './page_map_route';
import { SearchPage, type SearchArgs } from './page_objects_favourites';
import { _SearchPageState, type SearchRow } from './page_search_state';
import type { ScreenProps } from '../base/app_navigator';
import { usePageState } from '../base/use_page_state';
import { FavouriteStar } from '../favourites/favourite_star';
import { fillText } from '../highway/highway_cameras';

export { _SearchPageState, SEARCH_DEBOUNCE_MS, type SearchRow } from './page_search_state';
/**
 * Passed on so that the screen object and its arguments can also be imported from here, though
 * importing them this way loads the view as well.
 */
export { SearchPage, type SearchArgs };

const TEXTS = UI_TEXTS.search;

/**
 * One function for all renders, so the list does not get a new keyOf each time.
 */
const rowKey = (row: SearchRow) => row.key;

/** For the benchmark: results on screen for the query of this many rows. */
function useResultsMark(rows: SearchRow[]): void {
  // Runs after the commit that shows the rows, on mounting and whenever the array is a new one;
  // changing the array in place would leave no mark. The old mark is cleared first, so just the
  // latest stays under this name. The optional calls make it do nothing where the runtime lacks
  // these functions.
  useEffect(() => {
    globalThis.performance?.clearMarks?.('search-results');
    globalThis.performance?.mark?.('search-results', { detail: rows.length });
  }, [rows]);
}

function ResultList({ state }: { state: _SearchPageState }) {
  useResultsMark(state.rows);
  // Depends on the state object alone, so typing does not give the list a new function. It reads
  // the texts and marks from the state when called, and so does not hold on to those of an earlier
  // query.
  const itemOf = useCallback(
    (row: SearchRow): CameraListItem => {
      // Texts and marks come in parallel by field, and both are renamed the same way below:
      // direction becomes subtitle and group becomes place. Keep the pairs together, or a mark
      // would land on another field's text. The star gets a function for its snapshot, so none is
      // built just by drawing a row.
      const { texts, marks } = state._shownOf(row);
      return {
        title: texts.title,
        // Always, even where it repeats the title: a match in it says why the camera was found.
        placeName: texts.placeName,
        subtitle: texts.direction,
        place: texts.group,
        marks: {
          title: marks.title,
          placeName: marks.placeName,
          subtitle: marks.direction,
          place: marks.group,
        },
        imageUri: row.item.camera.fUrlImage,
        trailing: (
          <FavouriteStar
            projectID={row.item.projectID}
            cameraID={row.item.camera.fID ?? ''}
            snapshot={() => state._snapshotOf(row.item)}
            testID={`search-star-${row.index}`}
          />
        ),
      };
    },
    [state],
  );
  // With the keyboard up, a tap on a row or star acts at once; by default the first tap would only
  // close the keyboard.
  return (
    <CameraListView
      testID="search-results"
      previews={state.previews}
      data={state.rows}
      keyOf={rowKey}
      itemOf={itemOf}
      withPlace
      withPlaceName
      onPress={state._onRowTap}
      testIDPrefix="search"
      keyboardShouldPersistTaps="handled"
    />
  );
}

/**
 * A controlled input: it shows state.typed, so the state has to store each change and render
 * again, or the typed text would be reset. The clear button exists only while there is text.
 */
function SearchField({ state }: { state: _SearchPageState }) {
  const styles = useStyles();
  const colors = useColors();
  const grey = colors.textGrey;
  // The icons are hidden from screen readers because the input and the clear button carry their
  // own labels. The clear icon is 20 wide, and a hitSlop of 8 on each side makes its touch area
  // 36.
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
          cursorColor={colors.accent}
          selectionColor={colors.accent}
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

/**
 * One state object serves the field and the list: the field sends typed text in, and the list
 * reads the resulting rows back. The map button opens the map for the same project as the search.
 */
export function SearchPageScreen({ entryId, args }: ScreenProps<SearchArgs>) {
  const state = usePageState(() => new _SearchPageState(args), entryId);
  const styles = useStyles();
  const grey = useColors().textGrey;
  const progress = state.progressText;
  const status = state.statusText;
  // Progress and status are separate lines and can both show, each only while it has text. The
  // live region around them stays mounted when both are absent, so that a line appearing later is
  // a change inside an existing region, which screen readers announce more reliably than a region
  // that arrives with its text.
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

/**
 * The field and the status bar share the list column's maximum width and centre themselves, so
 * they keep the same edges on wide windows. The field's radius of 20 is half its height of 40,
 * which gives fully round ends; change the two together.
 */
const useStyles = themedStyles((c) => ({
  page: { flex: 1, backgroundColor: c.pageGrey },
  fieldBar: { backgroundColor: c.surface, paddingHorizontal: 12, paddingVertical: 8 },
  field: {
    width: '100%',
    maxWidth: LIST_COLUMN_MAX,
    alignSelf: 'center',
    flexDirection: 'row',
    alignItems: 'center',
    height: 40,
    paddingHorizontal: 10,
    borderRadius: 20,
    backgroundColor: c.pageGrey,
  },
  input: {
    flex: 1,
    // An input is as wide as its default size otherwise, wider than a phone at 200 %.
    minWidth: 0,
    height: '100%',
    marginHorizontal: 2,
    fontSize: 15,
    color: c.textStrong,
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
}));
