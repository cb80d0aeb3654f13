import { asList, asObject, readInt, readRealOrZero, readText } from './bean_fields';
import type { JsonMap } from '../../utils/util_json';

const RECORD = 'ProjectBean';

export interface ProjectBeanFields {
  fID: string | null;
  fNO: string | null;
  fShortName: string | null;
  fName: string | null;
  fIndex: number | null;
  fLatitude: number;
  fLongitude: number;
}

/** One highway (the server calls it a project). */
export class ProjectBean {
  fID: string | null;
  fNO: string | null;
  fShortName: string | null;
  fName: string | null;
  fIndex: number | null;
  fLatitude: number;
  fLongitude: number;

  constructor(fields: Partial<ProjectBeanFields> = {}) {
    this.fID = fields.fID ?? null;
    this.fNO = fields.fNO ?? null;
    this.fShortName = fields.fShortName ?? null;
    this.fName = fields.fName ?? null;
    this.fIndex = fields.fIndex ?? null;
    this.fLatitude = fields.fLatitude ?? 0;
    this.fLongitude = fields.fLongitude ?? 0;
  }

  static fromJson(map: unknown): ProjectBean {
    const json = asObject(map, RECORD);
    return new ProjectBean({
      fID: readText(json, RECORD, 'fID'),
      fNO: readText(json, RECORD, 'fNO'),
      fShortName: readText(json, RECORD, 'fShortName'),
      fName: readText(json, RECORD, 'fName'),
      fIndex: readInt(json, RECORD, 'fIndex'),
      fLatitude: readRealOrZero(json, RECORD, 'fLatitude'),
      fLongitude: readRealOrZero(json, RECORD, 'fLongitude'),
    });
  }

  toJson(): JsonMap {
    return _$UserBeanToJson(this);
  }

  toJSON(): JsonMap {
    return this.toJson();
  }
}

/** The highways of one answer, in the server's order. */
export class ProjectListBean {
  list: ProjectBean[];

  constructor(list: ProjectBean[] = []) {
    this.list = list;
  }

  static fromJson(list: unknown): ProjectListBean {
    return new ProjectListBean(asList(list, 'ProjectListBean').map((item) => ProjectBean.fromJson(item)));
  }
}

// Every record file names its writer alike; it stays private to this file.
function _$UserBeanToJson(instance: ProjectBean): JsonMap {
  return {
    fID: instance.fID,
    fNO: instance.fNO,
    fShortName: instance.fShortName,
    fName: instance.fName,
    fIndex: instance.fIndex,
    fLatitude: instance.fLatitude,
    fLongitude: instance.fLongitude,
  };
}
