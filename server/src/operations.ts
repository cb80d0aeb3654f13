// The six operations of "/GetData.aspx": the request body is one JSON object whose "Type"
// names the operation and whose other members, all texts, are its parameters.
import type { AnswerCache } from './answers';
import { Refusal, State, failure, ok, real, writeEnvelope, type Envelope, type JsonValue } from './envelope';
import type { LoginAttempt } from './login_limits';
import { verifyPassword } from './passwords';
import type { SignedAddresses } from './signed_addresses';
import type { CameraRow, CameraStore, GroupRow, HighwayRow, UserRow, VersionRow } from './store';

/** The recorded sample stream: ten seconds, then the end. */
export const STREAM_PATH = '/streams/index.m3u8';
/** This camera plays the recorded sample; every other camera its live stream. */
export const RECORDED_CAMERA_ID = 3;

export const livePath = (cameraId: number | string) => `/live/${cameraId}/index.m3u8`;

/** The operations a body's "Type" may name. */
export const OPERATION_TYPES = [
  'Login',
  'AnonymousLogin',
  'ProjectList',
  'ProjectClassList',
  'VideoList',
  'UpdateApp',
] as const;

export const Messages = {
  notAnObject: '参数有误：请求内容应为 JSON 对象',
  noType: '参数有误：缺少 Type',
  typeNotText: '参数有误：Type 应为文本',
  unknownType: '参数有误：不支持的操作类型',
  missing: (name: string) => `参数有误：缺少参数 ${name}`,
  notText: (name: string) => `参数有误：参数 ${name} 应为文本`,
  badPlatform: '参数有误：Platform 应为 2（Android）或 3（iOS）',
  tooLarge: '参数有误：请求内容过大',
  postOnly: '参数有误：请用 POST 提交',
  roleUnknown: '角色无效，请重新登录',
  highwayHidden: '该高速不存在或无权查看',
  groupHidden: '该分组不存在或不属于该高速',
  loginFailed: '账号或密码错误',
  accountDisabled: '账号已停用，请联系管理员',
  tooManyRequests: '请求过于频繁，请稍后重试',
  noGuest: '暂不支持匿名登录',
  serverError: '接口异常，请稍后重试',
} as const;

export interface OperationContext {
  store: CameraStore;
  /** Scheme + host (+ port) for the absolute addresses in the answer. */
  origin: string;
  offerUpdates: boolean;
  forceUpdate: boolean;
  appStoreId: string;
  /** Size in bytes of each package file, by its path. */
  packageSizes: ReadonlyMap<string, number>;
  /**
   * Waits for this client's turn to have a login of `account` checked, counting it as failed
   * until it is finished; undefined if the login is refused.
   */
  loginAttempt: (account: string) => Promise<LoginAttempt | undefined>;
  /** Notes a successful login (never with the password). */
  onLogin?: (account: string) => void;
  /** Answers already built, as bytes; none: every answer is built anew. */
  cache?: AnswerCache;
  /** Signs the preview and stream addresses of camera records; none: they go out unsigned. */
  addresses?: SignedAddresses;
}

type Body = Record<string, unknown>;

function text(body: Body, name: string): string {
  if (!Object.hasOwn(body, name) || body[name] === undefined || body[name] === null) {
    throw new Refusal(State.badParameter, Messages.missing(name));
  }
  const value = body[name];
  if (typeof value !== 'string') throw new Refusal(State.badParameter, Messages.notText(name));
  return value;
}

function platform(body: Body): '2' | '3' {
  const value = text(body, 'Platform').trim();
  if (value !== '2' && value !== '3') throw new Refusal(State.badParameter, Messages.badPlatform);
  return value;
}

// ——— Records, in the field order the app declares them ———

export function userRecord(user: UserRow): { [key: string]: JsonValue } {
  // The password field is left out on purpose: nothing the server holds about it leaves it.
  return {
    fID: String(user.id),
    fNO: user.no,
    fRoleID: user.role_id,
    fName: user.name,
    fLoginName: user.login_name,
    fSex: user.sex,
    fTel: user.tel,
    fEnabled: user.enabled,
    fAdmin: user.admin,
    fDuty: user.duty,
    fBirthday: user.birthday,
    fMark: user.mark,
    fRoleName: user.role_name,
  };
}

export function highwayRecord(highway: HighwayRow): { [key: string]: JsonValue } {
  return {
    fID: String(highway.id),
    fNO: highway.no,
    fShortName: highway.short_name,
    fName: highway.name,
    fIndex: highway.sort_index,
    fLatitude: real(highway.latitude),
    fLongitude: real(highway.longitude),
  };
}

export function groupRecord(group: GroupRow): { [key: string]: JsonValue } {
  return {
    fID: String(group.id),
    fClassName: group.name,
    fProjectID: String(group.highway_id),
    fProjectName: group.highway_name,
  };
}

