import { asObject, firstObject, readInt, readText } from './bean_fields';
import type { JsonMap } from '../../utils/util_json';

const RECORD = 'UserBean';

export interface UserBeanFields {
  fID: string | null;
  fNO: string | null;
  fRoleID: string | null;
  fName: string | null;
  fLoginName: string | null;
  fPassWord: string | null;
  fSex: number | null;
  fTel: string | null;
  fEnabled: number | null;
  fAdmin: number | null;
  fDuty: string | null;
  fBirthday: string | null;
  fMark: string | null;
  fRoleName: string | null;
}

/** The signed-in user, as the login answer gives it. */
export class UserBean {
  fID: string | null;
  fNO: string | null;
  fRoleID: string | null;
  fName: string | null;
  fLoginName: string | null;
  // Kept in a private slot behind an accessor so that logging or inspecting the record never
  // shows it; toJson leaves it out too, so it never leaves memory.
  #passWord: string | null;
  fSex: number | null;
  fTel: string | null;
  fEnabled: number | null;
  fAdmin: number | null;
  fDuty: string | null;
  fBirthday: string | null;
  fMark: string | null;
  fRoleName: string | null;

  constructor(fields: Partial<UserBeanFields> = {}) {
    this.fID = fields.fID ?? null;
    this.fNO = fields.fNO ?? null;
    this.fRoleID = fields.fRoleID ?? null;
    this.fName = fields.fName ?? null;
    this.fLoginName = fields.fLoginName ?? null;
    this.#passWord = fields.fPassWord ?? null;
    this.fSex = fields.fSex ?? null;
    this.fTel = fields.fTel ?? null;
    this.fEnabled = fields.fEnabled ?? null;
    this.fAdmin = fields.fAdmin ?? null;
    this.fDuty = fields.fDuty ?? null;
    this.fBirthday = fields.fBirthday ?? null;
    this.fMark = fields.fMark ?? null;
    this.fRoleName = fields.fRoleName ?? null;
  }

  get fPassWord(): string | null {
    return this.#passWord;
  }

  set fPassWord(value: string | null) {
    this.#passWord = value;
  }

  /** The user in the first element of a login answer's "Value" array. */
  static fromJson(list: unknown): UserBean {
    return UserBean.fromJsonMap(firstObject(list, RECORD));
  }

  /** The user in one JSON object (also the stored form written by `toJson`). */
  static fromJsonMap(map: unknown): UserBean {
    const json = asObject(map, RECORD);
    return new UserBean({
      fID: readText(json, RECORD, 'fID'),
      fNO: readText(json, RECORD, 'fNO'),
      fRoleID: readText(json, RECORD, 'fRoleID'),
      fName: readText(json, RECORD, 'fName'),
      fLoginName: readText(json, RECORD, 'fLoginName'),
      fPassWord: readText(json, RECORD, 'fPassWord'),
      fSex: readInt(json, RECORD, 'fSex'),
      fTel: readText(json, RECORD, 'fTel'),
      fEnabled: readInt(json, RECORD, 'fEnabled'),
      fAdmin: readInt(json, RECORD, 'fAdmin'),
      fDuty: readText(json, RECORD, 'fDuty'),
      fBirthday: readText(json, RECORD, 'fBirthday'),
      fMark: readText(json, RECORD, 'fMark'),
      fRoleName: readText(json, RECORD, 'fRoleName'),
    });
  }

  /** Every field but the password, in field order: the form the app stores. */
  toJson(): JsonMap {
    return _$UserBeanToJson(this);
  }

  // JSON.stringify(user) must not fall back to writing every field, the password among them.
  toJSON(): JsonMap {
    return this.toJson();
  }
}

function _$UserBeanToJson(instance: UserBean): JsonMap {
  return {
    fID: instance.fID,
    fNO: instance.fNO,
    fRoleID: instance.fRoleID,
    fName: instance.fName,
    fLoginName: instance.fLoginName,
    fSex: instance.fSex,
    fTel: instance.fTel,
    fEnabled: instance.fEnabled,
    fAdmin: instance.fAdmin,
    fDuty: instance.fDuty,
    fBirthday: instance.fBirthday,
    fMark: instance.fMark,
    fRoleName: instance.fRoleName,
  };
}
