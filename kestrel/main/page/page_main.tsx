// The main screen's view: the title bar (the drawer's menu, the highway's name, refresh), the
// entries under it, the chosen highway's camera groups with back-to-top, and the drawer
// (page_main_drawer.tsx). What it shows and does is the state's (page_main_state.ts).
import { memo, useCallback, useMemo } from 'react';
import { Pressable, Text, View, type ListRenderItem } from 'react-native';

import { themedStyles } from '@kestrel/config/theme';
import { UI_TEXTS } from '@kestrel/core/ui_texts';
import { AppBar, IconButton } from '@kestrel/weights/app_bar';
import { BackToTopBody, BackToTopList } from '@kestrel/weights/back_to_top';
import { EntryRow, type Entry } from '@kestrel/weights/entry_row';
import { EndRow, fixedRowLayout } from '@kestrel/weights/list_rows';

import { END_ROW_HEIGHT, MainDrawer, ROW_HEIGHT, ROW_SLOT } from './page_main_drawer';
import { _MainPageState } from './page_main_state';
import type { ScreenProps } from '../base/app_navigator';
import { usePageState } from '../base/use_page_state';
import type { ProjectClassBean } from '../bean/bean_project_class_list';

export {
  _MainPageState,
  END_ROW_TEXT,
  EXIT_BACK_PRESS_MS,
  LAST_PROJECT_INDEX_KEY,
  LOADING_TITLE,
  NO_HIGHWAY_TITLE,
  type DrawerRow,
  type MainRow,
} from './page_main_state';

/**
 * Memoised so that a redraw of the list skips rows whose props are unchanged. That holds because
 * the props are a number, a string and a handler kept in a field of the state; an inline arrow
 * passed as onPress would defeat it.
 */
const GroupRow = memo(function GroupRow({
  index,
  text,
  onPress,
}: {
  index: number;
  text: string;
  /**
   * Takes the row's index, so that one function serves all rows and the row adds its own position
   * when pressed.
   */
  onPress: (index: number) => void;
}) {
  const styles = useStyles();
  return (
    <View style={styles.rowSlot}>
      <Pressable
        testID={`group-row-${index}`}
        accessibilityRole="button"
        onPress={() => onPress(index)}
        style={({ pressed }) => [styles.groupButton, pressed && styles.groupPressed]}
      >
        <Text style={styles.groupText} numberOfLines={1}>
          {text}
        </Text>
      </Pressable>
    </View>
  );
});

/**
 * Built once, since it depends on no props. It tells the list where a row stands without
 * measuring: with slots of 41, row 10 starts at 410. A row drawn at another height would make the
 * list scroll to wrong places.
 */
const groupLayout = fixedRowLayout(ROW_SLOT);

/**
 * Must not be memoised on its props: the state is one long-lived object whose fields change, so a
 * comparison of props would see no difference and miss a new group list.
 */
function GroupList({ state }: { state: _MainPageState }) {
  // Stays the same function while the state object does. It reads the groups through the state
  // when called, so it needs no other dependency; new groups reach the list as a new data array.
  const renderItem: ListRenderItem<ProjectClassBean> = useCallback(
    ({ index }) => {
      const row = state._renderRow(state.context, index);
      // Within the data this is normally a group. The other branch covers an index that no longer
      // has one, for which _renderRow answers with the end row.
      return row.kind === 'group' ? (
        <GroupRow index={row.index} text={row.text} onPress={state._onGroupTap} />
      ) : (
        <EndRow text={row.text} height={END_ROW_HEIGHT} />
      );
    },
    [state],
  );
  // One past the last index gives the end row: with 3 groups index 3 is asked for, and with none
  // index 0, so an empty list still shows its closing line.
  const end = state._renderRow(state.context, state.classList.length);
  const styles = useStyles();
  return (
    <BackToTopList
      testID="group-list"
      controller={state.scrollController}
      data={state.classList}
      renderItem={renderItem}
      getItemLayout={groupLayout}
      contentContainerStyle={styles.column}
      endRow={<EndRow text={end.text} height={END_ROW_HEIGHT} />}
      initialNumToRender={20}
      maxToRenderPerBatch={10}
      onRefresh={state._onRefresh}
    />
  );
}

/** The main screen's own entries, in a row under the title bar. */
const MainEntries = memo(function MainEntries({ state }: { state: _MainPageState }) {
  // The handlers are fields of the state, so the array is made once for each state object. Search
  // and map stay pressable before a highway has loaded; their handlers then return without opening
  // a page.
  const entries = useMemo(
    (): Entry[] => [
      { icon: 'search', label: UI_TEXTS.search.entry, name: UI_TEXTS.search.open, onPress: state._onSearch },
      { icon: 'map', label: UI_TEXTS.map.open, name: UI_TEXTS.map.open, onPress: state._onOpenMap },
      {
        icon: 'star',
        label: UI_TEXTS.favourites.entry,
        name: UI_TEXTS.favourites.open,
        onPress: state._onFavourites,
      },
      { icon: 'view-module', label: UI_TEXTS.wall.entry, name: UI_TEXTS.wall.open, onPress: state._onWall },
    ],
    [state],
  );
  return <EntryRow entries={entries} testID="main-entries" />;
});

export function MainPage({ entryId }: ScreenProps<undefined>) {
  // The component keeps no state of its own. What follows is read from this object on each draw,
  // so a changed field shows only after the state's setState.
  const state = usePageState(() => new _MainPageState(undefined), entryId);
  const styles = useStyles();
  return (
    <View style={styles.page} testID="main-page">
      <AppBar
        title={state.title}
        leading={<IconButton icon="menu" label={UI_TEXTS.main.chooseHighway} onPress={state.drawer.open} />}
        actions={<IconButton icon="refresh" label={UI_TEXTS.common.refresh} onPress={state._onRefresh} />}
      />
      <MainEntries state={state} />
      <BackToTopBody loading={state.isFirstLoad} showToTop={state.showToTopBtn} onToTop={state._scrollToTop}>
        <GroupList state={state} />
      </BackToTopBody>
      <MainDrawer state={state} />
    </View>
  );
}

/**
 * The slot's fixed height includes its 1 of bottom padding, which leaves exactly 40 for the
 * button. groupLayout counts on that sum, so extra spacing between rows belongs in ROW_SLOT, not
 * in a margin here.
 */
const useStyles = themedStyles((c) => ({
  page: { flex: 1, backgroundColor: c.pageLight },
  // On a wide window the groups stand in a centred column.
  column: { width: '100%', maxWidth: 640, alignSelf: 'center' },
  rowSlot: { height: ROW_SLOT, paddingBottom: 1 },
  groupButton: {
    height: ROW_HEIGHT,
    backgroundColor: c.surface,
    alignItems: 'center',
    justifyContent: 'center',
    paddingHorizontal: 16,
    boxShadow: `0px 1px 2px ${c.shadow}`,
  },
  groupPressed: { opacity: 0.7 },
  groupText: { fontSize: 14, color: c.textStrong },
}));
