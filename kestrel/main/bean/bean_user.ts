import { hidden, int, text } from './bean_fields';
import { defineRecord, type FieldsOf } from './bean_record';

const userBeanTable = {
  fID: text,
  fNO: text,
  fRoleID: text,
  fName: text,
  fLoginName: text,
  // Kept out of the record's own properties so that logging or inspecting it never shows the
  // password; toJson leaves it out too, so it never leaves memory.
  fPassWord: hidden(text),
  fSex: int,
  fTel: text,
  fEnabled: int,
  fAdmin: int,
  fDuty: text,
  fBirthday: text,
  fMark: text,
  fRoleName: text,
};

export type UserBeanFields = FieldsOf<typeof userBeanTable>;

/**
 * The signed-in user, as the login answer gives it: `fromJson` reads the first element of the
 * answer's "Value" array, `fromJsonMap` one object (also the stored form written by `toJson`,
 * which is every field but the password, in field order).
 */
export class UserBean extends defineRecord('UserBean', userBeanTable, { fromFirstElement: true }) {}
