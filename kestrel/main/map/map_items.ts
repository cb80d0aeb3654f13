// What the map page shows of a highway laid out along its road: the markers (a favourite's
// apart, each named for assistive technology), the play list that 上一个/下一个 walk in road
// order, and the rows of "离我最近".
import { UI_TEXTS } from '@kestrel/core/ui_texts';
import type { MapMarker } from '@kestrel/platform/map/types';

import { formatDistance, type Near } from './geo';
import type { PlacedCamera, RoadLayout } from './road';
import { cameraLinkOf } from '../base/shared_links';
import { cameraDisplayName, type CameraBean } from '../bean/bean_camera_list';
import { playerFavouriteOf } from '../favourites/favourite_store';
import { fillText } from '../highway/highway_cameras';
import type { PlayItem } from '../player/play_queue';

export interface NearestRow {
  key: string;
  /** Where the camera is in the road's play list. */
  index: number;
  title: string;
  name: string;
  direction: string;
  distance: string;
}

/** The road's cameras as the player walks them, titled "highway/group/camera". */
export function mapPlayItems(
  layout: RoadLayout<CameraBean>,
  { projectID, highway }: { projectID: string; highway: string },
): PlayItem[] {
  return layout.cameras.map((p) => ({
    id: p.camera.fID ?? '',
    title: `${highway}/${p.groupName}/${cameraDisplayName(p.camera)}`,
    url: p.camera.fUrl ?? '',
    favourite: playerFavouriteOf(p.camera, {
      projectID,
      projectName: highway,
      classID: p.groupId,
      className: p.groupName,
    }),
    preview: p.camera.fUrlImage ?? undefined,
    link: cameraLinkOf(projectID, p.groupId, p.camera.fID) ?? undefined,
  }));
}

/** A marker for every camera with a position; favourites are marked and say so. */
export function mapMarkers(
  layout: RoadLayout<CameraBean>,
  isFavourite: (cameraID: string | null) => boolean,
): MapMarker[] {
  return layout.cameras.flatMap((p) => {
    if (!p.mapPosition) return [];
    const favourite = isFavourite(p.camera.fID);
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
}

/** The rows of "离我最近", nearest first. */
export function nearestRowsOf(
  layout: RoadLayout<CameraBean>,
  near: readonly Near<PlacedCamera<CameraBean>>[],
): NearestRow[] {
  return near.map(({ item, metres }) => ({
    key: item.key,
    index: layout.cameras.indexOf(item),
    title: cameraDisplayName(item.camera),
    // Not twice: a camera without a stake mark is named by its name already.
    name: item.camera.fName && item.camera.fName !== cameraDisplayName(item.camera) ? item.camera.fName : '',
    direction: item.camera.fFangxiang ?? '',
    distance: formatDistance(metres),
  }));
}
