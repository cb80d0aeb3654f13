// The main screen's drawer: the signed-in user (avatar, name, a second line), the logout button,
// and the highways to choose from, the chosen one larger and in the app's colour. It slides in
// over the page (weights/side_drawer.tsx) and is opened and closed by the state's controller.
import { memo, useCallback, useMemo } from 'react';
import { FlatList, Pressable, Text, View, type ListRenderItem } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import type { ColorName } from '@kestrel/config/palette';
import { Settings } from '@kestrel/config/settings';
import { themedStyles, useColors } from '@kestrel/config/theme';
import { UI_TEXTS } from '@kestrel/core/ui_texts';
import { NetworkImage } from '@kestrel/platform/network_image';
import { MaterialIcon } from '@kestrel/weights/icons';
import { EndRow, fixedRowLayout, pullToRefresh, recordKey } from '@kestrel/weights/list_rows';
import { buildCommonText } from '@kestrel/weights/orv_weights';
import { SideDrawer } from '@kestrel/weights/side_drawer';

import type { _MainPageState } from './page_main_state';
import type { ProjectBean } from '../bean/bean_project_list';

/**
 * The main screen's rows, in its body and in the drawer alike: a row's button and the hairline
 * gap below it, which lets the background show between rows.
 */
export const ROW_HEIGHT = 40;
/**
 * The distance from one row's top to the next, 40 + 1 = 41. The row styles and the lists' layout
 * functions both use it, here and in the main page, so that drawn and computed positions agree.
 */
export const ROW_SLOT = ROW_HEIGHT + 1;
/**
 * The end row is a list footer, not an item, so its height may differ from ROW_SLOT without
 * disturbing the row offsets.
 */
export const END_ROW_HEIGHT = 36;
/**
 * Without the safe-area inset, which is added where the header is drawn and again where the rows'
 * offset is computed.
 */
const DRAWER_HEADER_HEIGHT = 150;
/**
 * The line between the coloured header and the first highway. It scrolls with the list, so it
 * counts towards the rows' offset.
 */
const STRIP_HEIGHT = 40;

/** The drawer of the main screen, over its page. */
export function MainDrawer({ state }: { state: _MainPageState }) {
  // Read once here and handed down, so that the header's height and the list's offsets are worked
  // out from the same inset.
  const insets = useSafeAreaInsets();
  const colors = useColors();
  return (
    <SideDrawer controller={state.drawer} backgroundColor={colors.main}>
      <DrawerContent state={state} topInset={insets.top} />
    </SideDrawer>
  );
}

/**
 * Memoised, so a new choice redraws just the rows whose look changes: the old one goes from size
 * 16 to 14, the new one from 14 to 16, each with its colour. Tapping the row already chosen asks
 * for no groups, since _getClassList returns early for an unchanged index.
 */
const HighwayRow = memo(function HighwayRow({
  index,
  text,
  fontSize,
  color,
  onPress,
}: {
  index: number;
  text: string;
  fontSize: number;
  /**
   * A colour's name rather than its value: the state stays free of the colour scheme, and the row
   * looks the value up when it draws.
   */
  color: ColorName;
  onPress: (index: number) => void;
}) {
  const styles = useStyles();
  const colors = useColors();
  return (
    <View style={styles.rowSlot}>
      <Pressable
        testID={`highway-row-${index}`}
        accessibilityRole="button"
        onPress={() => onPress(index)}
        style={({ pressed }) => [styles.highwayButton, pressed && styles.highwayPressed]}
      >
        <Text style={[styles.highwayText, { fontSize, color: colors[color] }]} numberOfLines={1}>
          {text}
        </Text>
      </Pressable>
    </View>
  );
});

/**
 * The inset goes into both the height and the top padding, so the room for avatar and names stays
 * 150 - 20 = 130 on every device. The logout button is placed absolutely and therefore adds the
 * inset to its own top.
 */
function DrawerHeader({ state, topInset }: { state: _MainPageState; topInset: number }) {
  const styles = useStyles();
  const colors = useColors();
  return (
    <View>
      <View
        style={[styles.drawerHeader, { paddingTop: topInset + 20, height: DRAWER_HEADER_HEIGHT + topInset }]}
      >
        <NetworkImage
          uri={Settings.avatarUrl}
          style={styles.avatar}
          contentFit="cover"
          testID="drawer-avatar"
          accessibilityLabel={UI_TEXTS.main.avatar}
        />
        <Text style={styles.userName} numberOfLines={1} testID="drawer-user-name">
          {state.userName}
        </Text>
        <Text style={styles.userSecond} numberOfLines={1} testID="drawer-user-second">
          {state.userSecondLine}
        </Text>
        <Pressable
          testID="logout"
          accessibilityRole="button"
          accessibilityLabel={UI_TEXTS.main.logout}
          onPress={state._onLogout}
          style={({ pressed }) => [styles.logout, { top: topInset + 12 }, pressed && styles.pressed]}
        >
          <MaterialIcon aria-hidden name="logout" size={20} color={colors.main} />
        </Pressable>
      </View>
      <View style={styles.strip}>
        {buildCommonText({
          content: UI_TEXTS.main.pickHighway,
          fontSize: 13,
          color: colors.textGrey,
          textAlign: 'center',
        })}
      </View>
    </View>
  );
}