/** A camera's record; `query` ("?t=…") is added to its own picture and stream addresses. */
export function cameraRecord(camera: CameraRow, origin: string, query = ''): { [key: string]: JsonValue } {
  return {
    fID: String(camera.id),
    fName: camera.name,
    fFangxiang: camera.direction,
    fLatitude: real(camera.latitude),
    fLongitude: real(camera.longitude),
    fUrlImage: `${origin}/previews/${camera.id}.png${query}`,
    // The recorded sample is one file for everyone, not this camera's own stream.
    fUrl: `${origin}${camera.id === RECORDED_CAMERA_ID ? STREAM_PATH : `${livePath(camera.id)}${query}`}`,
    fType: camera.type,
    fClassID: String(camera.group_id),
    fClassName: camera.group_name,
    fStakeName: camera.stake_name,
  };
}

function updateRecord(version: VersionRow, context: OperationContext): { [key: string]: JsonValue } {
  const apk = `${context.origin}${version.package_path}`;
  const appStore = version.upgrade_type === 1;
  return {
    versionName: version.version_name,
    versionCode: version.version_code,
    content: version.content,
    forced: context.forceUpdate ? 1 : version.forced,
    apk,
    size: context.packageSizes.get(version.package_path) ?? 0,
    upgradeUrl: appStore ? context.appStoreId : apk,
    upgradeType: version.upgrade_type,
  };
}

/**
 * Whether an app reporting `versionCode` is offered `latest`. A build number below it is; a
 * number that is not below it, or not a whole number at all, is not. A text that is no number
 * ("--", sent while the app does not yet know its own build number) gets the offer: the app
 * cannot be shown to be current.
 */
export function offersUpdate(versionCode: string, latest: number): boolean {
  const value = versionCode.trim();
  if (/^\d+$/.test(value)) return Number(value) < latest;
  const numeric = value !== '' && Number.isFinite(Number(value));
  return !numeric;
}

// A highway that does not exist and one the role may not see are refused alike, so that ids
// cannot be probed.
function visibleHighway(store: CameraStore, roleId: string, projectId: string): HighwayRow {
  const role = store.role(roleId);
  if (!role) throw new Refusal(State.roleUnknown, Messages.roleUnknown);
  const highway = store.visibleHighway(role.id, projectId);
  if (!highway) throw new Refusal(State.badParameter, Messages.highwayHidden);
  return highway;
}

async function login(context: OperationContext, body: Body): Promise<Envelope> {
  const account = text(body, 'UserName');
  const password = text(body, 'PassWord');
  // An attempt past the limits is refused before any hashing: the answer says nothing about
  // the password, and a flood of attempts costs no scrypt time.
  const attempt = await context.loginAttempt(account);
  if (!attempt) throw new Refusal(State.tooManyRequests, Messages.tooManyRequests);
  let user: UserRow | undefined;
  let matches = false;
  try {
    user = context.store.userByLoginName(account);
    // Always checked, also for an unknown account, so the answer time does not tell which it was.
    matches = await verifyPassword(password, user?.password_hash);
  } finally {
    // Unknown accounts stay counted too, by the name tried, so spraying names is limited alike.
    attempt.finish(user !== undefined && matches);
  }
  if (!user || !matches) throw new Refusal(State.loginFailed, Messages.loginFailed);
  if (user.enabled !== 1) throw new Refusal(State.loginFailed, Messages.accountDisabled);
  context.onLogin?.(user.login_name);
  return ok([userRecord(user)]);
}

/** Answers one parsed request body. Refusals come back as envelope failures. */
export async function runOperation(context: OperationContext, parsed: unknown): Promise<Envelope> {
  if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed)) {
    throw new Refusal(State.badParameter, Messages.notAnObject);
  }
  const body = parsed as Body;
  if (!Object.hasOwn(body, 'Type') || body.Type === null || body.Type === undefined) {
    throw new Refusal(State.badParameter, Messages.noType);
  }
  if (typeof body.Type !== 'string') throw new Refusal(State.badParameter, Messages.typeNotText);
  const type = body.Type;
  const { store } = context;

  switch (type) {
    case 'Login':
      return login(context, body);

    case 'AnonymousLogin': {
      platform(body);
      const guest = store.guestUser();
      if (!guest) throw new Refusal(State.loginFailed, Messages.noGuest);
      return ok([userRecord(guest)]);
    }

    case 'ProjectList': {
      const role = store.role(text(body, 'RoleID'));
      if (!role) throw new Refusal(State.roleUnknown, Messages.roleUnknown);
      return ok(store.highwaysForRole(role.id).map(highwayRecord));
    }

    case 'ProjectClassList': {
      const highway = visibleHighway(store, text(body, 'RoleID'), text(body, 'ProjectID'));
      return ok(store.groupsOfHighway(highway.id).map(groupRecord));
    }

    case 'VideoList': {
      const [roleId, projectId, classId] = [
        text(body, 'RoleID'),
        text(body, 'ProjectID'),
        text(body, 'ClassID'),
      ];
      const highway = visibleHighway(store, roleId, projectId);
      const group = store.groupOfHighway(highway.id, classId);
      if (!group) throw new Refusal(State.badParameter, Messages.groupHidden);
      const sign = context.addresses?.signerFor(roleId);
      return ok(
        store
          .camerasOfGroup(group.id)
          .map((camera) => cameraRecord(camera, context.origin, sign ? sign(camera.id) : '')),
      );
    }

    case 'UpdateApp': {
      const system = platform(body);
      const versionCode = text(body, 'VersionCode');
      const latest = store.latestVersion(system);
      if (!context.offerUpdates || !latest || !offersUpdate(versionCode, latest.version_code)) return ok([]);
      return ok([updateRecord(latest, context)]);
    }

    default:
      throw new Refusal(State.badParameter, Messages.unknownType);
  }
}

