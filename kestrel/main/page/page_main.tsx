import { memo, useCallback, useMemo } from 'react';
import { FlatList, Pressable, StyleSheet, Text, View, type ListRenderItem } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { ARGB, palette } from '@kestrel/config/palette';
import { Settings } from '@kestrel/config/settings';
import { UI_TEXTS } from '@kestrel/core/ui_texts';
import { apiServer } from '@kestrel/net/api/api_server';
import { a11y } from '@kestrel/platform/a11y';
import { NetworkImage } from '@kestrel/platform/network_image';
import { argb, MAIN_COLOR, readableGrey } from '@kestrel/utils/util_color';
import { DateUtil } from '@kestrel/utils/util_date';
import { AppBar, IconButton } from '@kestrel/weights/app_bar';
import { BackToTopBody, BackToTopList, BackToTopState } from '@kestrel/weights/back_to_top';
import { EntryRow, type Entry } from '@kestrel/weights/entry_row';
import { MaterialIcon } from '@kestrel/weights/icons';
import { END_ROW_TEXT, EndRow, fixedRowLayout, pullToRefresh, recordKey } from '@kestrel/weights/list_rows';
import { buildCommonText } from '@kestrel/weights/orv_weights';
import { DrawerController, SideDrawer } from '@kestrel/weights/side_drawer';

import { BaseUpdateState } from './base_page_update';
import { CameraListPage } from './page_camera_list';
import { takeLinkedWebPage, type CommonWebPage } from './page_common_web_route';
import { agreementPages } from './page_login';
import { MapPage } from './page_map_route';
import { FavouritesPage, SearchPage } from './page_objects_favourites';
import { publicUser } from '../application';
import { setPendingCamera, subscribePendingLink, takePendingLink } from '../base/app_address';
import type { ScreenProps } from '../base/app_navigator';
import { AppNavigator } from '../base/app_navigator';
import { usePageState } from '../base/use_page_state';
import { ProjectClassListBean, type ProjectClassBean } from '../bean/bean_project_class_list';
import { ProjectListBean, type ProjectBean } from '../bean/bean_project_list';
import { favouriteStore } from '../favourites/favourite_store';
import { dropHighwayCameras, highwayCameras } from '../highway/highway_cameras';

export const LAST_PROJECT_INDEX_KEY = 'LastProjectIndex';
/** Two back presses closer together than this leave the app. */
export const EXIT_BACK_PRESS_MS = 1500;
export { END_ROW_TEXT };
export const LOADING_TITLE = UI_TEXTS.main.loadingTitle;
/** The title once the server has said that this user may see no highway at all. */
export const NO_HIGHWAY_TITLE = UI_TEXTS.main.noHighwayTitle;

/** What one row of the body list shows; the view draws it. */
export type MainRow =
  { kind: 'group'; key: string; index: number; text: string } | { kind: 'end'; key: 'end'; text: string };

/** What one row of the drawer's highway list shows. */
export type DrawerRow =
  | { kind: 'highway'; key: string; index: number; text: string; fontSize: number; color: number }
  | { kind: 'end'; key: 'end'; text: string };

const GREY_TEXT = ARGB.textDrawer;

export class _MainPageState extends BaseUpdateState<undefined> {
  /** The drawer's highways, in the server's order. */
  projectList: ProjectBean[] = [];
  /** Position of the chosen highway; read from the store as it is, bounded when groups are asked for. */
  currentIndex = 0;
  /** The body's camera groups, in the server's order. */
  classList: ProjectClassBean[] = [];
  /** No group list has arrived yet: the body shows only the page-loading view. */
  isFirstLoad = true;
  showToTopBtn = false;
  private readonly backToTop = new BackToTopState(this);
  readonly scrollController = this.backToTop.scrollController;
  readonly _scrollToTop = this.backToTop.scrollToTop;
  readonly _onScrollChanged = this.backToTop.onScrollChanged;
  /** Set once a highway list has arrived; tells "not loaded yet" from "none to show". */
  hasProjectAnswer = false;
  /** Time of the last back press that was refused, in ms since the epoch. */
  lastBackPress = 0;
  /** Lets the screen open its own drawer. */
  readonly drawer = new DrawerController(AppNavigator, () => this.entryId);

