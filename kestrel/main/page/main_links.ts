// The pages an opened address names (a reload, a bookmark, a phone link) that the main screen
// opens: a camera group's list (and its camera), the favourites, the camera wall, a highway's
// search or map, the user agreement. Each waits for what it needs: the group's title comes from
// its highway's group list, a highway's search or map opens only for a highway the highway list
// holds, and all of them open above the drawer that the first highway answer opens (a page
// opened before it would sit under the drawer's modal layer).
import { apiServer } from '@kestrel/net/api/api_server';
import type { RequestViewState } from '@kestrel/net/utils/net_requests';

import { CameraListPage } from './page_camera_list_state';
import { takeLinkedWebPage, type CommonWebPage } from './page_common_web_route';
import { agreementPages } from './page_login';
import { MapPage } from './page_map_route';
import { FavouritesPage, SearchPage } from './page_objects_favourites';
import { WallPage } from './page_wall_route';
import { publicUser } from '../application';
import { setPendingCamera, takePendingLink } from '../base/app_address';
import type { PageObject } from '../base/app_navigator';
import { ProjectClassListBean } from '../bean/bean_project_class_list';
import type { ProjectBean } from '../bean/bean_project_list';

/** What the links need of the main screen: its page, and what its highway answer brought. */
export interface MainLinksPage extends RequestViewState {
  readonly disposed: boolean;
  readonly projectList: readonly ProjectBean[];
  /** A highway list has arrived (it may be empty). */
  readonly hasProjectAnswer: boolean;
  startEnterPage(page: PageObject): Promise<unknown>;
}

export class MainLinks {
  /** The highway whose map an opened address names, opened like the search page. */
  private _linkedMap: string | null = null;
  /** The agreement page an opened address names. */
  private _linkedWebPage: CommonWebPage | null = null;

  /** An opened address names the favourites page. */
  private _linkedFavourites = false;
  /** An opened address names the camera wall. */
  private _linkedWall = false;
  /** The highway whose search an opened address names: opened once the highway list says it is seen. */
  private _linkedSearch: string | null = null;
  /** The camera list an opened address names, once its group is known; see `_openLinkedGroup`. */
  private _linkedGroupPage: CameraListPage | null = null;
  /** The first highway answer has come, or failed: the drawer is where it will stay. */
  private _highwaysSettled = false;

  constructor(private readonly page: MainLinksPage) {}

  /**
   * Takes what an opened address names (at creation, and for each address opened later): pages
   * that need the highway list wait for its first answer, and open at once once it is in.
   */
  take(): void {
    this._linkedWebPage = takeLinkedWebPage(agreementPages()) ?? this._linkedWebPage;
    this._openLinkedGroup();
    if (takePendingLink('favourites') !== null) this._linkedFavourites = true;
    if (takePendingLink('wall') !== null) this._linkedWall = true;
    this._linkedSearch = takePendingLink('search')?.projectID ?? this._linkedSearch;
    this._linkedMap = takePendingLink('map')?.projectID ?? this._linkedMap;
    if (this._highwaysSettled) this._openLinkedPages();
  }

  /** A highway answer has come, or failed: the pages that waited for it open now. */
  highwaysSettled(): void {
    this._highwaysSettled = true;
    this._openLinkedPages();
    this._openLinkedGroupPage();
  }

  /**
   * Opens the pages an address named, above the drawer the highway answer has just opened: a
   * page opened before it would sit under the drawer's modal layer. After a failed answer (no
   * drawer) the pages that need no highway open; a highway's search or map waits for a list
   * that holds it.
   */
  private _openLinkedPages(): void {
    const page = this.page;
    const web = this._linkedWebPage;
    const favourites = this._linkedFavourites;
    const wall = this._linkedWall;
    const projectID = page.hasProjectAnswer ? this._linkedSearch : null;
    const mapProjectID = page.hasProjectAnswer ? this._linkedMap : null;
    this._linkedWebPage = null;
    this._linkedFavourites = false;
    this._linkedWall = false;
    if (page.hasProjectAnswer) {
      this._linkedSearch = null;
      this._linkedMap = null;
    }
    if (!web && !favourites && !wall && projectID === null && mapProjectID === null) return;
    setTimeout(() => {
      if (page.disposed) return;
      if (web) void page.startEnterPage(web);
      if (favourites) void page.startEnterPage(new FavouritesPage());
      if (wall) void page.startEnterPage(new WallPage());
      // Only a highway the highway list holds: one this role may not see opens nothing.
      const mapProject =
        mapProjectID === null ? undefined : page.projectList.find((p) => p.fID === mapProjectID);
      if (mapProject?.fID) {
        void page.startEnterPage(
          new MapPage({ projectID: mapProject.fID, projectName: mapProject.fName ?? '' }),
        );
      }
      const project = projectID === null ? undefined : page.projectList.find((p) => p.fID === projectID);
      if (!project?.fID) return;
      void page.startEnterPage(new SearchPage({ projectID: project.fID, projectName: project.fName ?? '' }));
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
    const page = this.page;
    void apiServer.getProjectClassList(
      publicUser?.fRoleID,
      link.projectID,
      page,
      (value) => {
        const group = ProjectClassListBean.fromJson(value).list.find((g) => g.fID === link.classID);
        if (!group || page.disposed) return;
        this._linkedGroupPage = new CameraListPage({
          projectID: link.projectID,
          classID: link.classID,
          title: `${group.fProjectName ?? ''}/${group.fClassName ?? ''}`,
        });
        this._openLinkedGroupPage();
      },
      { onFail: (status, message) => page.onFail(status, message), onFinally: () => {} },
    );
  }

  /**
   * The group's answer and the highway answer race. The highway answer opens the drawer, whose
   * modal layer makes everything beside it inert: a list opened before it would stay on top
   * but take no press or key. So the list waits for that answer (or its failure) and is opened
   * above the drawer, as the other pages an address names are.
   */
  private _openLinkedGroupPage(): void {
    const list = this._linkedGroupPage;
    if (list === null || !this._highwaysSettled) return;
    this._linkedGroupPage = null;
    setTimeout(() => {
      if (!this.page.disposed) void this.page.startEnterPage(list);
    }, 0);
  }
}
