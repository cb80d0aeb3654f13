import { text } from './bean_fields';
import { defineList, defineRecord, type FieldsOf } from './bean_record';

const projectClassBeanTable = {
  fID: text,
  fClassName: text,
  fProjectID: text,
  fProjectName: text,
};

export type ProjectClassBeanFields = FieldsOf<typeof projectClassBeanTable>;

/** One camera group of a highway (the server calls it a class). */
export class ProjectClassBean extends defineRecord('ProjectClassBean', projectClassBeanTable) {}

/** The camera groups of one answer, in the server's order. */
export class ProjectClassListBean extends defineList('ProjectClassListBean', ProjectClassBean) {}