  override initState(): void {
    super.initState();
    this.currentIndex = this.getInt(LAST_PROJECT_INDEX_KEY, 0);
    this.backToTop.attach();
    this.subscribe(() => {
      const entryId = this.entryId;
      if (!entryId) return;
      AppNavigator.setBackInterceptor(entryId, this._onBackPressed);
      return () => AppNavigator.setBackInterceptor(entryId, null);
    });
    void this._onDrawerRefresh();
    this._takeLinkedPages();
    // A phone opened at another address while this screen is up opens its page as well.
    this.subscribe(() => subscribePendingLink(() => this._takeLinkedPages()));
  }

  /**
   * Takes what an opened address names (at creation, and for each address opened later): pages
   * that need the highway list wait for its first answer, and open at once once it is in.
   */
  private _takeLinkedPages(): void {
    this._linkedWebPage = takeLinkedWebPage(agreementPages()) ?? this._linkedWebPage;
    this._openLinkedGroup();
    if (takePendingLink('favourites') !== null) this._linkedFavourites = true;
    this._linkedSearch = takePendingLink('search')?.projectID ?? this._linkedSearch;
    this._linkedMap = takePendingLink('map')?.projectID ?? this._linkedMap;
    if (this._highwaysSettled) this._openLinkedPages();
  }

  /** The highway whose map an opened address names, opened like the search page. */
  private _linkedMap: string | null = null;
  /** The agreement page an opened address names. */
  private _linkedWebPage: CommonWebPage | null = null;

  /** An opened address names the favourites page. */
  private _linkedFavourites = false;
  /** The highway whose search an opened address names: opened once the highway list says it is seen. */
  private _linkedSearch: string | null = null;
  /** The camera list an opened address names, once its group is known; see `_openLinkedGroup`. */
  private _linkedGroupPage: CameraListPage | null = null;
  /** The first highway answer has come, or failed: the drawer is where it will stay. */
  private _highwaysSettled = false;

  /**
   * Opens the pages an address named, above the drawer the highway answer has just opened: a
   * page opened before it would sit under the drawer's modal layer. After a failed answer (no
   * drawer) the pages that need no highway open; a highway's search or map waits for a list
   * that holds it.
   */
  private _openLinkedPages(): void {
    const web = this._linkedWebPage;
    const favourites = this._linkedFavourites;
    const projectID = this.hasProjectAnswer ? this._linkedSearch : null;
    const mapProjectID = this.hasProjectAnswer ? this._linkedMap : null;
    this._linkedWebPage = null;
    this._linkedFavourites = false;
    if (this.hasProjectAnswer) {
      this._linkedSearch = null;
      this._linkedMap = null;
    }
    if (!web && !favourites && projectID === null && mapProjectID === null) return;
    setTimeout(() => {
      if (this._disposed) return;
      if (web) void this.startEnterPage(web);
      if (favourites) void this.startEnterPage(new FavouritesPage());
      // Only a highway the highway list holds: one this role may not see opens nothing.
      const mapProject =
        mapProjectID === null ? undefined : this.projectList.find((p) => p.fID === mapProjectID);
      if (mapProject?.fID) {
        void this.startEnterPage(
          new MapPage({ projectID: mapProject.fID, projectName: mapProject.fName ?? '' }),
        );
      }
      const project = projectID === null ? undefined : this.projectList.find((p) => p.fID === projectID);
      if (!project?.fID) return;
      void this.startEnterPage(new SearchPage({ projectID: project.fID, projectName: project.fName ?? '' }));
    }, 0);
  }

  /**
   * The camera list an opened address names (a reload, a bookmark): its title comes from the
   * group list of its highway, and a group this user may not see opens nothing.
   */
  private _openLinkedGroup(): void {
    const link = takePendingLink('cameras');
    if (!link) return;
    if (link.cameraID !== null) setPendingCamera({ ...link, cameraID: link.cameraID });
    void apiServer.getProjectClassList(
      publicUser?.fRoleID,
      link.projectID,
      this,
      (value) => {
        const group = ProjectClassListBean.fromJson(value).list.find((g) => g.fID === link.classID);
        if (!group || this._disposed) return;
        this._linkedGroupPage = new CameraListPage({
          projectID: link.projectID,
          classID: link.classID,
          title: `${group.fProjectName ?? ''}/${group.fClassName ?? ''}`,
        });
        this._openLinkedGroupPage();
      },
      { onFail: (status, message) => this.onFail(status, message), onFinally: () => {} },
    );
  }

