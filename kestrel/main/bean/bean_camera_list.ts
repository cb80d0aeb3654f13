import { intOrZero, realOrZero, text } from './bean_fields';
import { defineList, defineRecord, type FieldsOf } from './bean_record';

const cameraBeanTable = {
  fID: text,
  fName: text,
  /** Direction of travel the camera watches. */
  fFangxiang: text,
  fLatitude: realOrZero,
  fLongitude: realOrZero,
  fUrlImage: text,
  fUrl: text,
  fType: intOrZero,
  fClassID: text,
  fClassName: text,
  fStakeName: text,
};

export type CameraBeanFields = FieldsOf<typeof cameraBeanTable>;

/** One camera of a group. */
export class CameraBean extends defineRecord('CameraBean', cameraBeanTable) {}

/** A camera is named by its stake mark, else its own name, else its group's name: in every list. */
export function cameraDisplayName(camera: CameraBean): string {
  return camera.fStakeName || camera.fName || camera.fClassName || '';
}

/**
 * The place name shown under a camera's title (its own name, "马群路段"), where it says what the
 * title does not: null when it is empty or is the title itself.
 */
export function placeNameUnder(title: string, name: string | null | undefined): string | null {
  const place = name?.trim() ?? '';
  return place !== '' && place !== title.trim() ? place : null;
}

/** A camera's place name under its display name (see `placeNameUnder`). */
export function cameraPlaceName(camera: CameraBean): string | null {
  return placeNameUnder(cameraDisplayName(camera), camera.fName);
}

/** The cameras of one answer, in the server's order. */
export class CameraListBean extends defineList('CameraListBean', CameraBean) {}
