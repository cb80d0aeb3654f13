import { useMemo } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import { palette } from '@kestrel/config/palette';
import { UI_TEXTS } from '@kestrel/core/ui_texts';
import { location } from '@kestrel/platform/location';
import { MapView } from '@kestrel/platform/map';
import type { MapColours, MapFailure, MapLine, MapMarker } from '@kestrel/platform/map/types';
import { NetworkImage } from '@kestrel/platform/network_image';
import { os } from '@kestrel/platform/os';
import { AppBar, IconButton } from '@kestrel/weights/app_bar';
import { assetImageSource } from '@kestrel/weights/orv_weights';

import { publicUser } from '../application';
import type { MapArgs } from './page_map_route';
import type { ScreenProps } from '../base/app_navigator';
import { BaseState } from '../base/base_state';
import { usePageState } from '../base/use_page_state';
import { cameraDisplayName, type CameraBean } from '../bean/bean_camera_list';
import { favouriteStore, playerFavouriteOf } from '../favourites/favourite_store';
import { fillText, highwayCameras, type HighwayCameras } from '../highway/highway_cameras';
import { convertCoords } from '../map/coords';
import { frameOf, type Bounds } from '../map/framing';
import { formatDistance, nearest } from '../map/geo';
import { mapSettings, type MapSettings } from '../map/map_settings';
import { layOutRoad, type PlacedCamera, type RoadLayout } from '../map/road';
import { playFromList, type PlayItem } from '../player/play_queue';

/** How many cameras "离我最近" lists. */
export const NEAREST_COUNT = 5;
/** A fix may take this long (a phone indoors, a browser asking the user first). */
export const LOCATE_TIMEOUT_MS = 15_000;

export interface NearestRow {
  key: string;
  /** Where the camera is in the road's play list. */
  index: number;
  title: string;
  name: string;
  direction: string;
  distance: string;
}

const COLOURS: MapColours = {
  marker: palette.mapMarker,
  favourite: palette.mapFavourite,
  selected: palette.mapSelected,
  lines: [palette.mapRoadA, palette.mapRoadB],
  cluster: palette.mapCluster,
  clusterText: palette.white,
  user: palette.mapUser,
};

const clusterLabel = (count: number) => fillText(UI_TEXTS.map.cluster, count);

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
      const highway = this.title;
      this.playItems = this.layout.cameras.map((p) => ({
        id: p.camera.fID ?? '',
        title: `${highway}/${p.groupName}/${cameraDisplayName(p.camera)}`,
        url: p.camera.fUrl ?? '',
        favourite: playerFavouriteOf(p.camera, {
          projectID: this.widget.projectID,
          projectName: highway,
          classID: p.groupId,
          className: p.groupName,
        }),
        preview: p.camera.fUrlImage ?? undefined,
      }));
      if (!this.frameSettled) {
        this.frame = frameOf(this.layout.cameras.flatMap((p) => (p.mapPosition ? [p.mapPosition] : [])));
        this.frameSettled = load.progress.done;
      }
    }
    this.markers = this.layout.cameras.flatMap((p) => {
      if (!p.mapPosition) return [];
      const favourite = favouriteStore.has(this.widget.projectID, p.camera.fID);
      const label = fillText(
        UI_TEXTS.map.marker,
        cameraDisplayName(p.camera),
        p.camera.fFangxiang ?? '',
      ).trim();
      return [
        {
          id: p.key,
          latitude: p.mapPosition.latitude,
          longitude: p.mapPosition.longitude,
          heading: p.heading,
          favourite,
          label: favourite ? `${label} ${UI_TEXTS.map.favourite}` : label,
        },
      ];
    });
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
      this.nearestRows = near.map(({ item, metres }) => ({
        key: item.key,
        index: this.layout.cameras.indexOf(item),
        title: cameraDisplayName(item.camera),
        // Not twice: a camera without a stake mark is named by its name already.
        name:
          item.camera.fName && item.camera.fName !== cameraDisplayName(item.camera) ? item.camera.fName : '',
        direction: item.camera.fFangxiang ?? '',
        distance: formatDistance(metres),
      }));
      // The user and the cameras found, in one view.
      this.frame = frameOf([
        this.userPosition,
        ...near.flatMap(({ item }) => (item.mapPosition ? [item.mapPosition] : [])),
      ]);
      this.frameSettled = true;
    });
  };
}