  /**
   * The group's answer and the highway answer race. The highway answer opens the drawer, whose
   * modal layer makes everything beside it inert: a list opened before it would stay on top
   * but take no press or key. So the list waits for that answer (or its failure) and is opened
   * above the drawer, as the other pages an address names are.
   */
  private _openLinkedGroupPage(): void {
    const page = this._linkedGroupPage;
    if (page === null || !this._highwaysSettled) return;
    this._linkedGroupPage = null;
    setTimeout(() => {
      if (!this._disposed) void this.startEnterPage(page);
    }, 0);
  }

  override dispose(): void {
    this.backToTop.dispose();
    this.drawer.dispose();
    super.dispose();
  }

  // ---- requests -----------------------------------------------------------------------------

  /** Asks for the highway list; no dialog, and the drawer's pull indicator ends at once. */
  readonly _onDrawerRefresh = async (): Promise<void> => {
    void apiServer.getProjectList(publicUser?.fRoleID, this, (value) => this._onProjectList(value), {
      onFail: (status, message) => {
        this.onFail(status, message);
        this._highwaysSettled = true;
        this._openLinkedPages();
        this._openLinkedGroupPage();
      },
      onFinally: () => {},
    });
  };

  private _onProjectList(value: unknown[] | undefined): void {
    // The user may have logged out while the answer was on its way: a gone screen puts no
    // loading dialog over the login screen and leaves no open drawer behind to take its back press.
    if (this._disposed) return;
    // Every successful highway answer asks for a newer version, a drawer refresh included.
    this.startUpdateCheck();
    const list = ProjectListBean.fromJson(value).list;
    favouriteStore.setVisibleHighways(
      publicUser?.fRoleID,
      list.map((p) => p.fID),
    );
    this.projectList = list;
    this.hasProjectAnswer = true;
    this._getClassList(this.currentIndex, { isRefresh: true });
    this.setState();
    this.drawer.open();
    this._highwaysSettled = true;
    this._openLinkedPages();
    this._openLinkedGroupPage();
  }

  private startUpdateCheck(): void {
    Promise.resolve(this.checkUpdateApp()).catch((e: unknown) => this.v(String(e), 'checkUpdateApp'));
  }

  /** Remembers a highway choice and, when it is new or a refresh is asked for, loads its groups. */
  _getClassList(projectIndex: number, { isRefresh = false }: { isRefresh?: boolean } = {}): void {
    // Stored as given, before anything else: a choice that is out of range is still the user's.
    void this.putInt(LAST_PROJECT_INDEX_KEY, projectIndex);
    if (!isRefresh && projectIndex === this.currentIndex) return;
    const inRange = projectIndex >= 0 && projectIndex <= this.projectList.length - 1;
    this.currentIndex = inRange ? projectIndex : 0;
    const project = this.projectList[this.currentIndex];
    if (!project) {
      // The user may see no highway at all: there is nothing to ask for. The body leaves its
      // loading view for the end row alone, and groups of a highway that is gone are dropped.
      this.setState(() => {
        this.isFirstLoad = false;
        this.classList = [];
      });
      return;
    }
    void apiServer.getProjectClassList(
      publicUser?.fRoleID,
      project.fID,
      this,
      (value) => this._onClassList(value),
      {
        isShowDialog: true,
        onFail: (status, message) => this.onFail(status, message),
        onFinally: () => {},
      },
    );
  }

  private _onClassList(value: unknown[] | undefined): void {
    // Decoded first: an answer that cannot be read is a failure and must leave the page as it was.
    const list = ProjectClassListBean.fromJson(value).list;
    this.setState(() => {
      this.isFirstLoad = false;
      this.classList = list;
    });
  }

  /** Reloads the current highway's groups; with no highway to show, tries the highway list again. */
  readonly _onRefresh = async (): Promise<void> => {
    // A refresh means "show me what the server has now": the kept highway loads go too.
    dropHighwayCameras();
    if (this.projectList.length === 0) {
      void this._onDrawerRefresh();
      return;
    }
    this._getClassList(this.currentIndex, { isRefresh: true });
  };

  // ---- what the screen shows ------------------------------------------------------------------

  get title(): string {
    if (this.hasProjectAnswer && this.projectList.length === 0) return NO_HIGHWAY_TITLE;
    if (this.classList.length === 0) return LOADING_TITLE;
    return this.projectList[this.currentIndex]?.fName ?? '';
  }

