import { asList, asObject, readIntOrZero, readRealOrZero, readText } from './bean_fields';
import type { JsonMap } from '../../utils/util_json';

const RECORD = 'CameraBean';

export interface CameraBeanFields {
  fID: string | null;
  fName: string | null;
  fFangxiang: string | null;
  fLatitude: number;
  fLongitude: number;
  fUrlImage: string | null;
  fUrl: string | null;
  fType: number;
  fClassID: string | null;
  fClassName: string | null;
  fStakeName: string | null;
}

/** One camera of a group. */
export class CameraBean {
  fID: string | null;
  fName: string | null;
  /** Direction of travel the camera watches. */
  fFangxiang: string | null;
  fLatitude: number;
  fLongitude: number;
  fUrlImage: string | null;
  fUrl: string | null;
  fType: number;
  fClassID: string | null;
  fClassName: string | null;
  fStakeName: string | null;

  constructor(fields: Partial<CameraBeanFields> = {}) {
    this.fID = fields.fID ?? null;
    this.fName = fields.fName ?? null;
    this.fFangxiang = fields.fFangxiang ?? null;
    this.fLatitude = fields.fLatitude ?? 0;
    this.fLongitude = fields.fLongitude ?? 0;
    this.fUrlImage = fields.fUrlImage ?? null;
    this.fUrl = fields.fUrl ?? null;
    this.fType = fields.fType ?? 0;
    this.fClassID = fields.fClassID ?? null;
    this.fClassName = fields.fClassName ?? null;
    this.fStakeName = fields.fStakeName ?? null;
  }

  static fromJson(map: unknown): CameraBean {
    const json = asObject(map, RECORD);
    return new CameraBean({
      fID: readText(json, RECORD, 'fID'),
      fName: readText(json, RECORD, 'fName'),
      fFangxiang: readText(json, RECORD, 'fFangxiang'),
      fLatitude: readRealOrZero(json, RECORD, 'fLatitude'),
      fLongitude: readRealOrZero(json, RECORD, 'fLongitude'),
      fUrlImage: readText(json, RECORD, 'fUrlImage'),
      fUrl: readText(json, RECORD, 'fUrl'),
      fType: readIntOrZero(json, RECORD, 'fType'),
      fClassID: readText(json, RECORD, 'fClassID'),
      fClassName: readText(json, RECORD, 'fClassName'),
      fStakeName: readText(json, RECORD, 'fStakeName'),
    });
  }

  toJson(): JsonMap {
    return _$UserBeanToJson(this);
  }

  toJSON(): JsonMap {
    return this.toJson();
  }
}

/** The cameras of one answer, in the server's order. */
export class CameraListBean {
  list: CameraBean[];

  constructor(list: CameraBean[] = []) {
    this.list = list;
  }

  static fromJson(list: unknown): CameraListBean {
    return new CameraListBean(asList(list, 'CameraListBean').map((item) => CameraBean.fromJson(item)));
  }
}

// Every record file names its writer alike; it stays private to this file.
function _$UserBeanToJson(instance: CameraBean): JsonMap {
  return {
    fID: instance.fID,
    fName: instance.fName,
    fFangxiang: instance.fFangxiang,
    fLatitude: instance.fLatitude,
    fLongitude: instance.fLongitude,
    fUrlImage: instance.fUrlImage,
    fUrl: instance.fUrl,
    fType: instance.fType,
    fClassID: instance.fClassID,
    fClassName: instance.fClassName,
    fStakeName: instance.fStakeName,
  };
}
