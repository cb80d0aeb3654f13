// The camera list's state: one camera group's cameras, asked for when the page opens, by its
// refresh button and pull-to-refresh, and again when the network comes back; the rows it shows;
// the favourites' snapshots of its cameras; and the player, which a tap starts with the whole
// list. The view is page_camera_list.tsx; the list itself is weights/camera_list_view.tsx.
import { apiServer } from '@kestrel/net/api/api_server';
import { BackToTopState } from '@kestrel/weights/back_to_top';
import { CameraListPreviews } from '@kestrel/weights/camera_list_view';
import { END_ROW_TEXT } from '@kestrel/weights/list_rows';

import { publicUser } from '../application';
import { setPlayingCamera, takePendingCamera } from '../base/app_address';
import { PageObject } from '../base/app_navigator';
import { BaseState } from '../base/base_state';
import { RefreshOnReconnect } from '../base/refresh_on_reconnect';
import type { CameraListArgs } from '../base/routes';
import { cameraLinkOf } from '../base/shared_links';
import {
  cameraDisplayName,
  CameraListBean,
  cameraPlaceName,
  type CameraBean,
} from '../bean/bean_camera_list';
import {
  playerFavouriteOf,
  snapshotOf,
  type CameraPlace,
  type FavouriteSnapshot,
} from '../favourites/favourite_store';
import { cameraListAnswers } from '../highway/camera_list_answers';
import { playFromList, type PlayItem } from '../player/play_queue';

export type { CameraListArgs };

/** The screen object the main screen opens for a tapped camera group. */
export class CameraListPage extends PageObject<'CameraListPage'> {
  constructor(args: CameraListArgs) {
    super('CameraListPage', args);
  }
}

/** What one row of the camera list shows; the view draws it. */
export type CameraRow =
  | {
      kind: 'camera';
      key: string;
      index: number;
      title: string;
      /** The camera's place name under its title, where it says what the title does not. */
      placeName: string | null;
      subtitle: string;
      imageUri: string | null;
      cameraID: string;
    }
  | { kind: 'end'; key: 'end'; text: string };

export class _CameraListPageState extends BaseState<CameraListArgs> {
  /** No answer has arrived yet: the page-loading view stands in for the list. */
  isFirstLoad = true;
  showToTopBtn = false;
  private readonly backToTop = new BackToTopState(this);
  readonly scrollController = this.backToTop.scrollController;
  readonly _scrollToTop = this.backToTop.scrollToTop;
  readonly _onScrollChanged = this.backToTop.onScrollChanged;
  /**
   * Which rows have stayed on screen long enough for their previews to be asked for; asks the
   * previews on screen again every so often, and all of them after a refresh.
   */
  readonly previews = new CameraListPreviews();
  /** The rows, in the server's order; replaced as a whole by every answer. */
  cameras: CameraBean[] = [];
  /**
   * Some camera of the answer has a place name to show: every row then keeps a line for it
   * (the rows have one fixed height, so that the list places them without measuring).
   */
  hasPlaceNames = false;
  /**
   * When the network comes back the list asks again, as its refresh button would: a list opened
   * without the network then shows its cameras, and a list kept through the outage is current.
   */
  readonly reconnect = new RefreshOnReconnect(() => void this._onRefresh());
  /**
   * The request whose first records the list shows while the rest of its answer is on its way;
   * null once the list holds a whole answer.
   */
  private _firstRowsOf: object | null = null;
  /** A row tapped before the list was whole: it plays once the list is, if still that camera. */
  private _tapWhenWhole: { index: number; id: string | null } | null = null;

  /** The list holds a whole answer, not only the first records of one still arriving. */
  get isWhole(): boolean {
    return this._firstRowsOf === null;
  }

  override initState(): void {
    super.initState();
    this.backToTop.attach();
    this.subscribe(() => this.reconnect.attach());
    void this._onRefresh();
  }

  override dispose(): void {
    this.backToTop.dispose();
    this.previews.dispose();
    super.dispose();
  }

  /** Loads the group's cameras (the name is the screen's own history: it asks for cameras). */
  _getClassList(): void {
    // Only a page still waiting for its first list shows the start of a long answer early: a
    // list already on screen is not cut back to a few rows while a refresh arrives.
    const request = {};
    const first = this._waitingForFirstList;
    void apiServer.getCameraList(
      publicUser?.fRoleID,
      this.widget.projectID,
      this.widget.classID,
      this,
      (value) => this._onCameraList(value),
      {
        isShowDialog: true,
        onFirstRecords: first ? (value) => this._onFirstRecords(value, request) : null,
        onFail: first ? (status, message) => this._onFirstLoadFail(request, status, message) : null,
      },
    );
  }

  /**
   * The first records of a long answer: shown at once, so that the list can be read and scrolled
   * while the rest arrives. Records that do not decode are left for the whole answer to report.
   */
  private _onFirstRecords(value: unknown[], request: object): boolean {
    // Another answer may have filled the list while this one was on its way.
    if (!this._waitingForFirstList) return false;
    let list: CameraBean[];
    try {
      list = CameraListBean.fromJson(value).list;
    } catch {
      return false;
    }
    this._show(list, 'camera-list-first-rows');
    this._firstRowsOf = request;
    this.setState();
    return true;
  }

  /** No list has been shown yet: the page-loading view stands in for it. */
  private get _waitingForFirstList(): boolean {
    return this.isFirstLoad && this.cameras.length === 0;
  }