  /** The drawer's second line: the telephone, else the birthday, else today. */
  get userSecondLine(): string {
    const user = publicUser;
    if (this.isNotEmpty(user?.fTel)) return user!.fTel as string;
    if (this.isNotEmpty(user?.fBirthday)) return user!.fBirthday as string;
    return DateUtil.getNowDateStrYMD();
  }

  get userName(): string {
    return publicUser?.fLoginName ?? '';
  }

  _renderRow(_context: unknown, index: number): MainRow {
    const group = this.classList[index];
    if (index >= this.classList.length || !group) return { kind: 'end', key: 'end', text: END_ROW_TEXT };
    return { kind: 'group', key: `${group.fID}-${index}`, index, text: group.fClassName ?? '' };
  }

  _renderDrawerRow(_context: unknown, index: number): DrawerRow {
    const project = this.projectList[index];
    if (index >= this.projectList.length || !project) return { kind: 'end', key: 'end', text: END_ROW_TEXT };
    const selected = index === this.currentIndex;
    return {
      kind: 'highway',
      key: `${project.fID}-${index}`,
      index,
      text: `${project.fName ?? ''}（${project.fShortName ?? ''}）`,
      fontSize: selected ? 16 : 14,
      color: selected ? MAIN_COLOR : GREY_TEXT,
    };
  }

  // ---- user actions -------------------------------------------------------------------------

  readonly _onGroupTap = (index: number): void => {
    const group = this.classList[index];
    if (!group) return;
    const project = this.projectList[this.currentIndex];
    void this.startEnterPage(
      new CameraListPage({
        projectID: project?.fID ?? null,
        classID: group.fID,
        title: `${group.fProjectName ?? ''}/${group.fClassName ?? ''}`,
      }),
    );
  };

  /** The map of the highway on show; nothing while there is none. */
  readonly _onOpenMap = (): void => {
    const project = this.projectList[this.currentIndex];
    if (!project?.fID) return;
    void this.startEnterPage(new MapPage({ projectID: project.fID, projectName: project.fName ?? '' }));
  };

  /** Search among the current highway's cameras; its groups are the ones this screen shows. */
  readonly _onSearch = (): void => {
    const project = this.projectList[this.currentIndex];
    if (!project?.fID || this.classList.length === 0) return;
    const projectName = project.fName ?? '';
    highwayCameras(publicUser?.fRoleID, project.fID, { projectName, groups: this.classList });
    void this.startEnterPage(new SearchPage({ projectID: project.fID, projectName }));
  };

  readonly _onFavourites = (): void => {
    void this.startEnterPage(new FavouritesPage());
  };

  readonly _onHighwayTap = (index: number): void => {
    this.exitPage();
    this._getClassList(index);
  };

  readonly _onLogout = (): void => {
    this.showToastShort(UI_TEXTS.main.loggedOut);
    this.exitLogin();
  };

  /** True when the press is used up here; false lets it through, which leaves the app. */
  readonly _onBackPressed = (): boolean => {
    const now = Date.now();
    if (now - this.lastBackPress >= EXIT_BACK_PRESS_MS) {
      this.showToastShort(UI_TEXTS.main.pressAgainToLeave);
      this.lastBackPress = now;
      return true;
    }
    return false;
  };
}

// ---- view ---------------------------------------------------------------------------------------

const MAIN = palette.main;
const WHITE = palette.white;
const LIGHT_GREY = palette.pageGrey;
/** A row's button and the hairline gap below it, which lets the background show between rows. */
const ROW_HEIGHT = 40;
const ROW_SLOT = ROW_HEIGHT + 1;
const END_ROW_HEIGHT = 36;
const DRAWER_HEADER_HEIGHT = 150;
const STRIP_HEIGHT = 40;

const GroupRow = memo(function GroupRow({
  index,
  text,
  onPress,
}: {
  index: number;
  text: string;
  onPress: (index: number) => void;
}) {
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
  color: number;
  onPress: (index: number) => void;
}) {
  return (
    <View style={styles.rowSlot}>
      <Pressable
        testID={`highway-row-${index}`}
        accessibilityRole="button"
        onPress={() => onPress(index)}
        style={({ pressed }) => [styles.highwayButton, pressed && styles.highwayPressed]}
      >
        <Text style={[styles.highwayText, { fontSize, color: argb(color) }]} numberOfLines={1}>
          {text}
        </Text>
      </Pressable>
    </View>
  );
});

