import { int, realOrZero, text } from './bean_fields';
import { defineList, defineRecord, type FieldsOf } from './bean_record';

const projectBeanTable = {
  fID: text,
  fNO: text,
  fShortName: text,
  fName: text,
  fIndex: int,
  fLatitude: realOrZero,
  fLongitude: realOrZero,
};

export type ProjectBeanFields = FieldsOf<typeof projectBeanTable>;

/** One highway (the server calls it a project). */
export class ProjectBean extends defineRecord('ProjectBean', projectBeanTable) {}

/** The highways of one answer, in the server's order. */
export class ProjectListBean extends defineList('ProjectListBean', ProjectBean) {}