  /**
   * Puts `list` on screen (drawn at the next setState). For the browser benchmark's split of
   * tap → answer → decoded → first row it sets `mark`: one mark, the last list's only, costs
   * next to nothing.
   */
  private _show(list: CameraBean[], mark: string): void {
    globalThis.performance?.clearMarks?.(mark);
    globalThis.performance?.mark?.(mark);
    this.isFirstLoad = false;
    this.cameras = list;
    this.hasPlaceNames = list.some((camera) => cameraPlaceName(camera) !== null);
  }

  /**
   * A first load that failed. If its first records were shown, the answer did not hold what they
   * promised: the page goes back to waiting for its first list, as after any failed first load.
   */
  private _onFirstLoadFail(request: object, status: number, message: string | null | undefined): void {
    if (this._firstRowsOf === request) {
      this._firstRowsOf = null;
      this._tapWhenWhole = null;
      this.cameras = [];
      this.hasPlaceNames = false;
      this.isFirstLoad = true;
      this.setState();
    }
    this.onFail(status, message);
  }

  private _onCameraList(value: unknown[] | undefined): void {
    // Decoded first: an answer that cannot be read is a failure and leaves the page as it was.
    const list = CameraListBean.fromJson(value).list;
    const tapped = this._tapWhenWhole;
    this._firstRowsOf = null;
    this._tapWhenWhole = null;
    this._show(list, 'camera-list-decoded');
    cameraListAnswers.report({
      roleID: publicUser?.fRoleID ?? null,
      projectID: this.widget.projectID,
      ...this.place,
      classID: this.widget.classID,
      cameras: list,
    });
    this.v(() => this.jsonEncode(this.cameras));
    this.setState();
    // A camera named by an opened address plays as if its row had been tapped.
    const linked = takePendingCamera(this.widget.projectID, this.widget.classID);
    const index = linked === null ? -1 : list.findIndex((c) => c.fID === linked);
    if (index >= 0) this._onRowTap(index);
    // A row tapped while the first records stood alone plays now, with the whole list to step
    // through: the same camera at the same place, or nothing if the answer moved it.
    else if (tapped && (list[tapped.index]?.fID ?? null) === tapped.id) this._onRowTap(tapped.index);
  }

  /** Pull-to-refresh and the title-bar button; completes at once, the dialog shows the request. */
  readonly _onRefresh = async (): Promise<void> => {
    this._getClassList();
    // The pictures too: the list's answer names the same addresses, whose pictures change.
    this.previews.revalidateAll();
  };

  /**
   * The highway's and the group's names, for favourites: the title is "highway/group", and the
   * group's name is also in every camera record.
   */
  get place(): { projectName: string; className: string } {
    const title = this.widget.title;
    const className = this.cameras.find((c) => c.fClassName)?.fClassName ?? '';
    if (className && title.endsWith(`/${className}`)) {
      return { projectName: title.slice(0, -className.length - 1), className };
    }
    const cut = title.indexOf('/');
    return cut < 0
      ? { projectName: title, className }
      : { projectName: title.slice(0, cut), className: className || title.slice(cut + 1) };
  }

  _renderRow(index: number): CameraRow {
    const camera = this.cameras[index];
    if (index >= this.cameras.length || !camera) return { kind: 'end', key: 'end', text: END_ROW_TEXT };
    return {
      kind: 'camera',
      key: `${camera.fID}-${index}`,
      index,
      title: cameraDisplayName(camera),
      placeName: cameraPlaceName(camera),
      subtitle: camera.fFangxiang ?? '',
      imageUri: camera.fUrlImage,
      cameraID: camera.fID ?? '',
    };
  }

  /** Where this list's cameras are, as the favourites keep it. */
  _place(): CameraPlace {
    return { projectID: this.widget.projectID ?? '', classID: this.widget.classID, ...this.place };
  }

  /** The row's camera as the favourites keep it. */
  _snapshotOf(index: number): FavouriteSnapshot {
    return snapshotOf(this.cameras[index], this._place());
  }

  /** The asset path of the preview placeholder: loading, or failed. */
  readonly _buildIconDefault = (failed: boolean): string =>
    this.getAssetImagePath(failed ? 'load_list_item_img_load_fail' : 'load_list_item_img_loading');

  readonly _onRowTap = (index: number): void => {
    const camera = this.cameras[index];
    if (!camera) return;
    if (!this.isWhole) {
      this._tapWhenWhole = { index, id: camera.fID ?? null };
      return;
    }
    this.v(camera.fUrl, '播放地址：');
    setPlayingCamera(this.entryId, camera.fID);
    // Not waited for: a player that fails or is missing is not reported to the user. The whole
    // list goes along, so that the player can step to the neighbouring cameras.
    playFromList(this._playItems(), index);
  };

  /** Every camera of the list as the player shows it: titled "page title/display name". */
  _playItems(): PlayItem[] {
    const place = this._place();
    return this.cameras.map((camera, i) => ({
      id: camera.fID ?? String(i),
      title: `${this.widget.title}/${cameraDisplayName(camera)}`,
      url: camera.fUrl ?? '',
      favourite: playerFavouriteOf(camera, place),
      preview: camera.fUrlImage ?? undefined,
      // The list's own group: the address that opens this list with the camera playing.
      link: cameraLinkOf(this.widget.projectID, this.widget.classID, camera.fID) ?? undefined,
    }));
  }
}