/** What a kept answer depends on besides the request body. */
export interface CacheContext {
  store: CameraStore;
  origin: string;
  offerUpdates: boolean;
  cache?: AnswerCache;
  addresses?: SignedAddresses;
}

/**
 * The version the kept answers must be of: the data's, and with signed addresses the signing
 * period's, so that answers with addresses about to expire are built again.
 */
export function answersVersion(context: { store: CameraStore; addresses?: SignedAddresses }): string {
  const data = context.store.dataVersion();
  return context.addresses ? context.addresses.answersVersion(data) : data;
}

// The answer to a request depends only on these, besides data that does not change once the
// file is filled: the cache key of an answer that may be kept. A key is looked up before any
// query, and only successful answers are stored, so a hit stands for a request that was
// checked (role, highway, group) and answered before with exactly the same values.
function texts(body: Body, ...names: string[]): string[] | undefined {
  const values: string[] = [];
  for (const name of names) {
    const value = body[name];
    if (typeof value !== 'string') return undefined;
    values.push(value);
  }
  return values;
}

function cacheKey(context: CacheContext, body: Body): string | undefined {
  let parts: string[] | undefined;
  switch (body.Type) {
    case 'AnonymousLogin':
      parts = texts(body, 'Platform');
      if (parts) parts[0] = parts[0].trim();
      break;
    case 'ProjectList':
      parts = texts(body, 'RoleID');
      break;
    case 'ProjectClassList':
      parts = texts(body, 'RoleID', 'ProjectID');
      break;
    case 'VideoList':
      parts = texts(body, 'RoleID', 'ProjectID', 'ClassID');
      break;
    case 'UpdateApp': {
      const values = texts(body, 'Platform', 'VersionCode');
      if (!values) return undefined;
      const system = values[0].trim();
      const latest = system === '2' || system === '3' ? context.store.latestVersion(system) : undefined;
      if (!latest) return undefined;
      // Many version codes share one answer: only whether the update is offered matters.
      parts = [system, String(context.offerUpdates && offersUpdate(values[1], latest.version_code))];
      break;
    }
    default:
      return undefined;
  }
  if (!parts) return undefined;
  // Joined with a character no id, origin or platform holds, so two keys never run together.
  let key = `${body.Type}\u0000${context.origin}`;
  for (const part of parts) {
    if (part.includes('\u0000')) return undefined;
    key += `\u0000${part}`;
  }
  return key;
}

/**
 * The kept answer to a parsed body, if there is one; `key` is where its answer may be kept
 * once built (undefined: it may not be).
 */
export function keptAnswer(context: CacheContext, parsed: unknown): { key?: string; bytes?: Buffer } {
  const { cache } = context;
  if (!cache || typeof parsed !== 'object' || parsed === null || Array.isArray(parsed)) return {};
  cache.check(answersVersion(context));
  const key = cacheKey(context, parsed as Body);
  return { key, bytes: key === undefined ? undefined : cache.get(key) };
}

/** The bytes of the answer to one parsed request body, refusals included. */
export async function answer(
  context: OperationContext,
  parsed: unknown,
  kept: { key?: string; bytes?: Buffer } = keptAnswer(context, parsed),
): Promise<Buffer> {
  if (kept.bytes) return kept.bytes;
  let envelope: Envelope;
  try {
    envelope = await runOperation(context, parsed);
  } catch (error) {
    if (!(error instanceof Refusal)) throw error;
    envelope = failure(error.state, error.message);
  }
  // In memory of its own, not a slice of Node's shared block for short buffers: a kept answer
  // would keep that whole block alive (see answers.ts).
  const text = writeEnvelope(envelope);
  const bytes = Buffer.allocUnsafeSlow(Buffer.byteLength(text));
  bytes.write(text);
  if (context.cache && kept.key !== undefined && envelope.State === State.ok)
    context.cache.set(kept.key, bytes);
  return bytes;
}
