import { asList, asObject, readText } from './bean_fields';
import type { JsonMap } from '../../utils/util_json';

const RECORD = 'ProjectClassBean';

export interface ProjectClassBeanFields {
  fID: string | null;
  fClassName: string | null;
  fProjectID: string | null;
  fProjectName: string | null;
}

/** One camera group of a highway (the server calls it a class). */
export class ProjectClassBean {
  fID: string | null;
  fClassName: string | null;
  fProjectID: string | null;
  fProjectName: string | null;

  constructor(fields: Partial<ProjectClassBeanFields> = {}) {
    this.fID = fields.fID ?? null;
    this.fClassName = fields.fClassName ?? null;
    this.fProjectID = fields.fProjectID ?? null;
    this.fProjectName = fields.fProjectName ?? null;
  }

  static fromJson(map: unknown): ProjectClassBean {
    const json = asObject(map, RECORD);
    return new ProjectClassBean({
      fID: readText(json, RECORD, 'fID'),
      fClassName: readText(json, RECORD, 'fClassName'),
      fProjectID: readText(json, RECORD, 'fProjectID'),
      fProjectName: readText(json, RECORD, 'fProjectName'),
    });
  }

  toJson(): JsonMap {
    return _$UserBeanToJson(this);
  }

  toJSON(): JsonMap {
    return this.toJson();
  }
}

/** The camera groups of one answer, in the server's order. */
export class ProjectClassListBean {
  list: ProjectClassBean[];

  constructor(list: ProjectClassBean[] = []) {
    this.list = list;
  }

  static fromJson(list: unknown): ProjectClassListBean {
    return new ProjectClassListBean(
      asList(list, 'ProjectClassListBean').map((item) => ProjectClassBean.fromJson(item)),
    );
  }
}

// Every record file names its writer alike; it stays private to this file.
function _$UserBeanToJson(instance: ProjectClassBean): JsonMap {
  return {
    fID: instance.fID,
    fClassName: instance.fClassName,
    fProjectID: instance.fProjectID,
    fProjectName: instance.fProjectName,
  };
}