// ---- view ---------------------------------------------------------------------------------------

function CameraCard({ state, camera }: { state: _MapPageState; camera: PlacedCamera<CameraBean> }) {
  const loading = assetImageSource(state.getAssetImagePath('load_list_item_img_loading'));
  const failed = assetImageSource(state.getAssetImagePath('load_list_item_img_load_fail'));
  const title = cameraDisplayName(camera.camera);
  const direction = camera.camera.fFangxiang ?? '';
  const name = camera.camera.fName ?? '';
  return (
    <View style={styles.slot} pointerEvents="box-none">
      <View style={styles.card} testID="map-card">
        <NetworkImage
          uri={camera.camera.fUrlImage}
          placeholder={loading}
          errorImage={failed}
          contentFit="fill"
          style={styles.preview}
          testID="map-card-preview"
          accessibilityLabel={`${title} ${direction}`}
        />
        <View style={styles.cardTexts}>
          <Text style={styles.cardTitle} numberOfLines={1}>
            {title}
          </Text>
          {name !== '' && name !== title ? (
            <Text style={styles.cardLine} numberOfLines={1}>
              {name}
            </Text>
          ) : null}
          <Text style={styles.cardLine} numberOfLines={1}>
            {direction}
          </Text>
          <Text style={styles.cardGroup} numberOfLines={1}>
            {camera.groupName}
          </Text>
        </View>
        <View style={styles.cardButtons}>
          <IconButton
            icon="play-circle-filled"
            label={UI_TEXTS.map.play}
            color={palette.main}
            size={40}
            onPress={state.playSelected}
          />
          <IconButton
            icon="close"
            label={UI_TEXTS.map.close}
            color={palette.textGrey}
            onPress={state.closeCard}
          />
        </View>
      </View>
    </View>
  );
}

function NearestList({ state, rows }: { state: _MapPageState; rows: NearestRow[] }) {
  return (
    <View style={styles.sheetSlot} pointerEvents="box-none">
      <View
        style={styles.nearest}
        testID="map-nearest"
        onLayout={(event) => state.onNearestLayout(event.nativeEvent.layout.height)}
      >
        <View style={styles.nearestHead}>
          <Text style={styles.nearestTitle} accessibilityRole="header">
            {UI_TEXTS.map.nearestTitle}
          </Text>
          <IconButton
            icon="close"
            label={UI_TEXTS.map.close}
            color={palette.textGrey}
            onPress={state.closeNearest}
          />
        </View>
        <ScrollView>
          {rows.map((row, i) => (
            <Pressable
              key={row.key}
              testID={`map-nearest-row-${i}`}
              accessibilityRole="button"
              onPress={() => state.playAt(row.index)}
              style={({ pressed }) => [styles.nearestRow, pressed && styles.pressed]}
            >
              <Text style={styles.nearestRank}>{i + 1}</Text>
              <View style={styles.nearestTexts}>
                <Text style={styles.cardTitle} numberOfLines={1}>
                  {row.title}
                  {row.name !== '' ? ` ${row.name}` : ''}
                </Text>
                <Text style={styles.cardLine} numberOfLines={1}>
                  {row.direction}
                </Text>
              </View>
              <Text style={styles.distance}>{row.distance}</Text>
            </Pressable>
          ))}
        </ScrollView>
      </View>
    </View>
  );
}

