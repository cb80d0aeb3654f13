// What a favourite keeps of its camera: a snapshot of the camera record and of where it sits, so
// that the favourites page and the player's star need no request. The player's list items name
// it too, so it stands apart from the store that keeps the favourites.
import type { CameraBean } from '../bean/bean_camera_list';

export interface FavouriteSnapshot {
  /** The camera's fID. */
  readonly cameraID: string;
  readonly projectID: string;
  readonly projectName: string;
  readonly classID: string;
  readonly className: string;
  readonly stakeName: string;
  readonly name: string;
  readonly direction: string;
  readonly imageUrl: string;
  readonly url: string;
  readonly latitude: number;
  readonly longitude: number;
  /** When it was added, in ms since the epoch. */
  readonly addedAt: number;
}

/** Where a camera sits: what its own record does not say. */
export interface CameraPlace {
  projectID: string;
  projectName: string;
  classID?: string | null;
  className?: string | null;
}

export function snapshotOf(camera: CameraBean, place: CameraPlace, addedAt = Date.now()): FavouriteSnapshot {
  return {
    cameraID: camera.fID ?? '',
    projectID: place.projectID,
    projectName: place.projectName,
    classID: camera.fClassID || place.classID || '',
    className: camera.fClassName || place.className || '',
    stakeName: camera.fStakeName ?? '',
    name: camera.fName ?? '',
    direction: camera.fFangxiang ?? '',
    imageUrl: camera.fUrlImage ?? '',
    url: camera.fUrl ?? '',
    latitude: camera.fLatitude,
    longitude: camera.fLongitude,
    addedAt,
  };
}