const groupLayout = fixedRowLayout(ROW_SLOT);

function GroupList({ state }: { state: _MainPageState }) {
  const renderItem: ListRenderItem<ProjectClassBean> = useCallback(
    ({ index }) => {
      const row = state._renderRow(state.context, index);
      return row.kind === 'group' ? (
        <GroupRow index={row.index} text={row.text} onPress={state._onGroupTap} />
      ) : (
        <EndRow text={row.text} height={END_ROW_HEIGHT} />
      );
    },
    [state],
  );
  const end = state._renderRow(state.context, state.classList.length);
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

function DrawerHeader({ state, topInset }: { state: _MainPageState; topInset: number }) {
  const grey = readableGrey(ARGB.textGrey, a11y.useMoreContrast());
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
          style={({ pressed }) => [styles.logout, { top: topInset + 12 }, pressed && styles.groupPressed]}
        >
          <MaterialIcon aria-hidden name="logout" size={20} color={MAIN} />
        </Pressable>
      </View>
      <View style={styles.strip}>
        {buildCommonText({
          content: UI_TEXTS.main.pickHighway,
          fontSize: 13,
          color: argb(grey),
          textAlign: 'center',
        })}
      </View>
    </View>
  );
}

function DrawerContent({ state, topInset }: { state: _MainPageState; topInset: number }) {
  const headerLength = DRAWER_HEADER_HEIGHT + topInset + STRIP_HEIGHT;
  const layout = useMemo(() => fixedRowLayout(ROW_SLOT, headerLength), [headerLength]);
  const renderItem: ListRenderItem<ProjectBean> = useCallback(
    ({ index }) => {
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
  const end = state._renderDrawerRow(state.context, state.projectList.length);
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
      refreshControl={pullToRefresh(state._onDrawerRefresh, { tint: WHITE })}
    />
  );
}

/** The main screen's own entries, in a row under the title bar. */
const MainEntries = memo(function MainEntries({ state }: { state: _MainPageState }) {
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
    ],
    [state],
  );
  return <EntryRow entries={entries} testID="main-entries" />;
});

export function MainPage({ entryId }: ScreenProps<undefined>) {
  const state = usePageState(() => new _MainPageState(undefined), entryId);
  const insets = useSafeAreaInsets();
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
      <SideDrawer controller={state.drawer} backgroundColor={MAIN}>
        <DrawerContent state={state} topInset={insets.top} />
      </SideDrawer>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: palette.pageLight },
  // On a wide window the groups stand in a centred column.
  column: { width: '100%', maxWidth: 640, alignSelf: 'center' },
  rowSlot: { height: ROW_SLOT, paddingBottom: 1 },
  groupButton: {
    height: ROW_HEIGHT,
    backgroundColor: WHITE,
    alignItems: 'center',
    justifyContent: 'center',
    paddingHorizontal: 16,
    boxShadow: `0px 1px 2px ${palette.shadow}`,
  },
  groupPressed: { opacity: 0.7 },
  groupText: { fontSize: 14, color: palette.textStrong },
  highwayButton: {
    height: ROW_HEIGHT,
    backgroundColor: WHITE,
    alignItems: 'center',
    justifyContent: 'center',
    paddingHorizontal: 12,
  },
  highwayPressed: { backgroundColor: LIGHT_GREY },
  highwayText: { fontWeight: '600' },
  drawerList: { flex: 1 },
  drawerContent: { flexGrow: 1, backgroundColor: LIGHT_GREY },
  drawerHeader: { backgroundColor: MAIN, paddingHorizontal: 20 },
  avatar: { width: 60, height: 60, borderRadius: 30, backgroundColor: palette.onMainFaint },
  userName: { marginTop: 12, color: WHITE, fontSize: 16, fontWeight: '600' },
  userSecond: { marginTop: 4, color: palette.onMainMuted, fontSize: 13 },
  logout: {
    position: 'absolute',
    right: 16,
    width: 32,
    height: 32,
    borderRadius: 6,
    backgroundColor: WHITE,
    alignItems: 'center',
    justifyContent: 'center',
  },
  strip: { height: STRIP_HEIGHT, backgroundColor: WHITE, justifyContent: 'center' },
});