export function MapPageScreen({ entryId, args }: ScreenProps<MapArgs>) {
  const state = usePageState(() => new _MapPageState(args), entryId);
  const selected = state.selected;
  // The list of the nearest cameras covers the map's lower part: the view fits above it.
  const below = state.nearestRows ? state.nearestHeight : 0;
  const padding = useMemo(() => ({ top: 48, right: 32, bottom: 48 + below, left: 32 }), [below]);
  const progress = state.progressText;
  return (
    <View style={styles.page} testID="map-page">
      <AppBar
        title={state.title}
        centerTitle={os.getOS() === 'ios'}
        leading={
          <IconButton icon="arrow-back" label={UI_TEXTS.common.back} onPress={() => state.exitPage()} />
        }
        actions={
          <IconButton icon="near-me" label={UI_TEXTS.map.nearMe} onPress={() => void state.findNearest()} />
        }
      />
      <View style={styles.body}>
        {state.mapFailed ? (
          <Text style={styles.failed}>{UI_TEXTS.map.failed}</Text>
        ) : (
          <MapView
            testID="map-view"
            styleUrl={state.settings.styleUrl}
            markers={state.markers}
            lines={state.lines}
            frame={state.frame}
            framePadding={padding}
            selectedId={state.selectedKey}
            userPosition={state.userPosition}
            userLabel={UI_TEXTS.map.myPosition}
            colours={COLOURS}
            clusterLabel={clusterLabel}
            onMarkerPress={state.onMarkerPress}
            onMapPress={state.onMapPress}
            onFailed={state.onMapFailed}
          />
        )}
        {progress !== null || state.locating ? (
          <View style={styles.banner} pointerEvents="none" accessibilityLiveRegion="polite">
            <Text style={styles.bannerText}>{state.locating ? UI_TEXTS.map.locating : progress}</Text>
          </View>
        ) : null}
        {selected ? <CameraCard state={state} camera={selected} /> : null}
        {state.nearestRows ? <NearestList state={state} rows={state.nearestRows} /> : null}
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: palette.pageGrey },
  body: { flex: 1 },
  failed: { margin: 24, textAlign: 'center', color: palette.textGrey, fontSize: 15 },
  banner: {
    position: 'absolute',
    top: 8,
    alignSelf: 'center',
    paddingHorizontal: 12,
    paddingVertical: 6,
    borderRadius: 14,
    backgroundColor: palette.toast,
  },
  bannerText: { color: palette.white, fontSize: 13 },
  // The card and the list stand centred over the map, at a readable width on wide windows.
  slot: { position: 'absolute', left: 12, right: 12, bottom: 16, alignItems: 'center' },
  sheetSlot: {
    position: 'absolute',
    left: 0,
    right: 0,
    bottom: 0,
    top: '45%',
    justifyContent: 'flex-end',
    alignItems: 'center',
  },
  card: {
    width: '100%',
    maxWidth: 520,
    flexDirection: 'row',
    alignItems: 'center',
    padding: 10,
    borderRadius: 8,
    backgroundColor: palette.white,
    shadowColor: palette.black,
    shadowOpacity: 0.25,
    shadowRadius: 6,
    shadowOffset: { width: 0, height: 2 },
    elevation: 6,
  },
  preview: { width: 96, height: 72, borderRadius: 4, backgroundColor: palette.pageGrey },
  cardTexts: { flex: 1, marginHorizontal: 10 },
  cardTitle: { color: palette.textStrong, fontSize: 16, fontWeight: '600' },
  cardLine: { color: palette.text, fontSize: 13, marginTop: 2 },
  cardGroup: { color: palette.textGrey, fontSize: 12, marginTop: 2 },
  cardButtons: { alignItems: 'center' },
  nearest: {
    width: '100%',
    maxWidth: 640,
    maxHeight: '100%',
    borderTopLeftRadius: 12,
    borderTopRightRadius: 12,
    backgroundColor: palette.white,
    shadowColor: palette.black,
    shadowOpacity: 0.25,
    shadowRadius: 6,
    elevation: 8,
  },
  nearestHead: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    paddingLeft: 16,
    paddingRight: 4,
    paddingTop: 4,
  },
  nearestTitle: { color: palette.textStrong, fontSize: 16, fontWeight: '600' },
  nearestRow: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: 16,
    paddingVertical: 10,
    borderTopWidth: StyleSheet.hairlineWidth,
    borderTopColor: palette.divider,
  },
  pressed: { backgroundColor: palette.pageGrey },
  nearestRank: { width: 24, color: palette.main, fontSize: 16, fontWeight: '700' },
  nearestTexts: { flex: 1 },
  distance: { color: palette.main, fontSize: 15, fontWeight: '600', marginLeft: 8 },
});
