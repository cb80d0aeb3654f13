// The main screen's state: the highways of the drawer, the chosen highway's camera groups, the
// entries under the title bar (search, map, favourites, the camera wall), the update check after
// every highway answer (BaseUpdateState), and the double back press that leaves the app. The
// pages an opened address names are opened by MainLinks (main_links.ts); the view is page_main.tsx.
import type { ColorName } from '@kestrel/config/palette';
import { UI_TEXTS } from '@kestrel/core/ui_texts';
import { apiServer } from '@kestrel/net/api/api_server';
import { DateUtil } from '@kestrel/utils/util_date';
import { BackToTopState } from '@kestrel/weights/back_to_top';
import { END_ROW_TEXT } from '@kestrel/weights/list_rows';
import { DrawerController } from '@kestrel/weights/side_drawer';

import { BaseUpdateState } from './base_page_update';
import { MainLinks } from './main_links';
import { CameraListPage } from './page_camera_list_state';
import { MapPage } from './page_map_route';
import { FavouritesPage, SearchPage } from './page_objects_favourites';
import { WallPage } from './page_wall_route';
import { publicUser } from '../application';
import { subscribePendingLink } from '../base/app_address';
import { AppNavigator } from '../base/app_navigator';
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

/** What one row of the drawer's highway list shows; its colour is named, for the scheme to give. */
export type DrawerRow =
  | { kind: 'highway'; key: string; index: number; text: string; fontSize: number; color: ColorName }
  | { kind: 'end'; key: 'end'; text: string };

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
  /** The pages an opened address names, opened once the highway answer is in. */
  private readonly links = new MainLinks(this);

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
    this.links.take();
    // A phone opened at another address while this screen is up opens its page as well.
    this.subscribe(() => subscribePendingLink(() => this.links.take()));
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
        this.links.highwaysSettled();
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
    this.links.highwaysSettled();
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
      color: selected ? 'accent' : 'textDrawer',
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

  /** The camera wall: the favourites as tiles, for watching many at once. */
  readonly _onWall = (): void => {
    void this.startEnterPage(new WallPage());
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