function DrawerContent({ state, topInset }: { state: _MainPageState; topInset: number }) {
  const styles = useStyles();
  // All that stands above the first row. With an inset of 47 it is 150 + 47 + 40 = 237, so row 2
  // starts at 237 + 2 * 41 = 319. A change to the header's or strip's height has to show up in
  // this sum, or the list will place its rows wrongly.
  const headerLength = DRAWER_HEADER_HEIGHT + topInset + STRIP_HEIGHT;
  // Made again only when the inset changes, for example on rotation; otherwise the list keeps one
  // layout function.
  const layout = useMemo(() => fixedRowLayout(ROW_SLOT, headerLength), [headerLength]);
  // Depends on the state object alone, so it stays the same function when another highway is
  // chosen. The list learns of the choice through extraData, which holds currentIndex; without it
  // the rows on screen would keep their old size and colour.
  const renderItem: ListRenderItem<ProjectBean> = useCallback(
    ({ index }) => {
      // Size and colour are decided in the state, by comparing this index with currentIndex at the
      // time of the call.
      const row = state._renderDrawerRow(state.context, index);
      return row.kind === 'highway' ? (
        <HighwayRow
          index={row.index}
          text={row.text}
          fontSize={row.fontSize}
          color={row.color}
          onPress={state._onHighwayTap}
        />
      ) : (
        <EndRow text={row.text} height={END_ROW_HEIGHT} />
      );
    },
    [state],
  );
  // The index just past the highways yields the end row, also when the list is empty and the index
  // is 0.
  const end = state._renderDrawerRow(state.context, state.projectList.length);
  // The same element is handed over on each redraw, so React skips the header when only the
  // highways or the choice change. A header part that follows another changing value needs that
  // value among these dependencies.
  const header = useMemo(() => <DrawerHeader state={state} topInset={topInset} />, [state, topInset]);
  return (
    <FlatList
      testID="drawer-list"
      style={styles.drawerList}
      contentContainerStyle={styles.drawerContent}
      data={state.projectList}
      extraData={state.currentIndex}
      renderItem={renderItem}
      keyExtractor={recordKey}
      getItemLayout={layout}
      ListHeaderComponent={header}
      ListFooterComponent={<EndRow text={end.text} height={END_ROW_HEIGHT} />}
      initialNumToRender={20}
      maxToRenderPerBatch={10}
      windowSize={5}
      refreshControl={pullToRefresh(state._onDrawerRefresh, { tint: 'white' })}
    />
  );
}

/**
 * The row slot is 40 of button and 1 of padding, through which the grey of drawerContent shows as
 * a hairline. That style's flexGrow stretches the grey to the bottom when the highways don't fill
 * the drawer; otherwise the drawer's main colour would show below them.
 */
const useStyles = themedStyles((c) => ({
  rowSlot: { height: ROW_SLOT, paddingBottom: 1 },
  pressed: { opacity: 0.7 },
  highwayButton: {
    height: ROW_HEIGHT,
    backgroundColor: c.surface,
    alignItems: 'center',
    justifyContent: 'center',
    paddingHorizontal: 12,
  },
  highwayPressed: { backgroundColor: c.pressed },
  highwayText: { fontWeight: '600' },
  drawerList: { flex: 1 },
  drawerContent: { flexGrow: 1, backgroundColor: c.pageGrey },
  drawerHeader: { backgroundColor: c.main, paddingHorizontal: 20 },
  avatar: { width: 60, height: 60, borderRadius: 30, backgroundColor: c.onMainFaint },
  userName: { marginTop: 12, color: c.white, fontSize: 16, fontWeight: '600' },
  userSecond: { marginTop: 4, color: c.onMainMuted, fontSize: 13 },
  logout: {
    position: 'absolute',
    right: 16,
    width: 32,
    height: 32,
    borderRadius: 6,
    backgroundColor: c.white,
    alignItems: 'center',
    justifyContent: 'center',
  },
  strip: { height: STRIP_HEIGHT, backgroundColor: c.surface, justifyContent: 'center' },
}));
