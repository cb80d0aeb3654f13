// The map page's state: one highway's cameras, loaded group by group and laid out along its
// road (markers, road lines, the player's list in road order), the camera picked on the map,
// and "离我最近": the user's position and the cameras nearest to it. The view is page_map.tsx.
import { UI_TEXTS } from '@kestrel/core/ui_texts';
import { location } from '@kestrel/platform/location';
import type { MapFailure, MapLine, MapMarker } from '@kestrel/platform/map/types';

import type { MapArgs } from './page_map_route';
import { publicUser } from '../application';
import { BaseState } from '../base/base_state';
import type { CameraBean } from '../bean/bean_camera_list';
import { favouriteStore } from '../favourites/favourite_store';
import { fillText, highwayCameras, type HighwayCameras } from '../highway/highway_cameras';
import { convertCoords } from '../map/coords';
import { frameOf, type Bounds } from '../map/framing';
import { nearest } from '../map/geo';
import { mapMarkers, mapPlayItems, nearestRowsOf, type NearestRow } from '../map/map_items';
import { mapSettings, type MapSettings } from '../map/map_settings';
import { layOutRoad, type PlacedCamera, type RoadLayout } from '../map/road';
import { playFromList, type PlayItem } from '../player/play_queue';

export type { NearestRow };

/** How many cameras "离我最近" lists. */
export const NEAREST_COUNT = 5;
/** A fix may take this long (a phone indoors, a browser asking the user first). */
export const LOCATE_TIMEOUT_MS = 15_000;

export class _MapPageState extends BaseState<MapArgs> {
  readonly settings: MapSettings = mapSettings();
  load: HighwayCameras | null = null;
  layout: RoadLayout<CameraBean> = { cameras: [], lines: [] };
  markers: MapMarker[] = [];
  lines: MapLine[] = [];
  frame: Bounds | null = null;
  /** The highway's cameras along the road, as the player walks them with 上一个/下一个. */
  playItems: PlayItem[] = [];
  selectedKey: string | null = null;
  nearestRows: NearestRow[] | null = null;
  /** The user's position in the tiles' system, once "离我最近" has found it. */
  userPosition: { latitude: number; longitude: number } | null = null;
  /** The height of the nearest list over the map, so the view fits above it. */
  nearestHeight = 0;
  locating = false;
  mapFailed = false;
  private seenCameras = -1;
  private seenFavourites = -1;
  /** Once every group has answered, the frame stays where the user has taken the map. */
  private frameSettled = false;

  override initState(): void {
    super.initState();
    const load = highwayCameras(publicUser?.fRoleID, this.widget.projectID, {
      projectName: this.widget.projectName,
    });
    this.load = load;
    this.subscribe(() => load.subscribe(() => this.update()));
    this.subscribe(() => favouriteStore.subscribe(() => this.update()));
    this.update();
  }

  get title(): string {
    return this.widget.projectName || this.load?.projectName || '';
  }

  /** "正在加载摄像机 2/8 个分组…" while groups are still on their way, else null. */
  get progressText(): string | null {
    const progress = this.load?.progress;
    if (progress?.done) return null;
    if (!progress || progress.total === null) return UI_TEXTS.common.loading;
    return fillText(UI_TEXTS.map.progress, progress.loaded + progress.failed, progress.total);
  }

  get selected(): PlacedCamera<CameraBean> | null {
    return this.layout.cameras.find((p) => p.key === this.selectedKey) ?? null;
  }

  private update(): void {
    const load = this.load;
    if (!load || this.disposed) return;
    const camerasChanged = load.version !== this.seenCameras;
    if (!camerasChanged && favouriteStore.version === this.seenFavourites) return;
    this.seenCameras = load.version;
    this.seenFavourites = favouriteStore.version;
    const { records, tiles } = this.settings;
    if (camerasChanged) {
      const groups = load.groups.map((g) => ({
        id: g.group.fID ?? '',
        name: g.group.fClassName ?? '',
        cameras: g.cameras.map((c) => c.camera),
      }));
      this.layout = layOutRoad(groups, records, tiles);
      this.lines = this.layout.lines.map((line) => ({ id: line.groupId, coordinates: line.coordinates }));
      this.playItems = mapPlayItems(this.layout, { projectID: this.widget.projectID, highway: this.title });
      if (!this.frameSettled) {
        this.frame = frameOf(this.layout.cameras.flatMap((p) => (p.mapPosition ? [p.mapPosition] : [])));
        this.frameSettled = load.progress.done;
      }
    }
    this.markers = mapMarkers(this.layout, (cameraID) => favouriteStore.has(this.widget.projectID, cameraID));
    this.setState();
  }

  // ---- user actions -------------------------------------------------------------------------

  readonly onMarkerPress = (key: string): void => {
    this.setState(() => {
      this.selectedKey = key;
      this.nearestRows = null;
    });
  };

  readonly onMapPress = (): void => {
    if (this.selectedKey === null) return;
    this.setState(() => {
      this.selectedKey = null;
    });
  };

  readonly closeCard = (): void => this.onMapPress();

  readonly closeNearest = (): void => {
    this.setState(() => {
      this.nearestRows = null;
      this.nearestHeight = 0;
    });
  };

  readonly onNearestLayout = (height: number): void => {
    if (Math.abs(height - this.nearestHeight) < 1) return;
    this.setState(() => {
      this.nearestHeight = height;
    });
  };

  readonly playSelected = (): void => {
    const selected = this.selected;
    if (selected) this.playAt(this.layout.cameras.indexOf(selected));
  };

  readonly playAt = (index: number): void => {
    const item = this.playItems[index];
    if (!item) return;
    this.v(item.url, '播放地址：');
    playFromList(this.playItems, index);
  };

  readonly onMapFailed = (reason: MapFailure): void => {
    if (this.mapFailed) return;
    this.setState(() => {
      this.mapFailed = true;
    });
    // A build without a map (Expo Go) says which build has one; the page stays, with its
    // camera list through "离我最近".
    if (reason === 'unavailable') this.showToastLong(UI_TEXTS.map.unsupported);
  };

  /** "离我最近": the position (asking for the permission where the platform asks now), then the list. */
  readonly findNearest = async (): Promise<void> => {
    if (this.locating) return;
    this.setState(() => {
      this.locating = true;
    });
    const load = this.load;
    const [answer] = await Promise.all([location.currentPosition(LOCATE_TIMEOUT_MS), load?.whenDone()]);
    if (this.disposed) return;
    this.locating = false;
    if (answer.kind !== 'position') {
      this.setState();
      const why = {
        refused: UI_TEXTS.map.noPermission,
        unavailable: UI_TEXTS.map.noPosition,
        timeout: UI_TEXTS.map.timeout,
      };
      this.showToastShort(why[answer.kind]);
      return;
    }
    // A GPS fix is WGS-84; distances are measured in the records' own system.
    const { records, tiles } = this.settings;
    const here = convertCoords(answer, 'wgs84', records);
    const near = nearest(this.layout.cameras, (p) => p.recordPosition, here, NEAREST_COUNT);
    if (near.length === 0) {
      this.setState();
      this.showToastShort(UI_TEXTS.map.noCameras);
      return;
    }
    this.setState(() => {
      this.selectedKey = null;
      this.userPosition = convertCoords(answer, 'wgs84', tiles);
      this.nearestRows = nearestRowsOf(this.layout, near);
      // The user and the cameras found, in one view.
      this.frame = frameOf([
        this.userPosition,
        ...near.flatMap(({ item }) => (item.mapPosition ? [item.mapPosition] : [])),
      ]);
      this.frameSettled = true;
    });
  };
}
